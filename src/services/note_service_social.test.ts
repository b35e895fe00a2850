// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SignedInUser } from '../../server/test_server';
import { usePlatformForTests } from '../platform/platform';
import type { Preferences } from '../platform/preferences';
import { createMemoryPreferences } from '../platform/preferences_memory';
import { NoteService } from './note_service';
import { type SessionBackend, startSessionBackend } from './session_test_support';

/**
 * One server is started for the whole file, while users, preferences and the service instance are
 * renewed before every test. Notes from earlier tests may therefore still be in the public feed,
 * so tests of that feed check the newest note and not the full list.
 */
let backend: SessionBackend;
/**
 * Kept in a variable so that a test can look at what the service stored on the device, as the
 * transfer test does with `keys()`.
 */
let prefs: Preferences;
let service: NoteService;
/** The user signed in on the device. */
let me: { id: string; token: string };
/** Another user, who writes through the backend directly. */
let author: SignedInUser;

// The jsdom page has its own origin and calls the server across origins, so that origin has to be
// allowed here or the service's requests would be blocked.
beforeAll(async () => {
  backend = await startSessionBackend({ corsOrigins: [window.location.origin] }, { receiveTimeoutMs: 1500 });
});
afterAll(() => backend.close());
// The order matters: the new preferences are installed before the service singleton is reset and
// fetched again, so no test runs on an instance built over the previous test's store.
// `signInNewUser` gives the device its session; the author is created on the server alone and acts
// through an explicit token.
beforeEach(async () => {
  prefs = createMemoryPreferences();
  usePlatformForTests({ preferences: prefs });
  NoteService.resetForTests();
  service = NoteService.instance;
  me = await backend.signInNewUser();
  author = await backend.server.createSignedInUser();
});
// Scripted replies and the spy on the token read must not outlive their test, or the next one
// would get a canned answer or a rejected token.
afterEach(() => {
  backend.server.hooks.reset();
  vi.restoreAllMocks();
});

/**
 * Prepares or reads server state without going through the service under test. The check on code 0
 * stops a test at a failed setup step and shows the path in the message. The default user is the
 * author, so anything that should belong to the signed-in user needs `me` as the third argument.
 */
async function raw(path: string, body: unknown, user: { token: string } = author): Promise<any> {
  const res = await backend.server.post(path, body, user.token);
  expect(res.body, path).toMatchObject({ code: 0 });
  return res.body.data;
}

/**
 * `extra` is spread last, so it overrides the defaults: `publish({ noteTitle: 'x' })` keeps the
 * body and `isShare: 1` but replaces the title.
 */
const publish = (extra: Record<string, unknown> = {}, user: { token: string } = author) =>
  raw('/v1/tNote/create', { noteTitle: '公开', noteDetail: '<p>公开正文</p>', categoryId: -1, isShare: 1, ...extra }, user);

/**
 * Only POSTs count, so a CORS preflight to the same path cannot upset the length checks.
 */
function requests(path: string) {
  return backend.server.hooks.requests(path).filter((r) => r.method === 'POST');
}

/**
 * Takes the newest POST, including one made by `raw`, so it must be read right after the service
 * call it is meant to check. It throws when the path has had no POST at all.
 */
function lastBody(path: string): Record<string, unknown> {
  const posts = requests(path);
  return posts[posts.length - 1].body as Record<string, unknown>;
}

/** The next request of `path` gets a success carrying `data`. */
function replyWith(path: string, data: unknown) {
  // The envelope reports success whatever `data` holds, so a failed result in a test with such a
  // reply comes from how the service reads the data, not from the status.
  backend.server.hooks.script(path, { body: { code: 0, msg: 'success', message: 'success', data } });
}

/**
 * Clears the session of the device only; the author's token is held in a test variable and still
 * works with `raw`. Later service reads then go to the `/v2` paths.
 */
const signOut = () => backend.auth.clearAllData();

