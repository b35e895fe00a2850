/**
 * The body of a note as the reader sees it: the display HTML, sanitised, turned into React elements with the app's
 * own views for audio, SVG pictures, tables, headings with table-of-contents anchors, attached files, dividers,
 * videos and pictures. Shared by the reading screen, the public note view and the history viewer.
 *
 * Nothing here assigns HTML to the page: the sanitised text becomes React elements, and every link opens through
 * the URL launcher, which opens only http, https, mailto and tel.
 */
import { createElement, useMemo, useSyncExternalStore, type ReactElement } from 'react';
import { IonIcon } from '@ionic/react';
import { attachOutline } from 'ionicons/icons';
import parse, { attributesToProps, domToReact, type DOMNode, type Element as HtmlElementNode, type HTMLReactParserOptions } from 'html-react-parser';
import { CustomAudioExtension } from '../../../custom_audio_renderer';
import { platform } from '../../../platform/platform';
import { launchableUrl } from '../../../platform/url_launcher';
import { onScreenResize, screenWidth } from '../../../platform/viewport';
import { sanitizeNoteHtml } from '../../../utils/html_sanitizer';
import { isJsonObject, parseDecimalInt } from '../../../utils/json_readers';
import { NoteStyleUtils } from '../../../utils/note_style_utils';
import { QuillEmbedHtmlRenderer } from '../../../utils/quill_embed_html_renderer';
import { buildSvgHtmlImage, withHttpsForProtocolRelative } from '../../../utils/svg_image_support';
import { BrokenImageIcon, LocalMediaAccess, NoteImageRenderer } from '../../../widgets/note_image_renderer';
import { NoteHtmlVideoPlayer } from '../note_video_players';
import './note_html_view.css';

/**
 * The caller owns tocContexts and the view writes into it. Pass the same Map on each render: a new
 * one makes the view sanitise and parse the whole body again.
 */
export interface NoteHtmlViewProps {
  /** The display HTML of the note body (sanitised here: it may come from anyone). */
  readonly html: string;
  /** Headings with a "data-toc-id" register their element here as they are drawn, for the table of contents. */
  readonly tocContexts?: Map<string, HTMLElement>;
  /** The widest a picture may be drawn; the screen width minus 32 when not given. */
  readonly maxImageWidth?: number;
  /** Only for the user's own notes: lets pictures, audio and videos be read from the app's local media copies. */
  readonly allowLocalMedia?: boolean;
}

/**
 * A CSS variable, so a change of theme recolours dividers without the note being parsed again.
 */
const ON_SURFACE = 'var(--note-on-surface)';

/**
 * Subscribes to resizes and renders again when the width differs from the last one read.
 */
function useScreenWidth(): number {
  return useSyncExternalStore(onScreenResize, screenWidth, screenWidth);
}

/**
 * Both properties are tested because a processing instruction has a name but no attribs.
 */
function isElement(node: DOMNode): node is HtmlElementNode {
  return 'name' in node && 'attribs' in node;
}

/**
 * Joins the text nodes in document order, at any depth: "a<b>b</b>c" gives "abc". Comment nodes
 * hold data too, but have another type and no children, so they add nothing.
 */
function textContent(nodes: readonly DOMNode[]): string {
  let text = '';
  for (const node of nodes) {
    if (node.type === 'text' && 'data' in node) text += node.data;
    else if ('children' in node) text += textContent(node.children as DOMNode[]);
  }
  return text;
}

/** Opens an address from note content; every scheme but http, https, mailto and tel is refused without navigating. */
function openNoteAddress(address: string): void {
  const target = launchableUrl(address);
  // The promise is dropped on purpose with void: click handlers have nothing to wait for.
  if (target) void platform().urls.launch(target.href, 'platformDefault');
}

// ---- headings ----

const HEADING_FONT_SIZES: Readonly<Record<number, number>> = { 1: 24, 2: 22, 3: 20, 4: 18, 5: 16, 6: 14 };

/**
 * Keeps the digits of the tag name, so "h3" gives 3; a name without digits counts as level 2.
 */
