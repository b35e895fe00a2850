import { format, isSameDay, startOfDay } from 'date-fns';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/**
 * The app's date texts, in local time. Elapsed minutes, hours and days are whole units of now minus `t`,
 * cut towards zero; a time in the future counts as "刚刚".
 */
export class DateFormatter {
  private constructor() {}

  /** Note list items, search results and the inbox. */
  static formatDate(t: Date): string {
    return format(t, 'yyyy-MM-dd HH:mm');
  }

  /** The recycle bin. */
  static formatSmartDate(t: Date): string {
    const now = new Date();
    if (DateFormatter._elapsed(t, now) < MINUTE_MS) return '刚刚';
    if (isSameDay(t, now)) return `今天 ${format(t, 'HH:mm')}`;
    if (DateFormatter._isYesterday(t, now)) return `昨天 ${format(t, 'HH:mm')}`;
    if (t.getFullYear() === now.getFullYear()) return format(t, 'MM-dd HH:mm');
    return format(t, 'yyyy-MM-dd');
  }

  /** The discovery feed and the public note view. */
  static formatSquareTime(t: Date): string {
    const now = new Date();
    const elapsed = DateFormatter._elapsed(t, now);
    if (elapsed < MINUTE_MS) return '刚刚';
    if (elapsed < HOUR_MS) return `${Math.trunc(elapsed / MINUTE_MS)}分钟前`;
    if (elapsed < DAY_MS) return `${Math.trunc(elapsed / HOUR_MS)}小时前`;
    if (elapsed < 30 * DAY_MS) return `${Math.trunc(elapsed / DAY_MS)}天前`;
    if (t.getFullYear() === now.getFullYear()) return format(t, 'MM-dd');
    return format(t, 'yyyy-MM-dd');
  }

  /** Comments of the public note view. */
  static formatCommentTime(t: Date): string {
    const now = new Date();
    const elapsed = DateFormatter._elapsed(t, now);
    if (elapsed < MINUTE_MS) return '刚刚';
    if (isSameDay(t, now)) return elapsed >= HOUR_MS ? `${Math.trunc(elapsed / HOUR_MS)}小时前` : '刚刚';
    if (DateFormatter._isYesterday(t, now)) return '昨天';
    if (t.getFullYear() === now.getFullYear()) return format(t, 'MM-dd');
    return format(t, 'yyyy-MM-dd');
  }

  private static _elapsed(t: Date, now: Date): number {
    return now.getTime() - t.getTime();
  }

  /** Yesterday is the day of today's midnight minus 24 hours. */
  private static _isYesterday(t: Date, now: Date): boolean {
    return isSameDay(t, new Date(startOfDay(now).getTime() - DAY_MS));
  }
}
