/**
 * Pixel work on decoded pictures (`ImageData`-like RGBA buffers): quarter turns and thick lines without
 * anti-aliasing. Pure, so Node tests check every pixel and the image worker runs the very same code.
 */

export interface RasterImage {
  readonly width: number;
  readonly height: number;
  /** RGBA, row by row from the top left. */
  readonly data: Uint8ClampedArray;
}

/** A straight line between two pixels, drawn opaque in `rgb` (0xRRGGBB). */
export interface ThickLine {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
  /** Whole pixels, at least 1. */
  readonly thickness: number;
  readonly rgb: number;
}

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

function pixelsOf(image: RasterImage): Uint32Array {
  return new Uint32Array(image.data.buffer, image.data.byteOffset, image.width * image.height);
}

/** The 32-bit word that an opaque pixel of `rgb` is in memory. */
function opaqueWord(rgb: number): number {
  const r = (rgb >>> 16) & 0xff;
  const g = (rgb >>> 8) & 0xff;
  const b = rgb & 0xff;
  return LITTLE_ENDIAN ? ((0xff << 24) | (b << 16) | (g << 8) | r) >>> 0 : ((r << 24) | (g << 16) | (b << 8) | 0xff) >>> 0;
}

export function createRasterImage(width: number, height: number): RasterImage {
  return { width, height, data: new Uint8ClampedArray(width * height * 4) };
}

/** The picture turned by `turns` quarter turns clockwise (negative: counter-clockwise); no pixel is lost. */
export function rotateQuarterTurns(image: RasterImage, turns: number): RasterImage {
  const t = ((Math.trunc(turns) % 4) + 4) % 4;
  if (t === 0) return image;
  const { width: w, height: h } = image;
  const out = createRasterImage(t === 2 ? w : h, t === 2 ? h : w);
  const from = pixelsOf(image);
  const to = pixelsOf(out);
  const ow = out.width;
  for (let y = 0; y < h; y++) {
    const row = y * w;
    for (let x = 0; x < w; x++) {
      const word = from[row + x];
      if (t === 1) to[x * ow + (h - 1 - y)] = word;
      else if (t === 3) to[(w - 1 - x) * ow + y] = word;
      else to[(h - 1 - y) * ow + (w - 1 - x)] = word;
    }
  }
  return out;
}

/** [lo, hi] of the x where a linear form a·x + b lies within [min, max]; null when none. */
function linearRange(a: number, b: number, min: number, max: number): [number, number] | null {
  if (a === 0) return b >= min && b <= max ? [-Infinity, Infinity] : null;
  const p = (min - b) / a;
  const q = (max - b) / a;
  return p <= q ? [p, q] : [q, p];
}

function discRange(cx: number, cy: number, r: number, y: number): [number, number] | null {
  const dy = y - cy;
  const rest = r * r - dy * dy;
  if (rest < 0) return null;
  const w = Math.sqrt(rest);
  return [cx - w, cx + w];
}

/**
 * Draws `line` as the pixels whose centres lie within thickness / 2 of the segment between the two pixels (round
 * ends), without blending. For an even thickness the segment runs through the pixels' top-left corners rather
 * than their centres, so a horizontal or vertical line is exactly `thickness` pixels across either way.
 */
export function drawThickLine(image: RasterImage, line: ThickLine): void {
  const { width, height } = image;
  const t = Math.max(1, Math.round(line.thickness));
  const shift = t % 2 === 0 ? -0.5 : 0;
  const ax = line.x0 + shift;
  const ay = line.y0 + shift;
  const bx = line.x1 + shift;
  const by = line.y1 + shift;
  const r = t / 2;
  const dx = bx - ax;
  const dy = by - ay;
  const length2 = dx * dx + dy * dy;
  const reach = r * Math.sqrt(length2);
  const pixels = pixelsOf(image);
  const word = opaqueWord(line.rgb);
  const top = Math.max(0, Math.ceil(Math.min(ay, by) - r));
  const bottom = Math.min(height - 1, Math.floor(Math.max(ay, by) + r));
  for (let y = top; y <= bottom; y++) {
    let lo = Infinity;
    let hi = -Infinity;
    for (const range of [discRange(ax, ay, r, y), discRange(bx, by, r, y)]) {
      if (range) [lo, hi] = [Math.min(lo, range[0]), Math.max(hi, range[1])];
    }
    if (length2 > 0) {
      // The band along the segment: its projection within the segment and its distance from the line within r.
      const along = linearRange(dx, -ax * dx + (y - ay) * dy, 0, length2);
      const across = linearRange(-dy, dx * (y - ay) + dy * ax, -reach, reach);
      if (along && across) {
        const from = Math.max(along[0], across[0]);
        const to = Math.min(along[1], across[1]);
        if (from <= to) [lo, hi] = [Math.min(lo, from), Math.max(hi, to)];
      }
    }
    const start = Math.max(0, Math.ceil(lo));
    const end = Math.min(width - 1, Math.floor(hi));
    if (start <= end) pixels.fill(word, y * width + start, y * width + end + 1);
  }
}
