/**
 * The documents a version is exported as: the file-name base, the frame around the version's HTML (a Word form for
 * the MHTML document and a plain form for the PDF converter), and the emoji pictures of the Word document as parts.
 */
import type { MhtmlBinaryPart } from '../../../models/mhtml_binary_part';
import { escapeHtml } from '../../../utils/html_escape';
import type { MhtmlContent } from '../../../utils/mhtml_builder';
import { safeFilenameBase as noteFilenameBase } from '../export/export_html';
import { _embedEmojiImagesForWordMhtml } from '../export/word_images';

export const HISTORY_FALLBACK_TITLE = '历史版本';

/** The base of a version's export files: the note's title, else "history_" and its id. */
export function safeFilenameBase(title: string, noteId: string): string {
  return noteFilenameBase(title.trim() === '' ? `history_${noteId}` : title);
}

const WORD_HEAD_STYLE = `<!--
@page Section1 { size: 8.5in 11.0in; margin: 1.0in 1.25in 1.0in 1.25in; mso-header-margin:.5in; mso-footer-margin:.5in; mso-paper-source:0; }
div.Section1 { page: Section1; }
body { font-family: "Microsoft YaHei", "宋体", sans-serif; }
img, video { max-width: 100%; height: auto; }
.meta { color: #666; font-size: 12px; margin-bottom: 16px; }
h1 { font-size: 24px; margin: 0 0 8px 0; }
-->`;

const WORD_BODY_STYLE = `/* Word 渲染优化：收紧段落间距与图片排版 */
body, p, li { line-height: 1.7; }
.content p { margin: 0 0 8px 0; mso-margin-top-alt:0; mso-margin-bottom-alt:0; }
.content img { display:block !important; margin:8px 0 !important; clear:both !important; }
.content img.emoji { display:inline-block !important; margin:0 2px !important; clear:none !important; width:1em !important; height:1em !important; vertical-align:-0.15em; }
.content table { margin: 8px 0; }`;

/** The version's HTML in a document of its own, with the title as a heading unless the body opens with one. */
export function wrapHtml(body: string, title: string, form: 'word' | 'plain'): string {
  const frameTitle = escapeHtml(title.trim() === '' ? HISTORY_FALLBACK_TITLE : title);
  const opensWithHeading = /<h1\b/i.test(body.trimStart().slice(0, 400));
  const heading = opensWithHeading ? '' : `<h1>${frameTitle}</h1>`;
  const content = `${heading}<div class="content">${body}</div>`;
  if (form === 'plain') {
    return `<!DOCTYPE html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${frameTitle}</title></head><body>${content}</body></html>`;
  }
  return (
    '<html xmlns:o="urn:schemas-microsoft-com:office:office" xmlns:w="urn:schemas-microsoft-com:office:word" xmlns="http://www.w3.org/TR/REC-html40">' +
    `<head><meta charset="utf-8"><title>${frameTitle}</title>` +
    '<!--[if gte mso 9]><xml><w:WordDocument><w:View>Print</w:View><w:Zoom>100</w:Zoom><w:DoNotOptimizeForBrowser/></w:WordDocument></xml><![endif]-->' +
    `<style>${WORD_HEAD_STYLE}</style></head>` +
    `<body lang=ZH-CN><style>${WORD_BODY_STYLE}</style><div class=Section1>${content}</div></body></html>`
  );
}

/** Emoji pictures given as data addresses become parts of the document ("emoji_" + n); remote ones keep their address. */
export function embedEmojiImagesForWordMhtml(html: string, parts: readonly MhtmlBinaryPart[]): Promise<MhtmlContent> {
  return _embedEmojiImagesForWordMhtml(html, parts, { fetchPlain: async () => null });
}
