/**
 * The text formats of the note editors. The storage HTML is written from the editor's Delta, so every format must
 * give back exactly the value it was given: a style the browser rewrites ("9.0px" read back as "9px", "#F44336"
 * as "rgb(244, 67, 54)") would change a note that was only opened. Attribute formats therefore keep their value as
 * JSON in a data attribute and only show it through a style; links keep their address whatever its scheme, but only
 * safe schemes become a real `href`.
 */
import { Attributor, Scope, type ScrollBlot } from 'parchment';
import Inline from 'quill/blots/inline';
import Block from 'quill/blots/block';
import Container from 'quill/blots/container';
import TextBlot from 'quill/blots/text';
import Break from 'quill/blots/break';
import Cursor from 'quill/blots/cursor';
import { QUILL_FILE_SCHEME, UNSAFE_LINK_PREFIX } from '../../../../utils/note_content_format';

type StyleOf = (value: unknown) => Partial<Record<'fontSize' | 'color' | 'backgroundColor' | 'fontFamily' | 'lineHeight' | 'textAlign' | 'paddingLeft', string>>;

/**
 * A format kept as the JSON of its Delta value in `data-<name>`, with an optional style that shows it. Absent and
 * empty values remove the format, as Delta attributes are never set to an empty value.
 */
export class ExactValueAttributor extends Attributor {
  constructor(
    attrName: string,
    scope: Scope,
    private readonly styleOf: StyleOf | null,
  ) {
    super(attrName, `data-tv-${attrName}`, { scope });
  }

  override add(node: HTMLElement, value: unknown): boolean {
    if (value === null || value === undefined || value === '' || value === false) {
      this.remove(node);
      return true;
    }
    // A new element (every one of a note being opened) has nothing to take off.
    if (node.hasAttribute(this.keyName)) this.remove(node);
    node.setAttribute(this.keyName, JSON.stringify(value));
    if (this.styleOf) Object.assign(node.style, this.styleOf(value));
    return true;
  }

  override remove(node: HTMLElement): void {
    node.removeAttribute(this.keyName);
    if (this.styleOf) {
      for (const property of Object.keys(this.styleOf('x'))) node.style.removeProperty(cssName(property));
      if (node.getAttribute('style') === '') node.removeAttribute('style');
    }
  }

  override value(node: HTMLElement): unknown {
    const text = node.getAttribute(this.keyName);
    if (text === null) return '';
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return '';
    }
  }
}

function cssName(property: string): string {
  return property.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

const NAMED_SIZES: Readonly<Record<string, string>> = { small: '0.75em', large: '1.5em', huge: '2.5em' };

/** A size of the Delta ("16", "9.0", "small") as CSS; numbers are pixels. */
export function cssFontSize(value: unknown): string {
  const text = String(value).trim();
  if (NAMED_SIZES[text]) return NAMED_SIZES[text];
  return /^\d+(\.\d+)?$/.test(text) ? `${Number(text)}px` : text;
}

export const SizeFormat = new ExactValueAttributor('size', Scope.INLINE, (v) => ({ fontSize: cssFontSize(v) }));
export const ColorFormat = new ExactValueAttributor('color', Scope.INLINE, (v) => ({ color: String(v) }));
export const BackgroundFormat = new ExactValueAttributor('background', Scope.INLINE, (v) => ({ backgroundColor: String(v) }));
export const FontFormat = new ExactValueAttributor('font', Scope.INLINE, (v) => ({ fontFamily: String(v) }));
export const LineHeightFormat = new ExactValueAttributor('line-height', Scope.INLINE, (v) => ({ lineHeight: String(v) }));
export const AlignFormat = new ExactValueAttributor('align', Scope.BLOCK, (v) => ({ textAlign: String(v) }));
export const DirectionFormat = new ExactValueAttributor('direction', Scope.BLOCK, null);
export const IndentFormat = new ExactValueAttributor('indent', Scope.BLOCK, (v) => ({
  paddingLeft: Number.isFinite(Number(v)) ? `${Number(v) * 2}em` : '',
}));

/** Schemes a tap may open; the address of any other link is kept but never becomes an `href`. */
const OPENABLE = /^(https?:|mailto:|tel:)/i;

/** Whether an address is an in-text file link ("quillfile:", also behind the writer's "unsafe:" mark). */
export function isFileLinkAddress(address: string): boolean {
  let value = address.trim();
  if (value.startsWith(UNSAFE_LINK_PREFIX)) value = value.slice(UNSAFE_LINK_PREFIX.length);
  return value.startsWith(QUILL_FILE_SCHEME);
}

/** A link that keeps its address as written, "quillfile:" file links included. */
export class NoteLink extends Inline {
  static override blotName = 'link';
  static override tagName = 'A';

  /**
   * The element is made bare and given its address once the blot exists: a blot made for an element that already
   * has attributes reads them all back, which thousands of links in a note being opened paid for nothing.
   */
  constructor(scroll: ScrollBlot, domNode: Node, value?: unknown) {
    super(scroll, domNode);
    if (value !== undefined) NoteLink.write(domNode as HTMLElement, String(value));
  }

  static override formats(domNode: HTMLElement): string | undefined {
    return domNode.getAttribute('data-href') ?? undefined;
  }

  /**
   * What a link's element holds beyond its address, which depends on the address: an `href` or none, the file
   * link class or none. Elements of links of one kind differ only in the address.
   */
  static kindOf(address: string): string {
    return `${OPENABLE.test(address.trim()) ? 'href' : ''} ${isFileLinkAddress(address) ? 'file' : ''}`;
  }

  /** Gives the element of a link of one kind (`kindOf`) another address of that kind. */
  static readdress(node: HTMLElement, address: string): void {
    node.setAttribute('data-href', address);
    if (node.hasAttribute('href')) node.setAttribute('href', address.trim());
  }

  private static write(node: HTMLElement, address: string): void {
    node.setAttribute('data-href', address);
    if (OPENABLE.test(address.trim())) node.setAttribute('href', address.trim());
    else node.removeAttribute('href');
    node.classList.toggle('tv-file-link', isFileLinkAddress(address));
  }

  override format(name: string, value: unknown): void {
    if (name !== 'link' || !value) super.format(name, value);
    else NoteLink.write(this.domNode as HTMLElement, String(value));
  }
}

/** One line of a code block; its language (the Delta's text value) stays, `true` means none. */
export class NoteCodeBlock extends Block {
  static override blotName = 'code-block';
  static override className = 'ql-code-block';
  static override tagName = 'DIV';

  static override create(value: unknown): HTMLElement {
    const node = super.create(value) as HTMLElement;
    if (typeof value === 'string' && value !== '') node.setAttribute('data-language', value);
    return node;
  }

  static override formats(domNode: HTMLElement): string | true {
    return domNode.getAttribute('data-language') || true;
  }

  override format(name: string, value: unknown): void {
    if (name === 'code-block' && value) {
      if (typeof value === 'string') this.domNode.setAttribute('data-language', value);
      else this.domNode.removeAttribute('data-language');
      return;
    }
    super.format(name, value);
  }
}

export class NoteCodeBlockContainer extends Container {
  static override blotName = 'code-block-container';
  static override className = 'ql-code-block-container';
  static override tagName = 'DIV';

  static override create(value: unknown): HTMLElement {
    const node = super.create(value) as HTMLElement;
    node.setAttribute('spellcheck', 'false');
    return node;
  }
}

NoteCodeBlockContainer.allowedChildren = [NoteCodeBlock];
NoteCodeBlock.allowedChildren = [TextBlot, Break, Cursor];
NoteCodeBlock.requiredContainer = NoteCodeBlockContainer;
