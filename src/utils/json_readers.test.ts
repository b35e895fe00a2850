/*
 * Pins down how loosely typed JSON values become precise ones. The tolerant readers are held to
 * their fallbacks, the strict ones to a `FormatError` for a wrong type, and the date functions to
 * exact instants. Most cases are table rows of input and expected result. The rows without a zone
 * hold only in a process running at UTC+8, since they compare local times with UTC texts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  FormatError,
  firstPresent,
  formatLocalIsoDateTime,
  parseIsoDateTime,
  readBool,
  readInt,
  readIntStrict,
  readLocalDateTime,
  readString,
  readStringStrict,
  requireObject,
  requireString,
} from './json_readers';

describe('tolerant readers', () => {
  // Numbers are truncated toward zero, so -1.9 gives -1 and not -2. Other values go through their
  // text form, which must be a whole decimal integer: " 12 " passes after trimming, while "1.5"
  // gives 0 rather than 1, and `[3]` becomes the text "[3]" and gives 0.
  it.each<[unknown, number]>([
    [undefined, 0],
    [null, 0],
    [7, 7],
    [1.0, 1],
    [1.9, 1],
    [-1.9, -1],
    ['12', 12],
    [' 12 ', 12],
    ['-4', -4],
    ['12abc', 0],
    ['1.5', 0],
    ['1e3', 0],
    ['0x10', 0],
    ['', 0],
    [true, 0],
    [[3], 0],
  ])('readInt(%j) is %d', (value, expected) => {
    expect(readInt(value)).toBe(expected);
  });

  // Numbers and texts follow different rules: the number 2 is true because it is not 0, but the
  // text "2" is false because it is not among the accepted texts.
  it.each<[unknown, boolean]>([
    [undefined, false],
    [true, true],
    [false, false],
    [2, true],
    [0, false],
    [0.5, true],
    ['Yes ', true],
    ['TRUE', true],
    ['1', true],
    ['2', false],
    ['no', false],
    [{}, false],
  ])('readBool(%j) is %s', (value, expected) => {
    expect(readBool(value)).toBe(expected);
  });

  it('readBool accepts only the given true texts', () => {
    // A given list replaces the default one instead of extending it, so "yes" no longer counts.
    expect(readBool('yes', ['1', 'true'])).toBe(false);
    expect(readBool(' True ', ['1', 'true'])).toBe(true);
  });

  it.each<[unknown, string]>([
    ['abc', 'abc'],
    [12, '12'],
    [true, 'true'],
    [[1, 'a'], '[1,"a"]'],
    [null, 'fallback'],
  ])('readString(%j) is %s', (value, expected) => {
    expect(readString(value, 'fallback')).toBe(expected);
  });

  it('keeps an id beyond 2^53 exactly when it comes as a JSON string', () => {
    // This id is 2^53 + 1. As a bare JSON number it would be rounded to 9007199254740992 during
    // parsing, before a reader could see it.
    const json = JSON.parse('{"id": "9007199254740993"}') as Record<string, unknown>;
    expect(readString(json.id)).toBe('9007199254740993');
  });

  it('firstPresent skips missing and null keys and never reads the prototype', () => {
    const json = JSON.parse('{"a": null, "b": 0, "c": 5}') as Record<string, unknown>;
    // "x" is missing and "a" is null, so "b" wins: 0 is falsy but present, and must not be skipped
    // in favour of 5.
    expect(firstPresent(json, 'x', 'a', 'b', 'c')).toBe(0);
    expect(firstPresent(json, 'constructor', 'toString')).toBeUndefined();
  });
});

describe('strict readers', () => {
  // The reads are wrapped in functions so that they throw inside the assertion, not while the
  // table is being built.
  it.each<[string, () => unknown]>([
    ['a number where a text is needed', () => readStringStrict(42, 'id')],
    ['a fraction where an integer is needed', () => readIntStrict(1.5, 'number')],
    ['a numeric text where an integer is needed', () => readIntStrict('3', 'number')],
    ['a missing required text', () => requireString({}, 'id')],
    ['a null required text', () => requireString({ id: null }, 'id')],
    ['a list where an object is needed', () => requireObject([], 'A user')],
  ])('fail on %s', (_label, read) => {
    expect(read).toThrow(FormatError);
  });

  it('accept the right types and treat null as absent', () => {
    expect(readStringStrict('x', 'k')).toBe('x');
    expect(readStringStrict(null, 'k')).toBeUndefined();
    expect(readIntStrict(3, 'k')).toBe(3);
    expect(readIntStrict(undefined, 'k')).toBeUndefined();
  });

  it('name the key in the failure', () => {
    // A text given to `toThrow` has to occur in the message, so this fixes both the key and the
    // description of the wrong type.
    expect(() => readIntStrict('3', 'fansNum')).toThrow('"fansNum" must be an integer, got text');
  });
});

describe('date-times', () => {
  // Tests run with TZ=Asia/Shanghai (UTC+8, no daylight saving time).
  it.each<[string, string | undefined]>([
    ['2024-03-05T10:20:30Z', '2024-03-05T10:20:30.000Z'],
    ['2024-03-05T10:20:30.123456z', '2024-03-05T10:20:30.123Z'],
    ['2024-03-05T10:20:30+02:00', '2024-03-05T08:20:30.000Z'],
    ['2024-03-05T10:20:30-0130', '2024-03-05T11:50:30.000Z'],
    ['2024-03-05T10:20:30+05', '2024-03-05T05:20:30.000Z'],
    // without a zone: local time
    ['2024-03-05T10:20:30', '2024-03-05T02:20:30.000Z'],
    ['2024-03-05 10:20:30.5', '2024-03-05T02:20:30.500Z'],
    ['2024-03-05T10:20', '2024-03-05T02:20:00.000Z'],
    ['20240305T102030', '2024-03-05T02:20:30.000Z'],
    // a date alone is local midnight, not UTC midnight
    ['2024-03-05', '2024-03-04T16:00:00.000Z'],
    ['2024-02-29', '2024-02-28T16:00:00.000Z'],
    ['2023-02-29', undefined],
    ['2024-13-01', undefined],
    ['2024-03-05T24:00:00', undefined],
    ['2024-03-05T10:61', undefined],
    ['05/03/2024', undefined],
    ['2024-03-05T10:20:30 UTC', undefined],
    ['1709634030000', undefined],
    ['', undefined],
  ])('parseIsoDateTime(%s)', (text, instant) => {
    // An offset is subtracted to reach UTC: 10:20:30 at -01:30 is 11:50:30Z. The optional call
    // turns a refused text into `undefined`, which the invalid rows expect. "2023-02-29" fits the
    // pattern and is refused only by the check of the month's length.
    expect(parseIsoDateTime(text)?.toISOString()).toBe(instant);
  });

  it('keeps years below 100 as they are written', () => {
    // The zoned text and the date alone are built on separate paths, and each has to avoid the
    // `Date` constructor's reading of years 0 to 99 as 19xx.
    expect(parseIsoDateTime('0099-01-01T00:00:00Z')?.getUTCFullYear()).toBe(99);
    expect(parseIsoDateTime('0099-01-01')?.getFullYear()).toBe(99);
  });

  describe('readLocalDateTime', () => {
    const now = new Date('2030-01-01T00:00:00Z');
    afterEach(() => {
      vi.useRealTimers();
    });

    it.each<[string, unknown]>([
      ['absent', undefined],
      ['null', null],
      ['an empty text', ''],
      ['blanks', '   '],
      ['a text that is no date', 'yesterday'],
      ['a number', 1709634030000],
      ['an invalid Date', new Date(Number.NaN)],
    ])('gives the current time for %s', (_label, value) => {
      // The reader's default clock is `new Date()`, so freezing the time makes the fallback
      // exactly comparable.
      vi.useFakeTimers({ now });
      expect(readLocalDateTime(value).getTime()).toBe(now.getTime());
    });

    it('trims the text and keeps a given Date', () => {
      expect(readLocalDateTime(' 2024-03-05T10:20:30Z ').toISOString()).toBe('2024-03-05T10:20:30.000Z');
      const given = new Date('2024-03-05T10:20:30Z');
      // Compares instants, not identity: the reader returns a new `Date` with the same time.
      expect(readLocalDateTime(given).getTime()).toBe(given.getTime());
    });
  });

  it.each<[string, string]>([
    ['2024-03-05T02:20:30.007Z', '2024-03-05T10:20:30.007'],
    ['2024-12-31T16:00:00.000Z', '2025-01-01T00:00:00.000'],
  ])('formats %s as local time without a zone', (instant, text) => {
    expect(formatLocalIsoDateTime(new Date(instant))).toBe(text);
    // Reading the text back as local time must give the starting instant. The second row crosses
    // midnight and the year: 16:00Z on 31 December is 00:00 on 1 January at UTC+8.
    expect(parseIsoDateTime(text)?.toISOString()).toBe(instant);
  });
});
