/*
 * Drives the public feeds, likes, comments, follows, reports and blocks through requests to a
 * server shared by the tests below. A typical test creates fresh users, publishes notes, acts as
 * one user and then reads the result back as several viewers, because much of what a record shows
 * depends on who asks. Passing no user to the feed and thread helpers switches them to the
 * anonymous route. Refusal tests also check, where there is state to compare, that the refused
 * request stored nothing.
 */
import { describe, expect, it } from 'vitest';
import type { SignedInUser } from '../test_server';
import { useSocialServer } from './social_test_support';

const t = useSocialServer();
const { ok, refused, note } = t;

const ids = (notes: Array<{ id: number }>) => notes.map((n) => n.id);
/**
 * Picks the route by sign-in: v1 demands a user, v2 also serves anonymous readers. `extra` is
 * spread last, so a test can override the default page, size or sort.
 */
const feed = (user?: SignedInUser, extra: Record<string, unknown> = {}) =>
  ok(user ? '/v1/others/GetPublicNotes' : '/v2/others/GetPublicNotes', { page: 0, size: 20, sort: '-id', ...extra }, user);
const followed = (user: SignedInUser) =>
  ok('/v1/others/GetFollowedPublicNotes', { page: 0, size: 20, sort: '-updated_at,-id' }, user);
/**
 * Unwraps the response to the bare list of top-level comments, each with its replies in `child`.
 * The anonymous route answers only for published notes, so a private note has to be read with its
 * owner as `user`.
 */
const thread = (noteId: number, user?: SignedInUser) =>
  ok(
    user ? '/v1/tNoteComment/GetByNoteID' : '/v2/tNoteComment/GetByNoteID',
    { id: noteId, page: 0, size: 10000, sort: 'created_at' },
    user,
  ).then((d) => d.tNoteComment);
const comment = (user: SignedInUser, tNoteId: number, commentDetail: string, extra: Record<string, unknown> = {}) =>
  ok('/v1/tNoteComment/create', { tNoteId, commentDetail, ...extra }, user);

/** Each test gets users of its own, so feeds hold only what it made. */
async function world() {
  // The awaits run one after another, so the three users are created in this order.
  const [author, reader, other] = [await t.server.createSignedInUser(), await t.server.createSignedInUser(), await t.server.createSignedInUser()];
  return { author, reader, other };
}

/** Only the notes of `users` in a feed page (other tests publish too). */
const of = (notes: Array<{ id: number; userId: number }>, ...users: SignedInUser[]) =>
  notes.filter((n) => users.some((u) => Number(u.id) === n.userId));

