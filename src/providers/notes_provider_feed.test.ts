// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestServer } from '../../server/test_server';
import {
  type Device,
  type DeviceUser,
  openDevice,
  openStreams,
  requestsOf,
  serverCreate,
  serverDelete,
  serverUpdate,
  settle,
  until,
  useNotesBackend,
} from './notes_provider_test_support';

/**
 * Registers the shared test backend. Its `server` and `user` are copied into the variables below
 * before each test, so helpers and tests read them only while a test runs, not while the file
 * loads.
 */
const backend = useNotesBackend('feed');
let server: TestServer;
let user: DeviceUser;
let device: Device;
/**
 * Never reset, so the second users made by different tests in this file get different names:
 * feedOther1, then feedOther2.
 */
let others = 0;
beforeEach(() => {
  // The outer parentheses are required: a statement starting with a brace would be parsed as a
  // block, not as an assignment to the outer variables.
  ({ server, user } = backend);
});
const retention = () => server.settings.changeRetentionSeconds;
let keptRetention = 0;
// Needs `server` to be set by the hook above. The reset test lowers the retention to 60 seconds;
// keeping the value here and putting it back in `afterEach` also covers a test that fails halfway.
beforeEach(() => {
  keptRetention = retention();
});
afterEach(() => {
  server.ctx.settings.changeRetentionSeconds = keptRetention;
});

/**
 * The default token is evaluated at each call, so it belongs to the current test's user. Requests
 * add up during a test, which is why tests note an earlier count and slice from it.
 */
const feedRequests = (token = user.token) => requestsOf(server, '/v2/tNote/changes', token);

/**
 * A device whose notes state was made before the sign-in, so it neither opens the stream nor pulls by itself:
 * the test decides when the feed is read.
 */
async function quietDevice(as: DeviceUser = user): Promise<Device> {
  const d = await openDevice(server, { withoutProvider: true });
  // Must be replaced before the sign-in, so that no stream opens whose events could start pulls
  // the test did not ask for.
  vi.spyOn(d.m.sse.SSEService.instance, 'connect').mockResolvedValue();
  d.createNotes();
  await d.signIn(as);
  // Signing in starts one pull of what is already there; the test reads the feed only after it.
  const pulls = vi.spyOn(d.notes, 'fetchChanges');
  // The spy is already in place here, so the pull this causes is recorded. It still calls the real
  // method; awaiting its recorded results makes sure the pull has ended and cannot overlap with
  // the test's own `fetchChanges`.
  d.notes.setCurrentUserId(as.id);
  await until(() => pulls.mock.calls.length > 0, 'the pull after the sign-in');
  await Promise.all(pulls.mock.results.map((result) => result.value));
  pulls.mockRestore();
  return d;
}

/**
 * Joins the stored rows with the list on screen, so one `toEqual` covers both. The list part keeps
 * its order but only id, title and content; a change to another field shows up only through the
 * rows.
 */
async function storeSnapshot(d: Device) {
  const rows = await d.rows();
  return { rows, list: d.notes.textNotes.map((note) => ({ id: note.id, title: note.title, content: note.content })) };
}

/**
 * Must match the key under which the notes state saves its cursor. The user id is part of it, so
 * two users on one device keep separate positions.
 */
function cursorKeyOf(d: Device, userId: string): string {
  return `note_sync_cursor_${d.m.apiConfig.ApiConfig.teamdid}_${userId}`;
}

/**
 * Builds an unsent edit of a note the server already has: the same id serves as the row's key and,
 * as a number, as `serverId`, so '42' gives 42. The row belongs to `user`. Callers pass the note's
 * server revision, which stands for the version the edit was based on.
 */
function pendingEdit(d: Device, id: string, fields: { title?: string; contentHtml?: string; revision?: number } = {}) {
  const { LocalDraft, SyncStatus } = d.m.localDraft;
  const now = new Date();
  return new LocalDraft({
    id,
    serverId: Number(id),
    title: fields.title ?? '本地修改',
    contentHtml: fields.contentHtml ?? '<p>本地修改</p>',
    deltaJson: '[{"insert":"本地修改\\n"}]',
    syncStatus: SyncStatus.pendingSync,
    baseServerUpdatedAt: now,
    createdAt: now,
    updatedAt: now,
    revision: fields.revision ?? 1,
    userId: user.id,
  });
}

