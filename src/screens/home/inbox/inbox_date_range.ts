/**
 * The date range of the inbox filter: days in local time, quick ranges counted in calendar days (so a change of
 * the clock in between never moves a range's first day), two taps in the month calendar, and the month's grid.
 */

export interface InboxDateRange {
  /** Midnight local time of the first day; null for no start. */
  start: Date | null;
  /** Midnight local time of the last day; null for no end. */
  end: Date | null;
}

/** The local date of a moment, at midnight. */
export function dateOnly(value: Date): Date;
export function dateOnly(value: Date | null): Date | null;
export function dateOnly(value: Date | null): Date | null {
  return value === null ? null : new Date(value.getFullYear(), value.getMonth(), value.getDate());
}

export function sameDay(a: Date | null, b: Date | null): boolean {
  return a !== null && b !== null && a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The last `days` calendar days up to today; no days clears the range. */
export function quickRange(days: number | null, now: Date): InboxDateRange {
  if (days === null) return { start: null, end: null };
  const today = dateOnly(now);
  return { start: new Date(today.getFullYear(), today.getMonth(), today.getDate() - (days - 1)), end: today };
}

export function isQuickRange(range: InboxDateRange, days: number | null, now: Date): boolean {
  if (days === null) return range.start === null && range.end === null;
  const expected = quickRange(days, now);
  return sameDay(range.start, expected.start) && sameDay(range.end, expected.end);
}

/** A tap on a day: a new range begins, an earlier day moves the open start, a later one closes the range. */
export function selectDay(range: InboxDateRange, day: Date): InboxDateRange {
  if (range.start === null || range.end !== null) return { start: day, end: null };
  if (day.getTime() < range.start.getTime()) return { start: day, end: null };
  return { start: range.start, end: day };
}

export function daysInMonth(year: number, month: number): number {
  return new Date(year, month + 1, 0).getDate();
}

/** The calendar's day cells of a month from Sunday on: null for the blanks before the 1st and after the last day. */
export function monthCells(month: Date): (Date | null)[] {
  const year = month.getFullYear();
  const index = month.getMonth();
  const blanks = new Date(year, index, 1).getDay();
  const days = daysInMonth(year, index);
  const cells: (Date | null)[] = Array.from({ length: blanks }, () => null);
  for (let day = 1; day <= days; day++) cells.push(new Date(year, index, day));
  while (cells.length % 7 !== 0) cells.push(null);
  return cells;
}

export function firstOfMonth(value: Date, offset = 0): Date {
  return new Date(value.getFullYear(), value.getMonth() + offset, 1);
}

/** "M月d日", "未选择" without a date. */
export function formatShort(value: Date | null): string {
  return value === null ? '未选择' : `${value.getMonth() + 1}月${value.getDate()}日`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd", "" without a date: the form the server takes and the filter bar shows. */
export function formatDay(value: Date | null): string {
  return value === null ? '' : `${value.getFullYear()}-${two(value.getMonth() + 1)}-${two(value.getDate())}`;
}

export function selectionHint(range: InboxDateRange): string {
  if (range.start === null) return '选择开始日期';
  if (range.end === null) return '已选开始日期，再选一个结束日期';
  return `${formatShort(range.start)} 至 ${formatShort(range.end)}`;
}