describe('public feeds', () => {
  it('list live published notes of every user newest first, also to anonymous readers, with the total', async () => {
    const { author, reader } = await world();
    const first = await note(author, { isShare: 1 });
    // Never shared, so it must be missing from the lists below.
    await note(author);
    // Published first and then deleted, which shows that deletion alone takes a note out of the
    // feed.
    const gone = await note(author, { isShare: 1 });
    await ok('/v1/tNote/delete', { id: gone.id }, author);
    // A locked note stays listed, but its text must be blanked.
    const locked = await note(author, { isShare: 1, isLock: 2 });
    const own = await note(reader, { isShare: 1 });

    // `undefined` stands for the anonymous reader and goes through the v2 route. Both readers must
    // get the same notes in the same order.
    for (const who of [reader, undefined]) {
      const page = await feed(who, { size: 10000 });
      expect(ids(of(page.PublicNotes, author, reader))).toEqual([own.id, locked.id, first.id]);
      // The total also counts notes published by other tests, so only a lower bound holds: the
      // three live notes made here.
      expect(page.total).toBeGreaterThanOrEqual(3);
      expect(page.PublicNotes.find((n: { id: number }) => n.id === locked.id)).toMatchObject({ noteDetail: '', isLock: 2 });
    }
    // An untouched note must still carry every counter and flag, as zero, false or an empty list
    // rather than a missing field.
    const record = (await feed(reader, { size: 10000 })).PublicNotes.find((n: { id: number }) => n.id === first.id);
    expect(record).toMatchObject({
      userId: Number(author.id),
      username: author.guestName,
      is_share: 1,
      likeNum: 0,
      commentNum: 0,
      isLiked: false,
      follow: false,
      Brands: [],
    });
  });

  it('leave the reader own notes out of the recommended feed and keep them in the square', async () => {
    const { author, reader } = await world();
    const theirs = await note(author, { isShare: 1 });
    const mine = await note(reader, { isShare: 1 });
    // `recommend: 1` makes the server exclude the viewer as an author. That applies only to a
    // signed-in viewer and only when no author filter is set.
    expect(ids(of((await feed(reader, { recommend: 1, size: 10000 })).PublicNotes, author, reader))).toEqual([theirs.id]);
    expect(ids(of((await feed(reader, { size: 10000 })).PublicNotes, author, reader))).toEqual([mine.id, theirs.id]);
  });

  it("show one author's published notes through the user filter, and refuse any other filter", async () => {
    const { author, reader } = await world();
    const a = await note(author, { isShare: 1 });
    const b = await note(author, { isShare: 1 });
    await note(author);
    await note(reader, { isShare: 1 });
    // The author id is sent as a string here, and the filter accepts it in that form.
    const byAuthor = { sort: '-updated_at,-id', expreview: 1, columns: [{ name: 't_user_id', exp: 'eq', value: author.id }] };
    const page = await feed(undefined, byAuthor);
    expect(ids(page.PublicNotes)).toEqual([b.id, a.id]);
    // An exact total is possible because the filter limits the count to this author: three notes
    // written, two of them published.
    expect(page.total).toBe(2);
    // Pages count from 0, so page 1 of size 1 skips the newest note `b` and returns `a`. The
    // spread comes first so that size and page win.
    expect(ids((await feed(reader, { ...byAuthor, size: 1, page: 1 })).PublicNotes)).toEqual([a.id]);

    // Each case breaks exactly one of the three conditions a filter must meet: the column name,
    // the operator, and a value that parses as an id. A single mismatch is enough for a 400, so an
    // unsupported filter is never silently ignored.
    for (const columns of [
      [{ name: 'user_id', exp: 'eq', value: author.id }],
      [{ name: 't_user_id', exp: 'like', value: author.id }],
      [{ name: 't_user_id', exp: 'eq', value: '1 OR 1=1' }],
    ]) {
      expect((await refused('/v2/others/GetPublicNotes', { page: 0, size: 20, columns })).code).toBe(400);
    }
  });

  it('show in the followed feed only the published notes of followed authors', async () => {
    const { author, reader, other } = await world();
    const published = await note(author, { isShare: 1 });
    await note(author);
    await note(other, { isShare: 1 });
    // Following nobody gives an empty page with total 0, not an error and not the whole public
    // feed.
    expect(await followed(reader)).toEqual({ notes: [], total: 0 });
    await ok('/v1/tUserFocus/create', { focusUserId: Number(author.id), status: 1 }, reader);
    const page = await followed(reader);
    expect(ids(page.notes)).toEqual([published.id]);
    expect(page).toMatchObject({ total: 1, notes: [{ follow: true }] });
    // Status 0 ends the follow. The id goes as a string here and as a number above, and both forms
    // must reach the same user.
    await ok('/v1/tUserFocus/create', { focusUserId: author.id, status: 0 }, reader);
    expect((await followed(reader)).notes).toEqual([]);
  });
});

