/**
 * HTML to Delta operations, the inverse of the storage writer (`QuillEmbedHtmlRenderer`), so that opening a saved
 * note and saving it again changes nothing:
 *
 * - a line ends at a `br` and at the end of every block (paragraph, heading, list item, quote, code block, and a
 *   run of loose text and inline elements between blocks); a `br` that closes a block adds no empty line after it;
 * - the line end carries the block's line attributes, so lines merged into one heading, quote or code block keep
 *   their format;
 * - `pre` keeps its white space and line feeds, one code line per line feed;
 * - elsewhere a line feed in the source (the writer puts one after `</p>`) is not text.
 *
 * The app's media elements and file links become embeds through the caller's `EmbedReader`; each ends its line, and
 * the writer's line feed after such an embed (a `br` right after it) is that line's end, not an empty line.
 * Cleaning happens on the way: scripts, styles and form controls give nothing, "javascript:" values count as
 * absent, `font` reads as a styled span and Quill's size classes as font sizes.
 */
import { parseHtmlFragment } from '../platform/html_dom';
import type { EditorOp } from './editor_document';
import type { JsonMap } from './json_readers';
import {
  appendDeclaration,
  fontElementStyle,
  isScriptAddress,
  readStyleInto,
  readStyleWord,
  sizeFromClasses,
  type StyleAttributes,
} from './html_style_attributes';
import { UNSAFE_LINK_PREFIX } from './note_content_format';

/**
 * What a media element stands for: an embed that ends its line, or text that replaces an embed that could not be
 * built. With `ownLine` (dividers and files, which the writer cannot keep inside a line) the embed also starts a
 * line, and its line carries no line attributes.
 */
export type BlockEmbed = { embed: JsonMap; ownLine?: boolean } | { text: string; attributes?: JsonMap; endsLine?: boolean };

/**
 * Called for every `audio`, `video`, `hr` and `a` element: its embed, null to drop the element, or undefined to
 * convert it as an ordinary element.
 */
export type EmbedReader = (element: Element) => BlockEmbed | null | undefined;

const MEDIA_ELEMENTS: ReadonlySet<string> = new Set(['audio', 'video', 'hr', 'a']);

const ELEMENT = 1;
const TEXT = 3;

const INLINE_FORMATS: Readonly<Record<string, readonly [string, unknown]>> = {
  b: ['bold', true],
  strong: ['bold', true],
  i: ['italic', true],
  em: ['italic', true],
  u: ['underline', true],
  ins: ['underline', true],
  s: ['strike', true],
  del: ['strike', true],
  strike: ['strike', true],
  sub: ['script', 'sub'],
  sup: ['script', 'super'],
  code: ['code', true],
};

/** Elements that hold one line of their own (or several, split by `br`). */
const LINE_BLOCKS: ReadonlySet<string> = new Set(['p', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'li', 'td', 'th']);

/** Block elements that only group other content: they end the line before and after them. */
const CONTAINERS: ReadonlySet<string> = new Set([
  'div', 'ul', 'ol', 'table', 'tbody', 'thead', 'tfoot', 'tr', 'caption', 'section', 'article', 'header', 'footer',
  'main', 'nav', 'aside', 'figure', 'figcaption', 'address', 'dl', 'dt', 'dd', 'details', 'summary', 'fieldset',
  'form', 'hgroup', 'center', 'menu',
]);

/** Elements whose content is not note text. */
const SKIPPED: ReadonlySet<string> = new Set([
  'script', 'style', 'template', 'svg', 'math', 'iframe', 'object', 'embed', 'canvas', 'noscript', 'textarea',
  'input', 'select', 'option', 'button', 'head', 'meta', 'link', 'title', 'map', 'area', 'source', 'track', 'param',
  'audio', 'base', 'colgroup', 'col', 'datalist', 'wbr',
]);

const LINE_ATTRIBUTE_KEYS = ['align', 'direction', 'indent', 'list'] as const;

const EMPTY: JsonMap = Object.freeze({}) as JsonMap;

function isAsciiBlank(text: string): boolean {
  return /^[\t\n\f\r ]*$/.test(text);
}

/**
 * Source line feeds outside `pre`. One at the end of a text goes with the white space after it. One at the start
 * goes alone when a tag precedes it (the writer's line feed after `</p>`: the blanks after it begin the next line),
 * and with the white space around it at the start of an element (indentation of hand-written HTML). One inside the
 * text stands for a blank between words.
 */
