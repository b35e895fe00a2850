/**
 * The public note view's state: the note as the server gives it, the reader's like and follow of it, and its
 * comment thread with the reader's likes and folds. Toggles are serialised (one request at a time per toggle) and
 * a comment is shown only once the server has it: after a send the thread is read again.
 */
import type { ApiResponse } from '../../models/api_response';
import type { Comment } from '../../models/comment';
import type { Note } from '../../models/note';
import type { ComplaintArgs, SubmitCommentArgs } from '../../services/note_service';
import type { AppMessageType } from '../../widgets/app_message';
import type { ImageCodec } from '../../platform/image_codec';
import type { WeChatSdk } from '../../platform/wechat';
import { handedOver, type ShareSheet } from '../../platform/share';
import { ChangeNotifier } from '../../utils/change_notifier';
import { isJsonObject, parseDecimalInt } from '../../utils/json_readers';
import { buildWeChatThumbBytes, FALLBACK_THUMB_PNG, WECHAT_THUMB_MAX_BYTES } from '../note_details/sharing/wechat_thumb';

/**
 * Everything the state reaches outside itself comes through here, which lets a test replace each
 * part with a plain object.
 */
export interface DiscoverNoteDetailDeps {
  readonly service: {
    getNoteDetails(id: number): Promise<ApiResponse<Note>>;
    hasLikedNoteV1(id: number): Promise<ApiResponse<boolean>>;
    getNoteComments(id: number): Promise<ApiResponse<Comment[]>>;
    toggleFollowAuthor(authorId: number, follow: boolean): Promise<boolean>;
    submitComment(args: SubmitCommentArgs): Promise<ApiResponse<void>>;
    toggleCommentLike(id: number): Promise<ApiResponse<boolean>>;
    foldComment(id: number): Promise<ApiResponse<boolean>>;
    unfoldComment(id: number): Promise<ApiResponse<boolean>>;
    createComplaint(args: ComplaintArgs): Promise<boolean>;
    /**
     * The state reads only the success flag and message of this reply, not its number.
     */
    blockUser(userId: number): Promise<ApiResponse<number>>;
    createTransferredNoteFromHtml(html: string, title: string, options: { categoryId?: string | null }): Promise<ApiResponse<Note>>;
  };
  /** What the shares need: the share sheet, the SDK, the thumbnail's download and codec, and the public web origin. */
  readonly sharing: {
    readonly sheet: Pick<ShareSheet, 'shareText'>;
    readonly wechat: Pick<WeChatSdk, 'isInstalled' | 'shareWebPage'>;
    /**
     * Null means no image could be had; the share then goes on with a placeholder.
     */
    fetchImageBytes(url: string): Promise<Uint8Array | null>;
    readonly codec: ImageCodec;
    webOrigin(): string;
  };
  /** The feeds, which keep their like counts in step and drop a blocked author's notes. */
  readonly feeds: {
    likeNoteV1(id: number): Promise<boolean>;
    /**
     * Takes the id as a string where `likeNoteV1` takes a number, so `toggleNoteLike` converts for
     * one call and not for the other.
     */
    unlikeNote(id: string): Promise<boolean>;
    loadDiscoverNotes(options: { refresh?: boolean }): Promise<void>;
    loadFollowedNotes(options: { refresh?: boolean }): Promise<void>;
    loadSquareNotes(options: { refresh?: boolean }): Promise<void>;
    loadNotes(options: { refresh?: boolean }): Promise<void>;
  };
  readonly users: {
    /**
     * The ids are strings and are compared as strings with the note's `userId`.
     */
    getFocusIdsByToken(): Promise<ApiResponse<string[]>>;
    /**
     * An untyped record: the user's id may sit at `userId` or inside `memberInfo.id`, and
     * `_loadCurrentUserId` tries them in that order.
     */
    fetchMemberInfoRaw(): Promise<Record<string, unknown> | null>;
  };
  readonly auth: { isAuthenticated(): Promise<boolean>; getUserId(): Promise<string | null> };
  markNoteAsRead(noteId: string): Promise<void>;
  notify(text: string, type: AppMessageType): Promise<void>;
  openLogin(): void;
}

