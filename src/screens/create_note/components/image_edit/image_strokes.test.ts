/*
 * Checks the stroke geometry from a drag to burnt pixels: how points are made relative, turned
 * with the picture, hit by the eraser and turned into thick lines. Strokes are built with the
 * `pen` and `line` helpers in 0 to 1 coordinates, so each expectation is the result of scaling by
 * a stated picture size. One group goes further and paints the lines into a real raster image,
 * comparing the pixels as text rows, while the others compare numbers or stroke lists directly.
 */
import { describe, expect, it } from 'vitest';
import { createRasterImage, drawThickLine } from '../../../../platform/pixel_raster';
import { eraseAt, eraseRadius, hitStroke, linePointsAfterMove, relativePoint, rotateStrokes, screenStrokeWidth, strokeLines, thicknessFor, type ImageStroke } from './image_strokes';

const RED = 0xfff44336;
/**
 * The default width equals `STROKE_WIDTH_START`, and like every stroke width it is a fraction of
 * the picture's shorter side, not pixels.
 */
const pen = (points: [number, number][], width = 0.012): ImageStroke => ({ tool: 'pen', color: RED, width, points: points.map(([x, y]) => ({ x, y })) });
const line = (a: [number, number], b: [number, number], width = 0.012): ImageStroke => ({ tool: 'line', color: RED, width, points: [{ x: a[0], y: a[1] }, { x: b[0], y: b[1] }] });

/** The strokes burnt into a blank picture, as rows of "#" (the stroke's colour) and ".". */
function burnt(width: number, height: number, strokes: ImageStroke[]): string[] {
  const image = createRasterImage(width, height);
  // Lines are painted in the order `strokeLines` gives them, oldest stroke first, so a newer
  // stroke covers an older one where they cross.
  for (const l of strokeLines(strokes, width, height)) drawThickLine(image, l);
  return Array.from({ length: height }, (_, y) =>
    Array.from({ length: width }, (_, x) => {
      // Four bytes per pixel, so pixel (x, y) starts at (y * width + x) * 4. A painted pixel that
      // is not fully opaque red becomes "?", which makes a blended or wrong colour fail the
      // comparison instead of passing as "#".
      const [r, g, b, a] = image.data.subarray((y * width + x) * 4, (y * width + x) * 4 + 4);
      if (a === 0) return '.';
      return r === 0xf4 && g === 0x43 && b === 0x36 && a === 255 ? '#' : '?';
    }).join(''),
  );
}

describe('burning strokes into pixels', () => {
  it('draws a pen stroke as opaque segments at its thickness, points rounded and clamped to the picture', () => {
    // 10 × 6: thickness 0.3 × 6 = 1.8 → 2 (the band above and left of the pixels); (1, 1) is the bottom-right
    // pixel; x 0.25 × 10 = 2.5 rounds up to 3.
    expect(burnt(10, 6, [pen([[0.25, 0.5], [1, 0.5], [1, 1]], 0.3)])).toEqual([
      '..........',
      '..........',
      '..########',
      '..########',
      '........##',
      '........##',
    ]);
  });

  it('draws a line stroke from its first point to its last only, 1 px at the least', () => {
    // 0.001 × 4 = 0.004 rounds to 0 and is raised to 1 px. The end (1, 1) scales to (6, 4), one
    // past the last pixel, and is clamped to (5, 3).
    expect(burnt(6, 4, [line([0, 0], [1, 1], 0.001)])).toEqual(['#.....', '.##...', '...##.', '.....#']);
  });

  it('skips strokes of fewer than two points', () => {
    // A pen segment needs two ends, so a single tap with the pen burns nothing.
    expect(strokeLines([pen([[0.5, 0.5]])], 10, 10)).toEqual([]);
  });

  it('drops the alpha of the colour', () => {
    // The alpha byte 0x80 is masked off, so a half-transparent colour is still burnt as plain
    // white.
    expect(strokeLines([{ ...line([0, 0], [1, 0]), color: 0x80ffffff }], 4, 4)[0].rgb).toBe(0xffffff);
  });

  it.each([
    [0.012, 4000, 3000, 36],
    [0.012, 100, 50, 1],
    [0.04, 2000, 2000, 48],
    [0.004, 10, 10, 1],
    [0.025, 100, 20, 1],
    [0.025, 20, 100, 1],
    [0.025, 60, 100, 2],
  ])('width %s on %s × %s burns %s px thick', (width, w, h, expected) => {
    // The shorter side decides: 0.012 × 3000 = 36, and 0.025 × 20 = 0.5 gives 1 in either
    // orientation. Halves round upward, so 0.025 × 60 = 1.5 gives 2. 0.04 × 2000 = 80 is cut to
    // 48.
    expect(thicknessFor(pen([[0, 0], [1, 1]], width), w, h)).toBe(expected);
  });

  it.each([
    [0.04, 300, 400, 12],
    [0.04, 1000, 1000, 32],
    [0.004, 100, 100, 1],
  ])('width %s on a canvas of %s × %s is shown %s px wide', (width, w, h, expected) => {
    // The shown width is capped lower than the burnt one: 0.04 × 1000 = 40 becomes 32. It is also
    // not rounded to whole pixels.
    expect(screenStrokeWidth({ width }, w, h)).toBe(expected);
  });
});

