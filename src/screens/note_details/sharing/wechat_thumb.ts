/**
 * The thumbnail of a WeChat web-page share: the picture as downloaded when it fits the budget, else a JPEG shrunk
 * until it does, else nothing (the caller then sends its one-pixel fallback).
 */
import type { ImageCodec } from '../../../platform/image_codec';
import { log } from '../../../utils/log';

export interface ThumbSources {
  /** The picture's bytes, null when the download failed. */
  fetchImageBytes(url: string): Promise<Uint8Array | null>;
  readonly codec: ImageCodec;
}

/** WeChat's limit for a share thumbnail. */
export const WECHAT_THUMB_MAX_BYTES = 32768;

const FIRST_QUALITY = 85;
const QUALITY_STEP = 10;
const LOWEST_QUALITY = 30;

/** The size the shrinking loop arrives at: steps of 0.7 until both sides are at most 120, or one is at most 20. */
export function thumbSize(width: number, height: number): { width: number; height: number } {
  let w = width;
  let h = height;
  while ((w > 120 || h > 120) && w > 20 && h > 20) {
    w = Math.round(w * 0.7);
    h = Math.round(h * 0.7);
  }
  return { width: w, height: h };
}

export async function buildWeChatThumbBytes(url: string, { maxBytes }: { maxBytes: number }, sources: ThumbSources): Promise<Uint8Array | null> {
  try {
    const bytes = await sources.fetchImageBytes(url);
    if (!bytes || bytes.length === 0) return null;
    if (bytes.length <= maxBytes) return bytes;
    const picture = await sources.codec.decode(bytes);
    if (!picture) return null;
    const size = thumbSize(picture.width, picture.height);
    const resized = await sources.codec.resize(picture, size.width, size.height);
    let quality = FIRST_QUALITY;
    let jpeg = await sources.codec.encodeJpeg(resized, quality);
    while (jpeg.length > maxBytes && quality > LOWEST_QUALITY) {
      quality -= QUALITY_STEP;
      jpeg = await sources.codec.encodeJpeg(resized, quality);
    }
    if (jpeg.length <= maxBytes) return jpeg;
    const smaller = await sources.codec.resize(resized, Math.round(resized.width * 0.8), Math.round(resized.height * 0.8));
    const last = await sources.codec.encodeJpeg(smaller, quality);
    return last.length <= maxBytes ? last : null;
  } catch (error) {
    log('[NoteDetails] WeChat thumbnail failed: ', error);
    return null;
  }
}

/** A white PNG of one pixel, sent when no thumbnail within the budget can be made. */
export const FALLBACK_THUMB_PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);
