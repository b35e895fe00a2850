// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Note } from '../models/note';
import { usePlatformForTests } from '../platform/platform';
import type { Preferences } from '../platform/preferences';
import { createMemoryPreferences } from '../platform/preferences_memory';
import { EventBus, LogoutEvent } from '../utils/event_bus';
import { QuillEmbedHtmlRenderer } from '../utils/quill_embed_html_renderer';
import { type CreateTextNoteArgs, NoteService } from './note_service';
import { flushEvents, type SessionBackend, startSessionBackend } from './session_test_support';

let backend: SessionBackend;
let prefs: Preferences;
let service: NoteService;

beforeAll(async () => {
  // The word list lets a test provoke a content refusal, and the receive timeout bounds how long
  // an unanswered request can hold up a test.
  backend = await startSessionBackend(
    { corsOrigins: [window.location.origin], sensitiveWords: ['禁词'] },
    { receiveTimeoutMs: 1500 },
  );
});
afterAll(() => backend.close());
beforeEach(async () => {
  // The test keeps its own handle on the store, so it can look at the cache keys directly.
  prefs = createMemoryPreferences();
  usePlatformForTests({ preferences: prefs });
  NoteService.resetForTests();
  // Taken after the preferences are in place and the old instance is reset, so the service works
  // on this test's store.
  service = NoteService.instance;
  await backend.signInNewUser();
});
// Scripted replies would otherwise be able to answer a request of the next test.
afterEach(() => backend.server.hooks.reset());

const OPS = [{ insert: '第一行\n' }];

function lastBody(path: string): Record<string, unknown> {
  const posts = backend.server.hooks.requests(path).filter((r) => r.method === 'POST');
  // Other methods, such as a cross-origin OPTIONS request, carry no body to check. If nothing was
  // posted to the path, this line throws and the test fails.
  return posts[posts.length - 1].body as Record<string, unknown>;
}

/**
 * The HTML and the Delta operations say the same thing, so tests that care which of the two was
 * used override `noteDetail`.
 */
const NEW_NOTE: CreateTextNoteArgs = { deltaOps: OPS, isLock: 0, isShare: false, isTop: 0, noteDetail: '<p>第一行</p>', title: '标题' };

function create(changes: Partial<CreateTextNoteArgs> = {}) {
  return service.createTextNote({ ...NEW_NOTE, ...changes });
}

async function newNote(changes: Partial<CreateTextNoteArgs> = {}): Promise<Note> {
  // Checks success first, so a failed setup shows up here and not as a puzzling error on `data`.
  const response = await create(changes);
  expect(response.isSuccess).toBe(true);
  return response.data!;
}

/** The server cannot be reached for the next request of `path`. */
function unreachable(path: string) {
  backend.server.hooks.script(path, { drop: true });
}

