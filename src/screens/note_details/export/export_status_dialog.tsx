import type { AppNavigator } from '../../../navigation/app_navigator';
import { showBlockingDialog } from '../../../widgets/question_dialog';
import { SpinnerDialog } from './export_sheets';
import { PdfExportStatus } from './note_export';

export interface ExportStatusDialog {
  setStatus(text: string): void;
  /** Closes it once; later calls do nothing. */
  close(): void;
  readonly isOpen: boolean;
}

/** The exports' spinner card with a status that changes in place; only the export closes it. */
export function showExportStatusDialog(navigator: AppNavigator, text: string): ExportStatusDialog {
  const status = new PdfExportStatus();
  status.set(text);
  let closeDialog: (() => void) | null = showBlockingDialog(navigator, () => <SpinnerDialog status={status} padding={16} />, 'export_status');
  return {
    setStatus: (next) => status.set(next),
    close() {
      closeDialog?.();
      closeDialog = null;
    },
    get isOpen() {
      return closeDialog !== null;
    },
  };
}
