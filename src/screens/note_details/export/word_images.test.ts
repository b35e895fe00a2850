// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetPlatformForTests } from '../../../platform/platform';
import { parseHtmlFragment } from '../../../platform/html_dom';
import { useTestPlatform, type TestPlatform } from '../../../platform/test_platform';
import { encodeBase64 } from '../../../utils/base64';
import { pngBytes } from '../../../utils/html_to_pdf/test_pictures';
import { decodePng } from '../../../utils/png_codec';
import { _tryDownloadImageBytes, _tryReadLocalImageBytes, type ImageDownloadDeps } from './image_download';
import {
  _buildWordImageSizing,
  _embedEmojiImagesForWordMhtml,
  _embedRegularImagesForWordMhtml,
  _mergeAdjacentWordImageRuns,
  _mergeWordImageStyle,
  LOCAL_FILE_LIMIT,
  type WordImageSources,
} from './word_images';

/**
 * Replaced before each test, so files written by one test are not there for the next. `sources`
 * reads it at the time of a call and so uses the current one.
 */
let env: TestPlatform;
beforeEach(() => {
  env = useTestPlatform();
});
afterEach(() => resetPlatformForTests());

/**
 * Parsed from text, so that attributes such as `width="50%"` reach the sizing just as a note's
 * HTML would bring them.
 */
const img = (attributes: string) => parseHtmlFragment(`<img ${attributes}>`).container.querySelector('img')!;
const dataUri = (bytes: Uint8Array, type = 'image/png') => `data:${type};base64,${encodeBase64(bytes)}`;

/** Sources that serve downloads from a map and decode PNGs for real. */
function sources(downloads: Record<string, Uint8Array> = {}): WordImageSources {
  // Downloads come from the given map, with null for an unknown address; local pictures go through
  // the real reader on the test platform's files.
  return {
    download: async (address) => (downloads[address] ? { bytes: downloads[address], contentType: 'image/png' } : null),
    readLocal: (address, max) => _tryReadLocalImageBytes(address, max, env.files),
    fetchPlain: async () => null,
    decodePixels: async (bytes) => decodePng(bytes),
  };
}

describe('merging picture runs', () => {
  const merged = (html: string) => {
    const { container } = parseHtmlFragment(html);
    // Changes the tree in place, so the result is read from the same container.
    _mergeAdjacentWordImageRuns(container);
    // Takes out the class and style that merging adds, so the expected texts show the structure
    // alone. It matches just a class directly followed by a style.
    return container.innerHTML.replace(/ class="[^"]*" style="[^"]*"/g, '');
  };

  it.each([
    ['picture blocks with blank text between become one', '<p><img src="a"></p>\n <p><img src="b"></p>', '<p><img src="a"><img src="b"></p>'],
    ['a space between two words stays', '<p><b>Hello</b> <i>world</i></p>', '<p><b>Hello</b> <i>world</i></p>'],
    ['blank text beside a single picture block stays', '<p>x</p> <p><img src="a"></p> <p>y</p>', '<p>x</p> <p><img src="a"></p> <p>y</p>'],
    ['text between two picture blocks keeps them apart', '<p><img src="a"></p> t <p><img src="b"></p>', '<p><img src="a"></p> t <p><img src="b"></p>'],
  ])('%s', (_case, html, expected) => {
    expect(merged(html)).toBe(expected);
  });
});

describe('sizing for the 576-pixel page', () => {
  // The rows fix the rules by example: 50% of 576 is 288; a width of 10 is raised to 24; 100.5 is
  // rounded to 101. A wide picture fills the page: 520 becomes 576 while 400 stays, so the limit
  // lies between them. The picture's own width counts when the tag gives none, and with neither
  // known the page width is taken.
  it.each([
    ['width="50%"', null, '288', false],
    ['width="520"', null, '576', true],
    ['width="10"', null, '24', false],
    ['style="width: 300px"', null, '300', false],
    ['', { width: 400, height: 300 }, '400', false],
    ['', { width: 1000, height: 3000 }, '576', true],
    ['', { width: 600, height: 100 }, '576', true],
    ['', null, '576', true],
    ['width="100.5"', null, '101', false],
  ])('%s with %j gives %s', (attributes, picture, width, fill) => {
    const sizing = _buildWordImageSizing(img(attributes), picture);
    expect([sizing.width, sizing.fill]).toEqual([width, fill]);
    // Width and maximum width carry the same number, and the percentage for Word is added just for
    // a picture that fills the page.
    expect(sizing.style).toBe(`width:${width}px;max-width:${width}px;height:auto;mso-width-source:userset;${fill ? ' mso-width-percent:1000;' : ''}`);
  });

  it('merges a new sizing over the old width declarations and keeps the rest (one right after a removed one stays)', () => {
    expect(_mergeWordImageStyle(' width:10px; color:red;height:5px;max-width:3px; border:0 ', 'width:24px;')).toBe('color:red;max-width:3px; border:0;width:24px;');
    // With nothing left of the old style, the new one stands alone without a leading semicolon.
    expect(_mergeWordImageStyle('height: 9px', 'width:24px;')).toBe('width:24px;');
  });
});

