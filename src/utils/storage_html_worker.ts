/** The storage HTML worker (`storage_html_worker_client.ts`): writes the parts it is sent. */
import type { StorageHtmlReply, StorageHtmlRequest } from './storage_html_worker_client';
import { writeStorageHtmlParts } from './quill_embed_html_renderer';

interface WorkerScope {
  postMessage(message: StorageHtmlReply): void;
  onmessage: ((event: MessageEvent<StorageHtmlRequest>) => void) | null;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  const { id, parts } = event.data;
  try {
    scope.postMessage({ id, written: writeStorageHtmlParts(parts) });
  } catch (error) {
    // Answering with the same id rejects just this job, and the worker goes on serving; an error
    // that escaped would reach the client's `onerror`, which ends the worker and rejects every
    // waiting job.
    scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
};