describe('public feeds', () => {
  // The same call must choose its path by the session: `/v1` with a token, `/v2` without one. Body
  // and result are the same in both rows.
  it.each([
    ['signed in', '/v1/others/GetPublicNotes', false],
    ['signed out', '/v2/others/GetPublicNotes', true],
  ])('reads the recommended feed %s through %s, with the total on the first note', async (_name, path, anonymous) => {
    const published = await publish();
    if (anonymous) await signOut();
    const page = await service.getDiscoverNotes(0, { recommend: 1 });
    expect(requests(path)).toHaveLength(1);
    expect(lastBody(path)).toEqual({ page: 0, size: 20, sort: '-id', recommend: 1 });
    expect(page.isSuccess).toBe(true);
    const notes = page.data!;
    // The server's numeric id becomes text in the note model, hence the `String`.
    expect(notes[0]).toMatchObject({ id: String(published.id), title: '公开', isShare: true, username: author.guestName });
    // The feed covers the notes of all authors, so the exact total depends on what other tests
    // published; only its type is checked.
    expect(notes[0].metadata).toEqual({ total: expect.any(Number) });
    // The result is a plain list with no place for a total, so the first note's metadata carries
    // it and the other notes must not repeat it.
    expect(notes.slice(1).every((n) => n.metadata?.total === undefined)).toBe(true);
  });

  it('sends no "recommend" for the square feed', async () => {
    await service.getDiscoverNotes(2);
    expect(lastBody('/v1/others/GetPublicNotes')).toEqual({ page: 2, size: 20, sort: '-id' });
  });

  // A total replaces the first note's own metadata: with `total: 7` the `deltaJson` is gone,
  // without a total it stays. When there are no notes the total has nowhere to go and is lost. A
  // reply without a list counts as an empty page, not as a failure.
  it.each([
    ['a total and notes', { PublicNotes: [{ id: 1, deltaJson: '[]' }, { id: 2 }], total: 7 }, [{ total: 7 }, undefined]],
    ['a total and no notes', { PublicNotes: [], total: 7 }, []],
    ['no total', { PublicNotes: [{ id: 1, deltaJson: '[]' }] }, [{ deltaJson: '[]' }]],
    ['no list', { total: 7 }, []],
  ])('reads a feed reply with %s', async (_name, data, metadata) => {
    replyWith('/v1/others/GetPublicNotes', data);
    const page = await service.getDiscoverNotes(0);
    expect(page.data!.map((n) => n.metadata)).toEqual(metadata);
  });

  it('reads the notes of followed authors with their total', async () => {
    const published = await publish();
    // Sent as `me`, because the feed depends on whom the reader follows. Both users are new, so
    // the total can be checked as exactly 1.
    await raw('/v1/tUserFocus/create', { focusUserId: Number(author.id), status: 1 }, me);
    const page = await service.getFollowedPublicNotes(0);
    expect(lastBody('/v1/others/GetFollowedPublicNotes')).toEqual({ page: 0, size: 20, sort: '-updated_at,-id' });
    expect(page.data!.map((n) => [n.id, n.isFollowed, n.metadata])).toEqual([[String(published.id), true, { total: 1 }]]);
  });

  // This reply is read more strictly than the public feed: one wrong element or a total given as
  // text fails the whole page and leaves `data` undefined. A bare list without a total is
  // accepted.
  it.each([
    ['a bare list', [{ id: 3 }], true, ['3']],
    ['a total that is no integer', { notes: [{ id: 3 }], total: '1' }, false, undefined],
    ['an element that is no object', { notes: [{ id: 3 }, 4] }, false, undefined],
  ])('reads a followed-feed reply with %s', async (_name, data, isSuccess, ids) => {
    replyWith('/v1/others/GetFollowedPublicNotes', data);
    const page = await service.getFollowedPublicNotes(0);
    expect(page.isSuccess).toBe(isSuccess);
    expect(page.data?.map((n) => n.id)).toEqual(ids);
  });

  // The two reads differ for their callers: the feed read rejects, so it needs a catch, while the
  // comment list turns the same error into a failed result with code 500 and a message prefix. The
  // `.*` in the pattern leaves room for text put before the error's own message.
  it('lets a failure to read the token reach the caller of a feed read, while the comment list reports it', async () => {
    vi.spyOn(backend.auth, 'getToken').mockRejectedValue(new Error('store locked'));
    await expect(service.getDiscoverNotes(0)).rejects.toThrow('store locked');
    expect(await service.getNoteComments(1)).toMatchObject({ isSuccess: false, code: 500, message: expect.stringMatching(/^获取笔记评论失败: .*store locked$/) });
  });
});

