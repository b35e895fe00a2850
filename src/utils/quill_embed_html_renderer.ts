/**
 * Storage HTML: written from the editor's Delta on every save, or normalised from HTML a caller already has.
 *
 * The Delta road converts the operations (with the app's own embed builders), normalises the result for storage and
 * unwraps plain paragraphs into their lines. It builds the tree directly instead of writing HTML and parsing it
 * again; `HtmlTreeBuilder` gives the tree the parser would give, so the bytes are those of the parse-and-write road,
 * except for the empty paragraphs a split paragraph would leave behind (see below). A long document is written in
 * parts that are kept, so that saving it again writes only the parts that changed (`storage_html_segments.ts`).
 *
 * Choices that keep a note unchanged when it is opened in the editor and saved again:
 * - text is escaped as it stands: a text that spells "&lt;" stays those four characters;
 * - an indent is written as 3em of padding per level, which the HTML reader counts back in steps of 3em (code
 *   lines too); a list item's indent is its list nesting, with one bare list per level it skips;
 * - a carriage return ends a line, as it does in the editor;
 * - check-list items keep `data-checked` and code blocks `data-language` (an empty first code line survives too);
 * - eight-digit colours (alpha first, as older readers gave `rgb()` colours) are kept, written as CSS reads them,
 *   and `rgba()` colours are kept as written;
 * - an audio payload in JSON text keeps its duration;
 * - a file paragraph or divider that closes a paragraph leaves no empty paragraph (an empty line) behind.
 * Every value the embed builders put into the HTML goes through the serialiser's escaping.
 */
import { EventBus, LogoutEvent } from './event_bus';
import { log } from './log';
import { isJsonObject, textForm, type JsonMap } from './json_readers';
import {
  convertDeltaToHtml,
  formatDecimal,
  independentLineEnds,
  type DeltaHtmlConverterOptions,
} from './delta_to_html_converter';
import { SegmentedHtmlWriter, type PartToWrite, type PartWritten, type SegmentHtml } from './storage_html_segments';
import { storageHtmlWorker } from './storage_html_worker_client';
import { serializeChildren, serializeNode, ELEMENT_NODE, TEXT_NODE, COMMENT_NODE } from './html_serializer';
import {
  elementsNamed,
  forEachElement,
  HtmlElement,
  HtmlText,
  HtmlTreeBuilder,
  parseHtmlToTree,
  someElement,
  type HtmlSink,
  type HtmlTreeNode,
} from './html_tree';
import {
  detectImageFormat,
  encodeQuillFileLink,
  imageMimeType,
  isLikelyAttachmentUrl,
  lastPathSegment,
  normalizeImageFormat,
  tryDecodeQuillFileLink,
  type DeltaOp,
} from './note_content_format';
import { parseHtmlDocument, parseHtmlFragment } from '../platform/html_dom';

const DEFAULT_FILE_NAME = '文件';
const BLOCK_EMBED_TYPES = new Set(['video', 'audio', 'file', 'hr']);

export class QuillEmbedHtmlRenderer {
  private constructor() {}

  static encodeQuillFileLink(file: JsonMap): string {
    return encodeQuillFileLink(file);
  }

  static tryDecodeQuillFileLink(text: string): JsonMap | null {
    return tryDecodeQuillFileLink(text);
  }

  static isLikelyAttachmentUrl(url: string): boolean {
    return isLikelyAttachmentUrl(url);
  }

  static _detectImageFormat(src: string): string {
    return detectImageFormat(src);
  }

  static _normalizeImageFormat(value: string): string {
    return normalizeImageFormat(value);
  }

  /** Storage HTML of the editor's operations; "" when `ops` is not a list or is empty. */
  static buildStorageHtmlFromDelta(ops: unknown): string {
    if (!Array.isArray(ops) || ops.length === 0) return '';
    return KeptStorageHtml.writer.write(ops);
  }

