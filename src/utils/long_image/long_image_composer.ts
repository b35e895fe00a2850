/**
 * Stitching the captured pictures of a note into one long image, and putting a footer picture under it. Pure
 * pixel work on RGBA buffers; reading and writing PNG is the codec's, so the same code runs in the browser's
 * worker (canvas codec) and in Node (the app's PNG module).
 */
import { cropRows, type RgbaPicture } from '../png_codec';

export interface PictureCodec {
  /** The picture, or null when the bytes are no picture this codec reads. */
  decode(bytes: Uint8Array): Promise<RgbaPicture | null>;
  /** PNG of an opaque picture. */
  encodePng(picture: RgbaPicture): Promise<Uint8Array>;
}

/** One captured picture and the part of it to keep, in logical pixels. */
export interface CaptureItem {
  readonly bytes?: Uint8Array | null;
  /** Where the kept part starts; missing means 0. */
  readonly cropTopLogical?: number;
  /** Height of the kept part; missing or infinite means to the bottom. */
  readonly heightLogical?: number;
  /** The logical height the whole picture stands for; missing or infinite means no crop. */
  readonly viewportLogical?: number;
}

export interface CompositionResult {
  /** PNG of the long image; empty when fewer than two pictures could be used. */
  readonly stitched: Uint8Array;
}

export interface FooterRequest {
  readonly imageBytes?: Uint8Array | null;
  readonly footerBytes?: Uint8Array | null;
}

/** Browsers refuse canvases much taller than this, so no long image is made taller. */
export const LONG_IMAGE_MAX_HEIGHT = 24_000;
const MAX_SIDE = 1_000_000;

/** To the nearest integer, halves away from zero. */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

function side(value: number): number {
  return clamp(roundHalfAway(value), 1, MAX_SIDE);
}

function isFiniteNumber(value: number | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The part of the picture the item keeps, with its logical measures turned into the picture's rows. */
function keptPart(picture: RgbaPicture, item: CaptureItem): RgbaPicture {
  const { viewportLogical: viewport, heightLogical: height } = item;
  if (!isFiniteNumber(viewport) || !isFiniteNumber(height) || viewport <= 0) return picture;
  const scale = picture.height / viewport;
  const top = clamp(roundHalfAway((item.cropTopLogical ?? 0) * scale), 0, picture.height - 1);
  const rows = clamp(roundHalfAway(height * scale), 1, picture.height - top);
  return cropRows(picture, top, rows);
}

/**
 * For each target index, the first source index it covers and the share of each covered source index (the shares
 * of one target add up to 1), flat: target t has `count[t]` shares from `offset[t]` on.
 */
function coverage(sourceSize: number, targetSize: number): { first: Int32Array; count: Int32Array; offset: Int32Array; shares: Float64Array } {
  const step = sourceSize / targetSize;
  const first = new Int32Array(targetSize);
  const count = new Int32Array(targetSize);
  const offset = new Int32Array(targetSize);
  const shares: number[] = [];
  for (let t = 0; t < targetSize; t++) {
    const from = t * step;
    const to = Math.min(sourceSize, (t + 1) * step);
    const start = Math.floor(from);
    const last = Math.min(sourceSize - 1, Math.ceil(to) - 1);
    first[t] = start;
    count[t] = last - start + 1;
    offset[t] = shares.length;
    for (let s = start; s <= last; s++) shares.push((Math.min(to, s + 1) - Math.max(from, s)) / (to - from));
  }
  return { first, count, offset, shares: Float64Array.from(shares) };
}

/** The picture scaled to `width` by `height`, each target pixel the area-weighted average of what it covers. */
export function resizeAveraging(picture: RgbaPicture, width: number, height: number): RgbaPicture {
  if (width === picture.width && height === picture.height) return picture;
  const columns = coverage(picture.width, width);
  const rows = coverage(picture.height, height);
  const source = picture.data;
  const stride = picture.width * 4;
  const out = new Uint8Array(width * height * 4);
  const line = new Float64Array(stride);
  for (let y = 0; y < height; y++) {
    line.fill(0);
    for (let k = 0; k < rows.count[y]; k++) {
      const share = rows.shares[rows.offset[y] + k];
      const from = (rows.first[y] + k) * stride;
      for (let i = 0; i < stride; i++) line[i] += source[from + i] * share;
    }
    let o = y * width * 4;
    for (let x = 0; x < width; x++, o += 4) {
      let at = columns.first[x] * 4;
      const end = columns.offset[x] + columns.count[x];
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let k = columns.offset[x]; k < end; k++, at += 4) {
        const share = columns.shares[k];
        r += line[at] * share;
        g += line[at + 1] * share;
        b += line[at + 2] * share;
        a += line[at + 3] * share;
      }
      // Non-negative, so adding a half and truncating rounds halves away from zero.
      out[o] = (r + 0.5) | 0;
      out[o + 1] = (g + 0.5) | 0;
      out[o + 2] = (b + 0.5) | 0;
      out[o + 3] = (a + 0.5) | 0;
    }
  }
  return { width, height, data: out };
}

