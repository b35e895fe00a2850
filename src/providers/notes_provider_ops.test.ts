// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from '../../server/test_server';
import {
  type Device,
  type DeviceUser,
  openDevice,
  requestsOf,
  serverCreate,
  serverDelete,
  serverNotes,
  settle,
  until,
  useNotesBackend,
} from './notes_provider_test_support';

/**
 * The parentheses below keep the braces from being parsed as a block. The server and user are read
 * from this handle before each test instead of once at load, so the helpers, which close over the
 * module variables, work on the values of the test being run.
 */
const backend = useNotesBackend('ops');
let server: TestServer;
let user: DeviceUser;
let device: Device;
beforeEach(() => {
  ({ server, user } = backend);
});

type Notes = Device['notes'];

/** A refusal of the server in its own words, for any path. */
const REFUSAL = { status: 200, body: { code: 4321, msg: '服务器拒绝了', data: null } };

/**
 * Keeps the order of the list, so comparing its result checks the sorting as well as the
 * membership. Where the order is not part of the promise, the tests sort both sides first.
 */
const ids = (list: ReadonlyArray<{ id: string }>) => list.map((note) => note.id);

/** A signed-in device that loaded its list once, with no uploads of its own in the way. */
async function signedIn(): Promise<Device> {
  // The switch goes off before the first load, so a row that a test later makes pending stays
  // pending until the test acts on it. The pinning test depends on this when it still expects
  // 'pendingSync' after the toggle.
  const d = await openDevice(server, { user });
  await d.notes.setAutoSyncEnabled(false);
  await d.notes.loadNotes();
  await settle();
  return d;
}

async function recycleBin(): Promise<string[]> {
  // Asks the server directly and not through the notes state, so an assertion on the result speaks
  // about the server alone. It reads one page of up to 100 entries, and the numeric ids become
  // strings to compare with the ids the device uses.
  const res = await server.post('/v1/tNote/RecycleList', { page: 0, size: 100 }, user.token);
  return (res.body.data.tNotes as Array<{ id: number }>).map((note) => String(note.id));
}

/** The ids of the user's live notes on the server, as the lists order them. */
async function serverIds(): Promise<string[]> {
  return (await serverNotes(server, user.token)).map((note) => String(note.id));
}

async function rowOf(d: Device, serverId: string) {
  // Looks the row up by server id and user, and answers null when the device holds none, which the
  // deletion test relies on.
  return d.dao().getByServerId(Number(serverId), user.id);
}

/** Turns the synced row of a note into an edit that waits for upload. */
async function editLocally(d: Device, serverId: string, title: string): Promise<void> {
  // The note must already have a row on the device, so the list has to be loaded before this
  // helper is used.
  const row = (await rowOf(d, serverId))!;
  // Spreading the row keeps its server id, pin and other fields, and only the title and status
  // change. The write goes around the notes state, whose pending count would not know of it
  // without the refresh that follows.
  await d.dao().upsert(new d.m.localDraft.LocalDraft({ ...row, title, syncStatus: d.m.localDraft.SyncStatus.pendingSync }));
  await d.notes.refreshDraftCounts();
}

