/*
 * Checks the comment lists and the notices a user reads, over the HTTP endpoints of a test server.
 * Users write notes, comments and reports through requests, while the operator's decisions go
 * straight to a `ModerationStore` on the server's own database and clock. Each decision is then
 * read back through the affected users' requests, so a test covers both the stored outcome and the
 * reply shape. Tests make their own users and assert on lists scoped to them, which keeps rows
 * left by other tests out of the results.
 */
import { describe, expect, it } from 'vitest';
import { ModerationStore } from '../moderation_store';
import type { SignedInUser } from '../test_server';
import { useSocialServer } from './social_test_support';

const t = useSocialServer();
const { ok, note } = t;

/**
 * A new store for each call is enough: the decision reaches the endpoints through the shared
 * database, not through the store object.
 */
const operator = () => new ModerationStore(t.server.ctx.db, t.server.ctx.clock);
/**
 * `passive` true asks for what others wrote on the user's notes, false for the user's own
 * comments.
 */
const comments = (user: SignedInUser, passive: boolean) => ok('/v1/tNoteComment/GetByToken', { passive }, user).then((d) => d.Comment);
/**
 * Notice pages count from 1, unlike the public feed below, which is asked for page 0.
 */
const notices = (user: SignedInUser, page = 1) => ok('/v1/tNote/GetNotifications', { page, page_size: 20 }, user);
const comment = (user: SignedInUser, tNoteId: number, commentDetail: string) => ok('/v1/tNoteComment/create', { tNoteId, commentDetail }, user);
const report = (user: SignedInUser, targetType: string, targetId: number, remarks = '') =>
  ok('/v1/tComplaint/create', { complaintType: 2, targetType, targetId, remarks }, user);
/** The pending report or review of the operator's queue that the test just made. */
const lastReport = () => operator().pendingReports().at(-1)!;
/**
 * Sign-in ids are text and review rows hold numbers, so without `Number` the strict comparison
 * would match nothing.
 */
const reviewsOf = (user: SignedInUser) => operator().pendingReviews().filter((r) => r.user_id === Number(user.id));

async function pair() {
  return { a: await t.server.createSignedInUser(), b: await t.server.createSignedInUser() };
}

describe('comment messages', () => {
  it("list others' comments on my notes and my own comments, newest first, without blocked authors", async () => {
    const { a, b } = await pair();
    const c = await t.server.createSignedInUser();
    const bNote = await note(b, { isShare: 1, noteTitle: 'B 的笔记' });
    await comment(a, bNote.id, '第一条');
    await comment(b, bNote.id, '作者自己的');
    await comment(c, bNote.id, '被屏蔽的');
    await comment(a, bNote.id, '第二条');
    // The block comes after c's comment is stored, so the list has to filter blocked authors when
    // it is read, not when the comment is written.
    await ok('/v1/tBlock/create', { blockId: Number(c.id) }, b);

    const received = await comments(b, true);
    // Four comments were written on the note. B's own one and the blocked one drop out, which
    // leaves a's two in reverse order of writing.
    expect(received.map((x: { commentDetail: string }) => x.commentDetail)).toEqual(['第二条', '第一条']);
    expect(received[0]).toMatchObject({ TUser: { nickname: expect.any(String), avatar_image: '' }, TNote: { noteTitle: 'B 的笔记' } });
    expect(received[0].createDate).toMatch(/^\d{4}-\d\d-\d\dT/);
    expect((await comments(a, false)).map((x: { commentDetail: string }) => x.commentDetail)).toEqual(['第二条', '第一条']);
    // A note taken off the feeds no longer shows the reader's comments on it.
    await ok('/v1/tNote/update', { id: bNote.id, isShare: 0 }, b);
    expect(await comments(a, false)).toEqual([]);
  });

  it('need a signed-in caller', async () => {
    for (const path of ['/v1/tNoteComment/GetByToken', '/v1/tNote/GetNotifications']) {
      expect((await t.server.post(path, {})).body.code).toBe(401);
    }
  });
});

