/*
 * Exercises the public note view's state against in-memory fakes, so no server, login or WeChat
 * client is needed. `setup` builds a fresh state with stubbed service and feeds plus a list of the
 * messages told to the reader, and most tests then call `open` to let the loads finish before
 * acting. Server answers are changed per test by overriding one stub, and `deferred` holds a
 * request open where the moment between tap and reply matters. The checks look at three things:
 * the state's public fields, the calls made to the stubs, and the messages in order.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiResponse } from '../../models/api_response';
import { Comment } from '../../models/comment';
import { Note } from '../../models/note';
import { FakeImageCodec } from '../../platform/image_codec_fake';
import { RecordingShareSheet } from '../../platform/share_memory';
import type { WeChatWebPageMessage } from '../../platform/wechat';
import { FALLBACK_THUMB_PNG } from '../note_details/sharing/wechat_thumb';
import { DiscoverNoteDetailState, removeCommentsByUser, totalCommentsCount, type DiscoverNoteDetailDeps } from './discover_note_detail_state';

/**
 * The signed-in reader in the fakes: both the member info and the stored user id give this number,
 * so a comment or note with `userId` 7 counts as the reader's own.
 */
const ME = 7;
/**
 * Writer of the default note and of comment 1, different from `ME` so that following and reporting
 * pass the checks against oneself.
 */
const AUTHOR = 3;

/**
 * `extra` is spread last and can override a default field, as `parentCommentId` does for replies.
 * The children are attached afterwards through `copyWith` because they are already `Comment`
 * objects, not JSON.
 */
function comment(id: number, userId: number, children: Comment[] = [], extra: Partial<Comment> = {}): Comment {
  return Comment.fromJson({ id, userId, commentDetail: `评论${id}`, nickname: `用户${userId}`, createdAt: '2026-01-01T00:00:00Z', ...extra }).copyWith({ children });
}

/**
 * The ids are strings here, while the service calls expect numbers, so tests such as the follow
 * one also cover the conversion. `likeNum: 0` is the starting count that the like tests build on.
 */
const publicNote = (extra: object = {}) => Note.fromJson({ id: '42', noteTitle: '公开', noteDetail: '<p>正文</p>', userId: String(AUTHOR), likeNum: 0, ...extra });

