/**
 * The exports of the open note: the export sheet, Word (an MHTML ".doc" with its pictures inside), Markdown (with
 * its preview sheet) and PDF. Each run works on the note the reading screen holds and checks after every wait that
 * the screen is still shown; success texts appear only when the file was handed over.
 */
import type { Note } from '../../../models/note';
import type { AppNavigator } from '../../../navigation/app_navigator';
import type { Clipboard } from '../../../platform/clipboard';
import type { Clock } from '../../../platform/clock';
import { joinPath, type FileStore } from '../../../platform/files';
import type { ImageCodec } from '../../../platform/image_codec';
import { handedOver, type ShareSheet } from '../../../platform/share';
import { ChangeNotifier } from '../../../utils/change_notifier';
import { PdfTimeoutError } from '../../../utils/html_to_pdf/fonts';
import type { HtmlToPdfMaker, PdfPictureSources } from '../../../utils/html_to_pdf/pdf_maker';
import { buildMhtmlToFile, type MhtmlContent } from '../../../utils/mhtml_builder';
import { AppMessageType, showAppMessage } from '../../../widgets/app_message';
import { showBlockingDialog } from '../../../widgets/question_dialog';
import type { NoteDetailsScreenState } from '../note_details_state';
import { exportFileBase } from './export_html';
import { buildPdfPage, buildWordDocument, WordExportProgress } from './export_pipeline';
import { ExportSheet, MarkdownPreviewSheet, SpinnerDialog, WordProgressDialog, type ExportKind } from './export_sheets';
import { _tryDownloadImageBytes, _tryReadLocalImageBytes, type ImageDownloadDeps } from './image_download';
import { markdownFileBase, markdownForNote } from './markdown_export';
import type { WordImageSources } from './word_images';

/**
 * Passed on from the pipeline, so a caller of `NoteExport.buildWordDocument` can get the progress
 * object it needs from here too.
 */
export { WordExportProgress };

export interface NoteExportDeps {
  readonly files: Pick<FileStore, 'temporaryDirectory' | 'writeBytes' | 'writeText' | 'delete' | 'stat' | 'readBytes'>;
  readonly share: ShareSheet;
  readonly clipboard: Clipboard;
  readonly images: Pick<ImageCodec, 'decodePixels'>;
  readonly clock: Clock;
  /** `ApiService.fetchImageBytes`: a plain GET, null when it gives nothing. */
  fetchImageBytes(url: string, timeoutSeconds?: number): Promise<Uint8Array | null>;
  readonly download: ImageDownloadDeps;
  /** Made on first use: the PDF converter is loaded only when a PDF is asked for. */
  pdfMaker(): HtmlToPdfMaker;
  /** The long-image export ("导出为图片"). */
  longImage(): Promise<void>;
}

/** The status text of the PDF run's dialog. */
export class PdfExportStatus extends ChangeNotifier {
  text = '正在处理内容...';

  /**
   * Notifies on each call, even when the text is the same as before.
   */
  set(text: string): void {
    this.text = text;
    this.notifyListeners();
  }
}

const PDF_MARGINS = { contentPaddingLeft: 36, contentPaddingRight: 36, contentPaddingTop: 56 };
/**
 * Passed as the duration of the PDF run's failure message; the other messages give none and leave
 * it to `showAppMessage`.
 */
const PDF_ERROR_MS = 4000;

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
/**
 * Resolves inside the browser's next animation frame, so work that waits for it does not start in
 * the same turn as the change before it.
 */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** The file name a note's PDF is shared under: its title (or "note_" and its id) with every "/" as "_". */
export function pdfFileName(note: Pick<Note, 'id' | 'title'>): string {
  // A null and an empty title are treated alike: note 7 without a title gives "note_7.pdf", and
  // the title "a/b" gives "a_b.pdf". A slash left in would read as a folder in the file name.
  const name = (note.title ?? '') !== '' ? note.title : `note_${note.id}`;
  return `${name.replace(/\//g, '_')}.pdf`;
}

export class NoteExport {
  constructor(
    private readonly screen: Pick<NoteDetailsScreenState, 'note' | 'mounted'>,
    private readonly navigator: AppNavigator,
    private readonly deps: NoteExportDeps,
  ) {}

  /**
   * A getter rather than a stored value, because the answer can change during any wait; read it
   * again after each `await`.
   */
  private get shown(): boolean {
    return this.screen.mounted;
  }

  /**
   * Resolves at once and shows nothing when the screen is gone, so callers can await it in a catch
   * block without a check of their own.
   */
  private message(text: string, type: AppMessageType, duration?: number): Promise<void> {
    return this.shown ? showAppMessage(this.navigator, text, { type, duration }) : Promise.resolve();
  }

