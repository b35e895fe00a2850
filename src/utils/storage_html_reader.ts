/**
 * Reads the HTML the app itself stores into a small tree with the parts of the DOM interface the Delta converter
 * walks, without the platform's HTML parser: parsing a 1 MB note there, and walking the DOM it gives, was most of
 * the time the note took to open (bench/editor.ts).
 *
 * It builds exactly the tree the HTML parser builds, for a narrow grammar: the tags and attributes the writer emits,
 * double-quoted attribute values, a few character references, well-nested elements, and the parser's own treatment
 * of a block start tag inside an open paragraph (which closes it) and of a stray `</p>` (an empty paragraph).
 * Anything else (a comment, an unknown tag, misnested or implicitly closed elements, an unusual reference) answers
 * null, and the caller parses the text with the platform's parser as before. A test holds both trees side by side.
 */

const ELEMENT = 1;
const TEXT = 3;

export class LiteText {
  readonly nodeType = TEXT;
  parentNode: LiteElement | null = null;
  previousSibling: LiteNode | null = null;
  nextSibling: LiteNode | null = null;
  constructor(public data: string) {}

  get textContent(): string {
    return this.data;
  }
}

export class LiteElement {
  readonly nodeType = ELEMENT;
  parentNode: LiteElement | null = null;
  previousSibling: LiteNode | null = null;
  nextSibling: LiteNode | null = null;
  firstChild: LiteNode | null = null;
  lastChild: LiteNode | null = null;

  constructor(
    readonly localName: string,
    /** Name and value, in the order of the source, each name once. */
    readonly attributes: ReadonlyArray<readonly [string, string]>,
  ) {}

  get parentElement(): LiteElement | null {
    return this.parentNode;
  }

  get firstElementChild(): LiteElement | null {
    return firstElementFrom(this.firstChild);
  }

  get nextElementSibling(): LiteElement | null {
    return firstElementFrom(this.nextSibling);
  }

  getAttribute(name: string): string | null {
    for (const [key, value] of this.attributes) if (key === name) return value;
    return null;
  }

  hasAttribute(name: string): boolean {
    return this.getAttribute(name) !== null;
  }

  get textContent(): string {
    let text = '';
    for (let node = this.firstChild; node !== null; node = node.nextSibling) text += node.textContent;
    return text;
  }

  hasAttributes(): boolean {
    return this.attributes.length > 0;
  }

  getElementsByTagName(name: string): LiteElement[] {
    const found: LiteElement[] = [];
    const visit = (parent: LiteElement) => {
      for (let node = parent.firstChild; node !== null; node = node.nextSibling) {
        if (node.nodeType !== ELEMENT) continue;
        if (node.localName === name) found.push(node);
        visit(node);
      }
    };
    visit(this);
    return found;
  }

  append(node: LiteNode): void {
    node.parentNode = this;
    node.previousSibling = this.lastChild;
    if (this.lastChild === null) this.firstChild = node;
    else this.lastChild.nextSibling = node;
    this.lastChild = node;
  }
}

export type LiteNode = LiteElement | LiteText;

function firstElementFrom(node: LiteNode | null): LiteElement | null {
  let current = node;
  while (current !== null && current.nodeType !== ELEMENT) current = current.nextSibling;
  return current;
}

/** Elements that hold content, as the writer uses them. */
const CONTAINERS: ReadonlySet<string> = new Set([
  'p', 'div', 'span', 'strong', 'b', 'em', 'i', 'u', 's', 'strike', 'del', 'sub', 'sup', 'code', 'a', 'font', 'pre',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'ul', 'ol', 'li', 'audio', 'video',
]);
const VOID: ReadonlySet<string> = new Set(['br', 'hr', 'img', 'source']);
/** Start tags that close an open paragraph. */
const CLOSES_PARAGRAPH: ReadonlySet<string> = new Set([
  'p', 'div', 'pre', 'ul', 'ol', 'blockquote', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr',
]);
const HEADINGS: ReadonlySet<string> = new Set(['h1', 'h2', 'h3', 'h4', 'h5', 'h6']);

const START_TAG = /<([a-z][a-z0-9]*)((?: [a-z][a-z0-9-]*="[^"]*")*)(\/?)>/y;
const END_TAG = /<\/([a-z][a-z0-9]*)>/y;
const ATTRIBUTE = / ([a-z][a-z0-9-]*)="([^"]*)"/g;
const REFERENCE = /&(?:(amp|lt|gt|quot|apos|nbsp)|#([0-9]{1,7})|#[xX]([0-9a-fA-F]{1,6}));/y;
const NAMED: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

class NotStorageHtml extends Error {}

/** A code point that a numeric reference gives as it is (the parser replaces or remaps the others). */
function plainCodePoint(code: number): boolean {
  if (code === 0x09 || code === 0x0a) return true;
  if (code < 0x20 || (code >= 0x7f && code <= 0x9f)) return false;
  return code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff);
}

