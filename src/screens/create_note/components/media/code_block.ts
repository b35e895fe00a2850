/** The code block the caret is in, and leaving it from the bottom bar. */
import type { EditorController } from '../engine/editor_controller';

export function isCaretInCodeBlock(body: EditorController): boolean {
  try {
    const selection = body.selection();
    if (!selection || body.length() <= 1) return false;
    const [line] = body.quill.getLine(Math.min(selection.index, body.length() - 1));
    return line !== null && line.statics.blotName === 'code-block';
  } catch {
    return false;
  }
}

/**
 * Leaves the code block: a new line after the caret's line, outside the block, takes the caret. Returns false
 * (and changes nothing) when the caret is not in a code block.
 */
export function exitCodeBlock(body: EditorController): boolean {
  if (!isCaretInCodeBlock(body)) return false;
  const caret = body.selection()?.index ?? 0;
  const text = body.plainText();
  let end = text.indexOf('\n', caret);
  if (end < 0) end = text.length;
  body.quill.insertText(end, '\n', 'user');
  body.quill.formatLine(end + 1, 0, { 'code-block': false }, 'user');
  body.setSelection(end + 1);
  return true;
}

/**
 * "代码块": a new line after the caret's line takes the caret; in a code block that line leaves the block,
 * elsewhere it starts one (after `clearInlineStyles` has taken colour, background and size off it). Answers which.
 */
export function insertCodeBlock(body: EditorController, clearInlineStyles: () => void): 'left' | 'entered' {
  if (exitCodeBlock(body)) return 'left';
  const length = body.length();
  const caret = Math.min(Math.max(body.lastSelection()?.index ?? 0, 0), Math.max(length - 1, 0));
  const text = body.plainText();
  let end = text.indexOf('\n', caret);
  if (end < 0) end = text.length;
  body.quill.insertText(end, '\n', 'api');
  body.setSelection(end + 1);
  clearInlineStyles();
  body.setSelection(end + 1);
  body.quill.formatLine(end + 1, 0, { 'code-block': true }, 'api');
  return 'entered';
}
