/**
 * PNG in plain JavaScript, so that cutting pictures into strips runs the same in Node and in the browser: writing
 * 8-bit RGBA with the Paeth filter on every row and zlib (fflate) at level 6, and reading the common 8-bit,
 * non-interlaced forms into RGBA.
 */
import { unzlibSync, zlibSync } from 'fflate';

/** Pixels, four bytes (R, G, B, A) each, row after row. */
export interface RgbaPicture {
  readonly width: number;
  readonly height: number;
  /**
   * May be a view into another picture's buffer, as cropRows returns, so writing to it can change
   * that picture too.
   */
  readonly data: Uint8Array;
}

const SIGNATURE = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const PAETH = 4;

/**
 * The CRC-32 remainder of each byte value, worked out once when the module loads, so that crc32
 * needs one lookup per byte instead of eight shifts.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array, start: number, end: number): number {
  let c = 0xffffffff;
  for (let i = start; i < end; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Picks the neighbour nearest to a + b - c, where a is left, b is up and c is up-left. Ties go to
 * a, then b, an order the PNG format fixes. With 10, 20 and 12 the target is 18, the distances are
 * 8, 2 and 6, and b wins.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  // The checksum covers the type and the data but not the length, hence the start at 4.
  view.setUint32(8 + data.length, crc32(out, 4, 8 + data.length));
  return out;
}

/** A PNG of 8-bit RGBA pixels (`data` holds `height` rows of `width` × 4 bytes). */
export function encodePng(picture: RgbaPicture): Uint8Array {
  const { width, height, data } = picture;
  const stride = width * 4;
  // One byte more per row, for the filter number in front of its pixels.
  const filtered = new Uint8Array((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * stride;
    const out = y * (stride + 1);
    filtered[out] = PAETH;
    for (let x = 0; x < stride; x++) {
      // Neighbours come from the unfiltered pixels, since those are what a decoder has rebuilt by
      // then. Four bytes back is the same channel of the pixel to the left; outside the picture a
      // neighbour counts as 0.
      const left = x >= 4 ? data[row + x - 4] : 0;
      const up = y > 0 ? data[row - stride + x] : 0;
      const upLeft = x >= 4 && y > 0 ? data[row - stride + x - 4] : 0;
      // The difference wraps to a byte: 5 - 10 gives 251, and the decoder's 251 + 10 = 261 wraps
      // back to 5.
      filtered[out + 1 + x] = (data[row + x] - paeth(left, up, upLeft)) & 0xff;
    }
  }
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  // Bit depth 8 and colour type 6 (RGBA), then compression, filter method and interlace, all 0.
  header.set([8, 6, 0, 0, 0], 8);
  const parts = [SIGNATURE, chunk('IHDR', header), chunk('IDAT', zlibSync(filtered, { level: 6 })), chunk('IEND', new Uint8Array(0))];
  const png = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  parts.reduce((at, part) => (png.set(part, at), at + part.length), 0);
  return png;
}

/** Rows `top` to `top + rows - 1` of the picture, without copying. */
export function cropRows(picture: RgbaPicture, top: number, rows: number): RgbaPicture {
  const stride = picture.width * 4;
  // The rows must lie inside the picture: subarray cuts at the end of the data, while the height
  // is taken from the argument as it is.
  return { width: picture.width, height: rows, data: picture.data.subarray(top * stride, (top + rows) * stride) };
}

/**
 * Bytes per pixel for each PNG colour type: grey, RGB, palette index, grey with alpha, RGBA. A
 * type without an entry is refused by decodePng.
 */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/** The pixels of an 8-bit, non-interlaced PNG; null for anything else or damaged data. */
export function decodePng(bytes: Uint8Array): RgbaPicture | null {
  // 33 bytes are the signature and a whole IHDR chunk, which keeps the fixed offsets below inside
  // the data.
  if (bytes.length < 33 || !SIGNATURE.every((value, i) => bytes[i] === value)) return null;
  // The offset matters when bytes is itself a view into a larger buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  const [bitDepth, colourType, , , interlace] = bytes.subarray(24, 29);
  const channels = CHANNELS[colourType];
  if (bitDepth !== 8 || !channels || interlace !== 0 || width === 0 || height === 0) return null;
  const data: Uint8Array[] = [];
  let palette: Uint8Array | null = null;
  let alphas: Uint8Array | null = null;
  for (let at = 8; at + 8 <= bytes.length; ) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (type === 'IDAT') data.push(body);
    else if (type === 'PLTE') palette = body;
    else if (type === 'tRNS') alphas = body;
    at += 12 + length;
  }
  try {
    // A PNG may split its pixel data over several IDAT chunks, but they form one zlib stream and
    // have to be joined before inflating.
    const joined = new Uint8Array(data.reduce((sum, part) => sum + part.length, 0));
    data.reduce((at, part) => (joined.set(part, at), at + part.length), 0);
    const raw = unzlibSync(joined);
    const stride = width * channels;
    if (raw.length < (stride + 1) * height) return null;
    const rows = new Uint8Array(stride * height);
    for (let y = 0; y < height; y++) {
      const filter = raw[y * (stride + 1)];
      const source = y * (stride + 1) + 1;
      const row = y * stride;
      for (let x = 0; x < stride; x++) {
        // Neighbours are read from the rows already rebuilt, so pixels must be restored left to
        // right and top to bottom.
        const left = x >= channels ? rows[row + x - channels] : 0;
        const up = y > 0 ? rows[row - stride + x] : 0;
        const upLeft = x >= channels && y > 0 ? rows[row - stride + x - channels] : 0;
        const value = raw[source + x];
        const predictor = filter === 1 ? left : filter === 2 ? up : filter === 3 ? (left + up) >> 1 : filter === 4 ? paeth(left, up, upLeft) : 0;
        rows[row + x] = (value + predictor) & 0xff;
      }
    }
    if (colourType === 6) return { width, height, data: rows };
    const rgba = new Uint8Array(width * height * 4);
    for (let i = 0, o = 0; i < rows.length; i += channels, o += 4) {
      let r: number, g: number, b: number, a = 255;
      if (colourType === 2) [r, g, b] = [rows[i], rows[i + 1], rows[i + 2]];
      else if (colourType === 0 || colourType === 4) {
        r = g = b = rows[i];
        if (colourType === 4) a = rows[i + 1];
      } else {
        const index = rows[i];
        // A palette picture without a palette, or with an index past its end, counts as damaged.
        if (!palette || index * 3 + 2 >= palette.length) return null;
        [r, g, b] = [palette[index * 3], palette[index * 3 + 1], palette[index * 3 + 2]];
        // The alpha list may be shorter than the palette; entries beyond it stay opaque.
        if (alphas && index < alphas.length) a = alphas[index];
      }
      rgba[o] = r;
      rgba[o + 1] = g;
      rgba[o + 2] = b;
      rgba[o + 3] = a;
    }
    return { width, height, data: rgba };
  } catch {
    // Damaged compressed data makes unzlibSync throw, which becomes the same null as an
    // unsupported form.
    return null;
  }
}
