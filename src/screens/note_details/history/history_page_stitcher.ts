/**
 * One long picture of a version from its rasterised PDF pages: each page loses its blank top and bottom bands (the
 * first page keeps its top), the pages are stacked without gaps on an opaque white canvas with an optional footer
 * below, scaled so that the result stays within 7,800 px of height and the unscaled stack within a pixel budget.
 *
 * Pure and synchronous per step, on RGBA pixel buffers: the browser's worker decodes and encodes the PNG files around
 * it, tests hand it pixels directly. Pages are decoded twice (measured, then scaled) so that only one unscaled page
 * is held at a time.
 */
import { resizeAveraging, roundHalfAway } from '../../../utils/long_image/long_image_composer';
import { cropRows, type RgbaPicture } from '../../../utils/png_codec';

export type RgbaImage = RgbaPicture;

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

const roundSide = (value: number) => Math.min(MAX_SIDE, Math.max(1, roundHalfAway(value)));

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
export function cropPage(image: RgbaImage, { trimTop }: { trimTop: boolean }): RgbaImage {
  const top = trimTop ? findTopContentY(image) : 0;
  const bottom = findBottomContentY(image);
  if (top >= bottom) return image;
  if (top === 0 && bottom >= image.height - 1) return image;
  if (top > 0 && top < SMALL_BAND && bottom > image.height - SMALL_BAND) return image;
  return cropRows(image, top, Math.min(image.height, Math.max(1, bottom - top + 1)));
}

/** The scale of a stack `width` wide and `total` high: within the height cap and the byte budget, never above 1. */
export function stitchScale(width: number, total: number): number {
  const byHeight = total > MAX_OUTPUT_HEIGHT ? MAX_OUTPUT_HEIGHT / total : 1;
  const bytes = width * total * 4;
  const byBytes = bytes > PIXEL_BYTE_BUDGET ? Math.sqrt(PIXEL_BYTE_BUDGET / bytes) : 1;
  return Math.max(MIN_SCALE, Math.min(1, byHeight, byBytes));
}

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
    footer = resizeAveraging(footer, pageWidth, roundSide((pageWidth * footer.height) / footer.width));
  }

  const decodeCropped = async (index: number): Promise<RgbaImage | null> => {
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
    const page = resizeAveraging(rows, width, roundSide(rows.height * scale));
    placed.push(page);
    height += page.height;
  }
  if (footer) {
    const bottom = resizeAveraging(footer, width, roundSide(footer.height * scale));
    placed.push(bottom);
    height += bottom.height;
  }
  if (height <= 0) return null;

  const canvas: RgbaImage = { width, height: Math.min(MAX_OUTPUT_HEIGHT, height), data: new Uint8Array(width * Math.min(MAX_OUTPUT_HEIGHT, height) * 4).fill(255) };
  let y = 0;
  for (const image of placed) {
    if (y >= canvas.height) break;
    place(canvas, image, y);
    y += image.height;
  }
  return canvas;
}
