/**
 * Where the app gets a note's PDF: in the browser a worker converts it (a long note takes seconds), answering the
 * worker's requests for pictures on the main thread, which holds the network and the app's files. Node tests
 * convert in process (`in_process_pdf_maker.ts`). This module does not load the converter itself.
 */
import { localMediaPath, isAppMediaPath } from '../local_media';
import { platform } from '../../platform/platform';
import type { HtmlToPdfMargins } from '../html_to_pdf_reliable';
import { PdfTimeoutError } from './fonts';
import type { PdfWorkerReply, PdfWorkerRequest } from './pdf_worker_protocol';

export interface PdfPictureSources {
  /** `ApiService.fetchImageBytes`. */
  fetchImageBytes(url: string, timeoutSeconds: number): Promise<Uint8Array | null>;
  /** Only for the user's own notes and drafts; without it, local pictures are left out. */
  readLocalImage?(address: string): Promise<Uint8Array | null>;
}

export interface HtmlToPdfMaker {
  /** The PDF bytes; rejects with the conversion's error (a `PdfTimeoutError` when the fonts took too long). */
  convert(html: string, title: string, margins: HtmlToPdfMargins, sources: PdfPictureSources): Promise<Uint8Array>;
}

/** A "file://" picture of the app's own media directories; null for any other path or when it cannot be read. */
export async function readAppMediaImage(address: string): Promise<Uint8Array | null> {
  if (!address.startsWith('file://')) return null;
  const path = localMediaPath(address);
  if (path === null || !(await isAppMediaPath(path))) return null;
  try {
    return await platform().files.readBytes(path);
  } catch {
    return null;
  }
}

interface Job {
  readonly resolve: (bytes: Uint8Array) => void;
  readonly reject: (error: Error) => void;
  readonly sources: PdfPictureSources;
}

/** One worker for the app's life, started by the first conversion, so its font files are read once. */
export class HtmlToPdfWorkerClient implements HtmlToPdfMaker {
  private worker: Worker | null = null;
  private nextId = 0;
  private readonly jobs = new Map<number, Job>();

  convert(html: string, title: string, margins: HtmlToPdfMargins, sources: PdfPictureSources): Promise<Uint8Array> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.jobs.set(id, { resolve, reject, sources });
      const request: PdfWorkerRequest = { type: 'convert', id, html, title, margins, readsLocalFiles: !!sources.readLocalImage };
      this.started().postMessage(request);
    });
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('../html_to_pdf_worker.ts', import.meta.url), { type: 'module', name: 'tarvek-pdf' });
    worker.onmessage = (event: MessageEvent<PdfWorkerReply>) => this.receive(worker, event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      this.stop(new Error(event.message || 'The PDF worker stopped'));
    };
    this.worker = worker;
    return worker;
  }

  private receive(worker: Worker, reply: PdfWorkerReply): void {
    const job = this.jobs.get(reply.id);
    if (reply.type === 'picture') {
      void this.answerPicture(worker, job, reply);
      return;
    }
    this.jobs.delete(reply.id);
    if (reply.type === 'done') job?.resolve(reply.bytes);
    else job?.reject(reply.timedOut ? new PdfTimeoutError(reply.message) : new Error(reply.message));
  }

  private async answerPicture(worker: Worker, job: Job | undefined, request: Extract<PdfWorkerReply, { type: 'picture' }>): Promise<void> {
    let bytes: Uint8Array | null;
    try {
      if (request.source === 'network') bytes = (await job?.sources.fetchImageBytes(request.address, request.timeoutSeconds)) ?? null;
      else bytes = (await job?.sources.readLocalImage?.(request.address)) ?? null;
    } catch {
      bytes = null;
    }
    const answer: PdfWorkerRequest = { type: 'picture', requestId: request.requestId, bytes };
    // Copied, not transferred: the caller may keep the bytes it gave.
    worker.postMessage(answer);
  }

  /** A worker that failed is dropped with its conversions; the next conversion starts a new one. */
  private stop(error: Error): void {
    this.worker?.terminate();
    this.worker = null;
    for (const job of this.jobs.values()) job.reject(error);
    this.jobs.clear();
  }
}
