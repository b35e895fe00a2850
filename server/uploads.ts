import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, rmSync } from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Clock } from './clock';
import type { Db } from './db';
import { ApiError } from './envelope';
import { detectFileType, type FileKind } from './file_types';

export interface UploadRow {
  name: string;
  user_id: number | null;
  mime: string;
  size: number;
  original_name: string;
  created_at: number;
}

/** Generated file names: 128 random bits in hex and an extension from the type table. */
export const UPLOAD_NAME = /^[0-9a-f]{32}\.[a-z0-9]{1,5}$/;

const MEDIA_KINDS: FileKind[] = ['image', 'audio', 'video'];

export const isInlineType = (mime: string) =>
  MEDIA_KINDS.some((kind) => mime.startsWith(`${kind}/`));

/** The last segment of a client's file name, without control characters, at most 200 characters. */
export function displayName(name: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is removed
  const last = (name.split(/[\\/]/).pop() ?? '').replace(/[\u0000-\u001f\u007f]/g, '').trim();
  return last === '.' || last === '..' ? '' : last.slice(0, 200);
}

export class UploadTooLargeError extends Error {}

/** Uploaded files on disk under generated names, with their checked type in the database. */
export class UploadStore {
  readonly dir: string;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    dataDir: string,
  ) {
    this.dir = path.join(dataDir, 'uploads');
    mkdirSync(this.dir, { recursive: true });
  }

  /**
   * Streams one upload to a temporary file, checks its type from the content, and keeps it under a
   * generated name. The client's name is never used as a path.
   */
  async save(input: Readable, opts: { userId: number; fileName: string; declaredMime: string; isTruncated: () => boolean }): Promise<UploadRow> {
    const id = randomBytes(16).toString('hex');
    const tmp = path.join(this.dir, `${id}.part`);
    try {
      await pipeline(input, createWriteStream(tmp, { flags: 'wx' }));
      if (opts.isTruncated()) throw new UploadTooLargeError();
      const handle = await open(tmp, 'r');
      let head: Buffer;
      let size: number;
      try {
        size = (await handle.stat()).size;
        const buf = Buffer.alloc(4096);
        const { bytesRead } = await handle.read(buf, 0, buf.length, 0);
        head = buf.subarray(0, bytesRead);
      } finally {
        await handle.close();
      }
      if (size === 0) throw new ApiError(400, '上传的文件是空的');
      const detected = detectFileType(head, opts.fileName, opts.declaredMime);
      if (!detected.ok) {
        throw new ApiError(400, detected.reason === 'executable' ? '不允许上传可执行文件' : '不支持的文件类型');
      }
      const name = `${id}.${detected.type.ext}`;
      await rename(tmp, path.join(this.dir, name));
      const row: UploadRow = {
        name,
        user_id: opts.userId,
        mime: detected.type.mime,
        size,
        original_name: displayName(opts.fileName),
        created_at: this.clock.now(),
      };
      this.db
        .prepare('INSERT INTO uploads (name, user_id, mime, size, original_name, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(row.name, row.user_id, row.mime, row.size, row.original_name, row.created_at);
      return row;
    } finally {
      await rm(tmp, { force: true });
    }
  }

  find(name: string): UploadRow | undefined {
    if (!UPLOAD_NAME.test(name)) return undefined;
    return this.db.prepare('SELECT * FROM uploads WHERE name = ?').get(name) as UploadRow | undefined;
  }

  pathOf(row: UploadRow): string {
    return path.join(this.dir, row.name);
  }

  /** Removes the files of one user (their rows go with the account). */
  removeFilesOf(userId: number): void {
    const rows = this.db.prepare('SELECT name FROM uploads WHERE user_id = ?').all(userId) as Array<{ name: string }>;
    for (const { name } of rows) rmSync(path.join(this.dir, name), { force: true });
  }
}
