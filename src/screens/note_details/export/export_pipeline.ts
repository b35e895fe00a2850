/**
 * The steps from a note's body to an export document, without any view: the Word document with its parts (each
 * step's progress set before it runs) and the plain page the PDF converter reads. Runs in Node as in the browser.
 */
import type { Note } from '../../../models/note';
import { ChangeNotifier } from '../../../utils/change_notifier';
import { EmojiImageEmbedder } from '../../../utils/emoji_image_embedder';
import { HtmlContentProcessor } from '../../../utils/html_content_processor';
import type { MhtmlContent } from '../../../utils/mhtml_builder';
import { NoteStyleUtils } from '../../../utils/note_style_utils';
import { VideoPosterHelper } from '../../../utils/video_poster_helper';
import { buildNoteHtml } from './export_html';
import { _embedEmojiImagesForWordMhtml, _embedRegularImagesForWordMhtml, type WordImageSources } from './word_images';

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
  const html = HtmlContentProcessor.processMediaContent(note.content ?? '');
  progress.set(0.22, '正在处理视频封面...');
  let content: MhtmlContent = html.includes('<video')
    ? await VideoPosterHelper.embedVideoPostersForWordMhtml(html, { allowLocalFiles: true })
    : { html, parts: [] };
  progress.set(0.42, '正在嵌入图片资源...');
  content = await _embedRegularImagesForWordMhtml(content.html, content.parts, sources);
  progress.set(0.55, '正在规范化内容排版...');
  progress.set(0.68, '正在处理表情符号...');
  content = { html: await EmojiImageEmbedder.embedUnicodeEmojisAsImages(content.html), parts: content.parts };
  progress.set(0.78, '正在嵌入表情资源...');
  content = await _embedEmojiImagesForWordMhtml(content.html, content.parts, sources);
  progress.set(0.88, '正在生成 Word 文档...');
  return { html: buildNoteHtml(note, content.html, { forWord: true }), parts: content.parts };
}

/** The plain export page of the note, as the PDF converter reads it. */
export async function buildPdfPage(note: Note): Promise<string> {
  let html = HtmlContentProcessor.processMediaContent(note.content ?? '');
  if (html.includes('<video')) html = await VideoPosterHelper.replaceVideosWithPosterImages(html, { allowLocalFiles: true });
  html = HtmlContentProcessor.forceImagesToStandaloneParagraphs(html);
  html = await EmojiImageEmbedder.embedUnicodeEmojisAsImages(html);
  return buildNoteHtml(note, html, { titleStyle: NoteStyleUtils.extractTitleStyle(note) });
}