/** Reasons a reader may give for a report, as the server numbers them. */
export const REPORT_REASONS: readonly (readonly [number, string])[] = [
  [1, '垃圾广告'],
  [2, '骚扰辱骂'],
  [3, '裸露色情'],
  [4, '暴力恐吓'],
  [5, '侵犯隐私（如笔记中公开他人信息）'],
  [6, '不实信息'],
  [7, '其他'],
];

/**
 * Made by `noteReportTarget` or `commentReportTarget` and handed back to `submitReport`, which
 * sends the id and type but not the title.
 */
export interface ReportTarget {
  targetId: number;
  targetType: 'note' | 'comment';
  title: string;
}

export function commentAuthorName(comment: Comment): string {
  // `||` also skips empty strings, so a blank nickname falls through to the guest name and then to
  // the fixed text.
  return comment.nickname || comment.guestName || '匿名用户';
}

/** Every comment with its replies. */
export function totalCommentsCount(comments: readonly Comment[]): number {
  // Adds 1 for a root and the number of its direct replies: a root with two replies and a root
  // with none give 3 + 1 = 4. It counts one level of replies, the same depth that `_find`
  // searches.
  return comments.reduce((sum, c) => sum + 1 + c.children.length, 0);
}

/** The list with the comment of `id` (at any level) replaced by `change` of it. */
export function updateCommentTree(list: readonly Comment[], id: number, change: (c: Comment) => Comment): Comment[] {
  // A match is replaced whole and its replies are not searched further. Other comments with
  // replies are copied on the way down, and those without are kept as the same object. An id that
  // is not in the list leaves the content as it was.
  return list.map((c) => (c.id === id ? change(c) : c.children.length > 0 ? c.copyWith({ children: updateCommentTree(c.children, id, change) }) : c));
}

/** The list without the comments of `userId`; a removed top-level comment takes its replies with it. */
export function removeCommentsByUser(list: readonly Comment[], userId: number): Comment[] {
  // Filters first and then goes into the replies of those that remain, so nothing is rebuilt under
  // a removed comment.
  return list.filter((c) => c.userId !== userId).map((c) => (c.children.length > 0 ? c.copyWith({ children: removeCommentsByUser(c.children, userId) }) : c));
}

/**
 * A caught value need not be an `Error`, so anything else is turned into text.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Ids arrive as numbers or as strings; this brings both to one form so they can be compared with
 * `===`. The string '7' and the number 7 both give 7, while 7.5, null and other types give null.
 */
function idOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  return typeof value === 'string' ? (parseDecimalInt(value) ?? null) : null;
}

/**
 * Holds plain public fields for the view to read and tells listeners after each change through
 * `_set`. The methods wait for the server and then come back to `_set` and `_notify`, both of
 * which do nothing once the state is disposed, so a late reply cannot touch a closed screen.
 */
export class DiscoverNoteDetailState extends ChangeNotifier {
  /**
   * May start as a note handed over by the caller, which is shown during loading and kept if the
   * detail request brings no note.
   */
  note: Note | null;
  comments: Comment[] = [];
  isLoading = true;
  isLoadingComments = true;
  notFound = false;
  isSending = false;
  isFollowing = false;
  isAuthenticated = false;
  /**
   * Null until `_loadCurrentUserId` has finished, and also afterwards when no id could be found.
   */
  currentUserId: number | null = null;
  replyTarget: Comment | null = null;
  /**
   * Ids of top-level comments whose replies are shown. The set is changed in place, so listeners
   * learn of it from the notification and not from a new object.
   */
  readonly expandedRootIds = new Set<number>();
  /**
   * Shared by likes, folds and blocking: while one of them runs on a comment, a like or fold of it
   * is ignored and `canBlock` answers false.
   */
  readonly busyCommentIds = new Set<number>();
  /**
   * Kept apart from the public fields because it only guards against a second request; changing it
   * notifies nobody.
   */
  private _likeInFlight = false;
  private _followInFlight = false;
  mounted = true;

  constructor(
    readonly noteId: string,
    passedNote: Note | null,
    private readonly deps: DiscoverNoteDetailDeps,
  ) {
    super();
    this.note = passedNote;
  }

