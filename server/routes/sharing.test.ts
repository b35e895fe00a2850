/*
 * Checks note versions and private shares through the routes, with separate users playing owner,
 * recipient and stranger. A typical test creates a note as the owner, shares it by account name,
 * then looks at the outcome from each side: the recipient's inbox, the note's detail, or the
 * owner's lists. Refusals matter as much as successes, since versions and recipient lists belong
 * to the owner and an inbox to its recipient. One test writes a share's time straight into the
 * database to pin down the day filter.
 */
import { describe, expect, it } from 'vitest';
import type { SignedInUser } from '../test_server';
import { useSocialServer } from './social_test_support';

const t = useSocialServer();
const { ok, refused, note } = t;

/**
 * Inbox pages count from 0, unlike the list of shared-out notes, which counts from 1.
 */
const inbox = async (user: SignedInUser, extra: Record<string, unknown> = {}) =>
  (await ok('/v1/others/GetShareNotes', { page: 0, size: 30, ...extra }, user)).notes;
/**
 * The recipient is named by account name, not by id, and the reply carries the id of the share.
 */
const share = (owner: SignedInUser, noteId: number, to: SignedInUser) =>
  ok('/v1/tNoteShare/create', { guestName: to.guestName, noteId }, owner);

describe('history versions', () => {
  it('lists a version of every content change newest first, each readable as HTML', async () => {
    const me = await t.server.createSignedInUser();
    const n = await note(me, { noteDetail: '<p>第一版</p>' });
    await ok('/v1/tNote/update', { id: n.id, noteDetail: '<p>第二版</p>' }, me);
    // Pinning changes neither title nor body, so it adds no version: creation and three updates
    // leave three versions.
    await ok('/v1/tNote/update', { id: n.id, isTop: 1 }, me);
    await ok('/v1/tNote/update', { id: n.id, noteTitle: '新标题' }, me);

    const { commits } = await ok('/v1/tNote/GetNoteCommitHistory', { id: String(n.id) }, me);
    expect(commits).toHaveLength(3);
    // Commit ids are digits sent as strings, and dates are written in UTC with a fixed +0000.
    for (const c of commits) expect(c).toEqual({ commitId: expect.stringMatching(/^\d+$/), date: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d \+0000$/) });
    const bodies = [];
    for (const c of commits) bodies.push((await ok('/v1/tNote/GetNoteVersionByCommit', { id: n.id, commitId: c.commitId }, me)).content);
    // A version holds the whole body, so the title change stores 第二版 a second time. Newest first,
    // that gives the title change, the body change and the creation.
    expect(bodies).toEqual(['<p>第二版</p>', '<p>第二版</p>', '<p>第一版</p>']);
  });

  it("gives another user neither the list nor a version of someone's note, published or not", async () => {
    const [me, other] = [await t.server.createSignedInUser(), await t.server.createSignedInUser()];
    const n = await note(me, { noteDetail: '<p>私密</p>' });
    // Publishing the note makes the test stricter: readers may then see the note, but its history
    // must stay with the owner.
    await ok('/v1/tNote/update', { id: n.id, noteDetail: '<p>第二版</p>', isShare: 1 }, me);
    const [commit] = (await ok('/v1/tNote/GetNoteCommitHistory', { id: n.id }, me)).commits;
    const replies = [
      await refused('/v1/tNote/GetNoteCommitHistory', { id: n.id }, other),
      await refused('/v1/tNote/GetNoteVersionByCommit', { id: n.id, commitId: commit.commitId }, other),
      await refused('/v1/tNote/GetNoteVersionByCommit', { id: n.id, commitId: commit.commitId }),
    ];
    for (const reply of replies) expect((reply as { data?: unknown }).data ?? null).toBeNull();
    // Searches the complete replies, so body text leaking through a message or an unexpected field
    // would also fail.
    expect(JSON.stringify(replies)).not.toMatch(/私密|第二版/);
  });

  // The second column is a function because the other note's commit id exists only once the test
  // has run its setup. "HEAD~1" fails the digits check, while "987654" passes it and then matches
  // no version.
  it.each([
    ['a commit of another note', (other: string) => other],
    ['a commit id that is no number', () => 'HEAD~1'],
    ['a commit id that names nothing', () => '987654'],
  ])('refuses %s', async (_name, commit) => {
    const me = await t.server.createSignedInUser();
    const n = await note(me);
    // Both notes belong to the same user, so ownership can't explain the refusal: the version has
    // to belong to the note named in the request.
    const other = await note(me);
    const [otherCommit] = (await ok('/v1/tNote/GetNoteCommitHistory', { id: other.id }, me)).commits;
    expect(await refused('/v1/tNote/GetNoteVersionByCommit', { id: n.id, commitId: commit(otherCommit.commitId) }, me)).toMatchObject({
      code: 400,
      msg: '版本不存在',
    });
  });
});