describe('likes', () => {
  it('likes, reads the like back and unlikes a published note', async () => {
    const published = await publish();
    expect(await service.likeNoteV1(published.id)).toMatchObject({ isSuccess: true, data: true });
    expect(await service.hasLikedNoteV1(published.id)).toMatchObject({ isSuccess: true, data: true });
    // The id is given as text with a leading space, yet the body below holds the plain number, so
    // text ids are trimmed and converted. Unliking uses the same path as liking, with status 0.
    expect(await service.unlikeNote(` ${published.id}`)).toMatchObject({ isSuccess: true, data: true });
    expect(lastBody('/v1/tNoteLike/create')).toEqual({ tNoteId: published.id, status: 0 });
    expect((await service.hasLikedNoteV1(published.id)).data).toBe(false);
  });

  // A bare number 1 means liked, but inside an object only the boolean true does, so `{ liked: 1
  // }` reads as false.
  it.each([
    ['the number 1', 1, true],
    ['an object whose "liked" is the number 1', { liked: 1 }, false],
    ['an object whose "liked" is true', { liked: true }, true],
    ['an object without "liked"', {}, false],
    ['the boolean true', true, true],
  ])('reads a like state of %s', async (_name, data, liked) => {
    replyWith('/v1/tNoteLike/hasLiked', data);
    expect((await service.hasLikedNoteV1(1)).data).toBe(liked);
  });
});

