/**
 * Media fixes in note HTML before it is displayed or exported: audio and video addresses written with backticks,
 * blanks or as JSON are repaired (audio gets its MIME type where its address is repaired), and images are moved
 * out of links and text decorations, which would otherwise swallow them.
 */
import { escapeAttributeValue } from './html_escape';
import { serializeChildren } from './html_serializer';
import { isJsonObject } from './json_readers';
import { log } from './log';
import { uriPath } from './note_content_format';
import { forceImagesToStandaloneParagraphs } from './standalone_image_paragraphs';
import { parseWrapped } from './html_wrapper';

const DECORATING_ANCESTORS: ReadonlySet<string> = new Set(['a', 'u', 's', 'strike', 'del', 'ins']);

/** A double-quoted "src" whose value holds no quote, backslashes escaping any character. */
const SRC_VALUE = String.raw`\ssrc="((?:[^"\\]|\\[\s\S])*)"`;

/** The audio MIME type of an address by the extension of its path; "audio/mpeg" when unknown. */
export function audioMimeType(address: string): string {
  const path = (uriPath(address) ?? '').toLowerCase();
  if (path.endsWith('.aac')) return 'audio/aac';
  if (path.endsWith('.mp3')) return 'audio/mpeg';
  if (path.endsWith('.wav')) return 'audio/wav';
  if (path.endsWith('.ogg')) return 'audio/ogg';
  if (path.endsWith('.m4a')) return 'audio/mp4';
  return 'audio/mpeg';
}

export class HtmlContentProcessor {
  private constructor() {}

  /** Repairs `source`, `audio` and `video` addresses, then detaches images from decorated ancestors. */
  static processMediaContent(html: string): string {
    return HtmlContentProcessor.detachImagesFromDecoratedAncestors(HtmlContentProcessor.repairMediaSources(html));
  }

  /** The address repairs of `processMediaContent` alone. */
  static repairMediaSources(html: string): string {
    const result = HtmlContentProcessor.processSrcAttributes(html, 'source', 'audio/video source');
    return HtmlContentProcessor.processSrcAttributes(HtmlContentProcessor.processSrcAttributes(result, 'audio', 'audio'), 'video', 'video');
  }

  /**
   * Rewrites every `tagName` start tag whose "src" needs repair: a JSON object gives its "url"; backticks and
   * surrounding blanks go. A repaired audio address also gets its MIME type. Tags that need nothing stay as written.
   */
  static processSrcAttributes(html: string, tagName: string, label: string): string {
    if (!html.includes('<' + tagName)) return html;
    const pattern = new RegExp(`<${tagName}(?=[\\s/>])[^>]*?${SRC_VALUE}[^>]*>`, 'g');
    return html.replace(pattern, (tag: string, raw: string) => {
      try {
        return repairSourceTag(tag, raw, label.includes('audio'));
      } catch (error) {
        log('[HtmlContentProcessor] src repair failed:', error);
        return tag;
      }
    });
  }

  /** Moves every image that sits inside a link or a text decoration to just after the outermost such ancestor. */
  static detachImagesFromDecoratedAncestors(html: string): string {
    if (!html.includes('<img')) return html;
    try {
      const root = HtmlContentProcessor.parseForDetach(html);
      if (root === null) return html;
      return HtmlContentProcessor.detachImagesIn(root) ? serializeChildren(root) : html;
    } catch (error) {
      log('[HtmlContentProcessor] image detach failed:', error);
      return html;
    }
  }

  /** The tree that `detachImagesFromDecoratedAncestors` works on. */
  static parseForDetach(html: string): Element | null {
    return parseWrapped(html);
  }

  /** The same on a parsed tree, in place; true when an image moved. */
  static detachImagesIn(root: Element): boolean {
    let moved = false;
    // One pass is enough: an image moved after its outermost decorated ancestor has none left above it.
    for (const image of Array.from(root.getElementsByTagName('img'))) {
      let outermost: Element | null = null;
      for (let node = image.parentElement; node !== null && node !== root; node = node.parentElement) {
        if (DECORATING_ANCESTORS.has(node.localName)) outermost = node;
      }
      if (outermost === null || outermost.parentElement === null) continue;
      outermost.after(image);
      moved = true;
    }
    return moved;
  }

  /** Every content picture in a paragraph of its own (PDF, Markdown and Word exports); see `standalone_image_paragraphs`. */
  static forceImagesToStandaloneParagraphs(html: string): string {
    return forceImagesToStandaloneParagraphs(html);
  }
}

function repairSourceTag(tag: string, raw: string, isAudio: boolean): string {
  const decoded = raw.replace(/&quot;|&#34;/g, '"').replace(/&amp;/g, '&');
  const trimmed = decoded.trim();
  let address: string;
  let rewritten: string;
  if (trimmed.startsWith('{') && trimmed.endsWith('}')) {
    let object: unknown;
    try {
      object = JSON.parse(trimmed);
    } catch {
      return tag;
    }
    if (!isJsonObject(object) || !('url' in object)) return tag;
    address = String(object.url ?? '').replace(/`/g, '').trim();
    rewritten = tag.replace(new RegExp(SRC_VALUE), () => ` src="${escapeAttributeValue(address)}"`);
  } else {
    address = decoded.replace(/`/g, '').trim();
    if (address === decoded) return tag;
    rewritten = tag.replace(raw, () => escapeAttributeValue(address));
  }
  if (!isAudio) return rewritten;
  const mime = audioMimeType(address);
  if (rewritten.includes('<source')) return rewritten.replace(/\stype="[^"]*"/, () => ` type="${mime}"`);
  return rewritten.replace(/\s*\/?>$/, (end) => ` type="${mime}"${end.trim()}`);
}