describe('regular pictures', () => {
  it('cuts a 1000 × 3000 picture into 11 strips whose stacked pixels are the picture, in place of its paragraph', async () => {
    // At the page width of 576 the picture is scaled by 0.576, so a strip of 277 rows is shown
    // about 160 pixels high.
    const tall = pngBytes(1000, 3000);
    const html = `<p>前</p><p><img class="pic" src="${dataUri(tall)}"><br></p><p>后</p>`;
    const result = await _embedRegularImagesForWordMhtml(html, [], sources());
    expect(result.parts.map((p) => p.contentLocation)).toEqual(Array.from({ length: 11 }, (_, i) => `image_${i}_slice.png`));
    const strips = result.parts.map((p) => decodePng(p.bytes)!);
    // Ten strips of 277 rows make 2770, and the last one takes the remaining 230 of the 3000.
    expect(strips.map((s) => s.height)).toEqual([...Array(10).fill(277), 230]);
    const stacked = new Uint8Array(strips.reduce((sum, s) => sum + s.data.length, 0));
    // Each step copies a strip at the running offset and returns the offset of the next. Plain
    // joining is enough because the strips keep the full width, so their rows follow one another
    // as in the whole picture.
    strips.reduce((at, s) => (stacked.set(s.data, at), at + s.data.length), 0);
    expect(Buffer.from(stacked).equals(decodePng(tall)!.data)).toBe(true);
    const root = parseHtmlFragment(result.html).container;
    const sliced = root.querySelector('div.tarvek-word-sliced')!;
    // The block has taken the paragraph's place at the top level, and the lone line break beside
    // the picture went with the paragraph.
    expect(sliced.parentElement).toBe(root);
    expect(Array.from(root.children).map((e) => e.localName)).toEqual(['p', 'div', 'p']);
    const first = sliced.querySelector('img')!;
    // The picture's own class is kept in front of the one added for a strip.
    expect([first.getAttribute('src'), first.getAttribute('class'), first.getAttribute('width')]).toEqual(['image_0_slice.png', 'pic tarvek-word-slice', '576']);
    // The doubled semicolon marks the join: the sizing style ends with one and the strip's style
    // is put behind another.
    expect(first.getAttribute('style')).toContain('mso-width-percent:1000;;display:block;margin:0;padding:0;border:0;vertical-align:top;');
  });

  it('keeps a first picture whole and cuts the second in its own place when both share a paragraph', async () => {
    // Both pictures are 400 wide and shown at that size, so the height alone decides: 160 rows
    // stay whole, while 300 rows are cut into 160 and 140.
    const html = `<p><img src="https://cdn.example/a.png"><img src="${dataUri(pngBytes(400, 300))}"></p>`;
    const result = await _embedRegularImagesForWordMhtml(html, [], sources({ 'https://cdn.example/a.png': pngBytes(400, 160) }));
    // Whole pictures and strips draw their numbers from one counter, so the names in a document do
    // not collide.
    expect(result.parts.map((p) => [p.contentLocation, p.contentType])).toEqual([
      ['image_0.png', 'image/png'],
      ['image_1_slice.png', 'image/png'],
      ['image_2_slice.png', 'image/png'],
    ]);
    expect(result.parts.slice(1).map((p) => decodePng(p.bytes)!.height)).toEqual([160, 140]);
    // The strips' block stands inside the paragraph (a parser reading the text back would close the paragraph first).
    expect(result.html).toMatch(/^<p class="tarvek-word-image-block tarvek-word-image-run" [^>]*><img [^>]*><div class="tarvek-word-sliced [^"]*"/);
    // A natural width of 400 is below the limit for filling the page, so it is written unchanged.
    expect(result.html).toMatch(/<img src="image_0.png" [^>]*width="400"/);
  });

  it('leaves pictures it cannot or must not embed as they were', async () => {
    const svg = 'data:image/svg+xml;base64,' + encodeBase64(new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>'));
    const html = [
      '<p><img src="https://cdn.example/login.png"></p>',
      `<p><img src="${svg}"></p>`,
      '<p><img src="cid:x"></p>',
      '<p><img src="file:///etc/passwd"></p>',
      '<p><img></p>',
    ].join('');
    // The download map is empty, so the web address fails like a picture that cannot be fetched.
    // The others are an SVG, a `cid:` address, a file outside the app and a tag without a source.
    const result = await _embedRegularImagesForWordMhtml(html, [], sources());
    expect(result.parts).toEqual([]);
    // The addresses must come back unchanged and in order, with null for the tag that never had
    // one.
    expect(Array.from(parseHtmlFragment(result.html).container.querySelectorAll('img')).map((e) => e.getAttribute('src'))).toEqual([
      'https://cdn.example/login.png',
      svg,
      'cid:x',
      'file:///etc/passwd',
      null,
    ]);
  });

  it('embeds a JPEG data address as PNG-typed, a local picture of the app, and drops empty paragraphs', async () => {
    // Opens like a JPEG and goes on with filler, so the PNG decoder can give no size for it; it is
    // expected as a part all the same.
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...new Array(20).fill(1)]);
    const local = `${await env.files.documentsDirectory()}/media/p.png`;
    await env.files.writeBytes(local, pngBytes(40, 30));
    const html = `<p><img src="${dataUri(jpeg, 'image/jpeg')}"></p><p><br></p><p>\u00a0</p><p><img src="file://${local}"></p>`;
    const result = await _embedRegularImagesForWordMhtml(html, [], sources());
    expect(result.parts.map((p) => [p.contentLocation, p.contentType])).toEqual([
      ['image_0.png', 'image/png'],
      ['image_1.png', 'image/png'],
    ]);
    // The two picture paragraphs, now neighbours, became one run.
    const root = parseHtmlFragment(result.html).container;
    // Four paragraphs end as one: the two blank ones are dropped, which makes the picture
    // paragraphs neighbours, and these are then merged.
    expect(root.children.length).toBe(1);
    expect(root.querySelectorAll('img').length).toBe(2);
  });
});