describe('likes', () => {
  it('set the state, count each reader once, and show in the feed and the detail', async () => {
    const { author, reader, other } = await world();
    const n = await note(author, { isShare: 1 });
    // Leaves `status` out of the body altogether when it is not given, so the schema default of 1
    // (like) is tested too.
    const like = (user: SignedInUser, status?: number) => ok('/v1/tNoteLike/create', { tNoteId: n.id, ...(status === undefined ? {} : { status }) }, user);
    const liked = async (user: SignedInUser) => (await ok('/v1/tNoteLike/hasLiked', { tNoteId: n.id }, user)).liked;

    expect(await liked(reader)).toBe(false);
    expect(await like(reader)).toEqual({ liked: true, likeNum: 1 });
    // The request sets a state instead of toggling it, so a repeated like keeps the count at 1.
    expect(await like(reader)).toEqual({ liked: true, likeNum: 1 });
    expect(await like(other)).toEqual({ liked: true, likeNum: 2 });
    expect(await liked(reader)).toBe(true);
    // Taking the like back removes only this reader's: 2 becomes 1, and the other user's like
    // remains.
    expect(await like(reader, 0)).toEqual({ liked: false, likeNum: 1 });
    expect(await liked(reader)).toBe(false);

    const seenBy = async (user: SignedInUser) =>
      (await feed(user, { size: 10000 })).PublicNotes.find((x: { id: number }) => x.id === n.id);
    // `likeNum` is the same for every viewer, while `isLiked` belongs to the one asking. The two
    // viewers here differ only in that flag.
    expect(await seenBy(other)).toMatchObject({ likeNum: 1, isLiked: true });
    expect(await seenBy(reader)).toMatchObject({ likeNum: 1, isLiked: false });
    expect((await ok('/v2/tNote/detail', { id: n.id }, other)).tNote).toMatchObject({ likeNum: 1, isLiked: true });
  });
});