describe('pinning and publishing', () => {
  it('pins a note to the top of the lists and into its local row, whose edit stays pending', async () => {
    const oldest = await serverCreate(server, user.token, { title: '最早' });
    await serverCreate(server, user.token, { title: '其次' });
    await serverCreate(server, user.token, { title: '最新' });
    device = await signedIn();
    // Fills a second list, so the toggle has to reorder the search results as well as the own
    // notes. The oldest note stands last here before the pin, so finding it first afterwards can
    // only come from the pin.
    await device.notes.searchTextNotes('正文');
    expect(ids(device.notes.textSearchResults).at(-1)).toBe(oldest.id);
    await editLocally(device, oldest.id, '本地修改');

    const pinned = await device.notes.toggleTop(oldest.id);

    expect(pinned?.isTop).toBe(1);
    expect(device.notes.textNotes[0].id).toBe(oldest.id);
    expect(device.notes.textSearchResults[0].id).toBe(oldest.id);
    // The pin goes into the row while the title and status of the waiting edit survive. A toggle
    // that wrote the server's copy over the row would lose '本地修改' and mark the row synced.
    const row = (await rowOf(device, oldest.id))!;
    expect([row.isTop, row.syncStatus.name, row.title]).toEqual([1, 'pendingSync', '本地修改']);
    expect((await serverNotes(server, user.token))[0]).toMatchObject({ id: Number(oldest.id), isTop: 1 });
    expect([device.notes.isLoading, device.notes.error]).toEqual([false, null]);

    // The second toggle takes the pin from 1 back to 0. Without it the order is newest first
    // again, so the oldest of the three notes returns to the end.
    expect((await device.notes.toggleTop(oldest.id))?.isTop).toBe(0);
    expect(device.notes.textNotes.at(-1)?.id).toBe(oldest.id);
    expect((await rowOf(device, oldest.id))!.isTop).toBe(0);
  });

  it('publishes a note and withdraws it again, on the server and in the list', async () => {
    const note = await serverCreate(server, user.token);
    device = await signedIn();
    // Reading the first entry is enough because this user has a single note. The server holds the
    // flag as 0 or 1 in is_share, while the device shows a boolean isShare.
    const shared = async () => (await serverNotes(server, user.token))[0];

    expect((await device.notes.toggleShare(note.id))?.isShare).toBe(true);
    expect(device.notes.textNotes[0].isShare).toBe(true);
    expect(await shared()).toMatchObject({ id: Number(note.id), is_share: 1 });

    expect((await device.notes.toggleShare(note.id))?.isShare).toBe(false);
    expect(device.notes.textNotes[0].isShare).toBe(false);
    expect(await shared()).toMatchObject({ is_share: 0 });
  });

  // Two kinds of refusal are covered. 'local_1_1' and '0' are turned down as invalid ids, while
  // '987654' is well formed and turned down because no such note exists. Each case answers null,
  // leaves its own message and sends no update.
  it.each([
    ['pinning a draft never uploaded', (n: Notes) => n.toggleTop('local_1_1'), '无效的笔记ID'],
    ['pinning id 0', (n: Notes) => n.toggleTop('0'), '无效的笔记ID'],
    ['publishing a draft never uploaded', (n: Notes) => n.toggleShare('local_1_1'), '无效的笔记ID'],
    ['publishing a note that does not exist', (n: Notes) => n.toggleShare('987654'), '笔记不存在'],
  ])('%s is refused without a change request', async (_name, run, error) => {
    // The draft is saved offline so that the save itself does not upload it. The device then comes
    // online before the action runs, so the absence of an update request cannot be put down to the
    // connection.
    device = await openDevice(server, { user, offline: true });
    await device.notes.loadNotes();
    await device.notes.createTextNote(null, [{ insert: '草稿\n' }], null, '草稿', { draftId: 'local_1_1' });
    device.setOnline(true);
    await until(() => device.isOnline, 'coming online');
    await device.notes.setAutoSyncEnabled(false);

    expect(await run(device.notes)).toBeNull();
    expect([device.notes.error, device.notes.isLoading]).toEqual([error, false]);
    expect(requestsOf(server, '/v1/tNote/update', user.token)).toHaveLength(0);
  });
});

describe('deleting', () => {
  // The device stays offline throughout, so the deletion has to succeed with the list, the row and
  // the pending count alone, and without a delete request.
  it('deletes a draft never uploaded from the device only', async () => {
    device = await openDevice(server, { user, offline: true });
    await device.notes.loadNotes();
    await device.notes.createTextNote(null, [{ insert: '草稿\n' }], null, '草稿', { draftId: 'local_1_1' });
    expect(device.notes.pendingDraftCount).toBe(1);

    expect(await device.notes.deleteNote('local_1_1')).toBe(true);

    expect(device.notes.textNotes).toEqual([]);
    expect(await device.rows()).toEqual([]);
    expect(device.notes.pendingDraftCount).toBe(0);
    expect(requestsOf(server, '/v1/tNote/delete', user.token)).toHaveLength(0);
  });

  it('moves a note to the recycle bin and drops its unsent local edit and every list entry of it', async () => {
    const kept = await serverCreate(server, user.token, { title: '留下' });
    const gone = await serverCreate(server, user.token, { title: '删除' });
    device = await signedIn();
    await editLocally(device, gone.id, '未上传的修改');
    expect(device.notes.pendingDraftCount).toBe(1);
    const listed = device.notes.textNotes.find((note) => note.id === gone.id)!;
    // The same note is put into the square and followed lists by hand, as nothing in this setup
    // loads them. The deletion must then take it out of three lists, not just the one it was found
    // in.
    device.notes.squareNotes = [listed];
    device.notes.followedNotes = [listed];

    expect(await device.notes.deleteNote(gone.id)).toBe(true);

    expect(ids(device.notes.textNotes)).toEqual([kept.id]);
    expect([device.notes.squareNotes, device.notes.followedNotes]).toEqual([[], []]);
    expect(await rowOf(device, gone.id)).toBeNull();
    expect(device.notes.pendingDraftCount).toBe(0);
    expect(await recycleBin()).toEqual([gone.id]);
  });
});

