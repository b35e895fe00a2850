import { IonIcon, IonSpinner } from '@ionic/react';
import { cloudUpload, create, mail, menu, search } from 'ionicons/icons';

export interface NotesTopBarProps {
  /** The menu icon shows only to a signed-in user. */
  showMenu: boolean;
  tabIndex: number;
  /** Drafts waiting, blocked or failed; the sync button shows only above 0. */
  draftCount: number;
  isSyncing: boolean;
  onMenu(): void;
  onSearch(): void;
  onSync(): void;
  onTab(index: number): void;
}

/** The notes page's top bar: menu, search, the sync button while drafts wait, and the two page icons. */
export function NotesTopBar({ showMenu, tabIndex, draftCount, isSyncing, onMenu, onSearch, onSync, onTab }: NotesTopBarProps) {
  return (
    <div className="notes-top-bar">
      {showMenu ? (
        <button type="button" className="notes-icon-button" aria-label="分类与标签" onClick={onMenu}>
          <IonIcon icon={menu} aria-hidden="true" />
        </button>
      ) : null}
      <button type="button" className="notes-icon-button notes-search-button" aria-label="搜索" onClick={onSearch}>
        <IonIcon icon={search} aria-hidden="true" />
      </button>
      {draftCount > 0 ? (
        <button type="button" className="notes-sync-button" disabled={isSyncing} onClick={onSync}>
          {isSyncing ? <IonSpinner name="circular" aria-hidden="true" /> : <IonIcon icon={cloudUpload} aria-hidden="true" />}
          <span>{isSyncing ? '正在同步' : `同步 (${draftCount})`}</span>
        </button>
      ) : null}
      <div className="notes-tab-icons">
        {[
          { index: 0, icon: create, label: '笔记列表' },
          { index: 1, icon: mail, label: '分享给我的' },
        ].map((tab) => (
          <button
            key={tab.index}
            type="button"
            aria-label={tab.label}
            aria-pressed={tabIndex === tab.index}
            className={`notes-tab-icon${tabIndex === tab.index ? ' notes-tab-icon-selected' : ''}`}
            onClick={() => onTab(tab.index)}
          >
            <IonIcon icon={tab.icon} aria-hidden="true" />
          </button>
        ))}
      </div>
    </div>
  );
}
