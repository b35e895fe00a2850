/**
 * Stored note content (Delta JSON or storage HTML) back to the document the editor opens. Nothing here throws: every
 * road ends, at worst, in a plain-text document.
 *
 * The HTML road parses the text once and does every step on that one DOM: cleaning, size classes, and replacing
 * the app's media elements and file links by embeds, before the conversion proper (`HtmlToDeltaConverter`), which
 * reads the style of every inline element, so styles need not first be moved from formatting elements onto spans.
 * Reading attributes from the DOM decodes their character references, so an address holding "&" comes back as it
 * was stored, not with "&amp;" in it.
 */
import { parseHtmlDocument, parseHtmlFragment } from '../platform/html_dom';
import { EditorDocument, type EditorOp } from './editor_document';
import { elementsBelow, HtmlToDeltaConverter, type BlockEmbed } from './html_to_delta_converter';
import { appendDeclaration, fontElementStyle, isScriptAddress, sizeFromClasses } from './html_style_attributes';
import { serializeChildren } from './html_serializer';
import { readStorageHtml } from './storage_html_reader';
import { isJsonObject, type JsonMap } from './json_readers';
import { isLikelyAttachmentUrl, lastPathSegment, wrapEmbed } from './note_content_format';
import { readEditorOps } from '../models/delta_json';

const TAG = /<[^>]+>/;
const ESCAPED_TAG = /&lt;[^&]+&gt;/;

/** Elements whose content never belongs to a note body. */
const REMOVED_ELEMENTS: ReadonlySet<string> = new Set([
  'script', 'style', 'head', 'meta', 'link', 'noscript', 'select', 'option', 'button',
]);

const KEPT_DATA_ATTRIBUTES: ReadonlySet<string> = new Set([
  'data-lang', 'data-quill-file', 'data-url', 'data-name', 'data-size', 'data-thickness', 'data-color', 'data-poster',
  'data-duration', 'data-mce-bogus',
  // The writer's checklist state and code language: without them a reopened note loses both.
  'data-checked', 'data-language',
]);

/** The part of an address after its last "/", the whole address when it has none. */
function nameAfterLastSlash(url: string): string {
  return url.slice(url.lastIndexOf('/') + 1);
}

function readIntegerLoosely(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return undefined;
}

function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

export class HtmlToQuillConverter {
  /** The editor document of stored content: Delta JSON when it reads as such, else the HTML road. */
  static parseContentToDocument(text: string): EditorDocument {
    try {
      const ops = readEditorOps(text);
      if (ops !== null) return EditorDocument.fromOps(placeVideosOnOwnLines(expandCustomEmbeds(ops)));
    } catch {
      // Operations the editor cannot open: read the text as HTML.
    }
    return HtmlToQuillConverter.convertHtmlToDocument(maybeUnescapeHtml(text));
  }

  /** The editor document of HTML (possibly entity-escaped HTML); a plain-text document when it is not HTML. */
  static convertHtmlToDocument(html: string): EditorDocument {
    try {
      const unescaped = maybeUnescapeHtml(html);
      if (!isValidHtml(unescaped)) return EditorDocument.plainText(decodeCharacterReferences(html));
      return convertStorageHtml(unescaped) ?? CustomHtmlToDeltaConverter.convertParsed(parseRoot(unescaped), () => unescaped);
    } catch {
      return EditorDocument.plainText(html);
    }
  }

  /**
   * HTML without scripts, styles, form controls, event handlers, "javascript:" addresses and foreign classes and
   * data attributes; `font` and `center` become `span` and `div`. The input itself when it is blank or fails.
   */
  static cleanHtmlContent(html: string): string {
    if (html.trim() === '') return html;
    try {
      const root = parseRoot(quoteUnquotedAttributes(html));
      prepareBody(root);
      return serializeChildren(root);
    } catch {
      return html;
    }
  }
}

export class CustomHtmlToDeltaConverter {
  /** Cleans the HTML, turns the app's media and file links into embeds and converts the rest. */
  static convertHtmlToDocument(html: string): EditorDocument {
    try {
      return CustomHtmlToDeltaConverter.convertParsed(parseRoot(quoteUnquotedAttributes(html)), () => html);
    } catch {
      return EditorDocument.plainText(html);
    }
  }

