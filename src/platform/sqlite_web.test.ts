/*
 * Runs the page-side database driver against a fake `Worker` backed by a real engine, which covers
 * matching replies to requests, carrying errors across and replacing a worker that failed. A
 * request goes through `postMessage`, is cloned, handled on a later timer turn and answered
 * through `onmessage`. All tests share one engine and open databases under different names, while
 * the failure switch, the list of made workers and the `Worker` global are reset after each test.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { memorySnapshotStorage, SqliteEngine } from './sqlite_engine';
import { SqliteError, serializeError } from './sqlite_protocol';
import { createWorkerDatabases, type WorkerReply, type WorkerRequest } from './sqlite_web';
import { startDatabaseWorker } from './sqlite_worker_start';

/**
 * Stands in for the browser's dedicated worker: the real engine behind a structured-clone boundary,
 * replying asynchronously, as `sqlite_worker.ts` does.
 */
let engine: SqliteEngine;
/**
 * Read at construction and again at each message, so it must stay true until the failure has been
 * reported.
 */
let failToStart = false;
const started: FakeWorker[] = [];

class FakeWorker {
  onmessage: ((event: { data: WorkerReply }) => void) | null = null;
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
  terminated = false;
  private readonly errorListeners: (() => void)[] = [];

  constructor() {
    started.push(this);
    if (!failToStart) return;
    // Deferred because `onerror` and the listeners are attached only after the constructor
    // returns; firing at once would reach nobody.
    setTimeout(() => {
      for (const listener of this.errorListeners) listener();
      // On a worker made early and not yet taken, `onerror` is still null, so only the added
      // listener hears the failure.
      this.onerror?.({ message: 'script failed', preventDefault: () => {} });
    }, 0);
  }

  addEventListener(type: string, listener: () => void): void {
    if (type === 'error') this.errorListeners.push(listener);
  }

  postMessage(message: WorkerRequest): void {
    if (failToStart) return;
    // Cloned at the call, not in the timer, as a real `postMessage` does: later changes to the
    // message are not seen.
    const { id, request } = structuredClone(message);
    setTimeout(() => {
      let reply: WorkerReply;
      try {
        reply = { id, ok: true, value: engine.handle(request) };
      } catch (error) {
        // A structured clone does not keep a custom error class, so errors cross as plain data and
        // the driver builds a new `SqliteError`.
        reply = { id, ok: false, error: serializeError(error) };
      }
      this.onmessage?.({ data: structuredClone(reply) });
    }, 0);
  }

  terminate(): void {
    this.terminated = true;
  }
}

beforeAll(async () => {
  const sqlite3 = await sqlite3InitModule();
  engine = new SqliteEngine(sqlite3, memorySnapshotStorage(sqlite3));
});

afterEach(() => {
  vi.unstubAllGlobals();
  failToStart = false;
  started.length = 0;
});

describe('worker databases', () => {
  it('answers each request with its own result, errors with their SQLite code', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    const db = await createWorkerDatabases().openDatabase({
      name: 'w.db',
      version: 1,
      onCreate: async (tx) => {
        await tx.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
      },
    });

    const [inserted, failed, rows] = await Promise.allSettled([
      db.execute('INSERT INTO t (v) VALUES (?)', ['a']),
      db.execute('INSERT INTO t (v) VALUES (NULL)'),
      db.query('SELECT v FROM t'),
    ]);

    expect(inserted).toEqual({ status: 'fulfilled', value: { changes: 1, lastInsertRowId: 1 } });
    expect(failed.status).toBe('rejected');
    const error = (failed as PromiseRejectedResult).reason;
    expect(error).toBeInstanceOf(SqliteError);
    expect(error.message).toMatch(/NOT NULL constraint failed: t.v/);
    // SQLite's extended code for a NOT NULL violation, 19 + 5 * 256 = 1299; the primary code 19
    // alone would not pass.
    expect(error.resultCode).toBe(1299);
    expect(rows).toEqual({ status: 'fulfilled', value: [{ v: 'a' }] });
    expect(started).toHaveLength(1);
    await db.close();
  });

  it('fails what waits on a worker that cannot start, and starts a new one for the next open', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    const databases = createWorkerDatabases();
    failToStart = true;

    await expect(databases.openDatabase({ name: 'x.db', version: 1 })).rejects.toThrow(/database worker failed: script failed/);
    expect(started[0].terminated).toBe(true);

    failToStart = false;
    const db = await databases.openDatabase({ name: 'x.db', version: 1 });
    expect(db.version).toBe(1);
    expect(started).toHaveLength(2);
    await db.close();
  });

  it.each([
    { case: 'is taken by the first open', failsToLoad: false, workers: 1 },
    { case: 'is replaced on the first open when it failed to load', failsToLoad: true, workers: 2 },
  ])('the worker made at start $case', async ({ failsToLoad, workers }) => {
    vi.stubGlobal('Worker', FakeWorker);
    failToStart = failsToLoad;
    startDatabaseWorker();
    startDatabaseWorker();
    // This timer is queued after the one in the fake's constructor, so a load failure is already
    // marked when the open takes the worker.
    await new Promise((resolve) => setTimeout(resolve, 0));
    failToStart = false;
    expect(started).toHaveLength(1);

    const db = await createWorkerDatabases().openDatabase({ name: 'early.db', version: 1 });
    expect(db.version).toBe(1);
    // After a failed load, `takeDatabaseWorker` terminates the early worker and makes a second;
    // otherwise the driver uses the early one.
    expect(started).toHaveLength(workers);
    expect(started[0].terminated).toBe(failsToLoad);
    await db.close();
  });
});