describe('the change feed', () => {
  it('applies a page read twice without changing anything more', async () => {
    const kept = await serverCreate(server, user.token, { title: '保留' });
    const edited = await serverCreate(server, user.token, { title: '旧' });
    const removed = await serverCreate(server, user.token, { title: '删除' });
    await serverUpdate(server, user.token, edited.id, { noteTitle: '新', noteDetail: '<p>新</p>' });
    await serverUpdate(server, user.token, kept.id, { isTop: 1 });
    await serverDelete(server, user.token, removed.id);
    // The pull inside `quietDevice` has already applied these changes once. The page is then read
    // again from cursor 0 and applied by hand, so even the first `applyChanges` here meets notes
    // that are already up to date.
    device = await quietDevice();
    const page = (await device.m.noteService.NoteService.instance.getNoteChanges(0)).data!;
    await device.notes.applyChanges(page.changes);
    const once = await storeSnapshot(device);
    expect(once.list.map((n) => n.title).sort()).toEqual(['保留', '新']);
    // Checked on the row because the list part of the snapshot leaves out the pin.
    expect(once.rows.find((r) => r.id === kept.id)?.isTop).toBe(1);
    await device.notes.applyChanges(page.changes);
    expect(await storeSnapshot(device)).toEqual(once);
  });

  it('ignores the deletion of a note it never had', async () => {
    await serverCreate(server, user.token);
    device = await quietDevice();
    await device.notes.fetchChanges();
    const before = await storeSnapshot(device);
    const { NoteChangeItem } = device.m.noteChanges;
    // Passed straight to `applyChanges`, so the result does not depend on the server ever logging
    // such a deletion.
    await device.notes.applyChanges([new NoteChangeItem('delete', '987654'), new NoteChangeItem('delete', '')]);
    expect(await storeSnapshot(device)).toEqual(before);
  });

  it('reads page after page with the new cursor, and a failed page keeps the cursor for the next pull', async () => {
    device = await quietDevice();
    // `quietDevice` has already sent feed requests, so the counts below are relative to this
    // number.
    const earlier = feedRequests().length;
    for (let i = 0; i < 230; i++) await serverCreate(server, user.token, { title: `n${i}` });
    // Scripts the next two feed requests: the first is answered normally, the second with a 500.
    server.hooks.script('/v2/tNote/changes', {}, { status: 500 });
    // Resolves despite the 500. The first page has stored 100 rows and its cursor by then, and the
    // failed second page changes neither.
    await device.notes.fetchChanges();
    const stored = () => device.env.preferences.getInt(cursorKeyOf(device, user.id));
    const afterFirstPage = (await stored())!;
    expect(feedRequests()).toHaveLength(earlier + 2);
    expect(afterFirstPage).toBeGreaterThan(0);
    expect((await device.rows()).length).toBe(100);
    // Resumes after the first page. The remaining 130 notes take two requests, 100 and then 30,
    // which together with the first 100 makes 230 rows.
    await device.notes.fetchChanges();
    const resumed = feedRequests().slice(earlier + 2).map((r) => (r.body as { cursor: number }).cursor);
    expect(resumed).toHaveLength(2);
    expect(resumed[0]).toBe(afterFirstPage);
    expect(resumed[1]).toBeGreaterThan(afterFirstPage);
    // The stored cursor moves past the last one sent, so the 30 changes of the final page are not
    // read again by the next pull.
    expect(await stored()).toBeGreaterThan(resumed[1]);
    expect((await device.rows()).length).toBe(230);
  });

  it('after a reset request stores cursor 0, reloads the list and drops copies of notes deleted meanwhile', async () => {
    const kept = await serverCreate(server, user.token, { title: '还在' });
    const gone = await serverCreate(server, user.token, { title: '被删' });
    const edited = await serverCreate(server, user.token, { title: '编辑中' });
    device = await quietDevice();
    await device.notes.fetchChanges();
    // Written straight to the store, as an edit waiting for upload. The reload after the reset
    // must not replace it with the server's copy.
    await device.dao().upsert(pendingEdit(device, edited.id, { revision: edited.revision }));
    // The server forgets what it logged from here on, so the device cannot learn of this deletion from the feed.
    await serverDelete(server, user.token, gone.id);
    await serverCreate(server, user.token, { title: '新建' });
    server.ctx.settings.changeRetentionSeconds = 60;
    // With a retention of 60 seconds, a jump of 120 puts everything logged so far past the limit.
    // The second jump does the same to the note created in between.
    server.hooks.advanceClock(120_000);
    await serverCreate(server, user.token, { title: '之后' });
    server.hooks.advanceClock(120_000);

    await device.notes.fetchChanges();
    expect(await device.env.preferences.getInt(cursorKeyOf(device, user.id))).toBe(0);
    const rows = await device.rows();
    // Four rows remain: the deleted note is gone, and the edited one carries its local title, not
    // 编辑中. Both sides are sorted, so this checks the set of rows and not their order.
    expect(rows.map((r) => r.title).sort()).toEqual(['之后', '新建', '本地修改', '还在'].sort());
    expect(rows.find((r) => r.id === edited.id)?.syncStatus).toBe('pendingSync');
    expect(device.notes.textNotes.map((n) => n.id)).not.toContain(gone.id);
    expect(device.notes.textNotes.map((n) => n.id)).toContain(kept.id);
  });

  // The last value is the row's revision after the pull. The edit is stored at revision 1; it
  // rises to 2 only where the server's title and body equal the edit's. In both cases the row
  // stays pending with its local title.
  it.each([
    ['the server holds exactly this edit: only the revision rises', '本地修改', '<p>本地修改</p>', 2],
    ['the server holds another version: the row stays as it was', '别处', '<p>别处</p>', 1],
  ])('an edit not yet uploaded meets a server change; %s', async (_name, title, body, revisionAfter) => {
    const note = await serverCreate(server, user.token, { title: '原' });
    device = await quietDevice();
    await device.notes.fetchChanges();
    await device.dao().upsert(pendingEdit(device, note.id, { revision: note.revision }));
    await serverUpdate(server, user.token, note.id, { noteTitle: title, noteDetail: body });
    await device.notes.fetchChanges();
    const row = (await device.dao().getById(note.id))!;
    expect(row.syncStatus.name).toBe('pendingSync');
    expect(row.title).toBe('本地修改');
    expect(row.revision).toBe(revisionAfter);
    // Until the next local read the list shows the server's version.
    expect(device.notes.textNotes.find((n) => n.id === note.id)?.title).toBe(title);
    // Rebuilds the list from the stored rows, where the pending edit still stands, so the local
    // title replaces the server's.
    await device.notes.applySelectedFiltersFromLocal();
    expect(device.notes.textNotes.find((n) => n.id === note.id)?.title).toBe('本地修改');
  });

  it('puts a note created elsewhere at the head of the list', async () => {
    await serverCreate(server, user.token, { title: '先' });
    device = await quietDevice();
    // Loads the list first, so the pull has to insert into a list that already has an entry.
    await device.notes.loadNotes();
    await serverCreate(server, user.token, { title: '后' });
    await device.notes.fetchChanges();
    expect(device.notes.textNotes.map((n) => n.title)).toEqual(['后', '先']);
  });

  it('keeps the list order through live changes, pinned notes first, and hands the screens a new list', async () => {
    const older = await serverCreate(server, user.token, { title: '旧' });
    await serverCreate(server, user.token, { title: '置顶', isTop: 1 });
    device = await quietDevice();
    await device.notes.loadNotes();
    expect(device.notes.textNotes.map((n) => n.title)).toEqual(['置顶', '旧']);

    await serverCreate(server, user.token, { title: '新来的' });
    await device.notes.fetchChanges();
    // The pin outranks recency: the newest note goes directly below the pinned one, not to the
    // top.
    expect(device.notes.textNotes.map((n) => n.title)).toEqual(['置顶', '新来的', '旧']);

    // Keeps the array itself for the identity check below. A list changed in place would have the
    // right content but would look unchanged to a screen that compares references.
    const shown = device.notes.textNotes;
    await serverUpdate(server, user.token, older.id, { noteTitle: '旧', noteDetail: '<p>别处改过</p>' });
    await device.notes.fetchChanges();
    expect(device.notes.textNotes).not.toBe(shown);
    // The edit makes the oldest note the most recently changed, so it passes 新来的 but stays under
    // the pinned note. Its summary comes from the new body, with the tags removed.
    expect(device.notes.textNotes.map((n) => [n.title, n.summary])).toEqual([
      ['置顶', '正文'],
      ['旧', '别处改过'],
      ['新来的', '正文'],
    ]);
  });

  it('applies a page of edits, deletions and new notes to the list in list order', async () => {
    const first = await serverCreate(server, user.token, { title: '甲' });
    const second = await serverCreate(server, user.token, { title: '乙' });
    await serverCreate(server, user.token, { title: '置顶', isTop: 1 });
    const third = await serverCreate(server, user.token, { title: '丙' });
    const fourth = await serverCreate(server, user.token, { title: '丁' });
    device = await quietDevice();
    await device.notes.loadNotes();
    expect(device.notes.textNotes.map((n) => n.title)).toEqual(['置顶', '丁', '丙', '乙', '甲']);

    // One pull brings all of this. 丁 is edited and then deleted, so it must not come back through
    // its edit. The others end up with the latest change first: 丙改, 新, 甲改, all below the untouched
    // pinned note.
    await serverUpdate(server, user.token, first.id, { noteTitle: '甲改', noteDetail: '<p>改</p>' });
    await serverDelete(server, user.token, second.id);
    await serverCreate(server, user.token, { title: '新' });
    await serverUpdate(server, user.token, fourth.id, { noteTitle: '丁改', noteDetail: '<p>改</p>' });
    await serverDelete(server, user.token, fourth.id);
    await serverUpdate(server, user.token, third.id, { noteTitle: '丙改', noteDetail: '<p>改</p>' });
    await device.notes.fetchChanges();

    expect(device.notes.textNotes.map((n) => n.title)).toEqual(['置顶', '丙改', '新', '甲改']);
  });

  // Both cases start from 丁, 丙, 乙, 甲. The first removes 乙, leaving 丁, 丙, 甲. The second swaps the
  // last two: the arguments are read before `splice` removes anything, so the result is 丁, 丙, 甲,
  // 乙.
  it.each([
    ['taken out', (list: unknown[]) => void list.splice(2, 1)],
    ['moved', (list: unknown[]) => void list.splice(2, 2, list[3], list[2])],
  ])('follows a list whose entries were %s in place since the last page', async (_, change) => {
    await serverCreate(server, user.token, { title: '甲' });
    const second = await serverCreate(server, user.token, { title: '乙' });
    await serverCreate(server, user.token, { title: '丙' });
    device = await quietDevice();
    await device.notes.loadNotes();
    await serverCreate(server, user.token, { title: '丁' });
    await device.notes.fetchChanges();
    expect(device.notes.textNotes.map((n) => n.title)).toEqual(['丁', '丙', '乙', '甲']);

    // Changes the array behind the notes state's back. Positions remembered from the previous pull
    // would now be wrong for 乙, so the update has to find it, or notice its absence, in the list
    // as it is now.
    change(device.notes.textNotes);
    await serverUpdate(server, user.token, second.id, { noteTitle: '乙改', noteDetail: '<p>改</p>' });
    await device.notes.fetchChanges();
    // The same result in both cases: 乙改 comes once, at the head, and no old copy of it remains.
    expect(device.notes.textNotes.map((n) => n.title)).toEqual(['乙改', '丁', '丙', '甲']);
  });

  it('keeps an edit of a note deleted elsewhere as a new draft, which the next upload creates again', async () => {
    const note = await serverCreate(server, user.token, { title: '原' });
    device = await quietDevice();
    await device.notes.fetchChanges();
    await device.dao().upsert(pendingEdit(device, note.id, { revision: note.revision }));
    await serverDelete(server, user.token, note.id);
    await device.notes.fetchChanges();
    const rows = await device.rows();
    expect(rows).toHaveLength(1);
    // Without a server id or a base time the row no longer refers to the deleted note, so the
    // upload creates a note instead of updating one that is gone.
    expect(rows[0]).toMatchObject({ serverId: null, baseServerUpdatedAt: null, title: '本地修改', syncStatus: 'pendingSync' });
    // A new id: another device that kept its own edit of the note must not send its draft under the same one.
    expect(rows[0].id).toMatch(/^local_\d+_\d+$/);
    // The list must carry the new id as well, or opening the entry would look for a row that no
    // longer exists.
    expect(device.notes.textNotes.map((n) => [n.id, n.title])).toEqual([[rows[0].id, '本地修改']]);

    // The upload turns the draft into a single synced row, without leaving the local one beside
    // it. Its id differs from that of the deleted note.
    await device.notes.syncOfflineNotes();
    const titles = (await device.rows()).map((r) => [r.title, r.syncStatus]);
    expect(titles).toEqual([['本地修改', 'synced']]);
    const created = (await device.rows())[0];
    expect(created.id).not.toBe(note.id);
  });

  it('reads the cursor of the user who is signed in now, never the one of the user before', async () => {
    // Created before the first user's notes on purpose: if the first user's higher cursor were
    // sent for this user, the feed would skip 乙的笔记 and the list would stay empty.
    const other = await server.createSignedInUser(`feedOther${++others}`);
    // The second user's changes have lower cursors than the first user's.
    await serverCreate(server, other.token, { title: '乙的笔记' });
    for (let i = 0; i < 3; i++) await serverCreate(server, user.token, { title: `甲${i}` });
    device = await quietDevice();
    await device.notes.fetchChanges();
    const firstCursor = await device.env.preferences.getInt(cursorKeyOf(device, user.id));
    expect(firstCursor).toBeGreaterThan(0);

    device.m.eventBus.EventBus.instance.fire(new device.m.eventBus.LogoutEvent(user.id));
    await device.signIn(other);
    await device.notes.fetchChanges();
    // Exactly one request carries the second user's token, and it starts from 0.
    expect(feedRequests(other.token).map((r) => (r.body as { cursor: number }).cursor)).toEqual([0]);
    expect(device.notes.textNotes.map((n) => n.title)).toEqual(['乙的笔记']);
    // Logging out leaves the first user's cursor in the preferences, so a later sign-in can go on
    // from there.
    expect(await device.env.preferences.getInt(cursorKeyOf(device, user.id))).toBe(firstCursor);
  });
});

