/*
 * Draws the saved searches in one of two forms: chips that search or delete a single entry, or
 * checkbox tiles that gather entries for one common delete. It keeps no state of its own. Clicks
 * go out through the callbacks, and the change comes back as new props.
 */
import { IonIcon } from '@ionic/react';
import { checkbox, close, search, squareOutline } from 'ionicons/icons';
import type { SearchHistoryItem } from '../../../models/search_history';

export interface SearchHistoryViewProps {
  history: readonly SearchHistoryItem[];
  isMultiSelectMode: boolean;
  /**
   * Only read here. The owner changes the selection in onToggleSelected and has to render again
   * for the ticks and the count to follow.
   */
  selectedIds: ReadonlySet<number>;
  /**
   * Receives the bare keyword, without the type that the label shows behind it.
   */
  onSearch(keyword: string): void;
  onDelete(id: number): void;
  onToggleMode(): void;
  onToggleSelected(id: number): void;
  /**
   * Can be reached only in multi-select mode with at least one entry selected, as the button is
   * disabled at a count of 0.
   */
  onDeleteSelected(): void;
}

const label = (item: SearchHistoryItem) => `${item.keyword} (${item.type})`;

/** Before a search: the saved searches, to search again, delete one by one or several at a time. */
export function SearchHistoryView(props: SearchHistoryViewProps) {
  const { history, isMultiSelectMode, selectedIds } = props;
  // With no entries the tools are left out along with the list, so neither the mode button nor the
  // delete button is offered.
  if (history.length === 0) {
    return (
      <div className="search-history-empty">
        <IonIcon icon={search} aria-hidden="true" />
        <p>输入关键词搜索笔记</p>
      </div>
    );
  }
  return (
    <div className="search-history">
      <h2 className="search-history-heading">搜索历史</h2>
      <div className="search-history-tools">
        <button type="button" className="search-outline-button" onClick={props.onToggleMode}>
          {isMultiSelectMode ? '取消多选' : '多选'}
        </button>
        {isMultiSelectMode ? (
          <button type="button" className="search-filled-button" disabled={selectedIds.size === 0} onClick={props.onDeleteSelected}>
            ({selectedIds.size})
          </button>
        ) : null}
      </div>
      <div className="search-history-entries">
        {history.map((item) =>
          isMultiSelectMode ? (
            <button
              key={item.id}
              type="button"
              role="checkbox"
              aria-checked={selectedIds.has(item.id)}
              className="search-history-tile"
              onClick={() => props.onToggleSelected(item.id)}
            >
              <IonIcon icon={selectedIds.has(item.id) ? checkbox : squareOutline} aria-hidden="true" />
              <span>{label(item)}</span>
            </button>
          ) : (
            <span key={item.id} className="search-history-chip">
              <button type="button" className="search-history-chip-label" onClick={() => props.onSearch(item.keyword)}>
                {label(item)}
              </button>
              <button type="button" className="search-history-chip-close" aria-label={`删除 ${item.keyword}`} onClick={() => props.onDelete(item.id)}>
                <IonIcon icon={close} aria-hidden="true" />
              </button>
            </span>
          ),
        )}
      </div>
    </div>
  );
}
