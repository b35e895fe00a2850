// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { NoteTocBuilder } from './note_toc_builder';

describe('NoteTocBuilder', () => {
  it('numbers the headings that have text, in document order', () => {
    // The blank h1 is skipped before the count goes up, so the h3 behind it becomes toc_2 and not
    // toc_3.
    const result = NoteTocBuilder.buildTocAndHtml('<h2>Intro</h2><h1> </h1><p>x</p><h3> <b>Deep</b> </h3>');
    expect(result.items).toEqual([
      { id: 'toc_1', level: 2, text: 'Intro' },
      { id: 'toc_2', level: 3, text: 'Deep' },
    ]);
    // Item texts are trimmed, but the HTML keeps the blanks around the bold word, since only an
    // attribute is added to the heading.
    expect(result.html).toBe('<h2 data-toc-id="toc_1">Intro</h2><h1> </h1><p>x</p><h3 data-toc-id="toc_2"> <b>Deep</b> </h3>');
  });

  it.each([
    ['a divider from the writer', '<hr class="tarvek-hr" data-thickness="3" data-color="#ff0000" style="border:0;border-top:3px solid #ff0000; margin: 12px 0;">', '3.0', '#ff0000'],
    ['a bare hr', '<hr>', '1.0', '#000000'],
    ['a self-closed hr with a thick border', '<HR style="border-top: 12px solid #00FF00" />', '8.0', '#00ff00'],
    ['a fractional thickness', '<hr style="border-top:2.5px solid #123456">', '2.5', '#123456'],
  ])('turns %s into quill-hr', (_name, html, thickness, colour) => {
    // The 12px border is held at 8 and written 8.0. The colour #00FF00 comes out in lower case
    // because the style is lower-cased before it is matched.
    expect(NoteTocBuilder.buildTocAndHtml(html).html).toBe(`<quill-hr data-hr-thickness="${thickness}" data-hr-color="${colour}"></quill-hr>`);
  });

  it('gives size classes an inline font size and repairs media', () => {
    const html = NoteTocBuilder.buildTocAndHtml('<span class="ql-size-large">x</span><audio src="`a.mp3`"></audio>').html;
    // Two steps show in one result: the backticks around the audio address are gone and a type is
    // added, and the size class stays beside its font size.
    expect(html).toBe('<span class="ql-size-large" style="font-size:1.5em;">x</span><audio src="a.mp3" type="audio/mpeg"></audio>');
  });
});