describe('logout', () => {
  // Leaves the device with something of each kind a logout has to deal with: a synced note in the
  // list, a pending draft, a queued media file and an open stream.
  async function signedInWithNotes() {
    const synced = await serverCreate(server, user.token, { title: '已同步' });
    device = await openDevice(server, { user });
    await device.notes.loadNotes();
    // Waits for both ends: the server counts the stream as open and the device still wants it.
    await until(() => openStreams(server) > 0 && device.streamWanted, 'the stream');
    const { LocalDraft, SyncStatus } = device.m.localDraft;
    const now = new Date();
    await device.dao().upsert(
      new LocalDraft({
        id: 'local_1_1',
        title: '未上传',
        contentHtml: '<p>x</p>',
        deltaJson: '[]',
        syncStatus: SyncStatus.pendingSync,
        createdAt: now,
        updatedAt: now,
        userId: user.id,
      }),
    );
    await device.m.mediaQueue.OfflineMediaQueue.instance.enqueue('/files/a.png', 'image', 'local_1_1', 'file:///files/a.png');
    // The draft was written directly to the store, so the count is refreshed before the tests read
    // it.
    await device.notes.refreshDraftCounts();
    return synced;
  }

  it('empties the lists at once, keeps unsynced drafts, drops synced copies, forgets the media queue, closes the stream', async () => {
    await signedInWithNotes();
    expect(device.notes.textNotes).toHaveLength(1);
    expect(device.notes.pendingDraftCount).toBe(1);
    // Taken as a baseline; the last check waits for the count to fall below it, not to reach a
    // fixed number.
    const streamsBefore = openStreams(server);

    device.m.eventBus.EventBus.instance.fire(new device.m.eventBus.LogoutEvent(user.id));
    // Nothing is awaited between the event and these checks, so the state in memory has to be
    // cleared while the event is being delivered. Store, queue and server follow later, hence the
    // `until` calls.
    expect(device.notes.textNotes).toEqual([]);
    expect(device.notes.currentUserId).toBeNull();
    expect(device.notes.pendingDraftCount).toBe(0);
    expect(device.streamWanted).toBe(false);

    await until(async () => (await device.rows()).length === 1, 'the store clean-up');
    expect((await device.rows()).map((r) => [r.id, r.syncStatus])).toEqual([['local_1_1', 'pendingSync']]);
    await until(async () => (await device.env.preferences.getString('offline_media_queue')) === null, 'the queue');
    await until(() => openStreams(server) < streamsBefore, 'the stream to close on the server');
  });

  it('shows a second user signing in none of the first user’s rows', async () => {
    await signedInWithNotes();
    device.m.eventBus.EventBus.instance.fire(new device.m.eventBus.LogoutEvent(user.id));
    const other = await server.createSignedInUser(`feedOther${++others}`);
    await serverCreate(server, other.token, { title: '乙' });
    await device.signIn(other);
    await device.notes.loadNotes({ refresh: true, userId: other.id });
    expect(device.notes.textNotes.map((n) => n.title)).toEqual(['乙']);
    expect(device.notes.pendingDraftCount).toBe(0);
    // The first user's draft is still on the device under its owner's id; it is hidden from the
    // second user, not deleted or handed over.
    expect((await device.rows()).find((r) => r.id === 'local_1_1')?.userId).toBe(user.id);
  });

  it('for a user other than the current one deletes only that user’s synced rows', async () => {
    await signedInWithNotes();
    const { LocalDraft, SyncStatus } = device.m.localDraft;
    const now = new Date();
    // A synced row of a different account, so its removal shows that the clean-up ran, while the
    // signed-in user's list and id must stay as they are.
    await device.dao().upsert(
      new LocalDraft({ id: '999', serverId: 999, title: '旧账号', contentHtml: '', deltaJson: '[]', syncStatus: SyncStatus.synced, createdAt: now, updatedAt: now, userId: 'old' }),
    );
    const before = device.notes.textNotes.length;
    device.m.eventBus.EventBus.instance.fire(new device.m.eventBus.LogoutEvent('old'));
    await until(async () => !(await device.rows()).some((r) => r.id === '999'), 'the clean-up');
    expect(device.notes.textNotes).toHaveLength(before);
    expect(device.notes.currentUserId).toBe(user.id);
  });
});

