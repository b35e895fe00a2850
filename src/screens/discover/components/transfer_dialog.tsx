/*
 * Shows a live list of categories and reports the id of the one tapped, leaving both closing and
 * copying to the caller.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import type { Category } from '../../../models/category';
import type { ChangeNotifier } from '../../../utils/change_notifier';
import { useNotifier } from '../../../widgets/use_notifier';

export interface TransferDialogProps {
  /**
   * Needs a notifier and not a plain list, because the categories may still be loading when the
   * dialog opens.
   */
  source: ChangeNotifier & { readonly categories: readonly Category[]; readonly isLoading: boolean };
  onPick(categoryId: string): void;
}

/** The reader's categories ("默认" among them, not the synthetic "全部") as the place of a copy. */
export function TransferDialog({ source, onPick }: TransferDialogProps) {
  // Draws the dialog again when the source reports a change, so the spinner gives way to the rows.
  useNotifier(source);
  // Filtered before the empty check, so a source holding only category "0" shows the hint to
  // create one first.
  const rows = source.categories.filter((c) => c.id !== '0');
  return (
    <div className="discover-confirm discover-transfer" role="dialog" aria-label="选择转存的分类">
      <h2>选择转存的分类</h2>
      {source.isLoading ? (
        <IonSpinner name="circular" aria-label="加载中" />
      ) : rows.length === 0 ? (
        <p>暂无分类，请先创建分类</p>
      ) : (
        <div className="discover-transfer-list">
          {rows.map((c) => (
            <button key={c.id} type="button" className="discover-dialog-row" onClick={() => onPick(c.id)}>
              <span>{c.name}</span>
              <IonIcon icon={chevronForward} aria-hidden="true" />
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
