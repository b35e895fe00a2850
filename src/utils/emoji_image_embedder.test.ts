// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetPlatformForTests } from '../platform/platform';
import { useTestPlatform, type TestPlatform } from '../platform/test_platform';
import { encodeBase64 } from './base64';
import { EmojiImageEmbedder } from './emoji_image_embedder';

let env: TestPlatform;
beforeEach(() => {
  env = useTestPlatform();
  // The picture cache is static and outlives a test. Left filled, it would answer from pictures
  // drawn earlier, and the `textCalls` checks below would count too few drawings.
  EmojiImageEmbedder.resetCacheForTests();
});
afterEach(() => resetPlatformForTests());

/**
 * Has to match the embedder's own style text character for character, because results are compared
 * as whole strings.
 */
const STYLE = 'width:1em;height:1em;vertical-align:-0.15em;';
/** The picture the fake canvas makes of `text`. */
const picture = (text: string) =>
  `<img src="data:image/png;base64,${encodeBase64(new TextEncoder().encode(`png:32:${text}`))}" data-emoji="1" class="emoji" style="${STYLE}">`;
const embed = (html: string) => EmojiImageEmbedder.embedUnicodeEmojisAsImages(html);

/**
 * Four emoji held together by U+200D. The segmenter yields them as one grapheme, hence one picture
 * instead of four.
 */
const FAMILY = '👨‍👩‍👧‍👦';

describe('embedUnicodeEmojisAsImages', () => {
  // In the last row the emoji in `alt` gets the input past the first emoji test, but the walk
  // replaces text nodes only, so nothing changes.
  it.each([
    ['a smiling face in a paragraph', '<p>你好😊！</p>', `<p>你好${picture('😊')}！</p>`],
    ['a family joined by zero-width joiners as one picture', `<p>${FAMILY}</p>`, `<p>${picture(FAMILY)}</p>`],
    ['a flag pair as one picture', '<p>🇨🇳</p>', `<p>${picture('🇨🇳')}</p>`],
    ['a black star', '<p>★5</p>', `<p>${picture('★')}5</p>`],
    ['a heart with its variation selector', '<b>❤️</b>', `<b>${picture('❤️')}</b>`],
    ['emoji in script and style', '<p>😊</p><script>"😊"</script><style>i::after{content:"😊"}</style>', `<p>${picture('😊')}</p><script>"😊"</script><style>i::after{content:"😊"}</style>`],
    ['emoji only in an attribute', '<img alt="😊" src="a.png">中文123', '<img alt="😊" src="a.png">中文123'],
  ])('%s', async (_name, html, expected) => {
    expect(await embed(html)).toBe(expected);
  });

  it('returns input without emoji untouched, without parsing it', async () => {
    // The upper-case tag and the unclosed `<b>` would not survive parsing and serializing, so an
    // identical result shows the early return.
    const html = '<P>中文 123 &amp; <b>粗</P>';
    expect(await embed(html)).toBe(html);
    expect(env.pictures.textCalls).toEqual([]);
  });

  it('writes a whole document under a doctype of its own', async () => {
    const out = await embed('  \n<!DOCTYPE HTML><html><head><title>t</title></head><body><p>😊</p></body></html>');
    expect(out).toBe(`<!DOCTYPE html>\n<html><head><title>t</title></head><body><p>${picture('😊')}</p></body></html>`);
  });

  it('leaves an emoji as text when its picture cannot be made, and tries again next time', async () => {
    env.pictures.unencodableTexts.add('😊');
    expect(await embed('<p>a😊b😀</p>')).toBe(`<p>a😊b${picture('😀')}</p>`);
    env.pictures.unencodableTexts.clear();
    expect(await embed('<p>😊</p>')).toBe(`<p>${picture('😊')}</p>`);
    // One call from each embed: an empty picture is not cached, so the second embed asks again.
    expect(env.pictures.textCalls.filter((t) => t === '😊')).toHaveLength(2);
  });

  it('draws each emoji once and keeps at most 300, the oldest leaving first', async () => {
    // Code points U+1F400 to U+1F52C lie above the skin tone modifiers, which would merge with the
    // emoji before them.
    const emoji = Array.from({ length: 301 }, (_, i) => String.fromCodePoint(0x1f400 + i));
    await embed(`<p>${emoji.slice(0, 300).join('')}</p>`);
    // A hit does not make the first one younger.
    await embed(`<p>${emoji[0]}${emoji[1]}</p>`);
    expect(env.pictures.textCalls).toHaveLength(300);
    await embed(`<p>${emoji[300]}</p>`);
    // The order matters. Entry 301 pushed out `emoji[0]`, so `emoji[1]` is still a hit; asking for
    // `emoji[0]` first would evict `emoji[1]` and cause a second drawing.
    await embed(`<p>${emoji[1]}${emoji[0]}</p>`);
    expect(env.pictures.textCalls.slice(300)).toEqual([emoji[300], emoji[0]]);
  });
});
