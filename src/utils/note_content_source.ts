/**
 * Which stored form of a note body a screen uses: the HTML to display, the text the editor opens, and the title
 * style kept in the Delta JSON. Every operation gives something usable; nothing throws.
 */
import { deltaJsonTextWithOps, readDeltaJson } from '../models/delta_json';
import type { JsonMap } from './json_readers';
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
    const ops = readDeltaJson(deltaPayload)?.ops;
    if (!ops || ops.length === 0) return '';
    try {
      return QuillEmbedHtmlRenderer.buildStorageHtmlFromDelta(ops);
    } catch {
      return '';
    }
  }

  /** What the editor opens: the stored HTML when it is not blank, else the stored Delta JSON when it holds operations. */
  static editorSource(deltaPayload: unknown, contentHtml: string | null | undefined): string {
    if (!isBlank(contentHtml)) return contentHtml!;
    return deltaJsonTextWithOps(deltaPayload) ?? '';
  }

  /** A copy of the payload's "titleStyle" object, or null. */
  static titleStyleFromDeltaJson(deltaPayload: unknown): JsonMap | null {
    return readDeltaJson(deltaPayload)?.titleStyle ?? null;
  }
}
