/**
 * A small mutable HTML tree: what the storage steps edit and what `html_serializer` writes. Building it directly is
 * much cheaper than parsing generated HTML (a 1 MB note takes about a second to parse under jsdom), and it runs the
 * same in the browser, in Node and in a worker.
 */
import { parseHtmlFragment } from '../platform/html_dom';
import { COMMENT_NODE, ELEMENT_NODE, TEXT_NODE, VOID_ELEMENTS } from './html_serializer';

export type HtmlTreeNode = HtmlElement | HtmlText | HtmlComment;

/** Texts and comments have no children; a large note has tens of thousands of texts, so they share one list. */
const NO_CHILDREN: readonly HtmlTreeNode[] = Object.freeze([]);

export class HtmlText {
  readonly nodeType = TEXT_NODE;
  readonly childNodes: readonly HtmlTreeNode[] = NO_CHILDREN;
  constructor(public data: string) {}
}

export class HtmlComment {
  readonly nodeType = COMMENT_NODE;
  readonly childNodes: readonly HtmlTreeNode[] = NO_CHILDREN;
  constructor(public data: string) {}
}

export interface HtmlAttribute {
  readonly name: string;
  value: string;
}

export class HtmlElement {
  readonly nodeType = ELEMENT_NODE;
  readonly attributes: HtmlAttribute[] = [];
  childNodes: HtmlTreeNode[] = [];

  /** `localName` as the parser gives it: lower case for HTML elements. */
  constructor(readonly localName: string, attributes?: Iterable<readonly [string, string]>) {
    if (attributes) for (const [name, value] of attributes) this.attributes.push({ name, value });
  }

  getAttribute(name: string): string | null {
    for (const attribute of this.attributes) if (attribute.name === name) return attribute.value;
    return null;
  }

  hasAttribute(name: string): boolean {
    return this.getAttribute(name) !== null;
  }

  /** Changes the value in place, or adds the attribute after the others. */
  setAttribute(name: string, value: string): void {
    for (const attribute of this.attributes) {
      if (attribute.name === name) {
        attribute.value = value;
        return;
      }
    }
    this.attributes.push({ name, value });
  }

  /** Whether the "class" attribute holds `name` as one of its blank-separated classes. */
  hasClass(name: string): boolean {
    const classes = this.getAttribute('class');
    return classes !== null && classes.split(/[\t\n\f\r ]+/).includes(name);
  }

  append(node: HtmlTreeNode): void {
    this.childNodes.push(node);
  }

  get textContent(): string {
    let text = '';
    for (const child of this.childNodes) text += child.nodeType === ELEMENT_NODE ? child.textContent : child.nodeType === TEXT_NODE ? child.data : '';
    return text;
  }
}

/** Calls `visit` for every element under `root` (not `root` itself), in document order. */
export function forEachElement(root: HtmlElement, visit: (element: HtmlElement) => void): void {
  for (const child of root.childNodes) {
    if (child.nodeType === ELEMENT_NODE) {
      visit(child);
      forEachElement(child, visit);
    }
  }
}

/** The elements under `root` with one of `names`, in document order. */
export function elementsNamed(root: HtmlElement, ...names: string[]): HtmlElement[] {
  const found: HtmlElement[] = [];
  forEachElement(root, (element) => {
    if (names.includes(element.localName)) found.push(element);
  });
  return found;
}

/** Whether any element under `root` satisfies `test`. */
export function someElement(root: HtmlElement, test: (element: HtmlElement) => boolean): boolean {
  for (const child of root.childNodes) {
    if (child.nodeType === ELEMENT_NODE && (test(child) || someElement(child, test))) return true;
  }
  return false;
}

/** Parses an HTML fragment in the context of a `div` with the platform's parser; the `div` holds the nodes. */
export function parseHtmlToTree(html: string): HtmlElement {
  const root = new HtmlElement('div');
  copyChildren(parseHtmlFragment(html).container, root);
  return root;
}

function copyChildren(from: Node, to: HtmlElement): void {
  const source = (from as Element).localName === 'template' ? (from as HTMLTemplateElement).content : from;
  for (let node = source.firstChild; node !== null; node = node.nextSibling) {
    if (node.nodeType === ELEMENT_NODE) {
      const element = node as Element;
      const copy = new HtmlElement(element.localName);
      for (const attribute of Array.from(element.attributes)) copy.attributes.push({ name: attribute.name, value: attribute.value });
      copyChildren(element, copy);
      to.append(copy);
    } else if (node.nodeType === TEXT_NODE) {
      to.append(new HtmlText((node as Text).data));
    } else if (node.nodeType === COMMENT_NODE) {
      to.append(new HtmlComment((node as Comment).data));
    }
  }
}