describe('writing notes', () => {
  it('sends a new note with every key in order and reads the stored note', async () => {
    const response = await create({ categoryId: '12', isShare: true, isTop: 1 });
    const body = lastBody('/v1/tNote/create');
    // `Object.keys` follows insertion order, so this pins the order of the keys as well as their
    // presence.
    expect(Object.keys(body)).toEqual([
      'noteTitle',
      'noteTitleHtml',
      'noteDetail',
      'deltaJson',
      'categoryId',
      'isLock',
      'isTop',
      'noteSource',
      'isShare',
      'clientType',
    ]);
    // The category turns from the text '12' into a number, and `isShare` from true into 1.
    expect(body).toMatchObject({ noteTitle: '标题', noteTitleHtml: '标题', categoryId: 12, isShare: 1, noteSource: '1' });
    // Without a title style, the Delta travels as the bare list of operations in text form.
    expect(body.deltaJson).toBe(JSON.stringify(OPS));
    expect(response.data).toMatchObject({ title: '标题', content: '<p>第一行</p>', isShare: true, isTop: 1, revision: 1 });
    expect(response.data!.metadata?.deltaJson).toBe(JSON.stringify(OPS));
  });

  it.each([
    ['absent', undefined, -1],
    ['blank', '  ', -1],
    ['"0"', ' 0 ', -1],
    ['a number', '12', 12],
    ['an offline-made id', 'local_7', 'local_7'],
  ])('sends the category of a new note given %s as %s', async (_name, categoryId, sent) => {
    // ' 0 ' is trimmed before it is compared, so it counts as no category. An offline-made id
    // passes through as text.
    await create({ categoryId, noteDetail: '' });
    expect(lastBody('/v1/tNote/create').categoryId).toBe(sent);
  });

  it('builds the body from the Delta only when a new note has no HTML at all, and an edit when its HTML is blank', async () => {
    await create({ noteDetail: '' });
    expect(lastBody('/v1/tNote/create').noteDetail).toContain('第一行');
    // Two spaces count as HTML for a new note, so the Delta is not consulted; the edit below
    // treats the same value as empty.
    await create({ noteDetail: '  ' });
    expect(lastBody('/v1/tNote/create').noteDetail).not.toContain('第一行');
    const note = await newNote();
    await service.updateNote({ deltaOps: OPS, id: Number(note.id), noteDetail: '  ', noteTitle: 't' });
    expect(lastBody('/v1/tNote/update').noteDetail).toContain('第一行');
  });

  it.each([
    ['a new note, normalised', '/v1/tNote/create', false],
    ['a new note, marked as storage HTML already', '/v1/tNote/create', true],
    ['an edit, normalised', '/v1/tNote/update', false],
    ['an edit, marked as storage HTML already', '/v1/tNote/update', true],
  ])('sends the body of %s', async (_what, path, noteDetailNormalized) => {
    const html = '<img src="https://h/a.png">';
    // The edit needs a stored note first, and creating it posts to the other path, so
    // `lastBody(path)` still finds the edit.
    if (path === '/v1/tNote/create') await create({ noteDetail: html, noteDetailNormalized });
    else await service.updateNote({ deltaOps: OPS, id: Number((await newNote()).id), noteDetail: html, noteTitle: 't', noteDetailNormalized });
    // The flag sends the HTML untouched; without it, the body must match what the renderer's
    // normalising gives for the same input.
    expect(lastBody(path).noteDetail).toBe(noteDetailNormalized ? html : QuillEmbedHtmlRenderer.normalizeStorageHtml(html));
  });

  it('sends the title style beside the operations, and the edit keys in order', async () => {
    const note = await newNote();
    const titleStyle = { bold: true };
    await service.updateNote({ deltaOps: OPS, id: Number(note.id), noteDetail: '<p>b</p>', noteTitle: '新', titleStyle, revision: 1 });
    const body = lastBody('/v1/tNote/update');
    expect(Object.keys(body)).toEqual([
      'id',
      'noteTitle',
      'noteTitleHtml',
      'noteDetail',
      'categoryId',
      'clientType',
      'baseRevision',
      'deltaJson',
    ]);
    // An edit without a category sends null, where a new note sends -1.
    expect(body).toMatchObject({ id: Number(note.id), categoryId: null, baseRevision: 1 });
    // A title style changes the shape of the Delta text from a list to an object holding `ops` and
    // `titleStyle`.
    expect(JSON.parse(body.deltaJson as string)).toEqual({ ops: OPS, titleStyle });
  });

  it.each([
    ['absent', undefined, null],
    ['a number', '12', 12],
    ['no number', 'local_7', 0],
  ])('sends the category of an edit given %s as %s, and no base revision without one', async (_n, categoryId, sent) => {
    const note = await newNote();
    await service.updateNote({ categoryId, deltaOps: OPS, id: Number(note.id), noteDetail: '<p>b</p>', noteTitle: 't' });
    const body = lastBody('/v1/tNote/update');
    // 'local_7' becomes 0 here, although a new note sends the same id unchanged.
    expect(body.categoryId).toBe(sent);
    // The key is left out altogether when no revision is given; it is not sent as null.
    expect(body).not.toHaveProperty('baseRevision');
  });

  it('reads back a higher revision and a later edit time after every change', async () => {
    const note = await newNote();
    const edited = await service.updateNote({
      deltaOps: OPS,
      id: Number(note.id),
      noteDetail: '<p>改</p>',
      noteTitle: '改',
      revision: note.revision,
    });
    // The create gave revision 1, this edit makes it 2, and the pin below makes it 3.
    expect(edited.data).toMatchObject({ revision: 2, content: '<p>改</p>' });
    expect(edited.data!.updatedAt.getTime()).toBeGreaterThan(note.updatedAt.getTime());
    const pinned = await service.toggleTop(Number(note.id));
    expect(pinned.data?.isTop).toBe(1);
    // Read from the server again, so the count covers the pin as stored and not just as answered.
    expect((await service.getNoteDetails(Number(note.id))).data?.revision).toBe(3);
  });

  it('passes on a refusal for sensitive content with its reason', async () => {
    const response = await create({ noteDetail: '<p>禁词</p>' });
    expect(response).toMatchObject({ isSuccess: false, code: 10044 });
    expect(response.message).toContain('禁词');
  });

  it('sends the client request id only when given, so a repeated create gives the same note', async () => {
    const first = await create({ clientRequestId: 'local_1_2' });
    // The same request id makes the retry return the first note, so a create whose reply was lost
    // can be repeated without a duplicate.
    const again = await create({ clientRequestId: 'local_1_2' });
    expect(again.data?.id).toBe(first.data?.id);
    await create();
    expect(lastBody('/v1/tNote/create')).not.toHaveProperty('clientRequestId');
  });
});