/** A deferred reply, to hold a request open while the test taps again. */
function deferred<T>() {
  // The `!` is sound because a Promise runs its executor synchronously, so `resolve` is assigned
  // before the object is returned.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Each call makes new stubs, so call counts and one-time replies do not leak from one test into
 * the next.
 */
function setup(overrides: { thread?: Comment[]; signedIn?: boolean } = {}) {
  // The default thread is root 1 by the author with reply 2 by the reader, then root 3 by user 9
  // without replies. It is a `let` that `getNoteComments` reads on each call, so `setThread`
  // changes what the next read returns.
  let thread = overrides.thread ?? [comment(1, AUTHOR, [comment(2, ME, [], { parentCommentId: 1 })]), comment(3, 9)];
  const messages: string[] = [];
  // The replies are the successful case. `hasLikedNoteV1` answers false, and that answer replaces
  // the `isLiked` of the loaded note, so a test that wants a liked note has to change both stubs.
  const service = {
    getNoteDetails: vi.fn(async () => ApiResponse.success(publicNote())),
    hasLikedNoteV1: vi.fn(async () => ApiResponse.success(false)),
    getNoteComments: vi.fn(async () => ApiResponse.success(thread)),
    toggleFollowAuthor: vi.fn(async () => true),
    submitComment: vi.fn(async () => new ApiResponse<void>(0, 'ok', undefined, true)),
    toggleCommentLike: vi.fn(async () => ApiResponse.success(true)),
    foldComment: vi.fn(async () => ApiResponse.success(true)),
    unfoldComment: vi.fn(async () => ApiResponse.success(false)),
    createComplaint: vi.fn(async () => true),
    blockUser: vi.fn(async () => ApiResponse.success(5)),
    createTransferredNoteFromHtml: vi.fn(async () => ApiResponse.success(publicNote({ id: '99' }))),
  };
  const wechat = { isInstalled: vi.fn(async () => true), shareWebPage: vi.fn(async (_message: WeChatWebPageMessage) => true) };
  // The feed loads resolve at once; the tests look only at whether and how they were called.
  const feeds = {
    likeNoteV1: vi.fn(async () => true),
    unlikeNote: vi.fn(async () => true),
    loadDiscoverNotes: vi.fn(async () => undefined),
    loadFollowedNotes: vi.fn(async () => undefined),
    loadSquareNotes: vi.fn(async () => undefined),
    loadNotes: vi.fn(async () => undefined),
  };
  const openLogin = vi.fn();
  const sheet = new RecordingShareSheet();
  // `fetchImageBytes` gives null, which leads the WeChat share to its placeholder image. The
  // member info names `ME` even when `signedIn` is false.
  const deps: DiscoverNoteDetailDeps = {
    service,
    feeds,
    sharing: { sheet, wechat, fetchImageBytes: async () => null, codec: new FakeImageCodec(), webOrigin: () => 'https://web.example' },
    users: { getFocusIdsByToken: async () => ApiResponse.success([]), fetchMemberInfoRaw: async () => ({ userId: ME }) },
    auth: { isAuthenticated: async () => overrides.signedIn ?? true, getUserId: async () => String(ME) },
    markNoteAsRead: async () => undefined,
    // Keeps the text and drops the message type. `void` discards the number that `push` returns,
    // so the function fits `Promise<void>`.
    notify: async (text) => void messages.push(text),
    openLogin,
  };
  const state = new DiscoverNoteDetailState('42', null, deps);
  // `start` returns before its loads are done, so this waits for two separate ones: the note with
  // its thread, and the reader's id. Without the second, the checks against oneself would run
  // while `currentUserId` is still null.
  const open = async () => {
    state.start();
    await vi.waitFor(() => expect(state.isLoading || state.currentUserId === null).toBe(false));
    return state;
  };
  return { state, open, service, feeds, wechat, sheet, messages, openLogin, setThread: (t: Comment[]) => (thread = t) };
}

describe('loading a public note', () => {
  it('shows the not-found layout for an id that is no number, without asking the server', async () => {
    const s = setup();
    // A note is passed in on purpose: `notFound` must come from the id `abc` even though there is
    // something to show. The deps are read back through a cast because `private` exists only at
    // compile time.
    const state = new DiscoverNoteDetailState('abc', publicNote(), { ...(s.state as unknown as { deps: DiscoverNoteDetailDeps }).deps });
    await state.fetchNoteAndComments();
    expect(state.notFound).toBe(true);
    expect(s.service.getNoteDetails).not.toHaveBeenCalled();
  });

  it('counts every comment with its replies', () => {
    // Root 1 with two replies gives 3, root 4 gives 1 and root 5 with one reply gives 2, together
    // 6.
    expect(totalCommentsCount([comment(1, 1, [comment(2, 2), comment(3, 3)]), comment(4, 4), comment(5, 5, [comment(6, 6)])])).toBe(6);
  });
});

describe('like and follow of the note', () => {
  it('sends one like for a quick double tap and counts it once', async () => {
    const s = setup();
    await s.open();
    const reply = deferred<boolean>();
    // Replaces only the next like request; it stays pending until the test resolves it.
    s.feeds.likeNoteV1.mockReturnValueOnce(reply.promise);
    // The first call sets its in-flight flag before it first waits, so the second call, made in
    // the same tick, returns without a request.
    const first = s.state.toggleNoteLike();
    const second = s.state.toggleNoteLike();
    reply.resolve(true);
    await Promise.all([first, second]);
    expect(s.feeds.likeNoteV1).toHaveBeenCalledTimes(1);
    expect(s.state.note).toMatchObject({ isLiked: true, likes: 1 });
  });

  it('never counts below 0, and a refused like changes nothing', async () => {
    const s = setup();
    // Both answers have to say liked, since the separate like query overrides the note's own flag.
    // The count stays 0, so taking the like back would give -1 without the lower bound.
    s.service.getNoteDetails.mockResolvedValue(ApiResponse.success(publicNote({ isLiked: true })));
    s.service.hasLikedNoteV1.mockResolvedValue(ApiResponse.success(true));
    await s.open();
    await s.state.toggleNoteLike();
    expect(s.state.note).toMatchObject({ isLiked: false, likes: 0 });
    // The server now answers false without throwing; the note has to keep the state left by the
    // successful unlike.
    s.feeds.likeNoteV1.mockResolvedValueOnce(false);
    await s.state.toggleNoteLike();
    expect(s.state.note).toMatchObject({ isLiked: false, likes: 0 });
    expect(s.messages).toEqual(['已取消点赞', '操作失败，请重试']);
  });

  it('sends one follow for a quick double tap and follows only when the server took it', async () => {
    const s = setup();
    await s.open();
    const reply = deferred<boolean>();
    s.service.toggleFollowAuthor.mockReturnValueOnce(reply.promise);
    const taps = [s.state.toggleFollow(), s.state.toggleFollow()];
    // Following is not shown ahead of the reply, unlike the like of a comment, which appears at
    // once.
    expect(s.state.isFollowing).toBe(false);
    reply.resolve(true);
    await Promise.all(taps);
    // The note holds the author as the string '3', but the service has to receive the number 3.
    expect(s.service.toggleFollowAuthor).toHaveBeenCalledExactlyOnceWith(AUTHOR, true);
    expect(s.state.isFollowing).toBe(true);
  });

  it('opens the login screen for a signed-out reader', async () => {
    const s = setup({ signedIn: false });
    // Opening still completes for a signed-out reader, because the fake member info supplies a
    // user id regardless.
    await s.open();
    await s.state.toggleNoteLike();
    await s.state.toggleFollow();
    // One opening for the like and one for the follow.
    expect(s.openLogin).toHaveBeenCalledTimes(2);
    expect(s.feeds.likeNoteV1).not.toHaveBeenCalled();
  });
});

describe('the comment thread', () => {
  it('replies into the thread of a reply and shows the sent reply only as the server has it', async () => {
    const s = setup();
    await s.open();
    // Comment 2 is itself a reply under root 1, written by the reader, which makes it the case
    // where the target's own id must not be sent as the parent.
    const reply = s.state.comments[0].children[0];
    await s.state.setReplyTarget(reply);
    // Set before sending, because `send` reads the thread again as soon as the comment is
    // accepted. Comment 8 can only come from that read.
    s.setThread([comment(1, AUTHOR, [reply, comment(8, ME, [], { parentCommentId: 1, parentUserId: ME })])]);
    expect(await s.state.send('  回复的回复 ')).toBe(true);
    // The surrounding spaces are gone, the parent is root 1 and not reply 2, and `parentUserId`
    // names the writer of reply 2.
    expect(s.service.submitComment).toHaveBeenCalledWith({ commentDetail: '回复的回复', parentCommentId: 1, parentUserId: ME, tNoteId: 42 });
    expect(s.state.comments[0].children.map((c) => c.id)).toEqual([2, 8]);
    expect(s.state.expandedRootIds.has(1)).toBe(true);
    expect(s.state.replyTarget).toBeNull();
  });

  it('keeps the text and the target when the server refuses a comment', async () => {
    const s = setup();
    await s.open();
    // The second root, comment 3, is the target that must survive the refusal.
    await s.state.setReplyTarget(s.state.comments[1]);
    s.service.submitComment.mockResolvedValueOnce(new ApiResponse<void>(400, '评论太长', undefined, false));
    expect(await s.state.send('文字')).toBe(false);
    expect(s.state.replyTarget?.id).toBe(3);
    expect(s.messages).toEqual(['评论太长']);
  });

  it('shows a like at once and puts the comment back when the server refuses', async () => {
    const s = setup();
    await s.open();
    const reply = deferred<ApiResponse<boolean>>();
    s.service.toggleCommentLike.mockReturnValueOnce(reply.promise);
    const tap = s.state.toggleCommentLike(s.state.comments[0].children[0]);
    // The wait is needed because the change is applied only after the asynchronous sign-in check.
    await vi.waitFor(() => expect(s.state.comments[0].children[0]).toMatchObject({ hasLiked: true, likeNum: 1 }));
    // This second tap passes the comment as already liked, so it would ask for an unlike; it is
    // dropped because comment 2 is still marked busy.
    await s.state.toggleCommentLike(s.state.comments[0].children[0]);
    reply.resolve(ApiResponse.error('不行', 400));
    await tap;
    expect(s.service.toggleCommentLike).toHaveBeenCalledTimes(1);
    // The count went from 0 to 1 on the tap and returns to 0 with the refusal.
    expect(s.state.comments[0].children[0]).toMatchObject({ hasLiked: false, likeNum: 0 });
    expect(s.messages).toEqual(['不行']);
  });

  it('folds with the server flag and unfolds through the unfold request', async () => {
    const s = setup();
    await s.open();
    // The fold stub answers true and the unfold stub false. Both are successes; the flag is the
    // resulting fold state.
    await s.state.toggleCommentFold(s.state.comments[1]);
    expect(s.state.comments[1].isFolded).toBe(true);
    await s.state.toggleCommentFold(s.state.comments[1]);
    expect(s.service.unfoldComment).toHaveBeenCalledWith(3);
    expect(s.state.comments[1].isFolded).toBe(false);
  });
});

describe('report and block', () => {
  it('refuses to report or block oneself', async () => {
    const s = setup();
    // Makes the reader the note's author, while comment 2 in the default thread is the reader's
    // anyway.
    s.service.getNoteDetails.mockResolvedValue(ApiResponse.success(publicNote({ userId: String(ME) })));
    await s.open();
    expect(await s.state.noteReportTarget()).toBeNull();
    expect(await s.state.canBlock(s.state.comments[0].children[0])).toBe(false);
    expect(s.messages).toEqual(['不能举报自己', '不能屏蔽自己']);
  });

  it('sends the chosen reason with the remark trimmed', async () => {
    const s = setup();
    await s.open();
    const target = await s.state.noteReportTarget();
    await s.state.submitReport(target!, 6, '  不实  ');
    // The target id 42 is the loaded note's string id turned into a number.
    expect(s.service.createComplaint).toHaveBeenCalledWith({ complaintType: 6, remarks: '不实', targetId: 42, targetType: 'note' });
    expect(s.messages).toEqual(['已提交举报，我们会尽快处理']);
  });

  it('removes the blocked user at every level and refreshes the feeds', async () => {
    const s = setup();
    await s.open();
    // `blockAuthor` leaves the check against oneself to `canBlock`, so the reader's own reply can
    // serve here as a comment below the top level.
    await s.state.blockAuthor(s.state.comments[0].children[0]);
    expect(s.service.blockUser).toHaveBeenCalledWith(ME);
    // Root 1 stays and loses its only reply; root 3 is untouched.
    expect(s.state.comments.map((c) => [c.id, c.children.length])).toEqual([
      [1, 0],
      [3, 0],
    ]);
    expect(s.feeds.loadDiscoverNotes).toHaveBeenCalledWith({ refresh: true });
    // Removing the author drops root 1 itself, which leaves only comment 3.
    expect(removeCommentsByUser(s.state.comments, AUTHOR).map((c) => c.id)).toEqual([3]);
  });
});

describe('transfer and share', () => {
  it('copies the note into the chosen category and reloads my notes before it says so', async () => {
    const s = setup();
    await s.open();
    await s.state.transfer('12');
    expect(s.service.createTransferredNoteFromHtml).toHaveBeenCalledWith('<p>正文</p>', '公开', { categoryId: '12' });
    expect(s.feeds.loadNotes).toHaveBeenCalledWith({ refresh: true });
    // Only the second transfer is refused, so the messages show one success followed by one
    // failure.
    s.service.createTransferredNoteFromHtml.mockResolvedValueOnce(ApiResponse.error('不行', 400));
    await s.state.transfer('12');
    expect(s.messages).toEqual(['转存成功', '转存失败，请重试']);
  });

  it('shares the link of the id it was opened with, with the placeholder when no thumbnail comes', async () => {
    const s = setup();
    await s.open();
    await s.state.shareToWeChatWebPage();
    expect(s.wechat.shareWebPage).toHaveBeenCalledWith({
      webpageUrl: 'https://web.example/know/details?id=42',
      title: '分享笔记：公开',
      description: '来自Tarvek的分享',
      thumbnail: FALLBACK_THUMB_PNG,
    });
    // Applies to the second share only; it ends with a warning before anything is sent.
    s.wechat.isInstalled.mockResolvedValueOnce(false);
    await s.state.shareToWeChatWebPage();
    expect(s.messages).toEqual(['分享成功', '未安装微信，无法分享到微信']);
  });

  // Copying counts as handed over, like sharing, while a cancelled sheet tells the reader nothing.
  // `as const` keeps the outcomes as literals, so they can be assigned to `s.sheet.outcome`.
  it.each([
    ['shared', ['分享成功']],
    ['copied', ['分享成功']],
    ['cancelled', []],
    ['failed', ['分享失败']],
  ] as const)('shares the title and link as text; %s tells %j', async (outcome, told) => {
    const s = setup();
    await s.open();
    s.sheet.outcome = outcome;
    await s.state.shareNote();
    if (outcome === 'shared') expect(s.sheet.texts).toEqual([{ text: '分享笔记：公开\nhttps://web.example/know/details?id=42' }]);
    expect(s.messages).toEqual(told);
  });
});