function dropSourceLineFeeds(data: string, afterTag: boolean): string {
  if (data.indexOf('\n') < 0) return data;
  return data
    .replace(/\n[\t\n\f\r ]*$/, '')
    .replace(afterTag ? /^[\t\f\r ]*\n/ : /^[\t\n\f\r ]*\n[\t\n\f\r ]*/, '')
    .replace(/[\t\f\r ]*\n[\t\n\f\r ]*/g, ' ');
}

/** A link or image address as the Delta keeps it: without the writer's "unsafe:" mark; script addresses give null. */
export function readContentAddress(value: string | null): string | null {
  if (value === null) return null;
  let address = value;
  while (address.startsWith(UNSAFE_LINK_PREFIX)) address = address.slice(UNSAFE_LINK_PREFIX.length);
  // eslint-disable-next-line no-control-regex
  const scheme = address.replace(/[\u0000-\u0020]/g, '').toLowerCase();
  if (scheme.startsWith('javascript:') || scheme.startsWith('vbscript:')) return null;
  return address;
}

/** Every element under `root` (not `root` itself) in document order. */
export function elementsBelow(root: Element): Element[] {
  const found: Element[] = [];
  let node: Element | null = root.firstElementChild;
  while (node !== null) {
    found.push(node);
    if (node.firstElementChild !== null) {
      node = node.firstElementChild;
      continue;
    }
    while (node !== null && node !== root && node.nextElementSibling === null) node = node.parentElement;
    node = node === null || node === root ? null : node.nextElementSibling;
  }
  return found;
}

function sameAttributes(a: JsonMap | undefined, b: JsonMap | undefined): boolean {
  if (a === b) return true;
  const ka = a ? Object.keys(a) : [];
  const kb = b ? Object.keys(b) : [];
  if (ka.length !== kb.length) return false;
  for (const k of ka) if (a![k] !== b![k]) return false;
  return true;
}


/** Collects operations, merging neighbouring texts with equal attributes. */
class OpsBuilder {
  readonly ops: EditorOp[] = [];
  /** Content since the last line end. */
  lineOpen = false;
  /** A block embed has just ended its line; a `br` right after it is that same line end. */
  afterBlockEmbed = false;
  lineEnds = 0;

  text(text: string, attributes: JsonMap): void {
    if (text === '') return;
    this.afterBlockEmbed = false;
    this.lineOpen = true;
    this.pushText(text, attributes);
  }

  embed(embed: JsonMap, attributes: JsonMap): void {
    this.afterBlockEmbed = false;
    this.lineOpen = true;
    this.ops.push(Object.keys(attributes).length > 0 ? { insert: embed, attributes } : { insert: embed });
  }

  lineEnd(lineAttributes: JsonMap): void {
    this.afterBlockEmbed = false;
    this.lineOpen = false;
    this.lineEnds++;
    this.pushText('\n', lineAttributes);
  }

  private pushText(text: string, attributes: JsonMap): void {
    const hasAttributes = Object.keys(attributes).length > 0;
    const last = this.ops[this.ops.length - 1];
    if (last !== undefined && typeof last.insert === 'string' && sameAttributes(last.attributes, hasAttributes ? attributes : undefined)) {
      last.insert += text;
      return;
    }
    this.ops.push(hasAttributes ? { insert: text, attributes } : { insert: text });
  }
}

interface Context {
  /** Line attributes of the enclosing line block; {} for loose lines. */
  line: JsonMap;
  /** Character attributes in force. */
  inline: JsonMap;
  /** Nesting depth of the enclosing list, -1 outside lists. */
  listDepth: number;
}

export class HtmlToDeltaConverter {
  private readonly out = new OpsBuilder();
  private readonly styleCache = new Map<string, StyleAttributes>();

  private constructor(
    private readonly root: Node,
    private readonly readEmbed: EmbedReader | undefined,
    private readonly hasCheckboxes: boolean,
  ) {}

  /** The Delta operations of an HTML fragment; no operations for empty or blank input. */
  static convert(html: string): EditorOp[] {
    if (html.trim() === '') return [];
    return HtmlToDeltaConverter.convertChildren(parseHtmlFragment(html).container);
  }

