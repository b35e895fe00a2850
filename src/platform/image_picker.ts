/**
 * Picking one picture from the device for upload. The picked picture is handed over re-encoded as a JPEG, as the
 * native pickers do at a chosen quality, so that whatever format the gallery holds the server receives one it
 * takes. On the web the gallery is the browser's file chooser (`<input type=file>`) and the JPEG is drawn on a
 * canvas; the camera is the same chooser with its capture hint, which a phone's browser opens on the camera.
 */

export type ImageSource = 'gallery' | 'camera';

export interface PickImageOptions {
  source?: ImageSource;
  /** JPEG quality, 0 to 100. */
  quality: number;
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
}

/** "holiday.png" → "holiday.jpg"; only the last segment of a name is ever kept. */
export function jpegFileName(name: string): string {
  const last = name.split(/[\\/]/).pop() ?? '';
  const base = last.replace(/\.[^.]*$/, '').replace(/\.+/g, '_');
  return `${base === '' ? 'image' : base}.jpg`;
}

function chooseFile(source: ImageSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    // Closing the chooser without a file.
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

async function encodeJpeg(file: File, quality: number): Promise<Uint8Array<ArrayBuffer>> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw new UnreadableImageError(file.name);
  }
  try {
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d');
    if (!context) throw new UnreadableImageError(file.name);
    // JPEG has no transparency: transparent parts become white rather than black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(bitmap, 0, 0);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality / 100));
    if (!blob || blob.size === 0) throw new UnreadableImageError(file.name);
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

export function createWebImagePicker(): ImagePicker {
  return {
    async pickImage({ source = 'gallery', quality }) {
      const file = await chooseFile(source);
      if (!file) return null;
      return { name: jpegFileName(file.name), mimeType: 'image/jpeg', bytes: await encodeJpeg(file, quality) };
    },
  };
}
