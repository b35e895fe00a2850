/** The long-image export wired to the reading screen's state, the platform and the navigator. */
import type { AppNavigator } from '../../../navigation/app_navigator';
import { openExportImagePreview } from '../../../navigation/routes';
import { platform } from '../../../platform/platform';
import { devicePixelRatio } from '../../../platform/viewport';
import { LongImageWorkerClient } from '../../../utils/long_image/long_image_maker';
import type { NoteDetailsScreenState } from '../note_details_state';
import { bundledFooterTemplates } from './bundled_footer_templates';
import { exportNoteToImages } from './long_image_export';

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Runs the export of the note the screen shows ("导出为图片"); resolves when its preview page has closed. */
export async function startLongImageExport(state: NoteDetailsScreenState, navigator: AppNavigator): Promise<void> {
  // One worker per export: it serves the stitching and the footers of the preview, and goes with the page.
  const maker = new LongImageWorkerClient();
  try {
    await exportNoteToImages({
      navigator,
      isShown: () => state.mounted,
      note: () => state.note,
      regions: () => ({ header: state.headerCaptureKey.current, title: state.titleCaptureKey.current, content: state.contentCaptureKey.current }),
      footerTemplates: () => ({ assets: state.footerTemplateAssets, names: state.footerTemplateNames }),
      assets: bundledFooterTemplates,
      capture: { capture: platform().regionCapture, maker, devicePixelRatio: devicePixelRatio(), nextFrame, wait },
      share: platform().share,
      gallery: platform().gallery,
      now: () => platform().clock.now(),
      openPreview: (props) => openExportImagePreview(navigator, props),
    });
  } finally {
    maker.dispose();
  }
}
