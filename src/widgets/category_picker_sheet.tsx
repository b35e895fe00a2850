/*
 * Shows a list of categories from which one can be picked for a note, with a button for creating
 * another. The rows are rebuilt from the source on each render, and picks and create requests go
 * straight to the caller's callbacks. The sheet neither stores the choice nor closes itself.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { addCircleOutline, checkmark, folderOutline } from 'ionicons/icons';
import type { Category } from '../models/category';
import type { ChangeNotifier } from '../utils/change_notifier';
import { useNotifier } from './use_notifier';
import './pickers.css';

/** The picker's own entry for notes without a category; never stored. */
export const UNCATEGORISED_ID = '0';

export interface CategoryPickerSheetProps {
  /**
   * Any notifier with these two fields will do, so the sheet is not tied to one provider class.
   */
  source: ChangeNotifier & { readonly categories: readonly Category[]; readonly isLoading: boolean };
  /** The id of the note's category ("0" for none). */
  currentId: string;
  onPick(categoryId: string): void;
  onCreate(): void;
}

/** "未分类" first, then the user's categories without the synthetic entries; the current one is marked. */
export function CategoryPickerSheet({ source, currentId, onPick, onCreate }: CategoryPickerSheetProps) {
  useNotifier(source);
  // Ids "-1" and "0" are dropped from the source because the list supplies its own "0" row;
  // keeping both would give two rows the same key. Source ids -1, 0, 7 become rows 0, 7.
  const entries = [
    { id: UNCATEGORISED_ID, name: '未分类' },
    ...source.categories.filter((c) => c.id !== '-1' && c.id !== '0').map((c) => ({ id: c.id, name: c.name })),
  ];
  // The spinner appears only while loading with nothing in the source; a reload over existing
  // categories keeps the list usable.
  return (
    <div className="category-picker">
      <div className="picker-grip" />
      <div className="picker-header">
        <span className="picker-title">选择分类</span>
        <button type="button" className="category-picker-new" onClick={onCreate}>
          <IonIcon icon={addCircleOutline} aria-hidden="true" />
          新建
        </button>
      </div>
      {source.isLoading && source.categories.length === 0 ? (
        <div className="picker-center">
          <IonSpinner name="circular" aria-label="加载中" />
        </div>
      ) : (
        <ul className="category-picker-list">
          {entries.map((entry) => {
            // An id that matches no row simply leaves the list without a mark.
            const isCurrent = entry.id === currentId;
            return (
              <li key={entry.id}>
                <button type="button" className={isCurrent ? 'category-entry category-entry-current' : 'category-entry'} aria-current={isCurrent || undefined} onClick={() => onPick(entry.id)}>
                  <IonIcon icon={folderOutline} aria-hidden="true" />
                  <span>{entry.name}</span>
                  {isCurrent ? <IonIcon className="category-entry-check" icon={checkmark} aria-label="当前分类" /> : null}
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}
