/**
 * PNG in plain JavaScript (no canvas): what Node tests and benchmarks compose with. The browser's worker uses the
 * canvas codec instead, whose native encoder is several times faster on pictures of tens of megapixels.
 */
import { convertIndexedToRgb, decode, encode, type DecodedPng } from 'fast-png';
import type { PictureCodec, RgbaPicture } from './long_image_composer';

/** An 8- or 16-bit grey, grey-alpha, RGB or RGBA PNG, or a palette PNG, as 8-bit RGBA. */
export function rgbaOf(png: DecodedPng): RgbaPicture {
  const { width, height, depth } = png;
  const pixels = width * height;
  const out = new Uint8ClampedArray(pixels * 4);
  // Palette pictures become RGB or RGBA first (RGBA when the palette carries alpha).
  const source = png.palette ? convertIndexedToRgb(png) : png.data;
  const channels = png.palette ? png.palette[0].length : png.channels;
  const shift = depth === 16 && !png.palette ? 8 : 0;
  for (let p = 0; p < pixels; p++) {
    const s = p * channels;
    const o = p * 4;
    if (channels >= 3) {
      out[o] = source[s] >> shift;
      out[o + 1] = source[s + 1] >> shift;
      out[o + 2] = source[s + 2] >> shift;
      out[o + 3] = channels === 4 ? source[s + 3] >> shift : 255;
    } else {
      const grey = source[s] >> shift;
      out[o] = grey;
      out[o + 1] = grey;
      out[o + 2] = grey;
      out[o + 3] = channels === 2 ? source[s + 1] >> shift : 255;
    }
  }
  return { width, height, data: out };
}

/** RGB without alpha: the long image is opaque. */
function rgbOf(picture: RgbaPicture): Uint8Array {
  const pixels = picture.width * picture.height;
  const out = new Uint8Array(pixels * 3);
  for (let p = 0; p < pixels; p++) {
    out[p * 3] = picture.data[p * 4];
    out[p * 3 + 1] = picture.data[p * 4 + 1];
    out[p * 3 + 2] = picture.data[p * 4 + 2];
  }
  return out;
}

export const pngCodec: PictureCodec = {
  async decode(bytes) {
    try {
      return rgbaOf(decode(bytes));
    } catch {
      return null;
    }
  },
  async encodePng(picture) {
    return encode({ width: picture.width, height: picture.height, data: rgbOf(picture), channels: 3, depth: 8 }, { zlib: { level: 6 } });
  },
};
