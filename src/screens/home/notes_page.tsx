/*
 * Renders the notes tab as a sliding track with the note list in one slot and the shared inbox in
 * the other, under a common top bar. NotesPage holds the tab index and the offline and syncing
 * flags, and runs the actions; NotesList picks what to display and passes taps up through
 * callbacks. Both work on the same NotesProvider, so what an action changes there reaches the list
 * through its selectors. usePageSwipe turns pointer movement into a track offset and, past a
 * threshold, a new tab index. Actions on a note check the mounted flag after waiting, since the
 * page may have closed meanwhile.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent } from 'react';
import { IonContent, IonIcon, IonList, IonSpinner } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../../widgets/deferred_ionic';
import type { RefresherEventDetail } from '@ionic/react';
import { add, cloudOffline, documentText } from 'ionicons/icons';
import { isLocalId } from '../../models/local_id';
import type { Note } from '../../models/note';
import { firstScreenShown } from '../../navigation/first_screen';
import { useNavigator, useRouteAware } from '../../navigation/navigation_context';
import { openCreateNote, openNoteDetails, openSearch } from '../../navigation/routes';
import { AuthProvider } from '../../providers/auth_provider';
import { CategoryProvider } from '../../providers/category_provider';
import { NotesProvider } from '../../providers/notes_provider';
import { useProvider, useReadProvider } from '../../providers/provider_scope';
import { TagProvider } from '../../providers/tag_provider';
import { ConnectivityService } from '../../services/connectivity_service';
import { AppMessageType, showAppMessage, showSyncResultDialog } from '../../widgets/app_message';
import { showCategoryTagMenu } from '../../widgets/category_tag_menu';
import { DeleteConfirmationDialog } from '../../widgets/delete_confirmation_dialog';
import { EmptyState } from '../../widgets/empty_state';
import { ErrorView } from '../../widgets/error_view';
import { screenSyncContext } from '../../widgets/manual_sync_context';
import { passesReadingLock } from '../../widgets/note_password_dialog';
import { NotesListItem } from './components/notes_list_item';
import { NotesTopBar } from './components/notes_top_bar';
import { SharedInboxPage } from './inbox/shared_inbox_page';
import './notes_page.css';

/** A list scrolled this far (of its scrollable extent) asks for its next page. */
const LOAD_MORE_AT = 0.9;
/** A horizontal drag longer than this share of the width turns the page. */
const PAGE_TURN_SHARE = 0.25;

