// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetPlatformForTests } from '../platform/platform';
import { useTestPlatform, type TestPlatform } from '../platform/test_platform';
import { parseHtmlFragment } from '../platform/html_dom';
import { VideoPosterHelper } from './video_poster_helper';

/**
 * Replaced before each test, so the registered frames and recorded calls of one test do not reach
 * the next.
 */
let env: TestPlatform;
beforeEach(() => {
  env = useTestPlatform();
});
afterEach(() => resetPlatformForTests());

/**
 * Repeats the helper's own poster style, which is not exported; a change there has to be made here
 * too.
 */
const POSTER = 'max-width:100%;height:auto;display:block;margin:8px 0;';
/**
 * Stands for a frame the platform delivers. The helper only checks that it is not empty, and its
 * four bytes appear as "/9j/2Q==" in the inline test.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

describe('extractVideoUrl', () => {
  it.each([
    ['<video src=" https://v.example/a.mp4 "><source src="https://v.example/b.mp4"></video>', 'https://v.example/a.mp4'],
    ['<video src=" "><source src=" https://v.example/b.mp4 "></video>', 'https://v.example/b.mp4'],
    ['<video></video>', ''],
  ])('%s', (html, expected) => {
    const video = parseHtmlFragment(html).container.querySelector('video')!;
    expect(VideoPosterHelper.extractVideoUrl(video)).toBe(expected);
  });
});

describe('posters for Word', () => {
  // The three videos take the three branches: an address without a frame, an address with one, and
  // no address at all.
  it('hides a video without a poster and numbers only the videos that got one', async () => {
    env.pictures.videoFrames.set('https://v.example/2.mp4', JPEG);
    const result = await VideoPosterHelper.embedVideoPostersForWordMhtml(
      '<p>a</p><video src="https://v.example/1.mp4"></video><video><source src="https://v.example/2.mp4"></video><video></video>',
    );
    // The name uses the number of parts so far, so the second video gets 0 because the first added
    // none. The third has no address and is skipped, which leaves its element as it was.
    expect(result.html).toBe(`<p>a</p><img src="" style="display:none;"><img src="video_poster_0.jpg" style="${POSTER}"><video></video>`);
    expect(result.parts.map((p) => [p.contentLocation, p.contentType, Array.from(p.bytes)])).toEqual([
      ['video_poster_0.jpg', 'image/jpeg', Array.from(JPEG)],
    ]);
  });

  it('asks for a frame per video, also when two share an address', async () => {
    env.pictures.videoFrames.set('https://v.example/a.mp4', JPEG);
    const result = await VideoPosterHelper.embedVideoPostersForWordMhtml('<video src="https://v.example/a.mp4"></video><video src="https://v.example/a.mp4"></video>');
    expect(result.parts.map((p) => p.contentLocation)).toEqual(['video_poster_0.jpg', 'video_poster_1.jpg']);
    // The Word path keeps no map of posters, so the same address is read twice and yields two
    // separate parts.
    expect(env.pictures.videoCalls).toHaveLength(2);
    expect(env.pictures.videoCalls[0].options).toEqual({ timeMs: 0, maxHeight: 360, quality: 65 });
  });
});

describe('posters inline', () => {
  it('asks once per address, uses the poster for both videos and leaves out a video without one', async () => {
    env.pictures.videoFrames.set('https://v.example/a.mp4', JPEG);
    const html = await VideoPosterHelper.replaceVideosWithPosterImages(
      '<video src="https://v.example/a.mp4"></video><p>x</p><video src="https://v.example/a.mp4"></video><video src="https://v.example/gone.mp4"></video><video></video>',
    );
    const img = `<img src="data:image/jpeg;base64,/9j/2Q==" style="${POSTER}">`;
    expect(html).toBe(`${img}<p>x</p>${img}<video></video>`);
    // Four videos cause two requests: the repeated address comes from the map, and the one without
    // an address is never asked for. Only successes are remembered, so a failed address would be
    // asked again if it came twice.
    expect(env.pictures.videoCalls.map((c) => c.url)).toEqual(['https://v.example/a.mp4', 'https://v.example/gone.mp4']);
  });
});

describe('buildVideoPosterBytes', () => {
  it('gives none for empty bytes', async () => {
    // An empty array is truthy, so the helper has to test its length as well to turn it into null.
    env.pictures.videoFrames.set('https://v.example/a.mp4', new Uint8Array());
    expect(await VideoPosterHelper.buildVideoPosterBytes('https://v.example/a.mp4')).toBeNull();
  });

  it('reads a local video only for an own note and only from the app files', async () => {
    // The file does exist, so the first null below comes from the missing allowLocalFiles and not
    // from a failed read.
    await env.files.writeBytes('/documents/video_1.mp4', new Uint8Array([1]));
    expect(await VideoPosterHelper.buildVideoPosterBytes('file:///documents/video_1.mp4')).toBeNull();
    expect(await VideoPosterHelper.buildVideoPosterBytes('file:///etc/video.mp4', { allowLocalFiles: true })).toBeNull();
    // Both refusals come before the picture service is called.
    expect(env.pictures.videoCalls).toEqual([]);

    // The result is ignored since no frame is registered for the blob address; what counts is the
    // address that was asked for.
    await VideoPosterHelper.buildVideoPosterBytes('file:///documents/video_1.mp4', { allowLocalFiles: true });
    const asked = env.pictures.videoCalls.map((c) => c.url);
    expect(asked).toHaveLength(1);
    expect(asked[0]).toMatch(/^blob:/);
    // The blob address is released once the frame is read.
    expect(env.files.blobContent(asked[0])).toBeUndefined();
  });
});
