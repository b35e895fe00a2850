/**
 * Capturing the reading screen as one long picture: the header down to just below the title, then the whole body
 * (also what is scrolled out of view), rendered at one pixel ratio and stitched off the main thread.
 */
import type { RegionCapture } from '../../../platform/region_capture';
import { LONG_IMAGE_MAX_HEIGHT, type CaptureItem } from '../../../utils/long_image/long_image_composer';
import type { LongImageMaker } from '../../../utils/long_image/long_image_maker';

export const LAYOUT_NOT_READY = '预览内容尚未完成布局';
export const ENCODING_FAILED = '预览截图编码失败';
export const NOTHING_STITCHED = '图片生成失败，请稍后重试';

/** The pause between the two captures, so the body's pictures have painted. */
const PAUSE_BEFORE_BODY_MS = 120;
/** Space kept under the title. */
const BELOW_TITLE = 8;

export interface CaptureRegions {
  readonly header: HTMLElement | null;
  readonly title: HTMLElement | null;
  readonly content: HTMLElement | null;
}

export interface LongImageCaptureDeps {
  readonly capture: RegionCapture;
  readonly maker: LongImageMaker;
  readonly devicePixelRatio: number;
  /** Resolves after the next frame has been painted. */
  nextFrame(): Promise<void>;
  wait(ms: number): Promise<void>;
}

/** Where the kept part of the header ends: 8 pixels below the title, at most the whole header. */
export function headerCutOf(headerHeight: number, titleTop: number, titleHeight: number): number {
  return Math.min(headerHeight, titleTop + titleHeight + BELOW_TITLE);
}

/**
 * The device's ratio within 1..2, lowered so the whole image stays under the height cap; never below 0.1 unless
 * that alone would pass the cap, since a taller canvas fails in browsers.
 */
export function capturePixelRatio(devicePixelRatio: number, totalLogicalHeight: number): number {
  const fit = LONG_IMAGE_MAX_HEIGHT / Math.max(1, totalLogicalHeight);
  const ratio = Math.min(Math.min(2, Math.max(1, devicePixelRatio)), fit);
  return Math.min(Math.min(2, Math.max(0.1, ratio)), fit);
}

function laidOut(element: HTMLElement | null): element is HTMLElement {
  if (!element || !element.isConnected) return false;
  const box = element.getBoundingClientRect();
  return box.width > 0 && box.height > 0;
}

/** PNG bytes of one region. */
export async function capturePreviewBoundary(element: HTMLElement | null, pixelRatio: number, deps: LongImageCaptureDeps): Promise<Uint8Array> {
  if (!laidOut(element)) throw new Error(LAYOUT_NOT_READY);
  await deps.nextFrame();
  const bytes = await deps.capture.capturePng(element, pixelRatio);
  if (!bytes || bytes.length === 0) throw new Error(ENCODING_FAILED);
  return bytes;
}

/** Both captures and their stitching; the stitched PNG, empty when nothing could be stitched. */
export async function captureVisiblePreviewAsImages(regions: CaptureRegions, deps: LongImageCaptureDeps): Promise<Uint8Array> {
  const { header, title, content } = regions;
  if (!laidOut(header) || !laidOut(title) || !laidOut(content)) throw new Error(LAYOUT_NOT_READY);
  const headerBox = header.getBoundingClientRect();
  const titleBox = title.getBoundingClientRect();
  const headerCut = headerCutOf(headerBox.height, titleBox.top - headerBox.top, titleBox.height);
  const contentHeight = content.getBoundingClientRect().height;
  const ratio = capturePixelRatio(deps.devicePixelRatio, headerCut + contentHeight);
  const headerItem: CaptureItem = {
    bytes: await capturePreviewBoundary(header, ratio, deps),
    cropTopLogical: 0,
    heightLogical: headerCut,
    viewportLogical: headerBox.height,
  };
  await deps.nextFrame();
  await deps.wait(PAUSE_BEFORE_BODY_MS);
  const contentItem: CaptureItem = {
    bytes: await capturePreviewBoundary(content, ratio, deps),
    cropTopLogical: 0,
    heightLogical: Infinity,
    viewportLogical: Infinity,
  };
  return deps.maker.compose([headerItem, contentItem]);
}

/** The stitched long image; fails with `NOTHING_STITCHED` when it came out empty. */
export async function captureNotePreviewAsImages(regions: CaptureRegions, deps: LongImageCaptureDeps): Promise<Uint8Array> {
  const stitched = await captureVisiblePreviewAsImages(regions, deps);
  if (stitched.length === 0) throw new Error(NOTHING_STITCHED);
  return stitched;
}