  /** `buildStorageHtmlFromDelta` of a body, and `JSON.stringify(ops)` written from the same kept parts. */
  static buildStorageHtmlAndOpsJson(ops: unknown): { html: string; opsJson?: string } {
    if (!Array.isArray(ops)) return { html: '' };
    return ops.length === 0 ? { html: '', opsJson: '[]' } : KeptStorageHtml.writer.writeWithOpsJson(ops);
  }

  /**
   * Writes the storage HTML of a long document's parts ahead of its first save, one part per step (see
   * `storage_html_segments.ts`); a later `buildStorageHtmlFromDelta` of mostly the same operations costs little.
   */
  static prepareStorageHtml(ops: readonly unknown[]): Generator<unknown, void> {
    return KeptStorageHtml.writer.prepare(ops, storageHtmlWorker());
  }

  /** Forgets every kept part, written ahead or by a save (as a logout does), for measurements that start from nothing. */
  static forgetKeptStorageHtml(): void {
    KeptStorageHtml.writer.clear();
  }

  /** HTML that a caller already has, in the storage form (paragraphs stay). */
  static normalizeStorageHtml(html: string): string {
    let root: HtmlElement;
    try {
      root = parseHtmlToTree(html);
    } catch (error) {
      log('[QuillEmbedHtmlRenderer] parse failed:', error);
      return html;
    }
    normalizeTree(root);
    return serializeChildren(root);
  }

  /** The image step alone: addresses, classes, data attributes and the default style of every `img`. */
  static postProcessHtml(html: string): string {
    try {
      const root = parseHtmlToTree(html);
      postProcessImages(elementsNamed(root, 'img'));
      return serializeChildren(root);
    } catch (error) {
      log('[QuillEmbedHtmlRenderer] image step failed:', error);
      return html;
    }
  }

  /**
   * The HTML of one embed the converter does not know by itself: `op.insert` is `{custom: json}` (wrapped) or
   * `{type: payload}` (direct). "" for types without a builder.
   */
  static renderCustom(op: DeltaOp): string {
    if (!isJsonObject(op.insert)) return '';
    const type = Object.keys(op.insert)[0];
    if (type === undefined) return '';
    const builder = new HtmlTreeBuilder();
    writeCustom(type, op.insert[type], builder);
    return serializeChildren(builder.root);
  }

  static buildConverterOptions(): DeltaHtmlConverterOptions {
    return CONVERTER_OPTIONS;
  }

  /** Gives elements with a "ql-size-" class an inline font size; whole documents stay whole documents. */
  static normalizeQuillSizeClassesToInlineFontSize(html: string): string {
    try {
      const head = html.trimStart().slice(0, 16).toLowerCase();
      if (head.startsWith('<!doctype') || html.includes('<html') || html.includes('<head') || html.includes('<body')) {
        const document = parseHtmlDocument(html);
        const scope = document.body ?? document.documentElement;
        if (!scope) return html;
        applySizeClasses(scope);
        return '<!DOCTYPE html>\n' + serializeNode(document.documentElement);
      }
      const { container } = parseHtmlFragment(html);
      applySizeClasses(container);
      return serializeChildren(container);
    } catch (error) {
      log('[QuillEmbedHtmlRenderer] size classes failed:', error);
      return html;
    }
  }
}

// ---- the Delta road ----

/** Parts of a document, each written as `writeStorageHtmlAtOnce` writes it (the storage HTML worker's work). */
export function writeStorageHtmlParts(parts: readonly PartToWrite[]): PartWritten[] {
  return parts.map(({ start, ops }) => ({ start, end: start + ops.length, ...writeStorageHtmlAtOnce(ops) }));
}

