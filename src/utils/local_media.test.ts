/*
 * Checks that only files below the app's own folders can be opened as media. The cases follow the
 * order inside `openLocalMedia`: an address becomes a path, the path is tested against the
 * platform's directories, and only then is the file looked up and given a URL. Each test gets its
 * own platform, reset afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetPlatformForTests } from '../platform/platform';
import { useTestPlatform, type TestPlatform } from '../platform/test_platform';
import { isAppMediaPath, localMediaPath, openLocalMedia } from './local_media';

let env: TestPlatform;
beforeEach(() => {
  env = useTestPlatform();
});
afterEach(() => resetPlatformForTests());

describe('localMediaPath', () => {
  it.each([
    ['file:///documents/img_1.png', '/documents/img_1.png'],
    ['file:///documents/my%20photo.png', '/documents/my photo.png'],
    ['FILE:///tmp/a.m4a', '/tmp/a.m4a'],
    ['file://documents/img_1.png', '/documents/img_1.png'],
    ['/documents/recording_1.aac', '/documents/recording_1.aac'],
    ['//cdn.example/a.png', null],
    ['https://h.example/a.png', null],
    ['file:a.png', null],
    ['content://media/1', null],
  ])('%s', (address, path) => {
    expect(localMediaPath(address)).toBe(path);
  });
});

describe('the app media folders', () => {
  // A root matches only with a slash after it, so `/documents` itself and the sibling
  // `/documentsx` are both outside.
  it.each([
    ['/documents/img_1.png', true],
    ['/tmp/picked/a.pdf', true],
    ['/documents', false],
    ['/documentsx/a.png', false],
    ['/documents/../etc/passwd', false],
    ['/etc/passwd', false],
    ['relative/a.png', false],
  ])('%s inside: %s', async (path, inside) => {
    expect(await isAppMediaPath(path)).toBe(inside);
  });

  it('opens a file inside them and nothing else', async () => {
    await env.files.writeBytes('/documents/img_1.png', new Uint8Array([9]));
    const url = await openLocalMedia('file:///documents/img_1.png');
    expect(Array.from(env.files.blobContent(url!)!)).toEqual([9]);
    // This path passes the folder check; it gives null because no file was written there.
    expect(await openLocalMedia('file:///documents/img_2.png')).toBeNull();
    expect(await openLocalMedia('/documents')).toBeNull();
    expect(await openLocalMedia('https://h.example/a.png')).toBeNull();
  });
});