describe('comments', () => {
  it('form two levels, oldest first, with replies in their thread and the answered author only when they wrote in it', async () => {
    const { author, reader, other } = await world();
    const n = await note(author, { isShare: 1 });
    // The surrounding spaces must be trimmed before storing, as the check on `first` shows.
    const first = await comment(reader, n.id, '  第一条  ');
    const second = await comment(other, n.id, '第二条');
    // The reader opened this thread, so they count as someone who can be answered and
    // `parentUserId` is kept.
    const reply = await comment(author, n.id, '回复读者', { parentCommentId: first.id, parentUserId: Number(reader.id) });
    // The other user commented on the note, but in a thread of their own. The reply is still
    // accepted and only the answered user is dropped.
    const stray = await comment(author, n.id, '回复路人', { parentCommentId: first.id, parentUserId: Number(other.id) });

    expect(first).toMatchObject({ commentDetail: '第一条', parentId: 0, parentCommentId: 0, tNoteId: n.id });
    const list = await thread(n.id, reader);
    // Both levels run from oldest to newest. A reply appears only inside its thread, never as a
    // top-level entry.
    expect(list.map((c: any) => [c.id, c.child.map((r: any) => r.id)])).toEqual([
      [first.id, [reply.id, stray.id]],
      [second.id, []],
    ]);
    expect(list[0].child[0]).toMatchObject({
      parentId: first.id,
      parentCommentId: first.id,
      parentUserId: Number(reader.id),
      userId: Number(author.id),
      TUser: { id: Number(author.id), guestName: author.guestName, nickname: author.guestName, avatar_image: '' },
      review: 1,
      likeNum: 0,
      hasLiked: false,
      isFolded: false,
      child: [],
    });
    // The field is left out entirely when nobody is answered, instead of being sent as 0.
    expect(list[0].child[1]).not.toHaveProperty('parentUserId');
    expect(list[0].createdAt).toMatch(/Z$/);
    // The reader has no likes, folds or blocks here, so the anonymous view must match theirs
    // exactly.
    expect(await thread(n.id)).toEqual(list);
    // Replies count as well: two top-level comments plus two replies make 4.
    expect((await ok('/v2/tNote/detail', { id: n.id }, reader)).tNote.commentNum).toBe(4);
  });

  // Each row is a function because the ids exist only once the test has run its setup. Blank text
  // is trimmed to nothing and falls below the minimum of 1, and 2001 characters is one above the
  // limit. The two parent cases fail because a parent must be a top-level comment of the same
  // note.
  it.each<[string, (ctx: { noteId: number; replyId: number; otherThreadId: number }) => Record<string, unknown>]>([
    ['an empty text', ({ noteId }) => ({ tNoteId: noteId, commentDetail: '   ' })],
    ['a text over 2000 characters', ({ noteId }) => ({ tNoteId: noteId, commentDetail: '长'.repeat(2001) })],
    ['a reply to a reply', ({ noteId, replyId }) => ({ tNoteId: noteId, commentDetail: 'x', parentCommentId: replyId })],
    ['a thread of another note', ({ noteId, otherThreadId }) => ({ tNoteId: noteId, commentDetail: 'x', parentCommentId: otherThreadId })],
    ['a negative note id', () => ({ tNoteId: -1700000000000000, commentDetail: 'x' })],
  ])('refuse %s', async (_name, body) => {
    const { author, reader } = await world();
    const n = await note(author, { isShare: 1 });
    const elsewhere = await note(author, { isShare: 1 });
    const top = await comment(reader, n.id, '顶层');
    const reply = await comment(reader, n.id, '回复', { parentCommentId: top.id });
    // A valid top-level comment by the same reader, so the only thing wrong with using it as a
    // parent is that it belongs to another note.
    const otherThread = await comment(reader, elsewhere.id, '别处');
    // Taken after the setup, so the comparison at the end proves that the refused request added
    // nothing.
    const before = await thread(n.id, reader);
    const res = await refused('/v1/tNoteComment/create', body({ noteId: n.id, replyId: reply.id, otherThreadId: otherThread.id }), reader);
    expect(res.code).toBe(400);
    expect(await thread(n.id, reader)).toEqual(before);
  });

  it('toggle comment likes per reader and count every reader', async () => {
    const { author, reader, other } = await world();
    const n = await note(author, { isShare: 1 });
    const c = await comment(author, n.id, '评论');
    // No state is sent: each call flips the caller's like, unlike note likes, where a repeated
    // call changes nothing.
    const toggle = (user: SignedInUser) => ok('/v1/tNoteCommentLike/create', { tNoteCommentId: c.id }, user);
    expect(await toggle(reader)).toEqual({ liked: true, likeNum: 1 });
    expect(await toggle(other)).toEqual({ liked: true, likeNum: 2 });
    // The second call by the same reader takes their like back, so 2 drops to 1.
    expect(await toggle(reader)).toEqual({ liked: false, likeNum: 1 });
    expect((await thread(n.id, reader))[0]).toMatchObject({ likeNum: 1, hasLiked: false });
    expect((await thread(n.id, other))[0]).toMatchObject({ likeNum: 1, hasLiked: true });
    // Anonymous readers see the full count, but `hasLiked` is false because there is no caller to
    // match.
    expect((await thread(n.id))[0]).toMatchObject({ likeNum: 1, hasLiked: false });
  });

  it('fold a comment only for the reader who folded it', async () => {
    const { author, reader, other } = await world();
    const n = await note(author, { isShare: 1 });
    const top = await comment(other, n.id, '评论');
    // The fold is tested on a reply, so the flag has to be filled in on the nested level too.
    const reply = await comment(other, n.id, '回复', { parentCommentId: top.id });
    expect(await ok('/v1/tNoteCommentHide/create', { tNoteCommentId: reply.id }, reader)).toEqual({ folded: true });
    expect((await thread(n.id, reader))[0].child[0].isFolded).toBe(true);
    // Neither the note's author, the comment's own writer nor an anonymous reader is affected by
    // the reader's fold.
    for (const who of [author, other, undefined]) expect((await thread(n.id, who))[0].child[0].isFolded).toBe(false);
    expect(await ok('/v1/tNoteCommentHide/delete', { tNoteCommentId: reply.id }, reader)).toEqual({ folded: false });
    expect((await thread(n.id, reader))[0].child[0].isFolded).toBe(false);
  });

  it('allow comments on the reader own private note, and limit how fast one user comments', async () => {
    const { author } = await world();
    // Not shared, so commenting works here only because the caller owns the note.
    const n = await note(author);
    await comment(author, n.id, '自己的笔记');
    // Runs 29 times, which with the comment above makes 30, the most one user may post per minute.
    for (let i = 1; i < 30; i++) await comment(author, n.id, `第${i}条`);
    expect((await refused('/v1/tNoteComment/create', { tNoteId: n.id, commentDetail: '太快' }, author)).code).toBe(429);
    // The limit window is 60,000 ms, so moving the server's clock 61 seconds ahead frees it
    // without a real wait.
    t.server.hooks.advanceClock(61_000);
    await comment(author, n.id, '一分钟后');
    // 30 comments before the limit plus one after it. The refused one must not have been stored.
    expect(await thread(n.id, author)).toHaveLength(31);
  });
});

