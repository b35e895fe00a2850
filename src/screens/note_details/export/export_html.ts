/**
 * The HTML page that wraps a note for export: the Word form (Office namespaces, page set-up, tight picture rules)
 * and the plain form that the PDF converter reads; the title block both carry; and the file-name base of exports.
 */
import type { Note } from '../../../models/note';
import type { JsonMap } from '../../../utils/json_readers';
import { escapeHtml } from '../../../utils/html_escape';
import { HtmlContentProcessor } from '../../../utils/html_content_processor';
import { QuillEmbedHtmlRenderer } from '../../../utils/quill_embed_html_renderer';

/**
 * The page builders below read only the title fields. The body comes in as a separate argument, so
 * changing content on the note alone does not change the page.
 */
export type ExportNote = Pick<Note, 'id' | 'title' | 'content' | 'noteTitleHtml'>;

/**
 * The page size and margins reach the text through div.Section1, which names the page rule, so the
 * wrapper div in wordPageHtml must keep that class.
 */
const WORD_HEAD_STYLE = `<style>
<!--
\t@page Section1 { size:8.5in 11.0in; margin:0.22in 0.28in 0.16in 0.28in; mso-header-margin:.08in; mso-footer-margin:.08in; mso-paper-source:0; }
\tdiv.Section1 { page:Section1; margin:0; padding:0; width:100%; }
body { margin: 0; padding: 0; font-family: "Microsoft YaHei", "Segoe UI Emoji", "Apple Color Emoji", "Noto Color Emoji", "宋体", sans-serif; }
img, video { max-width: 100%; height: auto; }
.emoji { width: 1em; height: 1em; vertical-align: -0.15em; }
.meta { color: #666; font-size: 12px; margin: 0 0 6px 0; }
h1 { font-size: 24px; margin: 0 0 4px 0; }
.note-title { font-size: 24px; font-weight: 700; margin: 0 0 4px 0; line-height: 1.35; }
.note-title p { margin: 0; }
.note-title span { line-height: inherit; }
.content { width: 100%; }
.content img.tarvek-longimg, .content img.tarvek-fillimg { display: inline-block !important; height: auto !important; mso-width-source: userset; vertical-align: top; }
.content .tarvek-word-image-run, .content .tarvek-word-sliced { margin: 0; padding: 0; line-height: 0 !important; font-size: 0 !important; mso-line-height-rule: exactly; page-break-inside: auto; }
.content p.tarvek-word-image-block, .content div.tarvek-word-image-block, .content p.tarvek-word-image-run, .content div.tarvek-word-image-run { margin: 0 !important; padding: 0 !important; line-height: 0 !important; font-size: 0 !important; mso-line-height-rule: exactly; }
.content p.tarvek-word-image-block img, .content div.tarvek-word-image-block img, .content p.tarvek-word-image-run img, .content div.tarvek-word-image-run img { display: block !important; margin: 0 !important; padding: 0 !important; border: 0 !important; vertical-align: top !important; }
.content .tarvek-word-sliced img, .content img.tarvek-word-slice { display: block !important; margin: 0 !important; padding: 0 !important; border: 0 !important; height: auto !important; }
pre { background-color: #f6f8fa; border: 1px solid #e1e4e8; border-radius: 6px; padding: 12px; margin: 4px 0; overflow-x: auto; font-family: "Consolas", "Courier New", monospace; font-size: 13px; line-height: 1.5; white-space: pre-wrap; word-wrap: break-word; }
code { background-color: #f6f8fa; border-radius: 3px; padding: 2px 4px; font-family: "Consolas", "Courier New", monospace; font-size: 13px; }
pre code { background-color: transparent; padding: 0; border-radius: 0; }
-->
</style>`;

/**
 * This sheet stands in the body, after the one in the head, so it wins where selector and
 * importance are equal: a tarvek-fillimg picture is inline-block there and block here. The emoji
 * rule has the more specific selector and takes emoji out of the block layout that the general
 * picture rule sets.
 */
const WORD_BODY_STYLE = `<style>
/* Word 渲染优化：收紧段落间距与图片排版 */
body, p, li { line-height: 1.7; }
.content p, .content div, .content ul, .content ol, .content table { margin: 0 !important; mso-margin-top-alt:0; mso-margin-bottom-alt:0; }
.content img { display:block !important; margin:0 0 8px 0 !important; clear:both !important; }
.content p.tarvek-word-image-block, .content div.tarvek-word-image-block, .content p.tarvek-word-image-run, .content div.tarvek-word-image-run { margin:0 !important; padding:0 !important; }
.content img.tarvek-fillimg, .content img.tarvek-longimg, .content img.tarvek-word-slice { display:block !important; }
.content img.emoji { display:inline-block !important; margin:0 2px !important; clear:none !important; width:1em !important; height:1em !important; vertical-align:-0.15em; }
</style>`;