  /** The export sheet; a row closes it first and then starts its export. */
  async showExportOptions(): Promise<void> {
    const kind = await this.navigator.showBottomSheet<ExportKind>((close) => <ExportSheet onChoose={close} />, {
      name: 'export_options',
    });
    // No kind means that the sheet closed without a choice. The screen is asked again because it
    // can go away while the sheet is open.
    if (!kind || !this.shown) return;
    // The chosen run is returned, so the promise of `showExportOptions` settles with the export
    // and not with the sheet.
    switch (kind) {
      case 'pdf':
        return this.exportNoteToPdf();
      case 'image':
        return this.deps.longImage();
      case 'markdown':
        return this.exportNoteToMarkdown();
      case 'word':
        return this.exportNoteToWord();
    }
  }

  /**
   * Binds the picture readers to this export's dependencies, so that the Word pipeline itself
   * knows no platform. The size limit of a local picture comes from the pipeline with each call,
   * and a plain fetch is made without a timeout of its own.
   */
  imageSources(): WordImageSources {
    return {
      download: (address) => _tryDownloadImageBytes(address, this.deps.download),
      readLocal: (address, maxBytes) => _tryReadLocalImageBytes(address, maxBytes, this.deps.files),
      fetchPlain: (address) => this.deps.fetchImageBytes(address),
      decodePixels: (bytes) => this.deps.images.decodePixels(bytes),
    };
  }

  /** The note's Word document (see `buildWordDocument`). */
  buildWordDocument(note: Note, progress: WordExportProgress): Promise<MhtmlContent> {
    return buildWordDocument(note, progress, this.imageSources());
  }

  /**
   * The note is read once at the start, so the document, its file name and the share title all
   * come from the same object even if the screen gets another note meanwhile. The document goes to
   * a temporary file, is shared from the returned bytes, and the file is then deleted.
   */
  async exportNoteToWord(): Promise<void> {
    const progress = new WordExportProgress();
    const note = this.screen.note;
    if (!note) {
      await this.message('笔记未加载，稍后重试', AppMessageType.error);
      // This return lies before the `try`, so the `finally` that disposes the progress is not
      // reached.
      progress.dispose();
      return;
    }
    // Without a shown screen there is no dialog, and the rest of the run must cope with a null
    // closer.
    let closeDialog: (() => void) | null = this.shown ? showBlockingDialog(this.navigator, () => <WordProgressDialog progress={progress} />, 'word_export_progress') : null;
    // Forgets the closer after the first call, so the second call in `finally` does nothing after
    // a normal run. With the screen gone the closer is dropped without being called.
    const closeIfShown = () => {
      if (closeDialog && this.shown) closeDialog();
      closeDialog = null;
    };
    try {
      const document = await this.buildWordDocument(note, progress);
      // Progress is a fraction of 1; the last 0.04 is kept for writing the file.
      progress.set(0.96, '正在写入文件...');
      const name = `${exportFileBase(note)}.doc`;
      const path = joinPath(await this.deps.files.temporaryDirectory(), name);
      // Writes the file and also returns its bytes, which are what gets shared. The time comes
      // from the injected clock, so a fixed clock gives a repeatable document.
      const bytes = await buildMhtmlToFile(this.deps.files, path, document.html, document.parts, this.deps.clock.now().getTime());
      progress.set(1, '正在打开分享面板...');
      // The blocking dialog has to go before the share panel is asked for.
      closeIfShown();
      const outcome = await this.deps.share.shareFile({ bytes, name, mimeType: 'application/msword', title: `导出Word：${note.title ?? ''}` });
      // Turned into an error so that a failed share takes the same path to the failure message as
      // a failed build.
      if (outcome === 'failed') throw new Error('无法分享文件');
      // A file that cannot be deleted must not turn a finished share into a failure message, so
      // the error is swallowed.
      await this.deps.files.delete(path).catch(() => undefined);
      // An outcome that is neither failed nor handed over ends the run without any text.
      if (handedOver(outcome)) await this.message('Word导出成功', AppMessageType.success);
    } catch (error) {
      await this.message(`Word导出失败: ${errorText(error)}`, AppMessageType.error);
    } finally {
      closeIfShown();
      // Disposed after the dialog has been closed, because the dialog reads it while it is open.
      progress.dispose();
    }
  }

