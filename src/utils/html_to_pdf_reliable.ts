/**
 * Turns the HTML page of one note into an A4 PDF. It does not render HTML as a browser would: it walks the parsed
 * body and maps each element to a few flow items (paragraphs of styled runs, images, gaps, rules, padded items),
 * reading a handful of inline CSS properties, and cuts long text, code and tall pictures so that no item is taller
 * than a page. Pure: it runs in Node and in the browser's PDF worker; files and downloads come in through `deps`.
 */
import { decodeBase64 } from './base64';
import {
  normalizeWhitespace,
  parseCssNumber,
  parsePdfColor,
  parseStyleAttr,
  parseTextAlign,
  type PdfTextAlign,
} from './html_to_pdf/css';
import { gap, padded, PLAIN_STYLE, type FlowItem, type PdfFallbackFont, type PdfPicture, type PdfRun, type PdfTextStyle } from './html_to_pdf/flow';
import {
  HELVETICA_THEME,
  loadFontWithin,
  notoSansScTheme,
  type PdfFontFace,
  type PdfFontSource,
  type PdfTheme,
} from './html_to_pdf/fonts';
import {
  attributeOf,
  childNodesOf,
  elementsByTag,
  isElement,
  isText,
  parseHtmlBody,
  tagOf,
  textNode,
  type HtmlElementNode,
  type HtmlNode,
} from './html_to_pdf/html_nodes';
import { imageBlockItems, imageWidthPt } from './html_to_pdf/image_blocks';
import { renderFlowToPdf, type RenderedPdf } from './html_to_pdf/pdf_layout';
import { readPictureInfo } from './html_to_pdf/picture_info';

export interface HtmlToPdfDeps {
  readonly fonts: PdfFontSource;
  /** A plain GET of a picture (`ApiService.fetchImageBytes`); null when it gives nothing. Never rejects. */
  readonly fetchImageBytes: (url: string, timeoutSeconds: number) => Promise<Uint8Array | null>;
  /** The bytes of a "file://" address among the user's own media; null when it must not or cannot be read. */
  readonly readLocalImage?: (address: string) => Promise<Uint8Array | null>;
}

export interface HtmlToPdfMargins {
  readonly contentPaddingLeft?: number;
  readonly contentPaddingRight?: number;
  readonly contentPaddingTop?: number;
}

/** A4 in points (210 by 297 mm). */
export const A4_WIDTH_PT = (210 / 25.4) * 72;
export const A4_HEIGHT_PT = (297 / 25.4) * 72;

