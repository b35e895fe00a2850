/**
 * Picking pictures and videos from the device. A picked picture is handed over re-encoded as a JPEG, as the native
 * pickers do at a chosen quality, so that whatever format the gallery holds the server receives one it takes. On
 * the web the gallery is the browser's file chooser (`<input type=file>`) and the JPEG is drawn on a canvas; the
 * camera is a live preview of `getUserMedia` whose shutter draws one frame (the chooser with its capture hint where
 * the browser has no camera access). A video is handed over as it is, with its length read from its metadata.
 */
import { captureCameraFrame } from './camera_capture';

export type ImageSource = 'gallery' | 'camera';

export interface PickImageOptions {
  source?: ImageSource;
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** Camera only: the photo is scaled down to fit within these, in pixels. */
  maxWidth?: number;
  maxHeight?: number;
}

export interface PickVideoOptions {
  source: ImageSource;
  /** Camera only: the longest recording, in seconds. */
  maxDurationSeconds?: number;
}

/** A picked video; its bytes are read only when asked for (a large one is refused before that). */
export interface PickedVideo {
  /** The file's own name, last segment only. */
  readonly name: string;
  readonly size: number;
  /** Null when the length cannot be read from the file. */
  readonly durationMs: number | null;
  read(): Promise<Uint8Array>;
}

export interface PickedImage {
  /** A file name for the upload, ending in ".jpg". */
  readonly name: string;
  readonly mimeType: 'image/jpeg';
  readonly bytes: Uint8Array<ArrayBuffer>;
}

/** The chosen file is no picture the device can read (a text file renamed, a broken or unknown image). */
export class UnreadableImageError extends Error {
  constructor(readonly fileName: string) {
    super(`The picture ${fileName} cannot be read`);
    this.name = 'UnreadableImageError';
  }
}

export interface ImagePicker {
  /** One picture, or null when the user closes the chooser without one; an unreadable file throws `UnreadableImageError`. */
  pickImage(options: PickImageOptions): Promise<PickedImage | null>;
  /** Several pictures from the gallery, in pick order; empty when the user picks none. */
  pickImages(options: { quality: number }): Promise<PickedImage[]>;
  /** One video, or null when the user picks none. */
  pickVideo(options: PickVideoOptions): Promise<PickedVideo | null>;
}

/** "holiday.png" → "holiday.jpg"; only the last segment of a name is ever kept. */
export function jpegFileName(name: string): string {
  const last = name.split(/[\\/]/).pop() ?? '';
  const base = last.replace(/\.[^.]*$/, '').replace(/\.+/g, '_');
  return `${base === '' ? 'image' : base}.jpg`;
}

/** The scale that fits `width` × `height` within the limits (1 when they fit already or there are none). */
export function fitScale(width: number, height: number, maxWidth?: number, maxHeight?: number): number {
  const sx = maxWidth && width > maxWidth ? maxWidth / width : 1;
  const sy = maxHeight && height > maxHeight ? maxHeight / height : 1;
  return Math.min(sx, sy);
}

interface ChooseOptions {
  accept: string;
  capture?: boolean;
  multiple?: boolean;
}

function chooseFiles({ accept, capture = false, multiple = false }: ChooseOptions): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]), { once: true });
    // Closing the chooser without a file.
    input.addEventListener('cancel', () => finish([]), { once: true });
    document.body.append(input);
    input.click();
  });
}

/** Draws `source` on a white canvas of the given size and encodes it as a JPEG. */
export async function drawJpeg(
  source: CanvasImageSource,
  width: number,
  height: number,
  quality: number,
  name: string,
): Promise<Uint8Array<ArrayBuffer>> {
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(width));
  canvas.height = Math.max(1, Math.round(height));
  const context = canvas.getContext('2d');
  if (!context) throw new UnreadableImageError(name);
  // JPEG has no transparency: transparent parts become white rather than black.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(source, 0, 0, canvas.width, canvas.height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality / 100));
  if (!blob || blob.size === 0) throw new UnreadableImageError(name);
  return new Uint8Array(await blob.arrayBuffer());
}

async function encodeJpeg(file: File, quality: number): Promise<Uint8Array<ArrayBuffer>> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw new UnreadableImageError(file.name);
  }
  try {
    return await drawJpeg(bitmap, bitmap.width, bitmap.height, quality, file.name);
  } finally {
    bitmap.close();
  }
}

async function pickedImage(file: File, quality: number): Promise<PickedImage> {
  return { name: jpegFileName(file.name), mimeType: 'image/jpeg', bytes: await encodeJpeg(file, quality) };
}

/** The video's length from its metadata; null when the browser cannot tell (or the file is no video it reads). */
function videoDurationMs(file: File): Promise<number | null> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(file);
    const video = document.createElement('video');
    video.preload = 'metadata';
    const done = (value: number | null) => {
      clearTimeout(timer);
      video.removeAttribute('src');
      video.load();
      URL.revokeObjectURL(url);
      resolve(value);
    };
    const timer = setTimeout(() => done(null), 10_000);
    video.addEventListener('loadedmetadata', () => done(Number.isFinite(video.duration) ? Math.round(video.duration * 1000) : null), { once: true });
    video.addEventListener('error', () => done(null), { once: true });
    video.src = url;
  });
}

function hasCameraAccess(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function';
}

export function createWebImagePicker(): ImagePicker {
  return {
    async pickImage({ source = 'gallery', quality, maxWidth, maxHeight }) {
      if (source === 'camera' && hasCameraAccess()) {
        return captureCameraFrame(async (frame, width, height) => {
          const scale = fitScale(width, height, maxWidth, maxHeight);
          return { name: `camera_${Date.now()}.jpg`, mimeType: 'image/jpeg', bytes: await drawJpeg(frame, width * scale, height * scale, quality, 'camera') };
        });
      }
      const [file] = await chooseFiles({ accept: 'image/*', capture: source === 'camera' });
      return file ? pickedImage(file, quality) : null;
    },
    async pickImages({ quality }) {
      const files = await chooseFiles({ accept: 'image/*', multiple: true });
      const images: PickedImage[] = [];
      for (const file of files) images.push(await pickedImage(file, quality));
      return images;
    },
    async pickVideo({ source }) {
      const [file] = await chooseFiles({ accept: 'video/*', capture: source === 'camera' });
      if (!file) return null;
      return {
        name: file.name.split(/[\\/]/).pop() ?? '',
        size: file.size,
        durationMs: await videoDurationMs(file),
        read: async () => new Uint8Array(await file.arrayBuffer()),
      };
    },
  };
}
