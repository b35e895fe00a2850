/*
 * Draws the notes other users shared: a date filter bar on top, and below it a pull-to-refresh
 * list that asks for further pages as it is scrolled. Range, rows, error and loading flags are
 * held by one `SharedInboxState`, started on mount and disposed on unmount; the page draws from it
 * and hands user actions to its methods. A new range comes back as the result of the bottom sheet
 * and goes on to `applyRange`. `InboxItem` reports taps and deletions upwards with the row it was
 * given.
 */
import { useEffect, useRef, useState } from 'react';
import { IonContent, IonIcon, IonItem, IonList, IonSpinner } from '@ionic/react';
import { IonItemOption, IonItemOptions, IonItemSliding, IonRefresher, IonRefresherContent } from '../../../widgets/deferred_ionic';
import type { RefresherEventDetail } from '@ionic/react';
import { calendarOutline, chevronForward, close as closeIcon, mail, trash } from 'ionicons/icons';
import { useNavigator } from '../../../navigation/navigation_context';
import { openNoteDetails } from '../../../navigation/routes';
import { platform } from '../../../platform/platform';
import { AuthProvider } from '../../../providers/auth_provider';
import { useProvider } from '../../../providers/provider_scope';
import { NoteService } from '../../../services/note_service';
import { DateFormatter } from '../../../utils/date_formatter';
import { AppMessageType, showAppMessage } from '../../../widgets/app_message';
import { DeleteConfirmationDialog } from '../../../widgets/delete_confirmation_dialog';
import { EmptyState } from '../../../widgets/empty_state';
import { ErrorView } from '../../../widgets/error_view';
import { useNotifier } from '../../../widgets/use_notifier';
import { formatDay, type InboxDateRange } from './inbox_date_range';
import { InboxDateRangeSheet } from './inbox_date_range_sheet';
import { type InboxRow, inboxRow, SharedInboxState } from './shared_inbox_state';
import './shared_inbox_page.css';

/** Within this many pixels of the end, the next page is asked for. */
const LOAD_MORE_WITHIN = 200;

