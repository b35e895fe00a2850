/** The long-image worker: stitching and footers off the main thread. It only passes messages. */
import { canvasPictureCodec } from '../../platform/canvas_picture_codec';
import { appendFooterToImageBytes, composeContinuousPreviewImage } from './long_image_composer';
import type { LongImageWorkerReply, LongImageWorkerRequest } from './long_image_protocol';

interface WorkerScope {
  postMessage(message: LongImageWorkerReply, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<LongImageWorkerRequest>) => void) | null;
}

/**
 * The cast gives `postMessage` the worker form, with a transfer list as its second argument.
 */
const scope = self as unknown as WorkerScope;

/**
 * Errors become empty bytes so that a reply is still posted; without one the client's promise for
 * this id would stay pending.
 */
async function answer(message: LongImageWorkerRequest): Promise<Uint8Array> {
  try {
    if (message.type === 'compose') return (await composeContinuousPreviewImage(message.items, canvasPictureCodec)).stitched;
    return await appendFooterToImageBytes(message.request, canvasPictureCodec);
  } catch {
    return new Uint8Array();
  }
}

scope.onmessage = (event) => {
  const message = event.data;
  // The id lets the client match the reply to its request. The buffer is transferred, not copied,
  // so `bytes` is unusable here afterwards.
  void answer(message).then((bytes) => scope.postMessage({ id: message.id, bytes }, [bytes.buffer as ArrayBuffer]));
};
