// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScriptedReply } from '../../server/test_hooks';
import type { SignedInUser, TestServer } from '../../server/test_server';
import { type Device, type DeviceUser, openDevice, requestsOf, until, useNotesBackend } from './notes_provider_test_support';

/**
 * Drives the notes state of a simulated device against a test server and checks its public feeds,
 * likes and read marks. Authors publish through the server's endpoints or a test scripts replies
 * for a path; a load on the device then fills a feed list whose ids, paging fields and error text
 * are compared. Scripted replies are used up in order, so their order has to match the order of
 * the loads. Closing the notes state and creating a new one on the same device stands for an app
 * restart, which separates what was stored from what was only in memory.
 */
const backend = useNotesBackend('feeds');
let server: TestServer;
let user: DeviceUser;
/**
 * Not reset between tests, so author names do not repeat within this run of the file.
 */
let authors = 0;
// The fields are read from the backend before each test, not once at load time. The outer
// parentheses make this a destructuring assignment; without them the brace would open a block.
beforeEach(() => {
  ({ server, user } = backend);
});

const PUBLIC_FEED = '/v1/others/GetPublicNotes';
const ANONYMOUS_FEED = '/v2/others/GetPublicNotes';
const FOLLOWED_FEED = '/v1/others/GetFollowedPublicNotes';

const newAuthor = () => server.createSignedInUser(`feedauthor${++authors}`);

/**
 * Judges a call by the code in the reply body, not by the HTTP status. A reply without a body
 * throws too, because undefined is not 0, so a failed setup step stops the test at once.
 */
async function ok(path: string, body: unknown, token: string) {
  const res = await server.post(path, body, token);
  if (res.body?.code !== 0) throw new Error(`${path} failed: ${JSON.stringify(res.body)}`);
  return res.body.data;
}

/** Notes of `author` published one after another (the feeds list the newest first); resolves to their ids. */
async function publish(author: { token: string }, count: number, title = '公开笔记'): Promise<string[]> {
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    // Awaited inside the loop so that the notes are created in sequence; the tests reverse the
    // returned ids to get the feed's order.
    const data = await ok('/v1/tNote/create', { noteTitle: `${title}${i}`, noteDetail: `<p>正文${i}</p>`, categoryId: -1, isShare: 1 }, author.token);
    // The device's note lists carry ids as strings, so the ids are turned into strings here to
    // compare equal.
    ids.push(String(data.id));
  }
  return ids;
}

/** A note record as the feed replies carry it. */
function feedNote(id: number, fields: Record<string, unknown> = {}) {
  return { id, noteTitle: `笔记${id}`, noteDetail: `<p>正文${id}</p>`, is_share: 1, likeNum: 0, ...fields };
}

/**
 * Leaves the total key out altogether when none is given, because a reply without a total is a
 * paging case of its own.
 */
const page = (ids: readonly number[], total?: number): ScriptedReply => ({
  body: { code: 0, msg: 'ok', data: { PublicNotes: ids.map((id) => feedNote(id)), ...(total === undefined ? {} : { total }) } },
});
/**
 * Consecutive numbers: range(1000, 3) gives 1000, 1001, 1002.
 */
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);
const idsOf = (notes: readonly { id: string }[]) => notes.map((note) => note.id);
const dropped: ScriptedReply = { drop: true };
const NETWORK_ERROR = '网络连接失败，请检查您的网络设置';

/**
 * The default is evaluated at call time, so it picks up the user that beforeEach has just set.
 */
async function signedIn(as: DeviceUser = user): Promise<Device> {
  return openDevice(server, { user: as });
}