describe('comments', () => {
  it('sends comments and replies and reads the thread, signed in and signed out', async () => {
    const published = await publish();
    expect(await service.submitComment({ commentDetail: '沙发', tNoteId: published.id })).toMatchObject({ isSuccess: true, data: undefined });
    // The body comes from parsed JSON, so this equality also shows that a top-level comment is
    // sent without any parent keys.
    expect(lastBody('/v1/tNoteComment/create')).toEqual({ tNoteId: published.id, commentDetail: '沙发' });
    const [top] = (await service.getNoteComments(published.id)).data!;
    await service.submitComment({ commentDetail: '回复', parentCommentId: top.id, parentUserId: Number(me.id), tNoteId: published.id });
    // Comparing the key list checks the order of the fields as well, which `toEqual` on the object
    // would ignore.
    expect(Object.keys(lastBody('/v1/tNoteComment/create'))).toEqual(['tNoteId', 'commentDetail', 'parentCommentId', 'parentUserId']);

    const thread = await service.getNoteComments(published.id);
    // A size of 10000 asks for the thread in one page, and sorting by `created_at` puts the oldest
    // comment first.
    expect(lastBody('/v1/tNoteComment/GetByNoteID')).toEqual({ id: published.id, page: 0, size: 10000, sort: 'created_at' });
    // The outer list has one entry, so the reply appears only under its parent's `children` and
    // not a second time at the top level.
    expect(thread.data!.map((c) => [c.commentDetail, c.userId, c.children.map((r) => [r.commentDetail, r.parentCommentId, r.parentUserId])])).toEqual([
      ['沙发', Number(me.id), [['回复', top.id, Number(me.id)]]],
    ]);
    await signOut();
    expect((await service.getNoteComments(published.id)).data).toHaveLength(1);
    expect(requests('/v2/tNoteComment/GetByNoteID')).toHaveLength(1);
  });

  // These calls return the state after the change, not whether it worked: a successful unfold
  // gives false, and the second like toggle gives false because it removed the like. Reading the
  // thread again shows that the server kept the state.
  it('folds, unfolds, likes and unlikes a comment for the signed-in reader', async () => {
    const published = await publish();
    await raw('/v1/tNoteComment/create', { tNoteId: published.id, commentDetail: '作者的话' });
    const [c] = (await service.getNoteComments(published.id)).data!;
    expect((await service.foldComment(c.id)).data).toBe(true);
    expect((await service.getNoteComments(published.id)).data![0].isFolded).toBe(true);
    expect((await service.unfoldComment(c.id)).data).toBe(false);
    expect((await service.toggleCommentLike(c.id)).data).toBe(true);
    expect((await service.getNoteComments(published.id)).data![0]).toMatchObject({ hasLiked: true, likeNum: 1, isFolded: false });
    expect((await service.toggleCommentLike(c.id)).data).toBe(false);
  });

  // Fold flags are read more loosely than likes: the text `true` inside an object and the bare
  // text `1` both count as folded.
  it.each([
    ['an object whose "folded" is the text true', { folded: 'true' }, true],
    ['the boolean false', false, false],
    ['the text 1', '1', true],
  ])('reads a fold state of %s', async (_name, data, folded) => {
    replyWith('/v1/tNoteCommentHide/create', data);
    expect((await service.foldComment(5)).data).toBe(folded);
  });

  // The note belongs to the author and has `isShare: 0`, so the reader is refused both ways:
  // reading gives code 10003, and sending a comment fails too.
  it("refuses the comments of another user's private note", async () => {
    const hidden = await raw('/v1/tNote/create', { noteTitle: '私密', noteDetail: '<p>x</p>', isShare: 0 });
    expect(await service.getNoteComments(hidden.id)).toMatchObject({ isSuccess: false, code: 10003 });
    expect((await service.submitComment({ commentDetail: 'x', tNoteId: hidden.id })).isSuccess).toBe(false);
  });
});

