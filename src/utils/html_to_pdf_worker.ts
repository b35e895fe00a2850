/**
 * The PDF worker: converts off the main thread, so a long note does not freeze the app. It only passes messages;
 * the converter does the work, and pictures are asked of the app.
 */
import { HtmlToPdfConverter } from './html_to_pdf_reliable';
import { createBundledFontSource } from './html_to_pdf/bundled_fonts_web';
import type { PdfWorkerReply, PdfWorkerRequest } from './html_to_pdf/pdf_worker_protocol';

interface WorkerScope {
  postMessage(message: PdfWorkerReply, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<PdfWorkerRequest>) => void) | null;
}

const scope = self as unknown as WorkerScope;
// One per worker, so the font files are read once for the app's life.
const fonts = createBundledFontSource();
const waiting = new Map<number, (bytes: Uint8Array | null) => void>();
let nextRequestId = 0;

function askForPicture(id: number, source: 'network' | 'local', address: string, timeoutSeconds = 0): Promise<Uint8Array | null> {
  const requestId = nextRequestId++;
  return new Promise((resolve) => {
    waiting.set(requestId, resolve);
    scope.postMessage({ type: 'picture', id, requestId, source, address, timeoutSeconds });
  });
}

scope.onmessage = (event) => {
  const message = event.data;
  if (message.type === 'picture') {
    waiting.get(message.requestId)?.(message.bytes);
    waiting.delete(message.requestId);
    return;
  }
  const { id } = message;
  const converter = new HtmlToPdfConverter({
    fonts,
    fetchImageBytes: (url, timeoutSeconds) => askForPicture(id, 'network', url, timeoutSeconds),
    readLocalImage: message.readsLocalFiles ? (address) => askForPicture(id, 'local', address) : undefined,
  });
  converter
    .convert(message.html, message.title, message.margins)
    .then((document) => document.save())
    .then(
      (bytes) => scope.postMessage({ type: 'done', id, bytes }, [bytes.buffer as ArrayBuffer]),
      (error: unknown) =>
        scope.postMessage({
          type: 'failed',
          id,
          message: error instanceof Error ? error.message : String(error),
          timedOut: error instanceof Error && error.name === 'TimeoutError',
        }),
    );
};