describe('follows', () => {
  it('follow and stop following other users, listed both ways with their counts', async () => {
    const { author, reader, other } = await world();
    await ok('/v1/tUserFocus/create', { focusUserId: Number(author.id), status: 1 }, reader);
    // Repeats the follow with a string id. The fan count of 2 below shows that it is not counted
    // twice.
    await ok('/v1/tUserFocus/create', { focusUserId: author.id, status: 1 }, reader);
    // Without a `status` the request means follow.
    await ok('/v1/tUserFocus/create', { focusUserId: Number(author.id) }, other);
    await ok('/v1/tUserFocus/create', { focusUserId: Number(other.id), status: 1 }, reader);

    const following = (await ok('/v1/tUserFocus/GetByToken', { page: 1, pageSize: 20 }, reader)).UserFocus;
    // Most recent follow first: the reader followed the author before the other user.
    expect(following.map((u: { id: string }) => u.id)).toEqual([other.id, author.id]);
    expect(following[1]).toMatchObject({ id: author.id, guestName: author.guestName, nickname: author.guestName, avatar_image: '', fansNum: 2, focusNum: 0 });
    const fans = (await ok('/v1/others/GetMyFans', { page: 1, pageSize: 20 }, author)).fans;
    expect(fans.map((u: { id: string }) => u.id)).toEqual([other.id, reader.id]);
    // These lists count pages from 1, unlike the feeds. Page 2 of size 1 is therefore the second
    // entry, the author.
    expect((await ok('/v1/tUserFocus/GetByToken', { page: 2, pageSize: 1 }, reader)).UserFocus.map((u: { id: string }) => u.id)).toEqual([author.id]);

    // Without a `userId` the caller's own record comes back.
    const info = (userId?: string) => ok('/v1/others/GetMemberInfo', userId ? { userId } : {}, reader);
    expect((await info()).memberInfo).toMatchObject({ fansNum: 0, focusNum: 2 });
    expect((await info(author.id)).memberInfo).toMatchObject({ fansNum: 2, focusNum: 0 });
    // With a `type` the answer is a bare list of users, not an object holding `memberInfo`.
    const list = await ok('/v1/others/GetMemberInfo', { userId: author.id, page: 1, pageSize: 20, type: 'followers' }, reader);
    expect(list.map((u: { id: string }) => u.id)).toEqual([other.id, reader.id]);
    // The counts describe the listed user, not the one whose list it is: the reader has no fans
    // and follows two users.
    expect(list[1]).toMatchObject({ fansNum: 0, focusNum: 2 });
    expect(await ok('/v1/others/GetMemberInfo', { userId: author.id, page: 1, pageSize: 20, type: 'following' }, reader)).toEqual([]);

    await ok('/v1/tUserFocus/create', { focusUserId: Number(author.id), status: 0 }, reader);
    // Only the reader stopped following, so the author keeps the other user as a fan: 2 becomes 1.
    expect((await info(author.id)).memberInfo).toMatchObject({ fansNum: 1 });
  });

  it.each([
    ['oneself', (me: SignedInUser) => Number(me.id), '不能关注自己'],
    ['a user that does not exist', () => 987654, '用户不存在'],
  ])('refuse to follow %s', async (_name, target, text) => {
    const me = await t.server.createSignedInUser();
    expect(await refused('/v1/tUserFocus/create', { focusUserId: target(me), status: 1 }, me)).toMatchObject({ code: 400, msg: text });
    // The refusal must come before anything is saved, so the caller still follows nobody.
    expect((await ok('/v1/others/GetMemberInfo', {}, me)).memberInfo).toMatchObject({ focusNum: 0 });
  });
});

