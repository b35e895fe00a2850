/*
 * Pins the texts DateFormatter gives for times around its thresholds. The relative formats read
 * the clock themselves, so the suite freezes it at NOW and builds inputs either as an offset from
 * NOW or as a calendar date. Table rows hold a label, the input and the expected text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateFormatter } from './date_formatter';

// Runs with TZ=Asia/Shanghai: every Date below is local Shanghai time.
const NOW = new Date(2025, 5, 15, 14, 30, 0); // 2025-06-15 14:30:00

function ago(ms: number): Date {
  return new Date(NOW.getTime() - ms);
}
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('DateFormatter', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  // Gives back the real clock, so a time set inside one test does not outlive it.
  afterEach(() => vi.useRealTimers());

  it('formats list dates with minutes, in local time', () => {
    expect(DateFormatter.formatDate(new Date(2024, 0, 5, 7, 3))).toBe('2024-01-05 07:03');
    // Midnight UTC is 08:00 in Shanghai.
    expect(DateFormatter.formatDate(new Date('2024-12-31T16:30:00Z'))).toBe('2025-01-01 00:30');
  });

  // Beyond the first minute the calendar day decides: yesterday reaches back to its own midnight,
  // and the year is printed only when it differs, then without the time.
  it.each([
    ['30 s ago', ago(30_000), '刚刚'],
    ['in the future', new Date(NOW.getTime() + DAY), '刚刚'],
    ['earlier today', new Date(2025, 5, 15, 0, 5), '今天 00:05'],
    ['yesterday at 23:59', new Date(2025, 5, 14, 23, 59), '昨天 23:59'],
    ['yesterday at midnight', new Date(2025, 5, 14, 0, 0), '昨天 00:00'],
    ['two days ago', new Date(2025, 5, 13, 9, 8), '06-13 09:08'],
    ['new year of this year', new Date(2025, 0, 1, 0, 0), '01-01 00:00'],
    ['last year', new Date(2024, 11, 31, 23, 59), '2024-12-31'],
  ])('smart date %s', (_name, t, expected) => {
    expect(DateFormatter.formatSmartDate(t)).toBe(expected);
  });

  // Elapsed time alone decides up to 30 days, and units are cut, not rounded: 59 min 59 s gives 59
  // minutes. Exactly 30 days is the first to print a date, 06-15 less 30 days being 05-16.
  it.each([
    ['59 s ago', ago(59_999), '刚刚'],
    ['in the future', new Date(NOW.getTime() + MIN), '刚刚'],
    ['1 minute ago', ago(MIN), '1分钟前'],
    ['59 minutes ago', ago(59 * MIN + 59_000), '59分钟前'],
    ['1 hour ago', ago(HOUR), '1小时前'],
    ['23 h 59 min ago (yesterday)', ago(DAY - MIN), '23小时前'],
    ['1 day ago', ago(DAY), '1天前'],
    ['29 days ago', ago(29 * DAY + 23 * HOUR), '29天前'],
    ['30 days ago in this year', ago(30 * DAY), '05-16'],
    ['last year', new Date(2024, 6, 1), '2024-07-01'],
  ])('square time %s', (_name, t, expected) => {
    expect(DateFormatter.formatSquareTime(t)).toBe(expected);
  });

  // Hours are shown only within today; yesterday at 22:00 is 16.5 hours back but still reads as
  // yesterday.
  it.each([
    ['in the future', new Date(NOW.getTime() + HOUR), '刚刚'],
    ['40 minutes ago today', ago(40 * MIN), '刚刚'],
    ['3 hours ago today', ago(3 * HOUR), '3小时前'],
    ['14 h 29 min ago, just after midnight', new Date(2025, 5, 15, 0, 1), '14小时前'],
    ['yesterday evening', new Date(2025, 5, 14, 22, 0), '昨天'],
    ['two days ago', new Date(2025, 5, 13, 12, 0), '06-13'],
    ['last year', new Date(2024, 5, 15, 14, 30), '2024-06-15'],
  ])('comment time %s', (_name, t, expected) => {
    expect(DateFormatter.formatCommentTime(t)).toBe(expected);
  });

  it('counts the day boundary by the calendar, not by 24 hours', () => {
    // Replaces the time set in beforeEach with one just after midnight, where calendar and elapsed
    // time disagree.
    vi.setSystemTime(new Date(2025, 5, 15, 0, 10));
    // 20 minutes earlier, but already yesterday.
    const lateYesterday = new Date(2025, 5, 14, 23, 50);
    expect(DateFormatter.formatSmartDate(lateYesterday)).toBe('昨天 23:50');
    expect(DateFormatter.formatCommentTime(lateYesterday)).toBe('昨天');
    expect(DateFormatter.formatSquareTime(lateYesterday)).toBe('20分钟前');
  });
});