const HEADING_SIZES: Record<string, number> = { h1: 24, h2: 20, h3: 18, h4: 16, h5: 14, h6: 12 };
const BLOCK_TAGS = new Set(['p', 'div', 'section', 'article', 'table', 'ul', 'ol', 'pre', 'blockquote', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr']);
const PLAIN_TEXT_LINE_ENDS = new Set(['p', 'div', 'li', 'tr', 'blockquote']);
const LINK_COLOUR = '#2196F3';
const MAX_NETWORK_IMAGES = 24;
const DOWNLOAD_LOOPS = 4;
const IMAGE_TIMEOUT_SECONDS = 8;

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

function append(into: FlowItem[], items: readonly FlowItem[]): void {
  for (const item of items) into.push(item);
}

function isBlockTag(tag: string): boolean {
  return BLOCK_TAGS.has(tag);
}

function isEmojiImage(element: HtmlElementNode): boolean {
  if (attributeOf(element, 'data-emoji') === '1') return true;
  return (attributeOf(element, 'class') ?? '').split(/\s+/).includes('emoji');
}

/** Pieces of at most `size` UTF-16 units; a surrogate pair is never split (its halves would draw nothing). */
function textPieces(text: string, size: number): string[] {
  const pieces: string[] = [];
  for (let start = 0; start < text.length; ) {
    let end = Math.min(start + size, text.length);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && end - start > 1 && last >= 0xd800 && last <= 0xdbff) end--;
    pieces.push(text.slice(start, end));
    start = end;
  }
  return pieces;
}

function isBold(weight: string | undefined): boolean {
  if (weight === undefined) return false;
  return weight.includes('bold') || weight === '700' || weight === '800' || weight === '900';
}

export class HtmlToPdfConverter {
  /** The theme resolved by the first conversion of the process, kept for the rest of it. */
  private static _cachedTheme: PdfTheme | null = null;

  _imageBytesByUrl = new Map<string, Uint8Array>();
  /** Local files read ahead of the layout, by their "file://" address. */
  _localImageBytesByAddress = new Map<string, Uint8Array>();
  _fallbackFonts: PdfFallbackFont[] = [];
  _baseTextStyle: PdfTextStyle = { ...PLAIN_STYLE, lineHeight: 1.7 };
  _contentWidthPt = A4_WIDTH_PT;
  _pageContentHeightPt = A4_HEIGHT_PT;
  _textChunkSize = 120;
  private _cjkRegular: Uint8Array | null = null;
  private _fontFailedNow = false;
  /** Decoded pictures by `src`, so a picture used many times (an emoji) is read and embedded once. */
  private readonly _pictureBySrc = new Map<string, PdfPicture | null>();

  constructor(private readonly deps: HtmlToPdfDeps) {}

  /** Tests only: forget the theme, as a new process would. */
  static resetThemeCacheForTests(): void {
    HtmlToPdfConverter._cachedTheme = null;
  }

  /** The document of the page; `title` goes into its metadata only (the page carries the visible title). */
  async convert(html: string, title: string, margins: HtmlToPdfMargins = {}): Promise<RenderedPdf> {
    const theme = await this._resolveTheme();
    this._cjkRegular = await this._loadFallbackFont(theme);
    this._fallbackFonts = this._cjkRegular ? ['cjk-regular'] : [];
    const body = parseHtmlBody(html);
    await Promise.all([this._preloadNetworkImages(body), this._preloadLocalImages(body)]);
    const items = this.buildFlowItems(body, margins);
    const fallback = new Map<PdfFallbackFont, PdfFontFace>();
    if (this._cjkRegular) fallback.set('cjk-regular', { kind: 'embedded', bytes: this._cjkRegular });
    return renderFlowToPdf(items, {
      faces: { theme, fallback },
      geometry: {
        width: A4_WIDTH_PT,
        height: A4_HEIGHT_PT,
        marginLeft: margins.contentPaddingLeft ?? 32,
        marginTop: margins.contentPaddingTop ?? 32,
        contentWidth: this._contentWidthPt,
        contentHeight: this._pageContentHeightPt,
      },
      title,
    });
  }

  /** The flow items of a parsed body on pages with these margins (the bottom margin is 0). */
  buildFlowItems(body: HtmlElementNode, margins: HtmlToPdfMargins = {}): FlowItem[] {
    this._baseTextStyle = { ...PLAIN_STYLE, fontSize: 12, lineHeight: 1.7 };
    this._textChunkSize = 120;
    // A picture missing last time may have been downloaded since.
    this._pictureBySrc.clear();
    const left = margins.contentPaddingLeft ?? 32;
    const right = margins.contentPaddingRight ?? 32;
    const top = margins.contentPaddingTop ?? 32;
    this._contentWidthPt = clamp(A4_WIDTH_PT - left - right, 180, 2000);
    this._pageContentHeightPt = clamp(A4_HEIGHT_PT - top, 180, 2000);
    const items: FlowItem[] = [];
    this._buildBlockWidgets(body.childNodes, 'left', items);
    return items;
  }

  // ---- fonts and pictures ---------------------------------------------------------------------------------------

  async _resolveTheme(): Promise<PdfTheme> {
    if (HtmlToPdfConverter._cachedTheme) return HtmlToPdfConverter._cachedTheme;
    let theme: PdfTheme;
    try {
      const regular = await loadFontWithin(this.deps.fonts, 'regular');
      const bold = await loadFontWithin(this.deps.fonts, 'bold');
      theme = notoSansScTheme(regular, bold);
    } catch {
      theme = HELVETICA_THEME;
      this._fontFailedNow = true;
    }
    HtmlToPdfConverter._cachedTheme = theme;
    return theme;
  }

  /**
   * The regular CJK font for glyphs the theme's faces lack; null when it cannot be loaded, and then the document
   * is made without CJK glyphs (the font is bundled: an export must not fail for want of it).
   */
  private async _loadFallbackFont(theme: PdfTheme): Promise<Uint8Array | null> {
    if (theme.normal.kind === 'embedded') return theme.normal.bytes;
    // It failed a moment ago: trying again would only make the user wait once more.
    if (this._fontFailedNow) return null;
    try {
      return await loadFontWithin(this.deps.fonts, 'regular');
    } catch {
      return null;
    }
  }

  /** Downloads the first 24 distinct web pictures, four at a time; failures leave a picture out. */
  async _preloadNetworkImages(body: HtmlElementNode): Promise<void> {
    const addresses = new Set<string>();
    for (const image of elementsByTag(body, 'img')) {
      const src = (attributeOf(image, 'src') ?? '').trim();
      if (src.startsWith('http')) addresses.add(src);
    }
    const work = [...addresses].slice(0, MAX_NETWORK_IMAGES);
    await this._inLoops(work, async (url) => {
      const bytes = await this.deps.fetchImageBytes(url, IMAGE_TIMEOUT_SECONDS);
      if (bytes && bytes.length > 0) this._imageBytesByUrl.set(url, bytes);
    });
  }

  /** Reads the pictures named by "file://" addresses before the layout, which reads no files itself. */
  async _preloadLocalImages(body: HtmlElementNode): Promise<void> {
    const read = this.deps.readLocalImage;
    if (!read) return;
    const addresses = new Set<string>();
    for (const image of elementsByTag(body, 'img')) {
      const src = (attributeOf(image, 'src') ?? '').trim();
      if (src.startsWith('file://')) addresses.add(src);
    }
    await this._inLoops([...addresses], async (address) => {
      const bytes = await read(address);
      if (bytes && bytes.length > 0) this._localImageBytesByAddress.set(address, bytes);
    });
  }

  /** Four loops over one work list, each taking the last address left, so none is fetched twice. */
  private async _inLoops(work: string[], fetchOne: (address: string) => Promise<void>): Promise<void> {
    const loop = async () => {
      for (let address = work.pop(); address !== undefined; address = work.pop()) {
        try {
          await fetchOne(address);
        } catch {
          // One picture that cannot be had is left out; the others still come.
        }
      }
    };
    await Promise.all(Array.from({ length: DOWNLOAD_LOOPS }, loop));
  }

  _resolveImageBytes(element: HtmlElementNode): Uint8Array | null {
    const src = (attributeOf(element, 'src') ?? '').trim();
    if (src === '') return null;
    if (src.startsWith('data:image')) {
      const comma = src.indexOf(',');
      if (comma < 0) return null;
      try {
        return decodeBase64(src.slice(comma + 1));
      } catch {
        return null;
      }
    }
    const downloaded = this._imageBytesByUrl.get(src);
    if (downloaded) return downloaded;
    if (src.startsWith('file://')) return this._localImageBytesByAddress.get(src) ?? null;
    return null;
  }

  private _pictureOf(element: HtmlElementNode): PdfPicture | null {
    const src = (attributeOf(element, 'src') ?? '').trim();
    let picture = this._pictureBySrc.get(src);
    if (picture === undefined) {
      const bytes = this._resolveImageBytes(element);
      picture = bytes ? readPictureInfo(bytes) : null;
      this._pictureBySrc.set(src, picture);
    }
    return picture;
  }

  _buildImageBlocks(element: HtmlElementNode, into: FlowItem[]): void {
    const picture = this._pictureOf(element);
    if (!picture) return;
    append(into, imageBlockItems(picture, this._resolveImageWidthPt(element, picture), this._pageContentHeightPt));
  }

  _resolveImageWidthPt(element: HtmlElementNode, picture: PdfPicture): number {
    return imageWidthPt(attributeOf(element, 'style'), attributeOf(element, 'width'), picture, this._contentWidthPt);
  }

  _buildEmojiInlineSpan(element: HtmlElementNode, style: PdfTextStyle): PdfRun | null {
    const picture = this._pictureOf(element);
    if (!picture) return null;
    return { kind: 'picture', picture, boxPt: 1.05 * (style.fontSize ?? 12) };
  }

  // ---- blocks -------------------------------------------------------------------------------------------------

  _buildBlockWidgets(nodes: readonly HtmlNode[], align: PdfTextAlign, into: FlowItem[]): void {
    for (const node of nodes) {
      if (isText(node)) {
        if (normalizeWhitespace(node.value).trim() === '') continue;
        append(into, this._buildInlineFlow([node], this._baseTextStyle, align));
        into.push(gap(4));
      } else if (isElement(node)) {
        this._buildElementWidgets(node, align, into);
      }
    }
  }

  _buildElementWidgets(element: HtmlElementNode, align: PdfTextAlign, into: FlowItem[]): void {
    const tag = tagOf(element);
    if (tag in HEADING_SIZES) return this._buildHeader(element, HEADING_SIZES[tag], align, into);
    switch (tag) {
      case 'img':
        return this._buildImageBlocks(element, into);
      case 'pre':
        return this._buildCodeBlock(element, into);
      case 'ul':
      case 'ol':
        return this._buildList(element, tag === 'ol', align, into);
      case 'table':
        return this._buildTableAsText(element, align, into);
      case 'blockquote':
        return this._buildBlockQuote(element, align, into);
      case 'hr':
        into.push({ kind: 'rule' }, gap(6));
        return;
      case 'br':
        into.push(gap(4));
        return;
      case 'p':
      case 'div':
      case 'section':
      case 'article':
        return this._buildFlowBlock(element, align, into);
      default:
        return this._buildBlockWidgets(element.childNodes, align, into);
    }
  }

  _buildFlowBlock(element: HtmlElementNode, align: PdfTextAlign, into: FlowItem[]): void {
    const children = element.childNodes;
    if (children.some((child) => isElement(child) && isBlockTag(tagOf(child)))) {
      return this._buildBlockWidgets(children, align, into);
    }
    if (this._isImageOnlyBlock(element)) {
      this._buildBlockWidgets(children, align, into);
      into.push(gap(4));
      return;
    }
    const style = parseStyleAttr(attributeOf(element, 'style'));
    const items = this._buildInlineFlow(children, this._baseTextStyleFromMap(style), parseTextAlign(style.get('text-align')) ?? align);
    if (items.length === 0) return;
    append(into, items);
    into.push(gap(4));
  }

  /** Only pictures (no emoji), blank text and line breaks, at any depth, and at least one picture. */
  _isImageOnlyBlock(element: HtmlElementNode): boolean {
    let sawImage = false;
    const passes = (node: HtmlNode): boolean => {
      if (isText(node)) return normalizeWhitespace(node.value).trim() === '';
      if (!isElement(node)) return true;
      const tag = tagOf(node);
      if (tag === 'br') return true;
      if (tag === 'img') {
        if (isEmojiImage(node)) return false;
        sawImage = true;
        return true;
      }
      return node.childNodes.every(passes);
    };
    return element.childNodes.every(passes) && sawImage;
  }

  /** Paragraphs of at most `_textChunkSize` characters; pictures and blocks inside end the paragraph before them. */
  _buildInlineFlow(nodes: readonly HtmlNode[], flowStyle: PdfTextStyle, align: PdfTextAlign, initialRuns: readonly PdfRun[] = []): FlowItem[] {
    const items: FlowItem[] = [];
    const paragraphStyle = this._styleWithFallback(flowStyle);
    let runs: PdfRun[] = [...initialRuns];
    let pending = 0;
    const flush = () => {
      if (runs.length > 0) items.push({ kind: 'paragraph', runs, style: paragraphStyle, align });
      runs = [];
      pending = 0;
    };
    const addTextChunked = (text: string, style: PdfTextStyle) => {
      for (const piece of textPieces(text, this._textChunkSize)) {
        if (pending + piece.length > this._textChunkSize) flush();
        runs.push({ kind: 'text', text: piece, style });
        pending += piece.length;
        if (pending >= this._textChunkSize) flush();
      }
    };
    const visit = (node: HtmlNode, style: PdfTextStyle) => {
      if (isText(node)) {
        const text = normalizeWhitespace(node.value);
        if (text !== '') addTextChunked(text, this._styleWithFallback(style));
        return;
      }
      if (!isElement(node)) return;
      const tag = tagOf(node);
      if (tag === 'br') {
        runs.push({ kind: 'text', text: '\n', style: this._styleWithFallback(style) });
      } else if (tag === 'img') {
        if (isEmojiImage(node)) {
          const span = this._buildEmojiInlineSpan(node, style);
          if (span) runs.push(span);
        } else {
          flush();
          this._buildImageBlocks(node, items);
        }
      } else if (isBlockTag(tag)) {
        flush();
        this._buildElementWidgets(node, align, items);
      } else {
        let inner = this._mergeInlineStyle(style, node);
        if (tag === 'a') inner = { ...inner, color: LINK_COLOUR, underline: true };
        for (const child of node.childNodes) visit(child, inner);
      }
    };
    for (const node of nodes) visit(node, flowStyle);
    flush();
    return items;
  }

  _buildHeader(element: HtmlElementNode, fontSize: number, align: PdfTextAlign, into: FlowItem[]): void {
    const style = parseStyleAttr(attributeOf(element, 'style'));
    const text = this._extractPlainText(element).trim();
    if (text === '') return;
    const color = parsePdfColor(style.get('color')) ?? undefined;
    const headingStyle: PdfTextStyle = { ...this._baseTextStyle, fontSize, bold: true, lineHeight: 1.4, color };
    append(into, this._buildChunkedPlainText(text, headingStyle, parseTextAlign(style.get('text-align')) ?? align));
    into.push(gap(8));
  }

  _buildBlockQuote(element: HtmlElementNode, align: PdfTextAlign, into: FlowItem[]): void {
    const text = this._extractPlainText(element).trim();
    if (text === '') return this._buildBlockWidgets(element.childNodes, align, into);
    const style: PdfTextStyle = { ...this._baseTextStyle, fontSize: 12, color: '#616161', italic: true, lineHeight: 1.7 };
    append(into, this._buildChunkedPlainText(text, style, align, 12));
    into.push(gap(6));
  }

  /** Each row one line of its non-empty cells joined by " | " (rows of nested tables too). */
  _buildTableAsText(table: HtmlElementNode, align: PdfTextAlign, into: FlowItem[]): void {
    const rows = elementsByTag(table, 'tr');
    if (rows.length === 0) return this._buildBlockWidgets(table.childNodes, align, into);
    for (const row of rows) {
      const cells = row.childNodes
        .filter((cell): cell is HtmlElementNode => isElement(cell) && (tagOf(cell) === 'td' || tagOf(cell) === 'th'))
        .map((cell) => this._extractPlainText(cell).trim())
        .filter((cell) => cell !== '');
      if (cells.length === 0) continue;
      append(into, this._buildChunkedPlainText(cells.join(' | '), this._baseTextStyle, align));
      into.push(gap(4));
    }
  }

  _buildList(list: HtmlElementNode, ordered: boolean, align: PdfTextAlign, into: FlowItem[]): void {
    let counter = 1;
    for (const item of list.childNodes) {
      if (!isElement(item) || tagOf(item) !== 'li') continue;
      const marker: PdfRun = {
        kind: 'text',
        text: ordered ? `${counter}. ` : '- ',
        style: this._styleWithFallback({ ...this._baseTextStyle, bold: true }),
      };
      counter++;
      for (const produced of this._buildInlineFlow(item.childNodes, this._baseTextStyle, align, [marker])) {
        into.push(padded(produced, 14, 2));
      }
      into.push(gap(2));
    }
  }

  /** Courier 11 pt in groups of 16 lines; runs of blanks inside a line show as one space. */
  _buildCodeBlock(element: HtmlElementNode, into: FlowItem[]): void {
    const text = this._extractPlainText(element).replace(/\u00a0/g, ' ');
    if (text.trim() === '') return;
    const lines = text.split(/\r\n|\r|\n/);
    const style: PdfTextStyle = { ...this._baseTextStyle, monospace: true, fontSize: (this._baseTextStyle.fontSize ?? 12) - 1, lineHeight: 1.45 };
    for (let i = 0; i < lines.length; i += 16) {
      append(into, this._buildChunkedPlainText(lines.slice(i, i + 16).join('\n'), style, 'left', undefined, true));
      into.push(gap(6));
    }
  }

  _extractPlainText(root: HtmlNode): string {
    const parts: string[] = [];
    const walk = (node: HtmlNode) => {
      if (isText(node)) {
        parts.push(node.value);
      } else if (isElement(node)) {
        const tag = tagOf(node);
        if (tag === 'br') parts.push('\n');
        for (const child of childNodesOf(node)) walk(child);
        if (PLAIN_TEXT_LINE_ENDS.has(tag)) parts.push('\n');
      }
    };
    walk(root);
    return parts.join('');
  }

  _buildChunkedPlainText(text: string, style: PdfTextStyle, align: PdfTextAlign, indent?: number, keepLineBreaks = false): FlowItem[] {
    const prepared = (keepLineBreaks ? text.replace(/\r\n?/g, '\n') : normalizeWhitespace(text)).trim();
    if (prepared === '') return [];
    const items = this._buildInlineFlow([textNode(prepared)], style, align);
    return indent ? items.map((item) => padded(item, indent, 0)) : items;
  }

  // ---- styles -------------------------------------------------------------------------------------------------

  _styleWithFallback(style: PdfTextStyle): PdfTextStyle {
    const missing = this._fallbackFonts.filter((font) => !style.fallbackFonts.includes(font));
    return missing.length === 0 ? style : { ...style, fallbackFonts: [...style.fallbackFonts, ...missing] };
  }

  /** The base style with a block's `color`, background, `font-size`, `font-weight` and `line-height`. */
  _baseTextStyleFromMap(css: ReadonlyMap<string, string>): PdfTextStyle {
    let style: PdfTextStyle = { ...this._baseTextStyle };
    const color = parsePdfColor(css.get('color'));
    if (color) style = { ...style, color };
    style = this._withSharedProperties(style, css);
    return this._styleWithFallback(style);
  }

  /** The current style with an inline element's tag and style attribute applied; decorations accumulate. */
  _mergeInlineStyle(current: PdfTextStyle, element: HtmlElementNode): PdfTextStyle {
    const tag = tagOf(element);
    let style: PdfTextStyle = { ...current };
    if (tag === 'b' || tag === 'strong') style = { ...style, bold: true };
    if (tag === 'i' || tag === 'em') style = { ...style, italic: true };
    if (tag === 'u') style = { ...style, underline: true };
    if (tag === 's' || tag === 'strike' || tag === 'del') style = { ...style, lineThrough: true };
    const css = parseStyleAttr(attributeOf(element, 'style'));
    if (css.size > 0) {
      const color = parsePdfColor(css.get('color'));
      if (color) style = { ...style, color };
      style = this._withSharedProperties(style, css);
      if ((css.get('font-style') ?? '').includes('italic')) style = { ...style, italic: true };
      const decoration = css.get('text-decoration') ?? '';
      if (decoration.includes('underline')) style = { ...style, underline: true };
      if (decoration.includes('line-through')) style = { ...style, lineThrough: true };
    }
    return this._styleWithFallback(style);
  }

  /** Background, size (CSS pixels: 16px is 12 pt), weight and line height, read alike for blocks and runs. */
  private _withSharedProperties(style: PdfTextStyle, css: ReadonlyMap<string, string>): PdfTextStyle {
    let next = style;
    const background = parsePdfColor(css.get('background-color') ?? css.get('background'));
    if (background) next = { ...next, background };
    const size = parseCssNumber(css.get('font-size'));
    if (size !== null && size > 0) next = { ...next, fontSize: (size * 12) / 16 };
    if (isBold(css.get('font-weight'))) next = { ...next, bold: true };
    const lineHeightText = css.get('line-height');
    const lineHeight = parseCssNumber(lineHeightText);
    if (lineHeight !== null && lineHeight > 0) {
      const factor = lineHeightText!.includes('px') ? lineHeight / (next.fontSize ?? 12) : lineHeight;
      next = { ...next, lineHeight: clamp(factor, 0.9, 3.0) };
    }
    return next;
  }
}
