/**
 * Readers for JSON that arrives from the server or from cached copies: `unknown` goes in, precise types come out.
 *
 * Two families:
 * - tolerant readers (`readString`, `readInt`, `readBool`, `readLocalDateTime`) never fail and fall back to a default;
 * - strict readers (`readStringStrict`, `readIntStrict`, `requireObject`) throw `FormatError` when a value has the
 *   wrong JSON type. The service layer catches that once and turns it into an unreadable reply.
 *
 * A key whose value is missing or JSON null counts as absent everywhere.
 *
 * Numbers: `JSON.parse` gives one number type, so `1.0` in the reply is the same value as `1` and counts as an
 * integer; `1.5` does not. Numbers beyond 2^53 have already lost precision by the time they reach these readers;
 * that is why identifiers are texts in the app (see `readString`).
 */

export type JsonMap = Record<string, unknown>;

/** A reply or cached value that does not have the shape a record needs. */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}

export function isJsonObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/** The value under `key`, read as an own property only (a key such as "constructor" must not reach the prototype). */
export function valueAt(json: JsonMap, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
}

/** The value of the first key that is present and not null; `undefined` when none is. */
export function firstPresent(json: JsonMap, ...keys: string[]): unknown {
  for (const key of keys) {
    const value = valueAt(json, key);
    if (!isAbsent(value)) return value;
  }
  return undefined;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'number';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'object') return 'object';
  return typeof value;
}

/** `json` itself when it is an object; otherwise a `FormatError` naming `what` was expected. */
export function requireObject(json: unknown, what: string): JsonMap {
  if (!isJsonObject(json)) throw new FormatError(`${what} must be an object, got ${describe(json)}`);
  return json;
}

// ---- tolerant readers ----

/**
 * The text form of a value: texts unchanged, numbers and booleans as JavaScript writes them, lists and objects as
 * JSON. An identifier that the server sends as a JSON string therefore survives exactly, also beyond 2^53.
 */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/** The text form of a present value, `fallback` when absent. */
export function readString(value: unknown, fallback = ''): string {
  return isAbsent(value) ? fallback : textForm(value);
}

/** The text form of a present value, `undefined` when absent. */
export function readOptionalString(value: unknown): string | undefined {
  return isAbsent(value) ? undefined : textForm(value);
}

const DECIMAL_INTEGER = /^[+-]?\d+$/;

/**
 * A decimal integer written as text, blanks around it allowed; `undefined` for anything else. Unlike `parseInt`,
 * "12abc", "1.5", "1e3" and "0x10" are not integers.
 */
export function parseDecimalInt(text: string): number | undefined {
  const trimmed = text.trim();
  if (!DECIMAL_INTEGER.test(trimmed)) return undefined;
  return Number(trimmed) || 0;
}

/**
 * Integer rule: absent gives 0; a number is truncated toward zero; anything else is parsed from its text form as a
 * decimal integer, 0 when that fails.
 */
export function readInt(value: unknown): number {
  if (isAbsent(value)) return 0;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) || 0 : 0;
  return parseDecimalInt(textForm(value)) ?? 0;
}

const NOTE_TRUE_TEXTS: readonly string[] = ['1', 'true', 'yes'];

/**
 * Flag rule: absent gives false; a boolean is taken as it is; a number is true unless it is 0; anything else is
 * true only when its text form, trimmed and lower-cased, is one of `trueTexts`.
 */
export function readBool(value: unknown, trueTexts: readonly string[] = NOTE_TRUE_TEXTS): boolean {
  if (isAbsent(value)) return false;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  return trueTexts.includes(textForm(value).trim().toLowerCase());
}

// ---- strict readers ----

/** A present value must be a text; absent gives `undefined`. */
export function readStringStrict(value: unknown, key: string): string | undefined {
  if (isAbsent(value)) return undefined;
  if (typeof value !== 'string') throw new FormatError(`"${key}" must be a text, got ${describe(value)}`);
  return value;
}

/** A present value must be an integral number; absent gives `undefined`. */
export function readIntStrict(value: unknown, key: string): number | undefined {
  if (isAbsent(value)) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new FormatError(`"${key}" must be an integer, got ${describe(value)}`);
  }
  return value;
}

/** The text under `key`, which must be present. */
export function requireString(json: JsonMap, key: string): string {
  const value = readStringStrict(valueAt(json, key), key);
  if (value === undefined) throw new FormatError(`"${key}" is required`);
  return value;
}

// ---- date-times ----

// ISO-8601 in its extended (2024-01-02T03:04:05.678+08:00) or basic (20240102T030405) form; a blank may stand for
// the "T"; the time and its parts may be left out from the right; the zone is Z, ±hh, ±hh:mm or ±hhmm.
const ISO_DATE_TIME = new RegExp(
  '^([+-]\\d{6}|\\d{4})(?:-(\\d\\d)-(\\d\\d)|(\\d\\d)(\\d\\d))' +
    '(?:[Tt ](\\d\\d)(?::?(\\d\\d)(?::?(\\d\\d)(?:[.,](\\d+))?)?)?' +
    '(?: ?([Zz])| ?([+-])(\\d\\d)(?::?(\\d\\d))?)?)?$',
);

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1];
}

/**
 * Parses an ISO-8601 date or date-time text. A text with a zone designator is that instant; a text without one,
 * and a date alone, are read as local time (JavaScript's own parser reads a date alone as UTC midnight, and a blank
 * instead of the "T" differently per engine). Fractions of a second beyond milliseconds are dropped.
 * `undefined` when the text is not such a date-time or names a day or time that does not exist.
 */
export function parseIsoDateTime(text: string): Date | undefined {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2] ?? m[4]);
  const day = Number(m[3] ?? m[5]);
  const hour = m[6] === undefined ? 0 : Number(m[6]);
  const minute = m[7] === undefined ? 0 : Number(m[7]);
  const second = m[8] === undefined ? 0 : Number(m[8]);
  const millis = m[9] === undefined ? 0 : Number(m[9].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;

  if (m[10] === undefined && m[11] === undefined) {
    const local = new Date(2000, 0, 1, hour, minute, second, millis);
    local.setFullYear(year, month - 1, day); // years below 100 would otherwise be taken as 19xx
    return local;
  }
  let offsetMinutes = 0;
  if (m[11] !== undefined) {
    const offsetHours = Number(m[12]);
    const offsetMins = m[13] === undefined ? 0 : Number(m[13]);
    if (offsetHours > 23 || offsetMins > 59) return undefined;
    offsetMinutes = (m[11] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMins);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, millis);
  return new Date(utc.getTime() - offsetMinutes * 60_000);
}

/**
 * Date rule of the tolerant records: absent gives `now()`; a `Date` is taken as it is; anything else is read as an
 * ISO-8601 text after trimming, and an empty or unreadable text gives `now()`. A JavaScript `Date` is an instant and
 * shows in the device's local time, so every parsed value is already "converted to local time".
 */
export function readLocalDateTime(value: unknown, now: () => Date = () => new Date()): Date {
  if (isAbsent(value)) return now();
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? now() : new Date(value.getTime());
  const text = textForm(value).trim();
  if (text === '') return now();
  return parseIsoDateTime(text) ?? now();
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** Local wall-clock time as ISO-8601 without zone designator, with milliseconds: 2024-01-02T03:04:05.678. */
export function formatLocalIsoDateTime(date: Date): string {
  const year = date.getFullYear();
  const yearText = year >= 0 && year <= 9999 ? pad(year, 4) : (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
  return `${yearText}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`;
}
