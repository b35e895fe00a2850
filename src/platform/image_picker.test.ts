import { describe, expect, it } from 'vitest';
import { jpegFileName } from './image_picker';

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
