/**
 * The exports of a version shown in the viewer: a PDF, one long picture (the PDF's pages rasterised and stitched in
 * a worker, with an optional footer) and a Word document. Each runs its steps one after another and checks after
 * every wait that the viewer is still shown; results go to the share sheet, success is told only when handed over.
 */
import type { MhtmlBinaryPart } from '../../../models/mhtml_binary_part';
import type { Note } from '../../../models/note';
import type { AppNavigator } from '../../../navigation/app_navigator';
import { joinPath, type FileStore } from '../../../platform/files';
import type { RandomSource } from '../../../platform/random';
import { randomHex } from '../../../platform/random';
import { handedOver, type ShareSheet } from '../../../platform/share';
import { EmojiImageEmbedder } from '../../../utils/emoji_image_embedder';
import type { HtmlToPdfMaker, PdfPictureSources } from '../../../utils/html_to_pdf/pdf_maker';
import { forceImagesToStandaloneParagraphs } from '../../../utils/standalone_image_paragraphs';
import { VideoPosterHelper } from '../../../utils/video_poster_helper';
import { AppMessageType, showAppMessage } from '../../../widgets/app_message';
import { FooterTemplateSheet, type FooterTemplateTile } from './components/footer_template_sheet';
import { HistoryImagePreview, type PreviewFile } from './components/history_image_preview';
import { showExportStatusDialog } from '../export/export_status_dialog';
import { defaultFooterTemplates, listFooterTemplates, loadFooterTemplateBytes, type FooterTemplateAssets } from '../export/footer_templates';
import './components/history_exports.css';
import { embedEmojiImagesForWordMhtml, HISTORY_FALLBACK_TITLE, safeFilenameBase, wrapHtml } from './history_export_html';
import type { HistoryPageImages } from './history_image_worker_client';
import type { HistoryExportActions } from './note_history_viewer_state';

export interface HistoryExportDeps {
  readonly files: Pick<FileStore, 'temporaryDirectory' | 'mkdir' | 'writeBytes' | 'blobUrl' | 'revokeBlobUrl'>;
  readonly share: ShareSheet;
  readonly random: RandomSource;
  readonly pdf: HtmlToPdfMaker;
  readonly pictures: PdfPictureSources;
  readonly pageImages: HistoryPageImages;
  /** The packaged footer pictures, listed anew for every image export. */
  readonly footerAssets: FooterTemplateAssets;
  /** Writes the Word document (MHTML) of the framed HTML and its parts to `path`; resolves to its bytes. */
  writeWordDocument(path: string, html: string, parts: readonly MhtmlBinaryPart[]): Promise<Uint8Array>;
}

