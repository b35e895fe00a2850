/** The texts of a search result: the plain text of a note's body, its preview around the keyword, the highlights. */
import { parseHtmlDocument } from '../../platform/html_dom';

/** A preview shows this many characters of a longer text. */
const PREVIEW_LENGTH = 50;
/** Characters shown before the keyword, and at least after it. */
const BEFORE_KEYWORD = 8;
const AFTER_KEYWORD = 16;

/** The body's text with every run of white space made one blank. */
export function plainText(html: string): string {
  if (html === '') return '';
  const body = parseHtmlDocument(html).body;
  return (body?.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/**
 * Where `keyword` stands in `text`, ignoring case. Both are compared in lower case character by character, so a
 * letter whose lower-case form has another length never shifts a position off the shown text.
 */
function indexIgnoringCase(text: string, keyword: string, from: number): number {
  const lowerText = foldCase(text);
  return lowerText.indexOf(foldCase(keyword), from);
}

/** Lower case that keeps the length of every UTF-16 unit. */
function foldCase(text: string): string {
  let folded = '';
  for (const char of text) {
    const lower = char.toLowerCase();
    folded += lower.length === char.length ? lower : char;
  }
  return folded;
}

/** The preview line: up to 50 characters around the first occurrence of the keyword. */
export function previewForSearch(content: string, keyword: string): string {
  const plain = plainText(content);
  if (plain === '' || keyword === '' || plain.length <= PREVIEW_LENGTH) return plain;
  const at = indexIgnoringCase(plain, keyword, 0);
  if (at < 0) return `${plain.slice(0, PREVIEW_LENGTH)}…`;
  const start = Math.max(0, at - BEFORE_KEYWORD);
  const end = Math.min(plain.length, Math.max(start + PREVIEW_LENGTH, at + keyword.length + AFTER_KEYWORD));
  return `${start > 0 ? '…' : ''}${plain.slice(start, end)}${end < plain.length ? '…' : ''}`;
}

export interface TextRun {
  text: string;
  highlighted: boolean;
}

/** The text cut into runs, each occurrence of the keyword (ignoring case, never overlapping) a highlighted run. */
export function highlightRuns(text: string, keyword: string): TextRun[] {
  if (keyword === '' || text === '') return [{ text, highlighted: false }];
  const runs: TextRun[] = [];
  let from = 0;
  for (let at = indexIgnoringCase(text, keyword, 0); at >= 0; at = indexIgnoringCase(text, keyword, from)) {
    if (at > from) runs.push({ text: text.slice(from, at), highlighted: false });
    runs.push({ text: text.slice(at, at + keyword.length), highlighted: true });
    from = at + keyword.length;
  }
  if (from < text.length) runs.push({ text: text.slice(from), highlighted: false });
  return runs;
}

/** What "复制" puts on the clipboard: the title, the stored body as it is, the link. */
export function noteClipboardText(note: { title: string; content: string; url?: string | null }): string {
  let text = `标题: ${note.title}\n`;
  if (note.content !== '') text += `内容: ${note.content}\n`;
  const url = note.url?.trim() ?? '';
  if (url !== '') text += `链接: ${url}`;
  return text;
}