describe('the details caches', () => {
  it('serves the last copy when the server cannot be reached', async () => {
    const note = await newNote();
    // This read succeeds and leaves a copy behind, which the next one falls back on when the
    // connection drops.
    await service.getNoteDetails(Number(note.id));
    unreachable('/v2/tNote/detail');
    const response = await service.getNoteDetails(Number(note.id));
    // The fallback looks like an ordinary success, so callers cannot tell from the code that the
    // copy is a stored one.
    expect(response).toMatchObject({ isSuccess: true, code: 200, message: 'Success' });
    expect(response.data).toMatchObject({ id: note.id, title: '标题' });
  });

  it('never serves a copy after the server refused the note', async () => {
    const note = await newNote();
    await service.getNoteDetails(Number(note.id));
    await service.deleteNote(note.id);
    const response = await service.getNoteDetails(Number(note.id));
    // A refusal is an answer from the server, so it is passed on although a cached copy exists;
    // the fallback is for a server that gives no answer.
    expect(response).toMatchObject({ isSuccess: false, code: 10003 });
  });

  // The second case keeps the same preferences and changes just the account, so the first user's
  // copy is still on the device when the other user asks.
  it.each([
    ['after the caches were cleared', () => service.clearCaches()],
    ['to another account on the same device', async () => void (await backend.signInNewUser())],
  ])('serves no copy %s', async (_name, between) => {
    const note = await newNote();
    await service.getNoteDetails(Number(note.id));
    await between();
    unreachable('/v2/tNote/detail');
    const response = await service.getNoteDetails(Number(note.id));
    expect(response.isSuccess).toBe(false);
    // With no copy to fall back on, the dropped connection surfaces as code 500.
    expect(response.code).toBe(500);
  });

  it('forgets every cached copy and Delta text on logout', async () => {
    const note = await newNote();
    await service.getNoteDetails(Number(note.id));
    // An unrelated setting, there to show that logout clears the note caches and not the whole
    // store.
    await prefs.setString('privacy_policy_agreed', 'true');
    EventBus.instance.fire(new LogoutEvent('1'));
    // The logout handler finishes asynchronously, so the keys are read after pending events have
    // been worked off.
    await flushEvents();
    expect(await prefs.keys()).toEqual(['privacy_policy_agreed']);
  });

  it('fills a server copy without Delta JSON from what this device sent, and caches the filled note', async () => {
    const note = await newNote();
    // Another client rewrites the body without sending Delta JSON: the cache of this device still has its text.
    backend.server.ctx.db.prepare('UPDATE notes SET delta_json = NULL WHERE id = ?').run(Number(note.id));
    const response = await service.getNoteDetails(Number(note.id));
    // The server now returns no Delta, so this text can come only from what the device kept when
    // it created the note.
    expect(response.data?.metadata?.deltaJson).toBe(JSON.stringify(OPS));
    // Dropping the next request shows what was cached: the note with the Delta filled in, not the
    // bare server copy.
    unreachable('/v2/tNote/detail');
    expect((await service.getNoteDetails(Number(note.id))).data?.metadata?.deltaJson).toBe(JSON.stringify(OPS));
  });

  it('refreshes the Delta JSON of a cached copy after an edit', async () => {
    const note = await newNote();
    await service.getNoteDetails(Number(note.id));
    const ops = [{ insert: '第二版\n' }];
    await service.updateNote({ deltaOps: ops, id: Number(note.id), noteDetail: '<p>第二版</p>', noteTitle: '标题' });
    // The Delta text has a key of its own per note id, and the edit overwrites it.
    expect(await prefs.getString(`note_delta_json_cache_${note.id}`)).toBe(JSON.stringify(ops));
    unreachable('/v2/tNote/detail');
    // The details copy was cached before the edit, so the second version appearing here shows that
    // the edit reached it.
    expect((await service.getNoteDetails(Number(note.id))).data?.metadata?.deltaJson).toBe(JSON.stringify(ops));
  });

  it('writes no cache for a created note whose id is not a number', async () => {
    backend.server.hooks.script('/v1/tNote/create', {
      body: { code: 0, msg: 'ok', message: 'ok', data: { id: 'abc', noteTitle: 't', username: 'u' } },
    });
    // The odd id does not turn the create into a failure; it just keeps the note out of the
    // caches.
    expect((await create()).isSuccess).toBe(true);
    expect((await prefs.keys()).filter((k) => k.startsWith('note_'))).toEqual([]);
  });
});

