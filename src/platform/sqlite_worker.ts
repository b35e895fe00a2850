/**
 * The browser's database worker: SQLite wasm with the OPFS SAH-pool VFS, so files persist across
 * reloads. The pool's synchronous access handles exist only in dedicated workers, hence the worker.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { sahPoolStorage, SqliteEngine } from './sqlite_engine';
import { serializeError } from './sqlite_protocol';
import { coalesceAccessHandleWrites, writeHeldData } from './sqlite_write_coalescing';
import type { WorkerReply, WorkerRequest } from './sqlite_web';
import { log } from '../utils/log';

interface WorkerScope {
  postMessage(message: WorkerReply): void;
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
}

const scope = self as unknown as WorkerScope;

async function start(): Promise<SqliteEngine> {
  // Before the pool opens its files: every access handle it gets holds back runs of writes.
  coalesceAccessHandleWrites();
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
    .then((engine) => {
      try {
        return engine.handle(request);
      } finally {
        finishWrites();
      }
    })
    .then(
      (value) => scope.postMessage({ id, ok: true, value }),
      (error: unknown) => scope.postMessage({ id, ok: false, error: serializeError(error) }),
    );
};

/** Nothing stays held between requests; a write that fails here stays held and fails the next call on its file. */
function finishWrites(): void {
  try {
    writeHeldData();
  } catch (error) {
    log('[sqlite] held writes failed:', error);
  }
}
