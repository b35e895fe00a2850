/** How the history sheet names, dates and orders the versions of a note. */
import { parse, format, isValid, parseISO } from 'date-fns';

const DIGITS = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九'];

/** 1 to 99 in Chinese numerals; other numbers in decimal digits. */
export function toChineseNumber(n: number): string {
  if (n <= 0 || n >= 100) return String(n);
  if (n < 10) return DIGITS[n];
  if (n === 10) return '十';
  if (n < 20) return `十${DIGITS[n % 10]}`;
  return `${DIGITS[Math.floor(n / 10)]}十${n % 10 === 0 ? '' : DIGITS[n % 10]}`;
}

const WITH_ZONE = 'yyyy-MM-dd HH:mm:ss xx';
const PLAIN = 'yyyy-MM-dd HH:mm:ss';

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function parsedWithZone(text: string): Date | null {
  // The zone as the server writes it ("+0800") and nothing after it.
  const match = /^(\d{4}-\d\d-\d\d \d\d:\d\d:\d\d) ([+-]\d{4})$/.exec(text.trim());
  if (!match) return null;
  const date = parse(`${match[1]} ${match[2]}`, WITH_ZONE, new Date(0));
  return isValid(date) ? date : null;
}

/** The display text of a version's date. */
export function formatHistoryDate(value: unknown): string {
  const text = textOf(value);
  if (text === '') return '';
  const zoned = parsedWithZone(text);
  if (zoned) return format(zoned, PLAIN);
  const parts = text.split(' ');
  if (parts.length < 2) return text;
  const [first, second] = parts;
  if (second.length >= 8) return `${first} ${second.slice(0, 8)}`;
  if (second.length < 5) return text;
  return `${first} ${second.slice(0, 5)}:00`;
}

/** The point in time of a version's date, for sorting; the epoch when it cannot be read. */
export function parseHistoryDate(value: unknown): Date {
  const text = textOf(value);
  const zoned = parsedWithZone(text);
  if (zoned) return zoned;
  const iso = /^\d{4}-\d\d-\d\dT/.test(text) ? parseISO(text) : null;
  if (iso && isValid(iso)) return iso;
  const plain = parse(text, PLAIN, new Date(0));
  return isValid(plain) ? plain : new Date(0);
}

export interface VersionRow {
  label: string;
  date: string;
  commitId: string;
}

/** The versions newest first, the newest "当前" and the others "第…版" counting from the oldest as 1. */
export function versionRows(entries: readonly Record<string, unknown>[]): VersionRow[] {
  const sorted = [...entries].sort((a, b) => parseHistoryDate(b.date).getTime() - parseHistoryDate(a.date).getTime());
  return sorted.map((entry, index) => ({
    label: index === 0 ? '当前' : `第${toChineseNumber(sorted.length - index)}版`,
    date: formatHistoryDate(entry.date),
    commitId: textOf(entry.commitId),
  }));
}