function headingLevel(tagName: string): number {
  const level = parseDecimalInt(tagName.replace(/\D/g, ''));
  return level === undefined ? 2 : level;
}

/**
 * Draws the heading as flat text, so links and pictures inside it do not appear.
 */
function renderHeading(element: HtmlElementNode, tocContexts: Map<string, HTMLElement> | undefined): ReactElement {
  const level = headingLevel(element.name);
  // An empty id counts as none: no attribute, no full width and no registration.
  const tocId = element.attribs['data-toc-id'] ?? '';
  const tag = level >= 1 && level <= 6 ? `h${level}` : 'h2';
  // The ref stores the element when it is mounted and ignores the null React passes on unmount, so
  // an entry remains until a heading with the same id replaces it. With duplicate ids the last one
  // mounted wins.
  return createElement(
    tag,
    {
      className: 'note-heading',
      'data-toc-id': tocId || undefined,
      style: { fontSize: HEADING_FONT_SIZES[level] ?? 16, width: tocId ? '100%' : undefined },
      ref: tocId && tocContexts ? (node: HTMLElement | null) => void (node && tocContexts.set(tocId, node)) : undefined,
    },
    textContent(element.children as DOMNode[]),
  );
}

// ---- attached files ----

function classList(element: HtmlElementNode): string[] {
  return (element.attribs.class ?? '').split(/\s+/).filter(Boolean);
}

function linkAddress(element: HtmlElementNode): string {
  const href = (element.attribs.href ?? '').trim();
  // Cuts the 7 characters of "unsafe:" so that the scheme behind it can be recognised. This opens
  // nothing by itself: a tap still goes through launchableUrl.
  return href.startsWith('unsafe:') ? href.slice(7) : href;
}

/**
 * Decides between a card and a plain link for each anchor. The markers on the element are tested
 * first, then the address, so a marked anchor is a card whatever its href looks like.
 */
export function isFileLink(element: HtmlElementNode): boolean {
  if (classList(element).includes('tarvek-file')) return true;
  if ('data-quill-file' in element.attribs) return true;
  const address = linkAddress(element);
  return address.startsWith('quillfile:') || QuillEmbedHtmlRenderer.isLikelyAttachmentUrl(address);
}

/**
 * An undefined url and an empty one differ: fileCardData replaces undefined with the link's
 * address but leaves an empty string as it is.
 */
interface FileCardData {
  url?: string;
  name?: string;
  size?: number;
}

/**
 * Fractions are cut (10.9 becomes 10). JSON can yield Infinity from a number such as 1e999, hence
 * the finite test. Other types count as no size.
 */
function readSize(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  return typeof value === 'string' ? parseDecimalInt(value) : undefined;
}

/**
 * The object comes from note content, so its fields may have other types: null counts as absent,
 * and a number 7 as file name becomes "7".
 */
function fromFileObject(file: Record<string, unknown>): FileCardData {
  const url = file.url;
  const name = file.fileName;
  return {
    url: url === null || url === undefined ? undefined : String(url),
    name: name === null || name === undefined ? undefined : String(name),
    size: readSize(file.size),
  };
}

/** KB with one decimal up to 1 MiB (1048576 bytes is "1024.0 KB"), MB above it. */
export function fileSizeText(size: number | undefined): string {
  // The empty text makes renderFileCard leave the size out; a size of 0 still shows as "0.0 KB".
  if (size === undefined) return '';
  return size <= 1048576 ? `${(size / 1024).toFixed(1)} KB` : `${(size / 1048576).toFixed(1)} MB`;
}

/**
 * Tries the sources in turn: the data attributes of a tarvek-file card, the data-quill-file JSON,
 * then the quillfile link. Each later one is read just when no url was found so far, and it
 * replaces the whole record, so a name or size from an earlier source is not mixed in.
 */