describe('turning marks with the picture', () => {
  it.each([
    ['clockwise', 1, [[0.8, 0.1], [0.6, 0.3]]],
    ['counter-clockwise', -1, [[0.2, 0.9], [0.4, 0.7]]],
    ['twice', 2, [[0.9, 0.8], [0.7, 0.6]]],
  ])('%s', (_name, turns, expected) => {
    // One clockwise turn maps (x, y) to (1 - y, x), so (0.1, 0.2) becomes (0.8, 0.1). A turn of -1
    // is normalised to 3 clockwise turns: (0.8, 0.1), (0.9, 0.8), then (0.2, 0.9).
    const [turned] = rotateStrokes([pen([[0.1, 0.2], [0.3, 0.4]], 0.02)], turns);
    turned.points.forEach((p, i) => {
      // Repeated 1 - y leaves tiny binary errors, so exact equality would be too strict.
      expect(p.x).toBeCloseTo(expected[i][0], 12);
      expect(p.y).toBeCloseTo(expected[i][1], 12);
    });
    expect(turned.width).toBe(0.02);
  });

  it('a mark burnt after a turn lands where the turned picture has the marked pixel', () => {
    // (0, 0) of a 4 × 2 picture is (1, 0) of the picture turned clockwise (2 × 4).
    const [turned] = rotateStrokes([line([0, 0], [0, 0.01])], 1);
    // The point (0, 0) turns into (1, 0). On the 2 px wide picture x scales to 2 and is clamped to
    // the last column, 1.
    expect(strokeLines([turned], 2, 4)[0]).toMatchObject({ x0: 1, y0: 0 });
  });
});

describe('drags', () => {
  it('keeps positions within the canvas', () => {
    // -5 is left of the box and becomes 0; 250 / 200 = 1.25 is cut to 1.
    expect(relativePoint(-5, 250, 100, 200)).toEqual({ x: 0, y: 1 });
    expect(relativePoint(25, 50, 100, 200)).toEqual({ x: 0.25, y: 0.25 });
  });

  it('a line keeps exactly its start and its latest point', () => {
    const p = (x: number) => ({ x, y: 0 });
    // The first move yields the start twice, so a line has two points from the beginning and can
    // be hit and burnt even if the drag goes no further.
    let points = linePointsAfterMove([], p(0.1));
    expect(points).toEqual([p(0.1), p(0.1)]);
    for (const x of [0.2, 0.3, 0.4]) points = linePointsAfterMove(points, p(x));
    expect(points).toEqual([p(0.1), p(0.4)]);
    expect(linePointsAfterMove([p(0.5)], p(0.6))).toEqual([p(0.5), p(0.6)]);
  });
});

describe('the eraser', () => {
  it.each([
    [0.004, 0.01],
    [0.012, 0.03],
    [0.04, 0.08],
    [0.001, 0.01],
  ])('width %s reaches %s', (width, radius) => {
    // 2.5 times the width, then limited: 0.04 gives 0.1 and is cut to 0.08, while 0.001 gives
    // 0.0025 and is raised to 0.01.
    expect(eraseRadius(width)).toBeCloseTo(radius, 12);
  });

  it.each([
    ['a pen point exactly at the reach', pen([[0.5, 0.5], [0.9, 0.9]]), { x: 0.53, y: 0.5 }, true],
    ['just beyond the reach', pen([[0.5, 0.5], [0.9, 0.9]]), { x: 0.531, y: 0.5 }, false],
    ['the middle of a pen segment', pen([[0.1, 0.5], [0.9, 0.5]]), { x: 0.5, y: 0.5 }, false],
    ['the middle of a line', line([0.1, 0.5], [0.9, 0.5]), { x: 0.5, y: 0.52 }, true],
    ['past the end of a line', line([0.1, 0.5], [0.5, 0.5]), { x: 0.6, y: 0.5 }, false],
    ['a line of one point', { ...line([0.5, 0.5], [0.5, 0.5]), points: [{ x: 0.5, y: 0.5 }] }, { x: 0.5, y: 0.5 }, false],
    ['a line whose ends coincide', line([0.5, 0.5], [0.5, 0.5]), { x: 0.51, y: 0.5 }, true],
  ])('%s', (_name, stroke, point, hit) => {
    // Past a line's end the projection 0.5 / 0.4 = 1.25 is clamped to 1, so the distance is
    // measured to the end itself: 0.1, beyond 0.03. Coinciding ends would divide by zero and are
    // treated as a single point instead. The pen segment is missed in its middle because both
    // recorded points are 0.4 away.
    expect(hitStroke(stroke, point, 0.03)).toBe(hit);
  });

  it('takes only the newest stroke under it per touch', () => {
    const older = line([0.1, 0.5], [0.9, 0.5]);
    const newer = pen([[0.5, 0.5], [0.6, 0.6]]);
    // Width 0.012 reaches 0.03, and both strokes lie under the point. The search runs from the end
    // of the list, so the pen stroke goes first and the line needs a second touch.
    const after = eraseAt([older, newer], { x: 0.5, y: 0.5 }, 0.012);
    expect(after).toEqual([older]);
    expect(eraseAt(after, { x: 0.5, y: 0.5 }, 0.012)).toEqual([]);
    expect(eraseAt([older], { x: 0.5, y: 0.9 }, 0.012)).toEqual([older]);
  });
});