describe('reports', () => {
  // Reads the table directly, because creating a report returns nothing but its id. Ordering by id
  // gives the rows in the order they were filed.
  const complaints = (reporter: SignedInUser) =>
    t.server.ctx.db
      .prepare('SELECT complaint_type, target_type, target_id, target_user_id, remarks, status FROM complaints WHERE reporter_id = ? ORDER BY id')
      .all(Number(reporter.id));

  it('keep reports of notes, comments and users for review', async () => {
    const { author, reader } = await world();
    const n = await note(author, { isShare: 1 });
    const c = await comment(author, n.id, '评论');
    // The schema keeps only the fields it names, so `complaint_type` and `myReason` are dropped
    // without an error. The spaces around `remarks` are trimmed before storing.
    const report = (targetType: string, targetId: number, complaintType: number) =>
      ok('/v1/tComplaint/create', { complaintType, targetType, targetId, remarks: '  广告  ', complaint_type: complaintType, myReason: '广告' }, reader);
    expect(await report('note', n.id, 1)).toEqual({ id: expect.any(Number) });
    await report('comment', c.id, 2);
    // Reason 7 is the highest one accepted.
    await report('user', Number(author.id), 7);
    // Every report also records the user behind the target: the writer of the note or comment, or
    // the reported user themselves. All three rows therefore share this value.
    const target = Number(author.id);
    expect(complaints(reader)).toEqual([
      { complaint_type: 1, target_type: 'note', target_id: n.id, target_user_id: target, remarks: '广告', status: 0 },
      { complaint_type: 2, target_type: 'comment', target_id: c.id, target_user_id: target, remarks: '广告', status: 0 },
      { complaint_type: 7, target_type: 'user', target_id: target, target_user_id: target, remarks: '广告', status: 0 },
    ]);
  });

  // The first two rows fail because the target's owner is the caller, and the third because the
  // target is the caller. Reason 9 lies outside the accepted range of 1 to 7.
  it.each<[string, (ids: { note: number; comment: number; me: number }) => Record<string, unknown>, number]>([
    ['an own note', ({ note: id }) => ({ targetType: 'note', targetId: id }), 400],
    ['an own comment', ({ comment: id }) => ({ targetType: 'comment', targetId: id }), 400],
    ['oneself', ({ me }) => ({ targetType: 'user', targetId: me }), 400],
    ['a user that does not exist', () => ({ targetType: 'user', targetId: 987654 }), 400],
    ['an unknown kind of target', ({ note: id }) => ({ targetType: 'profile', targetId: id }), 400],
    ['a reason outside the list', ({ note: id }) => ({ targetType: 'note', targetId: id, complaintType: 9 }), 400],
  ])('refuse a report of %s', async (_name, body, code) => {
    const me = await t.server.createSignedInUser();
    const n = await note(me, { isShare: 1 });
    const c = await comment(me, n.id, '评论');
    // The row's fields are spread last, so a row may replace the valid default reason, as the one
    // with reason 9 does.
    const res = await refused('/v1/tComplaint/create', { complaintType: 1, remarks: '', ...body({ note: n.id, comment: c.id, me: Number(me.id) }) }, me);
    expect(res.code).toBe(code);
    expect(complaints(me)).toEqual([]);
  });
});

