// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { bodyEditorWith } from './body_editor_test_support';

const typed = { size: '16', bold: true };

describe('a list shortcut typed at the start of a line', () => {
  it.each([
    ['-', 'bullet'],
    ['1.', 'ordered'],
    ['[]', 'unchecked'],
  ])('"%s " makes a list item (%s) whose text keeps the formats the shortcut was typed in', (shortcut, list) => {
    // The line "上一行" and its break take indexes 0 to 3, so the caret at 4 + shortcut.length stands
    // right after the shortcut, at 6 for "1.".
    const body = bodyEditorWith([{ insert: '上一行\n' }, { insert: shortcut, attributes: typed }, { insert: '\n' }], 4 + shortcut.length);
    body.quill.root.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true }));
    expect(body.ops()).toEqual([{ insert: '上一行\n' }, { insert: '\n', attributes: { list } }]);
    // With the shortcut's text gone, no operation carries its formats, so they show only at the
    // caret.
    expect(body.formatAtSelection()).toEqual({ ...typed, list });
  });
});
