/*
 * Checks the thumbnail builder against a fake download and a fake codec, so no network or real
 * image coding is involved. The cases follow the builder's own order: size steps, the budget check
 * before decoding, the falling qualities, the last smaller attempt and the null results. The
 * fallback picture is checked by its leading bytes.
 */
import { describe, expect, it } from 'vitest';
import { fakePictureBytes, FakeImageCodec } from '../../../platform/image_codec_fake';
import { buildWeChatThumbBytes, FALLBACK_THUMB_PNG, thumbSize, WECHAT_THUMB_MAX_BYTES } from './wechat_thumb';

const build = (download: Uint8Array | null, codec = new FakeImageCodec()) =>
  buildWeChatThumbBytes('https://example.com/a.png', { maxBytes: WECHAT_THUMB_MAX_BYTES }, { fetchImageBytes: async () => download, codec });

describe('the WeChat share thumbnail', () => {
  // The first row goes 1000 x 800, 700 x 560, 490 x 392, 343 x 274, 240 x 192, 168 x 134, 118 x
  // 94, rounding at each step. The second never shrinks, because a height of 10 is already at most
  // 20.
  it.each([
    [1000, 800, 118, 94],
    [1000, 10, 1000, 10],
    [120, 120, 120, 120],
    [121, 50, 85, 35],
  ])('shrinks %i x %i to %i x %i', (w, h, tw, th) => {
    expect(thumbSize(w, h)).toEqual({ width: tw, height: th });
  });

  it('sends a download of exactly the budget unchanged, whatever it is', async () => {
    // These bytes are no picture, so getting the very same array back shows that the budget
    // includes its upper bound and that nothing was decoded.
    const png = new Uint8Array(WECHAT_THUMB_MAX_BYTES).fill(7);
    expect(await build(png)).toBe(png);
  });

  it('encodes a large picture at 118 x 94 with the first quality that fits', async () => {
    const codec = new FakeImageCodec();
    const jpeg = await build(fakePictureBytes(1000, 800, 40_000), codec);
    expect(jpeg?.length).toBeLessThanOrEqual(WECHAT_THUMB_MAX_BYTES);
    expect(codec.encodes).toEqual([{ width: 118, height: 94, quality: 85 }]);
  });

  it('lowers the quality 85, 75 … 25, then tries 0.8 of the size once, and gives nothing when that is too big too', async () => {
    const codec = new FakeImageCodec();
    codec.jpegLength = () => WECHAT_THUMB_MAX_BYTES + 1;
    expect(await build(fakePictureBytes(1000, 10, 40_000), codec)).toBeNull();
    // The loop goes on while the quality is above 30, so 35 still steps down to 25. The second 25
    // is the encode of the smaller picture, 800 x 8.
    expect(codec.encodes.map((e) => e.quality)).toEqual([85, 75, 65, 55, 45, 35, 25, 25]);
    expect(codec.encodes.at(-1)).toMatchObject({ width: 800, height: 8 });

    const fits = new FakeImageCodec();
    // A width of 800 arises only in the 0.8 step, so a result of 100 bytes must come from that
    // last attempt.
    fits.jpegLength = (w) => (w === 800 ? 100 : WECHAT_THUMB_MAX_BYTES + 1);
    expect((await build(fakePictureBytes(1000, 10, 40_000), fits))?.length).toBe(100);
  });

  // The first two cases end before decoding; the 40,000 bytes are over the budget and so get as
  // far as the codec.
  it.each([
    ['no download', null],
    ['an empty download', new Uint8Array()],
    ['bytes that are no picture', new Uint8Array(40_000)],
  ])('gives nothing for %s', async (_name, download) => {
    expect(await build(download)).toBeNull();
  });

  it('falls back to a well-formed PNG of one pixel', () => {
    // The eight-byte PNG signature, then below it the width and height from the header chunk, each
    // a big-endian 1.
    expect(Array.from(FALLBACK_THUMB_PNG.subarray(0, 8))).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    expect(Array.from(FALLBACK_THUMB_PNG.subarray(16, 24))).toEqual([0, 0, 0, 1, 0, 0, 0, 1]);
  });
});
