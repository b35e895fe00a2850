/**
 * Emoji in exported documents as small PNG pictures (data addresses), so Word, PDF and long-image exports show every
 * emoji whatever fonts the reader has.
 */
import { parseHtmlDocument } from '../platform/html_dom';
import { platform } from '../platform/platform';
import { encodeBase64 } from './base64';
import { ELEMENT_NODE, TEXT_NODE, serializeChildren, serializeNode } from './html_serializer';

const EMOJI_LIKE = /[\u{1F000}-\u{1FAFF}\u{2600}-\u{27BF}\u{1F1E6}-\u{1F1FF}]/u;
const CACHE_LIMIT = 300;
const FONT_SIZE = 32;
const SKIPPED_ANCESTORS: ReadonlySet<string> = new Set(['script', 'style', 'img']);
const EMOJI_STYLE = 'width:1em;height:1em;vertical-align:-0.15em;';

export function isEmojiLike(text: string): boolean {
  return text.includes('\u200d') || text.includes('\ufe0f') || EMOJI_LIKE.test(text);
}

export function isWholeDocument(html: string): boolean {
  return html.trimStart().slice(0, 16).toLowerCase().startsWith('<!doctype') || /<html|<head|<body/.test(html);
}

function shouldSkip(node: Node): boolean {
  for (let parent = node.parentElement; parent; parent = parent.parentElement) {
    if (SKIPPED_ANCESTORS.has(parent.localName.toLowerCase())) return true;
  }
  return false;
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

export class EmojiImageEmbedder {
  private constructor() {}

  /** Emoji text to its data address, oldest first; a hit does not make an entry younger. */
  private static _dataUriCache: Map<string, string> | null = null;

  /** Replaces each emoji in the text of `html` (a whole document or a fragment) by a picture of it. */
  static async embedUnicodeEmojisAsImages(html: string): Promise<string> {
    if (!isEmojiLike(html)) return html;
    const wholeDocument = isWholeDocument(html);
    const document = parseHtmlDocument(html);
    const start = document.body ?? document.documentElement;
    if (!start) return html;
    await EmojiImageEmbedder.walk(start);
    if (wholeDocument) return '<!DOCTYPE html>\n' + serializeNode(document.documentElement);
    return serializeChildren(start);
  }

  /** Replaces each emoji in the text under `element`, in place. */
  static async walk(element: Element): Promise<void> {
    // Siblings, not a copy of `childNodes`: a parser's node lists can be slow to read. A replaced text's new nodes
    // are not visited.
    for (let child = element.firstChild, next: ChildNode | null; child !== null; child = next) {
      next = child.nextSibling;
      if (child.nodeType === ELEMENT_NODE) await EmojiImageEmbedder.walk(child as Element);
      else if (child.nodeType === TEXT_NODE && isEmojiLike((child as Text).data) && !shouldSkip(child)) await EmojiImageEmbedder.replaceText(child as Text);
    }
  }

  private static async replaceText(text: Text): Promise<void> {
    const value = text.data;
    if (!isEmojiLike(value)) return;
    const document = text.ownerDocument;
    const nodes: Node[] = [];
    let run = '';
    for (const { segment } of graphemes.segment(value)) {
      const dataUri = isEmojiLike(segment) ? await EmojiImageEmbedder.toDataUri(segment) : null;
      if (dataUri === null) {
        run += segment;
        continue;
      }
      if (run) nodes.push(document.createTextNode(run));
      run = '';
      const image = document.createElement('img');
      image.setAttribute('src', dataUri);
      image.setAttribute('data-emoji', '1');
      image.setAttribute('class', 'emoji');
      image.setAttribute('style', EMOJI_STYLE);
      nodes.push(image);
    }
    if (run) nodes.push(document.createTextNode(run));
    text.replaceWith(...nodes);
  }

  /** The picture of one emoji as a data address; null when it cannot be drawn (and nothing is cached then). */
  static async toDataUri(cluster: string): Promise<string | null> {
    const cache = (EmojiImageEmbedder._dataUriCache ??= new Map());
    const cached = cache.get(cluster);
    if (cached !== undefined) return cached;
    const png = await EmojiImageEmbedder._renderEmojiPng(cluster);
    if (png.length === 0) return null;
    const dataUri = 'data:image/png;base64,' + encodeBase64(png);
    cache.set(cluster, dataUri);
    if (cache.size > CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
    return dataUri;
  }

  static _renderEmojiPng(text: string): Promise<Uint8Array> {
    return platform().pictures.textPng(text, FONT_SIZE);
  }

  /** Tests only: forget every cached picture. */
  static resetCacheForTests(): void {
    EmojiImageEmbedder._dataUriCache = null;
  }
}
