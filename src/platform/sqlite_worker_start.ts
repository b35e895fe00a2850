/**
 * The database worker made as early as the page runs: its engine and OPFS pool start while the app's own scripts
 * are still loading, instead of after them. Kept tiny, as it is all the page runs before those scripts.
 */

interface EarlyWorker {
  readonly worker: Worker;
  failed: boolean;
}

let early: EarlyWorker | null = null;

function newDatabaseWorker(): Worker {
  return new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module', name: 'tarvek-sqlite' });
}

/** Makes the worker now, for the first open to take; a browser without workers leaves that to the first open. */
export function startDatabaseWorker(): void {
  if (early || typeof Worker !== 'function') return;
  const started: EarlyWorker = { worker: newDatabaseWorker(), failed: false };
  // A worker that failed to load before anyone took it is not handed out.
  started.worker.addEventListener('error', () => (started.failed = true), { once: true });
  early = started;
}

/** The worker made early, once, unless it already failed to load; otherwise a new one. */
export function takeDatabaseWorker(): Worker {
  const taken = early;
  early = null;
  if (taken && !taken.failed) return taken.worker;
  taken?.worker.terminate();
  return newDatabaseWorker();
}