describe('notices from the operator', () => {
  it('an upheld comment report deletes the comment and tells the reporter and the author', async () => {
    const { a, b } = await pair();
    const bNote = await note(b, { isShare: 1, noteTitle: '被评论的笔记' });
    const bad = await comment(a, bNote.id, '难听的话');
    await report(b, 'comment', bad.id, '请处理');
    // True upholds the report. That one call has to delete the comment and write two notices, one
    // for the reporter and one for the author.
    operator().decideReport(lastReport().id, true, '已删除');

    const [mine] = (await notices(b)).list;
    expect(mine).toMatchObject({
      type: 'my_report',
      data: { comment_detail: '难听的话', note_id: String(bNote.id), note_title: '被评论的笔记', handle_remark: '已删除', status: 1 },
    });
    expect(mine.data.reported_user_name).not.toBe('');
    // The exact list shows that the author gets a single notice, and its data carries neither the
    // operator's remark nor the report status.
    expect((await notices(a)).list).toEqual([
      expect.objectContaining({ type: 'deleted_comment', data: { comment_detail: '难听的话', note_id: String(bNote.id), note_title: '被评论的笔记' } }),
    ]);
    expect(await comments(b, true)).toEqual([]);
  });

  it('a dismissed report keeps the comment; a report is decided once', async () => {
    const { a, b } = await pair();
    const bNote = await note(b, { isShare: 1 });
    const fine = await comment(a, bNote.id, '正常评论');
    await report(b, 'comment', fine.id);
    // The id is held in a variable so that both decisions below hit the same report instead of
    // whatever the queue ends with by then.
    const id = lastReport().id;
    operator().decideReport(id, false);
    // The second call asks for the opposite outcome. The checks after it show that the first
    // decision stands: status 2, no notice for the author, and the comment still listed.
    expect(() => operator().decideReport(id, true)).toThrow();
    expect((await notices(b)).list[0]).toMatchObject({ type: 'my_report', data: { status: 2, comment_detail: '正常评论' } });
    expect((await notices(a)).list).toEqual([]);
    expect((await comments(b, true)).length).toBe(1);
  });

  it('a refused note review takes the note off the feeds; a passed one leaves it', async () => {
    const { a } = await pair();
    const kept = await note(a, { isShare: 1, noteTitle: '通过的' });
    const refused = await note(a, { noteTitle: '驳回的' });
    await ok('/v1/tNote/update', { id: refused.id, isShare: 1 }, a);
    const [first, second] = reviewsOf(a);
    // One note was published on create and the other by an update. Both ways queue a review, and
    // the queue returns them oldest first.
    expect([first.note_id, second.note_id]).toEqual([kept.id, refused.id]);
    operator().decideReview(first.id, true);
    operator().decideReview(second.id, false, 'spam');

    expect((await notices(a)).list.map((n: { type: string; data: unknown }) => n.data)).toEqual([
      { note_id: String(refused.id), note_title: '驳回的', audit_status: 'rejected', reason: 'spam' },
      { note_id: String(kept.id), note_title: '通过的', audit_status: 'approved', reason: '' },
    ]);
    // The column filter narrows the public feed to a's notes, so notes published by other tests
    // cannot affect the exact match below.
    const feed = await ok('/v2/others/GetPublicNotes', { page: 0, size: 20, columns: [{ name: 't_user_id', exp: 'eq', value: Number(a.id) }] });
    expect(feed.PublicNotes.map((n: { id: number }) => n.id)).toEqual([kept.id]);
  });

  it('a refused profile change puts the old value back', async () => {
    const { a } = await pair();
    await ok('/v1/others/UpdateMemberInfo', { nickname: '旧名' }, a);
    await ok('/v1/others/UpdateMemberInfo', { nickname: '坏名字', profession: '工程师' }, a);
    const pending = reviewsOf(a);
    // Found by its new value, because the field name alone would not tell the two nickname changes
    // apart.
    const refused = pending.find((r) => r.new_value === '坏名字')!;
    operator().decideReview(refused.id, false, 'abuse');
    operator().decideReview(pending.find((r) => r.field === 'profession')!.id, true);

    const profile = await ok('/v2/others/GetUserPublicProfile', { id: Number(a.id) });
    expect(profile.user).toMatchObject({ nickname: '旧名', profession: '工程师' });
    // Newest decision first: the profession was decided last, so it leads. In the data, action 1
    // is a passed change and 2 a refused one.
    expect((await notices(a)).list.map((n: { data: unknown }) => n.data)).toEqual([
      { field: 'profession', action: 1, old_value: '', new_value: '工程师', reason: '' },
      { field: 'nickname', action: 2, old_value: '旧名', new_value: '坏名字', reason: 'abuse' },
    ]);
  });

  it('page by 20 with has_more, each user seeing only their own', async () => {
    const { a, b } = await pair();
    // Writes 21 notices, n0 to n20, one more than a page holds. Page 1 then carries n20 down to n1
    // with `has_more` true, and page 2 only n0 with it false.
    for (let i = 0; i < 21; i++) operator().notify(Number(a.id), 'note_audit', { note_title: `n${i}` });
    const first = await notices(a);
    expect([first.list.length, first.has_more, first.list[0].data.note_title]).toEqual([20, true, 'n20']);
    const second = await notices(a, 2);
    expect([second.list.length, second.has_more, second.list[0].data.note_title]).toEqual([1, false, 'n0']);
    expect((await notices(b)).list).toEqual([]);
  });
});
