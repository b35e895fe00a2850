/**
 * The app's SQLite databases: versioned open with create and upgrade steps, parameterised statements,
 * transactions and batches. Open through `openDatabase`; which engine serves it is chosen in
 * `platform.ts` (the OPFS-backed worker in the browser, an in-memory engine in Node tests).
 *
 * Costs on the web: every call is one message round trip to the database worker, and every statement
 * outside a transaction or batch is its own commit, i.e. its own flush to OPFS. Group writes in
 * `transaction` or `batch`.
 */
import { platform } from './platform';
import type { ExecuteResult, Row, SqlParams, SqlStatement } from './sqlite_protocol';

export type { ExecuteResult, Row, SqlParam, SqlParams, SqlStatement, SqlValue } from './sqlite_protocol';
export { SqliteError } from './sqlite_protocol';

/** What a database and an open transaction both offer. Failures reject with a `SqliteError`. */
export interface SqlExecutor {
  /** Runs one statement (INSERT, UPDATE, DDL, …); result rows are dropped. */
  execute(sql: string, params?: SqlParams): Promise<ExecuteResult>;
  /** Runs one statement and returns its rows as objects keyed by column name. */
  query<R extends object = Row>(sql: string, params?: SqlParams): Promise<R[]>;
  /** Runs the statements all-or-nothing, in one message to the engine. */
  batch(statements: readonly SqlStatement[]): Promise<ExecuteResult[]>;
  /**
   * Runs `fn` in a transaction: committed when its promise resolves, rolled back when it rejects (and
   * the rejection passed on). Inside a transaction this opens a savepoint. Transactions of one
   * connection run one at a time; the others wait. Inside `fn`, use only `tx`: waiting for a statement
   * on the database itself would wait for this transaction to end.
   */
  transaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;
}

/** An open transaction; unusable once its function has settled. */
export type Transaction = SqlExecutor;

export interface Database extends SqlExecutor {
  readonly name: string;
  /** The schema version stored in the file (`PRAGMA user_version`) after opening. */
  readonly version: number;
  readonly isOpen: boolean;
  /** Closes the connection after the work already queued on it. Every sharer of it is closed. */
  close(): Promise<void>;
}

export interface OpenDatabaseOptions {
  /** File name; `':memory:'` opens a fresh private database that is never shared nor saved. */
  readonly name: string;
  /** Schema version, an integer from 1. */
  readonly version: number;
  /** Builds a new database (stored version 0). Without it, `onUpgrade` runs from version 0. */
  readonly onCreate?: (tx: Transaction, version: number) => Promise<void>;
  /** Brings a database from `oldVersion` to `newVersion`. */
  readonly onUpgrade?: (tx: Transaction, oldVersion: number, newVersion: number) => Promise<void>;
  /** Runs when the stored version is newer; without it the database opens with its version unchanged. */
  readonly onDowngrade?: (tx: Transaction, oldVersion: number, newVersion: number) => Promise<void>;
}

/** Opens and deletes databases over one engine. */
export interface DatabaseFactory {
  /**
   * Opens (or creates) the database and brings it to `version`: the create, upgrade or downgrade step
   * and the new version are written in one transaction, so a failing step leaves the file as it was and
   * rejects the open. Opens of a name that is already open or opening share that one connection.
   */
  openDatabase(options: OpenDatabaseOptions): Promise<Database>;
  /** Closes the database if open and removes its file. */
  deleteDatabase(name: string): Promise<void>;
}

export function openDatabase(options: OpenDatabaseOptions): Promise<Database> {
  return platform().databases.openDatabase(options);
}

export function deleteDatabase(name: string): Promise<void> {
  return platform().databases.deleteDatabase(name);
}
