/**
 * Writes HTML nodes back as text by the app's own rules, so storage HTML has the same bytes in every engine (the
 * browsers' own `innerHTML` differs between versions, for instance in escaping "<" and ">" inside attributes).
 *
 * - attributes in the order the element holds them, each ` name="value"`; an empty value is written as "";
 * - attribute values escape "&", U+00A0 and the double quote; text escapes "&", U+00A0, "<" and ">";
 * - text directly inside the raw-text elements is written as it is;
 * - void elements have no end tag and no closing slash;
 * - a `pre`, `textarea` or `listing` whose first child is text beginning with a line feed gets one extra line feed
 *   after its start tag (the parser drops the first one);
 * - comments are written `<!--text-->`.
 *
 * Works on DOM nodes and on the app's own `HtmlElement` tree alike.
 */
import { escapeAttributeValue, escapeText } from './html_escape';

/** The read-only view of a node that the serialiser needs; DOM nodes fit it as they are. */
export interface HtmlNodeView {
  readonly nodeType: number;
  readonly localName?: string | null;
  readonly data?: string;
  readonly attributes?: ArrayLike<{ readonly name: string; readonly value: string }> | null;
  readonly childNodes: ArrayLike<HtmlNodeView>;
  /** A `template` element's contents (DOM only). */
  readonly content?: HtmlNodeView;
}

export const ELEMENT_NODE = 1;
export const TEXT_NODE = 3;
export const COMMENT_NODE = 8;
/** Not a DOM type: HTML already written (its `data`), standing for nodes that no step will change (the Word export's). */
export const WRITTEN_HTML_NODE = 100;

export const VOID_ELEMENTS: ReadonlySet<string> = new Set([
  'area', 'base', 'br', 'col', 'command', 'embed', 'hr', 'img', 'input', 'keygen', 'link', 'meta', 'param', 'source',
  'track', 'wbr',
]);

export const RAW_TEXT_ELEMENTS: ReadonlySet<string> = new Set([
  'style', 'script', 'xmp', 'iframe', 'noembed', 'noframes', 'noscript', 'plaintext',
]);

const LEADING_LINE_FEED_ELEMENTS: ReadonlySet<string> = new Set(['pre', 'textarea', 'listing']);

/** The children of `node` as HTML text (what `innerHTML` gives, by the rules above). */
export function serializeChildren(node: HtmlNodeView): string {
  return writeChildren(node);
}

/** `node` itself as HTML text (what `outerHTML` gives for an element). */
export function serializeNode(node: HtmlNodeView): string {
  return writeNode(node, null);
}

// The writers return their text: joining many short strings with `+` is cheaper than collecting them in an array.

function writeChildren(node: HtmlNodeView): string {
  const parentName = node.nodeType === ELEMENT_NODE ? (node.localName ?? null) : null;
  const holder = parentName === 'template' && node.content ? node.content : node;
  const children = holder.childNodes;
  let html = '';
  for (let i = 0; i < children.length; i++) html += writeNode(children[i], parentName);
  return html;
}

function writeNode(node: HtmlNodeView, parentName: string | null): string {
  switch (node.nodeType) {
    case ELEMENT_NODE:
      return writeElement(node);
    case TEXT_NODE: {
      const data = node.data ?? '';
      return parentName !== null && RAW_TEXT_ELEMENTS.has(parentName) ? data : escapeText(data);
    }
    case COMMENT_NODE:
      return '<!--' + (node.data ?? '') + '-->';
    case WRITTEN_HTML_NODE:
      return node.data ?? '';
    default:
      // Documents and fragments write their children; doctypes and processing instructions never occur in fragments.
      return node.childNodes.length > 0 ? writeChildren(node) : '';
  }
}

function writeElement(element: HtmlNodeView): string {
  const name = element.localName ?? '';
  let html = '<' + name;
  const attributes = element.attributes;
  if (attributes) {
    for (let i = 0; i < attributes.length; i++) {
      const attribute = attributes[i];
      html += ' ' + attribute.name + '="' + escapeAttributeValue(attribute.value) + '"';
    }
  }
  html += '>';
  if (VOID_ELEMENTS.has(name)) return html;
  if (LEADING_LINE_FEED_ELEMENTS.has(name)) {
    const first = element.childNodes[0];
    if (first && first.nodeType === TEXT_NODE && (first.data ?? '').startsWith('\n')) html += '\n';
  }
  return html + writeChildren(element) + '</' + name + '>';
}
