/*
 * Connects a state object, which holds the note, the comments and the requests, to the page that
 * draws them. The component itself keeps only the typed comment text and two element references.
 * Actions that need a choice follow one path: ask the state whether the reader may go on, open a
 * sheet or dialog, then pass the answer back to the state. Leaving the page, backwards or to a
 * profile, is decided by the navigation context it was opened with.
 */
import { useEffect, useRef, useState } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack, chatbubbleOutline, flagOutline, person, shareSocialOutline, swapHorizontal, thumbsUp, thumbsUpOutline } from 'ionicons/icons';
import type { Comment } from '../../models/comment';
import type { Note } from '../../models/note';
import type { PlazaNavContext } from '../../models/plaza_nav_context';
import { useNavigator, useRoute } from '../../navigation/navigation_context';
import { openHome, openPublicUserProfile, pushLogin } from '../../navigation/routes';
import { ApiConfig } from '../../config/api_config';
import { platform } from '../../platform/platform';
import { CategoryProvider } from '../../providers/category_provider';
import { NotesProvider } from '../../providers/notes_provider';
import { useReadProvider } from '../../providers/provider_scope';
import { ApiService } from '../../services/api_service';
import { AuthService } from '../../services/auth_service';
import { NoteService } from '../../services/note_service';
import { UserService } from '../../services/user_service';
import { DateFormatter } from '../../utils/date_formatter';
import { sanitizeHtml } from '../../utils/html_sanitizer';
import { showAppMessage } from '../../widgets/app_message';
import { useNotifier } from '../../widgets/use_notifier';
import { NoteHtmlView } from '../note_details/components/note_html_view';
import { titleHtmlForRender } from '../note_details/note_details_content';
import { CommentInputBar, CommentSection, type CommentThreadActions } from './components/comment_thread';
import { ReportSheet, type ReportChoice } from './components/report_sheet';
import { TransferDialog } from './components/transfer_dialog';
import { DiscoverNoteDetailState, totalCommentsCount, type ReportTarget } from './discover_note_detail_state';
import { noteViewBack, profileContextFromNote, profileReplacesNote } from './plaza_navigation';
import './discover_note_detail_screen.css';

export interface DiscoverNoteDetailScreenProps {
  /** The public note's id, decimal digits. */
  noteId: string;
  /** The note as the opener has it; shown when the server's copy cannot be read. */
  note?: Note | null;
  /** Where the view was opened from: the feed, a profile, or elsewhere (the messages screen). */
  navContext: PlazaNavContext;
}