  /** Starts every load without waiting for one. */
  start(): void {
    // Marking as read is a side matter, so its failure is swallowed and does not disturb the
    // loading.
    void this.deps.markNoteAsRead(this.noteId).catch(() => undefined);
    void this.fetchNoteAndComments();
    // Runs beside the note's load, so the reader's id may arrive before or after the note.
    void this._loadCurrentUserId();
    void this.deps.auth.isAuthenticated().then((yes) => this._set(() => (this.isAuthenticated = yes)));
  }

  override dispose(): void {
    // Set before the base class is disposed, so that replies still under way find the state closed
    // and stop at `_set`.
    this.mounted = false;
    super.dispose();
  }

  /**
   * After disposal the change itself is skipped as well, not just the notification. Code that must
   * take effect regardless does not belong in `change`.
   */
  private _set(change: () => void): void {
    if (!this.mounted) return;
    change();
    this.notifyListeners();
  }

  /**
   * Resolves at once when the screen is gone, so callers can await it without checking `mounted`
   * themselves.
   */
  private _notify(text: string, type: AppMessageType): Promise<void> {
    return this.mounted ? this.deps.notify(text, type) : Promise.resolve();
  }

  get numericNoteId(): number | null {
    // Accepts digits only: '42' gives 42, while 'abc', '-1' and an empty id give null. Loading and
    // sending both stop on null.
    return /^\d+$/.test(this.noteId) ? Number(this.noteId) : null;
  }

  isOwnUser(userId: string | number | undefined): boolean {
    // False as long as the reader's id is unknown, so an unknown reader owns nothing. `idOf` lets
    // the string '7' match the number 7.
    return this.currentUserId !== null && userId !== undefined && idOf(userId) === this.currentUserId;
  }

  async fetchNoteAndComments(): Promise<void> {
    // Remembered as the fallback for a detail reply without a note.
    const passed = this.note;
    this._set(() => {
      this.isLoading = true;
      this.isLoadingComments = true;
      this.notFound = false;
    });
    try {
      const id = this.numericNoteId;
      // Thrown inside the `try` so that a malformed id ends in the same not-found state as a
      // failed load, before a request is made.
      if (id === null) throw new Error('not a note id');
      const { service, auth, users } = this.deps;
      const detail = await service.getNoteDetails(id);
      let note = detail.isSuccess && detail.data ? detail.data : passed;
      let following = detail.isSuccess && detail.data ? detail.data.isFollowed : false;
      // Follow and like belong to a signed-in reader, so they are asked for only then, and only
      // when the note names its author.
      if (note?.userId && (await auth.isAuthenticated())) {
        try {
          const focus = await users.getFocusIdsByToken();
          // The list can only turn following on. When the author is missing from it, the value
          // from the note's details stays.
          if (focus.isSuccess && focus.data?.includes(note.userId)) following = true;
          const liked = await service.hasLikedNoteV1(id);
          // The dedicated query wins over the note's own flag; success without a true value counts
          // as not liked.
          if (liked.isSuccess) note = note.copyWith({ isLiked: liked.data === true });
        } catch {
          // follow and like state stay as the note gives them
        }
      }
      const comments = await service.getNoteComments(id);
      // Note, follow state and thread are set in one change, so listeners see them together and
      // are told once.
      this._set(() => {
        this.note = note;
        this.isFollowing = following;
        this.comments = comments.data ?? [];
        this.isLoading = false;
        this.isLoadingComments = false;
        // Reached without a note only when the details brought none and no note was passed in.
        this.notFound = note === null;
      });
    } catch {
      // The note is left as it was, so one passed in at the start remains in the field beside
      // `notFound`.
      this._set(() => {
        this.isLoading = false;
        this.isLoadingComments = false;
        this.notFound = true;
      });
    }
  }

  private async _loadCurrentUserId(): Promise<void> {
    let id: number | null = null;
    try {
      const data = await this.deps.users.fetchMemberInfoRaw();
      // When `userId` is present but is no whole number, the result is null and `memberInfo` is
      // not tried; the stored id is next.
      if (data && data.userId != null) id = idOf(data.userId);
      else if (data && isJsonObject(data.memberInfo) && data.memberInfo.id != null) id = idOf(data.memberInfo.id);
    } catch {
      // the stored id below
    }
    // The stored id is used only when the member info failed or gave none. A failure here becomes
    // null as well, which leaves the reader unknown.
    if (id === null) id = idOf(await this.deps.auth.getUserId().catch(() => null));
    this._set(() => (this.currentUserId = id));
  }

