/*
 * Runs the storing and loading of edited pictures against the in-memory style test platform and
 * checks which files remain. Each test gets its own platform in `env`, and the code under test
 * reaches the same files through the global platform, so the setup must come before any call that
 * touches files.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetPlatformForTests } from '../../../../platform/platform';
import { useTestPlatform, type TestPlatform } from '../../../../platform/test_platform';
import { loadNoteImageBytes, NoteImageVersions } from './note_image_files';

let env: TestPlatform;
beforeEach(() => {
  env = useTestPlatform();
});
afterEach(() => resetPlatformForTests());

async function names(): Promise<string[]> {
  // Sorted, so that expectations do not depend on the order in which the directory is listed.
  return (await env.files.list(await env.files.documentsDirectory())).map((f) => f.name).sort();
}

describe('versions of one edit', () => {
  it('writes each as a note_image_ JPEG and keeps only the saved one when the edit ends', async () => {
    const versions = new NoteImageVersions();
    const rotated = await versions.store(new Uint8Array([1]));
    const saved = await versions.store(new Uint8Array([2]));
    expect(rotated).toMatch(/^file:\/\/\/.+\/note_image_\d+_[0-9a-f]+\.jpg$/);
    expect(await names()).toHaveLength(2);
    await versions.end(saved);
    expect(await names()).toEqual([saved!.slice(saved!.lastIndexOf('/') + 1)]);
  });

  it('removes every version of a cancelled edit, also one written after it ended', async () => {
    const docs = await env.files.documentsDirectory();
    // The original picture was not written through `store`, so it is not among the remembered
    // versions and `end` must leave it alone.
    await env.files.writeBytes(`${docs}/img_original.jpg`, new Uint8Array([9]));
    const versions = new NoteImageVersions();
    await versions.store(new Uint8Array([1]));
    await versions.end(null);
    // The late version is written first and deleted again once `store` sees that the edit has
    // ended, hence null and no extra file.
    expect(await versions.store(new Uint8Array([2]))).toBeNull();
    expect(await names()).toEqual(['img_original.jpg']);
  });
});

describe('loading a picture', () => {
  it('reads "file://" addresses and paths inside the app, nothing outside it, and no data: addresses', async () => {
    const docs = await env.files.documentsDirectory();
    await env.files.writeBytes(`${docs}/img_a.jpg`, new Uint8Array([7]));
    // This file does exist, so the null expected for it below comes from its location and not from
    // a failed read.
    await env.files.writeBytes('/elsewhere/b.jpg', new Uint8Array([8]));
    expect(await loadNoteImageBytes(`file://${docs}/img_a.jpg`)).toEqual(new Uint8Array([7]));
    expect(await loadNoteImageBytes(`${docs}/img_a.jpg`)).toEqual(new Uint8Array([7]));
    expect(await loadNoteImageBytes(`file://${docs}/missing.jpg`)).toBeNull();
    expect(await loadNoteImageBytes('file:///elsewhere/b.jpg')).toBeNull();
    expect(await loadNoteImageBytes('data:image/png;base64,AAAA')).toBeNull();
    expect(await loadNoteImageBytes('not an address')).toBeNull();
  });
});
