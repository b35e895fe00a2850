/** Node and tests: a file tree in memory with the same rules as the device's. */
import { checkedPath, FileNotFoundError, joinPath, lastSegment, type FileStat, type FileStore } from './files';
import type { Clock } from './clock';

/**
 * A directory is an entry too, with empty `bytes`, so its size is reported as 0.
 */
interface Entry {
  readonly type: 'file' | 'directory';
  readonly bytes: Uint8Array;
  readonly modifiedAt: number;
}

const DOCUMENTS = '/documents';
const TEMPORARY = '/tmp';

/**
 * The tree is one flat map from absolute path to entry; nesting exists only in the keys. Every key
 * has to be in the form `checkedPath` gives, without a trailing slash, or lookups and prefix tests
 * would miss it.
 */
export class MemoryFileStore implements FileStore {
  private readonly entries = new Map<string, Entry>();
  private readonly blobs = new Map<string, Uint8Array>();
  private nextBlob = 1;

  constructor(private readonly clock: Clock = { now: () => new Date() }) {
    for (const root of [DOCUMENTS, TEMPORARY]) this.entries.set(root, this.entry('directory'));
  }

  async documentsDirectory(): Promise<string> {
    return DOCUMENTS;
  }

  async temporaryDirectory(): Promise<string> {
    return TEMPORARY;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const entry = this.entries.get(checkedPath(path));
    if (entry?.type !== 'file') throw new FileNotFoundError(path);
    // A copy, as in `writeBytes`: a caller changing its array must not change the stored file.
    return entry.bytes.slice();
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    const target = checkedPath(path);
    // Overwriting a directory's entry with a file would leave its children in the map below
    // something that is no directory.
    if (this.entries.get(target)?.type === 'directory') throw new Error(`The supplied path is a directory: ${path}`);
    this.makeParents(target);
    this.entries.set(target, this.entry('file', data.slice()));
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, new TextEncoder().encode(text));
  }

  async exists(path: string): Promise<boolean> {
    return this.entries.has(checkedPath(path));
  }

  async stat(path: string): Promise<FileStat | null> {
    const target = checkedPath(path);
    const entry = this.entries.get(target);
    return entry ? this.statOf(target, entry) : null;
  }

  async list(directory: string): Promise<FileStat[]> {
    const dir = checkedPath(directory);
    if (this.entries.get(dir)?.type !== 'directory') throw new FileNotFoundError(directory);
    // Direct entries have no further slash after the prefix. Listing '/documents/run1' keeps
    // '/documents/run1/a.txt' (rest 'a.txt') and drops '/documents/run1/sub/b.txt' (rest
    // 'sub/b.txt').
    return [...this.entries]
      .filter(([path]) => path.startsWith(`${dir}/`) && !path.slice(dir.length + 1).includes('/'))
      .map(([path, entry]) => this.statOf(path, entry));
  }

  async mkdir(path: string): Promise<void> {
    const target = checkedPath(path);
    const existing = this.entries.get(target);
    if (existing?.type === 'file') throw new Error(`A file is in the way: ${path}`);
    if (!existing) {
      this.makeParents(target);
      this.entries.set(target, this.entry('directory'));
    }
  }

  async delete(path: string): Promise<void> {
    const target = checkedPath(path);
    for (const key of [...this.entries.keys()]) {
      // The slash in the prefix protects siblings: deleting '/documents/a' leaves '/documents/ab'
      // alone. An absent path matches no key, so nothing happens.
      if (key === target || key.startsWith(`${target}/`)) this.entries.delete(key);
    }
  }

  async blobUrl(path: string): Promise<string> {
    const url = `blob:memory/${this.nextBlob++}`;
    // The URL holds the content as it was at this moment; later writes or a delete do not reach
    // it. A missing file rejects here, before anything is stored.
    this.blobs.set(url, await this.readBytes(path));
    return url;
  }

  revokeBlobUrl(url: string): void {
    this.blobs.delete(url);
  }

  /** The bytes behind a live blob URL, so tests can check what would be shown. */
  blobContent(url: string): Uint8Array | undefined {
    return this.blobs.get(url);
  }

  private makeParents(path: string): void {
    // Drops the empty piece before the first slash and the last segment, which the caller creates:
    // '/documents/a/b.txt' gives 'documents' and 'a', so '/documents' and then '/documents/a' are
    // ensured.
    const segments = path.split('/').slice(1, -1);
    let current = '';
    for (const segment of segments) {
      current = joinPath(current, segment);
      const existing = this.entries.get(current);
      if (existing?.type === 'file') throw new Error(`A file is in the way: ${current}`);
      if (!existing) this.entries.set(current, this.entry('directory'));
    }
  }

  private entry(type: Entry['type'], bytes: Uint8Array = new Uint8Array()): Entry {
    // Each write builds a new entry, so replacing a file also renews its time from the clock.
    return { type, bytes, modifiedAt: this.clock.now().getTime() };
  }

  private statOf(path: string, entry: Entry): FileStat {
    return { name: lastSegment(path), path, type: entry.type, size: entry.bytes.byteLength, modifiedAt: entry.modifiedAt };
  }
}