const ERROR_MS = 3000;
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class HistoryVersionExports implements HistoryExportActions {
  constructor(
    private readonly navigator: AppNavigator,
    private readonly note: Note,
    /** Whether the viewer is still shown. */
    private readonly shown: () => boolean,
    private readonly deps: HistoryExportDeps,
  ) {}

  private get title(): string {
    return this.note.title;
  }

  private get documentTitle(): string {
    return this.title.trim() === '' ? HISTORY_FALLBACK_TITLE : this.title;
  }

  private get base(): string {
    return safeFilenameBase(this.title, this.note.id);
  }

  private failure(prefix: string, error: unknown): Promise<void> {
    return this.shown() ? showAppMessage(this.navigator, prefix + errorText(error), { type: AppMessageType.error, duration: ERROR_MS }) : Promise.resolve();
  }

  /** The version framed for the PDF converter, videos as their first frame and emoji as pictures. */
  private async plainDocument(displayHtml: string): Promise<string> {
    const html = displayHtml.includes('<video') ? await VideoPosterHelper.replaceVideosWithPosterImages(displayHtml, { allowLocalFiles: true }) : displayHtml;
    return EmojiImageEmbedder.embedUnicodeEmojisAsImages(wrapHtml(html, this.title, 'plain'));
  }

  private makePdf(document: string): Promise<Uint8Array> {
    return this.deps.pdf.convert(document, this.documentTitle, {}, this.deps.pictures);
  }

  async exportHistoryToPdf(displayHtml: string): Promise<void> {
    const progress = showExportStatusDialog(this.navigator, '正在处理内容...');
    try {
      progress.setStatus('正在生成PDF...');
      const bytes = await this.makePdf(await this.plainDocument(displayHtml));
      if (!this.shown()) return progress.close();
      progress.close();
      const outcome = await this.deps.share.shareFile({ bytes, name: `${this.base}.pdf`, mimeType: 'application/pdf', title: this.title });
      if (outcome === 'failed') throw new Error('分享失败');
    } catch (error) {
      progress.close();
      await this.failure('PDF导出失败: ', error);
    }
  }

  async exportHistoryToWord(displayHtml: string): Promise<void> {
    try {
      const posters = displayHtml.includes('<video')
        ? await VideoPosterHelper.embedVideoPostersForWordMhtml(displayHtml, { allowLocalFiles: true })
        : { html: displayHtml, parts: [] };
      const standalone = forceImagesToStandaloneParagraphs(posters.html, { emojiToo: true, countEveryNode: true });
      const content = await embedEmojiImagesForWordMhtml(await EmojiImageEmbedder.embedUnicodeEmojisAsImages(standalone), posters.parts);
      const name = `${this.base}.doc`;
      const path = joinPath(await this.deps.files.temporaryDirectory(), name);
      const bytes = await this.deps.writeWordDocument(path, wrapHtml(content.html, this.title, 'word'), content.parts);
      const outcome = await this.deps.share.shareFile({ bytes, name, mimeType: 'application/msword', title: `导出Word：${this.title}` });
      if (outcome === 'failed') throw new Error('分享失败');
      if (handedOver(outcome) && this.shown()) await showAppMessage(this.navigator, 'Word导出成功', { type: AppMessageType.success });
    } catch (error) {
      await this.failure('Word导出失败: ', error);
    }
  }

  // ---- the long picture ----

  /** The footer templates of the app, the default one alone when none is packaged or the list cannot be read. */
  private async footerTiles(): Promise<FooterTemplateTile[]> {
    let set = defaultFooterTemplates();
    try {
      set = listFooterTemplates(await this.deps.footerAssets.manifest()) ?? set;
    } catch {
      // The default stays.
    }
    const bytes = await loadFooterTemplateBytes(set, this.deps.footerAssets);
    return Object.keys(set.assets).map((id) => ({ id, label: set.names[id] || id, bytes: bytes.get(id) }));
  }

  /** The footer picked before anything is made; none for "无背景", the close button or a dismissed sheet. */
  async selectFooterImageForExport(): Promise<Uint8Array | null> {
    const tiles = await this.footerTiles();
    if (!this.shown()) return null;
    const picked = await this.navigator.showBottomSheet<string | null>((close) => <FooterTemplateSheet tiles={tiles} onPick={(id) => close(id)} />, {
      name: 'footer_template_sheet',
      height: 0.6,
      className: 'footer-sheet-route',
    });
    // A picture that could not be loaded only drops the footer.
    return tiles.find((tile) => tile.id === picked)?.bytes ?? null;
  }

  async exportHistoryToImages(displayHtml: string): Promise<void> {
    const footer = await this.selectFooterImageForExport();
    if (!this.shown()) return;
    const progress = showExportStatusDialog(this.navigator, '正在处理内容...');
    try {
      progress.setStatus('正在生成中间文件...');
      const pdf = await this.makePdf(await this.plainDocument(displayHtml));
      progress.setStatus('正在渲染图片...');
      const { base } = this;
      const directory = joinPath(await this.deps.files.temporaryDirectory(), `tarvek_history_images_${Date.now()}_${randomHex(this.deps.random, 4)}`);
      await this.deps.files.mkdir(directory);
      const pages: Uint8Array[] = [];
      await this.deps.pageImages.rasterise(pdf, async (index, png) => {
        await this.deps.files.writeBytes(joinPath(directory, `${base}_p${index + 1}.png`), png);
        pages.push(png);
      });
      if (pages.length === 0) throw new Error('Exception: 未生成图片，请重试');
      progress.setStatus('正在拼接长图...');
      const stitched = await this.deps.pageImages.stitch(pages, footer && footer.length > 0 ? footer : null);
      if (stitched.length === 0) throw new Error('Exception: 长图生成失败，请稍后重试');
      const full = joinPath(directory, `${base}_full.png`);
      await this.deps.files.writeBytes(full, stitched);
      if (!this.shown()) return progress.close();
      progress.close();
      void this.showImagePreviewDialog([{ path: full, mimeType: 'image/png', name: `${base}_full.png` }], stitched);
    } catch (error) {
      progress.close();
      await this.failure('图片导出失败: ', error);
    }
  }

  /** "导出预览" with "分享", which hands the picture to the share sheet and leaves the preview open. */
  showImagePreviewDialog(files: readonly PreviewFile[], bytes: Uint8Array): Promise<void> {
    const share = () => {
      const [file] = files;
      void this.deps.share.shareFile({ bytes, name: file.name, mimeType: file.mimeType, title: `分享笔记：${this.title}` });
    };
    return this.navigator
      .showDialog<void>((close) => <HistoryImagePreview files={files} store={this.deps.files} onClose={() => close()} onShare={share} />, {
        name: 'history_image_preview',
        className: 'history-preview-route',
      })
      .then(() => undefined);
  }
}