describe('the recommended feed', () => {
  it('pages by 20 from the newest published note of other users until the total is reached', async () => {
    const author = await newAuthor();
    // 25 notes are more than one page of 20, so the first load has to leave at least 5 behind.
    const ids = await publish(author, 25);
    // Published last, so this note would head the feed if the reader's own notes were not left
    // out.
    await publish(user as SignedInUser, 1, '自己的');
    const d = await signedIn();

    await d.notes.loadDiscoverNotes({ refresh: true });
    // The newest 20 of the 25 are ids[24] down to ids[5].
    expect(idsOf(d.notes.discoverNotes).slice(0, 20)).toEqual([...ids].reverse().slice(0, 20));
    expect(d.notes.discoverHasMore).toBe(true);
    // The field holds the page to ask for next: after page 0 it is 1.
    expect(d.notes.discoverPage).toBe(1);
    expect(d.notes.isDiscoverLoading).toBe(false);

    // A load without refresh appends the next page; the loop ends when a reply turns
    // discoverHasMore off.
    while (d.notes.discoverHasMore) await d.notes.loadDiscoverNotes();
    const all = idsOf(d.notes.discoverNotes);
    expect(new Set(all).size).toBe(all.length);
    // Containment, not equality, since the feed may also hold notes by other authors on the same
    // server.
    expect(all).toEqual(expect.arrayContaining(ids));
    expect(d.notes.discoverNotes.every((note) => note.userId !== user.id)).toBe(true);
    const asked = requestsOf(server, PUBLIC_FEED, user.token).map((r) => r.body);
    // The recommend field sets this request apart from the square feed, which uses the same path
    // and sort without it.
    expect(asked[0]).toEqual({ page: 0, size: 20, sort: '-id', recommend: 1 });

    // A further call without refresh asks for nothing once the feed has no more.
    const before = asked.length;
    await d.notes.loadDiscoverNotes();
    expect(requestsOf(server, PUBLIC_FEED, user.token)).toHaveLength(before);
  });

  // A total, when the reply has one, decides: 20 loaded of 20 ends the feed, while 3 of 30 leaves
  // more. Without a total the page size decides: a full 20 means more may follow, 19 does not.
  // When nothing follows, the next page stays 0.
  it.each([
    ['20 notes without a total', page(range(1000, 20)), true, 1],
    ['20 notes with a total of 20', page(range(1000, 20), 20), false, 0],
    ['3 notes with a total of 30', page(range(1000, 3), 30), true, 1],
    ['19 notes without a total', page(range(1000, 19)), false, 0],
  ])('decides whether more pages follow from %s', async (_name, reply, hasMore, nextPage) => {
    const d = await signedIn();
    server.hooks.script(PUBLIC_FEED, reply);
    await d.notes.loadDiscoverNotes({ refresh: true });
    expect(d.notes.discoverHasMore).toBe(hasMore);
    expect(d.notes.discoverPage).toBe(nextPage);
  });

  it('asks once while a load runs, and asks for a failed page again', async () => {
    const d = await signedIn();
    // The first reply serves the refresh, the second fails the load of page 1.
    server.hooks.script(PUBLIC_FEED, page(range(1000, 20)), { status: 500 });
    await d.notes.loadDiscoverNotes({ refresh: true });

    // Both calls start before either can finish. The second must not send its own request, so the
    // count below is 2: the refresh plus one.
    await Promise.all([d.notes.loadDiscoverNotes(), d.notes.loadDiscoverNotes()]);
    expect(d.notes.error).toBe('服务器内部错误');
    // A failed load must not move the page on, or the retry would skip page 1.
    expect(d.notes.discoverPage).toBe(1);
    expect(requestsOf(server, PUBLIC_FEED, user.token)).toHaveLength(2);
    // The server itself answers this one (scripted replies come before the body is read).
    await d.notes.loadDiscoverNotes();
    const asked = requestsOf(server, PUBLIC_FEED, user.token);
    // Index 2 is the retry, the third request, and it has to name page 1 again.
    expect([asked.length, (asked[2].body as { page: number }).page]).toEqual([3, 1]);
    expect(d.notes.error).toBeNull();
  });

  it('shows the stored first page while the server cannot be reached, with the failure in error', async () => {
    const d = await signedIn();
    server.hooks.script(PUBLIC_FEED, page(range(1000, 5)));
    await d.notes.loadDiscoverNotes({ refresh: true });

    // The next start of the app: a new notes state on the same device, the server gone.
    d.close();
    d.createNotes();
    // With the connection dropped, whatever the new state lists can come only from the device's
    // storage.
    server.hooks.script(PUBLIC_FEED, dropped);
    await d.notes.loadDiscoverNotes({ refresh: true });
    expect(idsOf(d.notes.discoverNotes)).toEqual(range(1000, 5).map(String));
    expect(d.notes.error).toBe(NETWORK_ERROR);
  });

  it('withdraws the stored first page when the server refuses the request', async () => {
    const d = await signedIn();
    // One good page for the first load, then a refusal for the second. Unlike a lost connection, a
    // refusal is an answer from the server, so the list must be emptied instead of falling back to
    // the stored page.
    server.hooks.script(PUBLIC_FEED, page(range(1000, 5)), { status: 403 });
    await d.notes.loadDiscoverNotes({ refresh: true });
    await d.notes.loadDiscoverNotes({ refresh: true });
    expect(d.notes.discoverNotes).toEqual([]);
    expect(d.notes.error).toBe('没有权限访问该资源');
  });

  // Both rows run the same steps, which works because the two feeds load from the same path; the
  // rows differ in the load called, the list read and the prefix of the error.
  it.each([
    ['recommended', (d: Device) => d.notes.loadDiscoverNotes({ refresh: true }), (d: Device) => d.notes.discoverNotes, 'Failed to load discover notes: '],
    ['square', (d: Device) => d.notes.loadSquareNotes({ refresh: true }), (d: Device) => d.notes.squareNotes, 'Failed to load square notes: '],
  ])('keeps the stored %s feed after an exception and names the failure', async (_name, load, list, prefix) => {
    const d = await signedIn();
    server.hooks.script(PUBLIC_FEED, page(range(1000, 3)));
    await load(d);
    d.close();
    d.createNotes();
    // The failure is now an exception on the device while it fetches the token, not a reply from
    // the server.
    vi.spyOn(d.auth, 'getToken').mockRejectedValue(new Error('store locked'));
    const loading: boolean[] = [];
    // Records at each notification whether some feed is loading. The last entry must be false,
    // which shows that listeners are told about the end of a failed load and not left with a
    // spinner.
    d.notes.addListener(() => loading.push(d.notes.isDiscoverLoading || d.notes.isFollowedLoading || d.notes.isSquareLoading));

    await load(d);
    expect(d.notes.error).toBe(`${prefix}Error: store locked`);
    expect(idsOf(list(d))).toEqual(['1000', '1001', '1002']);
    expect(loading.at(-1)).toBe(false);
  });

  it('stores fresh and older notes with the unopened ones first, 60 at most', async () => {
    const d = await signedIn();
    const older = range(1000, 50);
    const fresh = range(2000, 20);
    // Three loads in order: 50 older notes, 20 fresh ones, then a lost connection that brings the
    // stored blend into view.
    server.hooks.script(PUBLIC_FEED, page(older), page(fresh), dropped);
    await d.notes.loadDiscoverNotes({ refresh: true });
    const { NotesProvider } = d.m.provider;
    // 47 opened notes: 2 of the fresh ones and the first 45 of the older ones, 1000 to 1044.
    const opened = [2000, 2001, ...older.slice(0, 45)];
    // The marks are set before the second load so that they exist when its page is blended with
    // the older notes.
    for (const id of opened) await NotesProvider.markNoteAsRead(String(id));

    await d.notes.loadDiscoverNotes({ refresh: true });
    // The feed keeps the server's order; only the stored copy is blended.
    expect(idsOf(d.notes.discoverNotes)).toEqual(fresh.map(String));
    await d.notes.loadDiscoverNotes({ refresh: true });

    const unread = [...fresh.slice(2), ...older.slice(45)];
    // 18 fresh and 5 older notes are unopened, 23 in total. Of the 47 opened ones 37 still fit
    // under the limit of 60, so the list ends at 1034 and the last 10 opened notes are cut.
    expect(idsOf(d.notes.discoverNotes)).toEqual([...unread, ...opened].slice(0, 60).map(String));
  });
});

