// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { forceImagesToStandaloneParagraphs } from './standalone_image_paragraphs';

/**
 * Must equal the module's paragraph style character for character, since results are compared as
 * strings. Paragraphs the function creates get it, and so does one it keeps for its picture, where
 * it replaces the old style.
 */
const M = 'margin:0 0 8px 0; mso-margin-top-alt:0; mso-margin-bottom-alt:0;';
/**
 * Set only on a picture that stays in its paragraph, over any style it had, such as `width:9px`. A
 * moved picture keeps its own attributes.
 */
const B = 'max-width:100%;height:auto;display:block;margin:0;';

describe('forceImagesToStandaloneParagraphs', () => {
  // With two pictures, the first splits the paragraph into an empty one, its own and one for the
  // rest. The second is then alone in that last one, so it stays there and gets `B`.
  it.each([
    ['text, a picture and more text become three paragraphs', '<p class="k">前<img src="a.png">后</p>', `<p class="k">前</p><p style="${M}"><img src="a.png"></p><p style="${M}">后</p>`],
    ['a picture alone with a line break keeps its paragraph', '<p style="color:red"><img src="a.png" style="width:9px"><br></p>', `<p style="${M}"><img src="a.png" style="${B}"><br></p>`],
    ['a picture in a list item gets a paragraph inside the item', '<ul><li><img src="a.png"></li></ul>', `<ul><li><p style="${M}"><img src="a.png"></p></li></ul>`],
    ['a picture at the top level', 'x<img src="a.png">y', `x<p style="${M}"><img src="a.png"></p>y`],
    ['a link around only a picture travels with it', '<p>x<a href="h"><img src="a.png"></a></p>', `<p>x</p><p style="${M}"><a href="h"><img src="a.png"></a></p>`],
    ['a paragraph holding only a linked picture', '<p><a href="h"><img src="a.png"></a></p>', `<p style="${M}"><a href="h"><img src="a.png" style="${B}"></a></p>`],
    ['two pictures in one paragraph', '<p><img src="1"><img src="2"></p>', `<p></p><p style="${M}"><img src="1"></p><p style="${M}"><img src="2" style="${B}"></p>`],
    ['an emoji picture stays in its line', '<p>a<img src="e.png" data-emoji=" 1 ">b</p>', '<p>a<img src="e.png" data-emoji=" 1 ">b</p>'],
    ['a picture without an address stays', '<p>a<img src=" ">b</p>', '<p>a<img src=" ">b</p>'],
    ['nothing to move', '<p>纯文本</p>', '<p>纯文本</p>'],
  ])('%s', (_name, html, expected) => {
    expect(forceImagesToStandaloneParagraphs(html)).toBe(expected);
  });
});

it('is offered by HtmlContentProcessor as well', async () => {
  const { HtmlContentProcessor } = await import('./html_content_processor');
  // Nothing follows the picture, so no third paragraph is made.
  expect(HtmlContentProcessor.forceImagesToStandaloneParagraphs('<p>a<img src="x.png"></p>')).toBe(`<p>a</p><p style="${M}"><img src="x.png"></p>`);
});