describe('the change stream and polling', () => {
  // Fakes only the timeouts and intervals. Dates, immediates and promises stay real, so requests
  // to the test server can still complete while the test holds the timers.
  const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });

  it('pulls once, 400 ms after the last of a burst of change events', async () => {
    device = await openDevice(server, { user });
    await until(() => openStreams(server) > 0, 'the stream');
    await until(() => feedRequests().length === 1, 'the pull after the stream opened');
    // The first pull must be over before the timers are faked, so the count of 1 below is a stable
    // start.
    await settle();
    fakeTimers();
    let events = 0;
    device.m.sse.SSEService.instance.events.listen(() => events++);
    for (let i = 1; i <= 3; i++) {
      await serverCreate(server, user.token, { title: `事件${i}` });
      // The event must have arrived before time moves on; otherwise the clock could advance before
      // the delay restarts.
      await until(() => events === i, `event ${i}`);
      if (i < 3) vi.advanceTimersByTime(100);
    }
    // Counting from the first event, the others arrive at 100 and 200 ms. This step reaches 599,
    // where a delay counted from the first event would have fired at 400. One more millisecond
    // gives 600, which is 200 plus 400.
    vi.advanceTimersByTime(399);
    await settle();
    expect(feedRequests()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await until(() => device.notes.textNotes.length === 3, 'the pulled notes');
    await settle();
    // Two in total: the pull after the stream opened and a single one that brought all three
    // notes.
    expect(feedRequests()).toHaveLength(2);
  });

  it('polls every 60 s without a stream and every 300 s while following one', async () => {
    // Comes before the device is made, so that its polling interval is created on the fake clock.
    fakeTimers();
    device = await openDevice(server, { withoutProvider: true });
    device.createNotes();
    const pulls = vi.spyOn(device.notes, 'fetchChanges').mockResolvedValue();
    // Two minutes without a stream give two polls, at 60 and 120 seconds.
    vi.advanceTimersByTime(120_000);
    expect(pulls).toHaveBeenCalledTimes(2);

    await device.signIn(user);
    // The notes state was made before the sign-in and does not open the stream by itself; losing
    // and regaining the network makes it connect.
    device.setOnline(false);
    device.setOnline(true);
    await until(() => openStreams(server) > 0 && device.streamWanted, 'the stream');
    await settle();
    pulls.mockClear();
    vi.advanceTimersByTime(299_000);
    // Polling every 60 seconds would have made four calls by now (60, 120, 180, 240). One call is
    // tolerated; the tick itself must come with the last second, at 300.
    expect(pulls.mock.calls.length).toBeLessThanOrEqual(1);
    const beforeTick = pulls.mock.calls.length;
    vi.advanceTimersByTime(1_000);
    expect(pulls).toHaveBeenCalledTimes(beforeTick + 1);

    device.m.eventBus.EventBus.instance.fire(new device.m.eventBus.LogoutEvent(user.id));
    pulls.mockClear();
    // The logout ends the stream, so the short interval is back: one call within a minute.
    vi.advanceTimersByTime(60_000);
    expect(pulls).toHaveBeenCalledTimes(1);
  });

  it('asks nothing of the server while nobody is signed in', async () => {
    fakeTimers();
    device = await openDevice(server, {});
    // Counts feed requests whatever their token, because filtering by a user's token would miss a
    // request sent without a session.
    const before = server.hooks.requests('/v2/tNote/changes').length;
    for (let i = 0; i < 5; i++) {
      vi.advanceTimersByTime(60_000);
      await settle();
    }
    expect(server.hooks.requests('/v2/tNote/changes')).toHaveLength(before);
  });

  it('leaves no timer behind once disposed', async () => {
    fakeTimers();
    device = await openDevice(server, { user });
    await until(() => openStreams(server) > 0, 'the stream');
    await settle();
    device.close();
    const before = feedRequests().length;
    // One hour, enough for 60 polls without a stream or 12 with one, so a surviving interval would
    // show in the count.
    vi.advanceTimersByTime(3_600_000);
    await settle();
    expect(feedRequests()).toHaveLength(before);
    expect(device.streamWanted).toBe(false);
  });

  // The number is how many drafts are stored before the state is made. With none, the list never
  // fills during the load, so 'shown' is never recorded and its index is -1.
  it.each([
    ['notes stored on the device', 2],
    ['none stored', 0],
  ])('a state loaded as soon as made shows its first page, then reads the session and opens the stream (%s)', async (_, stored) => {
    device = await openDevice(server, { user, withoutProvider: true });
    const { LocalDraft, SyncStatus } = device.m.localDraft;
    const now = new Date();
    for (let i = 1; i <= stored; i++) {
      await device.dao().upsert(
        new LocalDraft({ id: `local_${i}`, title: `本地${i}`, contentHtml: '', deltaJson: '[]', syncStatus: SyncStatus.pendingSync, createdAt: now, updatedAt: now, userId: user.id }),
      );
    }
    // A log of events in order: the keys read from the secure store, plus 'shown' when the list
    // first has entries. Index 0 therefore means that notes appeared before any session key was
    // read.
    const order: string[] = [];
    const store = device.env.secureStore;
    // Bound before the spy replaces the method, so the mock can log the key and still return the
    // real value without calling itself.
    const get = store.get.bind(store);
    vi.spyOn(store, 'get').mockImplementation((key) => {
      order.push(key);
      return get(key);
    });
    const notes = device.createNotes();
    notes.addListener(() => {
      if (notes.textNotes.length > 0 && !order.includes('shown')) order.push('shown');
    });
    // The user id is passed in, so the local rows can be found without first reading the session
    // from the secure store.
    await notes.loadNotes({ userId: user.id });
    await until(() => openStreams(server) > 0 && device.streamWanted, 'the stream');
    expect(order.indexOf('shown')).toBe(stored > 0 ? 0 : -1);
    expect(order).toEqual(expect.arrayContaining(['user_id', 'auth_token']));
  });

  it('hears changes again after the stream was cut', async () => {
    device = await openDevice(server, { user, withoutProvider: true });
    // Done before the notes state is made, so the stream it opens belongs to the reset service and
    // its `afterErrorMs` of 100.
    device.m.sse.SSEService.resetForTests({ afterErrorMs: 100 });
    device.createNotes();
    await until(() => openStreams(server) > 0, 'the stream');
    server.hooks.dropStreams(user.id);
    // Waiting for zero first matters: otherwise the old stream, not yet closed, would satisfy the
    // next wait and no reconnection would be proved.
    await until(() => openStreams(server) === 0, 'the cut');
    await until(() => openStreams(server) > 0, 'the new connection');
    // Created only once the new connection stands, and the test never calls `fetchChanges`, so the
    // note has to reach the list through the device's own reaction.
    await serverCreate(server, user.token, { title: '断线后' });
    await until(() => device.notes.textNotes.some((n) => n.title === '断线后'), 'the change after the cut');
  });
});
