/**
 * The document the rich-text editor opens: a list of insert operations ending in a line feed. Building one checks
 * the operations the way the editor component does, so callers can fall back to another road when it refuses them.
 */
import { isJsonObject, type JsonMap } from './json_readers';
import { encodeDeltaJson } from '../models/delta_json';

/** One insert of an editor document: a text or an embed object of one key, and optional attributes. */
export interface EditorOp {
  insert: string | JsonMap;
  attributes?: JsonMap;
}

/** Thrown when operations cannot make a document (empty, or something other than inserts). */
export class EditorDocumentError extends Error {}

export class EditorDocument {
  private constructor(readonly ops: readonly EditorOp[]) {}

  /** A document holding `text` as plain text (an empty document for ""). */
  static plainText(text: string): EditorDocument {
    return new EditorDocument([{ insert: text + '\n' }]);
  }

  /**
   * A document from Delta operations. Refuses an empty list, an element that is not an insert of a text or an
   * object, and an empty embed object; drops empty texts and attributes that are not objects, and adds the final
   * line feed when the operations lack it.
   */
  static fromOps(ops: readonly unknown[]): EditorDocument {
    const out: EditorOp[] = [];
    for (const op of ops) {
      if (!isJsonObject(op) || !('insert' in op)) throw new EditorDocumentError('not an insert operation');
      const insert = op.insert;
      if (typeof insert === 'string') {
        if (insert === '') continue;
      } else if (!isJsonObject(insert) || Object.keys(insert).length === 0) {
        throw new EditorDocumentError('insert is neither text nor an embed');
      }
      const attributes = op.attributes;
      out.push(isJsonObject(attributes) && Object.keys(attributes).length > 0 ? { insert, attributes } : { insert });
    }
    if (out.length === 0) throw new EditorDocumentError('empty document');
    const last = out[out.length - 1];
    if (typeof last.insert !== 'string' || !last.insert.endsWith('\n')) out.push({ insert: '\n' });
    return new EditorDocument(out);
  }

  /** The operations as JSON text, as the draft store and the backend keep them. */
  toJson(): string {
    return encodeDeltaJson(this.ops);
  }

  /** The text of the document, each embed counting as one U+FFFC character (the editor's own convention). */
  toPlainText(): string {
    let text = '';
    for (const op of this.ops) text += typeof op.insert === 'string' ? op.insert : '\ufffc';
    return text;
  }
}
