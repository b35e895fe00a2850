// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { NoteContentSource } from './note_content_source';

/**
 * The final line break ends the paragraph in the Delta form; the HTML expected below is plain
 * "hello", without it.
 */
const ops = [{ insert: 'hello\n' }];
const json = JSON.stringify(ops);

describe('NoteContentSource', () => {
  it.each<[string, unknown, string]>([
    ['operations as JSON text', json, 'hello'],
    ['operations encoded twice', JSON.stringify(json), 'hello'],
    ['an object with "ops"', { ops, titleStyle: { bold: true } }, 'hello'],
    ['a list', ops, 'hello'],
    ['an object without "ops"', { delta: ops }, ''],
    ['an empty "ops" list', JSON.stringify({ ops: [] }), ''],
    ['text that is no JSON', 'not json', ''],
    ['nothing', null, ''],
  ])('displays blank content from %s', (_name, payload, html) => {
    // The content is two blanks, which counts as no HTML, so each result comes from the payload.
    // Unusable payloads give "" and must not throw.
    expect(NoteContentSource.htmlForRender(payload, '  ')).toBe(html);
  });

  it('displays content that is not blank as it is', () => {
    // The payload alone would give "hello" here, so this result shows that the stored HTML wins
    // over it.
    expect(NoteContentSource.htmlForRender(json, '<p>x</p>')).toBe('<p>x</p>');
    expect(NoteContentSource.editorSource(json, '<p>x</p>')).toBe('<p>x</p>');
  });

  // The blanks around the first text must survive: a stored text is handed on untouched, not
  // parsed and written again. Lists and objects have no stored text, so they are serialised.
  it.each<[string, unknown, string]>([
    ['the stored text exactly, when it is text', '  ' + JSON.stringify({ ops }) + ' ', '  ' + JSON.stringify({ ops }) + ' '],
    ['the JSON text of a list', ops, json],
    ['the JSON text of an object', { ops }, JSON.stringify({ ops })],
    ['"" without operations', '{"ops":[]}', ''],
    ['"" for nothing', undefined, ''],
  ])('opens the editor on %s when the content is blank', (_name, payload, source) => {
    expect(NoteContentSource.editorSource(payload, '')).toBe(source);
  });

  // The list form has no place for a title style, so it gives null, as does a style of the wrong
  // type.
  it.each<[string, unknown, unknown]>([
    ['an object', { ops, titleStyle: { fontSize: 26, bold: true } }, { fontSize: 26, bold: true }],
    ['JSON text encoded twice', JSON.stringify(JSON.stringify({ ops, titleStyle: { italic: true } })), { italic: true }],
    ['a list', ops, null],
    ['a title style that is not an object', { ops, titleStyle: 'bold' }, null],
  ])('reads the title style of %s', (_name, payload, style) => {
    expect(NoteContentSource.titleStyleFromDeltaJson(payload)).toEqual(style);
  });
});
