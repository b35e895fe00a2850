/**
 * The database layer over an engine driver: shared connections, versioned open, one transaction at a
 * time per connection, savepoints for nested transactions.
 */
import type { Database, DatabaseFactory, OpenDatabaseOptions, Transaction } from './sqlite';
import type { EngineRequest, EngineResult, ExecuteResult, Row, RunResult, SqlParams, SqlStatement, SqliteDriver } from './sqlite_protocol';
import { SqliteError, toSqliteError } from './sqlite_protocol';
import { MEMORY_NAME } from './sqlite_engine';

/** Runs tasks one after another; a failed task does not stop the next. */
class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task, task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

export class SqliteDatabaseFactory implements DatabaseFactory {
  /** Open or opening connections by name, so concurrent first opens end with one connection. */
  private readonly connections = new Map<string, Promise<Connection>>();

  private readonly driver: SqliteDriver;

  constructor(driver: SqliteDriver) {
    // Every engine failure reaches callers as a SqliteError, whichever side of a worker it came from.
    this.driver = {
      request: (request) =>
        driver.request(request).catch((error: unknown) => {
          throw toSqliteError(error);
        }),
    };
  }

  openDatabase(options: OpenDatabaseOptions): Promise<Database> {
    if (options.name === MEMORY_NAME) return this.openNew(options, () => undefined);
    const existing = this.connections.get(options.name);
    if (existing) return existing;
    // Forgotten when it fails (so the next open tries again) and when it is closed.
    const forget = () => {
      if (this.connections.get(options.name) === opening) this.connections.delete(options.name);
    };
    const opening = this.openNew(options, forget);
    this.connections.set(options.name, opening);
    opening.catch(forget);
    return opening;
  }

  async deleteDatabase(name: string): Promise<void> {
    const open = this.connections.get(name);
    if (open) {
      const connection = await open.catch(() => null);
      await connection?.close();
    }
    await this.driver.request({ op: 'delete', name });
  }

  private async openNew(options: OpenDatabaseOptions, onClosed: () => void): Promise<Connection> {
    const { name, version } = options;
    if (!Number.isInteger(version) || version < 1) throw new SqliteError(`invalid database version ${version}`);
    const id = await this.driver.request({ op: 'open', name });
    const connection = new Connection(this.driver, id, name, onClosed);
    try {
      await connection.migrate(options);
    } catch (error) {
      await connection.close().catch(() => undefined);
      throw error;
    }
    return connection;
  }
}

class Connection implements Database {
  private readonly queue = new SerialQueue();
  private closed = false;
  private storedVersion = 0;

  constructor(
    private readonly driver: SqliteDriver,
    private readonly id: number,
    readonly name: string,
    private readonly onClosed: () => void,
  ) {}

  get version(): number {
    return this.storedVersion;
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  execute(sql: string, params?: SqlParams): Promise<ExecuteResult> {
    return this.queue.run(() => this.executeNow(sql, params));
  }

  query<R extends object = Row>(sql: string, params?: SqlParams): Promise<R[]> {
    return this.queue.run(() => this.queryNow<R>(sql, params));
  }

  batch(statements: readonly SqlStatement[]): Promise<ExecuteResult[]> {
    return this.queue.run(() => this.batchNow(statements, null));
  }

  transaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    return this.queue.run(() => this.inTransaction(fn, 0));
  }

  close(): Promise<void> {
    return this.queue.run(async () => {
      if (this.closed) return;
      this.closed = true;
      this.onClosed();
      await this.send({ op: 'close', db: this.id });
    });
  }

  /** Brings the stored schema to the requested version, all in one transaction. */
  migrate(options: OpenDatabaseOptions): Promise<void> {
    return this.queue.run(async () => {
      const [row] = await this.queryNow<{ user_version: number }>('PRAGMA user_version');
      const current = Number(row?.user_version ?? 0);
      const target = options.version;
      const step = this.migrationStep(options, current);
      if (step) {
        await this.inTransaction(async (tx) => {
          await step(tx);
          // The version is a checked integer, and PRAGMA takes no bound parameters.
          await tx.execute(`PRAGMA user_version = ${target}`);
        }, 0);
        this.storedVersion = target;
      } else {
        this.storedVersion = current;
      }
    });
  }