describe('blocks', () => {
  it("hide a blocked user's notes and comments from the blocker only, until unblocked", async () => {
    const { author, reader, other } = await world();
    // The reader follows the author first, so that the followed feed would show the author's note
    // if the block did not hide it.
    await ok('/v1/tUserFocus/create', { focusUserId: Number(author.id), status: 1 }, reader);
    const n = await note(other, { isShare: 1 });
    const theirs = await note(author, { isShare: 1 });
    // The four comments cover both nestings: a blocked user's thread holding someone else's reply,
    // and a visible thread holding a blocked user's reply.
    const top = await comment(author, n.id, '被屏蔽者的评论');
    await comment(other, n.id, '其下的回复', { parentCommentId: top.id });
    const kept = await comment(other, n.id, '作者评论');
    const blockedReply = await comment(author, n.id, '被屏蔽者的回复', { parentCommentId: kept.id });

    const block = await ok('/v1/tBlock/create', { blockId: Number(author.id) }, reader);
    // Blocking the same user again returns the existing id, and the list below still holds a
    // single entry.
    expect(await ok('/v1/tBlock/create', { blockId: Number(author.id) }, reader)).toEqual(block);
    expect((await ok('/v1/tBlock/list', { params: { page: 0, size: 200, sort: '-id' } }, reader)).tBlocks).toEqual([
      { id: block.id, blockId: Number(author.id), guestName: author.guestName, nickname: author.guestName, avatar_image: '', profession: '' },
    ]);

    expect(ids(of((await feed(reader, { size: 10000 })).PublicNotes, author, other))).toEqual([n.id]);
    expect((await followed(reader)).notes).toEqual([]);
    const seen = await thread(n.id, reader);
    // Hiding a top-level comment takes its whole thread along, including the reply by a user who
    // is not blocked. In the kept thread only the blocked user's reply disappears.
    expect(seen.map((c: any) => [c.id, c.child.map((r: any) => r.id)])).toEqual([[kept.id, []]]);
    // The count follows what the viewer can see: 1 of the 4 comments for the reader, while the
    // other user still gets 4 on the next line.
    expect((await ok('/v2/tNote/detail', { id: n.id }, reader)).tNote.commentNum).toBe(1);
    expect((await ok('/v2/tNote/detail', { id: n.id }, other)).tNote.commentNum).toBe(4);
    expect((await thread(n.id, other)).map((c: any) => c.id)).toEqual([top.id, kept.id]);
    expect(ids(of((await feed(other, { size: 10000 })).PublicNotes, author, other))).toEqual([theirs.id, n.id]);

    await ok('/v1/tBlock/delete', { blockId: Number(author.id) }, reader);
    expect((await ok('/v1/tBlock/list', { params: { page: 0, size: 200, sort: '-id' } }, reader)).tBlocks).toEqual([]);
    // Index 1 because the blocked user's thread is back in first place, which moves the kept one
    // to second.
    expect((await thread(n.id, reader))[1].child.map((r: any) => r.id)).toEqual([blockedReply.id]);
    // The follow outlived the block, so the note returns to the followed feed without following
    // again.
    expect(ids((await followed(reader)).notes)).toEqual([theirs.id]);
  });

  // `as const` keeps each result a pair of path and id, so it can be taken apart with both types
  // intact. A new user has blocked nobody, so the unblock row fails for lack of a block, whoever
  // the id belongs to.
  it.each([
    ['oneself', (me: SignedInUser) => ['/v1/tBlock/create', Number(me.id)] as const, '不能屏蔽自己'],
    ['a user that does not exist', () => ['/v1/tBlock/create', 987654] as const, '用户不存在'],
    ['a user who is not blocked', () => ['/v1/tBlock/delete', 1] as const, '未屏蔽该用户'],
  ])('refuse to block or unblock %s', async (_name, call, text) => {
    const me = await t.server.createSignedInUser();
    const [path, blockId] = call(me);
    expect(await refused(path, { blockId }, me)).toMatchObject({ code: 400, msg: text });
  });
});
