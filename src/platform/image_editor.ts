/**
 * Editing a picture's pixels for a new JPEG: decode by content, turn by quarter turns, draw thick lines, encode. A
 * 12-megapixel photo takes a good part of a second, so on the web all of it runs in a worker with `OffscreenCanvas`;
 * the decoded picture stays there and the page holds only a handle to it.
 */
import type { ThickLine } from './pixel_raster';

/** A decoded picture; release it when done. */
export interface EditablePicture {
  readonly width: number;
  readonly height: number;
}

export interface PictureEdit {
  /** Quarter turns clockwise (negative: counter-clockwise), made before the lines are drawn. */
  readonly quarterTurns: number;
  /** Drawn in order, in the pixels of the turned picture. */
  readonly lines: readonly ThickLine[];
  /** JPEG quality, 1 to 100. */
  readonly quality: number;
}

export interface ImageEditor {
  /** The picture in `bytes` (any format the system reads, told by content), or null when it cannot be read. */
  decode(bytes: Uint8Array): Promise<EditablePicture | null>;
  /** A JPEG of the picture with the edit made; the picture itself stays as decoded. */
  encodeEdited(picture: EditablePicture, edit: PictureEdit): Promise<Uint8Array>;
  release(picture: EditablePicture): void;
  /** An address an `<img>` shows the bytes from; give it back with `revokePreviewUrl`. */
  previewUrl(bytes: Uint8Array): string;
  revokePreviewUrl(url: string): void;
}

export type ImageEditorRequest =
  | { readonly type: 'decode'; readonly id: number; readonly bytes: Uint8Array }
  | { readonly type: 'encode'; readonly id: number; readonly handle: number; readonly edit: PictureEdit }
  | { readonly type: 'release'; readonly handle: number };

export type ImageEditorReply =
  | { readonly type: 'decoded'; readonly id: number; readonly handle: number; readonly width: number; readonly height: number }
  | { readonly type: 'undecodable'; readonly id: number }
  | { readonly type: 'encoded'; readonly id: number; readonly bytes: Uint8Array }
  | { readonly type: 'failed'; readonly id: number; readonly message: string };

class WorkerPicture implements EditablePicture {
  constructor(
    readonly handle: number,
    readonly width: number,
    readonly height: number,
  ) {}
}

interface Job {
  resolve(reply: ImageEditorReply): void;
  reject(error: Error): void;
}

/** One worker, started by the first decode; a worker that fails is dropped with its jobs and made anew. */
class WorkerImageEditor implements ImageEditor {
  private worker: Worker | null = null;
  private nextId = 0;
  private readonly jobs = new Map<number, Job>();

  async decode(bytes: Uint8Array): Promise<EditablePicture | null> {
    const reply = await this.ask((id) => ({ type: 'decode', id, bytes }));
    if (reply.type !== 'decoded') return null;
    return new WorkerPicture(reply.handle, reply.width, reply.height);
  }

  async encodeEdited(picture: EditablePicture, edit: PictureEdit): Promise<Uint8Array> {
    if (!(picture instanceof WorkerPicture)) throw new Error('not a picture of this editor');
    const reply = await this.ask((id) => ({ type: 'encode', id, handle: picture.handle, edit }));
    if (reply.type !== 'encoded') throw new Error(reply.type === 'failed' ? reply.message : 'the picture could not be encoded');
    return reply.bytes;
  }

  release(picture: EditablePicture): void {
    if (picture instanceof WorkerPicture) this.worker?.postMessage({ type: 'release', handle: picture.handle } satisfies ImageEditorRequest);
  }

  previewUrl(bytes: Uint8Array): string {
    return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  }

  revokePreviewUrl(url: string): void {
    URL.revokeObjectURL(url);
  }

  private ask(request: (id: number) => ImageEditorRequest): Promise<ImageEditorReply> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.jobs.set(id, { resolve, reject });
      // Copied, not transferred: the caller keeps the bytes it gave.
      this.started().postMessage(request(id));
    });
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./image_editor_worker.ts', import.meta.url), { type: 'module', name: 'tarvek-image-editor' });
    worker.onmessage = (event: MessageEvent<ImageEditorReply>) => {
      const job = this.jobs.get(event.data.id);
      this.jobs.delete(event.data.id);
      job?.resolve(event.data);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.stop(new Error(event.message || 'The image worker stopped'));
    };
    this.worker = worker;
    return worker;
  }

  private stop(error: Error): void {
    this.worker?.terminate();
    this.worker = null;
    for (const job of this.jobs.values()) job.reject(error);
    this.jobs.clear();
  }
}

export function createWebImageEditor(): ImageEditor {
  return new WorkerImageEditor();
}