/** Receives the start tags, end tags and texts of generated HTML, as a tokenizer would hand them on. */
export interface HtmlSink {
  /** A void element has a start tag only. */
  start(name: string, attributes: ReadonlyArray<readonly [string, string]>): void;
  end(name: string): void;
  text(text: string): void;
}

// Start tags that close an open `p` (those the Delta converter can write inside a paragraph, and the other blocks).
const CLOSES_PARAGRAPH: ReadonlySet<string> = new Set([
  'p', 'hr', 'pre', 'ul', 'ol', 'blockquote', 'div', 'table', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
]);
const BUTTON_SCOPE_BOUNDARIES: ReadonlySet<string> = new Set([
  'applet', 'caption', 'html', 'table', 'td', 'th', 'marquee', 'object', 'template', 'button',
]);

/**
 * Builds the tree that the HTML parser would build from the tokens it is given, for the shapes the Delta converter
 * writes: well-nested inline elements, and blocks that may open inside a paragraph (a file paragraph or a divider
 * inside a `p` closes it, and the stray `</p>` that follows leaves an empty `p`, exactly as parsing does). Line
 * breaks are normalised and NUL characters dropped (in attributes replaced) as the parser's input stage does; a
 * line feed right after `<pre>` is dropped. A test checks it against the platform parser.
 */
export class HtmlTreeBuilder implements HtmlSink {
  readonly root = new HtmlElement('div');
  private readonly stack: HtmlElement[] = [this.root];
  private dropLeadingLineFeed = false;

  /**
   * With `dropParagraphRemnants`, a paragraph that a block closes before it got any content, and the empty paragraph
   * a stray `</p>` would leave, are not kept: in storage HTML they would read back as empty lines that the note
   * never had.
   */
  constructor(
    private readonly dropParagraphRemnants = false,
    /** Called with every element as it is made: elements are made in document order. */
    private readonly onElement?: (element: HtmlElement) => void,
  ) {}

  private get current(): HtmlElement {
    return this.stack[this.stack.length - 1];
  }

  /** No element is open: what comes next goes to the root. */
  get atRoot(): boolean {
    return this.stack.length === 1;
  }

  start(name: string, attributes: ReadonlyArray<readonly [string, string]>): void {
    this.dropLeadingLineFeed = false;
    if (CLOSES_PARAGRAPH.has(name) && this.paragraphInButtonScope()) this.closeParagraph();
    const element = new HtmlElement(name);
    for (let i = 0; i < attributes.length; i++) {
      const attribute = attributes[i];
      if (!element.hasAttribute(attribute[0])) element.attributes.push({ name: attribute[0], value: normalizeInput(attribute[1], '\ufffd') });
    }
    this.current.append(element);
    this.onElement?.(element);
    if (!VOID_ELEMENTS.has(name)) {
      this.stack.push(element);
      this.dropLeadingLineFeed = name === 'pre';
    }
  }

  end(name: string): void {
    this.dropLeadingLineFeed = false;
    if (name === 'p' && !this.paragraphInButtonScope()) {
      if (!this.dropParagraphRemnants) this.current.append(new HtmlElement('p'));
      return;
    }
    for (let i = this.stack.length - 1; i > 0; i--) {
      if (this.stack[i].localName === name) {
        this.stack.length = i;
        return;
      }
    }
  }

  text(text: string): void {
    if (text === '') return;
    let data = normalizeInput(text, '');
    if (this.dropLeadingLineFeed && data.startsWith('\n')) data = data.slice(1);
    this.dropLeadingLineFeed = false;
    if (data === '') return;
    const children = this.current.childNodes;
    const last = children[children.length - 1];
    if (last !== undefined && last.nodeType === TEXT_NODE) last.data += data;
    else children.push(new HtmlText(data));
  }

  private paragraphInButtonScope(): boolean {
    for (let i = this.stack.length - 1; i > 0; i--) {
      const name = this.stack[i].localName;
      if (name === 'p') return true;
      if (BUTTON_SCOPE_BOUNDARIES.has(name)) return false;
    }
    return false;
  }

  private closeParagraph(): void {
    while (this.stack.length > 1) {
      const element = this.stack.pop()!;
      if (element.localName !== 'p') continue;
      if (this.dropParagraphRemnants && element.childNodes.length === 0 && element.attributes.length === 0) {
        const siblings = this.current.childNodes;
        if (siblings[siblings.length - 1] === element) siblings.pop();
      }
      return;
    }
  }
}

function normalizeInput(text: string, nulReplacement: string): string {
  let data = text;
  if (data.includes('\r')) data = data.replace(/\r\n?/g, '\n');
  if (data.includes('\0')) data = data.replace(/\0/g, nulReplacement);
  return data;
}
