/**
 * Pictures of a Word export: every ordinary picture is fetched (data address, local file or download), added as an
 * MHTML part and sized for Word's 576-pixel page; tall pictures are cut into PNG strips so that Word can break them
 * across pages, and the blocks around pictures are tightened. Emoji pictures become parts of their own.
 */
import { MhtmlBinaryPart } from '../../../models/mhtml_binary_part';
import type { RgbaPicture } from '../../../utils/png_codec';
import { cropRows, encodePng } from '../../../utils/png_codec';
import { decodeBase64 } from '../../../utils/base64';
import { parseWrapped, wrappedHtml } from '../../../utils/html_wrapper';
import type { MhtmlContent } from '../../../utils/mhtml_builder';

/**
 * Upper bound of each width that _buildWordImageSizing writes, and the base for percentages: 50%
 * becomes 288.
 */
export const PAGE_WIDTH = 576;
/**
 * This is 0.88 × 576. Pixel widths from here up snap to the full page, so 510 becomes 576;
 * percentages do not snap, so 90% stays at 518.
 */
const FULL_WIDTH_THRESHOLD = 506.88;
/**
 * Height divided by width. It counts only when the picture states no width of its own: 300 × 700
 * gives 2.33 and goes full width, 300 × 400 stays at 300.
 */
const TALL_RATIO = 2.2;
const MIN_WIDTH = 24;
const FILL_THRESHOLD = 572;
/**
 * Displayed height in page pixels, not rows of the source picture; only pictures taller than this
 * are considered for cutting.
 */
const STRIP_THRESHOLD = 168;
const STRIP_HEIGHT = 160;
/**
 * Counted in source rows, unlike STRIP_HEIGHT, which is in page pixels. It keeps a small picture
 * that is shown enlarged from being cut into slivers.
 */
const MIN_STRIP_ROWS = 96;
/**
 * 12 × 1024 × 1024 bytes. The limit is handed to readLocal only; download gets no limit from here.
 */
export const LOCAL_FILE_LIMIT = 12_582_912;

/**
 * Zero margins, line height and font size leave no gap between strips. This suits blocks without
 * text only, since font-size:0 would hide any words in them.
 */
const BLOCK_STYLE =
  'margin:0;padding:0;line-height:0;font-size:0;mso-line-height-rule:exactly;page-break-inside:auto;page-break-before:auto;page-break-after:auto;';
const BREAK_STYLE = 'page-break-inside:auto;page-break-before:auto;page-break-after:auto;';
/**
 * A key must follow the start or a semicolon, so border-width is not taken for width. The g flag
 * is harmless with replace, but test or exec would carry lastIndex from one call to the next.
 */
const IMAGE_STYLE_KEYS = /(^|;)\s*(width|max-width|height|mso-width-percent|mso-width-source)\s*:[^;]*;?/gi;
const BLOCK_STYLE_KEYS = /(^|;)\s*(margin|padding|line-height|font-size|mso-line-height-rule|page-break-inside|page-break-before|page-break-after)\s*:[^;]*;?/gi;

export interface DownloadedImage {
  readonly bytes: Uint8Array;
  readonly contentType: string | null;
}

/** Where the steps get bytes and pixels; each answers null when it has nothing and never rejects. */
export interface WordImageSources {
  download(address: string): Promise<DownloadedImage | null>;
  /** A local picture of the user's own media, at most `maxBytes` long. */
  readLocal(address: string, maxBytes: number): Promise<Uint8Array | null>;
  /** A plain GET for emoji pictures (`ApiService.fetchImageBytes`). */
  fetchPlain(address: string): Promise<Uint8Array | null>;
  /** Decoded pixels; rejects only for damaged data of a known format. */
  decodePixels(bytes: Uint8Array): Promise<RgbaPicture | null>;
}

/**
 * `width` is the same whole number that `style` contains, kept as text for the width attribute.
 */
export interface WordImageSizing {
  readonly fill: boolean;
  readonly style: string;
  readonly width: string;
}

// ---- small readers ----

/** Blank in the Unicode sense, plus U+FEFF. */
function isBlank(text: string): boolean {
  return /^[\s\ufeff]*$/u.test(text);
}

/**
 * Takes the first attribute that is not blank, so a filled src wins over data-src. An address
 * starting with two slashes has no scheme and gets https; an empty answer makes the caller skip
 * the picture.
 */
