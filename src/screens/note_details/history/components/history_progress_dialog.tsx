import { IonSpinner } from '@ionic/react';
import type { AppNavigator } from '../../../../navigation/app_navigator';
import { ChangeNotifier } from '../../../../utils/change_notifier';
import { useNotifier } from '../../../../widgets/use_notifier';

/** The status line of an export's progress dialog. */
class ExportStatus extends ChangeNotifier {
  constructor(public text: string) {
    super();
  }

  set(text: string): void {
    this.text = text;
    this.notifyListeners();
  }
}

export interface StatusDialog {
  setStatus(text: string): void;
  close(): void;
}

function StatusCard({ status }: { status: ExportStatus }) {
  useNotifier(status);
  return (
    <div className="tvk-dialog history-progress-card" data-testid="history-progress">
      <IonSpinner name="circular" aria-label="加载中" />
      <span className="history-progress-text">{status.text}</span>
    </div>
  );
}

/** A centred card with a spinner and a status text below it; a tap outside or back does not close it. */
export function showStatusDialog(navigator: AppNavigator, text: string): StatusDialog {
  const status = new ExportStatus(text);
  let closeIt: (() => void) | null = null;
  let closed = false;
  void navigator.showDialog(
    (close) => {
      closeIt = () => close(undefined);
      if (closed) queueMicrotask(closeIt);
      return <StatusCard status={status} />;
    },
    { name: 'history_export_progress', dismissOnTapOutside: false, dismissOnBack: false },
  );
  return {
    setStatus: (next) => status.set(next),
    close: () => {
      closed = true;
      closeIt?.();
    },
  };
}
