/**
 * The system's file picker for one file, and showing a picked or kept local file in another tab. On the web the
 * picker is an `<input type=file>`; its content is handed over with it (a browser gives no path).
 */

export interface PickedFile {
  /** The file's own name, last segment only. */
  readonly name: string;
  readonly size: number;
  /** Absolute path when the system gives one; the web never does. */
  readonly path: string | null;
  readonly bytes: Uint8Array | null;
}

export interface FilePicker {
  /** One file with one of `extensions` (no dots); null when nothing was picked. */
  pickFile(extensions: readonly string[]): Promise<PickedFile | null>;
  /** Shows a file of the app's own (its address made by `FileStore.blobUrl`) outside the editor. */
  showLocalFile(blobUrl: string): Promise<boolean>;
}

/** A picked name reduced to its last segment; never "." or "..". */
export function pickedFileName(name: string): string {
  const last = name.split(/[\\/]/).pop() ?? '';
  return last === '.' || last === '..' ? '' : last;
}

export function createWebFilePicker(): FilePicker {
  return {
    pickFile(extensions) {
      return new Promise((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = extensions.map((e) => `.${e}`).join(',');
        input.style.display = 'none';
        const done = (file: PickedFile | null) => {
          input.remove();
          resolve(file);
        };
        input.addEventListener('cancel', () => done(null));
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          if (!file) return done(null);
          file.arrayBuffer().then(
            (buffer) => done({ name: pickedFileName(file.name), size: file.size, path: null, bytes: new Uint8Array(buffer) }),
            () => done(null),
          );
        });
        document.body.append(input);
        input.click();
      });
    },
    async showLocalFile(blobUrl) {
      if (!blobUrl.startsWith('blob:')) return false;
      // `noopener`: the tab gets no handle on this page (and `open` then answers null whatever happened).
      window.open(blobUrl, '_blank', 'noopener,noreferrer');
      return true;
    },
  };
}
