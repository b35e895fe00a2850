/** The image worker: decodes with `createImageBitmap`, edits the pixels with the pure raster, encodes on an `OffscreenCanvas`. */
import type { ImageEditorReply, ImageEditorRequest, PictureEdit } from './image_editor';
import { drawThickLine, rotateQuarterTurns, type RasterImage } from './pixel_raster';

/**
 * Types the messages in both directions, so a reply of the wrong shape does not compile.
 */
interface WorkerScope {
  postMessage(message: ImageEditorReply, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<ImageEditorRequest>) => void) | null;
}

const scope = self as unknown as WorkerScope;
/**
 * Decoded bitmaps by handle. An entry lives until its release message, which also closes the
 * bitmap; the page holds just the number.
 */
const pictures = new Map<number, ImageBitmap>();
let nextHandle = 1;

function context2d(canvas: OffscreenCanvas): OffscreenCanvasRenderingContext2D {
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('no 2D canvas in the worker');
  return context;
}

/**
 * Draws from the bitmap without changing it, so one handle can be encoded again with another edit.
 * Nothing is awaited before `convertToBlob`, so a release message cannot close the bitmap while it
 * is being read.
 */
async function encode(bitmap: ImageBitmap, edit: PictureEdit): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = context2d(canvas);
  // JPEG has no transparency: transparent parts turn white, not black.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(bitmap, 0, 0);
  let image: RasterImage = context.getImageData(0, 0, canvas.width, canvas.height);
  image = rotateQuarterTurns(image, edit.quarterTurns);
  for (const line of edit.lines) drawThickLine(image, line);
  // An odd number of quarter turns swaps the sides: 400 × 300 becomes 300 × 400 and needs a canvas
  // of that size. With the size unchanged the first canvas is reused.
  const out = image.width === canvas.width && image.height === canvas.height ? canvas : new OffscreenCanvas(image.width, image.height);
  context2d(out).putImageData(new ImageData(image.data as Uint8ClampedArray<ArrayBuffer>, image.width, image.height), 0, 0);
  // The canvas takes 0 to 1, so an edit's quality of 85 is passed as 0.85.
  const blob = await out.convertToBlob({ type: 'image/jpeg', quality: edit.quality / 100 });
  return new Uint8Array(await blob.arrayBuffer());
}

async function answer(request: Exclude<ImageEditorRequest, { type: 'release' }>): Promise<ImageEditorReply> {
  if (request.type === 'decode') {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(new Blob([request.bytes as Uint8Array<ArrayBuffer>]));
    } catch {
      return { type: 'undecodable', id: request.id };
    }
    // Numbered after the await, so bytes that cannot be decoded use up no handle.
    const handle = nextHandle++;
    pictures.set(handle, bitmap);
    return { type: 'decoded', id: request.id, handle, width: bitmap.width, height: bitmap.height };
  }
  const bitmap = pictures.get(request.handle);
  if (!bitmap) return { type: 'failed', id: request.id, message: 'the picture was released' };
  return { type: 'encoded', id: request.id, bytes: await encode(bitmap, request.edit) };
}

scope.onmessage = (event) => {
  const request = event.data;
  if (request.type === 'release') {
    pictures.get(request.handle)?.close();
    pictures.delete(request.handle);
    return;
  }
  // Not awaited, so replies may leave in another order than the requests came; the id pairs them.
  // Encoded bytes are transferred, not copied, and an error is answered too, so that the page's
  // job settles.
  answer(request).then(
    (reply) => scope.postMessage(reply, reply.type === 'encoded' ? [reply.bytes.buffer as ArrayBuffer] : []),
    (error: unknown) => scope.postMessage({ type: 'failed', id: request.id, message: error instanceof Error ? error.message : String(error) }),
  );
};