  /** The operations of the children of `root`, media elements read by `readEmbed` when given. */
  static convertChildren(root: Element, readEmbed?: EmbedReader): EditorOp[] {
    const hasInputs = root.getElementsByTagName('input').length > 0;
    const converter = new HtmlToDeltaConverter(root, readEmbed, hasInputs);
    const top: Context = { line: EMPTY, inline: EMPTY, listDepth: -1 };
    converter.walkChildren(root, top);
    if (converter.out.lineOpen) converter.out.lineEnd(EMPTY);
    return converter.out.ops;
  }

  private walkChildren(parent: Node, ctx: Context): void {
    for (let node = parent.firstChild; node !== null; node = node.nextSibling) {
      if (node.nodeType === TEXT) this.walkText(node as Text, ctx);
      else if (node.nodeType === ELEMENT) this.walkElement(node as Element, ctx);
    }
  }

  private walkText(node: Text, ctx: Context): void {
    const text = dropSourceLineFeeds(node.data, node.previousSibling !== null);
    if (text === '') return;
    if (isAsciiBlank(text) && this.isBlockLevel(node.parentNode) && this.isBoundary(node.previousSibling) && this.isBoundary(node.nextSibling)) {
      return;
    }
    this.out.text(text, ctx.inline);
  }

  /** Whether white space next to `node` lies between blocks (where it is source formatting, not text). */
  private isBoundary(node: Node | null): boolean {
    if (node === null) return true;
    if (node.nodeType !== ELEMENT) return false;
    const name = (node as Element).localName;
    return this.isBlockLevel(node) || (this.readEmbed !== undefined && (name === 'hr' || name === 'audio' || name === 'video'));
  }

  private isBlockLevel(node: Node | null): boolean {
    if (node === null || node === this.root || node.nodeType !== ELEMENT) return true;
    const name = (node as Element).localName;
    return LINE_BLOCKS.has(name) || CONTAINERS.has(name);
  }

  private walkElement(element: Element, ctx: Context): void {
    const name = element.localName;
    if (this.readEmbed !== undefined && MEDIA_ELEMENTS.has(name)) {
      const embed = this.readEmbed(element);
      if (embed === null) return;
      if (embed !== undefined) {
        this.blockEmbed(embed, ctx);
        return;
      }
    }
    if (name === 'br') {
      if (this.out.afterBlockEmbed) this.out.afterBlockEmbed = false;
      else this.out.lineEnd(ctx.line);
      return;
    }
    if (name === 'img') {
      this.image(element, ctx);
      return;
    }
    if (name === 'video') {
      const src = element.getAttribute('src') || element.firstElementChild?.getAttribute('src') || '';
      if (src !== '') this.out.embed({ video: src }, EMPTY);
      return;
    }
    if (SKIPPED.has(name)) return;
    if (name === 'ul' || name === 'ol') {
      this.closeLine(ctx);
      this.list(element, ctx.listDepth + 1, ctx.inline);
      return;
    }
    if (this.hasCheckboxes && (name === 'p' || name === 'div') && this.firstCheckbox(element) !== null) {
      this.closeLine(ctx);
      this.listItem(element, 'bullet', Math.max(0, ctx.listDepth), ctx.inline);
      return;
    }
    if (LINE_BLOCKS.has(name)) {
      if (name === 'li') this.listItem(element, 'bullet', Math.max(0, ctx.listDepth), ctx.inline);
      else if (name === 'pre') this.codeBlock(element, ctx);
      else this.lineBlock(element, name, ctx);
      return;
    }
    if (CONTAINERS.has(name)) {
      this.closeLine(ctx);
      this.walkChildren(element, ctx);
      this.closeLine(ctx);
      return;
    }
    this.inlineElement(element, name, ctx);
  }

  private closeLine(ctx: Context): void {
    if (this.out.lineOpen) this.out.lineEnd(ctx.line);
  }

  private blockEmbed(embed: BlockEmbed, ctx: Context): void {
    if ('embed' in embed) {
      if (embed.ownLine) this.closeLine(ctx);
      this.out.embed(embed.embed, EMPTY);
      this.out.lineEnd(embed.ownLine ? EMPTY : ctx.line);
      this.out.afterBlockEmbed = true;
      return;
    }
    this.out.text(embed.text, embed.attributes ?? ctx.inline);
    if (embed.endsLine) this.out.lineEnd(ctx.line);
  }

