/*
 * Joins the search field, the history and the result rows into one page. Typed text goes to
 * SearchPageState, which has the notes provider search; results, progress and errors come back
 * through the provider, while the keyword and the history selection come from the page state. Row
 * actions may wait for a dialog or the server, so they check that the page is still shown before
 * they touch it again.
 */
import { useEffect, useRef, useState } from 'react';
import { IonContent, IonIcon, IonList, IonSpinner } from '@ionic/react';
import { alertCircleOutline, arrowBack, closeCircle, search as searchIcon } from 'ionicons/icons';
import type { Note } from '../../models/note';
import { useNavigator, useRoute } from '../../navigation/navigation_context';
import { openCreateNote, openNoteDetails } from '../../navigation/routes';
import { platform } from '../../platform/platform';
import { NotesProvider } from '../../providers/notes_provider';
import { useProvider, useReadProvider } from '../../providers/provider_scope';
import { AppMessageType, showAppMessage } from '../../widgets/app_message';
import { DeleteConfirmationDialog } from '../../widgets/delete_confirmation_dialog';
import { EmptyState } from '../../widgets/empty_state';
import { passesReadingLock } from '../../widgets/note_password_dialog';
import { useNotifier } from '../../widgets/use_notifier';
import { SearchHistoryView } from './components/search_history_view';
import { SearchResultRow } from './components/search_result_row';
import { SearchPageState } from './search_page_state';
import { noteClipboardText } from './search_text';
import './search_page.css';

