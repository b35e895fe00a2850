/**
 * What the local file picker reads of the device's shared storage: the runtime permissions, the download folders
 * and a walk through them. A browser has no shared storage and asks no permissions, so on the web every folder is
 * absent and the walk finds nothing; a device build fills these in (the picker's rules stay with the picker).
 */

export type StoragePermission = 'audio' | 'storage';
export type PermissionAnswer = 'granted' | 'limited' | 'denied';

/** One entry met on a walk. */
export interface ScannedEntry {
  readonly path: string;
  readonly kind: 'file' | 'directory' | 'link';
}

export interface ScannedFileStatus {
  readonly size: number;
  /** Milliseconds since the epoch. */
  readonly modifiedAt: number;
}

export interface LocalFileScanner {
  requestPermission(permission: StoragePermission): Promise<PermissionAnswer>;
  isDirectory(path: string): Promise<boolean>;
  /** The app's folder on external storage, when the platform has one. */
  externalStorageDirectory(): Promise<string | null>;
  /** Every entry below `root`, at any depth, without following symbolic links. */
  walk(root: string): AsyncIterable<ScannedEntry>;
  /** Rejects when the file cannot be read. */
  status(path: string): Promise<ScannedFileStatus>;
  /** The path with symbolic links resolved. */
  resolve(path: string): Promise<string>;
  /** Opens the app's page of the system settings. */
  openAppSettings(): Promise<void>;
}

export function createWebLocalFileScanner(): LocalFileScanner {
  return {
    async requestPermission() {
      return 'granted';
    },
    async isDirectory() {
      return false;
    },
    async externalStorageDirectory() {
      return null;
    },
    async *walk() {
      // No shared storage in a browser.
    },
    async status(path) {
      throw new Error(`No such file: ${path}`);
    },
    async resolve(path) {
      return path;
    },
    async openAppSettings() {
      // A browser has no settings page of the app.
    },
  };
}
