/**
 * Binds statement parameters as the engine's own `bind` does, except that long texts are encoded to UTF-8 straight
 * into wasm memory. The engine encodes a text into a new array and then copies it into wasm memory; for the 3 MB
 * of a large note's draft row that was about 25 ms of a save, about twice what encoding in place takes.
 */
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlParam, SqlParams } from './sqlite_protocol';

/** Texts from this many UTF-16 units on are encoded in place; shorter ones gain nothing worth a second path. */
export const LONG_TEXT = 16 * 1024;

const encoder = new TextEncoder();

const isLongText = (value: SqlParam): value is string => typeof value === 'string' && value.length >= LONG_TEXT;

/** `statement` is one of `db`'s. */
export function bindParams(sqlite3: Sqlite3Static, db: Database, statement: PreparedStatement, params: SqlParams): void {
  const long: [number | string, string][] = [];
  let others: SqlParams = params;
  if (Array.isArray(params)) {
    params.forEach((value, i) => {
      if (isLongText(value)) long.push([i + 1, value]);
    });
    if (long.length > 0) others = params.map((value) => (isLongText(value) ? null : value));
  } else {
    const named = params as Readonly<Record<string, SqlParam>>;
    for (const name of Object.keys(named)) if (isLongText(named[name])) long.push([name, named[name] as string]);
    if (long.length > 0) others = Object.fromEntries(Object.entries(named).map(([name, value]) => [name, isLongText(value) ? null : value]));
  }
  // The engine's bind checks indexes, names and types for every parameter, the long texts' places included.
  statement.bind(others);
  for (const [key, text] of long) bindLongText(sqlite3, db, statement, typeof key === 'number' ? key : statement.getParamIndex(key)!, text);
}

function bindLongText(sqlite3: Sqlite3Static, db: Database, statement: PreparedStatement, index: number, text: string): void {
  const { capi, wasm } = sqlite3;
  // Room for one and a half bytes a unit first (most notes are mostly ASCII), more when the rest does not fit.
  let size = text.length + (text.length >> 1) + 1;
  let pointer = wasm.alloc(size);
  let written = 0;
  let read = 0;
  try {
    for (;;) {
      const result = encoder.encodeInto(read === 0 ? text : text.slice(read), wasm.heap8u().subarray(Number(pointer) + written, Number(pointer) + size));
      read += result.read;
      written += result.written;
      if (read >= text.length) break;
      size = written + (text.length - read) * 3 + 1;
      pointer = wasm.realloc(pointer, size);
    }
  } catch (error) {
    wasm.dealloc(pointer);
    throw error;
  }
  // SQLite owns the bytes from here on and frees them, also when binding fails.
  const rc = capi.sqlite3_bind_text(statement.pointer!, index, pointer, written, capi.SQLITE_WASM_DEALLOC);
  db.checkRc(rc);
}
