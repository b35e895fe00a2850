/**
 * Node and tests: an image editor over plain pixel bytes ("rawpic:" + "WxH;" + RGBA) that edits with the same
 * raster as the worker and "encodes" into that format again, so a test can read every pixel of what was saved.
 */
import type { EditablePicture, ImageEditor, PictureEdit } from './image_editor';
import { drawThickLine, rotateQuarterTurns, type RasterImage } from './pixel_raster';

const MAGIC = 'rawpic:';

/** Bytes of a picture of that size filled with one RGBA colour (opaque white by default). */
export function rawPictureBytes(width: number, height: number, rgba: readonly number[] = [255, 255, 255, 255]): Uint8Array {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set(rgba, i);
  return encodeRawPicture({ width, height, data });
}

export function encodeRawPicture(image: RasterImage): Uint8Array {
  const head = new TextEncoder().encode(`${MAGIC}${image.width}x${image.height};`);
  const bytes = new Uint8Array(head.length + image.data.length);
  bytes.set(head);
  bytes.set(image.data, head.length);
  return bytes;
}

/** The picture in raw bytes, or null for any other bytes. */
export function readRawPicture(bytes: Uint8Array): RasterImage | null {
  const text = new TextDecoder().decode(bytes.subarray(0, 40));
  const match = /^rawpic:(\d+)x(\d+);/.exec(text);
  if (!match) return null;
  const width = Number(match[1]);
  const height = Number(match[2]);
  const data = bytes.slice(match[0].length, match[0].length + width * height * 4);
  if (data.length !== width * height * 4) return null;
  return { width, height, data: new Uint8ClampedArray(data.buffer) };
}

class RawPicture implements EditablePicture {
  constructor(readonly image: RasterImage) {}
  get width(): number {
    return this.image.width;
  }
  get height(): number {
    return this.image.height;
  }
}

export class FakeImageEditor implements ImageEditor {
  /** Every encode, in order. */
  readonly encodes: PictureEdit[] = [];
  /** Pictures decoded and not yet released. */
  held = 0;
  /** When set, the next encodes wait for it (a test can cancel or close meanwhile). */
  encodeGate: Promise<void> | null = null;

  async decode(bytes: Uint8Array): Promise<EditablePicture | null> {
    const image = readRawPicture(bytes);
    if (!image) return null;
    this.held++;
    return new RawPicture(image);
  }

  async encodeEdited(picture: EditablePicture, edit: PictureEdit): Promise<Uint8Array> {
    if (!(picture instanceof RawPicture)) throw new Error('not a picture of this editor');
    this.encodes.push(edit);
    if (this.encodeGate) await this.encodeGate;
    const copy: RasterImage = { ...picture.image, data: picture.image.data.slice() };
    const turned = rotateQuarterTurns(copy, edit.quarterTurns);
    for (const line of edit.lines) drawThickLine(turned, line);
    return encodeRawPicture(turned);
  }

  release(picture: EditablePicture): void {
    if (picture instanceof RawPicture) this.held--;
  }

  /** Preview addresses handed out and not yet given back. */
  readonly previews = new Set<string>();
  private nextPreview = 1;

  previewUrl(): string {
    const url = `blob:fake-preview/${this.nextPreview++}`;
    this.previews.add(url);
    return url;
  }

  revokePreviewUrl(url: string): void {
    this.previews.delete(url);
  }
}
