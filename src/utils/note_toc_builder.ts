/**
 * Display HTML of a note for the reading screen: media repaired, every heading with text numbered for the table of
 * contents, size classes as inline font sizes, dividers as `quill-hr` elements the note view draws.
 */
import { parseHtmlFragment } from '../platform/html_dom';
import { HtmlContentProcessor } from './html_content_processor';
import { serializeChildren } from './html_serializer';
import { log } from './log';
import { QuillEmbedHtmlRenderer } from './quill_embed_html_renderer';

export interface NoteTocItem {
  /** "toc_" and the heading's number, from 1. */
  id: string;
  level: number;
  text: string;
}

export interface NoteTocBuildResult {
  html: string;
  items: NoteTocItem[];
}

/** A real number as the note view reads it: whole values keep ".0". */
function formatReal(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

export class NoteTocBuilder {
  private constructor() {}

  static buildTocAndHtml(html: string): NoteTocBuildResult {
    const processed = HtmlContentProcessor.processMediaContent(html);
    const withIds = NoteTocBuilder.injectTocIds(processed);
    const sized = QuillEmbedHtmlRenderer.normalizeQuillSizeClassesToInlineFontSize(withIds.html);
    return { html: NoteTocBuilder.replaceHrWithDiv(sized), items: withIds.items };
  }

  /** Gives every `h1` to `h6` with text a "data-toc-id"; empty headings get none and are not counted. */
  static injectTocIds(html: string): NoteTocBuildResult {
    try {
      const { container } = parseHtmlFragment(html);
      const items: NoteTocItem[] = [];
      for (const heading of Array.from(container.querySelectorAll('h1, h2, h3, h4, h5, h6'))) {
        const text = (heading.textContent ?? '').trim();
        if (text === '') continue;
        const digits = heading.localName.replace(/\D/g, '');
        const level = Math.min(6, Math.max(1, digits === '' ? 2 : Number(digits)));
        const id = `toc_${items.length + 1}`;
        heading.setAttribute('data-toc-id', id);
        items.push({ id, level, text });
      }
      return { html: serializeChildren(container), items };
    } catch (error) {
      log('[NoteTocBuilder] heading ids failed:', error);
      return { html, items: [] };
    }
  }

  /**
   * Every `hr` becomes `<quill-hr data-hr-thickness data-hr-color>`, read from its style's top border (1.0 and
   * "#000000" without one; the thickness held between 1 and 8).
   */
  static replaceHrWithDiv(html: string): string {
    try {
      return html.replace(/<hr(?=[\s/>])[^>]*>/gi, (tag) => {
        const style = (/style\s*=\s*"([^"]*)"/i.exec(tag)?.[1] ?? '').toLowerCase();
        const width = /border-top\s*:\s*([\d.]+)px/.exec(style);
        let thickness = width ? Number(width[1]) : 1;
        if (!Number.isFinite(thickness)) thickness = 1;
        thickness = Math.min(8, Math.max(1, thickness));
        const colour = /border-top\s*:[^;]*?solid\s*(#[0-9a-f]{6,8})(?![0-9a-f])/.exec(style)?.[1] ?? '#000000';
        return `<quill-hr data-hr-thickness="${formatReal(thickness)}" data-hr-color="${colour}"></quill-hr>`;
      });
    } catch (error) {
      log('[NoteTocBuilder] divider step failed:', error);
      return html;
    }
  }
}
