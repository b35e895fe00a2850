/*
 * Checks that a picked name keeps its last segment after either kind of slash, and that dot
 * segments become empty.
 */
import { describe, expect, it } from 'vitest';
import { pickedFileName } from './file_picker';

describe('pickedFileName', () => {
  it.each([
    ['报告.pdf', '报告.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\me\\a.txt', 'a.txt'],
    ['..', ''],
    ['dir/.', ''],
  ])('keeps of %s only %s', (name, kept) => {
    expect(pickedFileName(name)).toBe(kept);
  });
});