export function _normalizeImgSrc(img: Element): string {
  for (const name of ['src', 'data-src', 'data-original', 'data-lazy-src']) {
    const value = (img.getAttribute(name) ?? '').trim();
    if (value === '') continue;
    return value.startsWith('//') ? `https:${value}` : value;
  }
  return '';
}

/**
 * Null covers every case without usable bytes: another kind of address, no comma, SVG, a payload
 * that fails to decode or an empty one. fetchPictureBytes then goes on to its other sources.
 */
export function _tryDecodeDataImageBytes(address: string): Uint8Array | null {
  if (!address.startsWith('data:image/')) return null;
  const comma = address.indexOf(',');
  if (comma < 0) return null;
  if (address.slice(0, comma).toLowerCase().includes('image/svg+xml')) return null;
  try {
    const bytes = decodeBase64(address.slice(comma + 1));
    return bytes.length > 0 ? bytes : null;
  } catch {
    return null;
  }
}

export function _looksLikeHtml(bytes: Uint8Array): boolean {
  if (bytes.length < 16) return false;
  // Decoding is not fatal, so binary data gives replacement characters instead of an exception.
  // Only the first 256 bytes are searched.
  const head = new TextDecoder('utf-8').decode(bytes.subarray(0, Math.min(bytes.length, 256))).toLowerCase();
  return ['<!doctype html', '<html', '<head', '<body'].some((marker) => head.includes(marker));
}

export function _looksLikeCommonImage(bytes: Uint8Array): boolean {
  // Twelve bytes are the least that can hold RIFF at 0 and WEBP at 8, so the reads below stay
  // inside the array.
  if (bytes.length < 12) return false;
  const at = (offset: number, text: string) => [...text].every((c, i) => bytes[offset + i] === c.charCodeAt(0));
  if (bytes[0] === 137 && bytes[1] === 80 && bytes[2] === 78 && bytes[3] === 71) return true;
  if (bytes[0] === 255 && bytes[1] === 216 && bytes[2] === 255) return true;
  return at(0, 'GIF') || (at(0, 'RIFF') && at(8, 'WEBP'));
}

/**
 * A content type of the image family wins, without its parameters: "image/jpeg; q=1" gives
 * image/jpeg. Otherwise the ending of the path decides, and anything unknown counts as PNG.
 */
export function _guessImageMimeType(address: string, contentType: string | null | undefined): string {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  if (type.startsWith('image/')) return type;
  let path: string;
  try {
    // Using only the pathname drops the query, so a path ending in .JPG?w=200 still reads as JPEG.
    // An address that does not parse is tested whole.
    path = new URL(address).pathname.toLowerCase();
  } catch {
    path = address.toLowerCase();
  }
  if (path.endsWith('.png')) return 'image/png';
  if (path.endsWith('.jpg') || path.endsWith('.jpeg')) return 'image/jpeg';
  if (path.endsWith('.gif')) return 'image/gif';
  if (path.endsWith('.webp')) return 'image/webp';
  if (path.endsWith('.bmp')) return 'image/bmp';
  return 'image/png';
}

/**
 * Keys are lower-cased and a later duplicate replaces an earlier one: "Width:50%; width:300px"
 * gives width 300px. Splitting at the first colon keeps further colons in the value.
 */
export function _parseStyleAttr(style: string): Map<string, string> {
  const map = new Map<string, string>();
  for (const raw of style.trim().split(';')) {
    const piece = raw.trim();
    const colon = piece.indexOf(':');
    if (piece === '' || colon <= 0) continue;
    const key = piece.slice(0, colon).trim().toLowerCase();
    const value = piece.slice(colon + 1).trim();
    if (key !== '' && value !== '') map.set(key, value);
  }
  return map;
}

/**
 * Accepts values above 0 and up to 100. "120%" gives null here and also in pixelsOf, so it counts
 * as no width at all; text without digits parses to NaN, which fails the comparison too.
 */
function percentOf(text: string | null | undefined): number | null {
  const value = (text ?? '').trim().toLowerCase();
  if (!value.endsWith('%')) return null;
  const p = Number.parseFloat(value.replace(/[^0-9.]/g, ''));
  return p > 0 && p <= 100 ? p : null;
}

