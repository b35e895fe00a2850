/*
 * Checks the numerals, dates and order that the version rows are built from, first each helper
 * alone and then versionRows, which combines them. The expected times hold where the local zone is
 * UTC+8, since dates with a zone are shown in local time.
 */
import { describe, expect, it } from 'vitest';
import { formatHistoryDate, parseHistoryDate, toChineseNumber, versionRows } from './history_labels';

describe('history labels', () => {
  it.each([
    [0, '0'],
    [1, '一'],
    [9, '九'],
    [10, '十'],
    [12, '十二'],
    [20, '二十'],
    [35, '三十五'],
    [99, '九十九'],
    [100, '100'],
    [-3, '-3'],
  ])('writes %i as %s', (n, text) => {
    expect(toChineseNumber(n)).toBe(text);
  });

  // Only the first value matches the strict zone form and is converted, 04:34 to 12:34. The others
  // are cut as text: 8 characters of the time are kept, 5 get seconds added, and fewer leave the
  // value as it is.
  it.each([
    ['2024-05-01 04:34:56 +0000', '2024-05-01 12:34:56'],
    ['2024-05-01 12:34:56.789 +0800 CST', '2024-05-01 12:34:56'],
    ['2024-05-01 12:34', '2024-05-01 12:34:00'],
    ['2024-05-01 1:2', '2024-05-01 1:2'],
    ['昨天', '昨天'],
    ['', ''],
  ])('shows the date %j as %j', (value, shown) => {
    expect(formatHistoryDate(value)).toBe(shown);
  });

  // An unreadable date counts as the epoch, so x sorts last and is numbered as the oldest version.
  it('sorts newest first whatever order the server sent, labels from the oldest up, and puts unreadable dates last', () => {
    const rows = versionRows([
      { commitId: 'a', date: '2024-05-01 10:00:00 +0000' },
      { commitId: 'x', date: 'soon' },
      { commitId: 'c', date: '2024-05-03T10:00:00Z' },
      { commitId: 'b', date: '2024-05-02 10:00:00' },
    ]);
    expect(rows.map((r) => [r.label, r.commitId])).toEqual([
      ['当前', 'c'],
      ['第三版', 'b'],
      ['第二版', 'a'],
      ['第一版', 'x'],
    ]);
    expect(parseHistoryDate('soon').getTime()).toBe(0);
  });

  it('labels the second of 101 versions 第100版 and the second of 11 第十版', () => {
    // Seconds run from i % 60 and hours from i / 60, so dates rise with i. The second row of 101
    // is number 100, beyond the numerals, and so is written in digits.
    const entries = (n: number) => Array.from({ length: n }, (_, i) => ({ commitId: String(i), date: `2024-01-01 00:00:${String(i % 60).padStart(2, '0')} +0000`.replace('00:00:', `${String(Math.floor(i / 60)).padStart(2, '0')}:00:`) }));
    expect(versionRows(entries(11))[1].label).toBe('第十版');
    expect(versionRows(entries(101))[1].label).toBe('第100版');
    expect(versionRows(entries(101)).at(-1)?.label).toBe('第一版');
  });
});
