/**
 * The documents a version is exported as: the file-name base, the frame around the version's HTML (a Word form for
 * the MHTML document and a plain form for the PDF converter), and the emoji pictures of the Word document as parts.
 */
import { MhtmlBinaryPart } from '../../../models/mhtml_binary_part';
import { decodeBase64 } from '../../../utils/base64';
import { escapeHtml } from '../../../utils/html_escape';
import { parseWrapped, wrappedHtml } from '../../../utils/html_wrapper';

const MAX_BASE_LENGTH = 80;
export const HISTORY_FALLBACK_TITLE = '历史版本';

/** A file-name base without path or shell-awkward characters, at most 80 UTF-16 units, never half a surrogate pair. */
export function safeFilenameBase(text: string, noteId: string): string {
  let base = text.trim();
  if (base === '') base = `history_${noteId}`;
  base = base.replace(/[\\/:*?"<>|\r\n]+/g, '_').replace(/_+/g, '_');
  if (base.length <= MAX_BASE_LENGTH) return base;
  const last = base.charCodeAt(MAX_BASE_LENGTH - 1);
  return base.slice(0, last >= 0xd800 && last <= 0xdbff ? MAX_BASE_LENGTH - 1 : MAX_BASE_LENGTH);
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

function emojiPartType(header: string): { extension: string; type: string } {
  if (header.includes('image/jpeg') || header.includes('image/jpg')) return { extension: 'jpg', type: 'image/jpeg' };
  if (header.includes('image/gif')) return { extension: 'gif', type: 'image/gif' };
  if (header.includes('image/webp')) return { extension: 'webp', type: 'image/webp' };
  return { extension: 'png', type: 'image/png' };
}

/** Emoji pictures given as data addresses become parts of the document ("emoji_" + n); others keep their address. */
export function embedEmojiImagesForWordMhtml(html: string, parts: readonly MhtmlBinaryPart[]): { html: string; parts: MhtmlBinaryPart[] } {
  const root = parseWrapped(html);
  if (!root) return { html, parts: [...parts] };
  const out = [...parts];
  let count = 0;
  for (const image of Array.from(root.getElementsByTagName('img'))) {
    if (image.getAttribute('data-emoji') !== '1') continue;
    const src = (image.getAttribute('src') ?? '').trim();
    if (!src.startsWith('data:image')) continue;
    const comma = src.indexOf(',');
    if (comma < 0) continue;
    let bytes: Uint8Array;
    try {
      bytes = decodeBase64(src.slice(comma + 1));
    } catch {
      continue;
    }
    if (bytes.length === 0) continue;
    const { extension, type } = emojiPartType(src.slice(0, comma));
    const name = `emoji_${count++}.${extension}`;
    out.push(new MhtmlBinaryPart(name, type, bytes));
    image.setAttribute('src', name);
  }
  return { html: wrappedHtml(root), parts: out };
}