  private style(text: string): StyleAttributes {
    let cached = this.styleCache.get(text);
    if (cached === undefined) {
      cached = { line: {}, inline: {} };
      readStyleInto(text, cached);
      this.styleCache.set(text, cached);
    }
    return cached;
  }

  /** The style text of an element: its `style` with the size of a "ql-size-…" class; a `font` element's own. */
  private styleText(element: Element): string | null {
    if (!element.hasAttributes()) return null;
    let style = element.localName === 'font' ? fontElementStyle(element) : element.getAttribute('style');
    if (style !== null && isScriptAddress(style)) style = null;
    const classes = element.getAttribute('class');
    const size = classes === null ? null : sizeFromClasses(classes);
    return size === null ? style : appendDeclaration(style, 'font-size:' + size + ';');
  }

  /** The style of a paragraph-like element, with its `align` and `dir` attribute words. */
  private blockStyle(element: Element): StyleAttributes {
    const style = this.styleText(element);
    if (style === null && !element.hasAttributes()) return { line: EMPTY, inline: EMPTY };
    const align = element.getAttribute('align');
    const dir = element.getAttribute('dir');
    if (align === null && dir === null) return style ? this.style(style) : { line: EMPTY, inline: EMPTY };
    const attributes: StyleAttributes = { line: {}, inline: {} };
    if (style) readStyleInto(style, attributes);
    if (align !== null) readStyleWord(align.trim().toLowerCase(), attributes);
    if (dir !== null) readStyleWord(dir.trim().toLowerCase(), attributes);
    return attributes;
  }

  private withAttribute(attributes: JsonMap, key: string, value: unknown): JsonMap {
    return attributes[key] === value ? attributes : { ...attributes, [key]: value };
  }

  private inlineElement(element: Element, name: string, ctx: Context): void {
    let inline = ctx.inline;
    const format = INLINE_FORMATS[name];
    if (format !== undefined) inline = this.withAttribute(inline, format[0], format[1]);
    if (name === 'a') {
      const link = readContentAddress(element.getAttribute('href'));
      if (link !== null) inline = this.withAttribute(inline, 'link', link);
    }
    const style = this.styleText(element);
    if (style) {
      const read = this.style(style).inline;
      if (Object.keys(read).length > 0) inline = { ...inline, ...read };
    }
    this.walkChildren(element, inline === ctx.inline ? ctx : { ...ctx, inline });
  }

  private image(element: Element, ctx: Context): void {
    const src = readContentAddress(element.getAttribute('src'));
    if (src === null || src === '') return;
    const attributes: JsonMap = {};
    if (typeof ctx.inline.link === 'string') attributes.link = ctx.inline.link;
    const width = element.getAttribute('width');
    if (width !== null && width.trim() !== '') attributes.width = width.trim();
    const style = element.getAttribute('style');
    if (style !== null && style.trim() !== '') {
      const pairs: string[] = [];
      for (const declaration of style.split(';')) {
        const colon = declaration.indexOf(':');
        if (colon < 0) continue;
        const property = declaration.slice(0, colon).trim().toLowerCase();
        const value = declaration.slice(colon + 1).trim();
        // "auto" is the writer's own default, not a size the editor set.
        if ((property === 'width' || property === 'height' || property === 'margin') && value !== '' && value !== 'auto') {
          pairs.push(property + ':' + value);
        }
      }
      const align = element.getAttribute('align');
      if (align !== null && align.trim() !== '') pairs.push('alignment:' + align.trim());
      if (pairs.length > 0) attributes.style = pairs.join(';');
    }
    this.out.embed({ image: src }, attributes);
  }

  /** A paragraph, heading, quote or table cell: its lines carry its line attributes. */
  private lineBlock(element: Element, name: string, ctx: Context): void {
    this.closeLine(ctx);
    const style = this.blockStyle(element);
    let line: JsonMap = ctx.listDepth >= 0 ? { ...ctx.line } : {};
    if (ctx.line.blockquote === true) line.blockquote = true;
    if (name === 'blockquote') line.blockquote = true;
    else if (name.length === 2 && name[0] === 'h') line.header = Number(name[1]);
    for (const key of LINE_ATTRIBUTE_KEYS) if (style.line[key] !== undefined) line[key] = style.line[key];
    if (Object.keys(line).length === 0) line = EMPTY;
    const inline = Object.keys(style.inline).length > 0 ? { ...ctx.inline, ...style.inline } : ctx.inline;
    this.out.afterBlockEmbed = false;
    const before = this.out.lineEnds;
    if (!(name === 'p' && isBlankParagraph(element))) this.walkChildren(element, { line, inline, listDepth: ctx.listDepth });
    if (this.out.lineOpen) this.out.lineEnd(line);
    else if (this.out.lineEnds === before && element.firstChild !== null) this.out.lineEnd(line);
  }

