// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import Cursor from 'quill/blots/cursor';
import { bodyEditorWith } from './body_editor_test_support';
import type { EditorController } from './editor_controller';

/** The browser typing `typed` into the caret's format element, after its zero-width mark or before it. */
function typeIntoCaretFormats(body: EditorController, typed: string, where: 'after' | 'before'): void {
  const text = body.quill.root.querySelector('.ql-cursor')!.firstChild as Text;
  text.data = where === 'after' ? Cursor.CONTENTS + typed : typed + Cursor.CONTENTS;
  // The caret ends right after the typed text, as a browser leaves it: for one character, offset 2
  // after the mark or 1 before it.
  document.getSelection()!.collapse(text, where === 'after' ? text.data.length : typed.length);
  // Makes Quill take in the DOM change at once, as a user's edit, so the test need not wait for
  // the mutation observer.
  body.quill.update('user');
}

describe('text typed where formats were set at a caret', () => {
  it.each([
    ['after the zero-width mark, where the caret was put', 'after' as const],
    ['before it, where a tap or the focus can put the caret', 'before' as const],
  ])('takes those formats and leaves the caret after it, typed %s', (_name, where) => {
    const body = bodyEditorWith([{ insert: '前\n' }], 1);
    // At a collapsed caret this changes no text; it creates the `.ql-cursor` element that the
    // helper types into.
    body.format('bold', true, 'user');
    typeIntoCaretFormats(body, '长', where);
    expect(body.ops()).toEqual([{ insert: '前' }, { insert: '长', attributes: { bold: true } }, { insert: '\n' }]);
    // Both characters lie before index 2; at 1 the next one typed would land before "长".
    expect(body.selection()).toEqual({ index: 2, length: 0 });
  });
});
