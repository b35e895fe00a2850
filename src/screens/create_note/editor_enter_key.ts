/**
 * Enter in the two editors: in the title it moves the caret to the body instead of breaking the title's line; in
 * the body the editor breaks the line as usual and the new line then drops the previous line's inline formats (a
 * list goes on, a code block keeps everything).
 */
import type { EditorController } from './components/engine/editor_controller';
import type { ScreenLife } from './screen_life';

/** Installs both editors' Enter handling; returns what removes it. `toBody` gives the body the focus. */
export function installEnterKeys(life: ScreenLife, title: EditorController, body: EditorController, toBody: () => void, onLineReset: () => void = () => {}): () => void {
  // Ahead of the editor's own Enter, which would break the title's line and end the key there.
  title.quill.keyboard.addBinding({ key: 'Enter', shiftKey: null }, () => {
    toBody();
    return false;
  });
  const enterBindings = title.quill.keyboard.bindings.Enter;
  enterBindings.unshift(enterBindings.pop()!);
  // After the editor's own handling of the key (registered before this), which has broken the line by then. The
  // new line is reset before the next key: a reset that came later would undo a format the user set at the caret
  // meanwhile and leave a character typed meanwhile outside the formats of the rest.
  const onBodyKey = (event: KeyboardEvent) => {
    if (event.key === 'Enter' && event.defaultPrevented) resetFormatsAfterEnter(life, body, onLineReset);
  };
  body.quill.root.addEventListener('keydown', onBodyKey);
  return () => body.quill.root.removeEventListener('keydown', onBodyKey);
}

/** A new line starts without the previous line's inline formats, except inside a code block. */
function resetFormatsAfterEnter(life: ScreenLife, body: EditorController, onLineReset: () => void): void {
  if (!life.shown) return;
  const formats = body.formatAtSelection();
  if (formats['code-block']) {
    life.rebuild();
    return;
  }
  clearFormatting(body, formats.list === undefined);
  onLineReset();
  life.rebuild();
}

/** `_clearAllFormatting` (with the list) and `_clearFormattingExceptList` (without). */
function clearFormatting(body: EditorController, withList: boolean): void {
  const selection = body.selection();
  if (!selection || selection.index < 0) return;
  for (const name of ['bold', 'italic', 'underline', 'strike', 'background', ...(withList ? ['list'] : []), 'align']) {
    if (body.formatAtSelection()[name] !== undefined) body.format(name, false, 'user');
  }
  body.format('size', '16', 'user');
  if (body.formatAtSelection().color !== undefined) body.format('color', false, 'user');
}
