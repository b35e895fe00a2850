/** Tests: shared storage in memory, with folders, files, symbolic links and the permission answers. */
import type { LocalFileScanner, PermissionAnswer, ScannedEntry, ScannedFileStatus, StoragePermission } from './local_file_scanner';

interface MemoryFile extends ScannedFileStatus {
  unreadable?: boolean;
}

export class MemoryLocalFileScanner implements LocalFileScanner {
  readonly permissions: Record<StoragePermission, PermissionAnswer> = { audio: 'granted', storage: 'granted' };
  readonly files = new Map<string, MemoryFile>();
  /** A link's path and the path it points to (a directory link's files are reached through it only by resolving). */
  readonly links = new Map<string, string>();
  readonly directories = new Set<string>();
  external: string | null = null;
  settingsOpened = 0;

  /**
   * Registers each parent folder too, so no folder has to be declared apart from its files. For
   * "/a/b/c.mp3" the loop adds "/a/b", then "/a", and stops before the root slash at index 0.
   */
  addFile(path: string, size: number, modifiedAt: number, unreadable = false): void {
    this.files.set(path, { size, modifiedAt, unreadable });
    for (let at = path.lastIndexOf('/'); at > 0; at = path.lastIndexOf('/', at - 1)) this.directories.add(path.slice(0, at));
  }

  async requestPermission(permission: StoragePermission): Promise<PermissionAnswer> {
    return this.permissions[permission];
  }

  async isDirectory(path: string): Promise<boolean> {
    // A link counts as a directory when its target is a known one.
    return this.directories.has(path) || this.directories.has(this.links.get(path) ?? '');
  }

  async externalStorageDirectory(): Promise<string | null> {
    return this.external;
  }

  async *walk(root: string): AsyncIterable<ScannedEntry> {
    // When the root is itself a link, files are matched under its target but reported under the
    // root asked for: with "/s" linked to "/d", "/d/x.mp3" comes out as "/s/x.mp3".
    const base = this.links.get(root) ?? root;
    // The added slash keeps "/music2/x" out of a walk of "/music".
    for (const path of [...this.files.keys()].filter((p) => p.startsWith(base + '/'))) {
      yield { path: root + path.slice(base.length), kind: 'file' };
    }
    for (const path of [...this.links.keys()].filter((p) => p.startsWith(root + '/'))) yield { path, kind: 'link' };
  }

  async status(path: string): Promise<ScannedFileStatus> {
    const file = this.files.get(await this.resolve(path));
    // A missing file and one marked unreadable reject alike, naming the path as asked, not as
    // resolved.
    if (!file || file.unreadable) throw new Error(`cannot read ${path}`);
    return file;
  }

  async resolve(path: string): Promise<string> {
    // The first matching link in insertion order wins, and its prefix is swapped once.
    for (const [link, target] of this.links) if (path === link || path.startsWith(link + '/')) return target + path.slice(link.length);
    return path;
  }

  async openAppSettings(): Promise<void> {
    this.settingsOpened++;
  }
}