/** `ops` written as a whole document. `closed`: see `SegmentHtml`. */
export function writeStorageHtmlAtOnce(ops: readonly unknown[]): SegmentHtml {
  const found = emptyStorageElements();
  const builder = new HtmlTreeBuilder(true, (element) => gatherStorageElement(found, element));
  convertDeltaToHtml(ops, CONVERTER_OPTIONS, builder);
  const root = builder.root;
  // Only a paragraph looks at what follows it (a line feed after it, a `br` between two plain ones).
  const last = root.childNodes[root.childNodes.length - 1];
  const closed = builder.atRoot && last !== undefined && last.nodeType === ELEMENT_NODE && last.localName !== 'p';
  normalizeTree(root, found);
  step('unwrap', () => unwrapPlainParagraphs(root));
  return { html: serializeChildren(root), closed };
}

/**
 * The storage HTML kept between saves (`storage_html_segments.ts`). It holds the content of the signed-in account's
 * notes, so it forgets all of it at logout by itself.
 */
class KeptStorageHtml {
  private static _instance: KeptStorageHtml | null = null;

  static get writer(): SegmentedHtmlWriter {
    KeptStorageHtml._instance ??= new KeptStorageHtml();
    return KeptStorageHtml._instance._writer;
  }

  private readonly _writer = new SegmentedHtmlWriter({ write: writeStorageHtmlAtOnce, cuts: independentLineEnds });

  private constructor() {
    EventBus.instance.on(LogoutEvent, () => this._writer.clear());
  }
}

// ---- converter configuration and embeds ----

/** "small", "large", "huge" or a number of pixels. */
function sizeStyle(value: string): string | null {
  const size = value.trim();
  if (size === 'small') return 'font-size: 0.75em';
  if (size === 'large') return 'font-size: 1.5em';
  if (size === 'huge') return 'font-size: 2.5em';
  if (!/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(size)) return null;
  const n = Number(size);
  return Number.isFinite(n) ? `font-size: ${formatDecimal(n)}px` : null;
}

/** Direct video, audio, file and divider embeds render exactly as their wrapped form. */
function writeCustom(type: string, value: unknown, sink: HtmlSink): void {
  renderCustomValue(BLOCK_EMBED_TYPES.has(type) ? JSON.stringify({ [type]: value }) : value, sink);
}

const CONVERTER_OPTIONS: DeltaHtmlConverterOptions = Object.freeze({
  paragraphTag: 'p',
  listItemTag: 'li',
  orderedListTag: 'ol',
  bulletListTag: 'ul',
  linkTarget: '_blank',
  linkRel: null,
  imageStyles: ['max-width: 100%', 'height: auto', 'object-fit: contain'],
  sizeStyle,
  renderCustom: writeCustom,
  customText: (type: string, value: unknown) => QuillEmbedHtmlRenderer.renderCustom({ insert: { [type]: value } }),
});

/** `_toMap`: an object as it is, or a text that is the JSON of an object; otherwise null. */
function toMap(value: unknown): JsonMap | null {
  if (isJsonObject(value)) return value;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!text.startsWith('{') || !text.endsWith('}')) return null;
  try {
    const decoded: unknown = JSON.parse(text);
    return isJsonObject(decoded) ? decoded : null;
  } catch {
    return null;
  }
}

function renderCustomValue(value: unknown, sink: HtmlSink): void {
  const text = value === null || value === undefined ? '' : textForm(value);
  if (text.includes('"hr"') && tryRenderHr(value, sink)) return;
  let q = toMap(value);
  if (q === null) return;
  const inner = 'custom' in q ? toMap(q.custom) : null;
  if (inner !== null) q = inner;
  if ('file' in q && buildFile(q.file, sink)) return;
  if ('video' in q && buildVideo(q.video, sink)) return;
  if ('audio' in q && buildAudio(q.audio, sink)) return;
  if ('hr' in q) tryRenderHr(q, sink);
}

