/*
 * Checks which files are left in the test platform's documents directory once an edit ends.
 * Uploads go through EditedImageVersions to an uploader that really writes files, so the listing
 * shows what was removed. The platform and the file counter start afresh for each test.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { joinPath } from '../../../../platform/files';
import { resetPlatformForTests } from '../../../../platform/platform';
import { useTestPlatform, type TestPlatform } from '../../../../platform/test_platform';
import { EditedImageVersions } from './edited_image_versions';

let env: TestPlatform;
let written = 0;
beforeEach(() => {
  env = useTestPlatform();
  written = 0;
});
afterEach(() => resetPlatformForTests());

/** An uploader as the editor's: a new "note_image_" file per version. */
async function store(bytes: Uint8Array): Promise<string> {
  // The counter goes up first, so the first version is note_image_1.jpg.
  const path = joinPath(await env.files.documentsDirectory(), `note_image_${++written}.jpg`);
  await env.files.writeBytes(path, bytes);
  return `file://${path}`;
}

/**
 * Sorted, so the comparison doesn't depend on the order of the listing.
 */
async function names(): Promise<string[]> {
  return (await env.files.list(await env.files.documentsDirectory())).map((f) => f.name).sort();
}

it('keeps only the saved version and the original when an edit ends', async () => {
  const docs = await env.files.documentsDirectory();
  await env.files.writeBytes(`${docs}/img_original.jpg`, new Uint8Array([9]));
  const versions = new EditedImageVersions(store);
  await versions.upload(new Uint8Array([1]));
  const saved = await versions.upload(new Uint8Array([2]));
  // note_image_1.jpg goes; the original stays because it never passed through `upload` and so
  // isn't among the noted addresses.
  await versions.end(saved);
  expect(await names()).toEqual(['img_original.jpg', 'note_image_2.jpg']);
});

it('removes every version of a cancelled edit, also one stored after it ended, and nothing on a server', async () => {
  // A first byte of 0 stands for an upload to a server; other bytes are written as files.
  const versions = new EditedImageVersions(async (bytes) => (bytes[0] === 0 ? 'https://example.com/a.jpg' : store(bytes)));
  expect(await versions.upload(new Uint8Array([0]))).toBe('https://example.com/a.jpg');
  await versions.upload(new Uint8Array([1]));
  await versions.end(null);
  // The uploader still writes note_image_2.jpg; as the edit is over, it is deleted again and null
  // returned.
  expect(await versions.upload(new Uint8Array([2]))).toBeNull();
  expect(await names()).toEqual([]);
});
