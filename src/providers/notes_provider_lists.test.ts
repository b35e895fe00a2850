// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestServer } from '../../server/test_server';
import {
  type Device,
  type DeviceUser,
  openDevice,
  requestsOf,
  serverCategory,
  serverCreate,
  serverUpdate,
  settle,
  until,
  useNotesBackend,
} from './notes_provider_test_support';

/**
 * Checks how the notes list is built from the device's own store and from server pages, and how
 * the two are merged. A test opens a device online or offline, puts rows into its store or notes
 * on the server, runs a load, a merge or the opening of one note, and then reads the list, the
 * store or the log of requests. A load goes on pulling in the background after its promise
 * resolves, so tests that depend on that work wait for it. Merging needs a user that a load has
 * set, which is why the merge tests first load once while offline.
 */
const backend = useNotesBackend('lists');
let server: TestServer;
let user: DeviceUser;
let device: Device;
beforeEach(() => {
  ({ server, user } = backend);
});

/**
 * The common zero point: stored rows and server notes both default to this time, so a merge test
 * shifts one side with minutes, where minutes(-5) is five minutes earlier.
 */
const T0 = new Date('2024-03-01T08:00:00.000Z');
const minutes = (n: number) => new Date(T0.getTime() + n * 60_000);

/** A row of the device's store for the signed-in user. */
function row(d: Device, fields: Record<string, unknown>) {
  // The classes are taken from the modules of the given device, not from an import at the top of
  // the file.
  const { LocalDraft, SyncStatus } = d.m.localDraft;
  const status = (fields.syncStatus as string | undefined) ?? 'synced';
  // Most fields use ??, so passing null gives the default. The summary is tested by key instead,
  // which lets a test store null there; its default 'x' leaves the summary backfill nothing to
  // fill.
  return new LocalDraft({
    id: String(fields.id),
    serverId: (fields.serverId as number | null | undefined) ?? null,
    title: (fields.title as string | undefined) ?? '本地',
    contentHtml: (fields.contentHtml as string | undefined) ?? '<p>本地正文</p>',
    deltaJson: (fields.deltaJson as string | undefined) ?? '[{"insert":"本地正文\\n"}]',
    categoryId: (fields.categoryId as string | null | undefined) ?? null,
    isTop: (fields.isTop as number | undefined) ?? 0,
    syncStatus: SyncStatus.fromDbValue(status),
    createdAt: T0,
    updatedAt: (fields.updatedAt as Date | undefined) ?? T0,
    revision: (fields.revision as number | undefined) ?? 0,
    summary: 'summary' in fields ? (fields.summary as string | null) : 'x',
    userId: (fields.userId as string | null | undefined) ?? user.id,
  });
}

/** A server note as the feed and the lists read it. */
function serverNote(d: Device, fields: Record<string, unknown>) {
  // The given fields are spread last and win over the defaults. Id 501, revision 3 and the time T0
  // are what the merge tests set their rows against.
  return d.m.note.Note.fromJson({
    id: 501,
    noteTitle: '云端',
    noteDetail: '<p>云端正文</p>',
    userId: user.id,
    updatedAt: T0.toISOString(),
    createdAt: T0.toISOString(),
    revision: 3,
    Brands: [],
    ...fields,
  });
}

/**
 * Counts the list requests sent with this user's token, so traffic of other accounts does not mix
 * in.
 */
function listRequests() {
  return requestsOf(server, '/v1/note/GetNoteByClassify', user.token);
}

/**
 * Page numbers in the order in which the requests were made.
 */
const requestedPages = () => listRequests().map((r) => (r.body as { page: number }).page);

const ids = (d: Device) => d.notes.textNotes.map((note) => note.id);

