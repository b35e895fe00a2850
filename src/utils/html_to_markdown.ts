/**
 * A note's HTML as a Markdown document (the Markdown export): videos and audio become links, code blocks fenced
 * blocks, pictures paragraphs of their own; turndown does the rest with ATX headings, "-" bullets and fences.
 */
import TurndownService from 'turndown';
import { gfm } from 'turndown-plugin-gfm';
import { parseHtmlDocument } from '../platform/html_dom';
import { serializeChildren } from './html_serializer';
import { isJsonObject, textForm } from './json_readers';
import { log } from './log';
import { forceImagesToStandaloneParagraphs } from './standalone_image_paragraphs';

// Marks the links that stand for videos and audio: they keep their "[label](address)" form even with no address.
const EMBED_LINK = 'data-media-link';

function replaceWithLink(element: Element, label: string): void {
  const link = element.ownerDocument.createElement('a');
  link.setAttribute('href', element.getAttribute('src') ?? '');
  link.setAttribute(EMBED_LINK, '');
  link.textContent = label;
  element.replaceWith(link);
}

export class HtmlToMarkdown {
  private constructor() {}

  static convert(html: string): string {
    if (!html) return '';
    log('[HtmlToMarkdown] 原始 HTML: ', html);
    const prepared = HtmlToMarkdown._preprocessEmbeds(html);
    log('[HtmlToMarkdown] 预处理后 HTML: ', prepared);
    // A new converter per call: its options are the same on every call.
    const turndown = new TurndownService({ headingStyle: 'atx', bulletListMarker: '-', codeBlockStyle: 'fenced' });
    turndown.use(gfm);
    turndown.addRule('mediaLink', {
      filter: (node) => node.nodeName === 'A' && node.hasAttribute(EMBED_LINK),
      replacement: (content, node) => `[${content}](${((node as Element).getAttribute('href') ?? '').replace(/([()])/g, '\\$1')})`,
    });
    const markdown = turndown.turndown(prepared);
    log('[HtmlToMarkdown] 转换后 Markdown: ', markdown);
    return markdown;
  }

  static _preprocessEmbeds(html: string): string {
    const document = parseHtmlDocument(html);
    for (const video of Array.from(document.getElementsByTagName('video'))) replaceWithLink(video, '视频');
    for (const audio of Array.from(document.getElementsByTagName('audio'))) replaceWithLink(audio, '音频');
    for (const pre of Array.from(document.getElementsByTagName('pre'))) {
      if (!Array.from(pre.children).some((child) => child.localName === 'code')) {
        const code = document.createElement('code');
        code.append(...Array.from(pre.childNodes));
        pre.appendChild(code);
      }
      for (const name of Array.from(pre.classList)) if (name.startsWith('ql-')) pre.classList.remove(name);
      if (pre.getAttribute('class') === '') pre.removeAttribute('class');
    }
    for (const image of Array.from(document.getElementsByTagName('img'))) {
      const src = image.getAttribute('src') ?? '';
      if (!src.trim().startsWith('{')) continue;
      try {
        const decoded: unknown = JSON.parse(src);
        if (isJsonObject(decoded) && 'url' in decoded) image.setAttribute('src', textForm(decoded.url));
      } catch {
        // Not JSON: the address stays.
      }
    }
    const inner = document.body ? serializeChildren(document.body) : html;
    return forceImagesToStandaloneParagraphs(inner);
  }
}