describe('follows, reports and blocks', () => {
  // The second argument is the wanted state, sent as status 1 or 0, not a flip of the current one.
  // The method returns a bare boolean, so a refusal, as for following oneself, shows up as false
  // without a code or message.
  it('follows and stops following an author, and cannot follow oneself', async () => {
    expect(await service.toggleFollowAuthor(Number(author.id), true)).toBe(true);
    expect((await raw('/v1/others/GetMemberInfo', {}, me)).memberInfo.focusNum).toBe(1);
    expect(await service.toggleFollowAuthor(Number(author.id), false)).toBe(true);
    expect(lastBody('/v1/tUserFocus/create')).toEqual({ focusUserId: Number(author.id), status: 0 });
    expect(await service.toggleFollowAuthor(Number(me.id), true)).toBe(false);
  });

  // The type, target and remarks are repeated under several spellings. A note or comment adds its
  // own pair of id keys, while a user report has only `targetId`. All copies must hold the same
  // value, with the remarks trimmed.
  it.each([
    ['note', ['noteId', 'note_id']],
    ['comment', ['commentId', 'comment_id']],
    ['user', []],
  ])('reports a %s with the trimmed remarks under every key', async (targetType, extraKeys) => {
    const published = await publish();
    await raw('/v1/tNoteComment/create', { tNoteId: published.id, commentDetail: '广告' });
    const [c] = (await service.getNoteComments(published.id)).data!;
    const targetId = { note: published.id, comment: c.id, user: Number(author.id) }[targetType]!;
    expect(await service.createComplaint({ complaintType: 3, remarks: '  垃圾广告 ', targetId, targetType })).toBe(true);
    const body = lastBody('/v1/tComplaint/create');
    expect(Object.keys(body)).toEqual(['complaintType', 'targetType', 'targetId', 'remarks', 'complaint_type', ...extraKeys, 'myReason', 'my_reason']);
    expect(body).toMatchObject({ complaintType: 3, complaint_type: 3, targetId, remarks: '垃圾广告', myReason: '垃圾广告', my_reason: '垃圾广告' });
    for (const key of extraKeys) expect(body[key]).toBe(targetId);
  });

  // Two ids are in play: `data` of the block call is the id of the block entry, while `blockId` in
  // the list is the blocked user. Unblocking takes the user's id, and doing it again fails because
  // the entry is gone.
  it('blocks, lists and unblocks a user', async () => {
    const block = await service.blockUser(Number(author.id));
    expect(block).toMatchObject({ isSuccess: true, data: expect.any(Number) });
    const list = await service.getBlockedUsers();
    // Paging is nested under `params` here, unlike in the note feeds, where it sits at the top of
    // the body.
    expect(lastBody('/v1/tBlock/list')).toEqual({ params: { page: 0, size: 200, sort: '-id' } });
    expect(list.data!.map((b) => [b.id, b.blockId, b.displayName])).toEqual([[block.data, Number(author.id), author.guestName]]);
    expect(await service.deleteBlockedUser(Number(author.id))).toMatchObject({ isSuccess: true, data: true });
    expect((await service.getBlockedUsers()).data).toEqual([]);
    expect((await service.deleteBlockedUser(Number(author.id))).isSuccess).toBe(false);
  });

  // A reply without a usable id still counts as a success and gives 0, so 0 means that the id is
  // unknown, not that the block failed.
  it.each([
    ['an object whose "id" is the text 15', { id: '15' }, 15],
    ['the integer 9', 9, 9],
    ['a text', 'ok', 0],
  ])('reads a block id from %s', async (_name, data, id) => {
    replyWith('/v1/tBlock/create', data);
    expect(await service.blockUser(1)).toMatchObject({ isSuccess: true, data: id });
  });

  // Wrong entries are dropped one by one and the rest survive, unlike in the followed feed, where
  // one of them fails the page. Of three entries one is left, with the text `2` turned into a
  // number and `guest_name` read as `guestName`.
  it('skips block-list entries that are no objects', async () => {
    replyWith('/v1/tBlock/list', { tBlocks: [{ id: 1, blockId: '2', guest_name: 'g' }, 'x', 3] });
    expect((await service.getBlockedUsers()).data!.map((b) => [b.id, b.blockId, b.guestName])).toEqual([[1, 2, 'g']]);
  });
});

describe('saving a public note as an own note', () => {
  it('sends the body and a title with the category rule and no title HTML or Delta, and writes no cache', async () => {
    // Blank input is normalised: a title of spaces becomes the default title, and the category is
    // trimmed and converted, so ` 7 ` is sent as 7. A category of ` 0 ` is sent as -1, as the
    // second save below shows.
    const saved = await service.createTransferredNoteFromHtml('<p>转存的正文</p>', '   ', { categoryId: ' 7 ' });
    const body = lastBody('/v1/tNote/create');
    // The exact key list is what proves that no title HTML or Delta is sent; the partial match
    // below would let extra keys through.
    expect(Object.keys(body)).toEqual(['noteTitle', 'noteDetail', 'categoryId', 'isLock', 'isTop', 'noteSource', 'is_share', 'clientType']);
    expect(body).toMatchObject({ noteTitle: '未命名', categoryId: 7, isLock: 0, isTop: 0, noteSource: '1', is_share: 0, clientType: 'mobile' });
    expect(saved.data).toMatchObject({ title: '未命名', content: '<p>转存的正文</p>', isShare: false, userId: me.id });
    // The preferences are new for this test, so an empty key list means that the save left nothing
    // on the device.
    expect(await prefs.keys()).toEqual([]);
    await service.createTransferredNoteFromHtml('<p>x</p>', ' 标题 ', { categoryId: ' 0 ' });
    expect(lastBody('/v1/tNote/create')).toMatchObject({ noteTitle: '标题', categoryId: -1 });
  });
});