/**
 * The inline attribute from buildTitleStyleAttr overrides the note-title size, weight and line
 * height given here. With no title style the block therefore shows at weight 700, although this
 * sheet says 500.
 */
const PLAIN_STYLE = `<style>
body { font-family: -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Oxygen, Ubuntu, Cantarell, "Fira Sans", "Droid Sans", "Helvetica Neue", Arial, sans-serif; margin: 0; color: #333333; }
h1 { font-size: 24px; margin: 0 0 8px 0; }
.note-title { font-size: 20px; font-weight: 500; margin: 0 0 8px 0; line-height: 1.35; }
.note-title p { margin: 0; }
.note-title span { line-height: inherit; }
.meta { color: #666; font-size: 12px; margin-bottom: 16px; }
img, video { max-width: 100%; height: auto; border-radius: 6px; }
.emoji { width: 1em; height: 1em; vertical-align: -0.15em; }
pre, code { background: #f6f8fa; border-radius: 6px; padding: 6px 8px; overflow-x: auto; font-family: SFMono-Regular, Consolas, "Liberation Mono", Menlo, monospace; }
pre { padding: 12px; }
table { border-collapse: collapse; width: 100%; }
th, td { border: 1px solid #ddd; padding: 8px; }
th { background: #f2f2f2; }
a { color: #0366d6; text-decoration: none; }
hr { border: none; border-top: 1px solid #eee; margin: 24px 0; }
</style>`;

/** The title of both forms: the title HTML without paragraph tags and line breaks, else the escaped plain title. */
export function titleHtmlForExport(note: Pick<Note, 'title' | 'noteTitleHtml'>): string {
  const titleHtml = (note.noteTitleHtml ?? '').trim();
  // Only the plain title is escaped. Title HTML of nothing but blanks also lands here, while an
  // empty paragraph does not: it passes this test and ends as an empty string.
  if (titleHtml === '') return escapeHtml(note.title ?? '');
  // Inline tags such as span stay with their styles. Breaks vanish without a blank in their place,
  // so A, a break and B become AB.
  return titleHtml.replace(/<\/?p[^>]*>/gi, '').replace(/<br\s*\/?>/gi, '');
}