describe('the followed and square feeds', () => {
  it('lists only the published notes of followed authors, newest change first', async () => {
    const followed = await newAuthor();
    const other = await newAuthor();
    const ids = await publish(followed, 2);
    // A note by an author nobody here follows; its absence from the list is what the exact
    // comparison below proves.
    await publish(other, 1);
    await ok('/v1/tUserFocus/create', { focusUserId: Number(followed.id), status: 1 }, user.token);
    const d = await signedIn();

    await d.notes.loadFollowedNotes({ refresh: true });
    expect(idsOf(d.notes.followedNotes)).toEqual([...ids].reverse());
    expect(d.notes.followedHasMore).toBe(false);
    // Sorted by change time first, with the id as tie-breaker for notes changed at the same
    // moment.
    expect(requestsOf(server, FOLLOWED_FEED, user.token)[0].body).toEqual({ page: 0, size: 20, sort: '-updated_at,-id' });
  });

  it('shows the stored followed feed when the server cannot be reached', async () => {
    const d = await signedIn();
    // This feed's notes come under the key notes, not PublicNotes, so the page helper does not fit
    // here.
    server.hooks.script(FOLLOWED_FEED, { body: { code: 0, data: { notes: [feedNote(7), feedNote(8)], total: 2 } } }, dropped);
    await d.notes.loadFollowedNotes({ refresh: true });
    await d.notes.loadFollowedNotes({ refresh: true });
    expect(idsOf(d.notes.followedNotes)).toEqual(['7', '8']);
    expect(d.notes.error).toBe(NETWORK_ERROR);
  });

  it("holds the reader's own published notes and stores every page loaded", async () => {
    const own = await publish(user as SignedInUser, 1, '自己的');
    const d = await signedIn();
    await d.notes.loadSquareNotes({ refresh: true });
    expect(idsOf(d.notes.squareNotes)).toContain(own[0]);
    // Without recommend the same path also returns the reader's own notes.
    expect(requestsOf(server, PUBLIC_FEED, user.token)[0].body).toEqual({ page: 0, size: 20, sort: '-id' });

    // Two full pages, then a dropped connection for the load after the restart.
    server.hooks.script(PUBLIC_FEED, page(range(1000, 20)), page(range(1020, 20)), dropped);
    await d.notes.loadSquareNotes({ refresh: true });
    // No refresh here, so page 1 is added to page 0: 20 and 20 make 40.
    await d.notes.loadSquareNotes();
    expect(d.notes.squareNotes).toHaveLength(40);
    d.close();
    d.createNotes();
    await d.notes.loadSquareNotes({ refresh: true });
    // The stored copy holds both pages, 1000 to 1039, not just the first one.
    expect(idsOf(d.notes.squareNotes)).toEqual(range(1000, 40).map(String));
  });
});

