/**
 * The browser's database worker: SQLite wasm with the OPFS SAH-pool VFS, so files persist across
 * reloads. The pool's synchronous access handles exist only in dedicated workers, hence the worker.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { sahPoolStorage, SqliteEngine } from './sqlite_engine';
import { serializeError } from './sqlite_protocol';
import type { WorkerReply, WorkerRequest } from './sqlite_web';

interface WorkerScope {
  postMessage(message: WorkerReply): void;
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
}

const scope = self as unknown as WorkerScope;

async function start(): Promise<SqliteEngine> {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'tarvek-sahpool' });
  // Each database takes a slot and its journal another; the pool never grows by itself.
  await pool.reserveMinimumCapacity(12);
  return new SqliteEngine(sqlite3, sahPoolStorage(sqlite3, pool));
}

const ready = start();

scope.onmessage = (event) => {
  const { id, request } = event.data;
  // Every message chains on the same promise, so requests run in arrival order.
  ready
    .then((engine) => engine.handle(request))
    .then(
      (value) => scope.postMessage({ id, ok: true, value }),
      (error: unknown) => scope.postMessage({ id, ok: false, error: serializeError(error) }),
    );
};
