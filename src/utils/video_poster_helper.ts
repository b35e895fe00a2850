/**
 * Videos in exported documents become a still of their first frame: MHTML parts for Word, data addresses for PDF
 * and the long image. A video whose frame cannot be read is hidden (Word) or left out (PDF, image).
 */
import { platform } from '../platform/platform';
import { MhtmlBinaryPart } from '../models/mhtml_binary_part';
import { encodeBase64 } from './base64';
import { parseWrapped, wrappedHtml } from './html_wrapper';
import { localMediaPath, openLocalMedia, releaseLocalMedia } from './local_media';
import { log } from './log';

const POSTER_STYLE = 'max-width:100%;height:auto;display:block;margin:8px 0;';
const HIDDEN_STYLE = 'display:none;';

export interface VideoPosterOptions {
  /** Only for the user's own notes: local "file://" videos are read from the app's own media folders. */
  readonly allowLocalFiles?: boolean;
}

export interface WordPosterResult {
  readonly html: string;
  readonly parts: MhtmlBinaryPart[];
}

function posterImage(video: Element, src: string, style: string): void {
  const image = video.ownerDocument.createElement('img');
  image.setAttribute('src', src);
  image.setAttribute('style', style);
  video.replaceWith(image);
}

export class VideoPosterHelper {
  private constructor() {}

  /** The video's "src", else its first `source` element's "src", trimmed; "" when neither has one. */
  static extractVideoUrl(video: Element): string {
    const src = (video.getAttribute('src') ?? '').trim();
    if (src) return src;
    return (video.querySelector('source')?.getAttribute('src') ?? '').trim();
  }

  /** A JPEG of the video's first frame, at most 360 pixels high; null when the video cannot be read. */
  static async buildVideoPosterBytes(url: string, options: VideoPosterOptions = {}): Promise<Uint8Array | null> {
    let address = url;
    let blobUrl: string | null = null;
    try {
      if (localMediaPath(url) !== null) {
        blobUrl = options.allowLocalFiles ? await openLocalMedia(url) : null;
        if (!blobUrl) return null;
        address = blobUrl;
      }
      const bytes = await platform().pictures.videoFrameJpeg(address, { timeMs: 0, maxHeight: 360, quality: 65 });
      return bytes && bytes.length > 0 ? bytes : null;
    } catch (error) {
      log('[VideoPosterHelper] no poster:', error);
      return null;
    } finally {
      if (blobUrl) releaseLocalMedia(blobUrl);
    }
  }

  /** Every video as a picture part of the MHTML document ("video_poster_" + n + ".jpg"), or hidden without one. */
  static async embedVideoPostersForWordMhtml(html: string, options: VideoPosterOptions = {}): Promise<WordPosterResult> {
    const root = parseWrapped(html);
    if (!root) return { html, parts: [] };
    const parts: MhtmlBinaryPart[] = [];
    for (const video of Array.from(root.getElementsByTagName('video'))) {
      const url = VideoPosterHelper.extractVideoUrl(video);
      if (!url) continue;
      const bytes = await VideoPosterHelper.buildVideoPosterBytes(url, options);
      if (bytes) {
        const name = `video_poster_${parts.length}.jpg`;
        parts.push(new MhtmlBinaryPart(name, 'image/jpeg', bytes));
        posterImage(video, name, POSTER_STYLE);
      } else {
        posterImage(video, '', HIDDEN_STYLE);
      }
    }
    return { html: wrappedHtml(root), parts };
  }

  /** Every video as its poster picture inline; a video without a poster is left out. One request per address. */
  static async replaceVideosWithPosterImages(html: string, options: VideoPosterOptions = {}): Promise<string> {
    const root = parseWrapped(html);
    if (!root) return html;
    const posters = new Map<string, string>();
    for (const video of Array.from(root.getElementsByTagName('video'))) {
      const url = VideoPosterHelper.extractVideoUrl(video);
      if (!url) continue;
      let dataUri = posters.get(url);
      if (dataUri === undefined) {
        const bytes = await VideoPosterHelper.buildVideoPosterBytes(url, options);
        if (!bytes) {
          video.remove();
          continue;
        }
        dataUri = 'data:image/jpeg;base64,' + encodeBase64(bytes);
        posters.set(url, dataUri);
      }
      posterImage(video, dataUri, POSTER_STYLE);
    }
    return wrappedHtml(root);
  }
}