function fileCardData(element: HtmlElementNode): FileCardData {
  const address = linkAddress(element);
  let data: FileCardData = {};
  if (classList(element).includes('tarvek-file')) {
    const { attribs } = element;
    data = { url: (attribs['data-url'] ?? '').trim(), name: (attribs['data-name'] ?? '').trim(), size: parseDecimalInt(attribs['data-size'] ?? '') };
  }
  if (!data.url && 'data-quill-file' in element.attribs) {
    try {
      const decoded: unknown = JSON.parse(element.attribs['data-quill-file']);
      if (isJsonObject(decoded)) data = fromFileObject(decoded);
    } catch {
      // Not JSON: nothing changes.
    }
  }
  if (!data.url && address.startsWith('quillfile:')) {
    const decoded = QuillEmbedHtmlRenderer.tryDecodeQuillFileLink(address);
    if (decoded) data = fromFileObject(decoded);
  }
  // Tests for undefined and not for emptiness, so a tarvek-file card with no address ends with an
  // empty url and no card.
  if (data.url === undefined) data = { ...data, url: address };
  return data;
}

function renderFileCard(element: HtmlElementNode): ReactElement {
  const { url = '', name, size } = fileCardData(element);
  // An address that still begins with "quillfile:" here is one that gave no url when decoded.
  if (url === '' || url.startsWith('quillfile:')) return <span className="note-file-empty" />;
  // Without a slash lastIndexOf gives -1, so the slice starts at 0 and the whole address is the
  // label.
  const label = name ? name : url.slice(url.lastIndexOf('/') + 1);
  const sizeText = fileSizeText(size);
  return (
    <span className="note-file-card" role="button" tabIndex={0} onClick={() => openNoteAddress(url)} onKeyDown={(e) => e.key === 'Enter' && openNoteAddress(url)}>
      <IonIcon icon={attachOutline} className="note-file-icon" />
      <span className="note-file-text">
        <span className="note-file-name">{label}</span>
        {sizeText && <span className="note-file-size">{sizeText}</span>}
      </span>
    </span>
  );
}

// ---- dividers ----

function parseDecimal(text: string): number | undefined {
  // The whole text must be a number: ".5" and "1e2" pass, "3px" does not. The pattern also keeps
  // out the empty text, which Number would turn into 0.
  return /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text) ? Number(text) : undefined;
}

/**
 * Data attributes go before the inline style, separately for thickness and colour, so one may come
 * from an attribute and the other from the style.
 */