  /**
   * The conversion of an already parsed body. `source` gives the HTML it was parsed from: its legacy audio marks are
   * looked for only when it holds one, and the last resort is that HTML, cleaned and size-normalised, as plain text.
   */
  static convertParsed(root: Element, source: () => string): EditorDocument {
    try {
      let ops = HtmlToDeltaConverter.convertChildren(root, readMediaElement);
      if (/\[audio:/i.test(source())) ops = appendLegacyAudioMarks(findLegacyAudioMarks(root), ops);
      // HTML that holds nothing the editor shows (an empty paragraph, a lone script) opens as an empty note, not
      // as its tags in plain text.
      if (ops.length === 0) return EditorDocument.plainText('');
      return EditorDocument.fromOps(ops);
    } catch {
      return EditorDocument.plainText(sizedSource(source));
    }
  }
}

/**
 * The document of HTML the app wrote, read without the platform's parser (`storage_html_reader.ts`); null for any
 * other HTML, and for HTML with legacy audio marks, which are looked for in the DOM.
 */
function convertStorageHtml(html: string): EditorDocument | null {
  if (/\[audio:/i.test(html)) return null;
  const root = readStorageHtml(html);
  if (root === null) return null;
  try {
    // The converter reads only what the small tree has of the DOM interface.
    const ops = HtmlToDeltaConverter.convertChildren(root as unknown as Element, readMediaElement);
    return ops.length === 0 ? EditorDocument.plainText('') : EditorDocument.fromOps(ops);
  } catch {
    return null;
  }
}

/**
 * The element holding parsed note HTML. Storage HTML is a fragment and is parsed as one (parsing it as a document
 * would drop the blanks a note begins with); a whole document gives its body.
 */
function parseRoot(html: string): Element {
  const head = html.trimStart().slice(0, 16).toLowerCase();
  const whole = head.startsWith('<!doctype') || /<(html|head|body)[\s>]/i.test(html);
  // A fragment is parsed in an open body: the same tree as in a `div`, and far cheaper than `innerHTML` in jsdom.
  const document = parseHtmlDocument(whole ? html : BODY_START + html);
  return document.body ?? document.documentElement;
}

const BODY_START = '<!DOCTYPE html><html><head></head><body>';

function containsElementNamed(root: Element, name: string): boolean {
  return elementsBelow(root).some((e) => e.localName === name);
}

function sizedSource(source: () => string): string {
  let html = '';
  try {
    html = source();
    const root = parseRoot(html);
    prepareBody(root);
    return serializeChildren(root);
  } catch {
    return html;
  }
}

// ---- Delta JSON road ----

/** Wrapped audio, video, divider and file embeds in their direct form, as the editor's embed builders read them. */
export function expandCustomEmbeds(ops: readonly unknown[]): unknown[] {
  return ops.map((op) => {
    if (!isJsonObject(op) || !isJsonObject(op.insert) || !('custom' in op.insert)) return op;
    const custom = op.insert.custom;
    let payload: JsonMap | null = null;
    if (typeof custom === 'string' && custom.trim().startsWith('{')) {
      try {
        const decoded: unknown = JSON.parse(custom);
        payload = isJsonObject(decoded) ? decoded : null;
      } catch {
        payload = null;
      }
    } else if (isJsonObject(custom)) {
      payload = custom;
    }
    if (payload === null) return op;
    let insert: JsonMap;
    if ('hr' in payload) {
      const divider: JsonMap = {};
      if ('t' in payload) divider.t = payload.t;
      if ('c' in payload) divider.c = payload.c;
      const inner = readObjectOrJson(payload.hr);
      if (inner !== null) Object.assign(divider, inner);
      insert = { hr: JSON.stringify(Object.keys(divider).length > 0 ? divider : { hr: 1 }) };
    } else if ('video' in payload) {
      insert = { video: payload.video === null || payload.video === undefined ? '' : textOf(payload.video) };
    } else if ('audio' in payload) {
      insert = { audio: typeof payload.audio === 'string' ? payload.audio : JSON.stringify(payload.audio) };
    } else if ('file' in payload) {
      insert = { file: typeof payload.file === 'string' ? payload.file : JSON.stringify(payload.file) };
    } else {
      return op;
    }
    return { ...op, insert };
  });
}

/** An object as it is, or a text that is the JSON of an object; otherwise null. */
export function readObjectOrJson(value: unknown): JsonMap | null {
  if (isJsonObject(value)) return value;
  if (typeof value !== 'string') return null;
  try {
    const decoded: unknown = JSON.parse(value);
    return isJsonObject(decoded) ? decoded : null;
  } catch {
    return null;
  }
}

/** The editor shows a video only on a line of its own: add the line ends its neighbours lack. */
function placeVideosOnOwnLines(ops: readonly unknown[]): unknown[] {
  const out: unknown[] = [];
  for (let i = 0; i < ops.length; i++) {
    const op = ops[i];
    if (!isJsonObject(op) || !isJsonObject(op.insert) || !('video' in op.insert)) {
      out.push(op);
      continue;
    }
    const previous = out[out.length - 1];
    if (previous !== undefined && !(isJsonObject(previous) && typeof previous.insert === 'string' && previous.insert.endsWith('\n'))) {
      out.push({ insert: '\n' });
    }
    out.push(op);
    const next = ops[i + 1];
    if (!(isJsonObject(next) && typeof next.insert === 'string' && next.insert.startsWith('\n'))) out.push({ insert: '\n' });
  }
  return out;
}

// ---- entity-escaped HTML ----

/**
 * Undoes HTML that was stored entity-escaped as a whole ("&lt;p&gt;hi&lt;/p&gt;"). Only text that holds no tag and
 * begins and ends with an escaped tag counts: a one-line note whose text merely mentions "<b>" is stored without
 * any tag too, and must keep its words.
 */
export function maybeUnescapeHtml(text: string): string {
  if (!text.includes('&lt;') || !text.includes('&gt;') || TAG.test(text)) return text;
  const trimmed = text.trim();
  if (!/^&lt;[A-Za-z!/]/.test(trimmed) || !trimmed.endsWith('&gt;')) return text;
  return text
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&quot;', '"')
    .replaceAll('&#34;', '"')
    .replaceAll('&#39;', "'")
    .replaceAll('&apos;', "'")
    .replaceAll('&amp;', '&');
}

export function isValidHtml(text: string): boolean {
  if (text.trim() === '') return false;
  return TAG.test(text) || ESCAPED_TAG.test(text);
}

/** Text that is not HTML may still be storage HTML of one plain line, whose "&", "<" and ">" are escaped. */
function decodeCharacterReferences(text: string): string {
  if (!text.includes('&')) return text;
  const decoded = new Map<string, string>();
  return text.replace(/&(?:#\d+|#[xX][0-9a-fA-F]+|[A-Za-z][A-Za-z0-9]*);/g, (reference) => {
    let value = decoded.get(reference);
    if (value === undefined) {
      value = parseHtmlFragment(reference).container.textContent ?? reference;
      decoded.set(reference, value);
    }
    return value;
  });
}

// ---- cleaning ----

/**
 * Puts double quotes around attribute values written without them. Scans tag by tag, so text and quoted values
 * (which may hold "=" and blanks) are never touched.
 */
export function quoteUnquotedAttributes(html: string): string {
  if (!html.includes('=')) return html;
  let out = '';
  let i = 0;
  const n = html.length;
  while (i < n) {
    const open = html.indexOf('<', i);
    if (open < 0) break;
    out += html.slice(i, open);
    if (!/[A-Za-z]/.test(html.charAt(open + 1))) {
      out += '<';
      i = open + 1;
      continue;
    }
    let j = open + 1;
    let tag = '<';
    while (j < n && html[j] !== '>') {
      const c = html[j];
      if (c === '"' || c === "'") {
        const close = html.indexOf(c, j + 1);
        const end = close < 0 ? n : close + 1;
        tag += html.slice(j, end);
        j = end;
      } else if (c === '=') {
        tag += '=';
        j++;
        while (j < n && /[\t\n\f\r ]/.test(html[j])) tag += html[j++];
        if (j < n && html[j] !== '"' && html[j] !== "'" && html[j] !== '>') {
          let k = j;
          while (k < n && !/[\t\n\f\r >]/.test(html[k])) k++;
          tag += '"' + html.slice(j, k).replaceAll('"', '&quot;') + '"';
          j = k;
        }
      } else {
        tag += c;
        j++;
      }
    }
    out += tag;
    i = j;
  }
  return out + html.slice(i);
}

/** The cleaning and size steps over every element of `root`, in document order. */
function prepareBody(root: Element): void {
  const document = root.ownerDocument;
  let removed: Element | null = null;
  for (const element of elementsBelow(root)) {
    if (removed !== null && removed.contains(element)) continue;
    const name = element.localName;
    let cleaned = element;
    if (REMOVED_ELEMENTS.has(name)) {
      element.remove();
      removed = element;
      continue;
    }
    if (name === 'font') cleaned = replaceElement(element, document.createElement('span'), fontElementStyle(element));
    else if (name === 'center') cleaned = replaceElement(element, document.createElement('div'), 'text-align:center;');
    else cleanAttributes(element);
    const size = sizeFromClasses(cleaned.getAttribute('class') ?? '');
    if (size !== null) cleaned.setAttribute('style', appendDeclaration(cleaned.getAttribute('style'), 'font-size:' + size + ';'));
  }
}

function cleanAttributes(element: Element): void {
  if (!element.hasAttributes()) return;
  for (const name of element.getAttributeNames()) {
    const value = element.getAttribute(name) ?? '';
    const lower = name.toLowerCase();
    if (lower === 'class') {
      const kept = value
        .split(/[\t\n\f\r ]+/)
        .filter((c) => c !== '' && (c === 'preformatted' || c === 'code-block' || c.startsWith('ql-') || c.startsWith('tarvek-') || c.startsWith('language-')));
      if (kept.length === 0) element.removeAttribute(name);
      else if (kept.join(' ') !== value) element.setAttribute(name, kept.join(' '));
      continue;
    }
    if (lower.startsWith('on') || isScriptAddress(value) || (lower.startsWith('data-') && !KEPT_DATA_ATTRIBUTES.has(lower))) {
      element.removeAttribute(name);
    }
  }
}

function replaceElement(element: Element, replacement: Element, style: string): Element {
  if (style !== '') replacement.setAttribute('style', style);
  while (element.firstChild !== null) replacement.appendChild(element.firstChild);
  element.parentNode?.replaceChild(replacement, element);
  return replacement;
}

// ---- media and file links as embeds ----

/** An attribute as cleaning leaves it: a script address counts as absent. */
function attribute(element: Element, name: string): string | null {
  const value = element.getAttribute(name);
  return value !== null && isScriptAddress(value) ? null : value;
}

function firstAttributeBelow(element: Element, name: string): string | null {
  if (element.hasAttribute(name)) return attribute(element, name);
  const holder = elementsBelow(element).find((e) => e.hasAttribute(name));
  return holder !== undefined ? attribute(holder, name) : null;
}

/** A media element's address: "data-url", else "src", else the first `source` inside. */
function mediaUrl(element: Element): string {
  const dataUrl = attribute(element, 'data-url');
  if (dataUrl) return dataUrl;
  const src = attribute(element, 'src');
  if (src) return src;
  for (const source of elementsBelow(element)) {
    const s = source.localName === 'source' ? attribute(source, 'src') : null;
    if (s) return s;
  }
  return '';
}

function readThickness(text: string | null): number | undefined {
  if (text === null || text.trim() === '') return undefined;
  const n = Number(text.trim());
  return Number.isFinite(n) ? n : undefined;
}

const DIVIDER_STYLE = /border-top\s*:\s*(\d+(?:\.\d+)?)px\s+solid\s+(#[0-9a-f]{3,8})/i;

/**
 * The embed an `audio`, `video`, `hr` or `a` element stands for: audio and video by their address (null, dropping
 * the element, without one), a divider by its thickness and colour, a link when it names an attached file.
 */
function readMediaElement(element: Element): BlockEmbed | null | undefined {
  switch (element.localName) {
    case 'audio': {
      const url = mediaUrl(element);
      if (url === '') return null;
      const entry: JsonMap = { url, fileName: nameAfterLastSlash(url) };
      const duration = firstAttributeBelow(element, 'data-duration');
      if (duration !== null) entry.duration = /^[+-]?\d+$/.test(duration) ? Number.parseInt(duration, 10) : duration;
      return { embed: wrapEmbed('audio', JSON.stringify(entry)) };
    }
    case 'video': {
      const url = mediaUrl(element);
      return url === '' ? null : { embed: wrapEmbed('video', url) };
    }
    case 'hr': {
      const entry: JsonMap = {};
      let t = readThickness(attribute(element, 'data-thickness'));
      let c = attribute(element, 'data-color') || undefined;
      if (t === undefined || c === undefined) {
        const style = DIVIDER_STYLE.exec(element.getAttribute('style') ?? '');
        if (style) {
          t ??= Number(style[1]);
          c ??= style[2];
        }
      }
      if (t !== undefined) entry.t = t;
      if (c !== undefined) entry.c = c;
      return { embed: wrapEmbed('hr', JSON.stringify(entry)), ownLine: true };
    }
    case 'a': {
      const file = readFileLink(element);
      if (file === 'keep') return undefined;
      return file === 'drop' ? null : { embed: { file: JSON.stringify(file) }, ownLine: true };
    }
    default:
      return undefined;
  }
}

/** A cheap first test before the full attachment test: a "." after the path's last "/". */
function hasExtension(url: string): boolean {
  const end = url.search(/[?#]/);
  const path = end >= 0 ? url.slice(0, end) : url;
  return path.indexOf('.', path.lastIndexOf('/') + 1) >= 0;
}

/**
 * Whether a link with a file extension can name a download: web and file addresses and relative paths, but not
 * web pages (".html", ".htm") or "mailto:" and "tel:" addresses, whose domain may end like an extension (".sh").
 */
function isDownloadAddress(url: string): boolean {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url);
  if (scheme !== null && !['http', 'https', 'file'].includes(scheme[1].toLowerCase())) return false;
  return !/\.html?(?:[?#]|$)/i.test(url);
}

/** The file object of a link that stands for an attached file; 'keep' for an ordinary link, 'drop' for a dead one. */
function readFileLink(link: Element): JsonMap | 'keep' | 'drop' {
  const classes = link.getAttribute('class');
  const fileClass = classes !== null && classes.split(/[\t\n\f\r ]+/).includes('tarvek-file');
  const quillFile = attribute(link, 'data-quill-file');
  let meta: JsonMap | null = null;
  if (quillFile !== null && quillFile.trim() !== '') {
    try {
      const decoded: unknown = JSON.parse(quillFile.trim());
      if (isJsonObject(decoded)) meta = decoded;
    } catch {
      meta = null;
    }
  }
  if (meta === null && fileClass) {
    const dataUrl = (attribute(link, 'data-url') ?? '').trim();
    if (dataUrl !== '') {
      meta = { url: dataUrl };
      const name = (link.getAttribute('data-name') ?? '').trim();
      if (name !== '') meta.fileName = name;
      const size = (link.getAttribute('data-size') ?? '').trim();
      if (size !== '') meta.size = size;
    }
  }
  const metaUrl = meta !== null ? textOf(meta.url).trim() : '';
  const href = (attribute(link, 'href') ?? '').trim();
  const url = metaUrl !== '' ? metaUrl : href;
  if (url === '') return quillFile !== null ? 'drop' : 'keep';
  if (quillFile === null && !fileClass) {
    if (!hasExtension(url) || !isLikelyAttachmentUrl(url) || !isDownloadAddress(url)) return 'keep';
    // A picture that links to its full-size file is a picture, not an attachment.
    if (containsElementNamed(link, 'img')) return 'keep';
  }
  const metaName = meta !== null ? textOf(meta.fileName).trim() : '';
  const linkText = (link.textContent ?? '').trim();
  const fileName = metaName !== '' ? metaName : linkText !== '' ? linkText : (lastPathSegment(url) ?? '文件');
  const entry: JsonMap = { url, fileName };
  const size = meta !== null ? readIntegerLoosely(meta.size) : undefined;
  if (size !== undefined) entry.size = size;
  return entry;
}

// ---- legacy audio marks ----

const AUDIO_MARK = /^\[AUDIO:([^\]]+)\]$/i;

/** The addresses of styled elements whose whole text is a legacy "[AUDIO:…]" mark, in document order. */
function findLegacyAudioMarks(root: Element): string[] {
  const urls: string[] = [];
  for (const element of elementsBelow(root)) {
    if (element.firstElementChild !== null || !element.hasAttribute('style')) continue;
    const mark = AUDIO_MARK.exec((element.textContent ?? '').trim());
    if (mark) urls.push(mark[1]);
  }
  return urls;
}

/** Each styled "[AUDIO:…]" mark also gets an audio embed at the end, once per address. */
function appendLegacyAudioMarks(marks: readonly string[], ops: EditorOp[]): EditorOp[] {
  const present = new Set<string>();
  for (const op of ops) {
    if (typeof op.insert === 'string' || typeof op.insert.custom !== 'string') continue;
    try {
      const payload: unknown = JSON.parse(op.insert.custom);
      if (isJsonObject(payload) && typeof payload.audio === 'string') {
        const audio: unknown = JSON.parse(payload.audio);
        if (isJsonObject(audio) && typeof audio.url === 'string') present.add(audio.url);
      }
    } catch {
      // Not an audio embed.
    }
  }
  const out = [...ops];
  for (const url of marks) {
    if (present.has(url)) continue;
    present.add(url);
    try {
      out.push({ insert: wrapEmbed('audio', JSON.stringify({ url, fileName: nameAfterLastSlash(url), duration: null })) });
      out.push({ insert: '\n' });
    } catch {
      // A mark whose embed cannot be built is skipped.
    }
  }
  return out;
}
