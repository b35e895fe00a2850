/**
 * What the database layer asks of the SQLite engine, wherever the engine runs (a dedicated worker in the
 * browser, in process in Node tests). Everything here is plain data so it can cross `postMessage`.
 */

/** Values SQLite stores and gives back. */
export type SqlValue = string | number | bigint | Uint8Array | null;
/** Values a statement accepts: booleans become 0/1, `undefined` becomes NULL. */
export type SqlParam = SqlValue | boolean | undefined;
/** Positional (`?`) or named (`:name`, `$name`, `@name`; keys include the prefix) parameters. */
export type SqlParams = readonly SqlParam[] | Readonly<Record<string, SqlParam>>;
/** One result row: column name to value. */
export type Row = Record<string, SqlValue>;

export interface SqlStatement {
  readonly sql: string;
  readonly params?: SqlParams;
}

export interface ExecuteResult {
  /** Rows inserted, updated or deleted by the statement. */
  readonly changes: number;
  /** The connection's last inserted rowid (unchanged by statements that insert nothing). */
  readonly lastInsertRowId: number;
}

export interface RunResult extends ExecuteResult {
  readonly rows: Row[];
}

export type EngineRequest =
  | { readonly op: 'open'; readonly name: string }
  | { readonly op: 'run'; readonly db: number; readonly statement: SqlStatement; readonly wantRows: boolean }
  /** Runs the statements inside BEGIN…COMMIT, or inside the named savepoint when already in a transaction. */
  | { readonly op: 'batch'; readonly db: number; readonly statements: readonly SqlStatement[]; readonly savepoint: string | null }
  | { readonly op: 'close'; readonly db: number }
  | { readonly op: 'delete'; readonly name: string };

export interface EngineResults {
  open: number;
  run: RunResult;
  batch: ExecuteResult[];
  close: void;
  delete: void;
}

export type EngineResult<R extends EngineRequest> = EngineResults[R['op']];

/** Carries requests to an engine; each request settles on its own, in the order sent. */
export interface SqliteDriver {
  request<R extends EngineRequest>(request: R): Promise<EngineResult<R>>;
}

/** A failure reported by SQLite (message as SQLite words it) or by the database layer. */
export class SqliteError extends Error {
  constructor(
    message: string,
    /** SQLite's result code when SQLite raised it. */
    readonly resultCode?: number,
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}

export interface SerializedError {
  readonly message: string;
  readonly resultCode?: number;
}

export function serializeError(error: unknown): SerializedError {
  if (error instanceof Error) {
    const code = (error as { resultCode?: unknown }).resultCode;
    return typeof code === 'number' ? { message: error.message, resultCode: code } : { message: error.message };
  }
  return { message: String(error) };
}

export function toSqliteError(error: unknown): SqliteError {
  if (error instanceof SqliteError) return error;
  const { message, resultCode } = serializeError(error);
  return new SqliteError(message, resultCode);
}
