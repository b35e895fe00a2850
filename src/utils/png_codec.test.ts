/*
 * Tests the PNG writer against Node's zlib and the reader against pictures made by a separate
 * helper, so that a mistake shared by writer and reader would still show. Cropping and refused
 * input are checked on the same decoded pictures.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { pngBytes } from './html_to_pdf/test_pictures';
import { cropRows, decodePng, encodePng } from './png_codec';

describe('PNG codec', () => {
  it('writes RGBA with the Paeth filter on every row, which zlib reads back to the same pixels', () => {
    const width = 37;
    const height = 23;
    const data = Uint8Array.from({ length: width * height * 4 }, (_, i) => (i * 13 + (i >> 7)) & 0xff);
    const png = encodePng({ width, height, data });
    // Skips the signature (8), the IHDR chunk (12 + 13 = 25) and the length and type of IDAT (8),
    // then drops the IEND chunk (12) and the checksum of IDAT (4).
    const idat = png.subarray(8 + 25 + 8, png.length - 12 - 4);
    const raw = inflateSync(idat);
    expect(raw.length).toBe((width * 4 + 1) * height);
    expect(Array.from({ length: height }, (_, y) => raw[y * (width * 4 + 1)])).toEqual(Array(height).fill(4));
    expect(decodePng(png)).toEqual({ width, height, data });
  });

  it('reads RGB and RGBA pictures written by another encoder, and crops rows without copying', () => {
    const rgb = decodePng(pngBytes(5, 4))!;
    // Pixel 6 of a picture 5 wide is row 1, column 1. Its alpha of 255 is filled in by the
    // decoder, as RGB carries none.
    expect([rgb.width, rgb.height, Array.from(rgb.data.subarray(4 * 6, 4 * 7))]).toEqual([5, 4, [7, 3, 128, 255]]);
    expect(Array.from(decodePng(pngBytes(2, 2, true))!.data.subarray(0, 4))).toEqual([0, 0, 128, 200]);
    const strip = cropRows(rgb, 1, 2);
    expect([strip.height, strip.data.buffer === rgb.data.buffer, strip.data[1]]).toEqual([2, true, 3]);
    expect(decodePng(new Uint8Array([1, 2, 3]))).toBeNull();
  });
});
