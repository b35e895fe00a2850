/** Tests only: a body editor in jsdom's page, with the document and the caret a test gives, gone when it ends. */
import { onTestFinished } from 'vitest';
import type { EditorOp } from '../../../../utils/editor_document';
import { EditorController } from './editor_controller';
import { createBodyRegistry } from './editor_registries';

/** `caret` null leaves the editor without the focus. */
export function bodyEditorWith(ops: readonly EditorOp[], caret: number | null): EditorController {
  // jsdom lays nothing out; Quill asks where the caret is when it scrolls it into view.
  Range.prototype.getBoundingClientRect ??= () => new DOMRect();
  Range.prototype.getClientRects ??= () => [] as unknown as DOMRectList;
  const container = document.createElement('div');
  document.body.append(container);
  const body = new EditorController(container, { registry: createBodyRegistry({ draftId: 'local_1_1', portals: null }) });
  onTestFinished(() => {
    body.dispose();
    container.remove();
  });
  body.setDocument(ops);
  if (caret === null) body.quill.blur();
  else {
    body.focus();
    body.setSelection(caret);
  }
  return body;
}