function pixelsOf(text: string | null | undefined): number | null {
  const value = (text ?? '').trim().toLowerCase();
  if (value === '' || value.endsWith('%')) return null;
  const px = Number.parseFloat(value.replace(/[^0-9.]/g, ''));
  return px > 0 ? px : null;
}

/**
 * The attribute comes before the style, which is read only when the attribute holds no usable
 * percentage.
 */
export function _extractWordImageWidthPct(img: Element): number | null {
  return percentOf(img.getAttribute('width')) ?? percentOf(_parseStyleAttr(img.getAttribute('style') ?? '').get('width'));
}

export function _extractWordImageWidthPx(img: Element): number | null {
  return pixelsOf(img.getAttribute('width')) ?? pixelsOf(_parseStyleAttr(img.getAttribute('style') ?? '').get('width'));
}

/** Halves away from zero, as the widths are written. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * A percentage beats a pixel width even when it stands in the style and the pixels in the
 * attribute: width 300 with style width:50% gives 288. Without either, the decoded size decides,
 * and undecoded pixels mean full width. The result is clamped to 24 to 576, so a 10-pixel icon
 * becomes 24.
 */
export function _buildWordImageSizing(img: Element, image: { width: number; height: number } | null): WordImageSizing {
  let width: number;
  const pct = _extractWordImageWidthPct(img);
  const px = pct === null ? _extractWordImageWidthPx(img) : null;
  if (pct !== null) width = (pct / 100) * PAGE_WIDTH;
  else if (px !== null) width = px >= FULL_WIDTH_THRESHOLD ? PAGE_WIDTH : px;
  else if (!image || image.width < 1 || image.height < 1) width = PAGE_WIDTH;
  else if (image.height / image.width >= TALL_RATIO || image.width >= FULL_WIDTH_THRESHOLD) width = PAGE_WIDTH;
  else width = image.width;
  const n = roundHalfAway(Math.min(Math.max(width, MIN_WIDTH), PAGE_WIDTH));
  // Tested after rounding: 99.3% is 571.97, rounds to 572 and so still fills the page.
  const fill = n >= FILL_THRESHOLD;
  const style = `width:${n}px;max-width:${n}px;height:auto;mso-width-source:userset;${fill ? ' mso-width-percent:1000;' : ''}`;
  return { fill, style, width: String(n) };
}

/**
 * New declarations go last, where they win over equal keys before them. "color:red; width:300px;
 * border:0" keeps colour and border, then gets `add` behind a semicolon; an empty rest gives `add`
 * alone.
 */
function mergeStyle(old: string, add: string, keys: RegExp): string {
  let rest = old.trim().replace(keys, ';').replace(/;+/g, ';').trim();
  if (rest.startsWith(';')) rest = rest.slice(1).trim();
  if (rest.endsWith(';')) rest = rest.slice(0, -1).trim();
  return rest !== '' ? `${rest};${add}` : add;
}

export function _mergeWordImageStyle(style: string, add: string): string {
  return mergeStyle(style, add, IMAGE_STYLE_KEYS);
}

export function _mergeWordBlockStyle(style: string, add: string): string {
  return mergeStyle(style, add, BLOCK_STYLE_KEYS);
}

/** Not `instanceof`: under Node the parser's window is not the global one. */
function isElement(node: Node): node is Element {
  return node.nodeType === 1;
}

/**
 * This mark divides the work: embedRegularImagesIn leaves out marked pictures and
 * embedEmojiImagesIn takes only those.
 */
function isEmojiPicture(node: Node): boolean {
  return isElement(node) && node.localName === 'img' && node.getAttribute('data-emoji') === '1';
}

function isBlankText(node: Node): boolean {
  return node.nodeType === 3 && isBlank(node.textContent ?? '');
}

/**
 * Looks at direct children only, so a picture inside a link does not count. `every` is true for an
 * empty list, so a block with no children passes as well.
 */
export function _isWordImageOnlyBlock(node: Node): boolean {
  return Array.from(node.childNodes).every((child) => {
    if (isBlankText(child)) return true;
    if (!isElement(child)) return false;
    return child.localName === 'br' || (child.localName === 'img' && !isEmojiPicture(child));
  });
}

/**
 * A no-break space counts as blank, so a paragraph holding just that is empty. Other elements,
 * pictures included, make the block count as filled.
 */
