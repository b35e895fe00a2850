/*
 * Shows the blocked users as a list and lets each one be released after a confirmation. The screen
 * creates one `BlockListState`, redraws when it notifies, starts its first load on mount and
 * disposes it on unmount. The state does the loading and releasing; this component supplies the
 * note service, the feed reload and the messages, and picks between spinner, empty text and list.
 */
import { useEffect, useState } from 'react';
import { IonContent, IonIcon, IonPage, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { ban, person } from 'ionicons/icons';
import type { BlockedUser } from '../../models/blocked_user';
import { useNavigator } from '../../navigation/navigation_context';
import { NotesProvider } from '../../providers/notes_provider';
import { useReadProvider } from '../../providers/provider_scope';
import { NoteService } from '../../services/note_service';
import { showAppMessage } from '../../widgets/app_message';
import { IonRefresher, IonRefresherContent } from '../../widgets/deferred_ionic';
import { useNotifier } from '../../widgets/use_notifier';
import { BackHeader } from '../../widgets/back_header';
import { BlockListState, blockedUserDescription } from './block_list_state';
import './block_list_screen.css';

/** "屏蔽列表": every blocked user, each of whom can be released again. */
export function BlockListScreen() {
  const navigator = useNavigator();
  const feeds = useReadProvider(NotesProvider);
  // The initialiser function runs once per mount, so redraws keep the same state object; the
  // effect below relies on that, since a new object would make it dispose and load again.
  const [state] = useState(
    () =>
      new BlockListState({
        notes: NoteService.instance,
        // The three feeds reload side by side and nobody waits for them. The state calls this
        // after a release has succeeded, so a feed that fails to load is ignored here and does not
        // turn the release into an error.
        refreshFeeds: () =>
          void Promise.all([feeds.loadDiscoverNotes({ refresh: true }), feeds.loadFollowedNotes({ refresh: true }), feeds.loadSquareNotes({ refresh: true })]).catch(
            () => undefined,
          ),
        notify: (text, type) => showAppMessage(navigator, text, { type }),
      }),
  );
  useNotifier(state);

  useEffect(() => {
    void state.loadBlockedUsers();
    return () => state.dispose();
  }, [state]);

  // Asks first and releases only on an explicit true, so "取消", or a dialog that ends with any
  // other value, leaves the user blocked. `isShown` is checked again because the page may have
  // gone while the dialog was open.
  const confirmUnblock = async (user: BlockedUser) => {
    const yes = await navigator.showDialog<boolean>(
      (close) => (
        <div className="tvk-dialog" role="alertdialog" aria-label="解除屏蔽">
          <h2 className="tvk-dialog-title">解除屏蔽</h2>
          <div className="tvk-dialog-content">{`解除后，你将重新看到${user.displayName}的公开笔记、评论和资料。`}</div>
          <div className="tvk-dialog-actions">
            <button type="button" className="tvk-text-button" onClick={() => close(false)}>
              取消
            </button>
            <button type="button" className="tvk-text-button block-list-danger" onClick={() => close(true)}>
              解除屏蔽
            </button>
          </div>
        </div>
      ),
      { name: 'unblock_confirm' },
    );
    if (yes === true && state.isShown) await state.unblockUser(user);
  };

  // Loading is tested first because the list is also empty before the first load ends; in the
  // other order "暂无屏蔽用户" would appear before anything is known. A pull to refresh raises
  // `isLoading` too, so the spinner then takes the place of the list.
  let body;
  if (state.isLoading) {
    body = (
      <div className="block-list-centre">
        <IonSpinner name="circular" aria-label="加载中" />
      </div>
    );
  } else if (state.blockedUsers.length === 0) {
    body = (
      <div className="block-list-empty">
        <IonIcon icon={ban} aria-hidden="true" />
        <span>暂无屏蔽用户</span>
      </div>
    );
  } else {
    // Rows are keyed by the user's `id`, while releasing goes by `blockId`, the number the delete
    // call takes. Only the row whose `blockId` equals `unblockingId` shows the spinner and is
    // disabled; the other rows can still be pressed meanwhile.
    body = (
      <ul className="block-list" aria-label="屏蔽列表">
        {state.blockedUsers.map((user) => (
          <li key={user.id} className="block-list-card">
            <span className="block-list-avatar">{user.normalizedAvatarUrl !== '' ? <img src={user.normalizedAvatarUrl} alt="" /> : <IonIcon icon={person} aria-hidden="true" />}</span>
            <span className="block-list-texts">
              <b>{user.displayName}</b>
              <span>{blockedUserDescription(user)}</span>
            </span>
            <button type="button" className="block-list-release" disabled={state.unblockingId === user.blockId} onClick={() => void confirmUnblock(user)}>
              {state.unblockingId === user.blockId ? <IonSpinner name="circular" aria-label="解除中" /> : '解除屏蔽'}
            </button>
          </li>
        ))}
      </ul>
    );
  }

  // The pull gesture's own indicator stays until `complete()` is called, so it is called in
  // `finally`, whichever way the load ends.
  return (
    <IonPage className="block-list-screen">
      <BackHeader title="屏蔽列表" />
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={(event: CustomEvent<RefresherEventDetail>) => void state.loadBlockedUsers().finally(() => event.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
        {body}
      </IonContent>
    </IonPage>
  );
}
