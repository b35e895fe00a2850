/**
 * The version exports wired to the app: the platform's files, share sheet and random source, the PDF worker, the
 * image worker, the packaged footer pictures and the Word writer.
 */
import type { Note } from '../../../models/note';
import type { AppNavigator } from '../../../navigation/app_navigator';
import { platform } from '../../../platform/platform';
import { ApiService } from '../../../services/api_service';
import { readAppMediaImage } from '../../../utils/html_to_pdf/pdf_maker';
import { buildMhtmlToFile } from '../../../utils/mhtml_builder';
import { bundledFooterTemplates } from '../export/bundled_footer_templates';
import { appPdfMaker } from '../export/use_note_export';
import { HistoryImageWorkerClient } from './history_image_worker_client';
import { HistoryVersionExports } from './history_version_exports';

export function appHistoryExports(navigator: AppNavigator, note: Note, shown: () => boolean): HistoryVersionExports {
  return new HistoryVersionExports(navigator, note, shown, {
    files: platform().files,
    share: platform().share,
    random: platform().random,
    pdf: appPdfMaker(),
    pictures: { fetchImageBytes: (url, timeoutSeconds) => ApiService.instance.fetchImageBytes(url, timeoutSeconds), readLocalImage: readAppMediaImage },
    pageImages: HistoryImageWorkerClient.instance,
    footerAssets: bundledFooterTemplates,
    writeWordDocument: (path, html, parts) => buildMhtmlToFile(platform().files, path, html, parts, platform().clock.now().getTime()),
  });
}
