/**
 * Pictures a PDF carries without re-encoding: PNG and JPEG, recognised by their signature, sized from their header.
 * Other formats are not pictures here and drop out of the document.
 */
import { unzlibSync } from 'fflate';
import type { PdfPicture } from './flow';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export function readPictureInfo(bytes: Uint8Array): PdfPicture | null {
  const png = isPng(bytes);
  const size = png ? pngSize(bytes) : isJpeg(bytes) ? jpegSize(bytes) : null;
  if (!size || size.width <= 0 || size.height <= 0) return null;
  if (png && !decodablePng(bytes)) return null;
  return { bytes, format: png ? 'png' : 'jpeg', width: size.width, height: size.height };
}

const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/**
 * Whether the pixel data of a PNG that has to be decoded for the PDF (alpha, a transparent palette, interlacing)
 * inflates to the rows its header promises. The PDF library decodes those later, where a failure cannot be caught
 * and the document would never finish; PNGs it copies as they are need no check.
 */
function decodablePng(bytes: Uint8Array): boolean {
  const width = uint32(bytes, 16);
  const height = uint32(bytes, 20);
  const [bitDepth, colourType, , , interlace] = bytes.subarray(24, 29);
  const data: Uint8Array[] = [];
  let transparentPalette = false;
  for (let at = 8; at + 8 <= bytes.length; ) {
    const length = uint32(bytes, at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    if (type === 'IDAT') data.push(bytes.subarray(at + 8, at + 8 + length));
    if (type === 'tRNS' && colourType === 3) transparentPalette = true;
    at += 12 + length;
  }
  if (!(colourType === 4 || colourType === 6 || transparentPalette || interlace === 1)) return true;
  if (!(colourType in CHANNELS) || data.length === 0) return false;
  try {
    const joined = new Uint8Array(data.reduce((sum, part) => sum + part.length, 0));
    data.reduce((at, part) => (joined.set(part, at), at + part.length), 0);
    const rows = unzlibSync(joined);
    const rowBytes = 1 + Math.ceil((width * CHANNELS[colourType] * bitDepth) / 8);
    // An interlaced picture's passes hold a few more filter bytes than its rows; never fewer bytes.
    return rows.length >= rowBytes * height;
  } catch {
    return false;
  }
}

function isPng(bytes: Uint8Array): boolean {
  return bytes.length >= 24 && PNG_SIGNATURE.every((value, i) => bytes[i] === value);
}

function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8;
}

function uint32(bytes: Uint8Array, at: number): number {
  return ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;
}

function uint16(bytes: Uint8Array, at: number): number {
  return (bytes[at] << 8) | bytes[at + 1];
}

function pngSize(bytes: Uint8Array): { width: number; height: number } | null {
  // The first chunk is always IHDR: its length, its name, then width and height.
  if (String.fromCharCode(...bytes.subarray(12, 16)) !== 'IHDR') return null;
  return { width: uint32(bytes, 16), height: uint32(bytes, 20) };
}

function jpegSize(bytes: Uint8Array): { width: number; height: number } | null {
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at++;
      continue;
    }
    // Markers without a length: restart markers and the padding marker.
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      at += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null;
    const isFrameStart = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrameStart) return { height: uint16(bytes, at + 5), width: uint16(bytes, at + 7) };
    at += 2 + uint16(bytes, at + 2);
  }
  return null;
}
