/**
 * The blot that holds the formats set at a caret (Ctrl+B, the default size of a new line) until something is typed
 * there: an element with one zero-width character, the caret after it. The browser may put the caret before that
 * character instead (a tap on an empty line, focus coming back from the title): what is typed then lands in front
 * of it, and Quill, which counts the typed text as coming after it, put the caret one character short, so every
 * later character went in before the first ("长标题正文" came out "标题正文长").
 */
import Cursor from 'quill/blots/cursor';

const MARK = Cursor.CONTENTS;

export class CaretFormatBlot extends Cursor {
  override restore(): ReturnType<Cursor['restore']> {
    const native = this.selection.composing || this.parent == null ? null : this.selection.getNativeRange();
    const text = this.textNode;
    const data = text.data;
    const range = super.restore();
    if (range === null || native === null) return range;
    // Quill takes one mark off every offset in the text; only the marks before the offset are to be.
    const shift = (node: Node, offset: number) => (node === text ? 1 - marksBefore(data, offset) : 0);
    return {
      ...range,
      startOffset: range.startOffset + shift(native.start.node, native.start.offset),
      endOffset: (range.endOffset ?? range.startOffset) + shift(native.end.node, native.end.offset),
    };
  }
}

function marksBefore(data: string, offset: number): number {
  let marks = 0;
  for (let i = 0; i < offset && i < data.length; i++) if (data[i] === MARK) marks++;
  return marks;
}
