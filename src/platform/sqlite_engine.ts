/**
 * The engine side of the database layer: runs requests synchronously on SQLite's wasm build. It lives in
 * the dedicated worker in the browser and in process in Node tests; the caller decides where the files
 * live by passing a storage.
 */
import type { PreparedStatement, Database as WasmDatabase, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { EngineRequest, EngineResult, ExecuteResult, Row, RunResult, SqlStatement } from './sqlite_protocol';
import { SqliteError } from './sqlite_protocol';
import { rowReader, type RowReader } from './sqlite_row_reader';
import { bindParams } from './sqlite_text_binding';
import { log } from '../utils/log';

/** Where database files live. `':memory:'` is always a fresh, private, unsaved database. */
export interface EngineStorage {
  open(name: string): WasmDatabase;
  close(name: string, db: WasmDatabase): void;
  delete(name: string): void;
}

export const MEMORY_NAME = ':memory:';

/**
 * A file only ever has this one connection (one per name, and a second tab cannot install the pool), so the
 * connection keeps its lock: SQLite then does not read the file's header again before each transaction, and it
 * keeps the journal open, committing by cutting it to nothing and flushing it (as journal mode TRUNCATE does, as
 * durable as deleting it) instead of deleting it and creating it again for the next transaction. Each call on an
 * OPFS file costs about 1 ms in Chromium; a save makes 12 calls instead of 19 (bench/editor.ts: the worker's part of
 * the draft row write about 25 ms instead of 40).
 */
const PERSISTENT_FILE_PRAGMAS = 'PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_size_limit = 0';

/**
 * Files persisted in OPFS through the SAH-pool VFS. One pool per origin may be open at a time, so a
 * second tab of the app fails to install it (and its opens are rejected).
 */
export function sahPoolStorage(sqlite3: Sqlite3Static, pool: SAHPoolUtil): EngineStorage {
  const path = (name: string) => `/${name}`;
  return {
    open: (name) => {
      if (name === MEMORY_NAME) return new sqlite3.oo1.DB(MEMORY_NAME, 'c');
      const db = new pool.OpfsSAHPoolDb(path(name));
      try {
        db.exec(PERSISTENT_FILE_PRAGMAS);
      } catch (error) {
        db.close();
        throw error;
      }
      return db;
    },
    close: (_name, db) => db.close(),
    delete: (name) => {
      for (const suffix of ['', '-journal', '-wal']) pool.unlink(path(name) + suffix);
    },
  };
}

/**
 * Node tests: in-memory databases that keep their bytes between a close and the next open of the same
 * name, for as long as this storage object lives (so reopen and upgrade paths run for real).
 */
export function memorySnapshotStorage(sqlite3: Sqlite3Static): EngineStorage {
  const saved = new Map<string, Uint8Array>();
  const { capi, wasm } = sqlite3;
  return {
    open(name) {
      const db = new sqlite3.oo1.DB(MEMORY_NAME, 'c');
      const bytes = name === MEMORY_NAME ? undefined : saved.get(name);
      if (bytes) {
        const pointer = wasm.allocFromTypedArray(bytes);
        // SQLite owns (and frees) the copied bytes from here on.
        const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE;
        db.checkRc(capi.sqlite3_deserialize(db, 'main', pointer, bytes.byteLength, bytes.byteLength, flags));
      }
      return db;
    },
    close(name, db) {
      if (name !== MEMORY_NAME) saved.set(name, capi.sqlite3_js_db_export(db));
      db.close();
    },
    delete: (name) => {
      saved.delete(name);
    },
  };
}

/**
 * Prepared statements kept per connection. Preparing is most of what a small statement costs (a write to an
 * indexed table about half: bench/sync.ts, the re-key's UPDATE spent about 200 of its 450 us preparing), so
 * statements the app runs again and again are prepared once.
 */
const STATEMENTS_KEPT = 64;

interface OpenDb {
  name: string;
  db: WasmDatabase;
  /** By SQL text, least recently run first. */
  statements: Map<string, PreparedStatement>;
}

/**
 * The count and step calls of the wasm exports, which take and give plain numbers (an int64 as a bigint). Through
 * the engine's wrappers each call allocates its arguments' list and a scope; a run makes five counts, and its step
 * and reset (with the bindings cleared) cost 1.3-1.5 us through the statement's methods against 0.07 us here.
 */
interface CountCalls {
  sqlite3_total_changes(db: number): number;
  sqlite3_last_insert_rowid(db: number): bigint;
  sqlite3_bind_parameter_count(statement: number): number;
  sqlite3_column_count(statement: number): number;
  sqlite3_step(statement: number): number;
  sqlite3_reset(statement: number): number;
  sqlite3_clear_bindings(statement: number): number;
}

export class SqliteEngine {
  private readonly open = new Map<number, OpenDb>();
  private nextId = 1;
  private readonly readRow: RowReader;
  private readonly counts: CountCalls;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly storage: EngineStorage,
  ) {
    this.readRow = rowReader(sqlite3);
    this.counts = sqlite3.wasm.exports as unknown as CountCalls;
    // The engine warns on every failing statement; the caller already gets that failure as a rejection.
    sqlite3.config.warn = (...parts: unknown[]) => log('[sqlite]', ...parts);
  }

  handle<R extends EngineRequest>(request: R): EngineResult<R> {
    return this.dispatch(request) as EngineResult<R>;
  }

  private dispatch(request: EngineRequest): EngineResult<EngineRequest> {
    switch (request.op) {
      case 'open':
        return this.openDb(request.name);
      case 'run':
        return this.run(this.db(request.db), request.statement, request.wantRows);
      case 'batch':
        return this.batch(this.db(request.db), request.statements, request.savepoint);
      case 'close': {
        const entry = this.open.get(request.db);
        if (!entry) return;
        this.open.delete(request.db);
        for (const statement of entry.statements.values()) statement.finalize();
        this.storage.close(entry.name, entry.db);
        return;
      }
      case 'delete':
        if (this.isOpen(request.name)) throw new SqliteError(`database ${request.name} is open`);
        this.storage.delete(request.name);
        return;
    }
  }

  private openDb(name: string): number {
    // Two engine connections to one file would see each other's half-done transactions as locks;
    // the layer above shares one connection per name instead.
    if (name !== MEMORY_NAME && this.isOpen(name)) throw new SqliteError(`database ${name} is already open`);
    const db = this.storage.open(name);
    const id = this.nextId++;
    this.open.set(id, { name, db, statements: new Map() });
    return id;
  }

  private isOpen(name: string): boolean {
    return [...this.open.values()].some((entry) => entry.name === name);
  }

  private db(id: number): OpenDb {
    const entry = this.open.get(id);
    if (!entry) throw new SqliteError('database is closed');
    return entry;
  }

  private run(entry: OpenDb, statement: SqlStatement, wantRows: boolean): RunResult {
    const { db } = entry;
    const before = this.totalChanges(db);
    const params = statement.params;
    const hasParams = params !== undefined && (Array.isArray(params) ? params.length > 0 : Object.keys(params).length > 0);
    const prepared = this.prepared(entry, statement.sql);
    let rows: Row[];
    if (prepared) {
      try {
        rows = stepAll(this.sqlite3, db, prepared, this.counts, hasParams ? params : null, wantRows ? this.readRow : null);
      } catch (error) {
        entry.statements.delete(statement.sql);
        throw error;
      }
    } else {
      const all = db.exec({
        sql: statement.sql,
        ...(hasParams ? { bind: params } : {}),
        rowMode: 'object',
        returnValue: 'resultRows',
      }) as Row[];
      // The engine hands out null-prototype objects; callers get plain ones.
      rows = wantRows ? all.map((row) => ({ ...row })) : [];
    }
    return { rows, changes: this.totalChanges(db) - before, lastInsertRowId: this.lastInsertRowId(db) };
  }

  /** Through the wasm exports while the connection is open; a closed one fails through the engine's own call. */
  private totalChanges(db: WasmDatabase): number {
    const pointer = db.pointer;
    return typeof pointer === 'number' ? this.counts.sqlite3_total_changes(pointer) : db.changes(true);
  }

  private lastInsertRowId(db: WasmDatabase): number {
    const pointer = db.pointer;
    return Number(typeof pointer === 'number' ? this.counts.sqlite3_last_insert_rowid(pointer) : this.sqlite3.capi.sqlite3_last_insert_rowid(db));
  }

  /**
   * The kept statement of `sql`, prepared now when new; null for text that is not one statement (those run
   * through `exec`, as do texts SQLite refuses to prepare, so their errors stay as they were).
   */
  private prepared(entry: OpenDb, sql: string): PreparedStatement | null {
    const kept = entry.statements.get(sql);
    if (kept) {
      entry.statements.delete(sql);
      entry.statements.set(sql, kept);
      return kept;
    }
    // A ';' may end a statement with another after it, which preparing would silently drop.
    if (sql.includes(';')) return null;
    let statement: PreparedStatement;
    try {
      statement = entry.db.prepare(sql);
    } catch {
      return null;
    }
    entry.statements.set(sql, statement);
    if (entry.statements.size > STATEMENTS_KEPT) {
      const [oldest, dropped] = entry.statements.entries().next().value as [string, PreparedStatement];
      entry.statements.delete(oldest);
      dropped.finalize();
    }
    return statement;
  }

  private batch(entry: OpenDb, statements: readonly SqlStatement[], savepoint: string | null): ExecuteResult[] {
    const { db } = entry;
    // Kept statements too: through `exec` the BEGIN and COMMIT of each batch were prepared anew, 110 and 49 us of a
    // 12-statement re-key batch against 38 and 14 (bench/sync.ts).
    this.run(entry, { sql: savepoint ? `SAVEPOINT ${savepoint}` : 'BEGIN' }, false);
    try {
      const results = statements.map((statement) => {
        const { changes, lastInsertRowId } = this.run(entry, statement, false);
        return { changes, lastInsertRowId };
      });
      this.run(entry, { sql: savepoint ? `RELEASE ${savepoint}` : 'COMMIT' }, false);
      return results;
    } catch (error) {
      rollback(db, savepoint);
      throw error;
    }
  }
}

