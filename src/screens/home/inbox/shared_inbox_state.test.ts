/*
 * Runs SharedInboxState against the reading test backend, from listing a share through date
 * filters and removal to the copy kept on the device. The helper inboxOf wires the state to the
 * NoteService singleton and the backend's preferences, so states built in one test share one
 * device copy. The last test swaps fetchPage for promises it settles by hand, which lets an older
 * answer arrive after a newer one.
 */
import { describe, expect, it } from 'vitest';
import { ApiResponse } from '../../../models/api_response';
import { NoteService } from '../../../services/note_service';
import type { JsonMap } from '../../../utils/json_readers';
import { type ReadingEnv, useReadingBackend } from '../../note_details/reading_test_support';
import { quickRange } from './inbox_date_range';
import { INBOX_CACHE_KEY, inboxRow, type SharedInboxDeps, SharedInboxState } from './shared_inbox_state';

const env = useReadingBackend('inbox');

/**
 * The overrides are spread last, so a test can replace one dependency and keep the real ones for
 * the rest.
 */
function inboxOf(e: ReadingEnv, overrides: Partial<SharedInboxDeps> = {}) {
  return new SharedInboxState({
    fetchPage: (args) => NoteService.instance.getSharedWithMeNotes(args),
    deleteShare: (id) => NoteService.instance.deleteNoteShare(id),
    prefs: e.backend.device.preferences,
    userId: () => e.user.id,
    ...overrides,
  });
}

/** Another user shares a note of theirs with the test's user; resolves to the note's id. */
async function shareFromSender(e: ReadingEnv, sender: { token: string }, title: string): Promise<number> {
  const created = await e.backend.server.post('/v1/tNote/create', { noteTitle: title, noteDetail: `<p>${title}</p>`, categoryId: -1 }, sender.token);
  const noteId = Number(created.body.data.id);
  const me = await e.backend.server.post('/v1/others/GetMemberInfo', {}, e.user.token);
  // The name is matched in the serialised body, so its nesting does not matter; a body without it
  // makes the index throw here, during setup.
  const guestName = JSON.stringify(me.body.data).match(/"guestName":"([^"]+)"/)![1];
  const shared = await e.backend.server.post('/v1/tNoteShare/create', { guestName, noteId }, sender.token);
  if (shared.body.code !== 0) throw new Error(JSON.stringify(shared.body));
  return noteId;
}

const titles = (state: SharedInboxState) => state.items.map((item) => inboxRow(item).title);

describe('shared-with-me inbox', () => {
  it('lists a share, filters it in and out by the receiving day, and removing it leaves the sender’s note', async () => {
    const e = env();
    const sender = await e.backend.server.createSignedInUser('inbox_sender');
    const noteId = await shareFromSender(e, sender, '项目计划');
    const state = inboxOf(e);
    await state.start();
    expect(titles(state)).toEqual(['项目计划']);
    expect(inboxRow(state.items[0]).senderName).not.toBe('未知用户');

    await state.applyRange(quickRange(1, new Date()));
    expect(titles(state)).toEqual(['项目计划']);
    // Months count from zero, so this is 1 to 31 January 2020, long before the share was made.
    await state.applyRange({ start: new Date(2020, 0, 1), end: new Date(2020, 0, 31) });
    expect(titles(state)).toEqual([]);
    expect(state.error).toBeNull();
    // The unfiltered list has to be back, or items[0] below would be undefined.
    await state.resetRange();

    let asked = '';
    const outcome = await state.deleteItem(inboxRow(state.items[0]), async (question) => {
      asked = question;
      return true;
    });
    expect(outcome.kind).toBe('deleted');
    expect(asked).toBe('确定要删除“项目计划”吗？删除后会解除这条分享关系，不会删除发送者的原笔记。');
    // The list is empty because a successful delete loads the first page again, not because the
    // row was cut out locally.
    expect(titles(state)).toEqual([]);
    const own = await e.backend.server.post('/v2/tNote/detail', { id: noteId }, sender.token);
    expect(own.body.code).toBe(0);
  });

  it('shows the cached first page when the server cannot be reached, but never after a refusal or to another user', async () => {
    const e = env();
    const sender = await e.backend.server.createSignedInUser('inbox_sender2');
    await shareFromSender(e, sender, '缓存的分享');
    // This unfiltered load writes the device copy that the three states below start from.
    await inboxOf(e).start();
    expect(await e.backend.device.preferences.getString(INBOX_CACHE_KEY)).toContain('缓存的分享');

    e.backend.server.hooks.script('/v1/others/GetShareNotes', { status: 503 });
    const offline = inboxOf(e);
    await offline.start();
    // start() shows the copy before asking the server, so the unreachable answer finds a non-empty
    // list and sets no error.
    expect([titles(offline), offline.error]).toEqual([['缓存的分享'], null]);

    e.backend.server.hooks.script('/v1/others/GetShareNotes', { status: 403 });
    const refused = inboxOf(e);
    await refused.start();
    // The copy was on screen first; the refusal clears it, and the emptied list is what lets the
    // error be set.
    expect(titles(refused)).toEqual([]);
    expect(refused.error).not.toBeNull();

    e.backend.server.hooks.script('/v1/others/GetShareNotes', { status: 503 });
    const stranger = inboxOf(e, { userId: () => 'someone_else' });
    await stranger.start();
    // The stored owner differs from this user id, so the copy is not read, either before the
    // request or after it fails.
    expect(titles(stranger)).toEqual([]);
  });

  it('drops the answer of a load that a newer one overtook, and pages on only after a full page', async () => {
    const e = env();
    const item = (title: string): JsonMap => ({ id: title, note: { id: '1', title }, sender: {}, createdAt: 'bad' });
    // Resolvers in request order: 0 for load, 1 for applyRange, 2 for loadMore. Each request is
    // made before its method first awaits, so its resolver exists as soon as the call returns.
    const answers: Array<(r: ApiResponse<JsonMap[]>) => void> = [];
    const state = inboxOf(e, { fetchPage: () => new Promise((resolve) => answers.push(resolve)) });
    const first = state.load();
    const second = state.applyRange({ start: new Date(2024, 0, 1), end: null });
    // Thirty items equal INBOX_PAGE_SIZE, which keeps hasMore true; the single item of the next
    // page ends the paging.
    answers[1](ApiResponse.success(Array.from({ length: 30 }, (_, i) => item(`新${i}`))));
    // By now the generation is 2, and this answer belongs to generation 1, so it is dropped.
    answers[0](ApiResponse.success([item('旧')]));
    await Promise.all([first, second]);
    expect(titles(state)).toHaveLength(30);
    expect(titles(state)).not.toContain('旧');
    expect(state.hasMore).toBe(true);

    const more = state.loadMore();
    answers[2](ApiResponse.success([item('末')]));
    await more;
    expect(titles(state).at(-1)).toBe('末');
    expect(state.hasMore).toBe(false);
    const row = inboxRow(state.items[0]);
    expect([row.senderName, row.receivedAt]).toEqual(['未知用户', null]);
    // A local id gives no positive number, so the result is invalid before the confirm callback is
    // asked.
    expect(await state.deleteItem(inboxRow({ note: { id: 'local_1' } }), async () => true)).toEqual({ kind: 'invalid' });
  });
});