  /** A code block: every line feed (or `br`) of its text ends a code line; character formats do not apply. */
  private codeBlock(element: Element, ctx: Context): void {
    this.closeLine(ctx);
    const language = element.getAttribute('data-language');
    const line: JsonMap = { 'code-block': language !== null && language.trim() !== '' ? language : true };
    // Alignment, direction and indent apply; the block's character formats do not.
    const style = this.blockStyle(element);
    for (const key of LINE_ATTRIBUTE_KEYS) if (key !== 'list' && style.line[key] !== undefined) line[key] = style.line[key];
    const lines = codeText(element).split('\n');
    // As with `br`, a line feed that ends the block adds no line after it.
    if (lines.length > 1 && lines[lines.length - 1] === '') lines.pop();
    for (const text of lines) {
      this.out.text(text, EMPTY);
      this.out.lineEnd(line);
    }
  }

  private firstCheckbox(element: Element): Element | null {
    const isCheckbox = (e: Element) => e.localName === 'input' && (e.getAttribute('type') ?? '').trim().toLowerCase() === 'checkbox';
    return elementsBelow(element).find(isCheckbox) ?? null;
  }

  private list(element: Element, depth: number, inline: JsonMap): void {
    const kind = element.localName === 'ol' ? 'ordered' : 'bullet';
    for (let child = element.firstElementChild; child !== null; child = child.nextElementSibling) {
      const name = child.localName;
      if (name === 'li') this.listItem(child, kind, depth, inline);
      // Some editors nest a list directly in its parent list to indent it.
      else if (name === 'ul' || name === 'ol') this.list(child, depth + 1, inline);
    }
  }

  private listItem(item: Element, listKind: string, depth: number, inline: JsonMap): void {
    const checked = item.getAttribute('data-checked');
    let kind = listKind;
    if (checked === 'true') kind = 'checked';
    else if (checked === 'false') kind = 'unchecked';
    else if (this.hasCheckboxes) {
      const box = this.ownCheckbox(item);
      if (box !== null) kind = box.hasAttribute('checked') ? 'checked' : 'unchecked';
    }
    const line: JsonMap = { list: kind };
    if (depth > 0) line.indent = Math.min(depth, 5);
    const style = this.styleText(item);
    let itemInline = inline;
    if (style) {
      const read = this.style(style);
      if (read.line.align !== undefined) line.align = read.line.align;
      if (read.line.direction !== undefined) line.direction = read.line.direction;
      if (Object.keys(read.inline).length > 0) itemInline = { ...inline, ...read.inline };
    }
    this.out.afterBlockEmbed = false;
    const before = this.out.lineEnds;
    this.walkChildren(item, { line, inline: itemInline, listDepth: depth });
    if (this.out.lineOpen) this.out.lineEnd(line);
    else if (this.out.lineEnds === before) this.out.lineEnd(line);
  }

  /** The first checkbox of an item outside its nested lists. */
  private ownCheckbox(item: Element): Element | null {
    const box = this.firstCheckbox(item);
    if (box === null) return null;
    for (let p = box.parentElement; p !== null && p !== item; p = p.parentElement) {
      if (p.localName === 'ul' || p.localName === 'ol' || p.localName === 'li') return null;
    }
    return box;
  }
}

/** A paragraph that holds only white space and no-break spaces: the writer's empty paragraph. */
function isBlankParagraph(element: Element): boolean {
  for (let node = element.firstChild; node !== null; node = node.nextSibling) {
    if (node.nodeType !== TEXT) return false;
    if (!/^[\t\n\f\r \u00a0]*$/.test((node as Text).data)) return false;
  }
  return element.firstChild !== null;
}

/** The text of a code block, `br` counting as a line feed. */
function codeText(element: Element): string {
  let text = '';
  for (let node = element.firstChild; node !== null; node = node.nextSibling) {
    if (node.nodeType === TEXT) text += (node as Text).data;
    else if (node.nodeType === ELEMENT) text += (node as Element).localName === 'br' ? '\n' : codeText(node as Element);
  }
  return text;
}