describe('local files', () => {
  it('reads only files of the app inside the size limit', async () => {
    const docs = await env.files.documentsDirectory();
    await env.files.writeBytes(`${docs}/a.png`, new Uint8Array([1, 2, 3]));
    await env.files.writeBytes(`${docs}/page.png`, new TextEncoder().encode('<!DOCTYPE html><html></html>'));
    expect(await _tryReadLocalImageBytes(`file://${docs}/a.png`, LOCAL_FILE_LIMIT, env.files)).toEqual(new Uint8Array([1, 2, 3]));
    // The file has three bytes and the limit is two, so nothing is read, although the same file
    // passes with the normal limit above.
    expect(await _tryReadLocalImageBytes(`${docs}/a.png`, 2, env.files)).toBeNull();
    // The content decides and not the name: an HTML page saved as ".png" is refused.
    expect(await _tryReadLocalImageBytes(`file://${docs}/page.png`, LOCAL_FILE_LIMIT, env.files)).toBeNull();
    // Starts with the app's directory as text but leads out of it through "..", so a mere prefix
    // test would not be enough.
    expect(await _tryReadLocalImageBytes(`file://${docs}/../a.png`, LOCAL_FILE_LIMIT, env.files)).toBeNull();
    expect(await _tryReadLocalImageBytes('/etc/hosts', LOCAL_FILE_LIMIT, env.files)).toBeNull();
  });
});

