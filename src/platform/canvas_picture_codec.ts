/**
 * Pictures decoded and encoded by the browser's own codec on an `OffscreenCanvas`, which works in a worker. Its PNG
 * encoder is native code, several times faster than one in JavaScript on a picture of tens of megapixels.
 */
import type { PictureCodec } from '../utils/long_image/long_image_composer';

function context(canvas: OffscreenCanvas): OffscreenCanvasRenderingContext2D {
  const drawing = canvas.getContext('2d', { willReadFrequently: true });
  if (!drawing) throw new Error('no 2D canvas');
  return drawing;
}

export const canvasPictureCodec: PictureCodec = {
  async decode(bytes) {
    try {
      const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
        premultiplyAlpha: 'none',
        colorSpaceConversion: 'none',
      });
      const { width, height } = bitmap;
      const canvas = new OffscreenCanvas(width, height);
      const drawing = context(canvas);
      drawing.drawImage(bitmap, 0, 0);
      bitmap.close();
      const pixels = drawing.getImageData(0, 0, width, height).data;
      return { width, height, data: new Uint8Array(pixels.buffer, pixels.byteOffset, pixels.length) };
    } catch {
      return null;
    }
  },
  async encodePng(picture) {
    const canvas = new OffscreenCanvas(picture.width, picture.height);
    const pixels = new Uint8ClampedArray(picture.data.buffer, picture.data.byteOffset, picture.data.length);
    context(canvas).putImageData(new ImageData(pixels as Uint8ClampedArray<ArrayBuffer>, picture.width, picture.height), 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    return new Uint8Array(await blob.arrayBuffer());
  },
};
