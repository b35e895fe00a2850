/*
 * Pins the title HTML down as exact strings, from one table of title, style and expected output. A
 * single call serves all rows, so the order of the declarations, the escaping and the skipping of
 * wrongly typed keys are fixed character by character. Rows that expect the bare title show when
 * no span is written at all.
 */
import { describe, expect, it } from 'vitest';
import { NoteTitleHtml } from './note_title_html';
import { DEFAULT_TITLE_STYLE } from './note_style_utils';

describe('buildTitleHtml', () => {
  // The style column is a loose record, so that a row can hold a wrong type: the size '20' given
  // as text must leave the title bare.
  it.each<[string, string, Record<string, unknown> | null, string]>([
    ['an empty title, whatever the style', '', { bold: true }, ''],
    ['no style: the escaped title alone', 'a & b', null, 'a &amp; b'],
    ['the five characters are escaped', `&<>"'`, null, '&amp;&lt;&gt;&quot;&#39;'],
    ['the untouched editor style: size then bold', 'T', { ...DEFAULT_TITLE_STYLE }, '<span style="font-size:20px;font-weight:bold">T</span>'],
    ['a fractional size keeps one decimal', 'T', { fontSize: 18.5 }, '<span style="font-size:18.5px">T</span>'],
    ['a size given as text is ignored', 'T', { fontSize: '20' }, 'T'],
    ['underline and strike-through share one declaration', 'T', { underline: true, strikethrough: true }, '<span style="text-decoration:underline line-through">T</span>'],
    ['alignment alone gives no span', 'T', { align: 'center' }, 'T'],
    ['a bold given as text is ignored', 'T', { bold: 'true' }, 'T'],
    [
      'every declaration in order',
      'T',
      { bold: true, italic: true, underline: true, backgroundColor: ' #00ff00 ', textColor: '#ff0000', fontSize: 16 },
      '<span style="font-size:16px;color:#ff0000;background-color:#00ff00;text-decoration:underline;font-style:italic;font-weight:bold">T</span>',
    ],
    ['a line break in a style value becomes a blank', 'T', { textColor: 'red\nx"' }, '<span style="color:red x&quot;">T</span>'],
    ['a line break in the title stays', 'a\nb', null, 'a\nb'],
  ])('%s', (_name, title, style, expected) => {
    expect(NoteTitleHtml.buildTitleHtml(title, style)).toBe(expected);
  });
});