export function dividerLook(attribs: Readonly<Record<string, string>>): { thickness: number; color: string } {
  const thicknessText = (attribs['data-thickness'] ?? '').trim() || (attribs['data-hr-thickness'] ?? '').trim();
  const colorText = (attribs['data-color'] ?? '').trim() || (attribs['data-hr-color'] ?? '').trim();
  const style = (attribs.style ?? '').toLowerCase();
  let thickness: number;
  if (thicknessText) thickness = parseDecimal(thicknessText) ?? 1;
  else {
    // The character class also lets "1.2.3" through; parseDecimal refuses it and the thickness
    // becomes 1.
    const match = /border-top\s*:\s*([0-9.]+)px/.exec(style);
    thickness = match ? (parseDecimal(match[1]) ?? 1) : 1;
  }
  // Keeps the line between 1 and 8 pixels wherever the value came from: 12 gives 8, and 0 gives 1.
  thickness = Math.min(8, Math.max(1, thickness));
  let color = ON_SURFACE;
  // The style is consulted only when there is no colour attribute at all. An attribute that cannot
  // be read, such as "red", leads to the surface colour and not to the style's.
  const hex = colorText || /border-top\s*:[^;]*solid\s*(#[0-9a-fA-F]{6,8})/.exec(style)?.[1];
  const parsed = hex ? NoteStyleUtils.hexToColor(hex) : null;
  if (parsed) color = NoteStyleUtils.toCssColor(parsed);
  return { thickness, color };
}

function renderDivider(element: HtmlElementNode): ReactElement {
  const { thickness, color } = dividerLook(element.attribs);
  return <span className="note-divider" role="separator" style={{ height: thickness, background: color }} />;
}

// ---- videos ----

/** The "url" of a JSON object text, else the text unchanged. */
export function maybeDecodeJsonUrl(text: string): string {
  const trimmed = text.trim();
  // The cheap test on the braces spares ordinary addresses a failing JSON.parse. They are returned
  // as they came, untrimmed.
  if (!trimmed.startsWith('{') || !trimmed.endsWith('}')) return text;
  try {
    const decoded: unknown = JSON.parse(trimmed);
    if (isJsonObject(decoded) && decoded.url !== null && decoded.url !== undefined) return String(decoded.url);
  } catch {
    // Not JSON: the text stays.
  }
  return text;
}

function videoAddressValue(value: string | undefined): string {
  return maybeDecodeJsonUrl(value ?? '').replace(/`/g, '').trim();
}

function posterValue(value: string | undefined): string {
  // &amp; is decoded after the quotes so that one level of escaping is removed: "&amp;quot;" ends
  // as "&quot;", not as a quote.
  return (value ?? '').replace(/&quot;|&#34;/g, '"').replace(/&amp;/g, '&').replace(/`/g, '').trim();
}

function renderVideo(element: HtmlElementNode): ReactElement {
  let url = videoAddressValue(element.attribs['data-url']) || videoAddressValue(element.attribs.src);
  if (!url) {
    // Looks at direct children and stops at the first source that has an address.
    for (const child of element.children as DOMNode[]) {
      if (isElement(child) && child.name.toLowerCase() === 'source') {
        url = videoAddressValue(child.attribs.src);
        if (url) break;
      }
    }
  }
  if (!url) return <span className="note-video-empty" />;
  // An empty poster becomes null. Below, autoplay and loop count by their presence, as in HTML, so
  // autoplay="false" still switches it on.
  const poster = posterValue(element.attribs['data-poster']) || posterValue(element.attribs.poster) || null;
  return (
    <span className="note-video-block">
      <NoteHtmlVideoPlayer
        url={withHttpsForProtocolRelative(url)}
        poster={poster}
        autoplay={'autoplay' in element.attribs}
        loop={'loop' in element.attribs}
      />
    </span>
  );
}

// ---- pictures ----

/** The source of an `img` element as the view reads it (the picture view normalises it further). */
export function imageSource(src: string | undefined): string {
  let source = (src ?? '').trim();
  if (!source) return '';
  if (source.trimStart().startsWith('{')) {
    try {
      const decoded: unknown = JSON.parse(source);
      // A JSON object without a usable url leaves the source unchanged, so the picture view can
      // show it as broken instead of drawing nothing.
      const url = isJsonObject(decoded) && decoded.url !== null && decoded.url !== undefined ? String(decoded.url).trim() : '';
      if (url) source = url;
    } catch {
      // Not JSON: the source stays.
    }
  }
  // Backticks go first because they may enclose the quotes that are removed next.
  source = source.replace(/`/g, '').trim();
  // A lone quote both starts and ends with itself; slicing it would give an empty source and so an
  // empty span in place of the broken-picture icon.
  if (source.length > 1) {
    for (const quote of ['"', "'"]) {
      if (source.startsWith(quote) && source.endsWith(quote)) {
        source = source.slice(1, -1).trim();
        // One pair is removed at most; quotes nested inside it stay.
        break;
      }
    }
  }
  return withHttpsForProtocolRelative(source);
}

/** An `img` the SVG support draws: a Base64 SVG data address, or a web or asset address of an ".svg" file. */
function isSvgElementSource(src: string): boolean {
  const lower = src.trim().toLowerCase();
  // Looks for ";base64" just in the header before the comma. Without a comma indexOf gives -1, the
  // slice is empty and the test fails. An SVG data address that is not Base64 goes on to
  // renderImage.
  if (lower.startsWith('data:image/svg+xml') && lower.slice(0, lower.indexOf(',') + 1).includes(';base64')) return true;
  if (!/^(https?|asset):/.test(lower)) return false;
  // Cuts the query and fragment before testing the ending, so "logo.svg?x=1" counts as an SVG
  // file.
  return lower.split(/[?#]/, 1)[0].endsWith('.svg');
}

function assetAddress(src: string): string {
  return src.replace(/^asset:\/*/i, import.meta.env.BASE_URL ?? '/');
}

function renderImage(element: HtmlElementNode, maxWidth: number): ReactElement {
  const source = imageSource(element.attribs.src);
  if (!source) return <span className="note-image-empty" />;
  return (
    <span className="note-image-box">
      <NoteImageRenderer src={source} attributes={element.attribs} maxWidth={maxWidth} errorWidget={<BrokenImageIcon />} filterQuality="high" />
    </span>
  );
}

// ---- links ----

function renderLink(element: HtmlElementNode, options: HTMLReactParserOptions): ReactElement {
  const address = (element.attribs.href ?? '').trim();
  // A refused address gives an anchor without href, so its text stays readable.
  const openable = address ? launchableUrl(address) : null;
  return (
    <a
      href={openable ? openable.href : undefined}
      onClick={(event) => {
        // The app opens links itself: the page never navigates, whatever the address.
        event.preventDefault();
        if (address) openNoteAddress(address);
      }}
    >
      {domToReact(element.children as DOMNode[], options)}
    </a>
  );
}

/**
 * The options object refers to itself: children of tables and links are converted with the same
 * options, so a picture in a table cell gets the same view as one outside.
 */
function buildOptions(maxWidth: number, tocContexts: Map<string, HTMLElement> | undefined): HTMLReactParserOptions {
  const options: HTMLReactParserOptions = {
    replace(node) {
      // Returning undefined leaves the node to the parser's default conversion, which still visits
      // its children.
      if (!isElement(node)) return undefined;
      const name = node.name.toLowerCase();
      if (CustomAudioExtension.matches(node)) return CustomAudioExtension.build(node);
      if (name === 'svg') return <span className="note-svg-empty" />;
      // Must stand before the general img case further down, which would otherwise take SVG
      // pictures too.
      if (name === 'img' && isSvgElementSource(node.attribs.src ?? '')) {
        // Lower case is used for the scheme test alone; the address keeps its case, since paths
        // can depend on it.
        const src = node.attribs.src.trim();
        return (
          <span className="note-image-box">
            {buildSvgHtmlImage(<BrokenImageIcon />, src.toLowerCase().startsWith('asset:') ? assetAddress(src) : src, maxWidth)}
          </span>
        );
      }
      if (name === 'table') {
        return (
          <div className="note-table">
            {createElement('table', attributesToProps(node.attribs), domToReact(node.children as DOMNode[], options))}
          </div>
        );
      }
      if (/^h[1-6]$/.test(name)) return renderHeading(node, tocContexts);
      // File links are sorted out first, as both kinds are anchors and renderLink would accept
      // either.
      if (name === 'a') return isFileLink(node) ? renderFileCard(node) : renderLink(node, options);
      if (name === 'hr' || name === 'quill-hr') return renderDivider(node);
      if (name === 'video') return renderVideo(node);
      if (name === 'img') return renderImage(node, maxWidth);
      return undefined;
    },
  };
  return options;
}

export function NoteHtmlView({ html, tocContexts, maxImageWidth, allowLocalMedia = false }: NoteHtmlViewProps) {
  const width = useScreenWidth();
  // The lower bound matters on a very narrow screen: a width of 20 would give -12. A width of 390
  // gives 358.
  const maxWidth = maxImageWidth ?? Math.max(1, width - 32);
  // Sanitising comes before parsing, so the replace function sees just what was let through.
  // allowLocalMedia is no dependency because it reaches the media views through the context below,
  // without a new parse.
  const content = useMemo(() => parse(sanitizeNoteHtml(html), buildOptions(maxWidth, tocContexts)), [html, maxWidth, tocContexts]);
  return (
    <LocalMediaAccess.Provider value={allowLocalMedia}>
      <div className="note-html-view">{content}</div>
    </LocalMediaAccess.Provider>
  );
}