const withoutBackticks = (value: unknown) => (value === null || value === undefined ? '' : textForm(value)).replace(/`/g, '').trim();

/** A whole number from a number (truncated) or an integer text; null otherwise. */
function readSize(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return /^[+-]?\d+$/.test(text) ? Number(text) : null;
}

// A divider colour lands in a style declaration: anything beyond a colour token (";", quotes, "url(") is refused.
const SAFE_CSS_COLOR = /^[#a-zA-Z0-9(),.%\s]{1,50}$/;

function tryRenderHr(x: unknown, sink: HtmlSink): boolean {
  let object: JsonMap | null = null;
  if (isJsonObject(x)) object = x;
  else if (typeof x === 'string') {
    try {
      const decoded: unknown = JSON.parse(x);
      object = isJsonObject(decoded) ? decoded : null;
    } catch {
      object = null;
    }
  }
  if (object === null || !('hr' in object)) return false;
  const hr = object.hr;
  const inner = typeof hr === 'boolean' || (typeof hr === 'number' && Number.isInteger(hr)) ? null : toMap(hr);
  const t = inner !== null && inner.t !== undefined ? inner.t : object.t;
  const c = inner !== null && inner.c !== undefined ? inner.c : object.c;
  let thickness = typeof t === 'number' ? t : typeof t === 'string' && t.trim() !== '' ? Number(t) : NaN;
  if (!Number.isFinite(thickness)) thickness = 1;
  const n = Math.round(Math.min(8, Math.max(1, thickness)));
  const colorText = c === null || c === undefined ? '' : textForm(c).trim();
  const color = colorText !== '' && SAFE_CSS_COLOR.test(colorText) ? colorText : '#000000';
  sink.start('hr', [
    ['class', 'tarvek-hr'],
    ['data-thickness', String(n)],
    ['data-color', color],
    ['style', `border:0;border-top:${n}px solid ${color}; margin: 12px 0;`],
  ]);
  return true;
}

function buildFile(p: unknown, sink: HtmlSink): boolean {
  let file: JsonMap | null;
  if (isJsonObject(p)) file = { ...p };
  else if (typeof p === 'string') {
    const decoded = toMap(p);
    file = decoded !== null ? { ...decoded } : { url: p };
  } else return false;
  const url = file.url === null || file.url === undefined ? '' : textForm(file.url);
  if (url === '') return false;
  const givenName = file.fileName === null || file.fileName === undefined ? '' : textForm(file.fileName).trim();
  const name = givenName !== '' ? givenName : (lastPathSegment(url) ?? DEFAULT_FILE_NAME);
  const size = readSize(file.size);
  const data: JsonMap = { url, fileName: name };
  if (size !== null) data.size = size;
  const attributes: [string, string][] = [['class', 'tarvek-file'], ['data-url', url], ['data-name', name]];
  if (size !== null) attributes.push(['data-size', String(size)]);
  attributes.push(['href', url], ['target', '_blank'], ['rel', 'noopener noreferrer'], ['data-quill-file', JSON.stringify(data)]);
  sink.start('p', []);
  sink.start('a', attributes);
  sink.text(name);
  sink.end('a');
  sink.end('p');
  return true;
}

function buildVideo(p: unknown, sink: HtmlSink): boolean {
  // A payload may also be the JSON text of {url, poster}; it must not end up as the address.
  const object = toMap(p);
  let url = object !== null && 'url' in object ? withoutBackticks(object.url) : '';
  const poster = object !== null ? withoutBackticks(object.poster) : '';
  if (url === '' && object === null) url = withoutBackticks(p);
  if (url === '') return false;
  const attributes: [string, string][] = [['class', 'tarvek-video'], ['data-url', url]];
  if (poster !== '') attributes.push(['data-poster', poster]);
  attributes.push(['src', url], ['controls', ''], ['style', 'max-width: 100%; height: auto;']);
  sink.start('video', attributes);
  sink.end('video');
  return true;
}

function buildAudio(p: unknown, sink: HtmlSink): boolean {
  let url = '';
  let duration = '';
  // The editor writes the payload as JSON text; its duration must survive the save as well.
  const object = toMap(p);
  if (object !== null) {
    url = withoutBackticks(object.url);
    duration = object.duration === null || object.duration === undefined ? '' : textForm(object.duration);
  }
  if (url === '') url = resolveAudioUrl(p);
  if (url === '') return false;
  const attributes: [string, string][] = [['class', 'tarvek-audio'], ['data-url', url]];
  if (duration !== '') attributes.push(['data-duration', duration]);
  attributes.push(['src', url], ['controls', ''], ['style', 'width: 100%;']);
  sink.start('audio', attributes);
  sink.end('audio');
  return true;
}

function resolveAudioUrl(p: unknown): string {
  if (isJsonObject(p) && 'url' in p) return withoutBackticks(p.url);
  if (typeof p !== 'string') return withoutBackticks(p);
  const cleaned = withoutBackticks(p);
  if (cleaned.startsWith('{')) {
    const decoded = toMap(cleaned);
    if (decoded !== null && 'url' in decoded) return withoutBackticks(decoded.url);
  }
  return cleaned;
}

// ---- storage normalisation ----

/** Runs one step; a failing step loses only its own changes as far as it got, and the next one goes on. */
function step(name: string, run: () => void): void {
  try {
    run();
  } catch (error) {
    log(`[QuillEmbedHtmlRenderer] ${name} step failed:`, error);
  }
}

/** `found`: the elements of `root` that the attribute steps edit, when the caller already has them. */
function normalizeTree(root: HtmlElement, found = gatherStorageElements(root)): void {
  step('image', () => postProcessImages(found.img));
  step('file link', () => replaceQuillFileLinks(found.a));
  // A link above may have given up its children; changing the media elements among them changes no output.
  step('media', () => normalizeMediaTags(found));
  step('paragraph', () => normalizeParagraphs(root, true));
}

/** The elements the attribute steps edit, each kind in document order. */
interface StorageElements {
  readonly img: HtmlElement[];
  readonly a: HtmlElement[];
  readonly video: HtmlElement[];
  readonly audio: HtmlElement[];
  readonly hr: HtmlElement[];
}

const emptyStorageElements = (): StorageElements => ({ img: [], a: [], video: [], audio: [], hr: [] });

function gatherStorageElement(found: StorageElements, element: HtmlElement): void {
  switch (element.localName) {
    case 'img':
    case 'a':
    case 'video':
    case 'audio':
    case 'hr':
      found[element.localName].push(element);
  }
}

/** One walk for all the attribute steps: a large note has some 100,000 elements and few of these. */
function gatherStorageElements(root: HtmlElement): StorageElements {
  const found = emptyStorageElements();
  forEachElement(root, (element) => gatherStorageElement(found, element));
  return found;
}

const attr = (element: HtmlElement, name: string) => element.getAttribute(name) ?? '';

/** Adds `name` to the trimmed class list unless the list already contains it as text. */
function appendClass(element: HtmlElement, name: string): void {
  const classes = attr(element, 'class').trim();
  if (!classes.includes(name)) element.setAttribute('class', classes === '' ? name : `${classes} ${name}`);
}

function setWhenEmpty(element: HtmlElement, name: string, value: string): void {
  if (attr(element, name) === '') element.setAttribute(name, value);
}

function postProcessImages(images: readonly HtmlElement[]): void {
  for (const img of images) {
    let src = attr(img, 'src');
    if (src === '') continue;
    if (src.trimStart().startsWith('{')) {
      try {
        const decoded: unknown = JSON.parse(src);
        if (isJsonObject(decoded) && decoded.url !== null && decoded.url !== undefined) src = textForm(decoded.url);
      } catch {
        // not JSON after all: the address stays as written
      }
    }
    img.setAttribute('src', src);
    const classes = attr(img, 'class');
    if (!classes.includes('tarvek-image')) img.setAttribute('class', classes === '' ? 'tarvek-image' : `${classes} tarvek-image`);
    setWhenEmpty(img, 'data-url', src);
    const format = detectImageFormat(src);
    if (format !== '') {
      setWhenEmpty(img, 'data-format', format);
      setWhenEmpty(img, 'data-mime', imageMimeType(format));
    }
    const style = attr(img, 'style').trim();
    if (!style.includes('max-width')) img.setAttribute('style', style === '' ? 'max-width: 100%; height: auto;' : `${style} max-width: 100%; height: auto;`);
  }
}

function replaceQuillFileLinks(links: readonly HtmlElement[]): void {
  for (const link of links) {
    const href = attr(link, 'href');
    if (!href.includes('quillfile:')) continue;
    const file = tryDecodeQuillFileLink(href);
    if (file === null) continue;
    const url = file.url === null || file.url === undefined ? '' : textForm(file.url).trim();
    if (url === '') continue;
    const name = file.fileName === null || file.fileName === undefined ? '' : textForm(file.fileName).trim();
    const size = readSize(file.size);
    link.setAttribute('href', url);
    link.setAttribute('data-url', url);
    if (name !== '') link.setAttribute('data-name', name);
    if (size !== null) link.setAttribute('data-size', String(size));
    appendClass(link, 'tarvek-file');
    if (!link.hasAttribute('target')) link.setAttribute('target', '_blank');
    if (!link.hasAttribute('rel')) link.setAttribute('rel', 'noopener noreferrer');
    link.setAttribute('data-quill-file', JSON.stringify(file));
    if (link.textContent.trim() === '') {
      link.childNodes = [new HtmlText(name !== '' ? name : (lastPathSegment(url) ?? DEFAULT_FILE_NAME))];
    }
  }
}

function normalizeMedia(element: HtmlElement, className: string, keptStyle: string, addedStyle: string): void {
  appendClass(element, className);
  const src = attr(element, 'src').trim();
  const dataUrl = attr(element, 'data-url').trim();
  if (dataUrl === '' && src !== '') element.setAttribute('data-url', src);
  if (src === '' && dataUrl !== '') element.setAttribute('src', dataUrl);
  if (!element.hasAttribute('controls')) element.setAttribute('controls', '');
  const style = attr(element, 'style').trim();
  if (!style.includes(keptStyle)) element.setAttribute('style', style === '' ? addedStyle : `${style} ${addedStyle}`);
}

function normalizeMediaTags(found: StorageElements): void {
  for (const video of found.video) normalizeMedia(video, 'tarvek-video', 'max-width', 'max-width: 100%; height: auto;');
  for (const audio of found.audio) normalizeMedia(audio, 'tarvek-audio', 'width', 'width: 100%;');
  for (const hr of found.hr) appendClass(hr, 'tarvek-hr');
}

const WHITE_SPACE_ONLY = /^\s*$/;

const isLineBreak = (node: HtmlTreeNode) => node.nodeType === ELEMENT_NODE && node.localName === 'br';

/**
 * `<p>` with nothing but white space and at most one plain `br` inside. A paragraph of several `br` is several empty
 * lines and stays as it is.
 */
function isBlankStorageParagraph(p: HtmlElement): boolean {
  if (p.attributes.length > 0) return false;
  let breaks = 0;
  for (const child of p.childNodes) {
    if (child.nodeType === TEXT_NODE) {
      if (!WHITE_SPACE_ONLY.test(child.data)) return false;
    } else if (child.nodeType === ELEMENT_NODE && child.localName === 'br' && child.attributes.length === 0) {
      if (++breaks > 1) return false;
    } else return false;
  }
  return true;
}

/**
 * A blank paragraph becomes `<p>&nbsp;</p>`, and a line feed follows every `</p>` that a tag follows. Done on the
 * tree, so attribute values and raw text that happen to spell "</p><" stay as they are.
 */
function normalizeParagraphs(parent: HtmlElement, isRoot: boolean): void {
  const children = parent.childNodes;
  let result: HtmlTreeNode[] | null = null;
  for (let i = 0; i < children.length; i++) {
    const child = children[i];
    if (child.nodeType !== ELEMENT_NODE) {
      result?.push(child);
      continue;
    }
    normalizeParagraphs(child, false);
    result?.push(child);
    if (child.localName !== 'p') continue;
    if (isBlankStorageParagraph(child)) child.childNodes = [new HtmlText('\u00a0')];
    let next = i + 1;
    while (next < children.length && children[next].nodeType === TEXT_NODE && (children[next] as HtmlText).data === '') next++;
    const following = children[next];
    const tagFollows = following !== undefined ? following.nodeType === ELEMENT_NODE || following.nodeType === COMMENT_NODE : !isRoot;
    if (tagFollows) {
      result ??= children.slice(0, i + 1);
      result.push(new HtmlText('\n'));
    }
  }
  if (result !== null) parent.childNodes = result;
}

const KEEPS_PARAGRAPH = new Set(['img', 'audio', 'video', 'table', 'pre', 'hr']);
const KEEPS_PARAGRAPH_CLASSES = ['tarvek-file', 'tarvek-audio', 'tarvek-video'];

function isPlainTextParagraph(node: HtmlTreeNode | undefined): node is HtmlElement {
  if (node === undefined || node.nodeType !== ELEMENT_NODE || node.localName !== 'p' || node.attributes.length > 0) return false;
  return !someElement(node, keepsParagraph);
}

function keepsParagraph(element: HtmlElement): boolean {
  if (KEEPS_PARAGRAPH.has(element.localName)) return true;
  // Most elements have no class, and most classes name none of these: the exact test only when the text has one.
  const classes = element.getAttribute('class');
  return classes !== null && KEEPS_PARAGRAPH_CLASSES.some((c) => classes.includes(c) && element.hasClass(c));
}

function isEmptyParagraph(p: HtmlElement): boolean {
  return (
    p.childNodes.every((child) => child.nodeType === TEXT_NODE || (child.nodeType === ELEMENT_NODE && child.localName === 'br')) &&
    p.textContent.replace(/\u00a0/g, '').trim() === ''
  );
}

/**
 * On the Delta road plain paragraphs give way to their lines: an empty one to its `br` elements (one when it has
 * none), others to their content.
 */
function unwrapPlainParagraphs(root: HtmlElement): void {
  const snapshot = root.childNodes;
  const result: HtmlTreeNode[] = [];
  let plain = isPlainTextParagraph(snapshot[0]);
  for (let i = 0; i < snapshot.length; i++) {
    const node = snapshot[i];
    const nextPlain = isPlainTextParagraph(snapshot[i + 1]);
    if (!plain) result.push(node);
    else if (isEmptyParagraph(node as HtmlElement)) {
      let breaks = 0;
      for (const child of node.childNodes) if (isLineBreak(child)) breaks++;
      for (let n = Math.max(1, breaks); n > 0; n--) result.push(new HtmlElement('br'));
    } else {
      for (const child of node.childNodes) result.push(child);
      if (nextPlain) result.push(new HtmlElement('br'));
    }
    plain = nextPlain;
  }
  root.childNodes = result;
}

// ---- size classes ----

const SIZE_CLASS_WORDS: Readonly<Record<string, string>> = { small: '0.75em', large: '1.5em', huge: '2.5em' };

function sizeFromClasses(classes: string): string | null {
  for (const name of classes.split(/\s+/)) {
    if (!name.startsWith('ql-size-')) continue;
    const number = /^ql-size-(\d+(?:\.\d+)?)$/.exec(name);
    if (number) return number[1] + 'px';
    const word = SIZE_CLASS_WORDS[name.slice('ql-size-'.length)];
    if (word !== undefined) return word;
  }
  return null;
}

/** Quill's size classes under `scope` as inline font sizes, in place. */
export function applySizeClasses(scope: Element): void {
  for (const element of Array.from(scope.querySelectorAll('[class]'))) {
    const size = sizeFromClasses(element.getAttribute('class') ?? '');
    if (size === null) continue;
    const style = (element.getAttribute('style') ?? '').trim();
    const declaration = `font-size:${size};`;
    element.setAttribute('style', style === '' ? declaration : style.endsWith(';') ? `${style} ${declaration}` : `${style}; ${declaration}`);
  }
}

