/**
 * The storage HTML writer on a thread of its own, for the HTML a long note's first save needs written ahead: on the
 * main thread that was 51-93 ms of the work after a 1 MB note opened (bench/editor.ts). Where no worker runs (Node,
 * tests, a worker that failed) there is none, and the parts are written on the main thread as before.
 */
import type { PartToWrite, PartWritten, PartsWriter } from './storage_html_segments';

export interface StorageHtmlRequest {
  readonly id: number;
  readonly parts: readonly PartToWrite[];
}

export type StorageHtmlReply = { readonly id: number; readonly written: readonly PartWritten[] } | { readonly id: number; readonly error: string };

interface Job {
  resolve(written: readonly PartWritten[]): void;
  reject(error: Error): void;
}

let worker: Worker | null = null;
let failed = false;
let nextId = 1;
const jobs = new Map<number, Job>();

/** The worker's writer, or null where none runs. */
export function storageHtmlWorker(): PartsWriter | null {
  return failed || typeof Worker === 'undefined' ? null : writeElsewhere;
}

function writeElsewhere(parts: readonly PartToWrite[]): Promise<readonly PartWritten[]> {
  return new Promise((resolve, reject) => {
    // A preparation holds this writer across its steps: once the worker failed, its later parts are written here.
    if (failed) return reject(new Error('the storage HTML worker stopped'));
    const id = nextId++;
    jobs.set(id, { resolve, reject });
    try {
      started().postMessage({ id, parts } satisfies StorageHtmlRequest);
    } catch (error) {
      stop(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

function started(): Worker {
  if (worker !== null) return worker;
  const made = new Worker(new URL('./storage_html_worker.ts', import.meta.url), { type: 'module', name: 'tarvek-storage-html' });
  made.onmessage = (event: MessageEvent<StorageHtmlReply>) => {
    const reply = event.data;
    const job = jobs.get(reply.id);
    jobs.delete(reply.id);
    if ('written' in reply) job?.resolve(reply.written);
    else job?.reject(new Error(reply.error));
  };
  made.onerror = (event) => {
    event.preventDefault();
    stop(new Error(event.message || 'the storage HTML worker stopped'));
  };
  worker = made;
  return made;
}

/** A worker that failed is not started again: the main thread writes from then on. */
function stop(error: Error): void {
  failed = true;
  worker?.terminate();
  worker = null;
  for (const job of jobs.values()) job.reject(error);
  jobs.clear();
}