  private migrationStep(options: OpenDatabaseOptions, current: number): ((tx: Transaction) => Promise<void>) | null {
    const { version, onCreate, onUpgrade, onDowngrade } = options;
    if (current === 0 && onCreate) return (tx) => onCreate(tx, version);
    if (current < version) return onUpgrade ? (tx) => onUpgrade(tx, current, version) : (async () => undefined);
    if (current > version && onDowngrade) return (tx) => onDowngrade(tx, current, version);
    return null;
  }

  // The *Now methods run at once; callers hold the queue (or an open transaction).

  async executeNow(sql: string, params?: SqlParams): Promise<ExecuteResult> {
    const { changes, lastInsertRowId } = await this.run({ sql, params }, false);
    return { changes, lastInsertRowId };
  }

  async queryNow<R extends object>(sql: string, params?: SqlParams): Promise<R[]> {
    return (await this.run({ sql, params }, true)).rows as unknown as R[];
  }

  batchNow(statements: readonly SqlStatement[], savepoint: string | null): Promise<ExecuteResult[]> {
    if (statements.length === 0) return Promise.resolve([]);
    return this.send({ op: 'batch', db: this.id, statements, savepoint });
  }

  /** Depth 0 is a real transaction; deeper ones are savepoints named by depth. */
  async inTransaction<T>(fn: (tx: Transaction) => Promise<T>, depth: number): Promise<T> {
    const savepoint = depth === 0 ? null : `tarvek_sp${depth}`;
    await this.executeNow(savepoint ? `SAVEPOINT ${savepoint}` : 'BEGIN');
    const scope = new TransactionScope(this, depth);
    try {
      const result = await fn(scope).finally(() => scope.end());
      await this.executeNow(savepoint ? `RELEASE ${savepoint}` : 'COMMIT');
      return result;
    } catch (error) {
      await this.executeNow(savepoint ? `ROLLBACK TO ${savepoint}` : 'ROLLBACK').catch(() => undefined);
      if (savepoint) await this.executeNow(`RELEASE ${savepoint}`).catch(() => undefined);
      throw error;
    }
  }

  private run(statement: SqlStatement, wantRows: boolean): Promise<RunResult> {
    return this.send({ op: 'run', db: this.id, statement, wantRows });
  }

  private async send<R extends EngineRequest>(request: R): Promise<EngineResult<R>> {
    if (this.closed && request.op !== 'close') throw new SqliteError(`database ${this.name} is closed`);
    return this.driver.request(request);
  }
}

class TransactionScope implements Transaction {
  private ended = false;
  /** Nested transactions and batches of this scope run one at a time, like those of a connection. */
  private readonly nested = new SerialQueue();

  constructor(
    private readonly connection: Connection,
    private readonly depth: number,
  ) {}

  end(): void {
    this.ended = true;
  }

  execute(sql: string, params?: SqlParams): Promise<ExecuteResult> {
    return this.guard(() => this.connection.executeNow(sql, params));
  }

  query<R extends object = Row>(sql: string, params?: SqlParams): Promise<R[]> {
    return this.guard(() => this.connection.queryNow<R>(sql, params));
  }

  batch(statements: readonly SqlStatement[]): Promise<ExecuteResult[]> {
    return this.nested.run(() => this.guard(() => this.connection.batchNow(statements, `tarvek_sp${this.depth + 1}`)));
  }

  transaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    return this.nested.run(() => this.guard(() => this.connection.inTransaction(fn, this.depth + 1)));
  }

  private async guard<T>(task: () => Promise<T>): Promise<T> {
    // A statement after the end would land outside the transaction (or in someone else's).
    if (this.ended) throw new SqliteError('transaction already finished');
    return task();
  }
}
