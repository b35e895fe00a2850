import { IonSpinner } from '@ionic/react';
import type { AppNavigator } from '../../../navigation/app_navigator';
import { ChangeNotifier } from '../../../utils/change_notifier';
import { useNotifier } from '../../../widgets/use_notifier';

class StatusText extends ChangeNotifier {
  constructor(public text: string) {
    super();
  }
}

function StatusCard({ status }: { status: StatusText }) {
  useNotifier(status);
  return (
    <div className="tvk-dialog export-status-dialog">
      <div className="loading-dialog">
        <IonSpinner name="circular" aria-label="加载中" />
        <span>{status.text}</span>
      </div>
    </div>
  );
}

export interface ExportStatusDialog {
  setStatus(text: string): void;
  /** Closes it once; later calls do nothing. */
  close(): void;
  readonly isOpen: boolean;
}

/** A modal card with a spinner and a status text that changes in place; only the export closes it. */
export function showExportStatusDialog(navigator: AppNavigator, text: string): ExportStatusDialog {
  const status = new StatusText(text);
  let closeIt: (() => void) | null = null;
  let open = true;
  void navigator.showDialog(
    (close) => {
      closeIt = () => close(undefined);
      if (!open) queueMicrotask(closeIt);
      return <StatusCard status={status} />;
    },
    { name: 'export_status', dismissOnTapOutside: false, dismissOnBack: false },
  );
  return {
    setStatus(next) {
      status.text = next;
      status.notifyListeners();
    },
    close() {
      if (!open) return;
      open = false;
      closeIt?.();
    },
    get isOpen() {
      return open;
    },
  };
}
