/*
 * Checks tap selection, quick ranges, month grids and day texts of the inbox filter against fixed
 * local dates. The moment taken as now is passed in, so the expected days do not depend on when
 * the tests run.
 */
import { describe, expect, it } from 'vitest';
import { formatDay, isQuickRange, monthCells, quickRange, selectDay, selectionHint } from './inbox_date_range';

/**
 * Takes the month as 1 to 12, while the plain `new Date(...)` calls below count from 0: `new
 * Date(2024, 10, 5)` is 5 November.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
const days = (cells: (Date | null)[]) => cells.filter((c) => c !== null).length;

describe('inbox date range', () => {
  it('picks a range in two taps; an earlier second tap moves the start, a third tap starts anew', () => {
    let range = selectDay({ start: null, end: null }, day(2024, 3, 10));
    expect(selectionHint(range)).toBe('已选开始日期，再选一个结束日期');
    range = selectDay(range, day(2024, 3, 8));
    expect(range).toEqual({ start: day(2024, 3, 8), end: null });
    range = selectDay(range, day(2024, 3, 12));
    expect(selectionHint(range)).toBe('3月8日 至 3月12日');
    expect(selectDay(range, day(2024, 3, 1))).toEqual({ start: day(2024, 3, 1), end: null });
    const oneDay = selectDay(selectDay({ start: null, end: null }, day(2024, 3, 5)), day(2024, 3, 5));
    // A second tap on the same day is not earlier than the start, so it closes the range with both
    // ends on 5 March. That equals the one-day quick range at 18:30 too, because only the dates
    // are compared.
    expect(isQuickRange(oneDay, 1, new Date(2024, 2, 5, 18, 30))).toBe(true);
  });

  it('counts quick ranges in calendar days, also across a change of the clock', () => {
    const zone = process.env.TZ;
    // Berlin moved its clocks forward on 31 March 2024: 48 hours before 2 April's midnight fell on 30 March.
    process.env.TZ = 'Europe/Berlin';
    try {
      // The start is day 2 - (3 - 1) = 0 of April, which `Date` rolls back to 31 March.
      expect(quickRange(3, new Date(2024, 3, 2, 10))).toEqual({ start: day(2024, 3, 31), end: day(2024, 4, 2) });
    } finally {
      process.env.TZ = zone;
    }
    const now = new Date(2024, 10, 5, 0, 30);
    // Day 5 - 6 = -1 of November rolls back to 30 October.
    expect(quickRange(7, now)).toEqual({ start: day(2024, 10, 30), end: day(2024, 11, 5) });
    expect(quickRange(30, new Date(2024, 2, 31, 23, 59))).toEqual({ start: day(2024, 3, 2), end: day(2024, 3, 31) });
    expect(isQuickRange({ start: null, end: null }, null, now)).toBe(true);
    expect(isQuickRange(quickRange(7, now), 30, now)).toBe(false);
  });

  it.each([
    ['September 2024 begins on a Sunday: no leading blank', day(2024, 9, 1), 0, 30, 35],
    ['February 2024 has 29 days', day(2024, 2, 1), 4, 29, 35],
    ['February 2023 has 28', day(2023, 2, 1), 3, 28, 35],
    ['February 1900 is no leap month', day(1900, 2, 1), 4, 28, 35],
    ['March 2024 needs six weeks', day(2024, 3, 1), 5, 31, 42],
  ])('%s', (_name, month, blanks, count, cells) => {
    const grid = monthCells(month);
    // The index of the first real day equals the number of blanks before it. March 2024 has 5
    // blanks and 31 days, 36 cells, which fill up to 42.
    expect(grid.findIndex((c) => c !== null)).toBe(blanks);
    expect(days(grid)).toBe(count);
    expect(grid).toHaveLength(cells);
  });

  it('writes days as the server reads them', () => {
    expect(formatDay(day(2024, 3, 5))).toBe('2024-03-05');
    expect(formatDay(null)).toBe('');
  });
});
