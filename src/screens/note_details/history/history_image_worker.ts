/**
 * The worker of a version's image export: rasterises the version's PDF page by page (one pixel per point) and
 * stitches the page pictures into one PNG. It only passes messages and codes pictures; the stitcher does the work.
 */
import { getDocument } from 'pdfjs-dist';
import * as pdfWorkerCode from 'pdfjs-dist/build/pdf.worker.mjs';
import { canvasPictureCodec } from '../../../platform/canvas_picture_codec';
import { stitchPages } from './history_page_stitcher';
import type { HistoryImageReply, HistoryImageRequest } from './history_image_worker_protocol';

interface WorkerScope {
  postMessage(message: HistoryImageReply, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<HistoryImageRequest>) => void) | null;
}

const scope = self as unknown as WorkerScope;
// The PDF reader's own worker code runs in this worker's thread: this is already off the page.
(globalThis as { pdfjsWorker?: unknown }).pdfjsWorker = pdfWorkerCode;

interface CanvasAndContext {
  canvas: OffscreenCanvas | null;
  context: OffscreenCanvasRenderingContext2D | null;
}

/** Canvases of a worker: there is no document to make `<canvas>` elements in. */
class OffscreenCanvasFactory {
  create(width: number, height: number): CanvasAndContext {
    const canvas = new OffscreenCanvas(width, height);
    return { canvas, context: canvas.getContext('2d', { willReadFrequently: true }) };
  }

  reset(target: CanvasAndContext, width: number, height: number): void {
    if (!target.canvas) throw new Error('Canvas is not specified');
    target.canvas.width = width;
    target.canvas.height = height;
  }

  destroy(target: CanvasAndContext): void {
    if (target.canvas) target.canvas.width = target.canvas.height = 0;
    target.canvas = null;
    target.context = null;
  }
}

/** SVG filters need a document; the export's pages use none. */
class NoFilterFactory {
  addFilter(): string {
    return 'none';
  }
  addHCMFilter(): string {
    return 'none';
  }
  addAlphaFilter(): string {
    return 'none';
  }
  addLuminosityFilter(): string {
    return 'none';
  }
  addHighlightHCMFilter(): string {
    return 'none';
  }
  destroy(): void {}
}

async function pngOf(canvas: OffscreenCanvas): Promise<Uint8Array> {
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

async function rasterise(id: number, pdf: Uint8Array): Promise<void> {
  const document = await getDocument({
    data: pdf,
    CanvasFactory: OffscreenCanvasFactory,
    FilterFactory: NoFilterFactory,
    disableFontFace: true,
    useSystemFonts: false,
    isEvalSupported: false,
    isOffscreenCanvasSupported: true,
  } as Parameters<typeof getDocument>[0]).promise;
  try {
    for (let number = 1; number <= document.numPages; number++) {
      const page = await document.getPage(number);
      const viewport = page.getViewport({ scale: 1 });
      const canvas = new OffscreenCanvas(Math.max(1, Math.round(viewport.width)), Math.max(1, Math.round(viewport.height)));
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2D canvas in the worker');
      await page.render({ canvas: canvas as unknown as HTMLCanvasElement, canvasContext: context as unknown as CanvasRenderingContext2D, viewport, background: 'rgb(255,255,255)' })
        .promise;
      const png = await pngOf(canvas);
      page.cleanup();
      scope.postMessage({ type: 'page', id, index: number - 1, png }, [png.buffer as ArrayBuffer]);
    }
    scope.postMessage({ type: 'rasterised', id, pageCount: document.numPages });
  } finally {
    await document.destroy();
  }
}

async function stitch(pages: readonly Uint8Array[], footer: Uint8Array | null): Promise<Uint8Array> {
  try {
    const footerImage = footer ? await canvasPictureCodec.decode(footer) : null;
    const result = await stitchPages({ count: pages.length, decode: (index) => canvasPictureCodec.decode(pages[index]) }, footerImage);
    return result ? await canvasPictureCodec.encodePng(result) : new Uint8Array();
  } catch {
    // Nothing crosses back but bytes: an empty picture is the failure.
    return new Uint8Array();
  }
}

scope.onmessage = (event) => {
  const message = event.data;
  if (message.type === 'rasterise') {
    rasterise(message.id, message.pdf).catch((error: unknown) =>
      scope.postMessage({ type: 'failed', id: message.id, message: error instanceof Error ? error.message : String(error) }),
    );
    return;
  }
  void stitch(message.pages, message.footer).then((png) => scope.postMessage({ type: 'stitched', id: message.id, png }, [png.buffer as ArrayBuffer]));
};