export function _isWordEmptyBlock(element: Element): boolean {
  return Array.from(element.childNodes).every((child) => isBlankText(child) || (isElement(child) && child.localName === 'br'));
}

function classTokens(element: Element): string[] {
  return (element.getAttribute('class') ?? '').trim().split(/\s+/).filter(Boolean);
}

/**
 * Present tokens keep their order and are not repeated, so marking a block twice changes nothing.
 */
function addClassTokens(element: Element, ...tokens: string[]): void {
  const list = classTokens(element);
  for (const token of tokens) if (!list.includes(token)) list.push(token);
  element.setAttribute('class', list.join(' '));
}

/**
 * The class marks are tested before the content, so a marked p or div counts as a run whatever it
 * holds.
 */
export function _isWordImageRunBlock(node: Node): boolean {
  if (!isElement(node)) return false;
  const tag = node.localName.toLowerCase();
  if (tag !== 'p' && tag !== 'div') return false;
  const tokens = classTokens(node);
  if (['tarvek-word-image-run', 'tarvek-word-image-block', 'tarvek-word-sliced'].some((token) => tokens.includes(token))) return true;
  return _isWordImageOnlyBlock(node);
}

export function _ensureWordImageRunBlock(element: Element): void {
  addClassTokens(element, 'tarvek-word-image-block', 'tarvek-word-image-run');
  element.setAttribute('style', _mergeWordBlockStyle(element.getAttribute('style') ?? '', BLOCK_STYLE));
}

/**
 * Works from the inside out: the children of each element are merged before the element's own row.
 * For picture block A, blank text, picture block B and a text paragraph, A takes over B's
 * pictures, the blank and B disappear, and the paragraph ends the run.
 */
export function _mergeAdjacentWordImageRuns(node: Element): void {
  // Siblings, not `children` or `childNodes`: a parser's node lists can be slow to read.
  for (let child = node.firstChild; child !== null; child = child.nextSibling) if (isElement(child)) _mergeAdjacentWordImageRuns(child);
  let run: Element | null = null;
  // Blank text goes only from between two picture blocks that become one: elsewhere it may be the space between
  // two words ("<b>a</b> <i>b</i>").
  let blanks: ChildNode[] = [];
  for (let child = node.firstChild, next: ChildNode | null; child !== null; child = next) {
    // Read before the child can be removed, because a detached node has no next sibling and the
    // walk would stop there.
    next = child.nextSibling;
    if (isBlankText(child)) {
      blanks.push(child);
      continue;
    }
    if (isElement(child) && _isWordImageRunBlock(child)) {
      _ensureWordImageRunBlock(child);
      if (run === null) run = child;
      else {
        for (const blank of blanks) blank.remove();
        run.append(...Array.from(child.childNodes));
        child.remove();
      }
      blanks = [];
      continue;
    }
    // Any other node, including text that is not blank, ends the run, so pictures are not moved
    // across content.
    run = null;
    blanks = [];
  }
}

export function _compactWordImageLayout(root: Element): void {
  const blocks = Array.from(root.querySelectorAll('p, div'));
  // Going backwards reaches inner blocks before the outer ones: a div holding just an empty
  // paragraph becomes empty itself and goes in the same pass. This must precede the merge, since
  // _isWordImageOnlyBlock accepts empty blocks too. It affects the whole tree below root, not only
  // the surroundings of pictures.
  for (let i = blocks.length - 1; i >= 0; i--) if (_isWordEmptyBlock(blocks[i])) blocks[i].remove();
  _mergeAdjacentWordImageRuns(root);
}

/**
 * Affects only the part's name; types not listed here are named with png.
 */
const EXTENSIONS: Record<string, string> = { 'image/jpeg': 'jpg', 'image/gif': 'gif', 'image/webp': 'webp' };

/**
 * Only a download brings a content type; for the other two, the type is guessed from the address.
 * Whatever is neither decodable data nor http is tried as a local file.
 */
async function fetchPictureBytes(address: string, sources: WordImageSources): Promise<DownloadedImage | null> {
  const data = _tryDecodeDataImageBytes(address);
  if (data) return { bytes: data, contentType: null };
  if (address.startsWith('http://') || address.startsWith('https://')) return sources.download(address);
  const bytes = await sources.readLocal(address, LOCAL_FILE_LIMIT);
  return bytes ? { bytes, contentType: null } : null;
}

