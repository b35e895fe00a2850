/*
 * Checks how page pictures are cropped, scaled and stacked into one long picture, using small
 * synthetic pages instead of a rasterised PDF. Each page is white with ink rows in a grey of its
 * own, so the first column of a result tells which page every row came from. The crop is tested
 * alone first, then the whole stitch with its scale, height limit and footer.
 */
import { describe, expect, it } from 'vitest';
import { cropPage, stitchPages, stitchScale, type RgbaImage } from './history_page_stitcher';

const WIDTH = 20;

/** A white page with black rows where `ink` says; `shade` colours the ink (for telling pages apart). */
function page(height: number, ink: Array<[number, number]>, shade = 0, width = WIDTH): RgbaImage {
  // Filling with 255 makes the page opaque white, alpha included. Ink ranges include both ends, so
  // [30, 289] is 260 rows.
  const data = new Uint8Array(width * height * 4).fill(255);
  for (const [from, to] of ink) {
    for (let y = from; y <= to; y++) {
      for (let x = 0; x < width; x++) data.set([shade, shade, shade, 255], (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

/**
 * A page source of the shape stitchPages reads from; null plays a page that could not be decoded.
 */
const pagesOf = (...images: Array<RgbaImage | null>) => ({ count: images.length, decode: async (i: number) => images[i] });

/** The first-column grey value of every row. */
const column = (image: RgbaImage) => Array.from({ length: image.height }, (_, y) => image.data[y * image.width * 4]);

describe('page crop', () => {
  // The first two cases differ only in where the ink ends. With 10 blank rows below it nothing is
  // cut, not even the top band; with 100 blank rows both bands go, leaving rows 30 to 199, which
  // is 170.
  it.each([
    ['a later page with a 30-row top band reaching the last 10 rows', page(300, [[30, 289]]), true, { top: 0, height: 300 }],
    ['the same page with 100 blank rows at the bottom', page(300, [[30, 199]]), true, { top: 30, height: 170 }],
    ['the first page, whose top band stays', page(300, [[30, 199]]), false, { top: 0, height: 200 }],
    ['an entirely white page', page(300, []), true, { top: 0, height: 300 }],
    ['a page with content at both edges', page(300, [[0, 299]]), true, { top: 0, height: 300 }],
  ])('%s', (_name, image, trimTop, expected) => {
    const kept = cropPage(image, { trimTop });
    // The crop is a view on the page's own buffer, so its byte offset divided by the bytes of a
    // row gives the first row kept. On a copied crop this sum would say nothing.
    const top = (kept.data.byteOffset - image.data.byteOffset) / (WIDTH * 4);
    expect({ top, height: kept.height }).toEqual(expected);
  });

  it('sees ink only in sampled columns and ignores near-white and transparent pixels', () => {
    const image = page(100, []);
    // The pixel values sit right at the limits: 253 in one channel is ink where 254 is near-white,
    // and alpha 3 counts where alpha 2 does not.
    image.data.set([253, 255, 255, 3], (10 * WIDTH + 5) * 4); // sampled, not near-white, not transparent: ink
    image.data.set([0, 0, 0, 255], (40 * WIDTH + 15) * 4); // sampled ink
    image.data.set([0, 0, 0, 255], (80 * WIDTH + 3) * 4); // column 3 is never sampled
    image.data.set([0, 0, 0, 2], (60 * WIDTH + 0) * 4); // transparent
    image.data.set([254, 254, 254, 255], (70 * WIDTH + 10) * 4); // near-white
    const kept = cropPage(image, { trimTop: true });
    // Ink counts in rows 10 and 40 only, which gives 40 - 10 + 1 = 31 rows. Any of the pixels in
    // rows 60, 70 or 80 would have moved the lower edge down.
    expect([kept.data.byteOffset / (WIDTH * 4), kept.height]).toEqual([10, 31]);
  });
});

describe('stitching', () => {
  it('stacks three pages without their blank bands, the first keeping its top band, with the footer below', async () => {
    const pages = pagesOf(page(200, [[20, 119]], 10), page(200, [[60, 89]], 20), page(200, [[100, 149]], 30));
    const footer = page(10, [[0, 9]], 40, 10); // half the page width: brought to 20 × 20 first
    const result = (await stitchPages(pages, footer))!;
    expect(result.width).toBe(WIDTH);
    // 120 (rows 0-119) + 30 + 50 + 20 of footer
    expect(result.height).toBe(220);
    const rows = column(result);
    expect(rows.slice(0, 20).every((v) => v === 255)).toBe(true);
    expect(rows.slice(20, 120).every((v) => v === 10)).toBe(true);
    expect(rows.slice(120, 150).every((v) => v === 20)).toBe(true);
    expect(rows.slice(150, 200).every((v) => v === 30)).toBe(true);
    expect(rows.slice(200, 220).every((v) => v === 40)).toBe(true);
    // Every fourth byte is an alpha value, so this requires the whole result to be opaque, footer
    // included.
    expect(Array.from(result.data.filter((_, i) => i % 4 === 3)).every((a) => a === 255)).toBe(true);
  });

  it('skips pages that cannot be read, and gives nothing without a readable first page', async () => {
    expect(await stitchPages(pagesOf(), null)).toBeNull();
    // A readable second page does not stand in for the first: the result is null.
    expect(await stitchPages(pagesOf(null, page(100, [[0, 99]])), null)).toBeNull();
    // The unreadable page in the middle adds no rows, so 50 + 100 = 150.
    const result = (await stitchPages(pagesOf(page(100, [[0, 49]]), null, page(100, [[0, 99]])), null))!;
    expect(result.height).toBe(150);
  });

  it('scales a stack of 16,840 px by 7,800 ÷ 16,840 and keeps a smaller one as it is', async () => {
    expect(stitchScale(595, 16840)).toBeCloseTo(7800 / 16840, 12);
    expect(stitchScale(595, 7000)).toBe(1);
    // Within the height but beyond the 150 MiB budget of unscaled pixels.
    expect(stitchScale(6000, 7000)).toBeCloseTo(Math.sqrt(157286400 / (6000 * 7000 * 4)), 12);
    // 7,800 ÷ 1,000,000 would be 0.0078; the scale stops at 0.05 instead.
    expect(stitchScale(100, 1_000_000)).toBe(0.05);

    // Twenty pages of 842 rows make the 16,840 of the title. Each page is scaled and rounded
    // before stacking: 842 becomes 390, and 20 × 390 is exactly 7,800.
    const tall = Array.from({ length: 20 }, () => page(842, [[0, 841]], 0, 10));
    const result = (await stitchPages(pagesOf(...tall), null))!;
    const scale = 7800 / 16840;
    expect(result.width).toBe(Math.round(10 * scale));
    expect(result.height).toBe(Math.min(7800, 20 * Math.round(842 * scale)));
  });

  it('cuts a stack that a 0.05 scale still leaves taller than 7,800 px, losing the footer', async () => {
    // 200,000 rows would need a scale of 0.039, so 0.05 applies and leaves 10,000 rows, 1 px wide.
    // The cut at 7,800 falls within the pages, and a footer row would show as 99 in the column.
    const pages = Array.from({ length: 200 }, () => page(1000, [[0, 999]], 0, 20));
    const result = (await stitchPages(pagesOf(...pages), page(100, [[0, 99]], 99, 20)))!;
    expect(result).toMatchObject({ width: 1, height: 7800 });
    expect(column(result).every((v) => v === 0)).toBe(true);
  });
});
