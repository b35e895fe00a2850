/**
 * Which stored form of a note body a screen uses: the HTML to display, the text the editor opens, and the title
 * style kept in the Delta JSON. Every operation gives something usable; nothing throws.
 */
import { isJsonObject, type JsonMap } from './json_readers';
import { QuillEmbedHtmlRenderer } from './quill_embed_html_renderer';

const isBlank = (text: string | null | undefined) => text === null || text === undefined || text.trim() === '';

export class NoteContentSource {
  private constructor() {}

  /** The stored HTML when it is not blank, else HTML built from the Delta payload ("" without one). */
  static htmlForRender(deltaPayload: unknown, contentHtml: string | null | undefined): string {
    if (!isBlank(contentHtml)) return contentHtml!;
    return NoteContentSource.htmlFromDelta(deltaPayload);
  }

  /** Storage HTML of the payload's operations; "" when it holds none. */
  static htmlFromDelta(deltaPayload: unknown): string {
    const ops = operationsOf(NoteContentSource._decodeDeltaPayload(deltaPayload));
    if (ops === null) return '';
    try {
      return QuillEmbedHtmlRenderer.buildStorageHtmlFromDelta(ops);
    } catch {
      return '';
    }
  }

  /** What the editor opens: the stored HTML when it is not blank, else the stored Delta JSON when it holds operations. */
  static editorSource(deltaPayload: unknown, contentHtml: string | null | undefined): string {
    if (!isBlank(contentHtml)) return contentHtml!;
    return NoteContentSource._rawDeltaIfValid(deltaPayload) ?? '';
  }

  /** A copy of the payload's "titleStyle" object, or null. */
  static titleStyleFromDeltaJson(deltaPayload: unknown): JsonMap | null {
    const decoded = NoteContentSource._decodeDeltaPayload(deltaPayload);
    if (!isJsonObject(decoded) || !isJsonObject(decoded.titleStyle)) return null;
    return { ...decoded.titleStyle };
  }

  /**
   * A list or object as it is; a text JSON-decoded (twice when the first decoding gives a text); anything else,
   * blank text and text that does not decode give null.
   */
  static _decodeDeltaPayload(payload: unknown): unknown {
    if (payload === null || payload === undefined) return null;
    if (Array.isArray(payload) || isJsonObject(payload)) return payload;
    if (typeof payload !== 'string' || payload.trim() === '') return null;
    try {
      const first: unknown = JSON.parse(payload.trim());
      return typeof first === 'string' ? (JSON.parse(first) as unknown) : first;
    } catch {
      return null;
    }
  }

  /** The payload as stored (its JSON text when it is not text) when it holds operations; otherwise null. */
  static _rawDeltaIfValid(payload: unknown): string | null {
    if (operationsOf(NoteContentSource._decodeDeltaPayload(payload)) === null) return null;
    return typeof payload === 'string' ? payload : JSON.stringify(payload);
  }
}

/** The non-empty operation list of decoded Delta JSON (the list itself or an object's "ops"), or null. */
function operationsOf(decoded: unknown): unknown[] | null {
  const ops = isJsonObject(decoded) ? decoded.ops : decoded;
  return Array.isArray(ops) && ops.length > 0 ? ops : null;
}
