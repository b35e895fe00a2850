/**
 * The version exports wired to the app: the platform's files, share sheet and random source, the PDF worker, the
 * image worker, the bundled footer pictures and the Word writer.
 */
import type { Note } from '../../../models/note';
import type { AppNavigator } from '../../../navigation/app_navigator';
import { platform } from '../../../platform/platform';
import { ApiService } from '../../../services/api_service';
import { HtmlToPdfWorkerClient, readAppMediaImage, type HtmlToPdfMaker } from '../../../utils/html_to_pdf/pdf_maker';
import { HistoryImageWorkerClient } from './history_image_worker_client';
import { HistoryVersionExports, type FooterTemplates } from './history_version_exports';

/** The one PDF worker of the version exports, started by the first of them. */
class HistoryPdfWorker {
  private static _instance: HtmlToPdfMaker | null = null;

  static get instance(): HtmlToPdfMaker {
    return (HistoryPdfWorker._instance ??= new HtmlToPdfWorkerClient());
  }
}

const FOOTER_PICTURES = import.meta.glob<string>('../../../assets/templates/*.png', { eager: true, query: '?url', import: 'default' });

function footerTemplates(): Promise<FooterTemplates> {
  const entries = Object.entries(FOOTER_PICTURES).map(([path, url]) => [path.slice(path.lastIndexOf('/') + 1).replace(/\.png/g, ''), url] as const);
  const names: Record<string, string> = {};
  for (const [id] of entries) names[id] = /^\d+$/.test(id) ? `样式${id}` : id;
  return Promise.resolve({ templates: entries, names });
}

async function footerBytes(url: string): Promise<Uint8Array | null> {
  try {
    const reply = await fetch(url);
    return reply.ok ? new Uint8Array(await reply.arrayBuffer()) : null;
  } catch {
    return null;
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
    loadFooterTemplates: footerTemplates,
    loadFooterBytes: footerBytes,
    writeWordDocument: () => Promise.reject(new Error('Word export is not available')),
  });
}
