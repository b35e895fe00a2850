/*
 * Checks that bindParams leaves the same values in SQLite as the statement's own bind. Each case
 * binds its parameters both ways on fresh statements over one shared in-memory connection and
 * compares the storage type and bytes SQLite reports. Inputs sit around the limits where
 * bindParams changes its path, and refused parameters must fail with the same message.
 */
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SqlParams } from './sqlite_protocol';
import { bindParams, LONG_TEXT, SHORT_TEXT } from './sqlite_text_binding';

let sqlite3: Sqlite3Static;
let db: Database;

beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
  db = new sqlite3.oo1.DB(':memory:', 'c');
});

afterAll(() => db.close());

/** What SQLite stores for each parameter of `sql` (type and bytes), bound by `bind`. */
function stored(sql: string, params: SqlParams, bind: (statement: ReturnType<Database['prepare']>) => void): string[][] {
  // The statements only select their own parameters, so no case leaves data behind for the next.
  const statement = db.prepare(`SELECT ${sql}`);
  try {
    bind(statement);
    statement.step();
    const row: string[][] = [];
    for (let i = 0; i < statement.columnCount; i++) row.push([statement.getColumnName(i), String(statement.get(i))]);
    return row;
  } finally {
    statement.finalize();
  }
}

/**
 * Both halves are needed: the number 7 and the text '7' have the same hex, 37, and differ only in
 * typeof.
 */
const asStored = (expression: string) => `typeof(${expression}) AS t, hex(${expression}) AS h`;

/**
 * Repeats whole units and rounds up, so no surrogate pair is cut: a three-unit text repeats 5462
 * times, giving 16386 units.
 */
const long = (unit: string, units = LONG_TEXT) => unit.repeat(Math.ceil(units / unit.length));

describe('binding long texts in place', () => {
  // The first room is one and a half bytes a unit plus one. 16384 Chinese units get 24577 bytes
  // but need 49152, so the buffer must grow midway.
  it.each<[string, string]>([
    ['ASCII', long('a')],
    ['just long enough', 'b'.repeat(LONG_TEXT)],
    ['just too short to count', 'c'.repeat(LONG_TEXT - 1)],
    ['Chinese, three bytes a unit', long('笔记')],
    ['ASCII, then Chinese past the first room', long('a', LONG_TEXT * 2) + long('笔', LONG_TEXT)],
    ['surrogate pairs', long('😀')],
    ['lone surrogates', '\ud800' + long('a') + '\udc00x'],
    ['NUL characters', long('a\0b')],
  ])('stores %s as the engine would', (_name, text) => {
    const reference = stored(asStored('?1'), [text], (s) => s.bind([text]));
    expect(stored(asStored('?1'), [text], (s) => bindParams(sqlite3, db, s, [text]))).toEqual(reference);
    // Equality alone would also pass if both ways had stored NULL.
    expect(reference[0][1]).toBe('text');
  });

  // The byte array makes the list not plain, so the long texts at 1 and 6 are first bound as null
  // and then filled in by index; named ones are found by their prefixed key.
  it.each<[string, string, SqlParams]>([
    ['positional, among other kinds', `${asStored('?1')}, ${asStored('?2')}, ${asStored('?3')}, ${asStored('?4')}, ${asStored('?5')}, ${asStored('?6')}`,
      [long('x'), 7, null, true, new Uint8Array([1, 2]), long('笔')]],
    ['named', `${asStored(':a')}, ${asStored('$b')}, ${asStored('@c')}`, { ':a': 'short', $b: long('y'), '@c': long('z') }],
  ])('binds %s parameters in their places', (_name, sql, params) => {
    const reference = stored(sql, params, (s) => s.bind(params));
    expect(stored(sql, params, (s) => bindParams(sqlite3, db, s, params))).toEqual(reference);
  });

  it('gives the text back as it was', () => {
    const text = long('note 笔记 😀 ');
    const statement = db.prepare('SELECT ?');
    bindParams(sqlite3, db, statement, [text]);
    statement.step();
    expect(statement.get(0)).toBe(text);
    statement.finalize();
  });

  it.each<[string, string, SqlParams]>([
    ['a name the statement does not have', 'SELECT :a', { ':b': long('x') }],
    ['more values than parameters', 'SELECT ?', ['a', long('x')]],
  ])('refuses %s, as the engine does', (_name, sql, params) => {
    const statement = db.prepare(sql);
    try {
      let expected = '';
      try {
        statement.bind(params);
      } catch (error) {
        expected = (error as Error).message;
      }
      // toThrow only looks for this text within the message, so a bind that did not fail would
      // leave the next check proving nothing.
      expect(expected).not.toBe('');
      expect(() => bindParams(sqlite3, db, statement, params)).toThrow(expected);
    } finally {
      statement.finalize();
    }
  });
});

describe('binding lists of plain values', () => {
  // Numbers cover each bind call: -2147483648 goes as an int, 2147483648 as an int64, and 2 ** 63
  // as a double because it is just past int64.
  it.each<[string, unknown]>([
    ['an empty text', ''],
    ['a short text', 'local_1_2'],
    ['Chinese and emoji', '笔记 😀'],
    ['lone surrogates', '\ud800x\udc00'],
    ['NUL characters', 'a\0b'],
    ['ASCII as long as a short text', 'a'.repeat(SHORT_TEXT)],
    ['ASCII one unit longer', 'a'.repeat(SHORT_TEXT + 1)],
    ['ASCII with its last unit not ASCII', 'a'.repeat(SHORT_TEXT - 1) + 'é'],
    ['a unit not ASCII after some that are', 'local_笔记'],
    ['the last ASCII unit and the first past it', '\u007f\u0080'],
    ['a 32-bit integer', -2147483648],
    ['an integer past 32 bits', 2147483648],
    ['the largest exact integer', Number.MAX_SAFE_INTEGER],
    ['an integer past int64', 2 ** 63],
    ['negative zero', -0],
    ['a fraction', -0.5],
    ['not a number', Number.NaN],
    ['infinity', Number.POSITIVE_INFINITY],
    ['true', true],
    ['false', false],
    ['null', null],
    ['undefined', undefined],
  ])('stores %s as the engine would', (_name, value) => {
    const params = [value] as SqlParams;
    const reference = stored(asStored('?1'), params, (s) => s.bind(params));
    expect(stored(asStored('?1'), params, (s) => bindParams(sqlite3, db, s, params))).toEqual(reference);
  });

  // Only a list longer than the statement's parameters is refused; a shorter one leaves the rest
  // unbound.
  it('leaves the parameters after a short list NULL', () => {
    const sql = `${asStored('?1')}, ${asStored('?2')}`;
    expect(stored(sql, ['a'], (s) => bindParams(sqlite3, db, s, ['a']))).toEqual(stored(sql, ['a'], (s) => s.bind(['a'])));
  });
});