describe('local-first load', () => {
  it.each([
    ['shows the stored rows and no error', true, null],
    ['says it is offline when nothing is stored', false, '离线状态，无法获取笔记，请连接网络后重试'],
  ])('offline: %s', async (_name, withRows, error) => {
    // Offline from the start, so the load can use nothing but the store.
    device = await openDevice(server, { user, offline: true });
    if (withRows) await device.dao().upsert(row(device, { id: '7', serverId: 7 }));
    await device.notes.loadNotes();
    expect(ids(device)).toEqual(withRows ? ['7'] : []);
    expect(device.notes.error).toBe(error);
    // Holds for both cases: an empty store is no reason to try the server while offline.
    expect(listRequests()).toHaveLength(0);
  });

  // A full page of 20 means more may follow and moves the next page to 1; 19 is a short page,
  // which ends the list and leaves the page at 0.
  it.each([
    [20, true, 1],
    [19, false, 0],
  ])('a first page of %i notes sets hasMore %s and the next page %i', async (count, hasMore, nextPage) => {
    for (let i = 0; i < count; i++) await serverCreate(server, user.token, { title: `n${i}` });
    device = await openDevice(server, { user });
    await device.notes.loadNotes();
    expect(device.notes.hasMore).toBe(hasMore);
    expect(device.notes.currentPage).toBe(nextPage);
    expect(device.notes.textNotes).toHaveLength(count);
  });

  it('shows an unsynced local edit instead of the server version of the note', async () => {
    const note = await serverCreate(server, user.token, { title: '云端标题', body: '<p>云端</p>' });
    device = await openDevice(server, { user });
    // The row has the id and server id of the server's note but is still waiting for upload, so
    // the load must not replace it.
    await device.dao().upsert(
      row(device, { id: note.id, serverId: Number(note.id), title: '本地修改', syncStatus: 'pendingSync' }),
    );
    await device.notes.loadNotes();
    const shown = device.notes.textNotes.find((entry) => entry.id === note.id)!;
    expect(shown.title).toBe('本地修改');
    expect(shown.metadata?.pendingSync).toBe(true);
    // One entry, so the server version is not listed next to the local one.
    expect(device.notes.textNotes).toHaveLength(1);
  });

  it('pulls every page of the user in the background and lists them all', async () => {
    for (let i = 0; i < 45; i++) await serverCreate(server, user.token, { title: `n${i}` });
    // Only the list pages may bring the notes here, not the change feed.
    server.hooks.script('/v2/tNote/changes', { status: 500, times: 100 });
    device = await openDevice(server, { user });
    await device.notes.loadNotes();
    // The load resolves before the remaining notes are in: 45 notes make pages of 20, 20 and 5,
    // and the later pages arrive in the background.
    await until(() => device.notes.textNotes.length === 45, 'the full pull');
    // The store has to hold the same 45, not just the list in memory.
    expect((await device.dao().getAll()).length).toBe(45);
    // Page 0 of all notes was merged by the load itself, so the pull starts at page 1 and ends at the short page 2.
    expect(requestedPages()).toEqual([0, 1, 2]);
  });

  it('starts one server request when two loads start together', async () => {
    await serverCreate(server, user.token);
    device = await openDevice(server, { user });
    await Promise.all([device.notes.loadNotes({ refresh: true }), device.notes.loadNotes({ refresh: true })]);
    // Lets the background pull finish, so that a late second page 0 would still be counted.
    await settle();
    // The load's own page 0 and the background pull's page 1 would be two; a second load would add another 0.
    expect(requestedPages().filter((p) => p === 0)).toHaveLength(1);
  });
});

