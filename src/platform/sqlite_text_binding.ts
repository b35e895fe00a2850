/**
 * Binds statement parameters as the engine's own `bind` does, except that long texts are encoded to UTF-8 straight
 * into wasm memory. The engine encodes a text into a new array and then copies it into wasm memory; for the 3 MB
 * of a large note's draft row that was about 25 ms of a save, about twice what encoding in place takes
 * (bench/editor.ts). A list of plain values (texts, numbers, booleans, nulls) goes straight to the C API's bind
 * calls: the engine's `bind` passes each value through several layers of checks and conversions, about 2 us a value
 * against 0.3 us (bench/sync.ts, whose re-key binds eight per draft).
 */
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlParam, SqlParams } from './sqlite_protocol';

/** Texts from this many UTF-16 units on are encoded in place; shorter ones gain nothing worth a second path. */
export const LONG_TEXT = 16 * 1024;

const encoder = new TextEncoder();

const isLongText = (value: SqlParam): value is string => typeof value === 'string' && value.length >= LONG_TEXT;

/** `statement` is one of `db`'s. */
export function bindParams(sqlite3: Sqlite3Static, db: Database, statement: PreparedStatement, params: SqlParams): void {
  if (bindPlainList(sqlite3, db, statement, params)) return;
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

/** The bind calls of the wasm exports, which take and give plain numbers (an int64 as a bigint). */
interface BindCalls {
  sqlite3_bind_null(statement: number, index: number): number;
  sqlite3_bind_int(statement: number, index: number, value: number): number;
  sqlite3_bind_int64(statement: number, index: number, value: bigint): number;
  sqlite3_bind_double(statement: number, index: number, value: number): number;
  sqlite3_bind_text(statement: number, index: number, text: number, bytes: number, destructor: number): number;
  sqlite3_bind_parameter_count(statement: number): number;
}

const isPlain = (value: SqlParam): boolean =>
  value === null || value === undefined || typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';

/**
 * Binds a positional list of plain values as the engine's `bind` would (a number as an int when it is one of 32
 * bits, as an int64 when it is another integer, else as a double); false, with nothing bound, for anything else,
 * a list longer than the statement's parameters included (the engine's `bind` then reports it).
 */
function bindPlainList(sqlite3: Sqlite3Static, db: Database, statement: PreparedStatement, params: SqlParams): boolean {
  const pointer = statement.pointer;
  const { capi, wasm } = sqlite3;
  const calls = wasm.exports as BindCalls;
  if (!Array.isArray(params) || typeof pointer !== 'number' || params.length > calls.sqlite3_bind_parameter_count(pointer)) return false;
  if (!params.every(isPlain)) return false;
  params.forEach((value: SqlParam, i) => {
    const index = i + 1;
    let rc: number;
    if (value === null || value === undefined) rc = calls.sqlite3_bind_null(pointer, index);
    else if (typeof value === 'boolean') rc = calls.sqlite3_bind_int(pointer, index, value ? 1 : 0);
    else if (typeof value === 'number') {
      if ((value | 0) === value) rc = calls.sqlite3_bind_int(pointer, index, value);
      else if (Number.isInteger(value) && value >= -(2 ** 63) && value < 2 ** 63) rc = calls.sqlite3_bind_int64(pointer, index, BigInt(value));
      else rc = calls.sqlite3_bind_double(pointer, index, value);
    } else if (typeof value !== 'string') {
      throw new TypeError('not a plain value');
    } else if (value.length >= LONG_TEXT) {
      bindLongText(sqlite3, db, statement, index, value);
      return;
    } else {
      const room = value.length * 3 + 1;
      const bytes = Number(wasm.alloc(room));
      const heap = wasm.heap8u();
      let written = value.length <= SHORT_TEXT ? asciiInto(value, heap, bytes) : -1;
      if (written < 0) written = encoder.encodeInto(value, heap.subarray(bytes, bytes + room)).written;
      // SQLite owns the bytes from here on and frees them, also when binding fails.
      rc = calls.sqlite3_bind_text(pointer, index, bytes, written, Number(capi.SQLITE_WASM_DEALLOC));
    }
    if (rc !== 0) db.checkRc(rc);
  });
  return true;
}

/**
 * Texts up to this many units (ids, times, states) are written byte by byte when they are ASCII: the encoder's call
 * and the view it writes into cost more than the loop (a re-key binds six such texts).
 */
export const SHORT_TEXT = 64;

/** Writes `text` at `at` when every unit is ASCII (as UTF-8, one byte each) and answers its length; else -1. */
function asciiInto(text: string, heap: Uint8Array, at: number): number {
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0x80) return -1;
    heap[at + i] = unit;
  }
  return text.length;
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