  /** False, with the login screen opened, when nobody is signed in. */
  async ensureAuthenticated(): Promise<boolean> {
    // Asks the auth service anew instead of reading the `isAuthenticated` field, which `start`
    // filled once and which may be out of date by now.
    if (await this.deps.auth.isAuthenticated()) return true;
    if (this.mounted) this.deps.openLogin();
    return false;
  }

  /** Likes the note or takes the like back; taps while one runs are ignored. */
  async toggleNoteLike(): Promise<void> {
    const note = this.note;
    if (!note || this._likeInFlight) return;
    // Taken before the first wait, so that a second tap in the meantime finds it.
    this._likeInFlight = true;
    // Fixed before the request, so the message and the new count follow the direction that was
    // sent.
    const wasLiked = note.isLiked;
    let ok: boolean;
    try {
      // The `finally` below also runs on this return, so a signed-out tap does not leave the
      // toggle locked.
      if (!(await this.ensureAuthenticated())) return;
      ok = wasLiked ? await this.deps.feeds.unlikeNote(note.id) : await this.deps.feeds.likeNoteV1(Number(note.id));
    } catch {
      ok = false;
    } finally {
      // Released before the message is shown, so the next tap need not wait for the message to
      // finish.
      this._likeInFlight = false;
    }
    if (!ok) return this._notify('操作失败，请重试', 'error');
    // Read again because a load may have replaced the note while the request ran; changing the
    // earlier copy would undo that.
    const current = this.note ?? note;
    // A like takes 0 to 1 and an unlike takes 1 to 0. An unlike at 0 would give -1 and is held at
    // 0.
    this._set(() => (this.note = current.copyWith({ isLiked: !wasLiked, likes: Math.max(0, current.likes + (wasLiked ? -1 : 1)) })));
    await this._notify(wasLiked ? '已取消点赞' : '点赞成功', wasLiked ? 'info' : 'success');
  }

  async toggleFollow(): Promise<void> {
    if (this._followInFlight) return;
    this._followInFlight = true;
    // The direction is taken at the tap, before any wait, and is used for the request, the new
    // state and the message alike.
    const follow = !this.isFollowing;
    let ok: boolean;
    try {
      if (!(await this.ensureAuthenticated())) return;
      const userId = this.note?.userId;
      // `return void` ends the method without waiting for the message, and the `finally` frees the
      // toggle at once. The checks below leave the same way.
      if (!userId) return void this._notify('无法获取用户ID', 'error');
      const id = idOf(userId);
      if (id === null) return void this._notify('用户ID无效', 'error');
      if (id === this.currentUserId) return void this._notify('不能关注自己', 'warning');
      ok = await this.deps.service.toggleFollowAuthor(id, follow);
    } catch {
      ok = false;
    } finally {
      this._followInFlight = false;
    }
    if (!ok) return this._notify(follow ? '关注失败' : '取消关注失败', 'error');
    // Changed only after the server accepted, so a refusal needs nothing put back.
    this._set(() => (this.isFollowing = follow));
    await this._notify(follow ? '已关注' : '已取消关注', 'success');
  }

  // ---- comments ----

  async setReplyTarget(comment: Comment): Promise<void> {
    // A signed-out reader gets the login screen, and the earlier target, if there was one, stays.
    if (!(await this.ensureAuthenticated())) return;
    this._set(() => (this.replyTarget = comment));
  }

  clearReplyTarget(): void {
    // Without a target nothing changes, so listeners are not told.
    if (this.replyTarget) this._set(() => (this.replyTarget = null));
  }

  toggleExpanded(rootId: number): void {
    this._set(() => {
      if (this.expandedRootIds.has(rootId)) this.expandedRootIds.delete(rootId);
      else this.expandedRootIds.add(rootId);
    });
  }