describe('filters of the local list', () => {
  // Four rows whose update times rise from minute 1 to minute 4. Row 3 is pinned and has no
  // category; local_9_1 has no server id and is waiting for upload. Both local_9_1 and row 2 carry
  // tag 77.
  async function seed(d: Device) {
    const dao = d.dao();
    await dao.upsert(row(d, { id: '1', serverId: 1, categoryId: '10', updatedAt: minutes(1) }));
    await dao.upsert(row(d, { id: '2', serverId: 2, categoryId: '20', updatedAt: minutes(2) }));
    await dao.upsert(row(d, { id: '3', serverId: 3, updatedAt: minutes(3), isTop: 1 }));
    await dao.upsert(row(d, { id: 'local_9_1', categoryId: '10', syncStatus: 'pendingSync', updatedAt: minutes(4) }));
    await d.tagDao().replaceTagsForDraft([{ id: 77, name: '标签' }], '2', 2, { userId: user.id });
    // The draft has no server id yet, so its tag hangs on the local id alone.
    await d.tagDao().replaceTagsForDraft([{ id: 77, name: '标签' }], 'local_9_1', null, { userId: user.id });
  }

  // Row 3 leads the full list because it is pinned, although local_9_1 is newer; the rest follow
  // by time. Category "-1" and no category filter mean the same, while "0" picks rows that have no
  // category. A category and a tag together must both match, which leaves local_9_1 alone.
  it.each([
    ['every category with "-1"', '-1', null, ['3', 'local_9_1', '2', '1']],
    ['every category with none', null, null, ['3', 'local_9_1', '2', '1']],
    ['one category', '10', null, ['local_9_1', '1']],
    ['notes without a category with "0"', '0', null, ['3']],
    ['one tag', null, '77', ['local_9_1', '2']],
    ['one category and one tag', '10', '77', ['local_9_1']],
  ])('lists %s, pinned first and newest first', async (_name, categoryId, tagId, expected) => {
    // Offline, so the result depends on the seeded rows and the filters alone.
    device = await openDevice(server, { user, offline: true });
    await seed(device);
    device.notes.selectedCategoryId = categoryId;
    device.notes.setSelectedTag(tagId);
    await device.notes.loadNotes();
    expect(ids(device)).toEqual(expected);
  });

  it('keeps a category filter after a load from the server', async () => {
    const ten = await serverCategory(server, user.token, '十');
    const twenty = await serverCategory(server, user.token, '二十');
    await serverCreate(server, user.token, { title: '十', categoryId: ten });
    await serverCreate(server, user.token, { title: '二十', categoryId: twenty });
    device = await openDevice(server, { user });
    // The filter is set before the load, so it applies to the first page as well as to what the
    // background pull adds.
    device.notes.setSelectedCategory(String(ten));
    await device.notes.loadNotes();
    // The first request is the load's own and the second belongs to the pull, which may also store
    // the note of the other category. The list must still show just the chosen one.
    await until(() => listRequests().length >= 2, 'the background pull');
    await settle();
    expect(device.notes.textNotes.map((n) => n.title)).toEqual(['十']);
  });

  it('reads the list from the store alone when asked to, and asks the server for no further page', async () => {
    device = await openDevice(server, { user });
    await seed(device);
    // No load has run yet, so the user whose rows are to be read is set by hand.
    device.notes.setCurrentUserId(user.id);
    device.notes.setSelectedCategory('20');
    await device.notes.applySelectedFiltersFromLocal();
    expect(ids(device)).toEqual(['2']);
    // The flag is what makes the next call quiet: a load without refresh asks for a further page
    // only when more are expected.
    expect(device.notes.hasMore).toBe(false);
    // The device is online here, so the absence of requests comes from the flag and not from a
    // missing connection.
    await device.notes.loadNotes();
    expect(listRequests()).toHaveLength(0);
  });

  it('shows the tags, the title HTML and the upload state of a local row', async () => {
    device = await openDevice(server, { user, offline: true });
    await seed(device);
    // Writes over the seeded row 2 with a Delta object that carries the title HTML. The tag stored
    // for that id is not touched by this and still shows below.
    await device
      .dao()
      .upsert(row(device, { id: '2', serverId: 2, categoryId: '20', deltaJson: '{"ops":[],"noteTitleHtml":"<b>T</b>"}' }));
    await device.notes.loadNotes();
    const note = device.notes.textNotes.find((n) => n.id === '2')!;
    // The tag was stored with the number 77 and is read back with a string id.
    expect(note.brands).toEqual([{ id: '77', name: '标签' }]);
    // The row is given no field for the title HTML; the value is taken out of its Delta JSON.
    expect(note.noteTitleHtml).toBe('<b>T</b>');
    expect(note.metadata).toMatchObject({ pendingSync: false, syncStatus: 'synced' });
    const draft = device.notes.textNotes.find((n) => n.id === 'local_9_1')!;
    expect(draft.metadata).toMatchObject({ pendingSync: true, syncStatus: 'pendingSync' });
    expect(draft.categoryId).toBe('10');
  });
});

