/**
 * Handing a file or a text to another app: the system share sheet, and saving a picture to the gallery.
 *
 * The web uses the Web Share API where the browser offers it for the given content; else a file is downloaded
 * (`<a download>` of a blob) and a text is copied to the clipboard. A device build supplies the system sheet and the
 * media store through the platform registry. The outcome tells a share the user cancelled from one that was handed
 * over, so that a success message is shown only for the latter.
 */

/** "shared": the system took it; "downloaded": the browser saved the file; "copied": the text is on the clipboard. */
export type ShareOutcome = 'shared' | 'downloaded' | 'copied' | 'cancelled' | 'failed';

export interface ShareFile {
  readonly bytes: Uint8Array | Blob;
  /** The file name the receiver sees, with its extension. */
  readonly name: string;
  readonly mimeType: string;
  /** The sheet's title (the note's title), where the system shows one. */
  readonly title?: string;
  /** A text handed over with the file, where the receiving app takes one. */
  readonly text?: string;
}

export interface ShareSheet {
  shareFile(file: ShareFile): Promise<ShareOutcome>;
  shareText(text: string, subject?: string): Promise<ShareOutcome>;
}

export interface GallerySaver {
  /** Saves a picture where the user finds their photos; false when it could not be saved. */
  saveImage(bytes: Uint8Array | Blob, name: string, mimeType: string): Promise<boolean>;
}

/** Whether an outcome means the content reached the user or another app. */
export function handedOver(outcome: ShareOutcome): boolean {
  return outcome === 'shared' || outcome === 'downloaded' || outcome === 'copied';
}

function toBlob(bytes: Uint8Array | Blob, mimeType: string): Blob {
  return bytes instanceof Blob ? bytes : new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType });
}

function download(blob: Blob, name: string): boolean {
  try {
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The browser reads the blob when the download starts; a short grace keeps slow starts working.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return true;
  } catch {
    return false;
  }
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

export function createWebShareSheet(copyText: (text: string) => Promise<boolean>): ShareSheet {
  return {
    async shareFile(file) {
      const blob = toBlob(file.bytes, file.mimeType);
      const shared = new File([blob], file.name, { type: file.mimeType });
      const data: ShareData = { files: [shared], ...(file.title ? { title: file.title } : {}), ...(file.text ? { text: file.text } : {}) };
      if (typeof navigator.share === 'function' && navigator.canShare?.(data)) {
        try {
          await navigator.share(data);
          return 'shared';
        } catch (error) {
          if (isAbort(error)) return 'cancelled';
          // Refused (no user gesture left, a type the system will not take): the download still serves.
        }
      }
      return download(blob, file.name) ? 'downloaded' : 'failed';
    },
    async shareText(text, subject) {
      const data: ShareData = { text, ...(subject ? { title: subject } : {}) };
      if (typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? true)) {
        try {
          await navigator.share(data);
          return 'shared';
        } catch (error) {
          if (isAbort(error)) return 'cancelled';
        }
      }
      return (await copyText(text)) ? 'copied' : 'failed';
    },
  };
}

/** The browser has no gallery: the picture is downloaded. */
export function createWebGallerySaver(): GallerySaver {
  return {
    saveImage: async (bytes, name, mimeType) => download(toBlob(bytes, mimeType), name),
  };
}
