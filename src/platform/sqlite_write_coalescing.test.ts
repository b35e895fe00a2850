/*
 * Checks the coalescing handle against an in-memory file that logs the calls it gets, so tests can
 * compare both the final bytes and how many calls reached the file, in which order. One test plays
 * random call sequences on a wrapped and a bare file side by side; the others each pin down one
 * rule, such as when a held run is written or what a failed write leaves behind. Runs still held
 * when a test ends stay in the module's shared set, and the next `writeHeldData` tries them.
 */
import { describe, expect, it } from 'vitest';
import { SeededRandom } from './random_seeded';
import { CoalescingAccessHandle, writeHeldData, type AccessHandle } from './sqlite_write_coalescing';

/** A file in memory with the semantics of a synchronous access handle, logging the calls it gets. */
class MemoryHandle implements AccessHandle {
  bytes = new Uint8Array(0);
  position = 0;
  readonly calls: string[] = [];
  /**
   * With 'throw' no byte is stored; with 'short' the first half, rounded down, is stored and its
   * length returned.
   */
  failWrites: 'throw' | 'short' | null = null;
  closed = false;

  read(buffer: AllowSharedBufferSource, options?: { at?: number }): number {
    this.calls.push('read');
    const target = view(buffer);
    const at = options?.at ?? this.position;
    // Both ends are clamped to the file's size, so a read past the end is short: 10 bytes at 5 of
    // an 8-byte file give 3, and at 20 give 0.
    const part = this.bytes.subarray(Math.min(at, this.bytes.length), Math.min(at + target.length, this.bytes.length));
    target.set(part);
    this.position = at + part.length;
    return part.length;
  }

  write(buffer: AllowSharedBufferSource, options?: { at?: number }): number {
    // Logged before any failure, so failed attempts count in `calls` too.
    this.calls.push('write');
    if (this.failWrites === 'throw') throw new DOMException('no room', 'QuotaExceededError');
    const source = view(buffer);
    const length = this.failWrites === 'short' ? source.length >> 1 : source.length;
    const at = options?.at ?? this.position;
    // A write beyond the end fills the gap with zeros: 2 bytes at 10 in an empty file make it 12
    // long.
    if (at + length > this.bytes.length) {
      const grown = new Uint8Array(at + length);
      grown.set(this.bytes);
      this.bytes = grown;
    }
    this.bytes.set(source.subarray(0, length), at);
    this.position = at + length;
    return length;
  }

  truncate(newSize: number): void {
    this.calls.push('truncate');
    // Covers growing as well as shrinking, since bytes past the old end stay zero.
    const resized = new Uint8Array(newSize);
    resized.set(this.bytes.subarray(0, newSize));
    this.bytes = resized;
  }

  getSize(): number {
    this.calls.push('getSize');
    return this.bytes.length;
  }

  flush(): void {
    this.calls.push('flush');
  }

  close(): void {
    this.calls.push('close');
    this.closed = true;
  }
}

/**
 * Goes by byte offset and byte length, because callers pass wider arrays too: a `Uint32Array` of
 * one element is 4 bytes.
 */
const view = (buffer: AllowSharedBufferSource) =>
  ArrayBuffer.isView(buffer) ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength) : new Uint8Array(buffer);

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

const filled = (length: number, value: number) => new Uint8Array(length).fill(value);

function coalescing(): { inner: MemoryHandle; handle: CoalescingAccessHandle } {
  const inner = new MemoryHandle();
  return { inner, handle: new CoalescingAccessHandle(inner) };
}

/** Numbers in [0, 1) from the tests' repeatable byte source. */
function random(seed: number): () => number {
  const source = new SeededRandom(seed);
  // The largest value is 2 ** 32 - 1, so the quotient stays below 1 and `Math.floor(r() * n)`
  // below n.
  return () => new DataView(source.bytes(4).buffer).getUint32(0) / 2 ** 32;
}