describe('opening one note', () => {
  it('answers a pending draft from the store without asking the server', async () => {
    device = await openDevice(server, { user });
    // Note 42 was not created on the server, so the title can come only from the stored draft.
    await device.dao().upsert(row(device, { id: '42', serverId: 42, title: '草稿', syncStatus: 'pendingSync' }));
    const note = await device.notes.getNoteDetails('42');
    expect(note?.title).toBe('草稿');
    // Asking would be pointless for a draft waiting for upload, since its local content is the one
    // to keep.
    expect(server.hooks.requests('/v2/tNote/detail')).toHaveLength(0);
  });

  it('asks the server when the synced copy has no Delta, and keeps what it got', async () => {
    const created = await serverCreate(server, user.token, { title: '完整' });
    device = await openDevice(server, { user });
    // The row is synced but its Delta is an empty list, so it counts as incomplete and has no
    // local edit that a server copy could destroy.
    await device.dao().upsert(row(device, { id: created.id, serverId: Number(created.id), deltaJson: '[]' }));
    // Passes the id as a number, where the test above passed a string; both forms are accepted.
    const note = await device.notes.getNoteDetails(Number(created.id));
    expect(note?.title).toBe('完整');
    const stored = await device.dao().getById(created.id);
    expect(stored?.title).toBe('完整');
    // The server's revision replaces the row's default 0, so a later merge compares against what
    // was really fetched.
    expect(stored?.revision).toBe(created.revision);
    expect(stored?.deltaJson).not.toBe('[]');
  });

  // Neither value can be a note's server id, so the result is null together with an error text.
  it.each([0, 'not-a-number'])('refuses the id %s', async (id) => {
    device = await openDevice(server, { user });
    expect(await device.notes.getNoteDetails(id)).toBeNull();
    expect(device.notes.error).toBe('Invalid note ID');
  });

  it('never opens a draft of another account stored on the device', async () => {
    device = await openDevice(server, { user });
    // The id matches exactly and only the owner differs, so the owner has to be part of the
    // lookup.
    await device.dao().upsert(row(device, { id: 'local_1_1', syncStatus: 'pendingSync', userId: 'someone-else' }));
    expect(await device.notes.getNoteDetails('local_1_1')).toBeNull();
  });

  it('never opens, by its server id, an edit another account left on the device, before the list names a user', async () => {
    const created = await serverCreate(server, user.token, { title: '我的' });
    // Signed in after the notes state was made, so nothing has set its user yet.
    device = await openDevice(server);
    await device.signIn(user);
    // A pending row is normally answered from the store without asking the server. With the owner
    // left unchecked, this one would be returned for the shared server id, with the other
    // account's title.
    await device.dao().upsert(
      row(device, { id: 'local_2_2', serverId: Number(created.id), title: '别人的', syncStatus: 'pendingSync', userId: 'someone-else' }),
    );
    // Confirms the starting point: the notes state names no user yet, so the owner check cannot
    // rely on this field.
    expect(device.notes.currentUserId).toBeNull();
    expect((await device.notes.getNoteDetails(created.id))?.title).toBe('我的');
  });
});