/**
 * Root is excluded because the caller writes out root's content; replacing root itself would take
 * the strips out of that tree.
 */
function isPlainBlock(element: Element | null, root: Element): element is Element {
  return element !== null && element !== root && (element.localName === 'p' || element.localName === 'div');
}

/** Ordinary pictures become parts (or strips of parts); see the module comment. */
export async function _embedRegularImagesForWordMhtml(html: string, parts: readonly MhtmlBinaryPart[], sources: WordImageSources): Promise<MhtmlContent> {
  const root = parseWrapped(html);
  if (!root) return { html, parts };
  const out = await embedRegularImagesIn(root, parts, sources);
  return { html: wrappedHtml(root), parts: out };
}

/** The same on a parsed tree, in place; answers every part so far. */
export async function embedRegularImagesIn(root: Element, parts: readonly MhtmlBinaryPart[], sources: WordImageSources): Promise<MhtmlBinaryPart[]> {
  // A copy, so the caller's array stays unchanged and its parts keep their place at the front.
  const out = [...parts];
  // Counts parts, not pictures: each strip takes a number and skipped pictures take none. It
  // starts at 0 whatever `parts` holds, so names are unique only if `parts` has no image_<n> names
  // yet.
  let j = 0;
  // The list is fixed before the loop, so strips inserted on the way are not processed again.
  const pictures = Array.from(root.querySelectorAll('img')).filter((img) => !isEmojiPicture(img));
  for (const img of pictures) {
    const address = _normalizeImgSrc(img);
    // A cid address already points to a part. Pictures skipped here or for lack of bytes keep
    // their address and size.
    if (address === '' || address.startsWith('cid:')) continue;
    const fetched = await fetchPictureBytes(address, sources);
    if (!fetched || fetched.bytes.length === 0) continue;
    // Null leaves the picture whole, with a size taken from its attributes or the full page. A
    // rejection is not caught here and ends the whole call.
    const image = await sources.decodePixels(fetched.bytes);
    const sizing = _buildWordImageSizing(img, image);
    const w = Number(sizing.width);
    const displayed = image && image.width >= 1 ? (w * image.height) / image.width : 0;
    if (image && image.width > 0 && image.height > 0 && displayed > STRIP_THRESHOLD) {
      // Converts the strip height into source rows. 1152 × 2000 shown at 576 gives 320 rows, hence
      // seven strips, the last with 80 rows. A picture 200 wide shown at 576 would give 55, so the
      // minimum of 96 applies.
      const rows = Math.max(MIN_STRIP_ROWS, Math.floor((image.width * STRIP_HEIGHT) / w));
      // A picture that fits in one strip is kept whole and handled below: 200 × 90 shown at 576 is
      // 259 pixels high but has fewer than 96 rows.
      if (rows < image.height) {
        const doc = img.ownerDocument;
        const sliced = doc.createElement('div');
        sliced.setAttribute('class', 'tarvek-word-sliced tarvek-word-image-run tarvek-word-image-block');
        sliced.setAttribute('style', BLOCK_STYLE);
        const oldClass = (img.getAttribute('class') ?? '').trim();
        const stripClass = oldClass !== '' ? `${oldClass} tarvek-word-slice` : 'tarvek-word-slice';
        const stripStyle = `${sizing.style};display:block;margin:0;padding:0;border:0;vertical-align:top;`;
        for (let y = 0; y < image.height; y += rows) {
          const location = `image_${j}_slice.png`;
          out.push(new MhtmlBinaryPart(location, 'image/png', encodePng(cropRows(image, y, Math.min(rows, image.height - y)))));
          const strip = doc.createElement('img');
          strip.setAttribute('src', location);
          strip.setAttribute('class', stripClass);
          strip.setAttribute('style', stripStyle);
          strip.setAttribute('width', sizing.width);
          sliced.append(strip);
          j++;
        }
        const parent = img.parentElement;
        // The whole parent may go only if this is its one picture; otherwise its other pictures
        // would be lost with it.
        const onlyPicture = isPlainBlock(parent, root) && _isWordImageOnlyBlock(parent) && parent.querySelectorAll('img').length === 1;
        if (onlyPicture) parent.replaceWith(sliced);
        else img.replaceWith(sliced);
        // The strips replace the picture completely, so its original bytes are not added as a
        // part.
        continue;
      }
    }
    if (sizing.fill) addClassTokens(img, 'tarvek-fillimg');
    img.setAttribute('style', _mergeWordImageStyle(img.getAttribute('style') ?? '', sizing.style));
    img.setAttribute('width', sizing.width);
    // The old height belonged to the old width; height:auto in the style now keeps the
    // proportions.
    img.removeAttribute('height');
    const parent = img.parentElement;
    // The root container counts too: its own attributes are never written out.
    if (parent !== null && (parent.localName === 'p' || parent.localName === 'div')) {
      if (_isWordImageOnlyBlock(parent)) {
        addClassTokens(parent, 'tarvek-word-image-block', 'tarvek-word-image-run');
        parent.setAttribute('style', _mergeWordBlockStyle(parent.getAttribute('style') ?? '', BLOCK_STYLE));
      } else {
        // Text shares this block, so it gets only the page-break rules and not the zero font size
        // of BLOCK_STYLE.
        parent.setAttribute('style', _mergeWordBlockStyle(parent.getAttribute('style') ?? '', BREAK_STYLE));
      }
    }
    const type = _guessImageMimeType(address, fetched.contentType);
    // An SVG keeps its address and gets no part, though its size and its parent's style have
    // already been set.
    if (type === 'image/svg+xml') continue;
    const location = `image_${j}.${EXTENSIONS[type] ?? 'png'}`;
    out.push(new MhtmlBinaryPart(location, type, fetched.bytes));
    img.setAttribute('src', location);
    j++;
  }
  // Runs once all pictures are in place, because merging needs the finished blocks; it also runs
  // when there were no pictures.
  _compactWordImageLayout(root);
  return out;
}

