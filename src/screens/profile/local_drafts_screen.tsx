/*
 * Lists the drafts still waiting to reach the server and lets the user send them one at a time.
 * LocalDraftsState reads them from the local draft store on mount and again after each row's sync,
 * and this component draws whatever it holds: spinner, empty text or rows. A row's button hands
 * the draft id and a sync context to the state, which runs the sync, shows the result dialog and
 * then reloads.
 */
import { useEffect, useState } from 'react';
import { IonSpinner } from '@ionic/react';
import { useNavigator } from '../../navigation/navigation_context';
import { NotesProvider } from '../../providers/notes_provider';
import { useReadProvider } from '../../providers/provider_scope';
import { LocalTextDraftDao } from '../../services/local_text_draft_dao';
import { showSyncResultDialog } from '../../widgets/app_message';
import { screenSyncContext } from '../../widgets/manual_sync_context';
import { useNotifier } from '../../widgets/use_notifier';
import { DraftsAndBinAppBar } from './components/drafts_and_bin_app_bar';
import { draftSubtitle, LocalDraftsState } from './local_drafts_state';
import './local_drafts_screen.css';

/** The user's drafts that the server does not have yet, with their state; each can be synchronised on its own. */
export function LocalDraftsScreen() {
  const navigator = useNavigator();
  const notes = useReadProvider(NotesProvider);
  // Created once per mount, since the state holds the ids being synced and must outlive single
  // renders. It does not know the navigator; the dialog reaches it as the showResult function.
  const [state] = useState(
    () => new LocalDraftsState({ dao: new LocalTextDraftDao(), notes, showResult: (report) => showSyncResultDialog(navigator, report.toCounts()) }),
  );
  useNotifier(state);

  // The cleanup marks the state as no longer shown, so a read or sync that ends later does not
  // change it or open the result dialog.
  useEffect(() => {
    void state.refresh();
    return () => state.dispose();
  }, [state]);

  let body;
  // Each refresh sets this flag, so the spinner also replaces the rows for a moment after a row's
  // sync.
  if (state.loading) {
    body = (
      <div className="drafts-center">
        <IonSpinner name="circular" aria-label="加载中" />
      </div>
    );
  } else if (state.drafts.length === 0) {
    body = <div className="drafts-center">暂无未同步草稿</div>;
  } else {
    body = (
      <ul className="drafts-list">
        {state.drafts.map((draft) => {
          // The id stays in the set until the result dialog has closed and the list has been read
          // again, which keeps the button disabled for that whole time and prevents a second run
          // for the same draft.
          const syncing = state.syncingIds.has(draft.id);
          return (
            <li key={draft.id} className="drafts-row" data-draft-id={draft.id}>
              <div className="drafts-row-texts">
                <div className="drafts-row-title">{draft.title === '' ? '(无标题)' : draft.title}</div>
                <div className="drafts-row-subtitle">{draftSubtitle(draft)}</div>
              </div>
              <button
                type="button"
                className="drafts-row-sync"
                disabled={syncing}
                onClick={() => void state.syncOne(draft.id, screenSyncContext(navigator, () => state.isShown))}
              >
                {syncing ? (
                  <>
                    <IonSpinner name="circular" aria-hidden="true" />
                    正在同步
                  </>
                ) : (
                  '同步'
                )}
              </button>
            </li>
          );
        })}
      </ul>
    );
  }

  return (
    <div className="ion-page drafts-bin-page">
      <DraftsAndBinAppBar title="本地草稿" />
      <div className="drafts-bin-page-body">{body}</div>
    </div>
  );
}
