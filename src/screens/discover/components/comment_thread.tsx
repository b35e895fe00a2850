/*
 * Draws a comment thread of two levels and the bar for writing a comment. Nothing here keeps
 * state: comments, text and flags come in as props, and taps go out through callbacks. The section
 * draws the root comments, a root with children adds a toggle, and the opened toggle draws the
 * children with the same item component in its reply form, which draws no further level. Items are
 * clickable and nested, so inner handlers stop their clicks from reaching the comment around them.
 */
import type { MouseEvent } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { chevronDown, chevronUp, closeOutline, eyeOffOutline, heart, heartOutline, person } from 'ionicons/icons';
import type { Comment } from '../../../models/comment';
import { DateFormatter } from '../../../utils/date_formatter';
import { commentAuthorName } from '../discover_note_detail_state';

/**
 * The three questions are asked while rendering, so the owner has to render again when a busy mark
 * or an expanded root changes. The `on` members report taps and return nothing to wait for.
 */
export interface CommentThreadActions {
  /**
   * True removes the report and block buttons, since readers act on their own comments only by
   * reply, like and fold.
   */
  isOwn(userId: number): boolean;
  /**
   * Keyed by comment id, so one running request blocks only its own row. It disables block, like
   * and fold, while reply and report stay usable.
   */
  isBusy(id: number): boolean;
  /**
   * Takes the id of a root comment; replies have no expanded state.
   */
  isExpanded(rootId: number): boolean;
  onToggleExpanded(rootId: number): void;
  onReply(comment: Comment): void;
  onLike(comment: Comment): void;
  onFold(comment: Comment): void;
  onReport(comment: Comment): void;
  onBlock(comment: Comment): void;
  /** The author's public profile. */
  onOpenUser(comment: Comment): void;
}

/**
 * A missing or empty url falls back to the person icon. The image has an empty alt text because it
 * is decoration beside the author's name.
 */
export function Avatar({ url, size }: { url?: string; size: number }) {
  return (
    <span className="discover-avatar" style={{ width: size, height: size }}>
      {url ? <img src={url} alt="" /> : <IonIcon icon={person} aria-hidden="true" />}
    </span>
  );
}

function ActionRow({ comment, actions }: { comment: Comment; actions: CommentThreadActions }) {
  const busy = actions.isBusy(comment.id);
  const own = actions.isOwn(comment.userId);
  // The row's own taps do not also pick the comment as the reply target.
  const only = (run: () => void) => (event: { stopPropagation(): void }) => {
    event.stopPropagation();
    run();
  };
  return (
    <div className="discover-comment-actions">
      <span className="discover-comment-time">
        {DateFormatter.formatCommentTime(comment.createdAt)}
        {comment.region ? ` · ${comment.region}` : ''}
      </span>
      <button type="button" onClick={only(() => actions.onReply(comment))}>
        回复
      </button>
      {own ? null : (
        <>
          <button type="button" onClick={only(() => actions.onReport(comment))}>
            举报
          </button>
          <button type="button" disabled={busy} onClick={only(() => actions.onBlock(comment))}>
            屏蔽
          </button>
        </>
      )}
      <span className="discover-comment-toggles" style={{ opacity: busy ? 0.6 : 1 }}>
        <button type="button" aria-label="点赞评论" aria-pressed={comment.hasLiked} disabled={busy} onClick={only(() => actions.onLike(comment))}>
          <IonIcon icon={comment.hasLiked ? heart : heartOutline} className={comment.hasLiked ? 'discover-on-red' : ''} aria-hidden="true" />
          <span className="discover-comment-likes">{comment.likeNum}</span>
        </button>
        <button type="button" aria-label="折叠评论" aria-pressed={comment.isFolded} disabled={busy} onClick={only(() => actions.onFold(comment))}>
          <IonIcon icon={eyeOffOutline} className={comment.isFolded ? 'discover-on-orange' : ''} aria-hidden="true" />
        </button>
      </span>
    </div>
  );
}

interface CommentItemProps {
  comment: Comment;
  /**
   * Picks the smaller avatar and the reply class, and keeps the item from drawing children of its
   * own, which ends the recursion after one level.
   */
  reply: boolean;
  /**
   * Passed for replies only; root comments are drawn without it.
   */
  names?: Map<number, string>;
  actions: CommentThreadActions;
}

