/*
 * Runs the composer's two entry points on tiny PNGs built in memory and compares the decoded
 * result pixel by pixel. Pictures go through the real PNG codec in both directions, so decoding,
 * cropping, scaling, blending and encoding are tested together. Expected sizes and colours are
 * worked out by hand from the composer's rounding rule, which has its own cases at the end.
 */
import { describe, expect, it } from 'vitest';
import { appendFooterToImageBytes, composeContinuousPreviewImage, LONG_IMAGE_MAX_HEIGHT, roundHalfAway } from './long_image_composer';
import { decodePng, encodePng } from '../png_codec';
import { pngPictureCodec as pngCodec } from './png_picture_codec';

type Pixel = readonly [number, number, number, number];

/** A PNG of `rows`, each a list of RGBA pixels. */
function png(rows: readonly (readonly Pixel[])[]): Uint8Array {
  // Flattening two levels turns rows of pixels into one run of channel bytes. The width comes from
  // the first row, so all rows must be equally long.
  return encodePng({ width: rows[0].length, height: rows.length, data: new Uint8Array(rows.flat(2)) });
}

function solidPng(width: number, height: number, pixel: Pixel): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set(pixel, i);
  return encodePng({ width, height, data });
}

function decode(bytes: Uint8Array) {
  const image = decodePng(bytes);
  if (!image) throw new Error('not a PNG');
  return image;
}

/** The pixels of an opaque PNG as RGB rows. */
function rgbRows(bytes: Uint8Array): number[][][] {
  const image = decode(bytes);
  const rows: number[][][] = [];
  for (let y = 0; y < image.height; y++) {
    const row: number[][] = [];
    for (let x = 0; x < image.width; x++) {
      const at = (y * image.width + x) * 4;
      // The returned rows drop alpha, so a see-through pixel has to fail here or it would go
      // unnoticed.
      if (image.data[at + 3] !== 255) throw new Error(`pixel ${x},${y} is not opaque`);
      row.push(Array.from(image.data.subarray(at, at + 3)));
    }
    rows.push(row);
  }
  return rows;
}

const PAPER: Pixel = [250, 240, 230, 255];
const INK: Pixel = [10, 20, 30, 255];
const CLEAR: Pixel = [0, 0, 0, 0];
const RED: Pixel = [200, 0, 0, 255];

describe('long image composition', () => {
  it('crops the header below its title, fills with its first pixel and blends the body by its alpha', async () => {
    // Header captured at ratio 2: 3 logical rows, of which the first 2 are kept (4 picture rows).
    const header = png([
      [PAPER, PAPER, PAPER, PAPER],
      [INK, INK, PAPER, PAPER],
      [PAPER, INK, INK, PAPER],
      [PAPER, PAPER, PAPER, PAPER],
      [RED, RED, RED, RED],
      [RED, RED, RED, RED],
    ]);
    // The body is narrower and transparent where nothing is drawn; one pixel is half-covered black.
    const body = png([
      [INK, CLEAR, [0, 0, 0, 128]],
      [CLEAR, [100, 100, 100, 255], CLEAR],
    ]);
    // The header has 6 rows for 3 logical ones, a scale of 2, so a logical height of 2 keeps 4
    // rows and the red ones go. The infinite measures leave the body uncropped.
    const { stitched } = await composeContinuousPreviewImage(
      [
        { bytes: header, cropTopLogical: 0, heightLogical: 2, viewportLogical: 3 },
        { bytes: body, cropTopLogical: 0, heightLogical: Infinity, viewportLogical: Infinity },
      ],
      pngCodec,
    );
    const p = [250, 240, 230];
    const k = [10, 20, 30];
    // 250·127/255 = 124.5 rounds away to 125; 240·127/255 = 119.5 → 120; 230·127/255 = 114.5 → 115.
    const half = [125, 120, 115];
    // The body is 3 pixels wide and sits at the left edge, so the fourth column of its rows keeps
    // the fill colour, as do its clear pixels.
    expect(rgbRows(stitched)).toEqual([
      [p, p, p, p],
      [k, k, p, p],
      [p, k, k, p],
      [p, p, p, p],
      [k, p, half, p],
      [p, [100, 100, 100], p, p],
    ]);
  });

  // An unreadable or missing picture is skipped rather than raised as an error; the single one
  // left is below the minimum of two, so the result is empty.
  it.each([
    ['only one picture can be read', [{ bytes: solidPng(2, 2, PAPER) }, { bytes: new Uint8Array([1, 2, 3]) }]],
    ['a picture has no bytes', [{ bytes: solidPng(2, 2, PAPER) }, { bytes: null }]],
  ])('gives no image when %s', async (_case, items) => {
    expect((await composeContinuousPreviewImage(items, pngCodec)).stitched).toHaveLength(0);
  });

  it('scales a body taller than the cap so that the whole image fits it', async () => {
    const { stitched } = await composeContinuousPreviewImage(
      [{ bytes: solidPng(10, 10, INK), heightLogical: 10, viewportLogical: 10 }, { bytes: solidPng(10, 30_000, PAPER) }],
      pngCodec,
    );
    const image = decode(stitched);
    // 24000 / 30010 of each side: 10 → 8 columns, the header's 10 rows → 8.
    expect([image.width, image.height]).toEqual([8, LONG_IMAGE_MAX_HEIGHT]);
    // Row 7 is the last of the header and row 8 the first of the body. Each picture is scaled
    // separately, so the colours don't mix at the seam.
    const rows = rgbRows(stitched);
    expect(rows[7][0]).toEqual([10, 20, 30]);
    expect(rows[8][0]).toEqual([250, 240, 230]);
  });
});