/** The 32-bit word of four bytes as the machine lays them out, so word masks work on either byte order. */
function wordOf(r: number, g: number, b: number, a: number): number {
  return new Uint32Array(new Uint8Array([r, g, b, a]).buffer)[0];
}

const ALPHA_MASK = wordOf(0, 0, 0, 255);

/** The pixels as 32-bit words (one a pixel), copied first when they do not start on a word boundary. */
function wordsOf(data: Uint8Array): Uint32Array {
  const aligned = data.byteOffset % 4 === 0 ? data : data.slice();
  return new Uint32Array(aligned.buffer, aligned.byteOffset, aligned.length / 4);
}

/**
 * An opaque canvas as wide as the widest picture, filled with the first picture's top-left colour, with the
 * pictures blended onto it by their alpha at the left edge, one below the other. Whole pixels are moved as words:
 * most of a captured page is either opaque or clear.
 */
function stack(pictures: readonly RgbaPicture[]): RgbaPicture {
  const width = Math.max(...pictures.map((p) => p.width));
  const height = pictures.reduce((sum, p) => sum + p.height, 0);
  const out = new Uint8Array(width * height * 4);
  const outWords = new Uint32Array(out.buffer);
  const [r, g, b] = pictures[0].data;
  outWords.fill(wordOf(r, g, b, 255));
  let top = 0;
  for (const picture of pictures) {
    const source = picture.data;
    const words = wordsOf(source);
    for (let y = 0; y < picture.height; y++) {
      let s = y * picture.width;
      let o = (top + y) * width;
      for (let x = 0; x < picture.width; x++, s++, o++) {
        const word = words[s];
        const opacity = word & ALPHA_MASK;
        if (opacity === ALPHA_MASK) {
          outWords[o] = word;
        } else if (opacity !== 0) {
          const alpha = source[s * 4 + 3];
          const rest = 255 - alpha;
          const at = o * 4;
          out[at] = Math.round((source[s * 4] * alpha + out[at] * rest) / 255);
          out[at + 1] = Math.round((source[s * 4 + 1] * alpha + out[at + 1] * rest) / 255);
          out[at + 2] = Math.round((source[s * 4 + 2] * alpha + out[at + 2] * rest) / 255);
        }
      }
    }
    top += picture.height;
  }
  return { width, height, data: out };
}

/**
 * The pictures scaled by one factor so that together they are at most `LONG_IMAGE_MAX_HEIGHT` high. Each one's
 * rows follow from the running total, so rounding never pushes the sum past the cap.
 */
export function fitUnderHeightCap(pictures: readonly RgbaPicture[]): RgbaPicture[] {
  const total = pictures.reduce((sum, p) => sum + p.height, 0);
  if (total <= LONG_IMAGE_MAX_HEIGHT) return [...pictures];
  const factor = LONG_IMAGE_MAX_HEIGHT / total;
  const width = side(Math.max(...pictures.map((p) => p.width)) * factor);
  let above = 0;
  return pictures.map((picture) => {
    const top = roundHalfAway(above * factor);
    above += picture.height;
    const rows = Math.max(1, roundHalfAway(above * factor) - top);
    return resizeAveraging(picture, Math.min(width, side(picture.width * factor)), rows);
  });
}

async function decoded(codec: PictureCodec, bytes: Uint8Array | null | undefined): Promise<RgbaPicture | null> {
  if (!bytes || bytes.length === 0) return null;
  try {
    const picture = await codec.decode(bytes);
    return picture && picture.width >= 1 && picture.height >= 1 ? picture : null;
  } catch {
    return null;
  }
}

/** The captured pictures, each cropped as its item says, stitched in order into one PNG. */
export async function composeContinuousPreviewImage(items: readonly CaptureItem[], codec: PictureCodec): Promise<CompositionResult> {
  const pictures: RgbaPicture[] = [];
  for (const item of items) {
    const picture = await decoded(codec, item.bytes);
    if (picture) pictures.push(keptPart(picture, item));
  }
  if (pictures.length < 2) return { stitched: new Uint8Array() };
  return { stitched: await codec.encodePng(stack(fitUnderHeightCap(pictures))) };
}

/** The long image with the footer picture under it, scaled to its width; empty bytes on any failure. */
export async function appendFooterToImageBytes(request: FooterRequest, codec: PictureCodec): Promise<Uint8Array> {
  try {
    let image = await decoded(codec, request.imageBytes);
    let footer = await decoded(codec, request.footerBytes);
    if (!image || !footer) return new Uint8Array();
    if (footer.width !== image.width) footer = resizeAveraging(footer, image.width, side((footer.height * image.width) / footer.width));
    [image, footer] = fitUnderHeightCap([image, footer]);
    return await codec.encodePng(stack([image, footer]));
  } catch {
    return new Uint8Array();
  }
}