/** The "笔记" tab: the user's notes by category and tag, and the shared-with-me inbox beside them. */
export function NotesPage() {
  const navigator = useNavigator();
  const notes = useReadProvider(NotesProvider);
  const auth = useProvider(AuthProvider);
  const categories = useReadProvider(CategoryProvider);
  const tags = useReadProvider(TagProvider);
  // Everything still to be uploaded counts, so 3 waiting, 0 blocked and 1 failed draft put 4 on
  // the button.
  const draftCount = useProvider(NotesProvider, (p) => p.pendingDraftCount + p.sensitiveBlockedDraftCount + p.failedDraftCount);
  const [tabIndex, setTabIndexState] = useState(0);
  const [isOffline, setIsOffline] = useState(false);
  const [isSyncing, setIsSyncing] = useState(false);
  // A ref, not state: callbacks that resume after an await must see the current value, not the one
  // from their own render.
  const mounted = useRef(true);
  const isMounted = useCallback(() => mounted.current, []);

  useEffect(() => {
    // Set again here because the cleanup clears it, and React's strict mode runs cleanup and
    // effect once more on the same ref.
    mounted.current = true;
    const connectivity = ConnectivityService.instance;
    // Listening starts before init(), so a change during start-up is not missed.
    const stop = connectivity.onOnlineChanged.listen((online) => {
      if (mounted.current) setIsOffline(!online);
    });
    // A page opened while already offline may get no change event, so the state is also read once
    // here.
    void connectivity.init().then(() => {
      if (mounted.current) setIsOffline(!connectivity.isOnline);
    });
    return () => {
      mounted.current = false;
      stop();
    };
  }, []);

  // The user id is read at the time of the call; with nobody signed in it is null.
  const refreshNotes = useCallback(() => notes.loadNotes({ refresh: true, userId: auth.user?.id ?? null }), [notes, auth]);

  // A route above the home screen closed (reading screen, editor, search): the first page again.
  useRouteAware({ didPopNext: () => void refreshNotes() });

  const setTabIndex = (index: number) => {
    // Choosing the current tab again stops here, so the note type is not set a second time.
    if (index < 0 || index > 1 || index === tabIndex) return;
    setTabIndexState(index);
    if (index === 0) notes.setNoteType('text');
  };

  const openNote = async (note: Note) => {
    // The lock may wait on a password dialog, which is why the mounted check follows it.
    if (!(await passesReadingLock(navigator, note))) return;
    if (!mounted.current) return;
    void openNoteDetails(navigator, { noteId: note.id, note, fromInbox: false, translationPreview: false });
  };

  const togglePin = async (note: Note) => {
    // A local id has no note on the server to pin, so it is answered here without calling the
    // provider.
    if (isLocalId(note.id)) {
      void showAppMessage(navigator, '本地草稿暂不支持置顶', { type: AppMessageType.error });
      return;
    }
    const updated = await notes.toggleTop(note.id);
    if (!mounted.current) return;
    if (!updated) {
      void showAppMessage(navigator, `置顶操作失败：${notes.error ?? '请稍后重试'}`, { type: AppMessageType.error });
      return;
    }
    // The wording follows the returned note; the one passed in still has its value from before the
    // toggle.
    void showAppMessage(navigator, updated.isTop === 1 ? '已置顶' : '已取消置顶', { type: AppMessageType.success });
  };

  const deleteNote = async (note: Note) => {
    // Only an explicit true deletes, so a dialog dismissed without an answer counts as no.
    if ((await DeleteConfirmationDialog.show(navigator, '确定要删除这个笔记吗？')) !== true) return;
    const deleted = await notes.deleteNote(note.id);
    if (!mounted.current) return;
    if (!deleted) {
      void showAppMessage(navigator, `删除失败：${notes.error ?? '请稍后重试'}`, { type: AppMessageType.error });
      return;
    }
    void showAppMessage(navigator, '已删除', { type: AppMessageType.success });
    // The first page is loaded again so that the list matches the server after the removal.
    await refreshNotes();
  };

  const syncDrafts = async () => {
    setIsSyncing(true);
    // The finally block below clears the syncing flag even when the sync or the dialog throws;
    // otherwise the button would stay busy.
    try {
      const report = await notes.syncDraftsManual(screenSyncContext(navigator, isMounted));
      if (mounted.current) {
        await showSyncResultDialog(navigator, report.toCounts());
        // Read after the dialog settles, so the old count stays on the button until then.
        await notes.refreshDraftCounts();
      }
    } finally {
      if (mounted.current) setIsSyncing(false);
    }
  };

  const addNote = async () => {
    await openCreateNote(navigator, {});
    // This is the provider's own method, not the refreshNotes callback above. It touches no page
    // state, so it needs no mounted check.
    void notes.refreshNotes();
  };

  const openCategoryTagMenu = () => {
    // Both loads are started without waiting, so the menu is not held up by the network.
    void categories.loadCategories();
    void tags.loadTags();
    void showCategoryTagMenu(navigator);
  };

  const pageView = usePageSwipe(tabIndex, setTabIndex);

  // The list slot stays mounted while the inbox is shown, so it is told through `selected` to stop
  // paging; the inbox exists only on its own tab.
  return (
    <div className="notes-page">
      <NotesTopBar
        showMenu={auth.isAuthenticated}
        tabIndex={tabIndex}
        draftCount={draftCount}
        isSyncing={isSyncing}
        onMenu={openCategoryTagMenu}
        onSearch={() => void openSearch(navigator)}
        onSync={() => void syncDrafts()}
        onTab={setTabIndex}
      />
      {isOffline && auth.isAuthenticated ? (
        <div className="notes-offline-banner" role="status">
          <IonIcon icon={cloudOffline} aria-hidden="true" />
          <span>网络异常，请检查网络</span>
        </div>
      ) : null}
      <div className="notes-pages" {...pageView.handlers}>
        <div className="notes-pages-track" style={{ transform: `translateX(${pageView.offset(tabIndex)})` }} data-dragging={pageView.dragging}>
          <section className="notes-page-slot" aria-hidden={tabIndex !== 0}>
            <NotesList
              selected={tabIndex === 0}
              isOffline={isOffline}
              onRefresh={refreshNotes}
              onOpen={(note) => void openNote(note)}
              onTogglePin={(note) => void togglePin(note)}
              onDelete={(note) => void deleteNote(note)}
            />
          </section>
          {/* The inbox is built while it is shown: each visit starts from its cache and a fresh load. */}
          <section className="notes-page-slot notes-inbox-page" aria-hidden={tabIndex !== 1}>
            {tabIndex === 1 ? <SharedInboxPage /> : null}
          </section>
        </div>
      </div>
      {tabIndex === 0 ? (
        <button type="button" className="notes-add-button" aria-label="新建笔记" onClick={() => void addNote()}>
          <IonIcon icon={add} aria-hidden="true" />
        </button>
      ) : null}
    </div>
  );
}