describe('recycle bin', () => {
  it('lists the bin, restores a note to the own list and deletes another for good', async () => {
    const back = await serverCreate(server, user.token, { title: '恢复' });
    const purged = await serverCreate(server, user.token, { title: '彻底删除' });
    await serverDelete(server, user.token, back.id);
    await serverDelete(server, user.token, purged.id);
    device = await signedIn();
    expect(device.notes.textNotes).toEqual([]);

    await device.notes.loadDeletedNotes();
    // Both sides are sorted because the order of the bin is not what this test promises.
    expect(ids(device.notes.deletedNotes).sort()).toEqual([back.id, purged.id].sort());
    // A page that held entries moves the page counter to 1 and leaves hasMore true, even though
    // two notes are all there is. The next test shows the counterpart, where an empty answer gives
    // false and 0.
    expect([device.notes.hasMore, device.notes.currentPage]).toEqual([true, 1]);

    expect(await device.notes.restoreNote(back.id)).toBe(true);
    // No list is loaded between the restore and these checks, so the restore itself has to move
    // the note from the bin to the own list.
    expect(ids(device.notes.deletedNotes)).toEqual([purged.id]);
    expect(ids(device.notes.textNotes)).toEqual([back.id]);

    expect(await device.notes.batchPermanentlyDeleteNotes([purged.id])).toBe(true);
    expect(device.notes.deletedNotes).toEqual([]);
    expect(await recycleBin()).toEqual([]);
    expect(await serverIds()).toEqual([back.id]);
  });

  it('opens an empty bin with nothing listed and no further page', async () => {
    device = await signedIn();
    await device.notes.loadDeletedNotes();
    expect(device.notes.deletedNotes).toEqual([]);
    expect([device.notes.hasMore, device.notes.currentPage, device.notes.error]).toEqual([false, 0, null]);
  });

  it('keeps the bin it shows when the server refuses to list it', async () => {
    const note = await serverCreate(server, user.token);
    await serverDelete(server, user.token, note.id);
    device = await signedIn();
    await device.notes.loadDeletedNotes();
    // The refusal arrives with HTTP status 200 and is told only by the code in its body. It is
    // scripted after the first load, so the bin already shows one note that the second load could
    // wrongly clear.
    server.hooks.script('/v1/tNote/RecycleList', REFUSAL);
    await device.notes.loadDeletedNotes();
    expect(ids(device.notes.deletedNotes)).toEqual([note.id]);
    expect([device.notes.error, device.notes.isLoading]).toEqual(['服务器拒绝了', false]);
  });
});

describe('a refused operation changes nothing', () => {
  // Each row gives the path to refuse, the action and the answer expected on failure. The toggles
  // answer null where they would otherwise return a note, and the other actions answer false.
  // Every action gets both ids and uses the one it needs.
  it.each([
    ['pinning', '/v1/tNote/update', (n: Notes, live: string) => n.toggleTop(live), null],
    ['publishing', '/v1/tNote/update', (n: Notes, live: string) => n.toggleShare(live), null],
    ['deleting', '/v1/tNote/delete', (n: Notes, live: string) => n.deleteNote(live), false],
    ['restoring', '/v1/tNote/RestoreRecycleByIDs', (n: Notes, _live: string, binned: string) => n.restoreNote(binned), false],
    [
      'deleting for good',
      '/v1/tNote/DelRecycleByIDs',
      (n: Notes, _live: string, binned: string) => n.batchPermanentlyDeleteNotes([binned]),
      false,
    ],
  ])('%s', async (_name, path, run, failed) => {
    const live = await serverCreate(server, user.token, { title: '在用' });
    const binned = await serverCreate(server, user.token, { title: '回收站里' });
    await serverDelete(server, user.token, binned.id);
    device = await signedIn();
    await device.notes.loadDeletedNotes();
    // Taken before the action and compared as a whole afterwards, rows included, so a change made
    // ahead of the server's answer and not taken back would show up.
    const before = {
      live: device.notes.textNotes.map((note) => [note.id, note.isTop, note.isShare]),
      binned: ids(device.notes.deletedNotes),
      rows: await device.rows(),
    };
    // Scripted once the setup is done, so the refusal meets the action under test and not the
    // calls that prepared the two notes.
    server.hooks.script(path, REFUSAL);

    expect(await run(device.notes, live.id, binned.id)).toBe(failed);

    expect([device.notes.error, device.notes.isLoading]).toEqual(['服务器拒绝了', false]);
    expect({
      live: device.notes.textNotes.map((note) => [note.id, note.isTop, note.isShare]),
      binned: ids(device.notes.deletedNotes),
      rows: await device.rows(),
    }).toEqual(before);
    expect(await serverIds()).toEqual([live.id]);
    expect(await recycleBin()).toEqual([binned.id]);
  });
});