describe('search and its history', () => {
  // The last row looks for a word cut in two by a `<b>` tag, so the match has to work on the text
  // without its markup. The keyword is also trimmed, and letter case does not matter.
  it.each([
    ['a two-character Chinese word', ' 周报 ', ['本周周报']],
    ['one Chinese character', '周', ['本周周报', '周末']],
    ['Latin letters in another case', 'WEEKLY', ['weekly sync']],
    ['a word split by inline markup', '计划', ['周末']],
  ])('finds own notes by %s', async (_name, keyword, titles) => {
    const own = (title: string, html: string) => raw('/v1/tNote/create', { noteTitle: title, noteDetail: html, isShare: 0 }, me);
    await own('本周周报', '<p>进度</p>');
    await own('周末', '<p>出游<b>计</b>划</p>');
    await own('weekly sync', '<p>Agenda</p>');
    // This note of another user contains a match for every keyword in the table, so a search that
    // reached beyond the reader's own notes would fail each row.
    await publish({ noteTitle: '别人的周报 weekly 计划' });
    const found = await service.searchTextNotes(keyword, 3);
    expect(lastBody('/v1/note/GetNoteByKeyword')).toEqual({ keyword: keyword.trim(), page: 0, size: 30, sort: 'updated_at DESC' });
    // Both sides are sorted because the order of the results is not under test; the spread copies
    // the row's list so that sorting does not change the table.
    expect(found.data!.map((n) => n.title).sort()).toEqual([...titles].sort());
  });

  it('saves, lists and deletes searches of a kind', async () => {
    expect((await service.createSearchHistory('周报', 'note')).data).toMatchObject({ keyword: '周报', type: 'note', id: expect.any(Number) });
    await service.createSearchHistory('其他', 'site');
    const list = await service.listSearchHistory('note');
    expect(lastBody('/v1/others/ListSearchHistory')).toEqual({ params: { page: 0, size: 20, sort: '-created_at,id DESC' }, type: 'note' });
    expect(list.data!.items.map((i) => [i.keyword, i.type])).toEqual([['周报', 'note']]);
    // An empty type leaves the key out of the request altogether instead of sending an empty text.
    await service.listSearchHistory('');
    expect(lastBody('/v1/others/ListSearchHistory')).not.toHaveProperty('type');
    expect(await service.deleteSearchHistory(list.data!.items.map((i) => i.id))).toMatchObject({ isSuccess: true, data: true });
    expect((await service.listSearchHistory('note')).data!.items).toEqual([]);
  });
});

