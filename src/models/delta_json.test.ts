/*
 * Checks both directions of the stored Delta JSON text: reading it whole, reading only its title
 * HTML, picking the operations for the editor, and writing it. Readers have to accept a bare list,
 * an object, either of them encoded twice, and values already decoded. The shortcut for the title
 * HTML is held against the whole read, so the two cannot drift apart. Writers are compared by
 * exact text, because key order and number format are part of the stored form.
 */
import { describe, expect, it } from 'vitest';
import {
  deltaWithNoteTitleHtml,
  encodeDeltaJson,
  encodeDeltaJsonObject,
  readDeltaJson,
  readEditorOps,
  titleHtmlOfDeltaJson,
} from './delta_json';

const ops = [{ insert: 'a\n' }];
/**
 * The whole-number size is deliberate for the writing tests: it must appear as 22.0 in the text
 * and read back as 22.
 */
const style = { fontSize: 22, bold: true };

describe('reading stored Delta JSON', () => {
  // Two kinds of failure are kept apart. Content that decodes to an unexpected shape, such as 12,
  // gives a result whose `ops` is null, while content that does not decode gives null as the whole
  // result.
  it.each<[string, unknown, unknown]>([
    ['a plain list of operations', JSON.stringify(ops), { ops, titleStyle: null, titleHtml: null }],
    ['the object form without title style', JSON.stringify({ ops }), { ops, titleStyle: null, titleHtml: null }],
    ['the object form with title style and title HTML', JSON.stringify({ ops, titleStyle: style, noteTitleHtml: '<b>T</b>' }), { ops, titleStyle: style, titleHtml: '<b>T</b>' }],
    ['an object encoded twice', JSON.stringify(JSON.stringify({ ops, titleStyle: style })), { ops, titleStyle: style, titleHtml: null }],
    ['a list encoded twice', JSON.stringify(JSON.stringify(ops)), { ops, titleStyle: null, titleHtml: null }],
    ['an object already decoded', { ops, titleStyle: style }, { ops, titleStyle: style, titleHtml: null }],
    ['a title style that is no object and a blank title HTML', '{"ops":[],"titleStyle":"big","noteTitleHtml":"  "}', { ops: [], titleStyle: null, titleHtml: null }],
    ['an object whose "ops" is no list', '{"ops":{"insert":"a"}}', { ops: null, titleStyle: null, titleHtml: null }],
    ['a number', '12', { ops: null, titleStyle: null, titleHtml: null }],
    ['text that is not JSON', '<p>x</p>', null],
    ['text encoded twice that is not JSON inside', JSON.stringify('<p>x</p>'), null],
    ['blank text', '  ', null],
    ['nothing', undefined, null],
  ])('%s', (_name, payload, expected) => {
    expect(readDeltaJson(payload)).toEqual(expected);
  });

  // Content already decoded is passed through uncopied, so only the spread in `readDeltaJson`
  // keeps this write away from the stored object. Parsed text could not show this, as each parse
  // builds new objects. The copy is one level deep.
  it('gives a copy of the title style, not the stored object', () => {
    const stored = { ops, titleStyle: { bold: true } };
    readDeltaJson(stored)!.titleStyle!.bold = false;
    expect(stored.titleStyle.bold).toBe(true);
  });
});

describe('the title HTML alone', () => {
  const titled = { ops, noteTitleHtml: '<p><b>标题</b></p>' };
  // The same title HTML as the whole read gives, also where the quick look for its key decides.
  it.each<[string, unknown]>([
    ['the object form with title HTML', JSON.stringify(titled)],
    ['title style and title HTML', JSON.stringify({ ops, titleStyle: style, noteTitleHtml: '<b>T</b>' })],
    ['no title HTML', JSON.stringify({ ops, titleStyle: style })],
    ['a plain list of operations', JSON.stringify(ops)],
    ['a blank title HTML', '{"ops":[],"noteTitleHtml":"  "}'],
    ['a title HTML that is no text', '{"ops":[],"noteTitleHtml":{"html":"<b>T</b>"}}'],
    ['the key only inside an operation', JSON.stringify({ ops: [{ insert: 'a\n', attributes: { noteTitleHtml: '<b>T</b>' } }] })],
    ['the key only in the text of an operation', JSON.stringify({ ops: [{ insert: '"noteTitleHtml":"<b>T</b>"\n' }] })],
    ['the key spelled with an escape', '{"ops":[],"noteTitle\\u0048tml":"<b>T</b>"}'],
    ['an object encoded twice', JSON.stringify(JSON.stringify(titled))],
    ['an object encoded twice, its key spelled with an escape inside', JSON.stringify('{"ops":[],"noteTitle\\u0048tml":"<b>T</b>"}')],
    ['an object encoded twice, its key spelled with an escape outside', '"{\\"ops\\":[],\\"noteTitle\\u0048tml\\":\\"<b>T</b>\\"}"'],
    ['text that is not JSON but names the key', '{"ops":[],"noteTitleHtml":"<b>T</b>"'],
    ['text that is not JSON', '<p>x</p>'],
    ['blank text', '  '],
    ['an empty list', '[]'],
    ['an object already decoded', titled],
    ['a list already decoded', ops],
    ['nothing', undefined],
    ['null', null],
    ['a long body without title HTML', JSON.stringify({ ops: Array.from({ length: 500 }, (_, i) => ({ insert: `第 ${i} 行\n` })) })],
  ])('%s', (_name, payload) => {
    expect(titleHtmlOfDeltaJson(payload)).toBe(readDeltaJson(payload)?.titleHtml ?? null);
  });

  // Fixed results are needed beside the comparison above, which would also hold if both readers
  // missed the title HTML in the same way.
  it('reads the title HTML of the shapes the writer makes', () => {
    expect(titleHtmlOfDeltaJson(JSON.stringify(titled))).toBe('<p><b>标题</b></p>');
    expect(titleHtmlOfDeltaJson('{"ops":[],"noteTitle\\u0048tml":"<b>T</b>"}')).toBe('<b>T</b>');
    expect(titleHtmlOfDeltaJson(encodeDeltaJsonObject(ops, { titleStyle: style, titleHtml: '<b>T</b>' }))).toBe('<b>T</b>');
  });
});