/**
 * `head` is the part of a data address before the comma; types not named here count as PNG.
 */
function emojiType(head: string): [string, string] {
  if (head.includes('image/jpeg') || head.includes('image/jpg')) return ['image/jpeg', 'jpg'];
  if (head.includes('image/gif')) return ['image/gif', 'gif'];
  if (head.includes('image/webp')) return ['image/webp', 'webp'];
  return ['image/png', 'png'];
}

/** Emoji pictures (data addresses or downloads) become parts "emoji_<n>.<ext>". */
export async function _embedEmojiImagesForWordMhtml(html: string, parts: readonly MhtmlBinaryPart[], sources: Pick<WordImageSources, 'fetchPlain'>): Promise<MhtmlContent> {
  const root = parseWrapped(html);
  if (!root) return { html, parts };
  const out = await embedEmojiImagesIn(root, parts, sources);
  return { html: wrappedHtml(root), parts: out };
}

/** The same on a parsed tree, in place; answers every part so far. */
export async function embedEmojiImagesIn(root: Element, parts: readonly MhtmlBinaryPart[], sources: Pick<WordImageSources, 'fetchPlain'>): Promise<MhtmlBinaryPart[]> {
  const out = [...parts];
  // Goes up only when a part is added, so the names have no gaps after skipped pictures.
  let n = 0;
  for (const img of Array.from(root.querySelectorAll('img')).filter(isEmojiPicture)) {
    const src = (img.getAttribute('src') ?? '').trim();
    if (src.startsWith('data:image')) {
      const comma = src.indexOf(',');
      if (comma < 0) continue;
      let bytes: Uint8Array;
      try {
        bytes = decodeBase64(src.slice(comma + 1));
      } catch {
        continue;
      }
      if (bytes.length === 0) continue;
      const [type, extension] = emojiType(src.slice(0, comma));
      const location = `emoji_${n}.${extension}`;
      out.push(new MhtmlBinaryPart(location, type, bytes));
      img.setAttribute('src', location);
      n++;
    } else if (src.startsWith('http')) {
      // A failed request counts as no bytes: this emoji keeps its address and the loop goes on.
      const bytes = await sources.fetchPlain(src).catch(() => null);
      if (!bytes || bytes.length === 0) continue;
      const location = `emoji_${n}.png`;
      out.push(new MhtmlBinaryPart(location, 'image/png', bytes));
      img.setAttribute('src', location);
      n++;
    }
  }
  return out;
}