/** Finds the user's notes on the server by a keyword; the history of searches before one is made. */
export function SearchPage() {
  const navigator = useNavigator();
  const route = useRoute();
  const notes = useReadProvider(NotesProvider);
  // Created through the initializer so that the same object lasts for the life of the page; a new
  // one on each render would lose the typed text and the waiting search.
  const [state] = useState(() => new SearchPageState(notes));
  // The state changes its fields in place, which React does not notice, so its notifications have
  // to cause the rendering.
  useNotifier(state);
  const searchError = useProvider(NotesProvider, (p) => p.searchError);
  const isSearching = useProvider(NotesProvider, (p) => p.isSearching);
  const results = useProvider(NotesProvider, (p) => p.textSearchResults);
  const history = useProvider(NotesProvider, (p) => p.searchHistory);
  // Null whenever the body shows something other than results, hence the optional calls.
  const rows = useRef<HTMLIonListElement>(null);

  // Starting loads the history; the cleanup cancels a waiting search and empties the shared
  // results, so they do not turn up at the next opening.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  // Says nothing once the page has closed, so callers may use it after a wait without a check of
  // their own.
  const message = (text: string) => {
    if (state.isShown) void showAppMessage(navigator, text, { type: AppMessageType.success });
  };

  const openNote = async (note: Note) => {
    // Ionic answers true when a row was open and has now been closed. Such a tap only closes the
    // options and does not open the note.
    if ((await rows.current?.closeSlidingItems()) === true) return;
    // The page may close while the password dialog is up, so isShown is read after the wait, not
    // before it.
    if (!(await passesReadingLock(navigator, note)) || !state.isShown) return;
    void openNoteDetails(navigator, { noteId: note.id, note, fromInbox: false, translationPreview: false });
  };

  const editNote = async (note: Note) => {
    if (!(await passesReadingLock(navigator, note)) || !state.isShown) return;
    await openCreateNote(navigator, { note });
    // An edit can change whether the note matches, so the keyword is searched again. This goes
    // through the debounce and leaves the field as typed.
    if (state.isShown) state.searchAgain();
  };

  const copyNote = async (note: Note) => {
    // The clipboard text holds the body, so the reading password has to be settled before anything
    // is written.
    if (!(await passesReadingLock(navigator, note)) || !state.isShown) return;
    await platform().clipboard.writeText(noteClipboardText(note));
    // Reached only when writing succeeded; a rejected write skips it.
    message('笔记已复制到剪贴板');
  };

  const deleteNote = async (note: Note) => {
    // Any answer but true, such as a dismissed dialog, counts as no.
    if ((await DeleteConfirmationDialog.show(navigator, '确定要删除这个笔记吗？')) !== true) return;
    await notes.deleteNote(note.id);
    // The row is not cut out here; it goes when the new search no longer returns the note.
    if (state.isShown) state.searchAgain();
  };

  const deleteHistoryItem = async (id: number) => {
    if (await state.deleteHistoryItem(id)) message('已删除该历史');
  };

  const deleteSelectedHistory = async () => {
    const count = await state.deleteSelected();
    // Null stands for an empty selection, a refusal or a closed page, and none of them gets a
    // message. A count is therefore at least 1.
    if (count !== null) message(`已删除${count}条历史`);
  };

  // The order of the cases matters. An emptied field shows the history even while a search is
  // still running, progress hides the previous outcome, and an error is shown before an empty list
  // could pass for no matches.
  let body;
  if (!state.hasSearched) {
    body = (
      <SearchHistoryView
        history={history}
        isMultiSelectMode={state.isMultiSelectMode}
        selectedIds={state.selectedHistoryIds}
        onSearch={(keyword) => void state.submitSearch(keyword)}
        onDelete={(id) => void deleteHistoryItem(id)}
        onToggleMode={() => state.toggleMultiSelect()}
        onToggleSelected={(id) => state.toggleSelected(id)}
        onDeleteSelected={() => void deleteSelectedHistory()}
      />
    );
  } else if (isSearching) {
    body = (
      <div className="search-center">
        <IonSpinner name="circular" aria-label="搜索中" />
      </div>
    );
  } else if (searchError) {
    body = <EmptyState icon={alertCircleOutline} message={searchError} actionText="清除搜索" onAction={() => state.clearSearch()} />;
  } else if (results.length === 0) {
    body = <EmptyState icon={searchIcon} message={'未找到相关笔记\n尝试使用其他关键词搜索'} actionText="清除搜索" onAction={() => state.clearSearch()} />;
  } else {
    // The rows mark state.query, the trimmed keyword, and not the field's text: with ' 会议 ' typed,
    // the spaces would keep most matches from being found.
    body = (
      <IonList ref={rows} className="search-results" lines="none">
        {results.map((note) => (
          <SearchResultRow
            key={`search_note_${note.id}`}
            note={note}
            keyword={state.query}
            onOpen={(n) => void openNote(n)}
            onEdit={(n) => void editNote(n)}
            onCopy={(n) => void copyNote(n)}
            onDelete={(n) => void deleteNote(n)}
          />
        ))}
      </IonList>
    );
  }

  // Scrolling the body closes an open row. Ionic sends the scroll start event only with
  // scrollEvents set.
  return (
    <div className="ion-page search-page">
      <div className="search-top-bar">
        <button type="button" className="search-back" aria-label="返回" onClick={() => route.pop()}>
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
        <form
          className="search-field"
          role="search"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load the page anew.
            event.preventDefault();
            void state.submitSearch(state.text);
          }}
        >
          <IonIcon icon={searchIcon} aria-hidden="true" />
          <input
            type="search"
            enterKeyHint="search"
            aria-label="搜索笔记"
            placeholder="搜索笔记..."
            autoFocus
            value={state.text}
            onChange={(event) => state.search(event.target.value)}
          />
          {state.text !== '' ? (
            <button type="button" className="search-clear" aria-label="清除" onClick={() => state.clearSearch()}>
              <IonIcon icon={closeCircle} aria-hidden="true" />
            </button>
          ) : null}
        </form>
      </div>
      <IonContent className="search-body" scrollEvents onIonScrollStart={() => void rows.current?.closeSlidingItems()}>
        {body}
      </IonContent>
    </div>
  );
}