describe('pin, publish and lock', () => {
  it('pins an unpinned note and unpins a pinned one', async () => {
    const note = await newNote();
    expect((await service.toggleTop(Number(note.id))).data?.isTop).toBe(1);
    // The body holds nothing but the id and the flag, so pinning sends no title or content that
    // could overwrite newer text.
    expect(lastBody('/v1/tNote/update')).toEqual({ id: Number(note.id), isTop: 1 });
    expect((await service.toggleTop(Number(note.id))).data?.isTop).toBe(0);
    expect(lastBody('/v1/tNote/update')).toEqual({ id: Number(note.id), isTop: 0 });
  });

  it('reports a note it cannot read as missing', async () => {
    // The pin is flipped from the note's current state, so the note has to be readable first; the
    // failure carries this message in place of the server's own.
    expect(await service.toggleTop(987654)).toMatchObject({ isSuccess: false, code: 500, message: '笔记不存在' });
  });

  it('publishes from the state the user sees', async () => {
    const note = await newNote();
    // The second argument is the state before the switch: passing false asks for the note to be
    // published.
    const response = await service.toggleShare(Number(note.id), false);
    expect(response).toMatchObject({ isSuccess: true, code: 200, data: { isShare: true } });
    expect((await service.getNoteDetails(Number(note.id))).data?.isShare).toBe(true);
  });

  it('counts publishing as done only on code 0', async () => {
    const note = await newNote();
    // The HTTP reply succeeds and `data` is true, yet code 200 in the body is not 0, so the call
    // reports failure with the server's message.
    backend.server.hooks.script('/v1/tNote/update', { body: { code: 200, msg: '稍后再试', message: '稍后再试', data: true } });
    expect(await service.toggleShare(Number(note.id), false)).toMatchObject({ isSuccess: false, code: 500, message: '稍后再试' });
  });

  it('locks and unlocks a note', async () => {
    const note = await newNote();
    // The lock value is sent as a number and read back from the reply, for setting and for
    // clearing alike.
    expect((await service.updateNoteLockStatus(Number(note.id), 2)).data?.isLock).toBe(2);
    expect((await service.updateNoteLockStatus(Number(note.id), 0)).data?.isLock).toBe(0);
  });
});

