/**
 * The app's side of the version image worker: one worker for the app's life, started by the first export. Page
 * pictures arrive one by one, so the caller writes each page file as it comes.
 */
import type { HistoryImageReply, HistoryImageRequest } from './history_image_worker_protocol';

export interface HistoryPageImages {
  /**
   * Rasterises every page of the PDF; `onPage` is awaited for each page in order. Resolves to the page count;
   * rejects when the PDF cannot be read or `onPage` fails.
   */
  rasterise(pdf: Uint8Array, onPage: (index: number, png: Uint8Array) => Promise<void>): Promise<number>;
  /** The long PNG of the pages with the footer below; empty bytes when nothing could be made. Never rejects. */
  stitch(pages: readonly Uint8Array[], footer: Uint8Array | null): Promise<Uint8Array>;
}

interface Job {
  onPage?: (index: number, png: Uint8Array) => Promise<void>;
  /** Page hand-overs still running, in order. */
  pages: Promise<void>;
  resolve(value: number | Uint8Array): void;
  reject(error: Error): void;
}

export class HistoryImageWorkerClient implements HistoryPageImages {
  private static _instance: HistoryImageWorkerClient | null = null;
  private worker: Worker | null = null;
  private nextId = 0;
  private readonly jobs = new Map<number, Job>();

  private constructor() {}

  static get instance(): HistoryImageWorkerClient {
    return (HistoryImageWorkerClient._instance ??= new HistoryImageWorkerClient());
  }

  rasterise(pdf: Uint8Array, onPage: (index: number, png: Uint8Array) => Promise<void>): Promise<number> {
    return this.send((id) => ({ type: 'rasterise', id, pdf }), onPage) as Promise<number>;
  }

  async stitch(pages: readonly Uint8Array[], footer: Uint8Array | null): Promise<Uint8Array> {
    try {
      return (await this.send((id) => ({ type: 'stitch', id, pages, footer }))) as Uint8Array;
    } catch {
      return new Uint8Array();
    }
  }

  private send(request: (id: number) => HistoryImageRequest, onPage?: Job['onPage']): Promise<number | Uint8Array> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.jobs.set(id, { onPage, pages: Promise.resolve(), resolve, reject });
      this.started().postMessage(request(id));
    });
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./history_image_worker.ts', import.meta.url), { type: 'module', name: 'tarvek-history-images' });
    worker.onmessage = (event: MessageEvent<HistoryImageReply>) => this.receive(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      this.stop(new Error(event.message || 'The image worker stopped'));
    };
    this.worker = worker;
    return worker;
  }

  private receive(reply: HistoryImageReply): void {
    const job = this.jobs.get(reply.id);
    if (!job) return;
    switch (reply.type) {
      case 'page': {
        const { onPage } = job;
        job.pages = job.pages.then(() => onPage?.(reply.index, reply.png));
        job.pages.catch((error: unknown) => this.fail(reply.id, error));
        return;
      }
      case 'rasterised':
        job.pages.then(
          () => this.finish(reply.id, reply.pageCount),
          () => undefined,
        );
        return;
      case 'stitched':
        return this.finish(reply.id, reply.png);
      case 'failed':
        return this.fail(reply.id, new Error(reply.message));
    }
  }

  private finish(id: number, value: number | Uint8Array): void {
    this.jobs.get(id)?.resolve(value);
    this.jobs.delete(id);
  }

  private fail(id: number, error: unknown): void {
    this.jobs.get(id)?.reject(error instanceof Error ? error : new Error(String(error)));
    this.jobs.delete(id);
  }

  /** A worker that failed is dropped with its jobs; the next export starts a new one. */
  private stop(error: Error): void {
    this.worker?.terminate();
    this.worker = null;
    for (const job of this.jobs.values()) job.reject(error);
    this.jobs.clear();
  }
}
