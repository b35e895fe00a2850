/**
 * The storage-HTML renderer (Delta to HTML, HTML to its stored form), fetched on first use: the notes state and the
 * services need it only once a note is saved, uploaded or taken over, so it stays out of the first script. A failed
 * fetch is tried again on the next use.
 */
import type { QuillEmbedHtmlRenderer } from './quill_embed_html_renderer';

let loading: Promise<typeof QuillEmbedHtmlRenderer> | null = null;

export function storageHtmlRenderer(): Promise<typeof QuillEmbedHtmlRenderer> {
  loading ??= import('./quill_embed_html_renderer').then(
    (module) => module.QuillEmbedHtmlRenderer,
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}