  /**
   * The temporary file has to outlive the conversion: the preview sheet shares from it, so it is
   * deleted only after the sheet has closed or the run has ended early.
   */
  async exportNoteToMarkdown(): Promise<void> {
    const note = this.screen.note;
    if (!note) return this.message('笔记未加载，稍后重试', AppMessageType.error);
    const closeDialog = this.shown ? showBlockingDialog(this.navigator, () => <SpinnerDialog text="正在生成 Markdown..." padding={24} />, 'markdown_progress') : null;
    // Declared outside the `try` so that `finally` can see it; null means that there is no file to
    // delete yet.
    let path: string | null = null;
    try {
      // A task of its own, so that the dialog is drawn before the conversion holds the loop.
      const markdown = await new Promise<string>((resolve, reject) => setTimeout(() => {
        // An error thrown inside a timer callback would not reject the surrounding promise, which
        // would then stay pending with the dialog open. It is therefore caught and passed to
        // `reject`.
        try {
          resolve(markdownForNote(note));
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      }, 0));
      const name = `${markdownFileBase(note)}.md`;
      // Set before the write starts, so a write that breaks off halfway is cleaned up as well.
      path = joinPath(await this.deps.files.temporaryDirectory(), name);
      await this.deps.files.writeText(path, markdown);
      if (this.shown) closeDialog?.();
      // No sheet for a screen that is gone; `finally` still removes the file.
      if (!this.shown) return;
      // The `await` matters: without it `finally` would delete the file while the sheet still
      // offers to share it.
      await this.showMarkdownPreviewSheet(markdown, { path, name });
    } catch (error) {
      if (this.shown) closeDialog?.();
      await this.message(`导出失败: ${errorText(error)}`, AppMessageType.error);
    } finally {
      if (path) await this.deps.files.delete(path).catch(() => undefined);
    }
  }

  /** The preview sheet; completes when it closes. */
  async showMarkdownPreviewSheet(markdown: string, file: { path: string; name: string }): Promise<void> {
    await this.navigator.showBottomSheet<void>(
      () => (
        <MarkdownPreviewSheet
          markdown={markdown}
          onCopy={() => void this.copyMarkdown(markdown)}
          onShare={() => void this.shareMarkdownFile(file)}
        />
      ),
      { name: 'markdown_preview', height: 0.9 },
    );
  }

  private async copyMarkdown(markdown: string): Promise<void> {
    // The clipboard reports a refusal as a false result, which gets its own message.
    if (!(await this.deps.clipboard.writeText(markdown))) return this.message('复制失败', AppMessageType.error);
    await this.message('已复制到剪贴板', AppMessageType.success);
  }

  /**
   * Reads the file back instead of encoding the text again, so it works just as long as
   * `exportNoteToMarkdown` keeps the file.
   */
  private async shareMarkdownFile(file: { path: string; name: string }): Promise<void> {
    try {
      const bytes = await this.deps.files.readBytes(file.path);
      await this.deps.share.shareFile({ bytes, name: file.name, mimeType: 'text/markdown' });
    } catch (error) {
      await this.message(`导出失败: ${errorText(error)}`, AppMessageType.error);
    }
  }

  async exportNoteToPdf(): Promise<void> {
    const note = this.screen.note;
    if (!note) return this.message('笔记未加载，稍后重试', AppMessageType.error);
    const status = new PdfExportStatus();
    let closeDialog: (() => void) | null = showBlockingDialog(this.navigator, () => <SpinnerDialog status={status} padding={16} />, 'pdf_progress');
    // Forgets the closer once it has been used, so the call in the catch block does nothing if the
    // dialog went before sharing. The wait for a frame applies only when a dialog was really
    // closed.
    const closeIfShown = async () => {
      if (closeDialog && this.shown) {
        closeDialog();
        closeDialog = null;
        await nextFrame();
      }
    };
    try {
      if (this.shown) status.set('正在生成PDF...');
      const page = await buildPdfPage(note);
      const sources: PdfPictureSources = {
        fetchImageBytes: (url, timeoutSeconds) => this.deps.fetchImageBytes(url, timeoutSeconds),
        // The reading screen's own note: its local pictures are the user's media.
        readLocalImage: (address) => _tryReadLocalImageBytes(address, Number.MAX_SAFE_INTEGER, this.deps.files),
      };
      const bytes = await this.deps.pdfMaker().convert(page, note.title ?? '', PDF_MARGINS, sources);
      await closeIfShown();
      // Shared straight from memory; unlike the Word run, this one leaves no temporary file to
      // remove.
      const outcome = await this.deps.share.shareFile({ bytes, name: pdfFileName(note), mimeType: 'application/pdf', title: note.title ?? '' });
      if (outcome === 'failed') throw new Error('无法分享文件');
      if (handedOver(outcome)) await this.message('PDF导出成功', AppMessageType.success);
    } catch (error) {
      // Closes the dialog when the error came before the normal close, so that the message does
      // not appear under a blocking dialog.
      await closeIfShown();
      // A timeout gets advice the user can act on; other errors show their own message behind a
      // fixed prefix.
      const text = error instanceof PdfTimeoutError ? '生成超时，请检查网络或减少图片数量后重试' : `PDF导出出错: ${errorText(error)}`;
      await this.message(text, AppMessageType.error, PDF_ERROR_MS);
    } finally {
      status.dispose();
    }
  }
}
