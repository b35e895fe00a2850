/*
 * Checks the picker's two pure helpers against tables of inputs and results, one for file names
 * and one for scales, with no browser needed.
 */
import { describe, expect, it } from 'vitest';
import { fitScale, jpegFileName } from './image_picker';

describe('the name of a picked picture', () => {
  it.each([
    ['holiday.png', 'holiday.jpg'],
    ['IMG_1.HEIC', 'IMG_1.jpg'],
    ['../../etc/passwd', 'passwd.jpg'],
    ['C:\\photos\\a.b.gif', 'a_b.jpg'],
    ['.png', 'image.jpg'],
    ['', 'image.jpg'],
  ])('%j becomes %j', (name, expected) => {
    expect(jpegFileName(name)).toBe(expected);
  });
});

// The tighter side decides: 1080 × 1920 has a fitting width, but its height needs 1080 / 1920 =
// 0.5625.
describe('a camera photo within the size limits', () => {
  it.each([
    [3840, 2160, 1920, 1080, 0.5],
    [1080, 1920, 1920, 1080, 0.5625],
    [1280, 720, 1920, 1080, 1],
    [4000, 1000, undefined, undefined, 1],
  ])('%i × %i within %s × %s is scaled by %d', (width, height, maxWidth, maxHeight, scale) => {
    expect(fitScale(width, height, maxWidth, maxHeight)).toBeCloseTo(scale);
  });
});
