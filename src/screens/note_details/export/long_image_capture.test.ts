/*
 * Pins the pure calculations behind the long-image export with fixed numbers: where the header is
 * cut, which pixel ratio a capture gets and how the picture file is named. Nothing is rendered or
 * captured here.
 */
import { describe, expect, it } from 'vitest';
import { capturePixelRatio, headerCutOf } from './long_image_capture';
import { exportImageFileName } from './long_image_export';

describe('long-image capture measures', () => {
  it('keeps the header down to 8 pixels below the title', () => {
    expect(headerCutOf(120, 30, 40)).toBe(78);
    expect(headerCutOf(60, 30, 40)).toBe(60);
  });

  // 20,000 logical pixels at 1.2 make 24,000, the height cap. At 5,000 the cap would allow 4.8, so
  // the upper bound of 2 decides instead.
  it.each([
    [3, 5_000, 2],
    [3, 20_000, 1.2],
    [0.5, 1_000, 1],
    [1.5, 1_000, 1.5],
    // The 0.1 floor would make 30,000 pixels; the height cap wins.
    [3, 300_000, 0.08],
  ])('at device ratio %d and %d logical pixels captures at %d', (device, height, ratio) => {
    expect(capturePixelRatio(device, height)).toBeCloseTo(ratio, 10);
  });
});

describe('exported picture names', () => {
  const now = new Date(2024, 2, 1, 9, 5, 7);

  it.each([
    ['周报', '周报_20240301_090507.png'],
    ['', 'note_export_20240301_090507.png'],
    ['a/b:c??d', 'a_b_c_d_20240301_090507.png'],
    ['x__y', 'x_y_20240301_090507.png'],
    ['字'.repeat(100), `${'字'.repeat(80)}_20240301_090507.png`],
    // Cut at 80 units, but never between the halves of an emoji.
    [`${'a'.repeat(79)}😀`, `${'a'.repeat(79)}_20240301_090507.png`],
  ])('"%s" is saved as %s', (title, name) => {
    expect(exportImageFileName(title, now)).toBe(name);
  });
});