/** One published note for any reader: author, body, like, report, and the comment thread. */
export function DiscoverNoteDetailScreen({ noteId, note: passed = null, navContext }: DiscoverNoteDetailScreenProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const feeds = useReadProvider(NotesProvider);
  const categories = useReadProvider(CategoryProvider);
  // The initialiser form keeps one state object across renders. It takes `noteId` and the passed
  // note from the first render, so showing another note needs a newly mounted screen. Everything
  // the state needs from outside is handed in here, including messages and the login page, so it
  // does not have to know the navigator.
  const [state] = useState(
    () =>
      new DiscoverNoteDetailState(noteId, passed, {
        service: NoteService.instance,
        feeds,
        sharing: {
          sheet: platform().share,
          wechat: platform().wechat,
          fetchImageBytes: (url) => ApiService.instance.fetchImageBytes(url, 15),
          codec: platform().images,
          // A function, so the origin is read when a share needs it and not when the screen opens.
          webOrigin: () => ApiConfig.webOrigin,
        },
        users: UserService.instance,
        auth: AuthService.instance,
        markNoteAsRead: (id) => NotesProvider.markNoteAsRead(id),
        notify: (text, type) => showAppMessage(navigator, text, { type }),
        openLogin: () => void pushLogin(navigator),
      }),
  );
  // The render below reads the state's fields directly, so it depends on this subscription to be
  // drawn again when they change.
  useNotifier(state);
  const [text, setText] = useState('');
  const input = useRef<HTMLTextAreaElement | null>(null);
  // Wraps the whole input bar, so the pointer handler can tell touches on the bar from touches
  // elsewhere.
  const inputBar = useRef<HTMLDivElement | null>(null);

  // Loading starts after the first render, and leaving the screen disposes of the state. Dialogs
  // can still be open at that moment, which is why several handlers check `state.mounted` after
  // waiting.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  // Shared by the note and its comments. The target comes from the state, and null means there is
  // nothing to report, so no sheet opens.
  const openReport = async (target: ReportTarget | null) => {
    if (!target) return;
    const choice = await navigator.showBottomSheet<ReportChoice>((close) => <ReportSheet title={target.title} onClose={(c) => close(c)} />, { name: 'report_sheet' });
    // A sheet closed without submitting gives no choice, and nothing is sent.
    if (choice) await state.submitReport(target, choice.complaintType, choice.remarks);
  };

  const confirmBlock = async (comment: Comment) => {
    // Asked before the dialog opens, so a reader who may not block is not made to confirm first.
    if (!(await state.canBlock(comment))) return;
    // An empty nickname falls through to the guest name, and a result that is blank after trimming
    // becomes the general wording. Nickname "" with guest name " Li " gives "Li".
    const name = (comment.nickname || comment.guestName || '').trim() || '该用户';
    const yes = await navigator.showDialog<boolean>(
      (close) => (
        <div className="discover-confirm" role="alertdialog" aria-label="确认屏蔽">
          <h2>确认屏蔽</h2>
          <p>{`确定要屏蔽${name}的评论吗？`}</p>
          <div className="discover-confirm-buttons">
            <button type="button" onClick={() => close(false)}>
              取消
            </button>
            <button type="button" onClick={() => close(true)}>
              确认
            </button>
          </div>
        </div>
      ),
      { name: 'block_confirm' },
    );
    // Only an explicit confirmation counts: cancelling gives false, and closing the dialog in
    // another way need not give a value. The screen may have gone while the dialog was open, hence
    // the second check.
    if (yes === true && state.mounted) await state.blockAuthor(comment);
  };

  // Built again on each render, with the answers read from the state at that moment. The handlers
  // are called as plain callbacks, so promises are started with `void` and not returned.
  const actions: CommentThreadActions = {
    isOwn: (userId) => state.isOwnUser(userId),
    isBusy: (id) => state.busyCommentIds.has(id),
    isExpanded: (id) => state.expandedRootIds.has(id),
    onToggleExpanded: (id) => state.toggleExpanded(id),
    // The focus waits until the state has dealt with the target. The input can be absent, since
    // the bar draws no textarea for a reader who is not signed in.
    onReply: (comment) => void state.setReplyTarget(comment).then(() => input.current?.focus()),
    onLike: (comment) => void state.toggleCommentLike(comment),
    onFold: (comment) => void state.toggleCommentFold(comment),
    onReport: (comment) => void state.commentReportTarget(comment).then(openReport),
    onBlock: (comment) => void confirmBlock(comment),
    onOpenUser: (comment) => {
      // User id 0 has no profile to open, so the tap does nothing. `openUserProfile` is declared
      // further down, which works because this runs on a tap, after the render has finished.
      if (comment.userId !== 0) openUserProfile(String(comment.userId));
    },
  };

  // The text is cleared and the keyboard dropped only when the state reports success. After a
  // failed send the reader's words stay in the input for another try.
  const send = async () => {
    if (await state.send(text)) {
      setText('');
      input.current?.blur();
    }
  };

  const copyAccount = async () => {
    // A note that is not loaded and one without a user name both give an empty account, which
    // leads to the warning and leaves the clipboard untouched.
    const account = state.note?.username ?? '';
    if (account === '') return void showAppMessage(navigator, '无可复制的账号', { type: 'warning' });
    await platform().clipboard.writeText(account);
    // Comes after the awaited write, so success is reported only once the clipboard call has
    // resolved.
    await showAppMessage(navigator, '账号已复制', { type: 'success' });
  };

  const transfer = async () => {
    if (!(await state.ensureAuthenticated())) return;
    // Loads only when there is nothing to show and no load is running, so a second request is not
    // started beside the first. If one is already running, the dialog opens at once with its
    // spinner and fills in when the provider reports the rows.
    if (categories.categories.length === 0 && !categories.isLoading) await categories.loadCategories();
    const picked = await navigator.showDialog<string>((close) => <TransferDialog source={categories} onPick={(id) => close(id)} />, { name: 'transfer_dialog' });
    // Undefined means the dialog was closed without a pick. The copy starts only if the screen is
    // still there after the wait.
    if (picked !== undefined && state.mounted) await state.transfer(picked);
  };

  // Signing in comes before the choice of channel, so a reader who does not sign in never sees the
  // dialog.
  const share = async () => {
    if (!(await state.ensureAuthenticated())) return;
    const chosen = await navigator.showDialog<'text' | 'wechat'>(
      (close) => (
        <div className="discover-confirm" role="dialog" aria-label="分享">
          <h2>分享</h2>
          <button type="button" className="discover-dialog-row" onClick={() => close('text')}>
            分享笔记
          </button>
          <button type="button" className="discover-dialog-row" onClick={() => close('wechat')}>
            分享链接到微信
          </button>
        </div>
      ),
      { name: 'share_dialog' },
    );
    if (!state.mounted) return;
    // Closing the dialog without a choice matches neither branch, and nothing is shared.
    if (chosen === 'text') await state.shareNote();
    else if (chosen === 'wechat') await state.shareToWeChatWebPage();
  };

  // Three ways back, tried in order: to the profile the context names, to the page beneath, or to
  // the home page when there is nothing beneath to return to.
  const handleBack = () => {
    const back = noteViewBack(navContext);
    // The profile takes this view's place on the stack. Pushing it on top instead would leave the
    // note underneath, and going back and forth would pile up pages.
    if (back.kind === 'profile') return void openPublicUserProfile(navigator, { userId: back.userId, navContext: back.navContext }, { replacing: route });
    if (navigator.canPop()) route.pop();
    else void openHome(navigator, { initialIndex: 1 });
  };

  /** The profile of an author of the note or of a comment: in this view's place on the feed road, else above it. */
  const openUserProfile = (userId: string) => {
    const id = userId.trim();
    // Callers pass an empty string when the note has no author id, so such taps end here without
    // navigating.
    if (id === '') return;
    // The context is worked out first because the choice between replacing and stacking is made
    // from the old and the new one together. Passing no `replacing` route leaves this note in
    // place beneath the profile.
    const context = profileContextFromNote(navContext, noteId, id);
    void openPublicUserProfile(navigator, { userId: id, navContext: context }, profileReplacesNote(navContext, context) ? { replacing: route } : {});
  };

  // Shared by the page for a missing note and the full page, so both go back through `handleBack`.
  // The loading page is drawn without it.
  const appBar = (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton aria-label="返回" onClick={handleBack}>
            <IonIcon slot="icon-only" icon={arrowBack} />
          </IonButton>
        </IonButtons>
        <IonTitle>发现详情</IonTitle>
      </IonToolbar>
    </IonHeader>
  );

  // Has to come before the check for a missing note: the note can still be null during loading,
  // and the failure text would show until it arrived.
  if (state.isLoading)
    return (
      <IonPage className="discover-detail-screen">
        <IonContent>
          <div className="discover-detail-center">
            <IonSpinner name="circular" aria-label="加载中" />
          </div>
        </IonContent>
      </IonPage>
    );

  // Held in a constant so that the null check below covers every later use in this render,
  // including the handlers in the markup.
  const note = state.note;
  // Reached when the state marks the note as not found or simply has none. The button runs the
  // fetch for note and comments again, without building a new state.
  if (state.notFound || note === null)
    return (
      <IonPage className="discover-detail-screen">
        {appBar}
        <IonContent>
          <div className="discover-detail-center">
            <p className="discover-detail-missing">笔记不存在或加载失败</p>
            <IonButton onClick={() => void state.fetchNoteAndComments()}>重试</IonButton>
          </div>
        </IonContent>
      </IonPage>
    );

  // Either form of the title is enough. An empty plain title with a title HTML of only spaces
  // draws no heading. The heading is inserted as raw markup, so the output of `titleHtmlForRender`
  // has to pass through `sanitizeHtml` first, and that order must be kept.
  const showTitle = note.title !== '' || (note.noteTitleHtml ?? '').trim() !== '';
  // Hides the follow and report buttons on the reader's own note. Reporting also needs an author
  // id, so a note without one has no report button either.
  const ownNote = state.isOwnUser(note.userId);
  // The outer content does not scroll by itself. The body and the input bar are siblings in one
  // frame, which keeps the bar out of the element that holds the note and its comments.
  return (
    <IonPage className="discover-detail-screen">
      {appBar}
      <IonContent scrollY={false}>
        <div
          className="discover-detail-frame"
          onPointerDown={(event) => {
            // Touching anywhere but the input bar drops the reply target and the keyboard.
            if (inputBar.current?.contains(event.target as Node)) return;
            // Acts only if there is something to drop, so ordinary touches do not change the
            // state. A pointer press comes before its click: with comment A as target, tapping
            // comment B clears A here, and B's click then sets B.
            if (state.replyTarget || document.activeElement === input.current) {
              input.current?.blur();
              state.clearReplyTarget();
            }
          }}
        >
          <div className="discover-detail-scroll" data-testid="discover-detail-body">
            <div className="discover-detail-author">
              <span className="discover-avatar discover-author-avatar" role="link" aria-label="作者主页" onClick={() => openUserProfile(note.userId ?? '')}>
                {note.userAvatar ? <img src={note.userAvatar} alt="" /> : <IonIcon icon={person} aria-hidden="true" />}
              </span>
              <span className="discover-author-name" onClick={() => openUserProfile(note.userId ?? '')}>
                {note.nickname || '匿名用户'}
              </span>
              <button type="button" className="discover-copy-account" onClick={() => void copyAccount()}>
                复制账号
              </button>
              {ownNote ? null : (
                <button type="button" className={state.isFollowing ? 'discover-follow discover-following' : 'discover-follow'} onClick={() => void state.toggleFollow()}>
                  {state.isFollowing ? '取消关注' : '+ 关注'}
                </button>
              )}
            </div>
            {showTitle ? <h1 className="discover-detail-title" dangerouslySetInnerHTML={{ __html: sanitizeHtml(titleHtmlForRender(note)) }} /> : null}
            <div className="discover-detail-time">{DateFormatter.formatSquareTime(note.createdAt)}</div>
            <div className="discover-detail-content">
              <NoteHtmlView html={note.content} />
            </div>
            <div className="discover-detail-actions">
              <button type="button" className="discover-like" aria-label="点赞笔记" aria-pressed={note.isLiked} onClick={() => void state.toggleNoteLike()}>
                <IonIcon icon={note.isLiked ? thumbsUp : thumbsUpOutline} className={note.isLiked ? 'discover-on-red' : ''} aria-hidden="true" />
                <span className="discover-like-count">{note.likes}</span>
              </button>
              {note.userId && !ownNote ? (
                <button type="button" className="discover-report" aria-label="举报笔记" onClick={() => void state.noteReportTarget().then(openReport)}>
                  <IonIcon icon={flagOutline} aria-hidden="true" />
                  <span>举报</span>
                </button>
              ) : null}
              <span className="discover-comment-count">
                <IonIcon icon={chatbubbleOutline} aria-hidden="true" />
                <span>{totalCommentsCount(state.comments)}</span>
              </span>
              <span className="discover-actions-gap" />
              <button type="button" className="discover-strong-action" onClick={() => void transfer()}>
                <IonIcon icon={swapHorizontal} aria-hidden="true" />
                <span>转存</span>
              </button>
              <button type="button" className="discover-strong-action" onClick={() => void share()}>
                <IonIcon icon={shareSocialOutline} aria-hidden="true" />
                <span>分享</span>
              </button>
            </div>
            <CommentSection comments={state.comments} isLoading={state.isLoadingComments} actions={actions} />
          </div>
          <div ref={inputBar}>
            <CommentInputBar
              isAuthenticated={state.isAuthenticated}
              text={text}
              onText={setText}
              replyTarget={state.replyTarget}
              onClearTarget={() => state.clearReplyTarget()}
              isSending={state.isSending}
              onSend={() => void send()}
              inputRef={input}
            />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

