/**
 * Node and tests: a codec without pixels. A picture is its size; "decoding" reads the size from bytes made by
 * `fakePictureBytes`, and a JPEG's length follows a rule the test may set, so size rules can be checked exactly.
 */
import type { DecodedPicture, ImageCodec } from './image_codec';
import { decodePng, type RgbaPicture } from '../utils/png_codec';

const MAGIC = 'fakepic:';

/** Bytes that the fake codec decodes as a picture of that size, padded to `length` bytes. */
export function fakePictureBytes(width: number, height: number, length = 0): Uint8Array {
  const head = new TextEncoder().encode(`${MAGIC}${width}x${height};`);
  const bytes = new Uint8Array(Math.max(length, head.length));
  bytes.set(head);
  return bytes;
}

export class FakeImageCodec implements ImageCodec {
  /** Every encode, in order. */
  readonly encodes: { width: number; height: number; quality: number }[] = [];
  /** The length of a JPEG of that size and quality (default: a tenth of a byte per pixel and quality point). */
  jpegLength: (width: number, height: number, quality: number) => number = (w, h, q) => Math.ceil((w * h * q) / 1000);

  async decode(bytes: Uint8Array): Promise<DecodedPicture | null> {
    const text = new TextDecoder().decode(bytes.subarray(0, 40));
    const match = text.startsWith(MAGIC) ? /^fakepic:(\d+)x(\d+);/.exec(text) : null;
    return match ? { width: Number(match[1]), height: Number(match[2]) } : null;
  }

  async resize(_picture: DecodedPicture, width: number, height: number): Promise<DecodedPicture> {
    return { width: Math.max(1, width), height: Math.max(1, height) };
  }

  /** Real pixels of an 8-bit PNG (read in plain JavaScript); nothing for other bytes. */
  async decodePixels(bytes: Uint8Array): Promise<RgbaPicture | null> {
    return decodePng(bytes);
  }

  async encodeJpeg(picture: DecodedPicture, quality: number): Promise<Uint8Array> {
    this.encodes.push({ width: picture.width, height: picture.height, quality });
    return new Uint8Array(this.jpegLength(picture.width, picture.height, quality));
  }
}