describe('signed out and after a logout', () => {
  it('reads the feeds without a sign-in through the anonymous path', async () => {
    const author = await newAuthor();
    const ids = await publish(author, 1);
    // Opened without a user, so the device has no token to send.
    const d = await openDevice(server);
    await d.notes.loadDiscoverNotes({ refresh: true });
    expect(idsOf(d.notes.discoverNotes)).toContain(ids[0]);
    expect(server.hooks.requests(ANONYMOUS_FEED).at(-1)?.headers.authorization).toBeUndefined();
  });

  it("forgets the stored feeds at logout, keeps the read marks, and drops a page that arrives after it", async () => {
    const d = await signedIn();
    server.hooks.script(PUBLIC_FEED, page(range(1000, 3)));
    server.hooks.script(FOLLOWED_FEED, { body: { code: 0, data: { notes: [feedNote(7)] } } });
    await d.notes.loadDiscoverNotes({ refresh: true });
    await d.notes.loadFollowedNotes({ refresh: true });
    await d.m.provider.NotesProvider.markNoteAsRead('1000');

    // The delay keeps this reply on its way while the logout below takes place.
    server.hooks.script(FOLLOWED_FEED, { delayMs: 300, body: { code: 0, data: { notes: [feedNote(9)] } } });
    const late = d.notes.loadFollowedNotes({ refresh: true });
    // Waits until the server has the second request; a logout before that would not test a reply
    // that arrives late.
    await until(() => requestsOf(server, FOLLOWED_FEED, user.token).length === 2, 'the second followed page request');
    await d.auth.clearAllData();
    // The logout is played in two steps: the sign-in data is cleared first, then the event tells
    // the notes state.
    d.m.eventBus.EventBus.instance.fire(new d.m.eventBus.LogoutEvent(user.id));
    await late;
    // Note 9 has arrived by now, yet it belongs to the session that ended and must not be listed.
    expect(d.notes.followedNotes).toEqual([]);
    expect(d.notes.discoverNotes).toEqual([]);
    // Dropping the late page must still end its loading state.
    expect(d.notes.isFollowedLoading).toBe(false);

    const prefs = d.env.preferences;
    // The event gives back no promise for the removal, so the keys are polled until they are gone.
    await until(async () => (await prefs.keys()).every((key) => !key.includes('notes_cache')), 'the stored feeds to go');
    expect(await prefs.getStringList('read_note_ids')).toEqual(['1000']);
  });

  it('forgets the stored feeds at logout also when this start has loaded none of them', async () => {
    const d = await signedIn();
    server.hooks.script(PUBLIC_FEED, page(range(1000, 3)));
    await d.notes.loadDiscoverNotes({ refresh: true });
    d.close();
    d.createNotes();
    const prefs = d.env.preferences;
    // Makes sure there is something to remove; without it the wait below could pass on an empty
    // store.
    expect((await prefs.keys()).some((key) => key.includes('notes_cache'))).toBe(true);

    await d.auth.clearAllData();
    d.m.eventBus.EventBus.instance.fire(new d.m.eventBus.LogoutEvent(user.id));
    await until(async () => (await prefs.keys()).every((key) => !key.includes('notes_cache')), 'the stored feeds to go');
  });

  it("never shows one account's stored feed to another", async () => {
    const d = await signedIn();
    server.hooks.script(PUBLIC_FEED, page(range(1000, 3)));
    await d.notes.loadDiscoverNotes({ refresh: true });

    // The clock-based suffix varies the name from run to run.
    const other = await server.createSignedInUser(`feedsother${Date.now() % 100000}`);
    await d.signIn(other);
    d.close();
    d.createNotes();
    // With the server out of reach, a list that is not empty could only have come from the first
    // account's stored page.
    server.hooks.script(PUBLIC_FEED, dropped);
    await d.notes.loadDiscoverNotes({ refresh: true });
    expect(d.notes.discoverNotes).toEqual([]);
  });
});

