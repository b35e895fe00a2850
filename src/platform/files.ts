/**
 * Files in the app's own directories: Capacitor's Filesystem (IndexedDB-backed on the web).
 *
 * Paths are absolute (what `documentsDirectory()` and `temporaryDirectory()` answer, joined with
 * `joinPath`), so they can be written into note content as "file://" + path and read back later.
 * A path with "." or ".." segments is refused rather than resolved.
 */
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem, type FileInfo } from '@capacitor/filesystem';

export interface FileStat {
  /** Last path segment. */
  readonly name: string;
  readonly path: string;
  readonly type: 'file' | 'directory';
  readonly size: number;
  /** Milliseconds since the epoch. */
  readonly modifiedAt: number;
}

export class FileNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`File does not exist: ${path}`);
    this.name = 'FileNotFoundError';
  }
}

export interface FileStore {
  /** The app's private documents directory (media copies live below it). */
  documentsDirectory(): Promise<string>;
  /** A directory the system may clear (exports, picked files without a path). */
  temporaryDirectory(): Promise<string>;
  /** Rejects with `FileNotFoundError` when there is no such file. */
  readBytes(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /** Creates missing parent directories; replaces an existing file. */
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Null when nothing is at `path`. */
  stat(path: string): Promise<FileStat | null>;
  /** The entries directly inside a directory; rejects when it does not exist. */
  list(directory: string): Promise<FileStat[]>;
  /** Creates the directory and its parents; nothing happens when it exists. */
  mkdir(path: string): Promise<void>;
  /** Removes a file, or a directory with everything in it; nothing happens when it is absent. */
  delete(path: string): Promise<void>;
  /** An address an `<img>`/`<audio>`/`<video>` can show; release it with `revokeBlobUrl`. */
  blobUrl(path: string, mimeType?: string): Promise<string>;
  revokeBlobUrl(url: string): void;
}

/** Joins segments with single slashes: `joinPath(docs, 'media', name)`. */
export function joinPath(base: string, ...parts: string[]): string {
  let path = base.replace(/\/+$/, '');
  for (const part of parts) {
    const segment = part.replace(/^\/+|\/+$/g, '');
    if (segment) path += `/${segment}`;
  }
  return path;
}

/** The path without trailing slashes, or an error for paths that could step outside a directory. */
export function checkedPath(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  if (!trimmed.startsWith('/') || trimmed.includes('\0') || trimmed.split('/').some((s) => s === '.' || s === '..')) {
    throw new Error(`Not an absolute, plain path: ${path}`);
  }
  return trimmed;
}

export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  // In chunks: spreading a large array into one call overflows the stack.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** Copies into a fresh ArrayBuffer-backed array, as Blob wants. */
function ownBytes(data: Uint8Array): Uint8Array<ArrayBuffer> {
  const copy = new Uint8Array(data.byteLength);
  copy.set(data);
  return copy;
}

// The app-private data directory serves as "documents": the public Documents folder needs permissions.
const ROOTS = [Directory.Data, Directory.Cache];

/**
 * Capacitor's web filesystem mishandles absolute paths in recursive operations, so every call names
 * its base directory and a path relative to it. Native builds take file contents as base64 and the web
 * build as a Blob (which also spares the base64 cost there).
 */
class CapacitorFileStore implements FileStore {
  private roots: Promise<Map<string, Directory>> | null = null;
  private readonly native = Capacitor.isNativePlatform();

  async documentsDirectory(): Promise<string> {
    return this.rootPath(Directory.Data);
  }

  async temporaryDirectory(): Promise<string> {
    return this.rootPath(Directory.Cache);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const data = await this.read(path, false);
    return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
  }

  async readText(path: string): Promise<string> {
    const data = await this.read(path, true);
    return typeof data === 'string' ? data : data.text();
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    const target = await this.locate(path);
    await Filesystem.writeFile({
      ...target,
      data: this.native ? bytesToBase64(data) : new Blob([ownBytes(data)]),
      recursive: true,
    });
  }

  async writeText(path: string, text: string): Promise<void> {
    const target = await this.locate(path);
    await Filesystem.writeFile(
      this.native
        ? { ...target, data: text, encoding: Encoding.UTF8, recursive: true }
        : { ...target, data: new Blob([text], { type: 'text/plain;charset=utf-8' }), recursive: true },
    );
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async stat(path: string): Promise<FileStat | null> {
    const target = await this.locate(path);
    try {
      const info = await Filesystem.stat(target);
      return { name: lastSegment(checkedPath(path)), path: checkedPath(path), type: info.type, size: info.size, modifiedAt: info.mtime };
    } catch {
      return null;
    }
  }

  async list(directory: string): Promise<FileStat[]> {
    const target = await this.locate(directory);
    const { files } = await Filesystem.readdir(target);
    return files.map((file: FileInfo) => ({
      name: file.name,
      path: joinPath(checkedPath(directory), file.name),
      type: file.type,
      size: file.size,
      modifiedAt: file.mtime,
    }));
  }

  async mkdir(path: string): Promise<void> {
    if ((await this.stat(path))?.type === 'directory') return;
    await Filesystem.mkdir({ ...(await this.locate(path)), recursive: true });
  }

  async delete(path: string): Promise<void> {
    const found = await this.stat(path);
    if (!found) return;
    const target = await this.locate(path);
    if (found.type === 'directory') await Filesystem.rmdir({ ...target, recursive: true });
    else await Filesystem.deleteFile(target);
  }

  async blobUrl(path: string, mimeType?: string): Promise<string> {
    const bytes = await this.readBytes(path);
    return URL.createObjectURL(new Blob([ownBytes(bytes)], mimeType ? { type: mimeType } : {}));
  }

  revokeBlobUrl(url: string): void {
    URL.revokeObjectURL(url);
  }

  private async read(path: string, asText: boolean): Promise<string | Blob> {
    const target = await this.locate(path);
    if ((await this.stat(path))?.type !== 'file') throw new FileNotFoundError(path);
    const result = await Filesystem.readFile(asText && this.native ? { ...target, encoding: Encoding.UTF8 } : target);
    return result.data;
  }

  private async rootPath(directory: Directory): Promise<string> {
    for (const [path, dir] of await this.rootMap()) if (dir === directory) return path;
    throw new Error(`No path for ${directory}`);
  }

  private rootMap(): Promise<Map<string, Directory>> {
    this.roots ??= Promise.all(
      ROOTS.map(async (directory) => {
        const { uri } = await Filesystem.getUri({ directory, path: '' });
        return [checkedPath(uri.replace(/^file:\/\//, '')), directory] as const;
      }),
    ).then((entries) => new Map(entries));
    return this.roots;
  }

  /** The base directory and relative path of an absolute path inside one of the app's directories. */
  private async locate(path: string): Promise<{ directory?: Directory; path: string }> {
    const absolute = checkedPath(path);
    for (const [root, directory] of await this.rootMap()) {
      if (absolute === root) return { directory, path: '' };
      if (absolute.startsWith(`${root}/`)) return { directory, path: absolute.slice(root.length + 1) };
    }
    return { path: absolute };
  }
}

export function createWebFileStore(): FileStore {
  return new CapacitorFileStore();
}