interface NotesListProps {
  /**
   * False while the inbox is in front; the list is then still mounted but asks for no further
   * pages.
   */
  selected: boolean;
  isOffline: boolean;
  /**
   * The pull-to-refresh indicator stays until this promise settles.
   */
  onRefresh(): Promise<void>;
  onOpen(note: Note): void;
  onTogglePin(note: Note): void;
  onDelete(note: Note): void;
}

/** Page 0: the notes of the current category and tag, or what stands in their place. */
function NotesList({ selected, isOffline, onRefresh, onOpen, onTogglePin, onDelete }: NotesListProps) {
  const notesState = useReadProvider(NotesProvider);
  const list = useProvider(NotesProvider, (p) => p.textNotes);
  const isLoading = useProvider(NotesProvider, (p) => p.isLoading);
  const hasMore = useProvider(NotesProvider, (p) => p.hasMore);
  const error = useProvider(NotesProvider, (p) => p.error);
  const auth = useProvider(AuthProvider);
  const content = useRef<HTMLIonContentElement>(null);
  const rows = useRef<HTMLIonListElement>(null);

  // Resolves to true only if a row was actually open. Without a rendered list the ref is null and
  // the answer is false, so a tap goes through.
  const closeOpenRow = async () => (await rows.current?.closeSlidingItems()) ?? false;

  const loadMoreAtRest = async () => {
    const scroller = await content.current?.getScrollElement();
    if (!scroller) return;
    // The distance that can be scrolled: content 2000 high in a view of 800 gives 1200, so the
    // next page is asked for from 1080 on.
    const extent = scroller.scrollHeight - scroller.clientHeight;
    // The extent must be positive, because a list that fits the view would pass the comparison as
    // 0 >= 0. The loading check keeps one page from being requested twice.
    if (extent > 0 && scroller.scrollTop >= LOAD_MORE_AT * extent && hasMore && !isLoading && selected) {
      void notesState.loadNotes();
    }
  };

  const refresh = (event: CustomEvent<RefresherEventDetail>) => {
    // complete() runs after a failure too; Ionic leaves the refresher open until it is called.
    void onRefresh().finally(() => event.detail.complete());
  };

  let body;
  // Names the branch taken below, for the data-shown attribute and the effect. The order of the
  // branches matters, as the first match wins.
  let shown: 'empty' | 'blank' | 'offline' | 'loading' | 'error' | 'notes';
  if (!auth.isAuthenticated) {
    // Being signed out comes first, so notes still held by the provider are not displayed.
    shown = 'empty';
    body = <EmptyState icon={documentText} />;
  } else if (auth.errorMessage?.includes('Token已过期')) {
    shown = 'blank';
    body = <div className="notes-list-blank" />;
  } else if (isOffline && list.length === 0) {
    // Tested before loading and error, so a load that failed for lack of a network shows the
    // offline text and not the error view.
    shown = 'offline';
    body = (
      <div className="notes-offline-state">
        <IonIcon icon={cloudOffline} aria-hidden="true" />
        <h2>当前离线</h2>
        <p>暂无缓存内容，可下拉刷新（联网后）</p>
      </div>
    );
  } else if (isLoading && selected && list.length === 0) {
    // Only an empty list gives way to the spinner; during a reload the rows stay visible.
    shown = 'loading';
    body = (
      <div className="notes-list-center">
        <IonSpinner name="circular" aria-label="加载中" />
      </div>
    );
  } else if (error && list.length === 0) {
    // A failed load replaces nothing that is already listed.
    shown = 'error';
    // The view's login callback is tied to the refresh, so pressing it loads the first page again.
    body = <ErrorView message={error} onLogin={() => void onRefresh()} />;
  } else if (list.length === 0) {
    shown = 'empty';
    body = <EmptyState icon={documentText} />;
  } else {
    shown = 'notes';
    body = (
      <IonList ref={rows} className="notes-list" lines="none">
        {list.map((note) => (
          <NotesListItem
            key={`text_note_${note.id}`}
            note={note}
            onOpen={(opened) => {
              // A tap on the list while a row shows its actions only closes them.
              void closeOpenRow().then((closed) => {
                if (!closed) onOpen(opened);
              });
            }}
            onTogglePin={onTogglePin}
            onDelete={onDelete}
          />
        ))}
        {selected && hasMore && isLoading ? (
          <div className="notes-list-more">
            <IonSpinner name="circular" aria-label="加载更多" />
          </div>
        ) : null}
      </IonList>
    );
  }

  useEffect(() => {
    // Runs after the rows are rendered, and again whenever the list returns from another state, so
    // firstScreenShown can be called more than once.
    if (shown === 'notes') firstScreenShown();
  }, [shown]);

  // Ionic sends the scroll start and end events only with scrollEvents set; without it neither row
  // closing nor paging would run.
  return (
    <IonContent
      ref={content}
      className="notes-list-content"
      data-shown={shown}
      scrollEvents
      onIonScrollStart={() => void closeOpenRow()}
      onIonScrollEnd={() => void loadMoreAtRest()}
    >
      <IonRefresher slot="fixed" onIonRefresh={refresh}>
        <IonRefresherContent />
      </IonRefresher>
      {body}
    </IonContent>
  );
}