describe('history versions', () => {
  // Three writes give two versions: creating the note and changing its body each add one, while
  // the update that only sets `isTop` adds none.
  it('lists the versions of an own note newest first and reads each as HTML', async () => {
    const note = await raw('/v1/tNote/create', { noteTitle: 'v', noteDetail: '<p>一</p>' }, me);
    await raw('/v1/tNote/update', { id: note.id, noteDetail: '<p>二</p>' }, me);
    await raw('/v1/tNote/update', { id: note.id, isTop: 1 }, me);
    const history = await service.getNoteCommitHistory(String(note.id));
    expect(lastBody('/v1/tNote/GetNoteCommitHistory')).toEqual({ id: note.id });
    expect(history.data!.map((c) => typeof c.commitId)).toEqual(['string', 'string']);
    const html = [];
    // The versions are read one after another, so the last request is the one for the older
    // commit, which the check on `history.data![1]` relies on.
    for (const commit of history.data!) html.push((await service.getNoteVersionByCommit(String(note.id), String(commit.commitId))).data);
    expect(html).toEqual(['<p>二</p>', '<p>一</p>']);
    expect(lastBody('/v1/tNote/GetNoteVersionByCommit')).toEqual({ id: note.id, commitId: history.data![1].commitId });
  });

  // `data` is a list even on failure, so callers can loop over it without a check. An object
  // without `commits` is a success with no versions, while an element that is no object fails the
  // reply.
  it.each([
    ['a bare list', [{ commitId: 'a', date: 'd' }], true, ['a']],
    ['an object with "commits"', { commits: [{ commitId: 'b' }] }, true, ['b']],
    ['another object', { list: [{ commitId: 'c' }] }, true, []],
    ['an element that is no object', ['c'], false, []],
  ])('reads a history reply of %s, always with a list', async (_name, data, isSuccess, commits) => {
    replyWith('/v1/tNote/GetNoteCommitHistory', data);
    const history = await service.getNoteCommitHistory('1');
    expect(history.isSuccess).toBe(isSuccess);
    expect(history.data!.map((c) => c.commitId)).toEqual(commits);
  });

  it('gives an empty list when the history cannot be read', async () => {
    // Created by the author and not shared, so the signed-in user is refused. The failed results
    // still carry an empty list or an empty text in `data`.
    const hidden = await raw('/v1/tNote/create', { noteTitle: '私密', noteDetail: '<p>x</p>' });
    expect(await service.getNoteCommitHistory(String(hidden.id))).toMatchObject({ isSuccess: false, code: 10003, data: [] });
    expect(await service.getNoteVersionByCommit(String(hidden.id), '1')).toMatchObject({ isSuccess: false, data: '' });
    // An id that is no number is not stopped on the device: it goes out as the text it is, and the
    // result carries code 400.
    expect(await service.getNoteCommitHistory('abc')).toMatchObject({ isSuccess: false, code: 400, data: [] });
    expect(lastBody('/v1/tNote/GetNoteCommitHistory')).toEqual({ id: 'abc' });
  });

  // The HTML may sit in JSON text, an object, a list or a plain string. Empty or plain values are
  // passed over in favour of one with markup, and only the inside of a `body` element is kept.
  // Text around the markup is cut, so `x <i>y</i> z` gives `<i>y</i>`. Text that fails to parse as
  // JSON is searched as it stands. Finding no markup is a success with an empty text.
  it.each<[string, unknown, string]>([
    ['the JSON text of an object holding a full document', JSON.stringify({ content: '<html><BODY class="x">\n <p>正文</p> </body></html>' }), '<p>正文</p>'],
    ['an empty "content" beside "html"', { content: '', html: '<div>h</div>' }, '<div>h</div>'],
    ['markup under an unlisted key', { title: 'plain', body: 'x <i>y</i> z' }, '<i>y</i>'],
    ['an object of plain texts', { content: 'plain', other: 'text' }, ''],
    ['words around the markup', 'before <p>a</p> after', '<p>a</p>'],
    ['plain text', 'no markup here', ''],
    ['a text in braces that is no JSON', '{<b>x</b>}', '<b>x</b>'],
    ['a list', [{}, { noteDetail: '<p>l</p>' }], '<p>l</p>'],
    ['a number', 42, ''],
  ])('reads a version of %s', async (_name, data, html) => {
    replyWith('/v1/tNote/GetNoteVersionByCommit', data);
    expect(await service.getNoteVersionByCommit('1', 'c')).toMatchObject({ isSuccess: true, data: html });
  });
});

