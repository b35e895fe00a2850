/**
 * What the version viewer does with a version's HTML before anything shows or uses it: the media clean-up of its
 * audio and video addresses, the plain text for the clipboard, and the split of the first line into a title when the
 * version is taken back into the editor.
 */
import { audioMimeType } from '../../../utils/html_content_processor';
import { escapeAttributeValue } from '../../../utils/html_escape';
import { isJsonObject, type JsonMap } from '../../../utils/json_readers';
import { EditorDocument, type EditorOp } from '../../../utils/editor_document';

const SOURCE_TAG = /<source[^>]*src="((?:[^"\\]|\\.)*?)"[^>]*>/gms;
const AUDIO_TAG = /<audio[^>]*src="((?:[^"\\]|\\.)*?)"[^>]*>/gms;
const VIDEO_TAG = /<video[^>]*src="((?:[^"\\]|\\.)*?)"[^>]*>/gms;
const SRC_ATTRIBUTE = /src="(?:[^"\\]|\\.)*"/;
const TYPE_ATTRIBUTE = /type="[^"]*"/;

/** The audio, source and video addresses of a version repaired; the rest of the HTML as it came. Never fails. */
export function processMediaContent(html: string): string {
  let result = processSrcAttributes(html, SOURCE_TAG, true);
  result = processSrcAttributes(result, AUDIO_TAG, true);
  return processSrcAttributes(result, VIDEO_TAG, false);
}

/** The "url" of a JSON object text, or null for any other text or shape. */
function jsonUrl(value: string): string | null {
  const trimmed = value.trim();
  if (!trimmed.startsWith('{') || !trimmed.endsWith('}')) return null;
  try {
    const decoded: unknown = JSON.parse(trimmed);
    return isJsonObject(decoded) && decoded.url !== null && decoded.url !== undefined ? String(decoded.url) : null;
  } catch {
    return null;
  }
}

/** One pass over the opening tags that `pattern` finds: each gets a clean `src`, and audio ones their type. */
export function processSrcAttributes(html: string, pattern: RegExp, isAudio: boolean): string {
  return html.replace(pattern, (tag: string, raw: string | undefined) => {
    if (raw === undefined) return tag;
    const unescaped = raw.replace(/&quot;/g, '"').replace(/&#34;/g, '"').replace(/&amp;/g, '&');
    const address = (jsonUrl(unescaped) ?? unescaped).replace(/`/g, '').trim();
    // Escaped, so that an address decoded from JSON cannot end the attribute early.
    const srcAttribute = `src="${escapeAttributeValue(address)}"`;
    const rewritten = tag.replace(SRC_ATTRIBUTE, () => srcAttribute);
    if (!isAudio) return rewritten;
    const mime = audioMimeType(address);
    if (rewritten.includes('<source')) {
      if (TYPE_ATTRIBUTE.test(rewritten)) return rewritten.replace(TYPE_ATTRIBUTE, () => `type="${mime}"`);
      return rewritten.replace(srcAttribute, () => `${srcAttribute} type="${mime}"`);
    }
    if (TYPE_ATTRIBUTE.test(rewritten)) return rewritten;
    return rewritten.replace(/\s*(\/?)>$/, (_end, slash: string) => ` type="${mime}"${slash}>`);
  });
}

/** The version as plain text: block ends and line breaks become newlines, tags go, the common entities are read. */
export function htmlToPlainText(html: string): string {
  return html
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/(p|div|h[1-6]|li|tr|br)[^>]*>/gi, '\n')
    .replace(/<[^>]+>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/**
 * The document without its first line, and that line as the title; the document unchanged and no title when the
 * first line is blank or an embed comes before it ends. The first line's own line format goes with it.
 */
export function extractTitleFromFirstLineAndStrip(document: EditorDocument): { document: EditorDocument; title: string | null } {
  const ops = document.ops;
  let title = '';
  let taken = false;
  let rest: EditorOp[] | null = null;
  for (let index = 0; index < ops.length && rest === null; index++) {
    const op = ops[index];
    if (typeof op.insert !== 'string') return { document, title: null };
    const text = op.insert;
    for (let at = 0; at < text.length; at++) {
      const char = text[at];
      if (char === '\n') {
        if (!taken) continue;
        const after = text.slice(at + 1);
        rest = [...(after === '' ? [] : [withInsert(op, after)]), ...ops.slice(index + 1)];
        break;
      }
      title += char;
      taken = true;
    }
  }
  const trimmed = title.trim();
  if (trimmed === '') return { document, title: null };
  const remaining = rest === null || rest.length === 0 ? [{ insert: '\n' }] : rest;
  return { document: EditorDocument.fromOps(remaining), title: trimmed };
}

function withInsert(op: EditorOp, insert: string): EditorOp {
  return op.attributes ? { insert, attributes: op.attributes as JsonMap } : { insert };
}