/**
 * The two pages side by side, turned by a horizontal drag that starts outside a note row (a row's own drag shows
 * its actions) or by the tab icons.
 */
function usePageSwipe(tabIndex: number, setTabIndex: (index: number) => void) {
  // Null means no drag is being followed. The width is taken at the press, so the threshold stays
  // fixed for the whole drag.
  const start = useRef<{ x: number; y: number; width: number } | null>(null);
  const [drag, setDrag] = useState(0);
  // Reading a ref while rendering works here because each change of the offset triggers the render
  // that reads it.
  const dragging = start.current !== null && drag !== 0;

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    // closest() also catches presses on elements nested inside these, which leaves rows, the
    // refresher and buttons to their own gestures.
    if ((event.target as Element).closest('ion-item-sliding, ion-refresher, button')) return;
    start.current = { x: event.clientX, y: event.clientY, width: event.currentTarget.clientWidth };
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const from = start.current;
    if (!from) return;
    const dx = event.clientX - from.x;
    // A mostly vertical move is left to scrolling: 10 across and 30 down changes nothing, and an
    // offset already reached is kept.
    if (Math.abs(dx) < Math.abs(event.clientY - from.y)) return;
    // Only towards the other page.
    setDrag(tabIndex === 0 ? Math.min(0, dx) : Math.max(0, dx));
  };
  // Serves both release and cancel, so a cancelled drag beyond the threshold turns the page as
  // well.
  const onPointerEnd = () => {
    const from = start.current;
    start.current = null;
    if (!from) return;
    // With a width of 400 the drag must exceed 100: -120 opens the inbox, while exactly -100
    // stays. The clamping above means the sign alone names the target page.
    if (Math.abs(drag) > from.width * PAGE_TURN_SHARE) setTabIndex(drag < 0 ? 1 : 0);
    // Without this the leftover pixels would stay added to the track's position after the drag.
    setDrag(0);
  };

  return {
    dragging,
    // The page position and the live drag are added together: index 1 with a drag of 40 gives
    // calc(-100% + 40px).
    offset: (index: number) => `calc(${-index * 100}% + ${drag}px)`,
    handlers: { onPointerDown, onPointerMove, onPointerUp: onPointerEnd, onPointerCancel: onPointerEnd },
  };
}