/**
 * Runs a kept statement to its end, as `exec` would: `params` bound only when it has any, every row stepped (and
 * read only when a reader is given). It is reset for its next run; after a failure it is finalized. An open
 * statement steps and resets through the wasm exports, so the statement's own row getters are not used on it (the
 * reader reads its columns through the exports too).
 */
function stepAll(
  sqlite3: Sqlite3Static,
  db: WasmDatabase,
  statement: PreparedStatement,
  counts: CountCalls,
  params: SqlStatement['params'] | null,
  read: RowReader | null,
): Row[] {
  const rows: Row[] = [];
  try {
    const pointer = statement.pointer;
    const raw = typeof pointer === 'number';
    if (params != null && (raw ? counts.sqlite3_bind_parameter_count(pointer) : statement.parameterCount) > 0) {
      bindParams(sqlite3, db, statement, params);
    }
    if ((raw ? counts.sqlite3_column_count(pointer) : statement.columnCount) > 0) {
      // Named after the first step, which prepares the statement again when the schema changed since.
      let names: string[] | null = null;
      while (raw ? stepOpen(sqlite3, db, counts, pointer) : statement.step()) {
        if (read === null) continue;
        names ??= statement.getColumnNames([]);
        rows.push(read(statement, names, rows[0]));
      }
    } else if (raw) {
      stepOpen(sqlite3, db, counts, pointer);
    } else {
      statement.step();
    }
    if (raw) {
      counts.sqlite3_clear_bindings(pointer);
      const rc = counts.sqlite3_reset(pointer);
      if (rc !== 0) db.checkRc(rc);
    } else {
      statement.reset(true);
    }
  } catch (error) {
    statement.finalize();
    throw error;
  }
  return rows;
}

/** One step of an open statement, as the statement's `step` takes it: true at a row, false at the end, else throws. */
function stepOpen(sqlite3: Sqlite3Static, db: WasmDatabase, counts: CountCalls, pointer: number): boolean {
  const { capi } = sqlite3;
  const rc = counts.sqlite3_step(pointer);
  if (rc === capi.SQLITE_ROW) return true;
  if (rc === capi.SQLITE_DONE) return false;
  sqlite3.config.warn('sqlite3_step() rc=', rc, capi.sqlite3_js_rc_str(rc), 'SQL =', capi.sqlite3_sql(pointer));
  db.checkRc(rc);
  return false;
}

/** Undoes the open transaction or savepoint; SQLite may already have rolled back on some errors. */
function rollback(db: WasmDatabase, savepoint: string | null): void {
  try {
    db.exec(savepoint ? `ROLLBACK TO ${savepoint}; RELEASE ${savepoint}` : 'ROLLBACK');
  } catch {
    // Nothing left to undo.
  }
}
