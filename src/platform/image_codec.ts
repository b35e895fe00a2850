/**
 * Decoding pictures, resizing them and writing JPEG. On the web a picture is an `ImageBitmap`, drawn on a canvas
 * to resize and encode; the pictures handled here are small (a share thumbnail), so this runs on the page.
 */

/** A decoded picture; only the codec that made it can draw it. */
export interface DecodedPicture {
  readonly width: number;
  readonly height: number;
}

import type { RgbaPicture } from '../utils/png_codec';

export interface ImageCodec {
  /** The picture in `bytes` (any format the system reads, told by content), or null when it cannot be read. */
  decode(bytes: Uint8Array): Promise<DecodedPicture | null>;
  /** The picture scaled to `width` by `height` (each at least 1). */
  resize(picture: DecodedPicture, width: number, height: number): Promise<DecodedPicture>;
  /** JPEG of the picture at `quality` (1 to 100). */
  encodeJpeg(picture: DecodedPicture, quality: number): Promise<Uint8Array>;
  /** The pixels of the picture in `bytes` (any format the system reads), or null when it cannot be read. */
  decodePixels(bytes: Uint8Array): Promise<RgbaPicture | null>;
}

class CanvasPicture implements DecodedPicture {
  constructor(readonly source: ImageBitmap | HTMLCanvasElement) {}

  get width(): number {
    return this.source.width;
  }

  get height(): number {
    return this.source.height;
  }
}

function canvasOf(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(width));
  canvas.height = Math.max(1, Math.round(height));
  return canvas;
}

function drawn(picture: DecodedPicture, width: number, height: number): HTMLCanvasElement {
  if (!(picture instanceof CanvasPicture)) throw new Error('not a picture of this codec');
  const canvas = canvasOf(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D canvas');
  // JPEG has no transparency: transparent parts turn white, not black.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.imageSmoothingQuality = 'high';
  context.drawImage(picture.source, 0, 0, canvas.width, canvas.height);
  return canvas;
}

export function createWebImageCodec(): ImageCodec {
  return {
    async decode(bytes) {
      try {
        return new CanvasPicture(await createImageBitmap(new Blob([bytes as BlobPart])));
      } catch {
        return null;
      }
    },
    async resize(picture, width, height) {
      return new CanvasPicture(drawn(picture, width, height));
    },
    async decodePixels(bytes) {
      let bitmap: ImageBitmap;
      try {
        bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
      } catch {
        return null;
      }
      try {
        const canvas = canvasOf(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d');
        if (!context) return null;
        context.drawImage(bitmap, 0, 0);
        const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
        return { width: pixels.width, height: pixels.height, data: new Uint8Array(pixels.data.buffer) };
      } finally {
        bitmap.close();
      }
    },
    encodeJpeg(picture, quality) {
      const canvas = drawn(picture, picture.width, picture.height);
      return new Promise((resolve, reject) => {
        canvas.toBlob(
          (blob) => {
            if (!blob) return reject(new Error('the picture could not be encoded'));
            blob.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), reject);
          },
          'image/jpeg',
          quality / 100,
        );
      });
    },
  };
}
