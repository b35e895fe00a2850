/**
 * The version exports wired to the app: the platform's files, share sheet and random source, the PDF worker, the
 * image worker, the packaged footer pictures and the Word writer.
 */
import type { Note } from '../../../models/note';
import type { AppNavigator } from '../../../navigation/app_navigator';
import { platform } from '../../../platform/platform';
import { ApiService } from '../../../services/api_service';
import { HtmlToPdfWorkerClient, readAppMediaImage, type HtmlToPdfMaker } from '../../../utils/html_to_pdf/pdf_maker';
import { HistoryImageWorkerClient } from './history_image_worker_client';
import { bundledFooterTemplates } from '../export/bundled_footer_templates';
import { HistoryVersionExports } from './history_version_exports';

/** The one PDF worker of the version exports, started by the first of them. */
class HistoryPdfWorker {
  private static _instance: HtmlToPdfMaker | null = null;

  static get instance(): HtmlToPdfMaker {
    return (HistoryPdfWorker._instance ??= new HtmlToPdfWorkerClient());
  }
}

export function appHistoryExports(navigator: AppNavigator, note: Note, shown: () => boolean): HistoryVersionExports {
  return new HistoryVersionExports(navigator, note, shown, {
    files: platform().files,
    share: platform().share,
    random: platform().random,
    pdf: HistoryPdfWorker.instance,
    pictures: { fetchImageBytes: (url, timeoutSeconds) => ApiService.instance.fetchImageBytes(url, timeoutSeconds), readLocalImage: readAppMediaImage },
    pageImages: HistoryImageWorkerClient.instance,
    footerAssets: bundledFooterTemplates,
    writeWordDocument: () => Promise.reject(new Error('Word export is not available')),
  });
}