/** The notes page's second page: what other users shared with the signed-in user. */
export function SharedInboxPage() {
  const navigator = useNavigator();
  const auth = useProvider(AuthProvider);
  // The initializer runs once per mount, so later renders keep the same state object with its rows
  // and range.
  const [state] = useState(
    () =>
      new SharedInboxState({
        fetchPage: (args) => NoteService.instance.getSharedWithMeNotes(args),
        deleteShare: (id) => NoteService.instance.deleteNoteShare(id),
        prefs: platform().preferences,
        // A function rather than a value: the id is looked up when the state asks for it, not
        // fixed when the state is built.
        userId: () => auth.user?.id ?? null,
      }),
  );
  // The state object keeps its identity when its fields change, which React alone would not
  // notice; this hook ties the page to its notifications.
  useNotifier(state);
  const content = useRef<HTMLIonContentElement>(null);
  const rows = useRef<HTMLIonListElement>(null);

  useEffect(() => {
    void state.start();
    return () => state.dispose();
  }, [state]);

  // Stays below the hooks, since React needs the same hooks in the same order on every render,
  // signed in or not.
  if (!auth.isAuthenticated) return <EmptyState icon={mail} />;

  // A duration of 0 jumps without animation. Does nothing while the content is not mounted.
  const toTop = () => void content.current?.scrollToTop(0);

  const showDateRangeSheet = async () => {
    const range = await navigator.showBottomSheet<InboxDateRange>(
      (close) => <InboxDateRangeSheet initialStart={state.range.start} initialEnd={state.range.end} now={() => platform().clock.now()} close={close} />,
      { name: 'inbox_date_range', className: 'inbox-range-route' },
    );
    // A dismissed sheet gives no range and leaves the filter as it was, whereas a cleared one
    // gives an object with two nulls and passes on to be applied. `isShown` is asked after the
    // wait because the page may have changed while the sheet was open.
    if (!range || !state.isShown) return;
    (document.activeElement as HTMLElement | null)?.blur();
    toTop();
    await state.applyRange(range);
  };

  const open = async (row: InboxRow) => {
    // `closeSlidingItems` resolves to true if it closed a row that was swiped open, so such a tap
    // only closes that row and the next one opens the note. A row without a note id has nothing to
    // open.
    if ((await rows.current?.closeSlidingItems()) === true || row.noteId === '') return;
    void openNoteDetails(navigator, { noteId: row.noteId, note: row.note, fromInbox: true, translationPreview: false });
  };

  const remove = async (row: InboxRow) => {
    // The state receives the confirmation dialog as a callback and so decides whether and when to
    // ask. An outcome of another kind than the three below ends without a message.
    const outcome = await state.deleteItem(row, (message) => DeleteConfirmationDialog.show(navigator, message));
    if (outcome.kind === 'invalid') void showAppMessage(navigator, '笔记信息无效', { type: AppMessageType.error });
    if (outcome.kind === 'deleted') void showAppMessage(navigator, '已删除', { type: AppMessageType.success });
    // `||` rather than `??`, so that an empty message also falls back to the general advice.
    if (outcome.kind === 'failed') void showAppMessage(navigator, `删除失败：${outcome.message || '请稍后重试'}`, { type: AppMessageType.error });
  };

  const { start, end } = state.range;
  // One end is enough: applying the sheet after a single tap gives a start without an end. The
  // missing day prints as an empty text, so a start on 8 March 2024 reads "2024-03-08/ ".
  const ranged = start !== null || end !== null;
  const filter = (
    <div className="inbox-filter">
      <button type="button" className="inbox-filter-open" onClick={() => void showDateRangeSheet()}>
        <IonIcon icon={calendarOutline} aria-hidden="true" />
        <span className="inbox-filter-texts">
          <span className="inbox-filter-label">收件时间</span>
          <span className="inbox-filter-range" data-ranged={ranged}>
            {ranged ? `${formatDay(start)}/ ${formatDay(end)}` : '全部时间'}
          </span>
        </span>
        {ranged ? null : <IonIcon icon={chevronForward} aria-hidden="true" />}
      </button>
      {ranged ? (
        <button
          type="button"
          className="inbox-filter-reset"
          aria-label="清除时间筛选"
          title="清除时间筛选"
          onClick={() => {
            // The button is drawn only while a range is set and goes away once both ends are null,
            // so focus is dropped before the reset.
            (document.activeElement as HTMLElement | null)?.blur();
            toTop();
            void state.resetRange();
          }}
        >
          <IonIcon icon={closeIcon} aria-hidden="true" />
        </button>
      ) : null}
    </div>
  );

  let body;
  // Spinner, error and empty view all require an empty list. Once rows are there, a reload or a
  // failure leaves them on screen instead of replacing them.
  if (state.isLoading && state.items.length === 0) {
    body = (
      <div className="inbox-center">
        <IonSpinner name="circular" aria-label="加载中" />
      </div>
    );
  } else if (state.error && state.items.length === 0) {
    // The view's login action loads the list again.
    body = <ErrorView message={state.error} onLogin={() => void state.load()} />;
  } else if (state.items.length === 0) {
    body = <EmptyState icon={mail} />;
  } else {
    // `rows` is attached only in this branch, which is why its uses elsewhere go through `?.`.
    body = (
      <IonList ref={rows} className="inbox-list" lines="none">
        {state.items.map(inboxRow).map((row) => (
          <InboxItem key={row.key} row={row} onOpen={(r) => void open(r)} onDelete={(r) => void remove(r)} />
        ))}
        {state.hasMore ? <div className="inbox-more">{state.isLoadingMore ? <IonSpinner name="circular" aria-label="加载更多" /> : null}</div> : null}
      </IonList>
    );
  }

  // The filter sits outside `IonContent`, so it stays in place while the rows scroll. `data-shown`
  // has no value for loading: a first load without an error counts as `empty` although the spinner
  // is drawn.
  return (
    <div className="inbox-page" data-shown={state.error && state.items.length === 0 ? 'error' : state.items.length > 0 ? 'items' : 'empty'}>
      {filter}
      <IonContent
        ref={content}
        className="inbox-content"
        scrollEvents
        onIonScrollStart={() => void rows.current?.closeSlidingItems()}
        onIonScroll={(event) =>
          void event.target.getScrollElement().then((scroller) => {
            // With a height of 2000 and a viewport of 600, this holds from a scroll position of
            // 1200 on. It is tested on each scroll event with no guard here, so `loadMore` can be
            // called many times in a row near the end.
            if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - LOAD_MORE_WITHIN) void state.loadMore();
          })
        }
      >
        <IonRefresher slot="fixed" onIonRefresh={(event: CustomEvent<RefresherEventDetail>) => void state.load().finally(() => event.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
        {body}
      </IonContent>
    </div>
  );
}

/**
 * One swipeable row. It holds no data and passes its own `row` to both callbacks, leaving the
 * decision about opening or deleting to the page.
 */
function InboxItem({ row, onOpen, onDelete }: { row: InboxRow; onOpen(row: InboxRow): void; onDelete(row: InboxRow): void }) {
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  return (
    <IonItemSliding ref={sliding} className="inbox-row" data-note-id={row.noteId}>
      <IonItem button detail={false} lines="none" className="inbox-row-item" onClick={() => onOpen(row)}>
        <div className="inbox-row-leading" slot="start">
          <IonIcon icon={mail} aria-hidden="true" />
        </div>
        <div className="inbox-row-texts">
          <div className="inbox-row-title">{row.title}</div>
          <div className="inbox-row-sender">{row.senderName}</div>
          {row.receivedAt ? <div className="inbox-row-date">{DateFormatter.formatDate(row.receivedAt)}</div> : null}
        </div>
      </IonItem>
      <IonItemOptions side="end" className="inbox-row-options">
        <IonItemOption
          color="danger"
          onClick={() => {
            // Slides the row shut before the deletion is asked for, so a cancelled or failed
            // deletion does not leave it open. The animation is not waited for.
            void sliding.current?.close();
            onDelete(row);
          }}
        >
          <IonIcon slot="top" icon={trash} aria-hidden="true" />
          删除
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
}
