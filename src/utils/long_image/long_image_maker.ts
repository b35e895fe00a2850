/**
 * Where the app stitches long images and appends footers: in the browser a worker does it (tens of megapixels
 * would stall the page); Node tests compose in process with the app's PNG module. Failures never
 * reach the caller: they come back as empty bytes.
 */
import { appendFooterToImageBytes, composeContinuousPreviewImage, type CaptureItem, type FooterRequest } from './long_image_composer';
import type { LongImageWorkerReply, LongImageWorkerRequest } from './long_image_protocol';

export interface LongImageMaker {
  /** The stitched long image (PNG); empty when fewer than two pictures could be used. */
  compose(items: readonly CaptureItem[]): Promise<Uint8Array>;
  /** The long image with the footer under it (PNG); empty on any failure. */
  appendFooter(request: FooterRequest): Promise<Uint8Array>;
}

/** Composition on the calling thread with the app's PNG module (Node). */
export async function createInProcessLongImageMaker(): Promise<LongImageMaker> {
  const { pngPictureCodec: pngCodec } = await import('./png_picture_codec');
  return {
    compose: async (items) => (await composeContinuousPreviewImage(items, pngCodec)).stitched,
    appendFooter: (request) => appendFooterToImageBytes(request, pngCodec),
  };
}

/** One worker, started by the first request and kept for the app's life. */
export class LongImageWorkerClient implements LongImageMaker {
  private worker: Worker | null = null;
  private nextId = 0;
  private readonly waiting = new Map<number, (bytes: Uint8Array) => void>();

  compose(items: readonly CaptureItem[]): Promise<Uint8Array> {
    return this.ask((id) => ({ type: 'compose', id, items }), items.flatMap((item) => (item.bytes ? [item.bytes] : [])));
  }

  appendFooter(request: FooterRequest): Promise<Uint8Array> {
    return this.ask((id) => ({ type: 'footer', id, request }), []);
  }

  /** `transfer`: bytes the caller hands over for good (captures); others are copied, since the caller keeps them. */
  private ask(message: (id: number) => LongImageWorkerRequest, transfer: readonly Uint8Array[]): Promise<Uint8Array> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      try {
        this.started().postMessage(message(id), transfer.map((bytes) => bytes.buffer as ArrayBuffer));
      } catch {
        this.waiting.delete(id);
        resolve(new Uint8Array());
      }
    });
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./long_image_worker.ts', import.meta.url), { type: 'module', name: 'tarvek-long-image' });
    worker.onmessage = (event: MessageEvent<LongImageWorkerReply>) => {
      this.waiting.get(event.data.id)?.(event.data.bytes);
      this.waiting.delete(event.data.id);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.stop();
    };
    this.worker = worker;
    return worker;
  }

  /** Ends the worker; requests still waiting answer empty bytes. */
  dispose(): void {
    this.stop();
  }

  /** A worker that failed is dropped; its requests answer empty bytes and the next request starts a new one. */
  private stop(): void {
    this.worker?.terminate();
    this.worker = null;
    for (const resolve of this.waiting.values()) resolve(new Uint8Array());
    this.waiting.clear();
  }
}
