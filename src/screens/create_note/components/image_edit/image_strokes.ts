/**
 * Marks drawn over a picture, kept in coordinates relative to it (0 to 1 on each axis) so that they fit any size
 * it is shown or saved at: how a drag becomes a stroke, which stroke the eraser takes, and the pixel lines a
 * stroke burns into the picture.
 */
import type { ThickLine } from '../../../../platform/pixel_raster';

export type ImageEditTool = 'pen' | 'line' | 'eraser';

/** 0xAARRGGBB. */
export type ImageEditColor = number;

/** The colours offered, in their order: red, blue, green, yellow, white. */
export const IMAGE_EDIT_COLORS: readonly ImageEditColor[] = [0xfff44336, 0xff2196f3, 0xff4caf50, 0xffffeb3b, 0xffffffff];

export const STROKE_WIDTH_MIN = 0.004;
export const STROKE_WIDTH_MAX = 0.04;
export const STROKE_WIDTH_STEPS = 12;
export const STROKE_WIDTH_START = 0.012;

export interface RelativePoint {
  readonly x: number;
  readonly y: number;
}

export interface ImageStroke {
  readonly tool: 'pen' | 'line';
  readonly color: ImageEditColor;
  /** Relative to the shorter side of the picture. */
  readonly width: number;
  /** A pen stroke: every point of the drag; a line: its start and end. */
  readonly points: readonly RelativePoint[];
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

// Relative points are decimal fractions held in binary: a point meant to lie exactly at the eraser's reach may
// come out a hair beyond it.
const REACH_SLACK = 1e-9;

/** To the nearest integer, halves upward. */
const nearest = (value: number) => Math.floor(value + 0.5);

/** "#rrggbb" of a colour, its alpha dropped. */
export function cssColor(color: ImageEditColor): string {
  return `#${(color & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** A position on a box of that size as a relative point, each axis clamped to 0..1. */
export function relativePoint(x: number, y: number, width: number, height: number): RelativePoint {
  return { x: width > 0 ? clamp(x / width, 0, 1) : 0, y: height > 0 ? clamp(y / height, 0, 1) : 0 };
}

/** The points of a line drag after a move to `point`: always its start and the latest position. */
export function linePointsAfterMove(points: readonly RelativePoint[], point: RelativePoint): RelativePoint[] {
  if (points.length === 0) return [point, point];
  return [points[0], point];
}

/** The eraser's reach for a stroke width: 2.5 times it, kept within 0.01 to 0.08. */
export function eraseRadius(strokeWidth: number): number {
  return clamp(strokeWidth * 2.5, 0.01, 0.08);
}

/** `_hitStroke`: a line is hit along its segment, a pen stroke only near one of its recorded points. */
export function hitStroke(stroke: ImageStroke, p: RelativePoint, radius: number): boolean {
  const points = stroke.points;
  if (points.length === 0) return false;
  if (stroke.tool === 'line') {
    if (points.length < 2) return false;
    const a = points[0];
    const b = points[points.length - 1];
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    const length2 = dx * dx + dy * dy;
    const t = length2 === 0 ? 0 : clamp(((p.x - a.x) * dx + (p.y - a.y) * dy) / length2, 0, 1);
    return Math.hypot(a.x + t * dx - p.x, a.y + t * dy - p.y) <= radius + REACH_SLACK;
  }
  return points.some((q) => Math.hypot(q.x - p.x, q.y - p.y) <= radius + REACH_SLACK);
}

/** The strokes after the eraser touched `point`: the newest stroke within reach goes, and no other. */
export function eraseAt(strokes: readonly ImageStroke[], point: RelativePoint, strokeWidth: number): readonly ImageStroke[] {
  const radius = eraseRadius(strokeWidth);
  for (let i = strokes.length - 1; i >= 0; i--) {
    if (hitStroke(strokes[i], point, radius)) return [...strokes.slice(0, i), ...strokes.slice(i + 1)];
  }
  return strokes;
}

/**
 * The strokes as they lie on the picture turned by `quarterTurns` clockwise (negative: counter-clockwise). Widths
 * stay: they are relative to the shorter side, which a quarter turn keeps.
 */
export function rotateStrokes(strokes: readonly ImageStroke[], quarterTurns: number): ImageStroke[] {
  const turns = ((Math.trunc(quarterTurns) % 4) + 4) % 4;
  const turn = (p: RelativePoint): RelativePoint => {
    let { x, y } = p;
    for (let i = 0; i < turns; i++) [x, y] = [1 - y, x];
    return { x, y };
  };
  return strokes.map((stroke) => ({ ...stroke, points: stroke.points.map(turn) }));
}

/** `thicknessFor`: the stroke's width times the picture's shorter side, in whole pixels from 1 to 48. */
export function thicknessFor(stroke: ImageStroke, width: number, height: number): number {
  return clamp(nearest(stroke.width * Math.min(width, height)), 1, 48);
}

/** The width a stroke is shown at on a canvas of that size: from 1 to 32 logical pixels. */
export function screenStrokeWidth(stroke: Pick<ImageStroke, 'width'>, canvasWidth: number, canvasHeight: number): number {
  return clamp(stroke.width * Math.min(canvasWidth, canvasHeight), 1, 32);
}

/** The pixel lines that burn the strokes, oldest first, into a picture of `width` by `height` pixels. */
export function strokeLines(strokes: readonly ImageStroke[], width: number, height: number): ThickLine[] {
  const lines: ThickLine[] = [];
  const px = (p: RelativePoint) => [clamp(nearest(p.x * width), 0, width - 1), clamp(nearest(p.y * height), 0, height - 1)] as const;
  for (const stroke of strokes) {
    const points = stroke.points;
    if (points.length < 2) continue;
    const thickness = thicknessFor(stroke, width, height);
    const rgb = stroke.color & 0xffffff;
    const pairs = stroke.tool === 'line' ? [[points[0], points[points.length - 1]]] : points.slice(1).map((p, i) => [points[i], p]);
    for (const [from, to] of pairs) {
      const [x0, y0] = px(from);
      const [x1, y1] = px(to);
      lines.push({ x0, y0, x1, y1, thickness, rgb });
    }
  }
  return lines;
}
