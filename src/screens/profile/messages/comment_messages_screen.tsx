/*
 * Shows three message lists under tabs: comments received, comments written and system notices.
 * CommentMessagesState does the loading and holds lists, errors and the signed-out flag, while the
 * selected tab lives in this component and is reported to the state on each change. Tab buttons
 * and sideways swipes both go through one select function. Tapping a notice either opens its note
 * directly or shows a dialog first, from which the note can be opened.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { IonPage, IonSpinner } from '@ionic/react';
import { PlazaNavContext } from '../../../models/plaza_nav_context';
import { useNavigator } from '../../../navigation/navigation_context';
import { openDiscoverNoteDetail, pushLogin } from '../../../navigation/routes';
import { AuthService } from '../../../services/auth_service';
import { useNotifier } from '../../../widgets/use_notifier';
import { BackHeader } from '../../../widgets/back_header';
import { CommentMessagesState, COMMENTS_TAB, MY_COMMENTS_TAB, SYSTEM_TAB } from './comment_messages_state';
import { CommentMessageList } from './components/comment_message_list';
import { NoticeDialog } from './components/notice_dialog';
import { SystemMessageList } from './components/system_message_list';
import { postMessagesRequest } from './messages_client';
import type { SystemMessageItem } from './system_notices';
import './comment_messages_screen.css';

const TABS = ['我的笔记评论', '我发表的评论', '系统消息'] as const;
/** A sideways move at least this long, and mostly sideways, changes the tab. */
const SWIPE_MIN_PX = 60;

/** "我的消息": comments on my notes, my comments, and the system notices. */
export function CommentMessagesScreen() {
  const navigator = useNavigator();
  // The token is passed as a function, so the state can ask for it at the time of a request and
  // does not depend on the one present at mount.
  const [state] = useState(() => new CommentMessagesState({ post: postMessagesRequest, getToken: () => AuthService.instance.getToken() }));
  useNotifier(state);
  const [tab, setTab] = useState(COMMENTS_TAB);

  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  const select = (index: number) => {
    // A swipe to the right on the first tab or to the left on the last asks for an index outside
    // the range, which is dropped here.
    if (index < COMMENTS_TAB || index > SYSTEM_TAB) return;
    setTab(index);
    state.onTabChanged(index);
  };

  // A sideways swipe over the page shows the neighbouring tab.
  const swipeStart = useRef<{ x: number; y: number } | null>(null);
  const swipeEnd = (x: number, y: number) => {
    const start = swipeStart.current;
    // Cleared before anything else, so each press counts for one swipe at most and a release
    // without a recorded press does nothing.
    swipeStart.current = null;
    if (!start) return;
    const [dx, dy] = [x - start.x, y - start.y];
    // From (200, 300) to (120, 320), dx is -80 and dy is 20: 80 reaches 60 and exceeds 40, so the
    // next tab opens. With dy at 45 the move would need more than 90 px sideways and is left to
    // vertical scrolling. A move to the right goes to the previous tab.
    if (Math.abs(dx) >= SWIPE_MIN_PX && Math.abs(dx) > 2 * Math.abs(dy)) select(tab + (dx < 0 ? 1 : -1));
  };

  // Opened from a notice, the note view is pushed and Back returns here.
  const openNote = (noteId: string) => void openDiscoverNoteDetail(navigator, { noteId, note: null, navContext: new PlazaNavContext() });

  // Items without an action ignore the tap. An openNote action skips the dialog; any other kind is
  // shown in it, and the note opens afterwards only if the dialog closed with true and the action
  // names a note.
  const tap = async (item: SystemMessageItem) => {
    const action = item.onTap;
    if (!action) return;
    if (action.kind === 'openNote') return openNote(action.noteId);
    const open = await navigator.showDialog<boolean>((close) => <NoticeDialog action={action} onClose={close} />, { name: 'notice_dialog' });
    if (open === true && action.noteId) openNote(action.noteId);
  };

  // Loading wins over an error, and an error over the list. The list comes as a function so that
  // its element is built only when it will be shown.
  const page = (loading: boolean, error: string | null, list: () => ReactNode) => {
    if (loading)
      return (
        <div className="messages-centre">
          <IonSpinner name="circular" aria-label="加载中" />
        </div>
      );
    if (error !== null) return <p className="messages-centre">{error}</p>;
    return list();
  };

  let body: ReactNode;
  // Being signed out replaces the content of all three tabs, whichever is selected; the tab bar
  // itself stays.
  if (state.signedOut) {
    body = (
      <div className="messages-centre">
        <p>请先登录</p>
        <button type="button" className="tvk-filled-button" onClick={() => void pushLogin(navigator)}>
          去登录
        </button>
      </div>
    );
  } else if (tab === COMMENTS_TAB) {
    body = page(state.isLoadingComments, state.commentsError, () => <CommentMessageList comments={state.comments} isReceived />);
  } else if (tab === MY_COMMENTS_TAB) {
    body = page(state.isLoadingMyComments, state.myCommentsError, () => <CommentMessageList comments={state.myComments} isReceived={false} />);
  } else {
    // Only this list gets paging and refresh handlers. A failed next page leaves systemError null,
    // so the notices already loaded stay on screen instead of giving way to the error text.
    body = page(state.isLoadingSystem, state.systemError, () => (
      <SystemMessageList
        items={state.systemMessages}
        hasMore={state.systemHasMore}
        isLoadingMore={state.isLoadingMoreSystem}
        onRefresh={() => state.fetchSystemMessages()}
        onScroll={(position) => state.onSystemScroll(position)}
        onTap={(item) => void tap(item)}
      />
    ));
  }

  return (
    <IonPage className="messages-screen">
      <BackHeader title="我的消息" />
      <div className="messages-tabs" role="tablist" aria-label="我的消息">
        {TABS.map((label, index) => (
          <button key={label} type="button" role="tab" aria-selected={tab === index} onClick={() => select(index)}>
            {label}
          </button>
        ))}
      </div>
      <div
        className="messages-body"
        role="tabpanel"
        aria-label={TABS[tab]}
        onPointerDown={(event) => (swipeStart.current = { x: event.clientX, y: event.clientY })}
        onPointerUp={(event) => swipeEnd(event.clientX, event.clientY)}
        onPointerCancel={() => (swipeStart.current = null)}
      >
        {body}
      </div>
    </IonPage>
  );
}