  /** Sends a comment or a reply; true when the server took it (the thread is then read again). */
  async send(rawText: string): Promise<boolean> {
    const text = rawText.trim();
    const id = this.numericNoteId;
    // Blank text, a send still running and an id that is no number all end here without a message.
    if (text === '' || this.isSending || id === null) return false;
    // Taken now, so choosing another target during the request does not redirect this comment.
    const target = this.replyTarget;
    // Threads have one level of replies, so an answer to a reply goes under that reply's root.
    // Answering reply 2 under root 1 sends 1; answering root 3, which has no parent, sends 3. A
    // parent id of 0 counts as none.
    const parentCommentId = target ? (target.parentCommentId ? target.parentCommentId : target.id) : undefined;
    // Names the person answered, which the parent id alone no longer shows for an answer to a
    // reply. A user id of 0 is left out.
    const parentUserId = target && target.userId !== 0 ? target.userId : undefined;
    this._set(() => (this.isSending = true));
    let reply: ApiResponse<void> | null;
    try {
      reply = await this.deps.service.submitComment({ commentDetail: text, parentCommentId, parentUserId, tNoteId: id });
    } catch {
      reply = null;
    }
    this._set(() => (this.isSending = false));
    // Success is read from `code` being 0 here, not from `isSuccess`. On failure the reply target
    // stays, so the reader can try again.
    if (!reply || reply.code !== 0) {
      await this._notify(reply?.message || '评论失败，请重试', 'error');
      return false;
    }
    // The comment is already accepted at this point, so a failed read does not turn the result
    // into a failure; the old thread stays and the method still returns true.
    const comments = await this.deps.service.getNoteComments(id).catch(() => null);
    this._set(() => {
      this.replyTarget = null;
      if (comments?.isSuccess && comments.data) this.comments = comments.data;
      // Opens the root's replies, since the new one would otherwise arrive hidden in a collapsed
      // thread.
      if (parentCommentId !== undefined) this.expandedRootIds.add(parentCommentId);
    });
    await this._notify('评论成功', 'success');
    return true;
  }

  /**
   * Looks through the roots and their direct replies and returns the comment as the state holds it
   * now.
   */
  private _find(id: number): Comment | null {
    for (const c of this.comments) {
      if (c.id === id) return c;
      const child = c.children.find((r) => r.id === id);
      if (child) return child;
    }
    return null;
  }

  /** Shown at once, put back as it was when the server refuses. */
  private async _optimistic(comment: Comment, change: Comment, request: () => Promise<ApiResponse<boolean>>, settle: (flag: boolean | undefined) => Comment) {
    if (!(await this.ensureAuthenticated())) return;
    // Checked after the sign-in wait, with no further wait before the id is added below, so two
    // quick taps cannot both get through.
    if (this.busyCommentIds.has(comment.id)) return;
    // What a refusal restores. The state's own version is preferred because the caller's `comment`
    // may be older than the thread.
    const earlier = this._find(comment.id) ?? comment;
    // Marking the comment busy and showing the change happen in one step, so listeners do not see
    // one without the other.
    this._set(() => {
      this.busyCommentIds.add(comment.id);
      this.comments = updateCommentTree(this.comments, comment.id, () => change);
    });
    let reply: ApiResponse<boolean> | null = null;
    try {
      reply = await request();
    } catch {
      reply = null;
    }
    if (!this.mounted) return;
    // A thrown error left `reply` at null and counts as a refusal.
    const ok = reply?.isSuccess === true;
    this._set(() => {
      this.busyCommentIds.delete(comment.id);
      // On success the server's flag decides the final form through `settle`; otherwise the
      // earlier comment returns unchanged.
      this.comments = updateCommentTree(this.comments, comment.id, () => (ok ? settle(reply?.data) : earlier));
    });
    if (!ok) await this._notify(reply?.message || '操作失败，请重试', 'error');
  }

