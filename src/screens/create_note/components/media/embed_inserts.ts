/**
 * The embeds the media panel writes into the body, in the shapes of the stored format, and where they go: an image
 * on a line of its own, a video at the caret with a line feed after it, audio and files at the caret, a divider on
 * a line of its own.
 */
import type { EditorController } from '../engine/editor_controller';

type Body = Pick<EditorController, 'length' | 'lastSelection' | 'plainText' | 'setSelection' | 'quill'>;

/** The wrapped form `{custom: "{\"<type>\": data}"}`; the data of audio, files and dividers is JSON text itself. */
export function customEmbed(type: string, data: string): { custom: string } {
  return { custom: JSON.stringify({ [type]: data }) };
}

/** A divider's data with the thickness written as a real number ("1.0"), keys in the stored order. */
export function dividerData(thickness: number, color?: string): string {
  const t = Number.isInteger(thickness) ? thickness.toFixed(1) : String(thickness);
  return `{"hr":1,"t":${t}${color === undefined ? '' : `,"c":${JSON.stringify(color)}`}}`;
}

function caretOf(body: Body): number {
  return Math.min(Math.max(body.lastSelection()?.index ?? 0, 0), Math.max(body.length() - 1, 0));
}

function insert(body: Body, at: number, embed: Record<string, unknown>): void {
  const [type, value] = Object.entries(embed)[0];
  body.quill.insertEmbed(at, type, value, 'api');
}

/** An image on a line of its own: a line feed before it unless it starts a line, one after it; caret after both. */
export function insertBlockEmbedWithTrailingNewline(body: Body, embed: Record<string, unknown>): void {
  let p = caretOf(body);
  if (p > 0 && body.plainText()[p - 1] !== '\n') {
    body.quill.insertText(p, '\n', 'api');
    p += 1;
  }
  insert(body, p, embed);
  body.quill.insertText(p + 1, '\n', 'api');
  body.setSelection(p + 2);
}

/** At the caret, with a line feed after it when `newlineAfter`; the caret goes past what was inserted. */
export function insertEmbedAtCaret(body: Body, embed: Record<string, unknown>, newlineAfter: boolean): void {
  const p = Math.max(body.lastSelection()?.index ?? 0, 0);
  insert(body, p, embed);
  if (newlineAfter) body.quill.insertText(p + 1, '\n', 'api');
  body.setSelection(p + (newlineAfter ? 2 : 1));
}

/**
 * A divider: in place of a blank line, else at the start of the next line, else on a new last line; a line feed
 * after it unless one stood there.
 */
export function insertHorizontalRule(body: Body): void {
  const last = Math.max(body.length() - 1, 0);
  let text = body.plainText();
  const c = Math.min(caretOf(body), Math.max(text.length - 1, 0));
  const lineStart = c === 0 ? 0 : text.lastIndexOf('\n', c - 1) + 1;
  const newline = text.indexOf('\n', c);
  const lineEnd = newline < 0 ? last : newline;
  let q: number;
  if (text.slice(lineStart, lineEnd).trim() === '') q = lineStart;
  else if (newline >= 0 && newline < last) q = newline + 1;
  else {
    body.quill.insertText(last, '\n', 'api');
    text = body.plainText();
    q = last + 1;
  }
  const standing = text[q];
  insert(body, q, customEmbed('hr', dividerData(1, '#000000')));
  if (standing !== '\n') body.quill.insertText(q + 1, '\n', 'api');
  body.setSelection(Math.min(q + 2, body.length() - 1));
}