describe('private sharing and the inbox', () => {
  it('shares an own note by account name, lists its recipients, and the recipient finds it in the inbox', async () => {
    const note = await raw('/v1/tNote/create', { noteTitle: '给你看', noteDetail: '<p>私密正文</p>' }, me);
    const friend = await backend.server.createSignedInUser();
    const share = await service.shareNoteToGuestName(friend.guestName, note.id);
    expect(share).toMatchObject({ isSuccess: true, data: expect.any(Number) });
    expect(lastBody('/v1/tNoteShare/create')).toEqual({ guestName: friend.guestName, noteId: note.id });
    // Sharing the same note with the same person again succeeds and returns the existing share's
    // id; the inbox below accordingly holds a single entry.
    expect((await service.shareNoteToGuestName(friend.guestName, note.id)).data).toBe(share.data);
    expect((await service.getNoteSharersById(note.id)).data).toEqual([friend.guestName]);
    expect((await service.shareNoteToGuestName('nobody-here', note.id)).isSuccess).toBe(false);

    // Replaces the device's token, so from here on the service acts as the recipient, not as the
    // note's owner.
    await backend.auth.saveToken(friend.token);
    // Blank and empty dates count as unset and are left out, so the body holds only the page and
    // size.
    const inbox = await service.getSharedWithMeNotes({ page: 0, startTime: '  ', endTime: '' });
    expect(lastBody('/v1/others/GetShareNotes')).toEqual({ page: 0, size: 30 });
    // The entry's `id` is that of the share, while the note's own id sits inside `note`. The final
    // `Z` on the creation time marks it as UTC.
    expect(inbox.data).toEqual([
      {
        id: share.data,
        note: expect.objectContaining({ id: note.id, noteTitle: '给你看', noteDetail: '<p>私密正文</p>' }),
        sender: { nickname: expect.any(String), guestName: expect.any(String) },
        createdAt: expect.stringMatching(/Z$/),
      },
    ]);
    // The note was never made public, so the recipient can open it because of the share.
    expect((await service.getNoteDetails(note.id)).data).toMatchObject({ title: '给你看' });

    // Takes the note's id, not the share's. The recipient removes the entry from the inbox, and a
    // second removal fails because nothing is left to delete.
    expect(await service.deleteNoteShare(note.id)).toMatchObject({ isSuccess: true, data: true });
    expect((await service.getSharedWithMeNotes({ page: 0 })).data).toEqual([]);
    expect((await service.deleteNoteShare(note.id)).isSuccess).toBe(false);
  });

  it('sends the date range in order, each only when set', async () => {
    await service.getSharedWithMeNotes({ page: 1, startTime: ' 2024-05-01 ', endTime: '2024-05-31' });
    // Entries are compared as a list of pairs because `toEqual` on objects ignores key order. The
    // start date also shows that surrounding spaces are trimmed.
    expect(Object.entries(lastBody('/v1/others/GetShareNotes'))).toEqual([
      ['page', 1],
      ['size', 30],
      ['startTime', '2024-05-01'],
      ['endTime', '2024-05-31'],
    ]);
  });

  // A blank nickname counts as missing and the account name takes its place, both trimmed: ` `
  // with ` g ` lists `g`. Entries with neither name, or that are no objects, are skipped.
  it.each([
    ['a recipient without a nickname under the account name', [{ recipient: { nickname: ' ' }, guestName: ' g ' }], ['g']],
    ['a recipient with a nickname', [{ recipient: { nickname: ' 安 ' }, guestName: 'g' }], ['安']],
    ['a recipient with neither', [{ recipient: {} }, 'x'], []],
  ])('lists %s', async (_name, tNote, names) => {
    replyWith('/v1/tNote/GetSharerByID', { tNote });
    expect((await service.getNoteSharersById(1)).data).toEqual(names);
  });

  // The text `42` is converted to a number. Without a usable id the share still succeeds, but
  // `data` is undefined, where a block would give 0.
  it.each([
    ['the text 42', { id: '42' }, 42],
    ['a text that is no number', { id: 'abc' }, undefined],
    ['no id', true, undefined],
  ])('reads a share id of %s', async (_name, data, id) => {
    replyWith('/v1/tNoteShare/create', data);
    const share = await service.shareNoteToGuestName('g', 1);
    expect(share.isSuccess).toBe(true);
    expect(share.data).toBe(id);
  });
});