  toggleCommentLike(comment: Comment): Promise<void> {
    const like = !comment.hasLiked;
    // The count shown until the server replies, held at 0 or above.
    const expected = Math.max(0, comment.likeNum + (like ? 1 : -1));
    return this._optimistic(
      comment,
      comment.copyWith({ hasLiked: like, likeNum: expected }),
      () => this.deps.service.toggleCommentLike(comment.id),
      (flag) => {
        // The server's flag wins over the expected one; without a flag the tap is taken as done.
        const liked = flag ?? like;
        // Counts from the comment before the tap, so the change already shown is not added twice.
        // From 5 and not liked, a reply of true gives 6, and a reply of false gives 5 again.
        const count = comment.likeNum + (liked && !comment.hasLiked ? 1 : !liked && comment.hasLiked ? -1 : 0);
        return comment.copyWith({ hasLiked: liked, likeNum: Math.max(0, count) });
      },
    );
  }

  toggleCommentFold(comment: Comment): Promise<void> {
    const fold = !comment.isFolded;
    // Folding and unfolding are separate requests, chosen by the state before the tap. The flag in
    // either reply is the resulting fold state, with the expected one used when it is missing.
    return this._optimistic(
      comment,
      comment.copyWith({ isFolded: fold }),
      () => (comment.isFolded ? this.deps.service.unfoldComment(comment.id) : this.deps.service.foldComment(comment.id)),
      (flag) => comment.copyWith({ isFolded: flag ?? fold }),
    );
  }

  // ---- report and block ----

  /** The note as a report target, or null (with the reason shown) when it cannot be reported. */
  async noteReportTarget(): Promise<ReportTarget | null> {
    // The sign-in check comes first, so a signed-out reader is led to the login screen even when
    // no note is loaded.
    if (!(await this.ensureAuthenticated()) || !this.note) return null;
    const id = idOf(this.note.id);
    // Ids below 1 are refused together with unreadable ones.
    if (id === null || id < 1) {
      await this._notify('未获取到笔记信息', 'warning');
      return null;
    }
    if (this.isOwnUser(this.note.userId)) {
      await this._notify('不能举报自己', 'warning');
      return null;
    }
    return { targetId: id, targetType: 'note', title: '举报笔记' };
  }

  async commentReportTarget(comment: Comment): Promise<ReportTarget | null> {
    if (!(await this.ensureAuthenticated())) return null;
    return { targetId: comment.id, targetType: 'comment', title: '举报评论' };
  }

  async submitReport(target: ReportTarget, complaintType: number, remarks: string): Promise<void> {
    let ok: boolean;
    try {
      // Sends the numeric reason from `REPORT_REASONS` and the trimmed remark. A thrown error and
      // a plain false lead to the same message.
      ok = await this.deps.service.createComplaint({ complaintType, remarks: remarks.trim(), targetId: target.targetId, targetType: target.targetType });
    } catch {
      ok = false;
    }
    await this._notify(ok ? '已提交举报，我们会尽快处理' : '提交失败', ok ? 'success' : 'error');
  }

  /** Checks before the confirmation: true when blocking the comment's author may go on. */
  async canBlock(comment: Comment): Promise<boolean> {
    if (!(await this.ensureAuthenticated())) return false;
    // Comments without a positive user id have no account to block.
    if (comment.userId <= 0) {
      await this._notify('未获取到用户信息', 'warning');
      return false;
    }
    if (comment.userId === this.currentUserId) {
      await this._notify('不能屏蔽自己', 'warning');
      return false;
    }
    // Returns false without a message while a like, fold or block of this comment is still
    // running.
    return !this.busyCommentIds.has(comment.id);
  }

  /** Blocks the comment's author (after the confirmation); their comments leave the thread and the feeds. */
  async blockAuthor(comment: Comment): Promise<void> {
    // Does not repeat the checks of `canBlock`; the caller is expected to have passed them before
    // the confirmation.
    const userId = comment.userId;
    // Keeps likes and folds of this comment out until the block is answered.
    this._set(() => this.busyCommentIds.add(comment.id));
    let reply: ApiResponse<number> | null;
    try {
      reply = await this.deps.service.blockUser(userId);
    } catch {
      reply = null;
    }
    if (!this.mounted) return;
    // Released on success and failure alike, before the outcome is looked at.
    this._set(() => this.busyCommentIds.delete(comment.id));
    if (!reply?.isSuccess) return this._notify(reply?.message || '屏蔽失败，请重试', 'error');
    this._set(() => (this.comments = removeCommentsByUser(this.comments, userId)));
    const { feeds } = this.deps;
    // Not awaited: the block already stands, so the message does not wait for the feeds and a
    // failed refresh is not reported.
    void Promise.all([feeds.loadDiscoverNotes({ refresh: true }), feeds.loadFollowedNotes({ refresh: true }), feeds.loadSquareNotes({ refresh: true })]).catch(
      () => undefined,
    );
    await this._notify('已屏蔽该用户', 'success');
  }

