/**
 * The browser's databases: requests go to the dedicated database worker (`sqlite_worker.ts`), made by the
 * page's first script (`sqlite_worker_start.ts`) or else on the first open. Each request is one `postMessage` round trip.
 */
import type { DatabaseFactory } from './sqlite';
import { SqliteDatabaseFactory } from './sqlite_database';
import { SqliteError, type EngineRequest, type EngineResult, type SerializedError, type SqliteDriver } from './sqlite_protocol';
import { takeDatabaseWorker } from './sqlite_worker_start';

export interface WorkerRequest {
  readonly id: number;
  readonly request: EngineRequest;
}

export type WorkerReply =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly ok: false; readonly error: SerializedError };

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

class WorkerDriver implements SqliteDriver {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  request<R extends EngineRequest>(request: R): Promise<EngineResult<R>> {
    const worker = (this.worker ??= this.start());
    const id = this.nextId++;
    return new Promise<EngineResult<R>>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      worker.postMessage({ id, request } satisfies WorkerRequest);
    });
  }

  private start(): Worker {
    const worker = takeDatabaseWorker();
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const pending = this.pending.get(reply.id);
      if (!pending) return;
      this.pending.delete(reply.id);
      if (reply.ok) pending.resolve(reply.value);
      else pending.reject(new SqliteError(reply.error.message, reply.error.resultCode));
    };
    // A worker that cannot load fails everything waiting; the next request starts a new one.
    worker.onerror = (event) => {
      event.preventDefault();
      const error = new SqliteError(`database worker failed: ${event.message || 'could not start'}`);
      for (const pending of this.pending.values()) pending.reject(error);
      this.pending.clear();
      worker.terminate();
      if (this.worker === worker) this.worker = null;
    };
    return worker;
  }
}

export function createWorkerDatabases(): DatabaseFactory {
  return new SqliteDatabaseFactory(new WorkerDriver());
}
