/**
 * The steps from a note's body to an export document, without any view: the Word document with its parts (each
 * step's progress set before it runs) and the plain page the PDF converter reads. Runs in Node as in the browser.
 */
import type { Note } from '../../../models/note';
import { ChangeNotifier } from '../../../utils/change_notifier';
import { EmojiImageEmbedder, isEmojiLike } from '../../../utils/emoji_image_embedder';
import { HtmlContentProcessor } from '../../../utils/html_content_processor';
import type { MhtmlContent } from '../../../utils/mhtml_builder';
import type { ExportElement, ExportNode, ExportWrittenHtml, SettledBlocks } from '../../../utils/html_export_tree';
import { ELEMENT_NODE, serializeChildren, serializeNode, TEXT_NODE, WRITTEN_HTML_NODE } from '../../../utils/html_serializer';
import { NoteStyleUtils } from '../../../utils/note_style_utils';
import { applySizeClasses } from '../../../utils/quill_embed_html_renderer';
import { takeStrayTail } from '../../../utils/html_wrapper';
import { forceImagesToStandaloneParagraphsIn } from '../../../utils/standalone_image_paragraphs';
import { VideoPosterHelper } from '../../../utils/video_poster_helper';
import { buildNoteHtml, wordPageHtml } from './export_html';
import { serializedHtmlFacts } from './serialized_html_facts';
import { _embedEmojiImagesForWordMhtml, _embedRegularImagesForWordMhtml, embedEmojiImagesIn, embedRegularImagesIn, type WordImageSources } from './word_images';

/** The Word run's progress, which its dialog shows. */
export class WordExportProgress extends ChangeNotifier {
  fraction = 0;
  status = '正在准备导出...';

  set(fraction: number, status: string): void {
    this.fraction = Math.min(Math.max(fraction, 0), 1);
    this.status = status;
    this.notifyListeners();
  }
}

/** The note's Word document, from its body to the MHTML page and its parts. */
export async function buildWordDocument(note: Note, progress: WordExportProgress, sources: WordImageSources): Promise<MhtmlContent> {
  progress.set(0.08, '正在处理内容...');
  const repaired = HtmlContentProcessor.repairMediaSources(note.content ?? '');
  const stepByStep = () => buildWordDocumentStepByStep(note, HtmlContentProcessor.detachImagesFromDecoratedAncestors(repaired), progress, sources);
  // Notes the export's tree does not serve take the platform DOM without loading the tree's parser.
  if (repaired.includes('<video') || REWRITTEN_ON_REPARSE.test(repaired)) return stepByStep();
  const tree = await loadExportTree();
  const root = parseForDetach(tree, repaired);
  if (root === null) return stepByStep();
  // One tree for every step: each step's own parse of the text before it would give back the same tree. It is the
  // export's own tree, which offers the steps the part of the DOM they use.
  progress.set(0.22, '正在处理视频封面...');
  progress.set(0.42, '正在嵌入图片资源...');
  let parts = await embedRegularImagesIn(root, [], sources);
  progress.set(0.55, '正在规范化内容排版...');
  progress.set(0.68, '正在处理表情符号...');
  // The text of `root` is written only where a step would read it.
  const facts = serializedHtmlFacts(root);
  // A strip block inside a paragraph ends that paragraph when its text is parsed again.
  let body: Element = root.querySelector('p .tarvek-word-sliced') === null ? root : (parseWrappedTree(tree, serializeChildren(root)) ?? root);
  if (facts.emojiLike) {
    if (facts.wholeDocument) return finishStepByStep(note, { html: await EmojiImageEmbedder.embedUnicodeEmojisAsImages(serializeChildren(root)), parts }, progress, sources);
    // A document parse puts leading white space and head elements elsewhere; otherwise its body is the same tree.
    if (!startsWithBodyContent(facts.start)) body = asElement(tree.parseExportDocument(serializeChildren(root)).body!);
    await EmojiImageEmbedder.walk(body);
  }
  progress.set(0.78, '正在嵌入表情资源...');
  parts = await embedEmojiImagesIn(body, parts, sources);
  progress.set(0.88, '正在生成 Word 文档...');
  // The size-class step reads text of a whole document as one; the tree before the emoji step may hold such a marker.
  if (facts.wholeDocument) return { html: buildNoteHtml(note, serializeChildren(body), { forWord: true }), parts };
  applySizeClasses(body);
  forceImagesToStandaloneParagraphsIn(body);
  return { html: wordPageHtml(note, flatChildrenBatches(body)), parts };
}