describe('footer under the long image', () => {
  it('scales the footer to the image width by averaging and blends it on the image colour', async () => {
    const image = solidPng(4, 2, PAPER);
    // 8×2 to 4×1: each pixel is the mean of a 2×2 block; the transparent block shows the image colour.
    const footer = png([
      [RED, RED, INK, INK, [0, 0, 0, 0], [0, 0, 0, 0], [0, 0, 0, 255], [255, 255, 255, 255]],
      [RED, RED, INK, INK, [0, 0, 0, 0], [0, 0, 0, 0], [0, 0, 0, 255], [255, 255, 255, 255]],
    ]);
    // The footer's height becomes 2 · 4 / 8 = 1 row. Its last block is half black and half white:
    // 127.5 rounds up to 128.
    const rows = rgbRows(await appendFooterToImageBytes({ imageBytes: image, footerBytes: footer }, pngCodec));
    const p = [250, 240, 230];
    expect(rows).toEqual([
      [p, p, p, p],
      [p, p, p, p],
      [[200, 0, 0], [10, 20, 30], p, [128, 128, 128]],
    ]);
  });

  it('makes a 1080×300 footer 1440×400 under a 1440-wide image', async () => {
    // The height follows the width: 300 · 1440 / 1080 = 400, plus the image's 10 rows.
    const out = decode(await appendFooterToImageBytes({ imageBytes: solidPng(1440, 10, PAPER), footerBytes: solidPng(1080, 300, RED) }, pngCodec));
    expect([out.width, out.height]).toEqual([1440, 410]);
  });

  it('scales image and footer together when both pass the cap', async () => {
    // The image ends at 23900 · 24000 / 24100 = 23800.8, so row 23801, and the footer takes the
    // remaining 199 rows. Deriving rows from the running total makes the sum exactly the cap.
    const out = decode(await appendFooterToImageBytes({ imageBytes: solidPng(300, 23_900, PAPER), footerBytes: solidPng(300, 200, RED) }, pngCodec));
    // 300 · 24000 / 24100 = 298.76 → 299.
    expect([out.width, out.height]).toEqual([299, LONG_IMAGE_MAX_HEIGHT]);
  });

  // Both pictures are required: a missing footer doesn't fall back to the plain image.
  it.each([
    ['the footer is no picture', solidPng(4, 4, PAPER), new Uint8Array([9, 9, 9])],
    ['the image is missing', null, solidPng(4, 4, PAPER)],
  ])('gives empty bytes when %s', async (_case, imageBytes, footerBytes) => {
    expect(await appendFooterToImageBytes({ imageBytes, footerBytes }, pngCodec)).toHaveLength(0);
  });
});

// `Math.round(-2.5)` alone gives -2, so the negative half shows that the sign is handled apart
// from the size.
it.each([
  [2.5, 3],
  [-2.5, -3],
  [2.4999, 2],
  [0, 0],
])('rounds %d to %d, halves away from zero', (value, expected) => {
  expect(roundHalfAway(value)).toBe(expected);
});