describe('a fault on the device', () => {
  it.each([
    ['pinning', (n: Notes, id: string) => n.toggleTop(id), null, '切换置顶状态失败: '],
    ['deleting a draft never uploaded', (n: Notes) => n.deleteNote('local_1_1'), false, 'Failed to delete note: '],
  ])('%s reports the failed action with the fault', async (_name, run, failed, prefix) => {
    const note = await serverCreate(server, user.token);
    device = await signedIn();
    // The device's store stops answering.
    const { LocalDraftDb } = await import('../services/local_draft_db');
    // The list is already in memory, so the action still finds its note and runs into the fault
    // only when it turns to the store.
    await (await LocalDraftDb.instance).close();

    expect(await run(device.notes, note.id)).toBe(failed);
    // The prefix goes into the expression unescaped, which works as long as it holds no special
    // characters. The trailing part demands that some text of the fault follows the prefix.
    expect(device.notes.error).toMatch(new RegExp(`^${prefix}.+`));
    expect(device.notes.isLoading).toBe(false);
  });
});

describe('search', () => {
  async function withNotes(): Promise<Record<string, string>> {
    const made = {
      watermelon: await serverCreate(server, user.token, { title: '夏天', body: '<p>买了一个大西瓜</p>' }),
      pumpkin: await serverCreate(server, user.token, { title: '南瓜汤', body: '<p>做法</p>' }),
      other: await serverCreate(server, user.token, { title: 'Shopping', body: '<p>牛奶 and bread</p>' }),
    };
    // Maps server ids to short names, so the tests can state expected results without knowing ids.
    // The notes are made in the order watermelon, pumpkin, other, which fixes their order by age.
    return Object.fromEntries(Object.entries(made).map(([name, note]) => [note.id, name]));
  }

  // '西瓜' is found in a body, while '瓜' also matches the title '南瓜汤', and the newer pumpkin note
  // comes first. The next two rows show that outer spaces and letter case do not matter, and the
  // last that finding nothing is no error.
  it.each([
    ['西瓜', ['watermelon']],
    ['瓜', ['pumpkin', 'watermelon']],
    ['  南瓜 ', ['pumpkin']],
    ['BREAD', ['other']],
    ['葡萄', []],
  ])('finds the notes holding %j', async (keyword, expected) => {
    const names = await withNotes();
    device = await signedIn();
    await device.notes.searchTextNotes(keyword);
    expect(device.notes.textSearchResults.map((note) => names[note.id])).toEqual(expected);
    expect([device.notes.isSearching, device.notes.searchError]).toEqual([false, null]);
  });

  it('shows only the answer of the later of two overlapping searches', async () => {
    const names = await withNotes();
    device = await signedIn();
    const searches = () => requestsOf(server, '/v1/note/GetNoteByKeyword', user.token);
    server.hooks.script('/v1/note/GetNoteByKeyword', { delayMs: 300 });

    const first = device.notes.searchTextNotes('西瓜');
    // The second search may start only when the first has reached the server. Otherwise the second
    // could be the one to take the scripted delay, and the answers would not cross.
    await until(() => searches().length === 1, 'the first search at the server');
    await device.notes.searchTextNotes('南瓜');
    expect(device.notes.textSearchResults.map((note) => names[note.id])).toEqual(['pumpkin']);

    // The first answer comes in last and is dropped.
    await first;
    expect(device.notes.textSearchResults.map((note) => names[note.id])).toEqual(['pumpkin']);
    expect(device.notes.isSearching).toBe(false);
  });

  it('stays empty when cleared while a search runs', async () => {
    await withNotes();
    device = await signedIn();
    server.hooks.script('/v1/note/GetNoteByKeyword', { delayMs: 200 });
    const running = device.notes.searchTextNotes('瓜');
    // Called without waiting for the search, whose answer then arrives after the clearing and must
    // not fill the list again.
    device.notes.clearSearchResults();
    await running;
    expect(device.notes.textSearchResults).toEqual([]);
    expect([device.notes.isSearching, device.notes.searchError]).toEqual([false, null]);
  });

  it('keeps the results it shows when the server refuses a search', async () => {
    await withNotes();
    device = await signedIn();
    await device.notes.searchTextNotes('瓜');
    server.hooks.script('/v1/note/GetNoteByKeyword', REFUSAL);
    await device.notes.searchTextNotes('西瓜');
    // The earlier search found two notes and '西瓜' would match one, so a length of 2 shows that the
    // old results stayed.
    expect(device.notes.textSearchResults).toHaveLength(2);
    expect([device.notes.isSearching, device.notes.searchError]).toEqual([false, '服务器拒绝了']);
  });
  it('forgets the results of a search at logout', async () => {
    await withNotes();
    device = await signedIn();
    await device.notes.searchTextNotes('瓜');
    expect(device.notes.textSearchResults).toHaveLength(2);
    // The check follows at once with nothing awaited in between, so the results have to be cleared
    // while the event is being fired.
    device.m.eventBus.EventBus.instance.fire(new device.m.eventBus.LogoutEvent(user.id));
    expect(device.notes.textSearchResults).toEqual([]);
  });
});