describe('downloads', () => {
  const PNG = pngBytes(2, 2);
  type Step = { status: number; location?: string; type?: string; body?: Uint8Array };

  // A small web server in memory. It notes every request before it answers, so the tests can check
  // what was sent and how often.
  function server(routes: Record<string, Step>) {
    const requests: { url: string; authorization: string | null; redirect: string | undefined }[] = [];
    const deps: ImageDownloadDeps = {
      async fetch(input, init) {
        const url = String(input);
        const headers = new Headers(init?.headers);
        requests.push({ url, authorization: headers.get('authorization'), redirect: init?.redirect });
        // An address without a route answers 404, so a wrongly followed redirect shows up as a
        // failed download.
        const step = routes[url] ?? { status: 404 };
        const replyHeaders = new Headers();
        if (step.location) replyHeaders.set('location', step.location);
        if (step.type) replyHeaders.set('content-type', step.type);
        // Redirects carry no body. For the rest `??` falls back to the PNG just when no body was
        // given, so the empty array of the "empty body" case stays empty.
        return new Response(step.status >= 300 && step.status < 400 ? null : ((step.body ?? PNG) as Uint8Array<ArrayBuffer>), { status: step.status, headers: replyHeaders });
      },
      // The blanks around the token are there on purpose: the header is expected as "Bearer tok",
      // so the token has to be trimmed.
      token: async () => ' tok ',
      teamdid: 'team',
      // Both of these hosts appear in the redirect test; `cdn.other` is left out so that a hop
      // without the token can be seen.
      trustedHosts: () => ['api.example', 'web.example'],
    };
    return { deps, requests };
  }

  it('sends the token only to the backend over https, also hop by hop along redirects', async () => {
    const { deps, requests } = server({
      'https://api.example/f/1': { status: 302, location: 'https://cdn.other/x.png' },
      'https://cdn.other/x.png': { status: 301, location: 'https://web.example/y' },
      'https://web.example/y': { status: 200, type: 'image/png' },
      'http://api.example/plain': { status: 200 },
    });
    expect((await _tryDownloadImageBytes('https://api.example/f/1', deps))?.bytes).toEqual(PNG);
    // The reply has no content type and is still accepted, so a missing type alone does not refuse
    // a picture.
    expect(await _tryDownloadImageBytes('http://api.example/plain', deps)).not.toBeNull();
    // Manual redirects make each hop a request of its own, and the token is decided anew for each:
    // sent to the first host, left out for the second, sent again to the third. The last request
    // goes to a listed host but over plain http, and so gets none.
    expect(requests.map((r) => [r.url, r.authorization, r.redirect])).toEqual([
      ['https://api.example/f/1', 'Bearer tok', 'manual'],
      ['https://cdn.other/x.png', null, 'manual'],
      ['https://web.example/y', 'Bearer tok', 'manual'],
      ['http://api.example/plain', null, 'manual'],
    ]);
  });

  it.each([
    ['six redirects', { status: 302, location: 'https://cdn.other/loop' }],
    ['an HTML page with status 200', { status: 200, type: 'image/png', body: new TextEncoder().encode('<!doctype html><html><body>login</body></html>') }],
    ['two content types', { status: 200, type: 'image/png, text/html' }],
    ['status 404', { status: 404 }],
    ['status 500', { status: 500 }],
    ['an empty body', { status: 200, body: new Uint8Array(0) }],
  ] as [string, Step][])('gives nothing for %s', async (_label, step) => {
    // In the redirect case this address points to itself, so just a limit on the hops can end the
    // run.
    const { deps, requests } = server({ 'https://cdn.other/loop': step });
    expect(await _tryDownloadImageBytes('https://cdn.other/loop', deps)).toBeNull();
    // Six requests are the first one and five followed redirects; the sixth redirect ends the run.
    // The other replies are final after one request, and a status of 500 is not tried again.
    expect(requests.length).toBe(step.location ? 6 : 1);
  });
});

describe('emoji pictures', () => {
  it('adds data and downloaded emoji as numbered parts and leaves a failed one', async () => {
    const png = pngBytes(2, 2);
    // Four emoji for four paths: a PNG data address, a JPEG data address, a download that fails
    // and one that works.
    const html =
      `<p>a<img data-emoji="1" class="emoji" src="${dataUri(png)}">` +
      `<img data-emoji="1" src="data:image/jpeg;base64,${encodeBase64(new Uint8Array([1, 2]))}">` +
      '<img data-emoji="1" src="https://e.example/fail.png"><img data-emoji="1" src="https://e.example/ok.png"></p>';
    // Emoji pictures need just the plain fetch, so the other sources are left out.
    const result = await _embedEmojiImagesForWordMhtml(html, [], {
      fetchPlain: async (url) => (url.endsWith('ok.png') ? png : null),
    });
    // The number counts stored parts and not tags: the failed third picture uses none, so the
    // fourth becomes `emoji_2`. A JPEG data address keeps its type and ending here, unlike a
    // regular picture, which is stored as PNG.
    expect(result.parts.map((p) => [p.contentLocation, p.contentType])).toEqual([
      ['emoji_0.png', 'image/png'],
      ['emoji_1.jpg', 'image/jpeg'],
      ['emoji_2.png', 'image/png'],
    ]);
    const srcs = Array.from(parseHtmlFragment(result.html).container.querySelectorAll('img')).map((e) => e.getAttribute('src'));
    // The failed picture keeps its web address, and those around it point to their parts.
    expect(srcs).toEqual(['emoji_0.png', 'emoji_1.jpg', 'https://e.example/fail.png', 'emoji_2.png']);
  });
});
