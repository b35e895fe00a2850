// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { MhtmlBinaryPart } from '../../../models/mhtml_binary_part';
import { forceImagesToStandaloneParagraphs } from '../../../utils/standalone_image_paragraphs';
import { embedEmojiImagesForWordMhtml, safeFilenameBase, wrapHtml } from './history_export_html';

describe('file names of an exported version', () => {
  // A blank title falls back to the id, and a run of forbidden characters, with underscores beside
  // it, shrinks to one underscore. The limit is 80 UTF-16 units: 79 letters and an emoji make 81,
  // and a cut at 80 would split the emoji's surrogate pair, so the whole emoji goes and 79 remain.
  it.each([
    ['  ', 'history_42'],
    ['a/b:c?d**"e<>|f\r\ng', 'a_b_c_d_e_f_g'],
    ['x__/__y', 'x_y'],
    ['长'.repeat(90), '长'.repeat(80)],
    ['a'.repeat(79) + '😀', 'a'.repeat(79)],
  ])('%j gives %j', (title, base) => {
    expect(safeFilenameBase(title, '42')).toBe(base);
  });
});

describe('the frame of an exported version', () => {
  it('writes the title escaped, as the heading and the document title, and "历史版本" when there is none', () => {
    // Only the title is escaped; the body is HTML already and has to come through unchanged.
    const word = wrapHtml('<p>正文</p>', 'a < b & "c"', 'word');
    expect(word).toContain('<title>a &lt; b &amp; &quot;c&quot;</title>');
    expect(word).toContain('<div class=Section1><h1>a &lt; b &amp; &quot;c&quot;</h1><div class="content"><p>正文</p></div></div>');
    expect(word).toContain('<w:View>Print</w:View>');
    expect(wrapHtml('<p>x</p>', ' ', 'plain')).toContain('<body><h1>历史版本</h1><div class="content"><p>x</p></div></body>');
  });

  it('adds no heading when the body opens with an h1 within its first 400 units, and one when the h1 comes later', () => {
    // Leading white space is trimmed before the 400 units are counted, and the tag matches in
    // either case and with attributes.
    expect(wrapHtml('  \n<H1 class="t">自带</H1>', 'T', 'plain')).toContain('<body><div class="content">');
    // The opening tag, 400 characters and the closing tag take 3 + 400 + 4 = 407 units, so the h1
    // starts outside the searched part and the title heading is still written.
    const late = `<p>${'字'.repeat(400)}</p><h1>后面</h1>`;
    expect(wrapHtml(late, 'T', 'plain')).toContain('<body><h1>T</h1>');
  });
});

describe('pictures in the Word document of a version', () => {
  // The style carried by paragraphs the split creates. In the cases below, the text before a
  // picture stays in its original, unstyled paragraph, while the picture and the text after it get
  // new ones.
  const P = 'margin:0 0 8px 0; mso-margin-top-alt:0; mso-margin-bottom-alt:0;';
  const split = (html: string) => forceImagesToStandaloneParagraphs(html, { emojiToo: true, countEveryNode: true });

  it.each([
    ['text, a picture and more text become three paragraphs', '<p>前<img src="a.png">后</p>', `<p>前</p><p style="${P}"><img src="a.png"></p><p style="${P}">后</p>`],
    ['a picture in a link moves with the link', '<div><a href="x"><img src="a.png"></a></div>', `<div><p style="${P}"><a href="x"><img src="a.png"></a></p></div>`],
    ['a blank beside the picture counts as content', '<p> <img src="a.png"></p>', `<p> </p><p style="${P}"><img src="a.png"></p>`],
    ['an emoji picture moves too', '<p>好<img data-emoji="1" src="e.png"></p>', `<p>好</p><p style="${P}"><img data-emoji="1" src="e.png"></p>`],
  ])('%s', (_name, html, expected) => {
    expect(split(html)).toBe(expected);
  });

  it('turns emoji data addresses into numbered parts and leaves remote emoji and other pictures alone', async () => {
    // The bytes need not be a real picture: they are only decoded from base64 and compared as
    // text.
    const png = btoa('PNG!');
    const html = `<img data-emoji="1" src="data:image/png;base64,${png}"><img data-emoji="1" src="https://x.cn/e.png"><img data-emoji="1" src="data:image/jpeg;base64,${btoa('JPG')}"><img src="data:image/png;base64,${png}">`;
    // A part that exists beforehand has to stay first in the result and does not shift the emoji
    // numbers, which start at 0.
    const before = new MhtmlBinaryPart('video_poster_0.jpg', 'image/jpeg', new Uint8Array([1]));
    const result = await embedEmojiImagesForWordMhtml(html, [before]);
    expect(result.parts.map((p) => [p.contentLocation, p.contentType, new TextDecoder().decode(p.bytes)])).toEqual([
      ['video_poster_0.jpg', 'image/jpeg', '\u0001'],
      ['emoji_0.png', 'image/png', 'PNG!'],
      ['emoji_1.jpg', 'image/jpeg', 'JPG'],
    ]);
    // The remote emoji uses up no number, so the JPEG after it is emoji_1. The last picture holds
    // the same data as the first but lacks the emoji mark, so its address stays inline.
    expect(result.html).toBe(
      `<img data-emoji="1" src="emoji_0.png"><img data-emoji="1" src="https://x.cn/e.png"><img data-emoji="1" src="emoji_1.jpg"><img src="data:image/png;base64,${png}">`,
    );
  });
});
