/**
 * The HTML5 parser of the PDF converter. The browser's DOMParser does not exist in a worker, where the converter
 * runs in the app, so it parses with parse5 there, in Node tests and in benchmarks alike: one tree everywhere.
 */
import { parse, type DefaultTreeAdapterTypes } from 'parse5';

export type HtmlNode = DefaultTreeAdapterTypes.ChildNode;
export type HtmlElementNode = DefaultTreeAdapterTypes.Element;
export type HtmlTextNode = DefaultTreeAdapterTypes.TextNode;

/** The body of the page (the parser makes one for any text). */
export function parseHtmlBody(html: string): HtmlElementNode {
  const document = parse(html);
  const root = document.childNodes.find(isElement);
  const body = root?.childNodes.find((node): node is HtmlElementNode => isElement(node) && node.tagName === 'body');
  if (!body) throw new Error('The HTML parser gave no body');
  return body;
}

export function isElement(node: DefaultTreeAdapterTypes.Node): node is HtmlElementNode {
  return 'tagName' in node;
}

export function isText(node: DefaultTreeAdapterTypes.Node): node is HtmlTextNode {
  return node.nodeName === '#text';
}

export function textNode(value: string): HtmlTextNode {
  return { nodeName: '#text', value, parentNode: null };
}

/** Lower case; the parser keeps the case of some SVG names. */
export function tagOf(element: HtmlElementNode): string {
  return element.tagName.toLowerCase();
}

export function attributeOf(element: HtmlElementNode, name: string): string | null {
  for (const attribute of element.attrs) if (attribute.name === name) return attribute.value;
  return null;
}

export function childNodesOf(node: DefaultTreeAdapterTypes.Node): readonly HtmlNode[] {
  return 'childNodes' in node ? node.childNodes : [];
}

/** Descendant elements with this tag, in document order. */
export function elementsByTag(root: HtmlElementNode, tag: string): HtmlElementNode[] {
  const found: HtmlElementNode[] = [];
  const stack: HtmlNode[] = [...root.childNodes].reverse();
  while (stack.length > 0) {
    const node = stack.pop()!;
    if (!isElement(node)) continue;
    if (tagOf(node) === tag) found.push(node);
    for (let i = node.childNodes.length - 1; i >= 0; i--) stack.push(node.childNodes[i]);
  }
  return found;
}
