/**
 * The long-image export of the open note: capture and stitch under a progress dialog, then the preview page, from
 * which the picture shown (with or without a footer) is saved to the gallery or shared.
 */
import { format } from 'date-fns';
import type { Note } from '../../../models/note';
import type { AppNavigator } from '../../../navigation/app_navigator';
import type { GallerySaver, ShareFile, ShareSheet } from '../../../platform/share';
import { showAppMessage, showBottomToast } from '../../../widgets/app_message';
import { showBlockingDialog } from '../../../widgets/question_dialog';
import type { ExportImagePreviewPageProps } from './export_image_preview_page';
import { safeFilenameBase } from './export_html';
import { SpinnerDialog } from './export_sheets';
import { buildExportFooterOptions, loadFooterTemplateBytes, type FooterTemplateAssets, type FooterTemplateSet } from './footer_templates';
import { captureNotePreviewAsImages, type CaptureRegions, type LongImageCaptureDeps } from './long_image_capture';
import { PdfExportStatus } from './note_export';

export interface LongImageExportDeps {
  readonly navigator: AppNavigator;
  /** The reading screen is still there (also while the preview covers it). */
  isShown(): boolean;
  note(): Note | null;
  regions(): CaptureRegions;
  footerTemplates(): FooterTemplateSet;
  readonly assets: FooterTemplateAssets;
  readonly capture: LongImageCaptureDeps;
  readonly share: Pick<ShareSheet, 'shareFile'>;
  readonly gallery: GallerySaver;
  now(): Date;
  /** Pushes the preview page; resolves when it has closed. */
  openPreview(props: ExportImagePreviewPageProps): Promise<unknown>;
  /** How long the capture may take before the export gives up (the progress dialog cannot be dismissed). */
  readonly captureTimeoutMs?: number;
}

/** Pictures of a long note load over the network; past this the export is called timed out. */
const CAPTURE_TIMEOUT_MS = 60_000;

function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(Object.assign(new Error('the capture took too long'), { name: 'TimeoutError' })), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/** "<title>_<yyyyMMdd_HHmmss>.png", "note_export_…" for a note without title. */
export function exportImageFileName(title: string, now: Date): string {
  return `${safeFilenameBase(title === '' ? 'note_export' : title)}_${format(now, 'yyyyMMdd_HHmmss')}.png`;
}

function exportImageFile(bytes: Uint8Array, title: string, now: Date): ShareFile {
  return { bytes, name: exportImageFileName(title, now), mimeType: 'image/png' };
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function saveExportImageToGallery(deps: LongImageExportDeps, file: ShareFile): Promise<void> {
  if (!deps.isShown()) return;
  void showBottomToast(deps.navigator, '正在保存到相册..', { type: 'info', duration: 2000 });
  let saved: boolean;
  try {
    saved = await deps.gallery.saveImage(file.bytes, file.name, file.mimeType);
  } catch {
    saved = false;
  }
  if (!deps.isShown()) return;
  if (saved) void showBottomToast(deps.navigator, '已保存到相册', { type: 'success', duration: 2000 });
  else void showBottomToast(deps.navigator, '保存失败，请稍后重试', { type: 'error', duration: 3000 });
}

async function shareExportImage(deps: LongImageExportDeps, file: ShareFile, title: string): Promise<void> {
  const outcome = await deps.share.shareFile({ ...file, text: `分享笔记：${title}` }).catch(() => 'failed' as const);
  // The page shows no success text for a share; a cancel is the user's choice, but a share that reached no one is said.
  if (outcome === 'failed' && deps.isShown()) void showAppMessage(deps.navigator, '导出出错: 分享失败', { type: 'error', duration: 4000 });
}

/** The whole export; every outcome is shown to the user. */
export async function exportNoteToImages(deps: LongImageExportDeps): Promise<void> {
  const { navigator } = deps;
  const note = deps.note();
  if (!note) {
    if (deps.isShown()) void showAppMessage(navigator, '笔记未加载，稍后重试', { type: 'error' });
    return;
  }
  // The PDF export's progress dialog, starting at "正在处理内容...".
  const status = new PdfExportStatus();
  let closeDialog: (() => void) | null = showBlockingDialog(navigator, () => <SpinnerDialog status={status} padding={16} />, 'image_export_progress');
  const close = () => {
    closeDialog?.();
    closeDialog = null;
  };
  try {
    if (deps.isShown()) status.set('正在加载页脚模板...');
    const templates = deps.footerTemplates();
    const templateBytes = await loadFooterTemplateBytes(templates, deps.assets);
    if (deps.isShown()) status.set('正在生成导出图片...');
    const stitched = await withinTime(captureNotePreviewAsImages(deps.regions(), deps.capture), deps.captureTimeoutMs ?? CAPTURE_TIMEOUT_MS);
    close();
    if (!deps.isShown()) return;
    await deps.openPreview({
      imageBytes: stitched,
      footerOptions: buildExportFooterOptions(templates, templateBytes),
      onSave: (bytes) => saveExportImageToGallery(deps, exportImageFile(bytes, note.title, deps.now())),
      onShare: (bytes) => shareExportImage(deps, exportImageFile(bytes, note.title, deps.now()), note.title),
      composer: deps.capture.maker,
    });
  } catch (error) {
    close();
    if (!deps.isShown()) return;
    const timedOut = error instanceof Error && error.name === 'TimeoutError';
    void showAppMessage(navigator, timedOut ? '生成超时，请检查网络后重试' : `导出出错: ${failureText(error)}`, { type: 'error', duration: 4000 });
  } finally {
    status.dispose();
  }
}