describe('a coalescing access handle', () => {
  it('reads, sizes and leaves the same bytes as the plain handle, for random sequences of calls', () => {
    for (let seed = 1; seed <= 200; seed++) {
      const r = random(seed);
      const plain = new MemoryHandle();
      const { inner, handle } = coalescing();
      let next = 0;
      for (let step = 0; step < 60; step++) {
        const kind = r();
        // The thresholds give about 60% writes, 15% reads, 10% sizes, 7% truncations and 8%
        // flushes.
        if (kind < 0.6) {
          // Mostly runs that follow on, as SQLite writes journals and new pages; sometimes a write elsewhere.
          const at = r() < 0.7 ? next : Math.floor(r() * 300);
          // 1 to 20 elements make 4 to 80 bytes, so counting elements instead of bytes would show
          // up as a difference.
          const data = Uint32Array.from({ length: 1 + Math.floor(r() * 20) }, () => Math.floor(r() * 2 ** 32));
          expect(handle.write(data, { at })).toBe(plain.write(data, { at }));
          // Other calls leave this alone, so after a truncation the next write that follows on may
          // start past the end and open a gap.
          next = at + data.byteLength;
        } else if (kind < 0.75) {
          const at = Math.floor(r() * 320);
          const a = new Uint8Array(1 + Math.floor(r() * 40));
          const b = new Uint8Array(a.length);
          expect(handle.read(a, { at }), `seed ${seed}`).toBe(plain.read(b, { at }));
          expect(hex(a), `seed ${seed}`).toBe(hex(b));
        } else if (kind < 0.85) {
          expect(handle.getSize(), `seed ${seed}`).toBe(plain.getSize());
        } else if (kind < 0.92) {
          const size = Math.floor(r() * 320);
          handle.truncate(size);
          plain.truncate(size);
        } else {
          handle.flush();
          plain.flush();
          expect(hex(inner.bytes), `seed ${seed}`).toBe(hex(plain.bytes));
        }
      }
      // The last steps may have been writes that are still held, and without this the inner file
      // would lack them.
      writeHeldData();
      expect(hex(inner.bytes), `seed ${seed}`).toBe(hex(plain.bytes));
    }
  });

  it('sends a run of writes that follow on from each other as one write, at the next call that needs it', () => {
    const { inner, handle } = coalescing();
    // A journal: its header, then page number, page and checksum for each page.
    handle.write(filled(512, 1), { at: 0 });
    for (let page = 0; page < 3; page++) {
      // A record is 4 + 1024 + 4 = 1032 bytes, so page 1 starts at 1544 and its data at 1548.
      const at = 512 + page * 1032;
      handle.write(new Uint32Array([page]), { at });
      handle.write(filled(1024, page), { at: at + 4 });
      handle.write(new Uint32Array([7]), { at: at + 1028 });
    }
    expect(inner.calls).toEqual([]);
    handle.flush();
    // Ten writes, the header and three for each page, arrive as one.
    expect(inner.calls).toEqual(['write', 'flush']);
    expect(inner.bytes.length).toBe(512 + 3 * 1032);
    expect(inner.bytes.subarray(512 + 1032 + 4, 512 + 1032 + 4 + 1024)).toEqual(filled(1024, 1));
  });

  it('writes a held run before a write elsewhere, so a later write over the same bytes wins', () => {
    const { inner, handle } = coalescing();
    handle.write(filled(8, 1), { at: 0 });
    handle.write(filled(8, 2), { at: 8 });
    // The held run ends at 16, so a write at 4 does not follow on: the 16 bytes go out first, and
    // these 4 start a run of their own.
    handle.write(filled(4, 3), { at: 4 });
    handle.flush();
    expect(inner.calls).toEqual(['write', 'write', 'flush']);
    expect([...inner.bytes]).toEqual([1, 1, 1, 1, 3, 3, 3, 3, 2, 2, 2, 2, 2, 2, 2, 2]);
  });

  it('keeps its own copy: the caller may reuse its buffer once the write returns', () => {
    const { inner, handle } = coalescing();
    const page = filled(4, 5);
    handle.write(page, { at: 0 });
    page.fill(9);
    handle.flush();
    expect([...inner.bytes]).toEqual([5, 5, 5, 5]);
  });

  it('holds nothing past writeHeldData, on every handle', () => {
    const first = coalescing();
    const second = coalescing();
    first.handle.write(filled(2, 1), { at: 0 });
    second.handle.write(filled(2, 2), { at: 10 });
    writeHeldData();
    expect([...first.inner.bytes]).toEqual([1, 1]);
    expect(second.inner.bytes.length).toBe(12);
    expect(first.inner.calls).toEqual(['write']);
    // The first call emptied the set of holding handles, so this one has nothing to write.
    writeHeldData();
    expect(first.inner.calls).toEqual(['write']);
  });

  it.each<['throw' | 'short', RegExp]>([
    ['throw', /no room/],
    ['short', /short write: 4 of 8 bytes at 0/],
  ])('fails the call that makes a failing held write (%s), and tries it again on the next', (failure, message) => {
    const { inner, handle } = coalescing();
    handle.write(filled(4, 1), { at: 0 });
    handle.write(filled(4, 2), { at: 4 });
    inner.failWrites = failure;
    // The held write throws before the file's own `flush` is reached, so no flush is logged for
    // this attempt.
    expect(() => handle.flush()).toThrow(message);
    expect(() => writeHeldData()).toThrow(message);
    inner.failWrites = null;
    // The whole run is written again from offset 0, which also covers the 4 bytes a short write
    // had already stored.
    handle.flush();
    expect(inner.calls).toEqual(['write', 'write', 'write', 'flush']);
    expect([...inner.bytes]).toEqual([1, 1, 1, 1, 2, 2, 2, 2]);
  });

  it('closes the file even when writing what it held fails', () => {
    const { inner, handle } = coalescing();
    handle.write(filled(4, 1), { at: 0 });
    inner.failWrites = 'throw';
    // The error still reaches the caller, although the file is closed on the way out.
    expect(() => handle.close()).toThrow(/no room/);
    expect(inner.closed).toBe(true);
  });

  it('leaves a write without an offset to the handle, after what it holds', () => {
    const { inner, handle } = coalescing();
    handle.write(filled(2, 1), { at: 0 });
    // Writing the held run first leaves the file's position at 2, where this write then lands; it
    // is passed on at once, not held.
    expect(handle.write(filled(2, 2))).toBe(2);
    expect(inner.calls).toEqual(['write', 'write']);
    expect([...inner.bytes]).toEqual([1, 1, 2, 2]);
  });
});
