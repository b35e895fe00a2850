/*
 * Checks line drawing and quarter turns pixel by pixel on pictures small enough to write out in
 * the test. Lines are drawn on a blank picture and turned into rows of characters, so a failure
 * shows the shape that was drawn. For turns, each pixel carries a number in its red channel, and
 * the numbers are read back by position.
 */
import { describe, expect, it } from 'vitest';
import { createRasterImage, drawThickLine, rotateQuarterTurns, type RasterImage, type ThickLine } from './pixel_raster';

/** The picture as rows of "#" (exactly the line's colour, opaque) and "." (untouched). */
function art(image: RasterImage, rgb: number): string[] {
  const rows: string[] = [];
  for (let y = 0; y < image.height; y++) {
    let row = '';
    for (let x = 0; x < image.width; x++) {
      const i = (y * image.width + x) * 4;
      const [r, g, b, a] = image.data.subarray(i, i + 4);
      const painted = r === rgb >>> 16 && g === ((rgb >>> 8) & 0xff) && b === (rgb & 0xff) && a === 255;
      const untouched = r === 0 && g === 0 && b === 0 && a === 0;
      // A "?" marks any other value, such as a blended edge or a wrong channel order; no expected
      // row contains one, so it fails the comparison.
      row += painted ? '#' : untouched ? '.' : '?';
    }
    rows.push(row);
  }
  return rows;
}

function drawn(width: number, height: number, line: Omit<ThickLine, 'rgb'>): string[] {
  const image = createRasterImage(width, height);
  drawThickLine(image, { ...line, rgb: 0xf44336 });
  return art(image, 0xf44336);
}

describe('thick lines', () => {
  // The 2 px case traced: the shift of -0.5 puts the segment at y 1.5 from x 1.5 to 3.5 with
  // radius 1. Row 1 is 0.5 away, so the ends reach 0.87 further, from 0.63 to 4.37, which fills x
  // 1 to 4; row 2 gives the same.
  it.each([
    ['1 px horizontal', { x0: 1, y0: 2, x1: 5, y1: 2, thickness: 1 }, ['.......', '.......', '.#####.', '.......', '.......']],
    ['2 px: the band lies above and left of the pixels named', { x0: 2, y0: 2, x1: 4, y1: 2, thickness: 2 }, ['.......', '.####..', '.####..', '.......', '.......']],
    ['3 px with round ends', { x0: 2, y0: 2, x1: 4, y1: 2, thickness: 3 }, ['.......', '.#####.', '.#####.', '.#####.', '.......']],
    ['1 px diagonal stays one pixel wide', { x0: 0, y0: 0, x1: 4, y1: 4, thickness: 1 }, ['#......', '.#.....', '..#....', '...#...', '....#..']],
    ['a shallow 1 px line has no gaps', { x0: 0, y0: 0, x1: 6, y1: 2, thickness: 1 }, ['##.....', '..###..', '.....##', '.......', '.......']],
    ['a dot of one point', { x0: 3, y0: 2, x1: 3, y1: 2, thickness: 3 }, ['.......', '..###..', '..###..', '..###..', '.......']],
    ['5 px round dot', { x0: 3, y0: 2, x1: 3, y1: 2, thickness: 5 }, ['..###..', '.#####.', '.#####.', '.#####.', '..###..']],
    ['cut at the picture edges', { x0: 0, y0: 4, x1: 6, y1: 4, thickness: 3 }, ['.......', '.......', '.......', '#######', '#######']],
  ])('%s', (_name, line, expected) => {
    expect(drawn(7, 5, line)).toEqual(expected);
  });

  it('writes the colour opaque, over what was there', () => {
    const image = createRasterImage(2, 1);
    // Both pixels start half transparent, so the result shows that alpha becomes 255 rather than
    // being mixed, and that the neighbour keeps its bytes.
    image.data.set([10, 20, 30, 40, 10, 20, 30, 40]);
    drawThickLine(image, { x0: 0, y0: 0, x1: 0, y1: 0, thickness: 1, rgb: 0x123456 });
    expect([...image.data]).toEqual([0x12, 0x34, 0x56, 255, 10, 20, 30, 40]);
  });
});

describe('quarter turns', () => {
  // 3 wide, 2 high; each pixel's red is its label.
  const picture = (): RasterImage => {
    const image = createRasterImage(3, 2);
    // The rows read 1 2 3 and 4 5 6.
    [1, 2, 3, 4, 5, 6].forEach((label, i) => image.data.set([label, 0, 0, 255], i * 4));
    return image;
  };
  const labels = (image: RasterImage) => Array.from({ length: image.height }, (_, y) => Array.from({ length: image.width }, (_, x) => image.data[(y * image.width + x) * 4]));

  // Clockwise, label 4 at x 0, y 1 lands at index 0 * 2 + (2 - 1 - 1) = 0, the top left. The turn
  // of -1 is normalised to 3, which brings label 3 there instead.
  it.each([
    ['clockwise', 1, [[4, 1], [5, 2], [6, 3]]],
    ['counter-clockwise', -1, [[3, 6], [2, 5], [1, 4]]],
    ['half a turn', 2, [[6, 5, 4], [3, 2, 1]]],
  ])('%s', (_name, turns, expected) => {
    const turned = rotateQuarterTurns(picture(), turns);
    expect(labels(turned)).toEqual(expected);
    // An odd number of turns swaps the sides, 3 by 2 becoming 2 by 3; half a turn keeps them.
    expect([turned.width, turned.height]).toEqual([expected[0].length, expected.length]);
  });

  it('left then right gives the picture back', () => {
    expect(labels(rotateQuarterTurns(rotateQuarterTurns(picture(), -1), 1))).toEqual([[1, 2, 3], [4, 5, 6]]);
  });
});