function CommentItem({ comment, reply, names, actions }: CommentItemProps) {
  // The name after the arrow. If user 7 wrote the root and user 9 a reply with `parentUserId` 7,
  // the reply shows 9's name, the arrow and 7's name. A `parentUserId` of 0 or one that is absent
  // from the map leaves the arrow out.
  const answered = reply && comment.parentUserId ? names?.get(comment.parentUserId) : undefined;
  // A tap on the author opens the profile, not also the reply to the comment.
  const openUser = (event: MouseEvent) => {
    event.stopPropagation();
    actions.onOpenUser(comment);
  };
  return (
    <div
      className={reply ? 'discover-reply' : 'discover-comment'}
      data-comment-id={comment.id}
      onClick={(event) => {
        // A reply sits inside its root's clickable element. Without this stop, a tap on a reply
        // would go on to call `onReply` for the root too, and the root would be asked for last.
        event.stopPropagation();
        actions.onReply(comment);
      }}
      onContextMenu={(event) => {
        event.preventDefault();
        if (!actions.isOwn(comment.userId)) actions.onReport(comment);
      }}
    >
      <span role="link" aria-label={`${commentAuthorName(comment)}的主页`} onClick={openUser}>
        <Avatar url={comment.avatarImage} size={reply ? 24 : 36} />
      </span>
      <div className="discover-comment-main">
        <div className="discover-comment-name" onClick={openUser}>
          {commentAuthorName(comment)}
          {answered !== undefined ? <span className="discover-comment-answered"> ▸ {answered}</span> : null}
        </div>
        {comment.isFolded ? <div className="discover-comment-folded">该评论已被折叠</div> : <div className="discover-comment-text">{comment.commentDetail}</div>}
        <ActionRow comment={comment} actions={actions} />
        {!reply && comment.children.length > 0 ? <Replies root={comment} actions={actions} /> : null}
      </div>
    </div>
  );
}

/**
 * Drawn for a root with at least one child, so the count in the toggle's label is never 0.
 */
function Replies({ root, actions }: { root: Comment; actions: CommentThreadActions }) {
  const expanded = actions.isExpanded(root.id);
  const names = new Map<number, string>();
  // The root is included because replies may answer it directly. Comments with user id 0 are left
  // out, as the one id would otherwise stand for several authors. When a user appears more than
  // once, the name from the last comment in the list wins.
  for (const c of [root, ...root.children]) if (c.userId !== 0) names.set(c.userId, commentAuthorName(c));
  return (
    <>
      <button
        type="button"
        className="discover-reply-toggle"
        onClick={(event) => {
          // The button lies inside the root comment's element, so without this, opening the
          // replies would also pick the root as the reply target.
          event.stopPropagation();
          actions.onToggleExpanded(root.id);
        }}
      >
        {expanded ? '收起回复' : `展开${root.children.length}条回复`}
        <IonIcon icon={expanded ? chevronUp : chevronDown} aria-hidden="true" />
      </button>
      {expanded ? root.children.map((c) => <CommentItem key={c.id} comment={c} reply names={names} actions={actions} />) : null}
    </>
  );
}

/**
 * The caller's order of comments is kept as it is, for the roots here and for the children in
 * `Replies`.
 */
export function CommentSection({ comments, isLoading, actions }: { comments: readonly Comment[]; isLoading: boolean; actions: CommentThreadActions }) {
  // Tested before the empty list, so a thread still being fetched shows the spinner and not the
  // line saying there are no comments.
  if (isLoading)
    return (
      <div className="discover-comments-empty">
        <IonSpinner name="circular" />
      </div>
    );
  if (comments.length === 0) return <div className="discover-comments-empty">暂无评论，快来抢沙发吧</div>;
  return (
    <div className="discover-comments">
      {comments.map((c) => (
        <CommentItem key={c.id} comment={c} reply={false} actions={actions} />
      ))}
    </div>
  );
}

/**
 * The text and the reply target belong to the owner, which can then clear them after a successful
 * send.
 */
export interface CommentInputBarProps {
  isAuthenticated: boolean;
  text: string;
  onText: (text: string) => void;
  /**
   * Null shows the general placeholder and no chip; a comment puts its author's name in both.
   */
  replyTarget: Comment | null;
  onClearTarget: () => void;
  isSending: boolean;
  onSend: () => void;
  /**
   * Filled with the textarea so that the owner can focus or blur it.
   */
  inputRef: { current: HTMLTextAreaElement | null };
}

export function CommentInputBar({ isAuthenticated, text, onText, replyTarget, onClearTarget, isSending, onSend, inputRef }: CommentInputBarProps) {
  // No textarea is drawn for a reader who is not signed in, so `inputRef.current` stays null and
  // the owner must allow for that.
  if (!isAuthenticated) return <div className="discover-input-hint">登录后可发表评论</div>;
  const hint = replyTarget ? `回复 ${commentAuthorName(replyTarget)}…` : '说点什么…';
  // The send button is off while a send is running and while the text is blank: "  " trims to an
  // empty string and cannot be sent. The text itself goes to the owner untrimmed.
  return (
    <div className="discover-input-bar">
      {replyTarget ? (
        <div className="discover-reply-chip">
          <Avatar url={replyTarget.avatarImage} size={20} />
          <span>回复 {commentAuthorName(replyTarget)}</span>
          <button type="button" aria-label="取消回复" onClick={onClearTarget}>
            <IonIcon icon={closeOutline} aria-hidden="true" />
          </button>
        </div>
      ) : null}
      <div className="discover-input-row">
        <textarea ref={inputRef} rows={1} value={text} placeholder={hint} aria-label="评论内容" onChange={(e) => onText(e.target.value)} />
        <button type="button" className="discover-send" disabled={isSending || text.trim() === ''} onClick={onSend}>
          {isSending ? <IonSpinner name="circular" /> : '评论'}
        </button>
      </div>
    </div>
  );
}
