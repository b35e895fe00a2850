/**
 * Translates a note between Chinese and English while keeping its HTML: only the Chinese (or only the English) runs
 * inside text nodes are sent, one request per run, title first and then body in document order, and each answer
 * goes back in as text, so markup in an answer stays text.
 */
import { parseHtmlDocument } from '../platform/html_dom';
import type { ApiResponse } from '../models/api_response';
import { escapeText } from './html_escape';

export type TranslationTarget = 'en' | 'zh';

/** Translates one run of text; the backend's translation service. */
export interface RunTranslator {
  translateText(text: string, target: TranslationTarget): Promise<ApiResponse<string>>;
}

export interface TranslatedNoteContent {
  /** The translated plain title. */
  title: string;
  titleHtml: string;
  contentHtml: string;
}

/** A failure whose message is meant for the user. */
export class TranslationStateError extends Error {
  override readonly name = 'TranslationStateError';
}

interface TextSegment {
  start: number;
  end: number;
  text: string;
}

export const MAX_VISIBLE_CHARACTERS = 3000;
export const TOO_LONG_TEXT = `全文翻译最多支持 ${MAX_VISIBLE_CHARACTERS} 字符`;
export const NOTHING_TO_TRANSLATE_TEXT = '没有可翻译的中文或英文内容';
const FAILED_TEXT = '全文翻译失败，请稍后重试';
const UNTITLED = '无标题笔记';

const CJK_RUN = /[\u3400-\u9fff]+/g;
// Words joined by blanks and the listed punctuation are one phrase, sent as one run.
const LATIN_RUN = /[A-Za-z]+(?:[\s,.;:!?()[\]{}-]+[A-Za-z]+)*/g;
const CJK_CHARACTER = /[\u3400-\u9fff]/g;
const LATIN_LETTER = /[A-Za-z]/g;
/** A text holding a run of either script. */
const TRANSLATABLE = /[\u3400-\u9fff]|[A-Za-z]/;
const SKIPPED_ELEMENTS: ReadonlySet<string> = new Set(['code', 'pre', 'script', 'style', 'noscript']);
const ROOT_ID = 'translation-root';

const countOf = (pattern: RegExp, text: string) => text.match(pattern)?.length ?? 0;

const isAsciiLetter = (char: string) => /^[A-Za-z]$/.test(char);

function bodyText(html: string): string {
  return parseHtmlDocument(html).body?.textContent ?? '';
}

/** The title, a newline and the body's text: what the length limit and the suggestion look at. */
function visibleText(title: string, contentHtml: string): string {
  return `${title}\n${bodyText(contentHtml)}`;
}


function segments(text: string, target: TranslationTarget): TextSegment[] {
  return [...text.matchAll(target === 'en' ? CJK_RUN : LATIN_RUN)].map((m) => ({ start: m.index, end: m.index + m[0].length, text: m[0] }));
}

function collectTranslatableTextNodes(parent: Node, into: Text[]): void {
  for (const child of Array.from(parent.childNodes)) {
    if (child.nodeType === 3) {
      if (TRANSLATABLE.test((child as Text).data)) into.push(child as Text);
    } else if (child.nodeType === 1 && !SKIPPED_ELEMENTS.has((child as Element).tagName.toLowerCase())) {
      collectTranslatableTextNodes(child, into);
    }
  }
}

export class HtmlFullTextTranslator {
  constructor(private readonly service: RunTranslator) {}

  /** Unicode code points of the title, a newline and the body's text. */
  static visibleCharacterCount(title: string, contentHtml: string): number {
    return [...visibleText(title, contentHtml)].length;
  }

  /** "zh" when the note holds fewer Chinese characters than Latin letters, else "en". */
  static suggestedTarget(title: string, contentHtml: string): TranslationTarget {
    const text = visibleText(title, contentHtml);
    const cjk = countOf(CJK_CHARACTER, text);
    const latin = countOf(LATIN_LETTER, text);
    if (cjk === 0 && latin === 0) throw new TranslationStateError(NOTHING_TO_TRANSLATE_TEXT);
    return cjk < latin ? 'zh' : 'en';
  }

  /** The note translated; a run that fails fails the whole note with a message for the user. */
  async translate(contentHtml: string, target: TranslationTarget, title: string, titleHtml: string): Promise<TranslatedNoteContent> {
    if (HtmlFullTextTranslator.visibleCharacterCount(title, contentHtml) > MAX_VISIBLE_CHARACTERS) throw new TranslationStateError(TOO_LONG_TEXT);
    const sourceTitleHtml = titleHtml.trim() === '' ? escapeText(title) : titleHtml;
    const translatedTitleHtml = await this.translateHtml(sourceTitleHtml, target);
    const translatedContentHtml = await this.translateHtml(contentHtml, target);
    const plainTitle = bodyText(translatedTitleHtml).trim();
    return { title: plainTitle === '' ? UNTITLED : plainTitle, titleHtml: translatedTitleHtml, contentHtml: translatedContentHtml };
  }

  private async translateHtml(html: string, target: TranslationTarget): Promise<string> {
    const root = parseHtmlDocument(`<div id="${ROOT_ID}">${html}</div>`).getElementById(ROOT_ID);
    if (!root) return html;
    const nodes: Text[] = [];
    collectTranslatableTextNodes(root, nodes);
    for (const node of nodes) node.data = await this.translateTextNode(node.data, target);
    return root.innerHTML;
  }

  private async translateTextNode(text: string, target: TranslationTarget): Promise<string> {
    const runs = segments(text, target);
    if (runs.length === 0) return text;
    let out = '';
    let cursor = 0;
    for (const run of runs) {
      out += text.slice(cursor, run.start);
      const reply = await this.service.translateText(run.text, target);
      const translation = reply.isSuccess ? (reply.data ?? '') : '';
      if (translation.trim() === '') {
        // A success without a translation carries only "success" as its message: not a text to show.
        const message = reply.isSuccess ? '' : reply.message.trim();
        throw new TranslationStateError(message !== '' ? message : FAILED_TEXT);
      }
      cursor = run.end;
      if (isAsciiLetter(text.charAt(run.start - 1)) && !/^\s/.test(translation)) out += ' ';
      out += translation;
      if (isAsciiLetter(text.charAt(run.end)) && !/\s$/.test(translation)) out += ' ';
    }
    return out + text.slice(cursor);
  }
}
