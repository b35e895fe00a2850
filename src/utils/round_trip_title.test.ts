// @vitest-environment jsdom
// The editor opens a note's title from its title HTML (its own storage HTML, or the span `buildTitleHtml` wrote
// from a title style) and writes it back on save: a title must keep its look across any number of open and save.
import { describe, expect, it } from 'vitest';
import { HtmlToQuillConverter } from './html_to_quill_converter';
import type { JsonMap } from './json_readers';
import { NoteTitleHtml } from './note_title_html';
import { DEFAULT_TITLE_STYLE } from './note_style_utils';
import { QuillEmbedHtmlRenderer } from './quill_embed_html_renderer';

type Op = { insert: string | JsonMap; attributes?: JsonMap };

const save = (ops: readonly Op[]) => QuillEmbedHtmlRenderer.buildStorageHtmlFromDelta(ops);
const open = (html: string) => HtmlToQuillConverter.parseContentToDocument(html).ops as Op[];
const TITLE = '周报 <草稿> & "v2"';

/** Opens, saves and opens again: the second open gives the first one's document and the same HTML. */
function expectStable(opened: Op[]): void {
  const html = save(opened);
  const reopened = open(html);
  expect(reopened).toEqual(opened);
  expect(save(reopened)).toBe(html);
}

describe('a title document saved and opened again', () => {
  it.each<[string, JsonMap, JsonMap | undefined]>([
    ['bold at the default size', { size: '20', bold: true }, undefined],
    ['every flag and both colours', { size: '24', bold: true, italic: true, underline: true, strike: true, color: '#ff0000', background: '#00ff00' }, undefined],
    ['centred', { size: '18', color: '#123456' }, { align: 'center' }],
    ['right-aligned without character formats', {}, { align: 'right' }],
  ])('%s', (_name, characters, line) => {
    const d: Op[] = [
      Object.keys(characters).length > 0 ? { insert: TITLE, attributes: characters } : { insert: TITLE },
      line ? { insert: '\n', attributes: line } : { insert: '\n' },
    ];
    expect(open(save(d))).toEqual(d);
    expectStable(d);
  });
});

describe('a title written from a title style', () => {
  it.each<[string, JsonMap | null, JsonMap | undefined]>([
    ['no style', null, undefined],
    ['the untouched editor style', { ...DEFAULT_TITLE_STYLE }, { size: '20', bold: true }],
    [
      'every declaration',
      { fontSize: 28, bold: true, italic: true, underline: true, strikethrough: true, textColor: '#ff0000', backgroundColor: '#00ff00' },
      { size: '28', bold: true, italic: true, underline: true, strike: true, color: '#ff0000', background: '#00ff00' },
    ],
    ['a fractional size, as whole pixels', { fontSize: 18.5 }, { size: '18' }],
  ])('opens with its look (%s) and keeps it on the next save', (_name, style, attributes) => {
    const opened = open(NoteTitleHtml.buildTitleHtml(TITLE, style));
    expect(opened).toEqual(attributes ? [{ insert: TITLE, attributes }, { insert: '\n' }] : [{ insert: `${TITLE}\n` }]);
    expectStable(opened);
  });
});