describe('merging server pages into the store', () => {
  // The three states in which a row holds work the server does not have yet.
  it.each(['pendingSync', 'syncFailed', 'sensitiveBlocked'])(
    'leaves a %s row with its title, body and tags, whatever the server time',
    async (status) => {
      device = await openDevice(server, { user, offline: true });
      // Run offline to set the user for the merge without bringing in server notes.
      await device.notes.loadNotes();
      await device.dao().upsert(row(device, { id: '501', serverId: 501, title: '本地', syncStatus: status }));
      await device.tagDao().replaceTagsForDraft([{ id: 1, name: '旧' }], '501', 501, { userId: user.id });
      // The server note is an hour newer than the row and has another tag, so time alone would
      // favour it; the row's state must outweigh that.
      await device.notes.reconcileWithServer('text', [
        serverNote(device, { updatedAt: minutes(60).toISOString(), Brands: [{ id: 2, name: '新' }] }),
      ]);
      const stored = await device.dao().getById('501');
      expect(stored).toMatchObject({ title: '本地', contentHtml: '<p>本地正文</p>' });
      expect(stored?.syncStatus.name).toBe(status);
      // The tags are protected along with the text: the old tag stays and the new one is not
      // added.
      expect(await device.tagDao().getTagsForDraft('501', user.id)).toEqual([{ id: '1', name: '旧' }]);
    },
  );

  // The server note is at T0 with revision 3. An equal row keeps its body, a row five minutes
  // older loses to the time, and a row at revision 2 loses to the revision although the times are
  // equal.
  it.each([
    ['of the same time and revision keeps its body but takes the tags', T0, 3, '本地'],
    ['of an older time takes the whole note', minutes(-5), 3, '云端'],
    // Pinning elsewhere raises the revision without moving the server's update time.
    ['of the same time and an older revision takes the whole note', T0, 2, '云端'],
  ])('a synced row %s', async (_name, rowTime, rowRevision, title) => {
    device = await openDevice(server, { user, offline: true });
    await device.notes.loadNotes();
    await device.dao().upsert(row(device, { id: '501', serverId: 501, title: '本地', updatedAt: rowTime, revision: rowRevision }));
    await device.notes.reconcileWithServer('text', [serverNote(device, { Brands: [{ id: 2, name: '新' }], isTop: 1 })]);
    const stored = await device.dao().getById('501');
    expect(stored?.title).toBe(title);
    // Holds in all three cases: even when the body is kept, the tags of a synced row follow the
    // server.
    expect(await device.tagDao().getTagsForDraft('501', user.id)).toEqual([{ id: '2', name: '新' }]);
  });

  it('does not blank a stored body with an empty one', async () => {
    device = await openDevice(server, { user, offline: true });
    await device.notes.loadNotes();
    // The row is five minutes older, so the server note would win; the stored body survives just
    // because the incoming one is empty.
    await device.dao().upsert(row(device, { id: '501', serverId: 501, updatedAt: minutes(-5) }));
    await device.notes.reconcileWithServer('text', [serverNote(device, { noteDetail: '' })]);
    expect((await device.dao().getById('501'))?.contentHtml).toBe('<p>本地正文</p>');
  });

  it.each([
    ['an id that is not a number', { id: 'abc' }],
    ['a page read with nobody signed in', {}],
  ])('writes nothing for %s', async (name, fields) => {
    device = await openDevice(server, { user, offline: true });
    // The case is chosen by a word in its name, so renaming that table row changes what runs. It
    // skips the load that the other merge tests do first, and a merge without it must store
    // nothing.
    if (!name.includes('nobody')) await device.notes.loadNotes();
    await device.notes.reconcileWithServer('text', [serverNote(device, fields)]);
    expect(await device.dao().getAll()).toEqual([]);
  });

  // A title HTML needs an object to live in, so a Delta list is wrapped under ops, while a Delta
  // object keeps its own keys and gains one. Without a title HTML a list is stored as it came, and
  // a missing Delta becomes an empty list.
  it.each([
    ['a Delta list and a title HTML', [{ insert: 'a\n' }], '<p>T</p>', '{"ops":[{"insert":"a\\n"}],"noteTitleHtml":"<p>T</p>"}'],
    ['a Delta object and a title HTML', { ops: [], titleStyle: { b: 1 } }, '<p>T</p>', '{"ops":[],"titleStyle":{"b":1},"noteTitleHtml":"<p>T</p>"}'],
    ['a Delta list and no title HTML', [{ insert: 'a\n' }], null, '[{"insert":"a\\n"}]'],
    ['no Delta and no title HTML', undefined, null, '[]'],
    ['no Delta and a title HTML', undefined, '<p>T</p>', '{"ops":[],"noteTitleHtml":"<p>T</p>"}'],
  ])('stores the Delta JSON of %s', async (_name, delta, titleHtml, expected) => {
    device = await openDevice(server, { user, offline: true });
    await device.notes.loadNotes();
    const fields: Record<string, unknown> = { noteTitleHtml: titleHtml };
    // The Delta is sent as a JSON string; for undefined the key is left out, so the merge sees a
    // note without one.
    if (delta !== undefined) fields.deltaJson = JSON.stringify(delta);
    await device.notes.reconcileWithServer('text', [serverNote(device, fields)]);
    // An exact string comparison, so the order of the keys counts too: noteTitleHtml comes last.
    expect((await device.dao().getById('501'))?.deltaJson).toBe(expected);
  });

  it('keeps the revision and time of the server copy on the row', async () => {
    device = await openDevice(server, { user, offline: true });
    await device.notes.loadNotes();
    // Revision 9 differs from the helper's default 3 and the row's default 0, so the stored value
    // must come from this note.
    await device.notes.reconcileWithServer('text', [serverNote(device, { revision: 9 })]);
    const stored = await device.dao().getById('501');
    expect(stored?.revision).toBe(9);
    // The server's time is also kept in a field of its own, apart from the row's updatedAt.
    expect(stored?.baseServerUpdatedAt?.toISOString()).toBe(T0.toISOString());
  });
});