describe('likes', () => {
  // Publishes one note and loads it into both the recommended and the square feed of a new device.
  async function feedWithAuthorNote() {
    const author = await newAuthor();
    const [id] = await publish(author, 1);
    const d = await signedIn();
    await d.notes.loadDiscoverNotes({ refresh: true });
    await d.notes.loadSquareNotes({ refresh: true });
    // Looks the note up again at each call, so a check after a like reads the current list and not
    // an old object.
    const shown = () => d.notes.discoverNotes.find((note) => note.id === id)!;
    return { d, id, shown };
  }

  it('marks the note liked in the feeds with its count moved once, and back on unlike', async () => {
    const { d, id, shown } = await feedWithAuthorNote();
    expect(shown()).toMatchObject({ isLiked: false, likes: 0 });

    expect(await d.notes.likeNoteV1(Number(id))).toBe(true);
    expect(shown()).toMatchObject({ isLiked: true, likes: 1 });
    // Liking a note the feed already shows as liked keeps its count.
    expect(await d.notes.likeNoteV1(Number(id))).toBe(true);
    expect(shown()).toMatchObject({ isLiked: true, likes: 1 });
    // The square feed loaded the same note, but its copy stays as it was loaded.
    expect(d.notes.squareNotes.find((note) => note.id === id)).toMatchObject({ isLiked: false, likes: 0 });

    expect(await d.notes.unlikeNote(id)).toBe(true);
    expect(shown()).toMatchObject({ isLiked: false, likes: 0 });
    // Asks the server directly, so the unlike is shown to have been recorded there and not just on
    // the device.
    const liked = await server.post('/v1/tNoteLike/hasLiked', { tNoteId: Number(id) }, user.token);
    expect(liked.body.data).toEqual({ liked: false });
  });

  it('keeps the expected state when the confirmation fails', async () => {
    const { d, id, shown } = await feedWithAuthorNote();
    // The like itself succeeds; only the follow-up question whether it is recorded fails, and that
    // must not undo the change already shown.
    server.hooks.script('/v1/tNoteLike/hasLiked', { status: 500 });
    expect(await d.notes.likeNoteV1(Number(id))).toBe(true);
    expect(shown()).toMatchObject({ isLiked: true, likes: 1 });
  });

  it.each([
    ['a refused like', (d: Device) => d.notes.likeNoteV1(987654)],
    ['a refused unlike', (d: Device) => d.notes.unlikeNote('987654')],
  ])('reports %s without changing the feeds', async (_name, act) => {
    const { d, shown } = await feedWithAuthorNote();
    const before = d.notes.discoverNotes;
    expect(await act(d)).toBe(false);
    expect(d.notes.error).toBe('笔记不存在或无权访问');
    // Compares by identity: a refused call must leave the very same array in place, not an equal
    // copy.
    expect(d.notes.discoverNotes).toBe(before);
    expect(shown().isLiked).toBe(false);
  });
});

describe('read marks', () => {
  it('keeps each id once, newest first, and at most 1500', async () => {
    const d = await openDevice(server);
    const { NotesProvider } = d.m.provider;
    // Five marks at once, none of which may overwrite another. ' 2 ' is trimmed, the empty id is
    // ignored, and the repeated '1' adds nothing and does not move to the front.
    await Promise.all(['1', ' 2 ', '1', '', '3'].map((id) => NotesProvider.markNoteAsRead(id)));
    expect(await d.env.preferences.getStringList('read_note_ids')).toEqual(['3', '2', '1']);

    await d.env.preferences.setStringList('read_note_ids', range(1, 1500).map(String));
    // '1' is already in the full list, so the length stays at 1500.
    await NotesProvider.markNoteAsRead('1');
    expect(await d.env.preferences.getStringList('read_note_ids')).toHaveLength(1500);
    await NotesProvider.markNoteAsRead('new');
    const ids = (await d.env.preferences.getStringList('read_note_ids'))!;
    // 'new' goes to the front and pushes out '1500' at the end, which leaves '1499' last.
    expect([ids.length, ids[0], ids.at(-1)]).toEqual([1500, 'new', '1499']);
  });
});
