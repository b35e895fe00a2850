// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { EditorOp } from '../../../../utils/editor_document';
import { bodyEditorWith } from '../engine/body_editor_test_support';
import { insertCodeBlock } from './code_block';
import { customEmbed, dividerData, insertBlockEmbedWithTrailingNewline, insertEmbedAtCaret, insertHorizontalRule } from './embed_inserts';

/**
 * Checks where images, files, videos, dividers and code blocks land relative to the caret, and
 * which line feeds are added around them. Each test builds a small body, runs one or more inserts
 * and compares the whole list of ops, so a stray or missing line feed shows up. An embed counts as
 * one position, which is how the expected caret indexes are worked out.
 */
const HR = customEmbed('hr', '{"hr":1,"t":1.0,"c":"#000000"}');
const IMG = { image: 'file:///documents/img_1.jpg' };

describe('where the media panel puts its embeds', () => {
  // Both cases end in the same document: `ab` and its line feed take 0 to 2, the image 3, the line
  // feed after it 4, so the caret lands at 5, before `cd`. Only the first needs a line feed added
  // in front.
  it.each<[string, EditorOp[], number, EditorOp[], number]>([
    ['an image in the middle of a line splits it', [{ insert: 'abcd\n' }], 2, [{ insert: 'ab\n' }, { insert: IMG }, { insert: '\ncd\n' }], 5],
    ['an image at a line start needs no line feed before it', [{ insert: 'ab\ncd\n' }], 3, [{ insert: 'ab\n' }, { insert: IMG }, { insert: '\ncd\n' }], 5],
  ])('%s', (_name, ops, caret, expected, caretAfter) => {
    const body = bodyEditorWith(ops, caret);
    insertBlockEmbedWithTrailingNewline(body, IMG);
    expect(body.ops()).toEqual(expected);
    expect(body.selection()?.index).toBe(caretAfter);
  });

  it('audio and files go at the caret with nothing around them; a video takes a line feed after it', () => {
    const body = bodyEditorWith([{ insert: 'ab\n' }], 1);
    // The file goes in at 1 and moves the caret to 2. The video then takes 2 and its line feed 3,
    // which leaves the caret at 4, before `b`.
    insertEmbedAtCaret(body, customEmbed('file', '{"url":"file:///tmp/a.pdf"}'), false);
    expect(body.selection()?.index).toBe(2);
    insertEmbedAtCaret(body, customEmbed('video', 'file:///documents/video_1.mp4'), true);
    expect(body.ops()).toEqual([
      { insert: 'a' },
      { insert: customEmbed('file', '{"url":"file:///tmp/a.pdf"}') },
      { insert: customEmbed('video', 'file:///documents/video_1.mp4') },
      { insert: '\nb\n' },
    ]);
    expect(body.selection()?.index).toBe(4);
  });

  // In all three cases the divider ends up at index 3, alone on its line. A blank line is used up
  // and its own line feed closes the divider's line; text on the caret's line is never split, even
  // with the caret inside it.
  it.each<[string, EditorOp[], number, EditorOp[]]>([
    ['on a blank line it takes the line', [{ insert: 'ab\n\ncd\n' }], 3, [{ insert: 'ab\n' }, { insert: HR }, { insert: '\ncd\n' }]],
    ['on a line with text it starts the next line', [{ insert: 'ab\ncd\n' }], 1, [{ insert: 'ab\n' }, { insert: HR }, { insert: '\ncd\n' }]],
    ['on the last line with text it goes onto a new last line', [{ insert: 'ab\n' }], 1, [{ insert: 'ab\n' }, { insert: HR }, { insert: '\n' }]],
  ])('a divider %s', (_name, ops, caret, expected) => {
    const body = bodyEditorWith(ops, caret);
    insertHorizontalRule(body);
    expect(body.ops()).toEqual(expected);
  });

  // Compared as exact text, since the thickness is written with a decimal, `1.0`, which
  // `JSON.stringify` would shorten to `1`. Without a colour the `c` key is left out.
  it.each([
    [1, '#123456', '{"hr":1,"t":1.0,"c":"#123456"}'],
    [3, undefined, '{"hr":1,"t":3.0}'],
  ])('a divider of thickness %d and colour %s is written as %s', (t, c, text) => {
    expect(dividerData(t, c)).toBe(text);
  });

  it('"代码块" starts a code block on a new line after the caret, and leaves it the same way', () => {
    const body = bodyEditorWith([{ insert: 'ab\ncd\n' }], 1);
    expect(insertCodeBlock(body, () => {})).toBe('entered');
    // The line feed went in at 2, so the new code line starts at 3 and the typed `x` falls inside
    // it.
    body.quill.insertText(3, 'x', 'api');
    expect(body.ops()).toEqual([{ insert: 'ab\nx' }, { insert: '\n', attributes: { 'code-block': true } }, { insert: 'cd\n' }]);
    // Position 4 is the end of the code line, so the same call now finds the caret in a block and
    // adds a plain line at 5 instead.
    body.setSelection(4);
    expect(insertCodeBlock(body, () => {})).toBe('left');
    expect(body.ops()).toEqual([{ insert: 'ab\nx' }, { insert: '\n', attributes: { 'code-block': true } }, { insert: '\ncd\n' }]);
  });
});
