/**
 * Node (tests, scripts): the same SQLite wasm engine in process, databases in memory. A name keeps its
 * bytes between close and reopen for as long as the factory lives; a new factory starts empty.
 */
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { DatabaseFactory } from './sqlite';
import { SqliteDatabaseFactory } from './sqlite_database';
import { memorySnapshotStorage, SqliteEngine } from './sqlite_engine';
import type { EngineRequest, EngineResult, SqliteDriver } from './sqlite_protocol';

// Loading and compiling the wasm takes tens of milliseconds; every factory of the process shares it.
let sqlite3Module: Promise<Sqlite3Static> | null = null;

function loadSqlite(): Promise<Sqlite3Static> {
  sqlite3Module ??= sqlite3InitModule();
  return sqlite3Module;
}

class InProcessDriver implements SqliteDriver {
  private engine: Promise<SqliteEngine> | null = null;

  request<R extends EngineRequest>(request: R): Promise<EngineResult<R>> {
    this.engine ??= loadSqlite().then((sqlite3) => new SqliteEngine(sqlite3, memorySnapshotStorage(sqlite3)));
    return this.engine.then((engine) => engine.handle(request));
  }
}

export function createMemoryDatabases(): DatabaseFactory {
  return new SqliteDatabaseFactory(new InProcessDriver());
}