function decimal(value: number): string {
  // 18 becomes 18.0 and 17.5 stays 17.5. String alone would write 18, which differs from the
  // attribute text the tests compare.
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** The style attribute of the plain form's title block (with its leading blank). */
export function buildTitleStyleAttr(titleStyle: JsonMap | null | undefined): string {
  // The declarations are joined in the order they are pushed, and the tests compare the whole
  // string, so moving a step changes the expected output.
  const declarations: string[] = [];
  const style = titleStyle ?? null;
  const align = style?.align;
  // Any other value, such as start, adds no declaration and leaves the block at its inherited
  // alignment.
  if (align === 'left' || align === 'center' || align === 'right' || align === 'justify') declarations.push(`text-align:${align}`);
  const size = style?.fontSize;
  // NaN, infinities and numeric strings all fall back to 20, so a fontSize stored as the text 18
  // gives 20.0px.
  declarations.push(`font-size:${decimal(typeof size === 'number' && Number.isFinite(size) ? size : 20)}px`);
  // No style at all means bold, while a style object is bold only when it says so: null gives 700
  // and an empty object gives 500.
  declarations.push(`font-weight:${style === null || style.bold === true ? 700 : 500}`);
  declarations.push('line-height:1.35');
  if (style?.italic === true) declarations.push('font-style:italic');
  // Both decorations share one declaration, because a second text-decoration would replace the
  // first instead of adding to it.
  const decorations = [style?.underline === true ? 'underline' : '', style?.strikethrough === true ? 'line-through' : ''].filter(Boolean);
  if (decorations.length > 0) declarations.push(`text-decoration:${decorations.join(' ')}`);
  const textColor = typeof style?.textColor === 'string' ? style.textColor.trim() : '';
  if (textColor !== '') declarations.push(`color:${textColor}`);
  const background = typeof style?.backgroundColor === 'string' ? style.backgroundColor.trim() : '';
  // The side padding comes only with a background, where it keeps the text 2px away from the edge
  // of the coloured area.
  if (background !== '') declarations.push(`background-color:${background}`, 'padding:0 2px');
  return ` style="${declarations.join(';')}"`;
}

export interface BuildNoteHtmlOptions {
  forWord?: boolean;
  /** Only the plain form reads it. */
  titleStyle?: JsonMap | null;
}

/** The complete page around `html` (the note body, already prepared by the caller). */
export function buildNoteHtml(note: ExportNote, html: string, options: BuildNoteHtmlOptions = {}): string {
  // Neither style sheet has rules for Quill's size classes, so both branches must turn them into
  // inline sizes: ql-size-large becomes 1.5em. Without that step such text would show at the
  // normal size. For Word the pictures are then moved into paragraphs of their own.
  if (options.forWord) {
    return wordPageHtml(note, HtmlContentProcessor.forceImagesToStandaloneParagraphs(QuillEmbedHtmlRenderer.normalizeQuillSizeClassesToInlineFontSize(html)));
  }
  const title = titleHtmlForExport(note);
  const body = QuillEmbedHtmlRenderer.normalizeQuillSizeClassesToInlineFontSize(html);
  // The empty last entry makes the page end with a line break.
  return [
    '<!DOCTYPE html>',
    '<html>',
    '<head>',
    '<meta charset="utf-8" />',
    '<meta name="viewport" content="width=device-width, initial-scale=1" />',
    PLAIN_STYLE,
    '</head>',
    '<body>',
    `<div class="note-title"${buildTitleStyleAttr(options.titleStyle)}>${title}</div>`,
    `<div class="content" style="font-size:16px;line-height:1.6;color:#333333;margin:0;padding:0;">${body}</div>`,
    '</body>',
    '</html>',
    '',
  ].join('\n');
}

/** The Word form of the page around `body`, whose size classes and pictures are already laid out for Word. */
export function wordPageHtml(note: ExportNote, body: string | readonly string[]): string {
  const title = titleHtmlForExport(note);
  // The title element takes the plain title, while the visible block takes the title HTML when
  // there is any, so a note with only title HTML has an empty title element above a filled block.
  // The conditional comment is read by Office alone; browsers skip it as an ordinary comment.
  const before = [
    "<html xmlns:o='urn:schemas-microsoft-com:office:office' xmlns:w='urn:schemas-microsoft-com:office:word' xmlns='http://www.w3.org/TR/REC-html40'>",
    '<head>',
    '<meta charset="utf-8">',
    `<title>${escapeHtml(note.title ?? '')}</title>`,
    '<!--[if gte mso 9]>',
    '<xml>',
    '<w:WordDocument>',
    '<w:View>Print</w:View>',
    '<w:Zoom>100</w:Zoom>',
    '<w:DoNotOptimizeForBrowser/>',
    '</w:WordDocument>',
    '</xml>',
    '<![endif]-->',
    WORD_HEAD_STYLE,
    '</head>',
    '<body lang=ZH-CN>',
    WORD_BODY_STYLE,
    '<div class=Section1>',
    `  <div class="note-title">${title}</div>`,
    '  ',
    '  <div class="content">',
  ].join('\n');
  // The two closing div tags match the content and Section1 divs left open at the end of the first
  // part, so a body must be balanced in itself. The outer join adds nothing between pieces, so a
  // caller passing an array supplies any separators.
  const after = ['</div>', '</div>', '</body>', '</html>', ''].join('\n');
  // The body's pieces go into the page's one join: a body joined first would be a copy of the note the size of the page.
  return [before, ...(typeof body === 'string' ? [body] : body), after].join('');
}

/**
 * Counted as string length counts, so an emoji stored as a surrogate pair takes two. A unit needs
 * at most three bytes in UTF-8, which keeps a base within 240 bytes.
 */
const MAX_BASE_UNITS = 80;

/** The first `units` UTF-16 units of `text`, one fewer where the cut would split a surrogate pair. */
export function cutAtUnits(text: string, units = MAX_BASE_UNITS): string {
  if (text.length <= units) return text;
  // A high surrogate in the last kept place means its partner lies beyond the cut. With 79 letters
  // and an emoji, index 79 holds the high half, so the slice ends at 79 and no broken half
  // remains.
  const last = text.charCodeAt(units - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? units - 1 : units);
}

/** A file-name base: no characters file systems refuse, runs of "_" as one, at most 80 UTF-16 units. */
export function safeFilenameBase(title: string): string {
  // Only a title that is blank after trimming becomes note. A title of three question marks is not
  // blank and gives a single underscore.
  const trimmed = title.trim() || 'note';
  // The second replacement also merges underscores the title already had with the new ones: a_/b
  // becomes a__b and then a_b. The cut comes last because the replacements shorten the text, and
  // cutting earlier could drop characters that still fit.
  return cutAtUnits(trimmed.replace(/[\\/:*?"<>|\r\n]+/g, '_').replace(/_+/g, '_'));
}

/** The base of a note's export files: its title, else "note_" and its id. */
export function exportFileBase(note: Pick<Note, 'id' | 'title'>): string {
  // The title is compared without trimming, so three blanks count as a title and give note, while
  // an empty title with id 7 gives note_7.
  return safeFilenameBase((note.title ?? '') !== '' ? note.title : `note_${note.id}`);
}