describe('recycle bin and lists', () => {
  it('deletes into the recycle bin, restores and purges', async () => {
    const note = await newNote();
    const ids = (notes: Note[] | undefined) => (notes ?? []).map((n) => n.id);
    expect(await service.deleteNote(note.id)).toMatchObject({ isSuccess: true, data: true });
    // The same method reads both lists: a deleted note leaves the normal one and appears under
    // `showDeleted`.
    expect(ids((await service.getUserNotes(0)).data)).toEqual([]);
    expect(ids((await service.getUserNotes(0, { showDeleted: true })).data)).toEqual([note.id]);

    expect(await service.restoreNote(note.id)).toMatchObject({ isSuccess: true, data: true });
    // Restoring sends the ids as text, while purging below sends them as numbers together with a
    // `delete` flag.
    expect(lastBody('/v1/tNote/RestoreRecycleByIDs')).toEqual({ ids: [note.id] });
    expect(ids((await service.getUserNotes(0)).data)).toEqual([note.id]);

    // The restore took the note out of the bin, so it is deleted again before the purge.
    await service.deleteNote(note.id);
    expect(await service.batchPermanentlyDeleteNotes([note.id])).toMatchObject({ isSuccess: true, data: true });
    expect(lastBody('/v1/tNote/DelRecycleByIDs')).toEqual({ ids: [Number(note.id)], delete: true });
    expect(ids((await service.getUserNotes(0, { showDeleted: true })).data)).toEqual([]);
  });

  it('lists a category page with the sort and size the lists use', async () => {
    const token = (await backend.auth.getToken())!;
    // The category is made by a direct post with the session's token, since the service is wanted
    // here just for the listing.
    const category: number = (await backend.server.post('/v1/tNoteCategory/create', { categoryName: '五' }, token)).body.data.id;
    const other = await newNote({ categoryId: String(category) });
    // A note outside the category, which the page must leave out.
    await newNote();
    const page = await service.getUserNotes(0, { categoryId: String(category) });
    expect(page.data?.map((n) => n.id)).toEqual([other.id]);
    // Page size and sort are filled in by the service. The sort puts pinned notes first, then the
    // latest edits, with the id breaking ties.
    expect(lastBody('/v1/note/GetNoteByClassify')).toEqual({ id: category, page: 0, size: 20, sort: '-is_top,-updated_at,-id' });
  });

  it.each([
    ['a recycle bin reply without "tNotes"', { showDeleted: true }, '/v1/tNote/RecycleList', {}, 0],
    ['a category reply that is a bare list', {}, '/v1/note/GetNoteByClassify', [{ id: 9, noteTitle: 'x', username: 'u' }], 1],
  ])('reads %s', async (_name, options, path, data, count) => {
    // `{}` has no list at all and reads as an empty page, while a bare array is taken as the notes
    // themselves.
    backend.server.hooks.script(path, { body: { code: 0, msg: 'ok', message: 'ok', data } });
    const page = await service.getUserNotes(0, options);
    expect(page.isSuccess).toBe(true);
    expect(page.data).toHaveLength(count);
  });

  it("is refused another user's note as the server refuses it", async () => {
    const note = await newNote();
    // The session moves to a second account, so the calls below ask for a note that belongs to the
    // first.
    await backend.signInNewUser();
    expect(await service.getNoteDetails(Number(note.id))).toMatchObject({ isSuccess: false, code: 10003 });
    expect((await service.deleteNote(note.id)).isSuccess).toBe(false);
    expect((await service.updateNoteLockStatus(Number(note.id), 2)).code).toBe(10003);
  });
});
