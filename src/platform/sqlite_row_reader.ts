/**
 * Reads result rows as the engine's own `get` does, but through the C API's column calls directly: `get` passes
 * each column through several layers of argument and result conversion, and reading the 500 pending drafts of a
 * sync run that way took about 35 ms against 6 ms like this (bench/sync.ts).
 */
import type { PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Row, SqlValue } from './sqlite_protocol';

/** The wasm exports of the column calls, which take and give plain numbers (an int64 as a bigint). */
interface ColumnCalls {
  sqlite3_column_type(statement: number, column: number): number;
  sqlite3_column_double(statement: number, column: number): number;
  sqlite3_column_int64(statement: number, column: number): bigint;
  sqlite3_column_text(statement: number, column: number): number;
  sqlite3_column_bytes(statement: number, column: number): number;
  sqlite3_column_blob(statement: number, column: number): number;
}

/**
 * Reads the statement's current row. `like`, an earlier row of the same run, gives the new row its keys at once: a
 * row made key by key grows its property store several times (the run's read of 500 drafts, 23 columns each,
 * 5.2 -> 4.9 ms made as copies).
 */
export type RowReader = (statement: PreparedStatement, names: readonly string[], like?: Row) => Row;

export function rowReader(sqlite3: Sqlite3Static): RowReader {
  const { capi, wasm } = sqlite3;
  const calls = wasm.exports as ColumnCalls;
  const decoder = new TextDecoder();
  const text = (pointer: number, column: number): string => {
    const start = calls.sqlite3_column_text(pointer, column);
    const length = calls.sqlite3_column_bytes(pointer, column);
    if (length === 0) return '';
    const bytes = wasm.heap8u().subarray(start, start + length);
    // A decoder does not read views of shared memory.
    return decoder.decode(typeof SharedArrayBuffer !== 'undefined' && bytes.buffer instanceof SharedArrayBuffer ? bytes.slice() : bytes);
  };
  // A copy, as the engine's `get` gives it.
  const blob = (pointer: number, column: number): Uint8Array => {
    const length = calls.sqlite3_column_bytes(pointer, column);
    const start = calls.sqlite3_column_blob(pointer, column);
    const bytes = new Uint8Array(length);
    if (length > 0) bytes.set(wasm.heap8u().subarray(start, start + length));
    return bytes;
  };
  const value = (pointer: number, column: number): SqlValue => {
    switch (calls.sqlite3_column_type(pointer, column)) {
      case capi.SQLITE_NULL:
        return null;
      case capi.SQLITE_INTEGER: {
        // Exact as a double up to 2^53; beyond that the engine, too, answers a bigint.
        const number = calls.sqlite3_column_double(pointer, column);
        return Number.isSafeInteger(number) ? number : calls.sqlite3_column_int64(pointer, column);
      }
      case capi.SQLITE_FLOAT:
        return calls.sqlite3_column_double(pointer, column);
      case capi.SQLITE_TEXT:
        return text(pointer, column);
      default:
        return blob(pointer, column);
    }
  };
  return (statement, names, like) => {
    const pointer = statement.pointer;
    const row: Row = like === undefined ? {} : { ...like };
    if (typeof pointer !== 'number') {
      const values = statement.get([]) as SqlValue[];
      names.forEach((name, i) => (row[name] = values[i]));
      return row;
    }
    for (let i = 0; i < names.length; i++) row[names[i]] = value(pointer, i);
    return row;
  };
}
