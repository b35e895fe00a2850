// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { Blob as NodeBlob } from 'node:buffer';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { checkedPath, createWebFileStore, FileNotFoundError, joinPath, type FileStore } from './files';
import { MemoryFileStore } from './files_memory';

// The expected strings contain single slashes only: '/docs/' loses its trailing slash, '/media/'
// both of its own, and an empty part adds nothing, not even a separator.
describe('paths', () => {
  it.each([
    [['/docs', 'media', 'a.png'], '/docs/media/a.png'],
    [['/docs/', '/media/', 'a.png'], '/docs/media/a.png'],
    [['/docs', ''], '/docs'],
  ])('joinPath(%j) is %s', (parts, expected) => {
    const [base, ...rest] = parts;
    expect(joinPath(base, ...rest)).toBe(expected);
  });

  // One case for each reason to refuse: a ".." segment, a "." segment, no leading slash, a NUL
  // character, and a bare "..", which already fails for lack of the slash.
  it.each(['/docs/../etc/passwd', '/docs/./a', 'relative/a', '/docs/a\0b', '..'])('refuses %j', (path) => {
    expect(() => checkedPath(path)).toThrow(/Not an absolute, plain path/);
  });
});

/**
 * Numbers the directories of the tests. A new web store still sees what earlier tests wrote,
 * because the IndexedDB behind it outlives the store object; without a directory of its own a test
 * could find leftovers.
 */
let webRun = 0;

// Browsers store Blobs in IndexedDB; the in-memory IndexedDB clones with Node's structuredClone,
// which knows Node's Blob but not jsdom's.
beforeAll(() => {
  globalThis.Blob = NodeBlob as unknown as typeof Blob;
});

// Both stores run through the same tests, so the memory store can stand in for the device's one. A
// rule added to one has to hold in the other.
describe.each([
  ['memory', () => new MemoryFileStore()],
  ['web (Capacitor Filesystem on IndexedDB)', () => createWebFileStore()],
])('%s file store', (name, create) => {
  let files: FileStore;
  let base: string;

  beforeEach(async () => {
    files = create();
    base = joinPath(await files.documentsDirectory(), `run${webRun++}`);
  });

  it('writes and reads bytes and text, making parent directories', async () => {
    // 250 and 255 never occur in valid UTF-8, so a store that passed bytes through text would
    // change them and fail here.
    const bytes = new Uint8Array([0, 1, 2, 250, 255]);
    await files.writeBytes(joinPath(base, 'media', 'deep', 'a.bin'), bytes);
    await files.writeText(joinPath(base, 'note.txt'), '中文 ✓');

    expect(await files.readBytes(joinPath(base, 'media', 'deep', 'a.bin'))).toEqual(bytes);
    expect(await files.readText(joinPath(base, 'note.txt'))).toBe('中文 ✓');
    // Nobody called `mkdir` for "media": the write below it must have created it.
    expect((await files.stat(joinPath(base, 'media')))?.type).toBe('directory');
    const stat = await files.stat(joinPath(base, 'media', 'deep', 'a.bin'));
    expect(stat).toMatchObject({ name: 'a.bin', type: 'file', size: 5 });
  });

  it('replaces a file on a second write', async () => {
    const path = joinPath(base, 'a.txt');
    // The first text is the longer one, so a store that overwrote in place without truncating
    // would leave its tail behind.
    await files.writeText(path, 'first, longer');
    await files.writeText(path, 'second');
    expect(await files.readText(path)).toBe('second');
  });

  it('lists only the direct entries of a directory', async () => {
    await files.writeText(joinPath(base, 'a.txt'), 'a');
    await files.writeText(joinPath(base, 'sub', 'b.txt'), 'b');

    const entries = await files.list(base);
    // Sorted because the order of entries is not part of the contract. "b.txt" must not show up,
    // being one level further down.
    expect(entries.map((e) => [e.name, e.type, e.path]).sort()).toEqual([
      ['a.txt', 'file', joinPath(base, 'a.txt')],
      ['sub', 'directory', joinPath(base, 'sub')],
    ]);
  });

  it('reports missing files as such', async () => {
    const missing = joinPath(base, 'missing.txt');
    expect(await files.exists(missing)).toBe(false);
    expect(await files.stat(missing)).toBeNull();
    await expect(files.readBytes(missing)).rejects.toBeInstanceOf(FileNotFoundError);
    // Deleting what is absent succeeds quietly, unlike reading it.
    await expect(files.delete(missing)).resolves.toBeUndefined();
  });

  it('makes directories idempotently and deletes a directory with its contents', async () => {
    await files.mkdir(joinPath(base, 'x', 'y'));
    // The repeated call is the point: a directory that exists already must not make it reject.
    await files.mkdir(joinPath(base, 'x', 'y'));
    await files.writeText(joinPath(base, 'x', 'y', 'f.txt'), 'f');
    await files.writeText(joinPath(base, 'keep.txt'), 'k');

    await files.delete(joinPath(base, 'x'));

    expect(await files.exists(joinPath(base, 'x', 'y', 'f.txt'))).toBe(false);
    expect(await files.exists(joinPath(base, 'x'))).toBe(false);
    expect(await files.readText(joinPath(base, 'keep.txt'))).toBe('k');
  });

  it('keeps the documents and temporary directories apart', async () => {
    // `beforeEach` has already raised the counter, so this number is one above that in `base`
    // (run7 goes with t8); it still differs from test to test.
    const temp = joinPath(await files.temporaryDirectory(), `t${webRun}`, 'a.txt');
    await files.writeText(temp, 'temp');
    await files.writeText(joinPath(base, 'a.txt'), 'doc');
    expect(await files.readText(temp)).toBe('temp');
    expect(temp.startsWith(await files.documentsDirectory())).toBe(false);
  });

  it('refuses paths that step outside a directory', async () => {
    // The path check throws, yet callers must see a rejected promise and not a synchronous
    // exception.
    await expect(files.writeText(`${base}/../escape.txt`, 'x')).rejects.toThrow(/plain path/);
  });

  it('gives a blob URL for a stored file', async () => {
    const path = joinPath(base, 'img.png');
    await files.writeBytes(path, new Uint8Array([137, 80, 78, 71]));
    const url = await files.blobUrl(path, 'image/png');
    expect(url).toMatch(/^blob:/);
    files.revokeBlobUrl(url);
    // Only the memory store can be asked what stands behind a URL, so the release is checked there
    // alone.
    if (name === 'memory') expect((files as MemoryFileStore).blobContent(url)).toBeUndefined();
  });
});
