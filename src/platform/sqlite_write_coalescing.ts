/**
 * OPFS access handles that send runs of contiguous writes as one call. Each call on a synchronous access handle
 * costs about a millisecond in Chromium whatever its size, and SQLite writes a journal record as three calls and a
 * large row as one call per page; a save of a 3 MB note made some 400 calls.
 *
 * Writes are held only until the next call on the same handle that is not a write following on from them (a
 * read, a size, a truncation, a flush, a close, or a write elsewhere), and the worker writes what is still held at
 * the end of every request (`writeHeldData`). SQLite's durability points are flushes, and a flush first writes what
 * is held, in order; writes SQLite has not flushed may be lost in a crash anyway. A held write that fails fails the
 * call that made it, which SQLite sees (for a flush: the transaction fails before anything depends on it), and stays
 * held, so that a failure at the end of a request is reported by the next call on that file.
 */

interface ReadWriteOptions {
  at?: number;
}

/** What the pool uses of an access handle. */
export interface AccessHandle {
  read(buffer: AllowSharedBufferSource, options?: ReadWriteOptions): number;
  write(buffer: AllowSharedBufferSource, options?: ReadWriteOptions): number;
  truncate(newSize: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

/** Held bytes of one handle beyond this are written at once. */
const MAX_HELD_BYTES = 16 << 20;

const holding = new Set<CoalescingAccessHandle>();

/** Writes what every handle holds; throws the first failure, after trying them all. */
export function writeHeldData(): void {
  let failure: unknown = null;
  for (const handle of [...holding]) {
    try {
      handle.writeHeld();
    } catch (error) {
      failure ??= error;
    }
  }
  if (failure !== null) throw failure;
}

export class CoalescingAccessHandle implements AccessHandle {
  private start = 0;
  private length = 0;
  private chunks: Uint8Array[] = [];

  constructor(private readonly handle: AccessHandle) {}

  write(buffer: AllowSharedBufferSource, options?: ReadWriteOptions): number {
    const at = options?.at;
    // Without an offset the handle's own position counts, which only the handle knows.
    if (at === undefined) {
      this.writeHeld();
      return this.handle.write(buffer, options);
    }
    const bytes = bytesOf(buffer);
    if (this.length > 0 && (at !== this.start + this.length || this.length + bytes.byteLength > MAX_HELD_BYTES)) this.writeHeld();
    if (bytes.byteLength === 0) return 0;
    if (this.length === 0) {
      this.start = at;
      holding.add(this);
    }
    // The caller reuses its buffer (SQLite's page buffers in wasm memory) as soon as the call returns.
    this.chunks.push(bytes.slice());
    this.length += bytes.byteLength;
    return bytes.byteLength;
  }

  read(buffer: AllowSharedBufferSource, options?: ReadWriteOptions): number {
    this.writeHeld();
    return this.handle.read(buffer, options);
  }

  truncate(newSize: number): void {
    this.writeHeld();
    this.handle.truncate(newSize);
  }

  getSize(): number {
    this.writeHeld();
    return this.handle.getSize();
  }

  flush(): void {
    this.writeHeld();
    this.handle.flush();
  }

  close(): void {
    try {
      this.writeHeld();
    } finally {
      this.handle.close();
    }
  }

  /** Writes the held run in one call; it stays held when that fails. */
  writeHeld(): void {
    if (this.length === 0) return;
    const { start, length } = this;
    if (this.chunks.length > 1) {
      const bytes = new Uint8Array(length);
      let offset = 0;
      for (const chunk of this.chunks) {
        bytes.set(chunk, offset);
        offset += chunk.byteLength;
      }
      this.chunks = [bytes];
    }
    const written = this.handle.write(this.chunks[0], { at: start });
    if (written !== length) throw new Error(`short write: ${written} of ${length} bytes at ${start}`);
    this.chunks = [];
    this.length = 0;
    holding.delete(this);
  }
}

function bytesOf(buffer: AllowSharedBufferSource): Uint8Array {
  return ArrayBuffer.isView(buffer) ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength) : new Uint8Array(buffer);
}

/**
 * From now on every access handle opened in this worker holds back its contiguous writes. The SQLite pool opens
 * its handles itself and offers no way to hand it others, so the method that opens them is wrapped.
 */
export function coalesceAccessHandleWrites(): void {
  const prototype = FileSystemFileHandle.prototype as unknown as { createSyncAccessHandle(...args: unknown[]): Promise<AccessHandle> };
  const open = prototype.createSyncAccessHandle;
  prototype.createSyncAccessHandle = async function (this: unknown, ...args: unknown[]) {
    return new CoalescingAccessHandle(await open.apply(this, args));
  };
}