const FLAT_BATCH = 64;

/**
 * `serializeChildren(root)` of a `div` or `body`, made flat a few dozen top-level nodes at a time: the writer joins its
 * pieces into a chain of joins, which for a 1 MB note takes about 10 MB until it is flattened; in batches each chain is
 * short-lived. (Slicing a joined string flattens it.)
 */
export function flatChildrenHtml(root: Element): string {
  return flatChildrenBatches(root).join('');
}

/** The pieces of `flatChildrenHtml`, in order: batches of nodes, and written HTML as it stands (it is flat already). */
function flatChildrenBatches(root: Element): string[] {
  if (root.localName !== 'div' && root.localName !== 'body') return [serializeChildren(root)];
  const batches: string[] = [];
  let batch = '';
  let count = 0;
  const flush = () => {
    if (count > 0) batches.push(` ${batch}`.slice(1));
    batch = '';
    count = 0;
  };
  for (let child = root.firstChild; child !== null; child = child.nextSibling) {
    if (child.nodeType === WRITTEN_HTML_NODE) {
      flush();
      batches.push((child as unknown as ExportWrittenHtml).data);
      continue;
    }
    batch += serializeNode(child);
    if (++count === FLAT_BATCH) flush();
  }
  flush();
  return batches;
}

type ExportTree = typeof import('../../../utils/html_export_tree');

/** The export tree and its parser (parse5, about 170 KB) load with the first Word export; the app fetches them ahead. */
const loadExportTree = (): Promise<ExportTree> => import('../../../utils/html_export_tree');

/**
 * The export tree as the element the steps take: it has the members of `Element` they use (the tests run the same
 * notes through the steps on the platform's DOM and compare).
 */
const asElement = (element: ExportElement) => element as unknown as Element;

/** `HtmlContentProcessor.parseForDetach` on the export tree, with the blocks no step changes written as HTML. */
function parseDetachTree(tree: ExportTree, html: string): Element | null {
  const written = (block: ExportElement) => writtenBlock(tree, block);
  // Only an end tag of a `div` leaves the wrapper `div`: without one, its contents are the fragment parsed alone, and
  // the note's text is read as it stands instead of as a copy with the wrapper around it.
  if (!/<\/div/i.test(html)) return asElement(tree.parseInDiv(html, { written }));
  return parseInWrapper(tree, '__det_root__', html, { parent: (element) => element.getAttribute('id') === '__det_root__', written });
}

/**
 * A top-level block as its HTML, where no step of the one tree would change it or read into it: no picture (the
 * picture steps, the standalone-picture step), no emoji (the emoji steps), no blank text (the picture-run step may
 * remove it), no paragraph or division of line breaks only (empty blocks go, picture runs are merged), no
 * class of the picture runs or of Quill's sizes. Whether it holds document tags is read from its text.
 */
function writtenBlock(tree: ExportTree, block: ExportElement): ExportWrittenHtml | null {
  if (!untouchedByWordSteps(block)) return null;
  const html = serializeNode(block);
  if (isEmojiLike(html)) return null;
  return new tree.ExportWrittenHtml(html, `<${block.localName}${block.attributes.length > 0 ? ' ' : '>'}`);
}

const BLANK = /^[\s\ufeff]*$/u;

