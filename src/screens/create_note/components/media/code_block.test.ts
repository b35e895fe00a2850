// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { EditorOp } from '../../../../utils/editor_document';
import { bodyEditorWith as bodyWith } from '../engine/body_editor_test_support';
import { exitCodeBlock, isCaretInCodeBlock } from './code_block';

/**
 * Checks when a caret counts as inside a code block and what leaving the block does to the
 * document. The cases run mainly against one shared document whose text is `x\nab\ncd\ny\n`, so a
 * caret is read off as an index: 3 lies between `a` and `b`, 7 just before the line feed that ends
 * `cd`. Every test builds its own editor, so an edit never reaches the next one.
 */
const code = { 'code-block': true };
/** Two code lines, "ab" and "cd", between two plain lines. */
const ops: EditorOp[] = [{ insert: 'x\nab' }, { insert: '\n', attributes: code }, { insert: 'cd' }, { insert: '\n', attributes: code }, { insert: 'y\n' }];

describe('the code block at the caret', () => {
  it.each([
    ['in the first code line', ops, 3, true],
    ['at the end of the last code line', ops, 7, true],
    ['in the plain line before', ops, 1, false],
    ['in the plain line after', ops, 9, false],
    ['in an empty body', [{ insert: '\n' }], 0, false],
    ['without a caret', ops, null, false],
  ])('%s', (_name, document_, caret, inBlock) => {
    expect(isCaretInCodeBlock(bodyWith(document_, caret))).toBe(inBlock);
  });

  it('is left through a new plain line after the caret\'s line, which takes the caret', () => {
    const editor = bodyWith(ops, 3);
    expect(exitCodeBlock(editor)).toBe(true);
    // With the caret at 3 the next line feed is at 4; a second one goes in there, and the line
    // starting at 5 loses the format while `cd` keeps it.
    expect(editor.ops()).toEqual([{ insert: 'x\nab' }, { insert: '\n', attributes: code }, { insert: '\ncd' }, { insert: '\n', attributes: code }, { insert: 'y\n' }]);
    expect(editor.selection()).toEqual({ index: 5, length: 0 });
    expect(isCaretInCodeBlock(editor)).toBe(false);
  });

  it('is not there to leave from a plain line', () => {
    const editor = bodyWith(ops, 1);
    expect(exitCodeBlock(editor)).toBe(false);
    expect(editor.ops()).toEqual(ops);
  });
});
