/** The document the body editor opens for a stored note body. */
import { readEditorOps } from '../../../../models/delta_json';
import { EditorDocument } from '../../../../utils/editor_document';
import { HtmlToQuillConverter } from '../../../../utils/html_to_quill_converter';
import { NoteContentSource } from '../../../../utils/note_content_source';

/**
 * The Delta's operations as they are when the storage HTML is known to be written from exactly them
 * (`LocalDraft.htmlFromDelta`): reading that HTML back gives the same document, and was most of the open of a long
 * note (bench/editor.ts). Else the document of the HTML (of the Delta JSON when the HTML is blank), as any other
 * stored body opens.
 */
export function openedBody(contentHtml: string, deltaPayload: unknown, htmlFromDelta: boolean): EditorDocument {
  if (htmlFromDelta && contentHtml.trim() !== '') {
    try {
      const ops = readEditorOps(deltaPayload);
      if (ops !== null) return EditorDocument.fromOps(ops);
    } catch {
      // Not a document after all: the HTML is read below.
    }
  }
  return HtmlToQuillConverter.parseContentToDocument(NoteContentSource.editorSource(deltaPayload, contentHtml));
}