function untouchedByWordSteps(element: ExportElement): boolean {
  const name = element.localName;
  if (name === 'img') return false;
  const classes = element.getAttribute('class');
  if (classes !== null && (classes.includes('tarvek-word-') || classes.includes('ql-size-'))) return false;
  let onlyBreaks = true;
  for (let child: ExportNode | null = element.firstChild; child !== null; child = child.nextSibling) {
    if (child.nodeType === TEXT_NODE) {
      if (BLANK.test((child as unknown as Text).data)) return false;
      onlyBreaks = false;
    } else if (child.nodeType === ELEMENT_NODE) {
      const childElement = child as ExportElement;
      if (childElement.localName !== 'br') onlyBreaks = false;
      if (!untouchedByWordSteps(childElement)) return false;
    } else {
      onlyBreaks = false;
    }
  }
  return !(onlyBreaks && (name === 'p' || name === 'div'));
}

/** `parseWrapped` on the export tree. */
function parseWrappedTree(tree: ExportTree, html: string): Element | null {
  return parseInWrapper(tree, '__root__', html);
}

/** The wrapper `div` with the given id around `html`, with what a stray end tag left after it taken back in. */
function parseInWrapper(tree: ExportTree, id: string, html: string, settled?: SettledBlocks): Element | null {
  const root = tree.parseExportFragment(`<div id="${id}">${html}</div>`, settled).querySelector(`#${id}`);
  if (root === null) return null;
  takeStrayTail(asElement(root));
  return asElement(root);
}

/** The detach step's tree of `html`, or null when it would leave the text as it is for an error. */
function parseForDetach(tree: ExportTree, html: string): Element | null {
  try {
    const root = parseDetachTree(tree, html);
    if (root !== null && html.includes('<img')) HtmlContentProcessor.detachImagesIn(root);
    return root;
  } catch {
    return null;
  }
}

/** Elements whose content a step's new pictures would leave or change when the text is parsed again. */
const REWRITTEN_ON_REPARSE = /<(?:textarea|title|xmp|iframe|noembed|noframes|plaintext|svg|math|select)[\s/>]/i;

const HEAD_OR_DOCUMENT_TAG = /^<(?:base|basefont|bgsound|link|meta|noframes|noscript|script|style|template|title|head|html|body|frameset)[\s/>]/i;

/** Whether a text that starts with `html` starts with body content (an element that stays in the body). */
export function startsWithBodyContent(html: string): boolean {
  return /^<[a-z]/i.test(html) && !HEAD_OR_DOCUMENT_TAG.test(html);
}

/** Every step on the text of the one before, for the notes that the one tree does not serve. */
async function buildWordDocumentStepByStep(note: Note, html: string, progress: WordExportProgress, sources: WordImageSources): Promise<MhtmlContent> {
  progress.set(0.22, '正在处理视频封面...');
  let content: MhtmlContent = html.includes('<video')
    ? await VideoPosterHelper.embedVideoPostersForWordMhtml(html, { allowLocalFiles: true })
    : { html, parts: [] };
  progress.set(0.42, '正在嵌入图片资源...');
  content = await _embedRegularImagesForWordMhtml(content.html, content.parts, sources);
  progress.set(0.55, '正在规范化内容排版...');
  progress.set(0.68, '正在处理表情符号...');
  return finishStepByStep(note, { html: await EmojiImageEmbedder.embedUnicodeEmojisAsImages(content.html), parts: content.parts }, progress, sources);
}

async function finishStepByStep(note: Note, content: MhtmlContent, progress: WordExportProgress, sources: WordImageSources): Promise<MhtmlContent> {
  progress.set(0.78, '正在嵌入表情资源...');
  const embedded = await _embedEmojiImagesForWordMhtml(content.html, content.parts, sources);
  progress.set(0.88, '正在生成 Word 文档...');
  return { html: buildNoteHtml(note, embedded.html, { forWord: true }), parts: embedded.parts };
}

/** The plain export page of the note, as the PDF converter reads it. */
export async function buildPdfPage(note: Note): Promise<string> {
  let html = HtmlContentProcessor.processMediaContent(note.content ?? '');
  if (html.includes('<video')) html = await VideoPosterHelper.replaceVideosWithPosterImages(html, { allowLocalFiles: true });
  html = HtmlContentProcessor.forceImagesToStandaloneParagraphs(html);
  html = await EmojiImageEmbedder.embedUnicodeEmojisAsImages(html);
  return buildNoteHtml(note, html, { titleStyle: NoteStyleUtils.extractTitleStyle(note) });
}
