/**
 * The one question every delete asks before it acts: "取消" or "删除". A tap outside does not close it; the system
 * back closes it with no answer. Callers delete only on true.
 */
import type { AppNavigator } from '../navigation/app_navigator';
import './delete_confirmation_dialog.css';

export interface DeleteConfirmationDialogProps {
  message: string;
  close(value: boolean): void;
}

export function DeleteConfirmationDialog({ message, close }: DeleteConfirmationDialogProps) {
  return (
    <div className="tv-delete-confirm">
      <p className="tv-delete-confirm-message">{message}</p>
      <div className="tv-delete-confirm-actions">
        <button type="button" className="tv-delete-confirm-cancel" onClick={() => close(false)}>
          取消
        </button>
        <button type="button" className="tv-delete-confirm-delete" onClick={() => close(true)}>
          删除
        </button>
      </div>
    </div>
  );
}

/** Shows the question over the calling screen: true for "删除", false for "取消", null when closed by back. */
DeleteConfirmationDialog.show = async function show(navigator: AppNavigator, message: string): Promise<boolean | null> {
  const answer = await navigator.showDialog<boolean>((close) => <DeleteConfirmationDialog message={message} close={close} />, {
    dismissOnTapOutside: false,
    name: 'delete_confirmation',
    className: 'tv-delete-confirm-route',
  });
  return answer ?? null;
};