  // ---- transfer and share ----

  /** Copies the public note into one of the reader's categories; the reader's notes list then shows it. */
  async transfer(categoryId: string): Promise<void> {
    const note = this.note;
    if (!note) return this._notify('转存失败，请重试', 'error');
    let ok: boolean;
    try {
      // Only the success flag counts; the new note reaches the reader through the reload below.
      ok = (await this.deps.service.createTransferredNoteFromHtml(note.content, note.title, { categoryId })).isSuccess;
    } catch {
      ok = false;
    }
    if (!ok) return this._notify('转存失败，请重试', 'error');
    if (!this.mounted) return;
    // Awaited so that the list is up to date when success is told. A failed reload is ignored
    // because the copy already exists.
    await this.deps.feeds.loadNotes({ refresh: true }).catch(() => undefined);
    await this._notify('转存成功', 'success');
  }

  private get shareTitle(): string {
    // The fixed word stands in only when no note is loaded; an empty title is used as it is.
    return this.note ? this.note.title : '笔记';
  }

  private publicLink(origin: string): string {
    // Built from the id the view was opened with, so the link works out even before a note is
    // loaded.
    return `${origin}/know/details?id=${this.noteId}`;
  }

  /** The note's title and public link to the system share sheet; success is told only once it was handed over. */
  async shareNote(): Promise<void> {
    // `webOrigin` is called apart from its object here, and so is `fetchImageBytes` in the WeChat
    // share, so implementations must not rely on `this` being the `sharing` object.
    const { sheet, webOrigin } = this.deps.sharing;
    let outcome;
    try {
      // The link is built inside the `try`, so an error from `webOrigin` also ends as a failed
      // share.
      outcome = await sheet.shareText(`分享笔记：${this.shareTitle}\n${this.publicLink(webOrigin())}`);
    } catch {
      outcome = 'failed' as const;
    }
    // A cancelled sheet matches neither branch and stays silent, since the reader closed it
    // knowingly.
    if (handedOver(outcome)) await this._notify('分享成功', 'success');
    else if (outcome === 'failed') await this._notify('分享失败', 'error');
  }

  /** The note's public link to a WeChat chat, with the author's avatar as its thumbnail. */
  async shareToWeChatWebPage(): Promise<void> {
    const { wechat, webOrigin, fetchImageBytes, codec } = this.deps.sharing;
    let installed: boolean;
    try {
      // Has its own `try` so that a failing SDK gets a different message from a failing share.
      installed = await wechat.isInstalled();
    } catch (error) {
      return this._notify(`微信SDK初始化失败: ${errorText(error)}`, 'error');
    }
    if (!installed) return this._notify('未安装微信，无法分享到微信', 'warning');
    try {
      const origin = webOrigin();
      // `||` sends an empty avatar to the default image as well. When the result is null or has no
      // bytes, the bundled placeholder goes out instead, so the message still carries a thumbnail.
      const thumb = await buildWeChatThumbBytes(this.note?.userAvatar || `${origin}/default-thumbnail.jpg`, { maxBytes: WECHAT_THUMB_MAX_BYTES }, { fetchImageBytes, codec });
      const sent = await wechat.shareWebPage({
        webpageUrl: this.publicLink(origin),
        title: `分享笔记：${this.shareTitle}`,
        description: '来自Tarvek的分享',
        thumbnail: thumb && thumb.length > 0 ? thumb : FALLBACK_THUMB_PNG,
      });
      // The SDK can refuse by returning false or by throwing; false gives the plain failure text,
      // and an error adds its message below.
      await this._notify(sent ? '分享成功' : '分享失败', sent ? 'success' : 'error');
    } catch (error) {
      await this._notify(`分享失败: ${errorText(error)}`, 'error');
    }
  }
}
