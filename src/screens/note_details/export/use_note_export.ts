/** The exports of the reading screen's note, wired to the platform and the app's services. */
import { ApiConfig } from '../../../config/api_config';
import type { AppNavigator } from '../../../navigation/app_navigator';
import { pageOrigin } from '../../../platform/page_origin';
import { platform } from '../../../platform/platform';
import { ApiService } from '../../../services/api_service';
import { AuthService } from '../../../services/auth_service';
import { HtmlToPdfWorkerClient, type HtmlToPdfMaker } from '../../../utils/html_to_pdf/pdf_maker';
import type { NoteDetailsScreenState } from '../note_details_state';
import { NoteExport } from './note_export';
import { startLongImageExport } from './start_long_image_export';

let pdfMaker: HtmlToPdfMaker | null = null;

/** Tests only: PDFs made in process (Node has no worker); null goes back to the worker. */
export function setPdfMakerForTests(maker: HtmlToPdfMaker | null): void {
  pdfMaker = maker;
}

/** The one PDF worker of the app's exports (the note's and its versions'), started by the first of them. */
export function appPdfMaker(): HtmlToPdfMaker {
  return (pdfMaker ??= new HtmlToPdfWorkerClient());
}

function hostOf(address: string): string | null {
  try {
    return new URL(address, pageOrigin() || undefined).host;
  } catch {
    return null;
  }
}

export function createNoteExport(state: NoteDetailsScreenState, navigator: AppNavigator): NoteExport {
  const device = platform();
  return new NoteExport(state, navigator, {
    files: device.files,
    share: device.share,
    clipboard: device.clipboard,
    images: device.images,
    clock: device.clock,
    fetchImageBytes: (url, timeoutSeconds) => ApiService.instance.fetchImageBytes(url, timeoutSeconds),
    download: {
      fetch: (input, init) => globalThis.fetch(input, init),
      token: () => AuthService.instance.getToken(),
      teamdid: ApiConfig.teamdid,
      trustedHosts: () => [hostOf(ApiConfig.baseUrl), hostOf(ApiConfig.webOrigin)].filter((host): host is string => !!host),
    },
    pdfMaker: appPdfMaker,
    longImage: () => startLongImageExport(state, navigator),
  });
}
