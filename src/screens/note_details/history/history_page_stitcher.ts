/**
 * One long picture of a version from its rasterised PDF pages: each page loses its blank top and bottom bands (the
 * first page keeps its top), the pages are stacked without gaps on an opaque white canvas with an optional footer
 * below, scaled so that the result stays within 7,800 px of height and the unscaled stack within a pixel budget.
 *
 * Pure and synchronous per step, on RGBA pixel buffers: the browser's worker decodes and encodes the PNG files around
 * it, tests hand it pixels directly. Pages are decoded twice (measured, then scaled) so that only one unscaled page
 * is held at a time.
 */

export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  /** Four bytes a pixel, row after row. */
  readonly data: Uint8ClampedArray | Uint8Array;
}

/** The pages in order; `decode` gives null for a page that cannot be read, which is then left out. */
export interface PageImages {
  readonly count: number;
  decode(index: number): Promise<RgbaImage | null>;
}

const SAMPLE_STEP = 5;
const NEAR_WHITE = 254;
const NEAR_TRANSPARENT = 2;
const SMALL_BAND = 50;
export const MAX_OUTPUT_HEIGHT = 7800;
const PIXEL_BYTE_BUDGET = 157_286_400;
const MIN_SCALE = 0.05;
const MAX_SIDE = 1_000_000;

const clampSide = (value: number) => Math.min(MAX_SIDE, Math.max(1, value));
/** Halves away from zero; every size here is positive, so `Math.round` is that. */
const roundSide = (value: number) => clampSide(Math.round(value));

/** A band of rows of a picture, without copying it. */
interface Rows {
  readonly image: RgbaImage;
  readonly top: number;
  readonly height: number;
}

export function isBlankRow(image: RgbaImage, row: number): boolean {
  const { data, width } = image;
  const start = row * width * 4;
  for (let x = 0; x < width; x += SAMPLE_STEP) {
    const at = start + x * 4;
    const white = data[at] >= NEAR_WHITE && data[at + 1] >= NEAR_WHITE && data[at + 2] >= NEAR_WHITE;
    if (!white && data[at + 3] > NEAR_TRANSPARENT) return false;
  }
  return true;
}

export function findTopContentY(image: RgbaImage): number {
  for (let y = 0; y < image.height; y++) if (!isBlankRow(image, y)) return y;
  return 0;
}

export function findBottomContentY(image: RgbaImage): number {
  for (let y = image.height - 1; y >= 0; y--) if (!isBlankRow(image, y)) return y;
  return image.height - 1;
}

/** The rows of a page that are kept; a page with no band to cut, or with thin bands at both ends, stays whole. */
export function cropPage(image: RgbaImage, { trimTop }: { trimTop: boolean }): Rows {
  const whole = { image, top: 0, height: image.height };
  const top = trimTop ? findTopContentY(image) : 0;
  const bottom = findBottomContentY(image);
  if (top >= bottom) return whole;
  if (top === 0 && bottom >= image.height - 1) return whole;
  if (top > 0 && top < SMALL_BAND && bottom > image.height - SMALL_BAND) return whole;
  return { image, top, height: Math.min(image.height, Math.max(1, bottom - top + 1)) };
}

/** The scale of a stack `width` wide and `total` high: within the height cap and the byte budget, never above 1. */
export function stitchScale(width: number, total: number): number {
  const byHeight = total > MAX_OUTPUT_HEIGHT ? MAX_OUTPUT_HEIGHT / total : 1;
  const bytes = width * total * 4;
  const byBytes = bytes > PIXEL_BYTE_BUDGET ? Math.sqrt(PIXEL_BYTE_BUDGET / bytes) : 1;
  return Math.max(MIN_SCALE, Math.min(1, byHeight, byBytes));
}

/** For each target cell, the source cells it covers and the share of each (area averaging). */
function coverage(sourceSize: number, targetSize: number): Array<Array<[number, number]>> {
  const ratio = sourceSize / targetSize;
  const cells: Array<Array<[number, number]>> = [];
  for (let t = 0; t < targetSize; t++) {
    const from = t * ratio;
    const to = Math.min(sourceSize, (t + 1) * ratio);
    const parts: Array<[number, number]> = [];
    for (let s = Math.floor(from); s < to; s++) {
      const overlap = Math.min(to, s + 1) - Math.max(from, s);
      if (overlap > 0) parts.push([s, overlap / ratio]);
    }
    cells.push(parts);
  }
  return cells;
}