describe('search history', () => {
  const keywords = (n: Notes) => n.searchHistory.map((item) => item.keyword);

  it('records trimmed searches, lists them newest first and deletes them on the server', async () => {
    device = await signedIn();
    // Each recording is awaited before the next is sent, which gives the entries a fixed order of
    // age for the newest-first check.
    for (const keyword of ['西瓜', '  南瓜 ', 'bread']) await device.notes.recordSearchHistory(keyword, 'note');
    await device.notes.loadSearchHistory('note');
    expect(keywords(device.notes)).toEqual(['bread', '南瓜', '西瓜']);

    const [bread, pumpkin] = device.notes.searchHistory;
    expect(await device.notes.deleteSearchHistoryItem(bread.id)).toBe(true);
    expect(keywords(device.notes)).toEqual(['南瓜', '西瓜']);
    expect(await device.notes.deleteSearchHistoryItems([pumpkin.id])).toBe(true);

    // The reload asks the server again, so '西瓜' alone in the list shows that both deletions
    // happened there and not just on the device.
    await device.notes.loadSearchHistory('note');
    expect(keywords(device.notes)).toEqual(['西瓜']);
  });

  it('keeps the history and answers false when the server refuses a deletion', async () => {
    device = await signedIn();
    await device.notes.recordSearchHistory('西瓜', 'note');
    await device.notes.loadSearchHistory('note');
    server.hooks.script('/v1/others/DeleteSearchHistory', REFUSAL);
    expect(await device.notes.deleteSearchHistoryItems(device.notes.searchHistory.map((item) => item.id))).toBe(false);
    expect(keywords(device.notes)).toEqual(['西瓜']);
    // A refused history deletion is told by the answer false alone. The shared error field stays
    // empty, unlike with the refused note actions above.
    expect(device.notes.error).toBeNull();
  });

  it('ignores a refused recording and keeps the listed history when its reload is refused', async () => {
    device = await signedIn();
    await device.notes.recordSearchHistory('西瓜', 'note');
    await device.notes.loadSearchHistory('note');
    // Both calls are refused, yet the recording resolves without a value and the reload leaves the
    // list as it was.
    server.hooks.script('/v1/others/CreateSearchHistory', REFUSAL);
    server.hooks.script('/v1/others/ListSearchHistory', REFUSAL);
    await expect(device.notes.recordSearchHistory('南瓜', 'note')).resolves.toBeUndefined();
    await device.notes.loadSearchHistory('note');
    expect(keywords(device.notes)).toEqual(['西瓜']);
  });
});