describe('the operations the editor opens', () => {
  // "delta" is accepted only by this reader; `readDeltaJson` would give null operations for that
  // row.
  it.each([
    ['a list', JSON.stringify(ops)],
    ['an object with ops', JSON.stringify({ ops, titleStyle: { bold: true } })],
    ['an object with delta', JSON.stringify({ delta: ops })],
    ['an object with ops, encoded twice', JSON.stringify(JSON.stringify({ ops }))],
    ['a list, encoded twice', JSON.stringify(JSON.stringify(ops))],
  ])('reads %s', (_name, text) => {
    expect(readEditorOps(text)).toEqual(ops);
  });

  // Unwrapping stops after one level: the value under "delta" must itself be the list, so an
  // object with "ops" inside it is refused. With null "ops" and no "delta" the object itself
  // remains, which is no list either.
  it.each([
    ['an object whose delta is an object with ops', JSON.stringify({ delta: { ops } })],
    ['a number', '12'],
    ['an object with null ops and no delta', '{"ops":null}'],
    ['text that is not JSON, which the opener reads as HTML', '<p>x</p>'],
  ])('gives null for %s', (_name, text) => {
    expect(readEditorOps(text)).toBeNull();
  });
});

describe('writing Delta JSON', () => {
  it.each<[string, Parameters<typeof encodeDeltaJson>[1], string]>([
    ['nothing beside the operations: the list alone', {}, '[{"insert":"a\\n"}]'],
    ['an empty title HTML: the list alone', { titleStyle: null, titleHtml: '' }, '[{"insert":"a\\n"}]'],
    ['a title style', { titleStyle: style }, '{"ops":[{"insert":"a\\n"}],"titleStyle":{"fontSize":22.0,"bold":true}}'],
    ['a title HTML', { titleHtml: '<b>T</b>' }, '{"ops":[{"insert":"a\\n"}],"noteTitleHtml":"<b>T</b>"}'],
  ])('%s', (_name, extras, expected) => {
    expect(encodeDeltaJson(ops, extras)).toBe(expected);
    const read = readDeltaJson(expected)!;
    // `|| null` covers the row with an empty title HTML: it is not written, so it reads back as
    // null.
    expect([read.ops, read.titleStyle, read.titleHtml]).toEqual([ops, extras?.titleStyle ?? null, extras?.titleHtml || null]);
  });

  // Compared as text on purpose, since 20 and 20.0 are the same number once parsed. Only whole
  // numbers get the added decimal; 20.5 is written unchanged, and the order of the style's keys is
  // kept.
  it('writes a title size with a decimal point, and one that has decimals as it is', () => {
    expect(encodeDeltaJson(ops, { titleStyle: { fontSize: 20 } })).toBe('{"ops":[{"insert":"a\\n"}],"titleStyle":{"fontSize":20.0}}');
    expect(encodeDeltaJson(ops, { titleStyle: { fontSize: 20.5, align: 'left' } })).toBe('{"ops":[{"insert":"a\\n"}],"titleStyle":{"fontSize":20.5,"align":"left"}}');
  });

  // `encodeDeltaJson` would write the bare list for the first call. Here the object and its
  // "titleStyle" key are always present, while "noteTitleHtml" is still left out when there is
  // none.
  it('writes the object form with a null title style for an edited draft', () => {
    expect(encodeDeltaJsonObject(ops)).toBe('{"ops":[{"insert":"a\\n"}],"titleStyle":null}');
    expect(encodeDeltaJsonObject(ops, { titleStyle: style, titleHtml: '<b>T</b>' })).toBe(
      '{"ops":[{"insert":"a\\n"}],"titleStyle":{"fontSize":22.0,"bold":true},"noteTitleHtml":"<b>T</b>"}',
    );
  });

  // A server Delta encoded twice used to lose its operations when a title HTML was put into it.
  it('puts a title HTML into a server Delta encoded twice without losing its operations', () => {
    // Both layers of encoding are removed before the title HTML is added, and the list then moves
    // under "ops". The '[]' fallback must not show up, because the Delta text is not blank.
    expect(JSON.parse(deltaWithNoteTitleHtml(JSON.stringify(JSON.stringify(ops)), '<b>T</b>', '[]'))).toEqual({
      ops,
      noteTitleHtml: '<b>T</b>',
    });
  });
});