/** The rows scaled to `width` by `height`, each target pixel the area-weighted average of what it covers. */
export function resizeAveraging(rows: Rows, width: number, height: number): RgbaImage {
  const { image, top } = rows;
  const source = image.data;
  const columns = coverage(image.width, width);
  const lines = coverage(rows.height, height);
  // Vertical first, into floats, then horizontal.
  const tall = new Float32Array(image.width * height * 4);
  for (let y = 0; y < height; y++) {
    const out = y * image.width * 4;
    for (const [sy, weight] of lines[y]) {
      const at = (top + sy) * image.width * 4;
      for (let i = 0; i < image.width * 4; i++) tall[out + i] += source[at + i] * weight;
    }
  }
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    const row = y * image.width * 4;
    for (let x = 0; x < width; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (const [sx, weight] of columns[x]) {
        const at = row + sx * 4;
        r += tall[at] * weight;
        g += tall[at + 1] * weight;
        b += tall[at + 2] * weight;
        a += tall[at + 3] * weight;
      }
      const out = (y * width + x) * 4;
      data[out] = Math.round(r);
      data[out + 1] = Math.round(g);
      data[out + 2] = Math.round(b);
      data[out + 3] = Math.round(a);
    }
  }
  return { width, height, data };
}

function sameSize(rows: Rows, width: number, height: number): RgbaImage | null {
  if (rows.image.width !== width || rows.height !== height) return null;
  if (rows.top === 0 && rows.height === rows.image.height) return rows.image;
  const start = rows.top * width * 4;
  return { width, height, data: rows.image.data.subarray(start, start + height * width * 4) };
}

const scaled = (rows: Rows, width: number, height: number) => sameSize(rows, width, height) ?? resizeAveraging(rows, width, height);

/** Draws `image` over the canvas at row `y`, its rows past the canvas cut off, blended over what is there. */
function place(canvas: RgbaImage, image: RgbaImage, y: number): void {
  const rows = Math.min(image.height, canvas.height - y);
  const width = Math.min(image.width, canvas.width);
  const target = canvas.data;
  for (let row = 0; row < rows; row++) {
    for (let x = 0; x < width; x++) {
      const from = (row * image.width + x) * 4;
      const to = ((y + row) * canvas.width + x) * 4;
      const alpha = image.data[from + 3] / 255;
      for (let c = 0; c < 3; c++) target[to + c] = Math.round(image.data[from + c] * alpha + target[to + c] * (1 - alpha));
    }
  }
}

/** The long picture, or null when nothing could be made (no page, a first page that cannot be read, nothing left). */
export async function stitchPages(pages: PageImages, footerImage: RgbaImage | null): Promise<RgbaImage | null> {
  if (pages.count === 0) return null;
  const first = await pages.decode(0);
  if (!first) return null;
  const pageWidth = first.width;
  let footer: RgbaImage | null = footerImage;
  if (footer && footer.width !== pageWidth) {
    footer = resizeAveraging({ image: footer, top: 0, height: footer.height }, pageWidth, roundSide((pageWidth * footer.height) / footer.width));
  }

  const decodeCropped = async (index: number): Promise<Rows | null> => {
    const image = index === 0 ? first : await pages.decode(index);
    return image ? cropPage(image, { trimTop: index > 0 }) : null;
  };

  let total = 0;
  for (let index = 0; index < pages.count; index++) total += (await decodeCropped(index))?.height ?? 0;
  if (footer) total += footer.height;
  if (total <= 0) return null;

  const scale = stitchScale(pageWidth, total);
  const width = roundSide(pageWidth * scale);
  const placed: RgbaImage[] = [];
  let height = 0;
  for (let index = 0; index < pages.count; index++) {
    const rows = await decodeCropped(index);
    if (!rows) continue;
    const page = scaled(rows, width, roundSide(rows.height * scale));
    placed.push(page);
    height += page.height;
  }
  if (footer) {
    const bottom = scaled({ image: footer, top: 0, height: footer.height }, width, roundSide(footer.height * scale));
    placed.push(bottom);
    height += bottom.height;
  }
  if (height <= 0) return null;

  const canvas: RgbaImage = { width, height: Math.min(MAX_OUTPUT_HEIGHT, height), data: new Uint8ClampedArray(width * Math.min(MAX_OUTPUT_HEIGHT, height) * 4).fill(255) };
  let y = 0;
  for (const image of placed) {
    if (y >= canvas.height) break;
    place(canvas, image, y);
    y += image.height;
  }
  return canvas;
}
