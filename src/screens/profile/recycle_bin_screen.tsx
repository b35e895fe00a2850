/*
 * Shows the deleted notes with a checkbox selection and two actions on it, restore and permanent
 * delete. The first page of notes, the busy flag and the error belong to the shared notes
 * provider, while `RecycleBinState` holds the selection and the later pages, so the screen listens
 * to both. Mounting starts the first load and unmounting disposes the state, which makes loads
 * still under way drop their results. Scrolling near the end asks for the next page, and pulling
 * down reloads the pages shown so far.
 */
import { useEffect, useState } from 'react';
import { IonContent, IonSpinner } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../../widgets/deferred_ionic';
import type { RefresherEventDetail } from '@ionic/react';
import { trashOutline } from 'ionicons/icons';
import { useNavigator } from '../../navigation/navigation_context';
import { NotesProvider } from '../../providers/notes_provider';
import { useProvider, useReadProvider } from '../../providers/provider_scope';
import { NoteService } from '../../services/note_service';
import { AppMessageType, showAppMessage } from '../../widgets/app_message';
import { DeleteConfirmationDialog } from '../../widgets/delete_confirmation_dialog';
import { EmptyState } from '../../widgets/empty_state';
import { ErrorView } from '../../widgets/error_view';
import { useNotifier } from '../../widgets/use_notifier';
import { DraftsAndBinAppBar } from './components/drafts_and_bin_app_bar';
import { RecycleBinCard } from './components/recycle_bin_card';
import { RecycleBinState } from './recycle_bin_state';
import './local_drafts_screen.css';
import './recycle_bin_screen.css';

/** Within this many pixels of the end, the next page is asked for. */
const LOAD_MORE_WITHIN = 200;

/** The notes the user deleted: restore a selection, or delete it for good. */
export function RecycleBinScreen() {
  const navigator = useNavigator();
  const notes = useReadProvider(NotesProvider);
  // The initializer form creates the state once per mounted screen; building it in the render body
  // would lose the selection and the later pages at each render.
  const [state] = useState(
    () => new RecycleBinState({ notes, fetchPage: (page) => NoteService.instance.getUserNotes(page, { showDeleted: true }) }),
  );
  useNotifier(state);
  // The value is dropped on purpose: `state.notes()` reads `deletedNotes` straight from the
  // provider and the bin state does not pass on the provider's changes, so this subscription is
  // what redraws the list when the first page changes.
  useProvider(NotesProvider, (p) => p.deletedNotes);
  const error = useProvider(NotesProvider, (p) => p.error);
  const isLoading = useProvider(NotesProvider, (p) => p.isLoading);

  useEffect(() => {
    notes.clearRecycleBinStatus();
    void state.start();
    return () => state.dispose();
  }, [notes, state]);

  const list = state.notes();

  const deleteSelected = async () => {
    // Comparing with `true` makes a dialog that ends with no answer count as a refusal.
    if ((await DeleteConfirmationDialog.show(navigator, '确定要彻底删除选中的笔记吗？此操作无法恢复。')) !== true) return;
    const failure = await state.deleteSelected();
    // `deleteSelected` also waits for the reload, so the user may have left by now; without the
    // `isShown` check the message would appear over another screen.
    if (failure !== null && state.isShown) void showAppMessage(navigator, `删除失败: ${failure}`, { type: AppMessageType.error });
  };

  // With a content height of 2000 and a viewport of 800, loading starts once `scrollTop` reaches
  // 1000, as 1000 + 800 >= 2000 - 200. Many scroll events pass this test in a row; `loadMore`
  // ignores them while a page is loading or when none is left.
  const loadMoreNearEnd = (scroller: HTMLElement) => {
    if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - LOAD_MORE_WITHIN) void state.loadMore();
  };

  // The order of the cases matters: an error is tested before the empty list, so a failed load is
  // not presented as an empty bin.
  let body;
  if (isLoading) {
    body = (
      <div className="drafts-center">
        <IonSpinner name="circular" aria-label="加载中" />
      </div>
    );
  } else if (error) {
    body = <ErrorView message={error} onLogin={() => void state.refresh()} />;
  } else if (list.length === 0) {
    body = <EmptyState icon={trashOutline} message="回收站暂无笔记" />;
  } else {
    // The scroll element is obtained through a promise, hence the `then`. The refresher is
    // completed in `finally`, so its spinner ends even when the reload rejects.
    body = (
      <>
        <IonContent
          className="recycle-list"
          scrollEvents
          onIonScroll={(event) => void event.target.getScrollElement().then(loadMoreNearEnd)}
        >
          <IonRefresher
            slot="fixed"
            onIonRefresh={(event: CustomEvent<RefresherEventDetail>) => void state.refresh().finally(() => event.detail.complete())}
          >
            <IonRefresherContent />
          </IonRefresher>
          {list.map((note) => (
            <RecycleBinCard key={note.id} note={note} selected={state.selectedIds.has(note.id)} onToggle={(id) => state.toggleSelect(id)} />
          ))}
          {state.hasMore ? (
            <div className="recycle-more">
              {state.isLoadingMore ? <IonSpinner name="circular" aria-label="加载更多" /> : null}
            </div>
          ) : null}
        </IonContent>
        {state.selectedIds.size > 0 ? (
          <div className="recycle-actions">
            <button type="button" className="recycle-delete" onClick={() => void deleteSelected()}>
              删除
            </button>
            <button type="button" className="recycle-restore" onClick={() => void state.restoreSelected()}>
              恢复
            </button>
          </div>
        ) : null}
      </>
    );
  }

  // The select-all box exists only for a non-empty list; otherwise 0 selected of 0 notes would
  // show as checked.
  return (
    <div className="ion-page drafts-bin-page">
      <DraftsAndBinAppBar title="回收站">
        {list.length > 0 ? (
          <label className="recycle-select-all">
            <input type="checkbox" checked={state.selectedIds.size === list.length} onChange={() => state.toggleSelectAll(list)} />
            全选
          </label>
        ) : null}
      </DraftsAndBinAppBar>
      <div className="drafts-bin-page-body recycle-body">{body}</div>
    </div>
  );
}