describe('summaries', () => {
  it('fills missing summaries from the body and ends on a body without text', async () => {
    device = await openDevice(server, { user });
    await device.dao().upsert(row(device, { id: '1', serverId: 1, contentHtml: '<p>你好世界</p>', summary: null }));
    // The body holds just an image, so no text can be drawn from it and the summary stays empty
    // however often it is tried.
    await device.dao().upsert(row(device, { id: '2', serverId: 2, contentHtml: '<p><img src="a.png"></p>', summary: '' }));
    await device.notes.loadNotes();
    await until(async () => (await device.dao().getById('1'))?.summary === '你好世界', 'the backfill');
    // Gives the backfill time to go on after row 1; the row without text must neither keep it busy
    // nor receive a made-up summary.
    await settle();
    expect((await device.dao().getById('2'))?.summary).toBe('');
  });
});

describe('the reconcile mark of a sign-in', () => {
  it.each([
    ['the user who signed in', 'u1', 'u1', true],
    ['another user', 'u1', 'u2', false],
    ['an empty id', 'u1', '', false],
  ])('holds for %s', async (_name, marked, asked, expected) => {
    // Opened without a notes state, so no load can use up the mark while the flag is being tested.
    device = await openDevice(server, { withoutProvider: true });
    const flag = new device.m.reconcileFlag.LoginReconcileFlag();
    await flag.markPending(marked);
    // The mark belongs to one user id: 'u1' matches 'u1', but neither 'u2' nor an empty id.
    expect(await flag.shouldReconcileFor(asked)).toBe(expected);
    await flag.consume();
    // Asks for the marked user on purpose, the one id that could have answered true before the
    // mark was consumed.
    expect(await flag.shouldReconcileFor(marked)).toBe(false);
  });

  it('is consumed by the first load that reached the server', async () => {
    device = await openDevice(server, { user, offline: true });
    const flag = new device.m.reconcileFlag.LoginReconcileFlag();
    await flag.markPending(user.id);
    await device.notes.loadNotes();
    // An offline load merged nothing from the server, so the mark has to survive it.
    expect(await flag.shouldReconcileFor(user.id)).toBe(true);
    device.setOnline(true);
    // The change to online is not instant, and a load started too early would still count as
    // offline.
    await until(() => device.isOnline, 'coming online');
    await device.notes.loadNotes({ refresh: true });
    expect(await flag.shouldReconcileFor(user.id)).toBe(false);
  });
});

describe('automatic refresh', () => {
  it('refreshes once per 120 s for the same user, category and tag', async () => {
    device = await openDevice(server, { user });
    // The spy still runs the real method; it merely counts the calls and keeps their arguments.
    const loads = vi.spyOn(device.notes, 'loadNotes');
    await device.notes.autoRefreshNotes(user.id);
    // The same user, category and tag with no time passed, so this call must not load.
    await device.notes.autoRefreshNotes(user.id);
    expect(loads).toHaveBeenCalledTimes(1);
    // A different category is a different combination and loads at once, without waiting for the
    // 120 s to pass.
    device.notes.setSelectedCategory('5');
    await device.notes.autoRefreshNotes(user.id);
    expect(loads).toHaveBeenCalledTimes(2);
    // Back to the first combination, whose last refresh is still remembered although another one
    // ran in between. At 119 s the call is still held back, at exactly 120 s it loads.
    device.notes.setSelectedCategory(null);
    device.env.clock.advance(119_000);
    await device.notes.autoRefreshNotes(user.id);
    expect(loads).toHaveBeenCalledTimes(2);
    device.env.clock.advance(1_000);
    await device.notes.autoRefreshNotes(user.id);
    expect(loads).toHaveBeenCalledTimes(3);
    expect(loads).toHaveBeenLastCalledWith({ refresh: true, userId: user.id });
  });
});

describe('edits made elsewhere reach the list', () => {
  it('shows a server edit after a refresh', async () => {
    const created = await serverCreate(server, user.token, { title: '旧' });
    device = await openDevice(server, { user });
    await device.notes.loadNotes();
    // Changes the note on the server directly, so the device still holds the old title until it
    // asks again.
    await serverUpdate(server, user.token, created.id, { noteTitle: '新', noteDetail: '<p>新</p>' });
    await device.notes.refreshNotes();
    // The comparison covers the whole list, so the old version must be replaced and not listed
    // beside the new one.
    expect(device.notes.textNotes.map((n) => n.title)).toEqual(['新']);
  });
});