/** `text` with its character references decoded; only the references of the grammar are read. */
function decodeReferences(text: string): string {
  let ampersand = text.indexOf('&');
  if (ampersand < 0) return text;
  let decoded = '';
  let from = 0;
  while (ampersand >= 0) {
    REFERENCE.lastIndex = ampersand;
    const match = REFERENCE.exec(text);
    // Any other "&" is read by rules of its own (references without ";", legacy names).
    if (match === null) throw new NotStorageHtml();
    let value: string;
    if (match[1] !== undefined) {
      value = NAMED[match[1]];
    } else {
      const code = match[2] !== undefined ? Number.parseInt(match[2], 10) : Number.parseInt(match[3], 16);
      if (!plainCodePoint(code)) throw new NotStorageHtml();
      value = String.fromCodePoint(code);
    }
    decoded += text.slice(from, ampersand) + value;
    from = REFERENCE.lastIndex;
    ampersand = text.indexOf('&', from);
  }
  return decoded + text.slice(from);
}

class TreeBuilder {
  readonly root = new LiteElement('body', []);
  private readonly stack: LiteElement[] = [this.root];

  private get current(): LiteElement {
    return this.stack[this.stack.length - 1];
  }

  private openParagraph(): number {
    for (let i = this.stack.length - 1; i > 0; i--) if (this.stack[i].localName === 'p') return i;
    return -1;
  }

  start(name: string, attributes: Array<readonly [string, string]>, selfClosing: boolean): void {
    const isVoid = VOID.has(name);
    if ((!isVoid && !CONTAINERS.has(name)) || (selfClosing && !isVoid)) throw new NotStorageHtml();
    if (CLOSES_PARAGRAPH.has(name)) {
      const paragraph = this.openParagraph();
      if (paragraph >= 0) {
        // Closing it would leave formatting elements to be reopened later: the parser's business.
        if (paragraph !== this.stack.length - 1) throw new NotStorageHtml();
        this.stack.pop();
      }
    }
    const current = this.current.localName;
    if (HEADINGS.has(name) && HEADINGS.has(current)) throw new NotStorageHtml();
    if (name === 'li' && current !== 'ul' && current !== 'ol') throw new NotStorageHtml();
    if (name === 'a' && this.stack.some((e) => e.localName === 'a')) throw new NotStorageHtml();
    const element = new LiteElement(name, attributes);
    this.current.append(element);
    if (!isVoid) this.stack.push(element);
  }

  end(name: string): void {
    if (this.current.localName === name && this.stack.length > 1) {
      this.stack.pop();
      return;
    }
    // A stray `</p>` leaves an empty paragraph.
    if (name === 'p' && this.openParagraph() < 0) {
      this.current.append(new LiteElement('p', []));
      return;
    }
    throw new NotStorageHtml();
  }

  text(data: string): void {
    const last = this.current.lastChild;
    if (last !== null && last.nodeType === TEXT) last.data += data;
    else this.current.append(new LiteText(data));
  }

  /** Whether the element just opened is a `pre`: a line feed right after its start tag is not its content. */
  get inFreshPre(): boolean {
    const current = this.current;
    return current.localName === 'pre' && current.firstChild === null;
  }
}

/**
 * The `body` of `html` parsed as a fragment in an open body, as the platform parser would give it; null when `html`
 * is not in the grammar this reads.
 */
export function readStorageHtml(html: string): LiteElement | null {
  if (html.indexOf('\0') >= 0) return null;
  const source = html.indexOf('\r') >= 0 ? html.replace(/\r\n?/g, '\n') : html;
  const builder = new TreeBuilder();
  try {
    let at = 0;
    let afterPreStart = false;
    while (at < source.length) {
      const lt = source.indexOf('<', at);
      const end = lt < 0 ? source.length : lt;
      if (end > at) {
        let text = decodeReferences(source.slice(at, end));
        if (afterPreStart && text.startsWith('\n')) text = text.slice(1);
        if (text !== '') builder.text(text);
      }
      afterPreStart = false;
      if (lt < 0) break;
      if (source.charCodeAt(lt + 1) === 0x2f) {
        END_TAG.lastIndex = lt;
        const match = END_TAG.exec(source);
        if (match === null) return null;
        builder.end(match[1]);
        at = END_TAG.lastIndex;
        continue;
      }
      START_TAG.lastIndex = lt;
      const match = START_TAG.exec(source);
      if (match === null) return null;
      const attributes: Array<readonly [string, string]> = [];
      if (match[2] !== '') {
        for (const [, name, value] of match[2].matchAll(ATTRIBUTE)) {
          // The first of two attributes of one name is the one kept.
          if (!attributes.some(([key]) => key === name)) attributes.push([name, decodeReferences(value)]);
        }
      }
      builder.start(match[1], attributes, match[3] === '/');
      afterPreStart = builder.inFreshPre;
      at = START_TAG.lastIndex;
    }
  } catch (error) {
    if (error instanceof NotStorageHtml) return null;
    throw error;
  }
  return builder.root;
}