describe('private shares', () => {
  it('share a note with users by account name, once each, and never with oneself or nobody', async () => {
    const [owner, ann, bob] = [await t.server.createSignedInUser(), await t.server.createSignedInUser(), await t.server.createSignedInUser()];
    const n = await note(owner);
    const first = await share(owner, n.id, ann);
    expect(first).toEqual({ id: expect.any(Number) });
    // Sharing again with the same user answers with the existing share's id instead of creating
    // another.
    expect(await share(owner, n.id, ann)).toEqual(first);
    await share(owner, n.id, bob);
    // Recipients are listed in the order they were added, and a new account's nickname equals its
    // account name.
    expect((await ok('/v1/tNote/GetSharerByID', { id: n.id }, owner)).tNote).toEqual([
      { id: first.id, recipient: { nickname: ann.guestName, guestName: ann.guestName }, guestName: ann.guestName },
      { id: expect.any(Number), recipient: { nickname: bob.guestName, guestName: bob.guestName }, guestName: bob.guestName },
    ]);
    expect(await refused('/v1/tNoteShare/create', { guestName: owner.guestName, noteId: n.id }, owner)).toMatchObject({ msg: '不能分享给自己' });
    expect(await refused('/v1/tNoteShare/create', { guestName: 'no-such-user', noteId: n.id }, owner)).toMatchObject({ msg: '用户不存在' });
  });

  it("open a shared note for its recipient only, in the inbox and by id, newest share first", async () => {
    const [owner, ann, stranger] = [await t.server.createSignedInUser(), await t.server.createSignedInUser(), await t.server.createSignedInUser()];
    const older = await note(owner, { noteTitle: '旧的' });
    const newer = await note(owner, { noteTitle: '新的', noteDetail: '<p>私密</p>' });
    const a = await share(owner, older.id, ann);
    const b = await share(owner, newer.id, ann);
    const items = await inbox(ann);
    // Entries carry the id of the share, not of the note; the note's own id sits inside `note`.
    expect(items.map((i: { id: number }) => i.id)).toEqual([b.id, a.id]);
    expect(items[0]).toEqual({
      id: b.id,
      note: expect.objectContaining({ id: newer.id, noteTitle: '新的', noteDetail: '<p>私密</p>', userId: Number(owner.id), Brands: [] }),
      sender: { nickname: owner.guestName, guestName: owner.guestName },
      createdAt: expect.stringMatching(/Z$/),
    });
    // With one entry per page, page 1 is the second newest share.
    expect(await ok('/v1/others/GetShareNotes', { page: 1, size: 1 }, ann)).toMatchObject({ notes: [{ id: a.id }] });
    // A share also opens the note by id, whereas the stranger in the next check gets code 10003.
    expect((await ok('/v2/tNote/detail', { id: newer.id }, ann)).tNote.noteDetail).toBe('<p>私密</p>');
    expect((await refused('/v2/tNote/detail', { id: newer.id }, stranger)).code).toBe(10003);
    expect(await inbox(stranger)).toEqual([]);

    // Moving a note to the recycle bin hides it from the recipient's inbox, though nobody ended
    // the share.
    await ok('/v1/tNote/delete', { id: older.id }, owner);
    expect((await inbox(ann)).map((i: { id: number }) => i.id)).toEqual([b.id]);
    // The remaining share was still visible a moment ago, so the empty inbox comes from the block
    // alone.
    await ok('/v1/tBlock/create', { blockId: Number(owner.id) }, ann);
    expect(await inbox(ann)).toEqual([]);
  });

  it('end shares by role: a recipient removes only their own, the owner every one, and the note stays', async () => {
    const [owner, ann, bob] = [await t.server.createSignedInUser(), await t.server.createSignedInUser(), await t.server.createSignedInUser()];
    const n = await note(owner);
    await share(owner, n.id, ann);
    await share(owner, n.id, bob);
    // Ann doesn't own the note, so the same request that would end every share for the owner ends
    // just hers.
    expect(await ok('/v1/tNoteShare/delete', { id: n.id }, ann)).toEqual({ removed: 1 });
    expect(await inbox(ann)).toEqual([]);
    expect(await inbox(bob)).toHaveLength(1);
    // Her share is already gone, so nothing is removed and the route refuses instead of answering
    // 0.
    expect((await refused('/v1/tNoteShare/delete', { id: n.id }, ann)).msg).toBe('分享不存在或无权操作');
    // The count is 1 because only Bob's share was left.
    expect(await ok('/v1/tNoteShare/delete', { id: n.id }, owner)).toEqual({ removed: 1 });
    expect(await inbox(bob)).toEqual([]);
    // The revision is still 1, so neither sharing nor ending shares counted as an edit of the
    // note.
    expect((await ok('/v2/tNote/detail', { id: n.id }, owner)).tNote.revision).toBe(1);
  });

  it("end only the named recipient's share when the owner names one, and refuse a name that holds no share", async () => {
    const [owner, ann, bob] = [await t.server.createSignedInUser(), await t.server.createSignedInUser(), await t.server.createSignedInUser()];
    const n = await note(owner);
    await share(owner, n.id, ann);
    await share(owner, n.id, bob);
    expect(await ok('/v1/tNoteShare/delete', { id: n.id, guestName: ann.guestName }, owner)).toEqual({ removed: 1 });
    expect(await inbox(ann)).toEqual([]);
    expect(await inbox(bob)).toHaveLength(1);
    expect((await refused('/v1/tNoteShare/delete', { id: n.id, guestName: ann.guestName }, owner)).msg).toBe('分享不存在或无权操作');
    expect((await refused('/v1/tNoteShare/delete', { id: n.id, guestName: 'nobody_here' }, owner)).msg).toBe('分享不存在或无权操作');
    // A recipient naming someone else still ends only their own share.
    expect(await ok('/v1/tNoteShare/delete', { id: n.id, guestName: owner.guestName }, bob)).toEqual({ removed: 1 });
    expect(await inbox(bob)).toEqual([]);
  });

  // Both bounds are whole days in China, eight hours ahead of UTC. The day 2024-05-02 runs from
  // 16:00 UTC on 1 May to 16:00 UTC on 2 May, and a missing bound leaves that side open.
  it.each([
    ['the day of the share in China', { startTime: '2024-05-02', endTime: '2024-05-02' }, true],
    ['the day before', { startTime: '2024-05-01', endTime: '2024-05-01' }, false],
    ['a range starting that day', { startTime: '2024-05-02' }, true],
    ['a range ending the day before', { endTime: '2024-05-01' }, false],
  ])('filter the inbox by %s', async (_name, range, found) => {
    const [owner, ann] = [await t.server.createSignedInUser(), await t.server.createSignedInUser()];
    const { id } = await share(owner, (await note(owner)).id, ann);
    // 00:30 on 2 May in China.
    t.server.ctx.db.prepare('UPDATE note_shares SET created_at = ? WHERE id = ?').run(Date.parse('2024-05-01T16:30:00Z'), id);
    // The share was set to 16:30 UTC on 1 May, half an hour after 2 May begins in China. Days
    // counted in UTC would place it on 1 May and turn the expected results around.
    expect((await inbox(ann, range)).length).toBe(found ? 1 : 0);
  });

  // "01/05/2024" fails the pattern. The other two fit it but name no real day: there is no month
  // 13, and 30 February does not come back unchanged when parsed and printed again.
  it.each(['2024-13-01', '2024-02-30', '01/05/2024'])('refuse the inbox date %s', async (startTime) => {
    const ann = await t.server.createSignedInUser();
    expect((await refused('/v1/others/GetShareNotes', { page: 0, size: 30, startTime }, ann)).code).toBe(400);
  });

  it("list the caller's notes shared with anyone, and nobody else's", async () => {
    const [owner, ann] = [await t.server.createSignedInUser(), await t.server.createSignedInUser()];
    const shared = await note(owner);
    // A second note that is shared with nobody, so the list must pick out shared notes and not
    // simply return all of the owner's.
    await note(owner);
    await share(owner, shared.id, ann);
    const list = (userId: string, user: SignedInUser) => ok('/v1/others/GetShareOutNotes', { page: 1, pageSize: 20, userId }, user);
    expect((await list(owner.id, owner)).list.map((n: { id: number }) => n.id)).toEqual([shared.id]);
    // Asking for another user's list gives an empty one instead of an error, even though Ann is
    // herself a recipient of that note.
    expect(await list(owner.id, ann)).toEqual({ list: [] });
  });
});
