/*
 * Exercises the note endpoints over HTTP: creating, editing, publishing, deleting, listing and
 * tagging notes, and what other readers may see. One server runs for the whole file, so tests stay
 * apart by signing in new users instead of clearing tables; the sensitive-content group starts a
 * second server with a word list. Refusals are read from the `code` in the reply body. Where the
 * replies do not show enough, such as the change log and stored versions, tests query the server's
 * database directly. Two groups hold state across their tests: one switches a server setting on,
 * the other shares a single note.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type SignedInUser, type TestServer } from '../test_server';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

/**
 * The base body for creates. Its `categoryId` of -1 means no category and comes back as 0, and
 * `isShare` comes back under the name `is_share`.
 */
const NEW_NOTE = {
  noteTitle: '周报',
  noteTitleHtml: '<span style="color: #ff0000">周报</span>',
  noteDetail: '<p>本周完成</p>',
  deltaJson: '[{"insert":"本周完成\\n"}]',
  categoryId: -1,
  isLock: 0,
  isTop: 0,
  noteSource: '1',
  isShare: 0,
  clientType: 'mobile',
};

/** Updates that change one flag: what is sent, and what the note record then shows. */
const FLAG_UPDATES: Array<[string, Record<string, number>, Record<string, number>]> = [
  ['pin', { isTop: 1 }, { isTop: 1 }],
  ['unpin', { isTop: 0 }, { isTop: 0 }],
  ['publish', { isShare: 1 }, { is_share: 1 }],
  ['lock', { isLock: 2 }, { isLock: 2 }],
];

/**
 * Keys in `extra` come last in the spread and so replace the defaults. The code check makes a
 * failed setup stop here, not in a later and less clear assertion.
 */
async function createNote(user: SignedInUser, extra: Record<string, unknown> = {}) {
  const res = await s.post('/v1/tNote/create', { ...NEW_NOTE, ...extra }, user.token);
  expect(res.body.code).toBe(0);
  return res.body.data;
}

async function createCategory(user: SignedInUser, categoryName = '工作') {
  const res = await s.post('/v1/tNoteCategory/create', { categoryName }, user.token);
  return res.body.data.id as number;
}

/**
 * Returns the whole reply body instead of the note, because callers also check the code of refused
 * reads. Without a token the request is that of an anonymous reader.
 */
async function detail(id: number, token?: string) {
  return (await s.post('/v2/tNote/detail', { id }, token)).body;
}

describe('own notes', () => {
  it('creates a note and reads it back in the shape the app reads', async () => {
    const me = await s.createSignedInUser();
    const created = await createNote(me);
    // Only the listed keys are compared here. A new note starts at revision 1, the number that the
    // later tests count up from.
    expect(created).toMatchObject({
      id: expect.any(Number),
      noteTitle: '周报',
      noteTitleHtml: NEW_NOTE.noteTitleHtml,
      noteDetail: '<p>本周完成</p>',
      deltaJson: NEW_NOTE.deltaJson,
      is_share: 0,
      categoryId: 0,
      userId: Number(me.id),
      username: me.guestName,
      isTop: 0,
      isLock: 0,
      Brands: [],
      revision: 1,
    });
    expect(created.updatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    const read = await detail(created.id, me.token);
    // Uses the create reply as the expected value, so each key it returned must read back the same
    // through the detail endpoint.
    expect(read).toMatchObject({ code: 0, data: { tNote: created } });
  });

  it('keeps the Delta JSON text exactly as sent and leaves it out when none was sent', async () => {
    const me = await s.createSignedInUser();
    // An object with `ops`, where the default body sends a plain array. Comparing the text itself
    // would catch a server that parsed the JSON and wrote it out again with other spacing or key
    // order.
    const delta = '{"ops":[{"insert":"a\\n"}],"titleStyle":{"bold":true}}';
    expect((await createNote(me, { deltaJson: delta })).deltaJson).toBe(delta);
    // Builds a body without the three named keys; the share flag then goes in under its other
    // spelling, `is_share`. A missing Delta leaves its key out of the reply, while a missing title
    // HTML comes back as an empty string.
    const { deltaJson: _d, noteTitleHtml: _t, isShare: _s, ...transfer } = NEW_NOTE;
    const res = await s.post('/v1/tNote/create', { ...transfer, is_share: 0 }, me.token);
    const transferred = res.body.data;
    expect(transferred).not.toHaveProperty('deltaJson');
    expect(transferred.noteTitleHtml).toBe('');
  });

  // Each row gives a name, the value to send and the id expected back. The last two are functions
  // because the category ids exist only once the test has made them.
  it.each<[string, (own: number, theirs: number) => unknown, (own: number) => number]>([
    ['no category (-1)', () => -1, () => 0],
    ['zero', () => 0, () => 0],
    ['null', () => null, () => 0],
    ['an offline-made category', () => 'local_1700000000000_5', () => 0],
    ['an id as text', (own) => String(own), (own) => own],
    ['an id', (own) => own, (own) => own],
    ["another user's category", (_own, theirs) => theirs, () => 0],
    ['an id that names no category', () => 987654, () => 0],
  ])('stores the category of %s, on create and on edit', async (_name, categoryId, stored) => {
    const me = await s.createSignedInUser();
    const own = await createCategory(me);
    const theirs = await createCategory(await s.createSignedInUser());
    const note = await createNote(me, { categoryId: categoryId(own, theirs) });
    expect(note.categoryId).toBe(stored(own));
    // Moves the note into a real category before the edit under test. Otherwise a note already at
    // 0 would stay at 0 even if the edit ignored its category. For the null row the stored values
    // run 0, own, 0.
    const moved = await s.post('/v1/tNote/update', { id: note.id, categoryId: own }, me.token);
    expect(moved.body.data.categoryId).toBe(own);
    const edited = await s.post('/v1/tNote/update', { id: note.id, categoryId: categoryId(own, theirs) }, me.token);
    expect(edited.body.data.categoryId).toBe(stored(own));
  });

  it('answers a repeated create with one client request id with the note made the first time', async () => {
    const me = await s.createSignedInUser();
    const first = await createNote(me, { clientRequestId: 'local_1_42' });
    const again = await createNote(me, { clientRequestId: 'local_1_42' });
    expect(again.id).toBe(first.id);
    const other = await s.createSignedInUser();
    // The request id counts per user: the same text from another account makes a separate note.
    expect((await createNote(other, { clientRequestId: 'local_1_42' })).id).not.toBe(first.id);
    const list = await s.post('/v1/note/GetNoteByClassify', { id: 0, page: 0, size: 20 }, me.token);
    expect(list.body.data.notes).toHaveLength(1);
    // The owner's copies name the request; nobody else sees it.
    expect(list.body.data.notes[0].clientRequestId).toBe('local_1_42');
    // Published so that the other user can read it at all. The missing key then shows that the
    // request id is held back from them, not that the read was refused.
    await s.post('/v1/tNote/update', { id: first.id, isShare: 1 }, me.token);
    const read = await s.post('/v2/tNote/detail', { id: first.id }, other.token);
    expect(read.body.data.tNote).not.toHaveProperty('clientRequestId');
  });
});

describe('updates', () => {
  it('changes the full edit form and raises the revision by one on every change', async () => {
    const me = await s.createSignedInUser();
    const note = await createNote(me);
    const edit = {
      id: note.id,
      noteTitle: '周报（改）',
      noteTitleHtml: '周报（改）',
      noteDetail: '<p>改过</p>',
      categoryId: null,
      clientType: 'mobile',
      baseRevision: 1,
      deltaJson: '[{"insert":"改过\\n"}]',
    };
    const first = (await s.post('/v1/tNote/update', edit, me.token)).body.data;
    expect(first).toMatchObject({ noteTitle: '周报（改）', noteDetail: '<p>改过</p>', revision: 2, isTop: 0 });
    // A content edit moves the edit time, unlike the flag updates tested below, which must keep
    // it.
    expect(Date.parse(first.updatedAt)).toBeGreaterThan(Date.parse(note.updatedAt));
    // Sends the same content again, now based on revision 2. It still counts as a change, so the
    // revision goes 1, 2, 3.
    const second = (await s.post('/v1/tNote/update', { ...edit, baseRevision: 2 }, me.token)).body.data;
    expect(second.revision).toBe(3);
    expect((await detail(note.id, me.token)).data.tNote.revision).toBe(3);
  });

  it.each(FLAG_UPDATES)('%s changes only that key, raises the revision and keeps the edit time', async (_name, change, expected) => {
    const me = await s.createSignedInUser();
    const note = await createNote(me);
    const res = await s.post('/v1/tNote/update', { id: note.id, ...change }, me.token);
    expect(res.body.code).toBe(0);
    // Compares the whole record, so a moved `updatedAt` or any other changed key fails the test.
    // The unpin row sends the value the note already has, and the revision still rises to 2.
    expect(res.body.data).toEqual({ ...note, ...expected, revision: 2 });
  });

  it.each([
    ['a lock state other than 0 and 2', { isLock: 1 }],
    ['a pin state other than 0 and 1', { isTop: 2 }],
    ['an id that is not a number', { id: 'abc' }],
  ])('refuses %s with code 400 and changes nothing', async (_name, change) => {
    const me = await s.createSignedInUser();
    const note = await createNote(me);
    // The row's keys come after `id`, so the row with a text id replaces the real one. The other
    // rows keep the id and spoil only the flag.
    const res = await s.post('/v1/tNote/update', { id: note.id, ...change }, me.token);
    expect(res.body.code).toBe(400);
    expect((await detail(note.id, me.token)).data.tNote.revision).toBe(1);
  });
});

// The base revision was read and ignored: an edit made on an old copy overwrote edits its sender never saw.
describe('updates made on an old copy', () => {
  // The setting lives on the server that the whole file shares. It is on for this group only, and
  // the `afterAll` below switches it off so that later groups do not run with it.
  beforeAll(() => {
    s.ctx.settings.refuseStaleUpdates = true;
  });
  afterAll(() => {
    s.ctx.settings.refuseStaleUpdates = false;
  });

  // Builds a full edit form in which `text` fills both the HTML body and the Delta, so edits with
  // different texts differ in content. An undefined base leaves the key out of the request
  // altogether.
  const edit = (id: number, baseRevision: number | undefined, text: string, extra: Record<string, unknown> = {}) => ({
    id,
    noteTitle: '周报',
    noteTitleHtml: '周报',
    noteDetail: `<p>${text}</p>`,
    categoryId: null,
    clientType: 'mobile',
    ...(baseRevision === undefined ? {} : { baseRevision }),
    deltaJson: `[{"insert":"${text}\\n"}]`,
    ...extra,
  });

  it.each([
    ['the body', (id: number) => edit(id, 1, '另一台设备')],
    ['the category', (id: number, category: number) => ({ id, categoryId: category })],
  ])('are refused with code 10009 once %s was edited since, and change nothing', async (_n, otherEdit) => {
    const me = await s.createSignedInUser();
    const note = await createNote(me);
    // Stands for another device's edit and takes the note from revision 1 to 2. The category is
    // made for both rows, though only the second one uses it.
    const other = await s.post('/v1/tNote/update', otherEdit(note.id, await createCategory(me)), me.token);
    expect(other.body.code).toBe(0);
    const before = (await detail(note.id, me.token)).data.tNote;
    // The number of change log rows is kept as well, since a refused update must not leave an
    // entry there even when the note itself looks untouched.
    const changesBefore = s.ctx.db.prepare('SELECT COUNT(*) AS n FROM note_changes WHERE note_id = ?').get(note.id);

    // Still names base 1 while the note is at 2, and the content differs. The refusal travels as
    // code 10009 in a reply with HTTP status 200.
    const stale = await s.post('/v1/tNote/update', edit(note.id, 1, '旧副本'), me.token);
    expect(stale).toMatchObject({ status: 200, body: { code: 10009, msg: expect.stringContaining('其他设备') } });
    expect((await detail(note.id, me.token)).data.tNote).toEqual(before);
    expect(s.ctx.db.prepare('SELECT COUNT(*) AS n FROM note_changes WHERE note_id = ?').get(note.id)).toEqual(changesBefore);

    // The same kind of edit with the current base goes through and makes revision 3, which shows
    // that only the old base caused the refusal.
    const current = await s.post('/v1/tNote/update', edit(note.id, before.revision, '新副本'), me.token);
    expect(current.body.data).toMatchObject({ noteDetail: '<p>新副本</p>', revision: before.revision + 1 });
  });

  it.each(['pin', 'publish', 'lock'])('are accepted when only a %s came after the copy: the edit leaves it as it is', async (kind) => {
    // Takes the change and its expected result from the shared flag table, so the kinds named
    // above must match the names in that table.
    const [, change, kept] = FLAG_UPDATES.find(([name]) => name === kind)!;
    const me = await s.createSignedInUser();
    const note = await createNote(me);
    expect((await s.post('/v1/tNote/update', { id: note.id, ...change }, me.token)).body.code).toBe(0);
    // The flag change made revision 2, so base 1 is old here too. The form sends no flag keys, so
    // the edit is accepted as revision 3 and the flag keeps its new value.
    const res = await s.post('/v1/tNote/update', edit(note.id, 1, '改过'), me.token);
    expect(res.body.data).toMatchObject({ noteDetail: '<p>改过</p>', revision: 3, ...kept });
  });

  it('are accepted when tags changed since the copy', async () => {
    const me = await s.createSignedInUser();
    const note = await createNote(me);
    const tag = (await s.post('/v1/tBrand/create', { name: '工作' }, me.token)).body.data.id;
    expect((await s.post('/v1/others/BrandNoteCreate', { noteId: note.id, t_brandId: tag }, me.token)).body.code).toBe(0);
    // The form carries no tag data, so accepting it cannot undo the new tag link, and base 1 must
    // still be good enough.
    expect((await s.post('/v1/tNote/update', edit(note.id, 1, '改过'), me.token)).body.code).toBe(0);
  });

  it('are accepted when they write what the note already holds: a repeat of an update whose reply was lost', async () => {
    const me = await s.createSignedInUser();
    const note = await createNote(me);
    const sent = edit(note.id, 1, '只改一次');
    expect((await s.post('/v1/tNote/update', sent, me.token)).body.code).toBe(0);
    // By now the first send has made revision 2, so base 1 is out of date. The repeat is accepted
    // because its content equals what is stored; a client that lost the reply can send again
    // without seeing a conflict.
    const again = await s.post('/v1/tNote/update', sent, me.token);
    expect(again.body).toMatchObject({ code: 0, data: { noteDetail: '<p>只改一次</p>' } });
  });

  it.each([
    ['no base revision', undefined],
    ['base revision 0 (not known)', 0],
  ])('are accepted with %s, as before', async (_n, base) => {
    const me = await s.createSignedInUser();
    const note = await createNote(me);
    expect((await s.post('/v1/tNote/update', edit(note.id, 1, '另一台设备'), me.token)).body.code).toBe(0);
    // The note is at revision 2 with another text, and this edit replaces it as revision 3. A base
    // of 0 is treated like an absent one, so neither can be found stale.
    const res = await s.post('/v1/tNote/update', edit(note.id, base, '没有基准'), me.token);
    expect(res.body.data).toMatchObject({ noteDetail: '<p>没有基准</p>', revision: 3 });
  });
});

describe("another user's notes", () => {
  let owner: SignedInUser;
  let stranger: SignedInUser;
  let noteId: number;
  // One note serves the whole group, so its tests depend on their order and on leaving that note
  // usable for the next one.
  beforeAll(async () => {
    owner = await s.createSignedInUser();
    stranger = await s.createSignedInUser();
    noteId = (await createNote(owner)).id;
  });

  // The bodies are functions because this table is built before `beforeAll` runs, when `noteId`
  // has no value yet.
  it.each([
    ['detail', '/v2/tNote/detail', () => ({ id: noteId })],
    ['edit', '/v1/tNote/update', () => ({ id: noteId, noteTitle: 'x', noteDetail: '<p>x</p>' })],
    ['pin', '/v1/tNote/update', () => ({ id: noteId, isTop: 1 })],
    ['publish', '/v1/tNote/update', () => ({ id: noteId, isShare: 1 })],
    ['lock', '/v1/tNote/update', () => ({ id: noteId, isLock: 2 })],
    ['delete', '/v1/tNote/delete', () => ({ id: noteId })],
  ])('refuses %s with the same answer as for a note that does not exist', async (_name, path, body) => {
    const refused = await s.post(path, body(), stranger.token);
    // The same request for an id that no note has. Equal replies mean a stranger cannot tell a
    // private note from a missing one.
    const missing = await s.post(path, { ...body(), id: 987654 }, stranger.token);
    expect(refused.body).toEqual({ code: 10003, msg: '笔记不存在或无权访问', message: '笔记不存在或无权访问' });
    expect(missing.body).toEqual(refused.body);
    // Reading the note as its owner shows that it was neither edited nor deleted. Revision 1 holds
    // only while this runs before the next test, whose delete and restore raise it.
    expect((await detail(noteId, owner.token)).data.tNote).toMatchObject({ revision: 1, noteTitle: '周报', isTop: 0 });
  });

  it('ignores their ids in restore and purge, and never lists their notes', async () => {
    // The note has to be in the bin first: with a live note, empty results from restore and purge
    // would say nothing about whose note it is.
    await s.post('/v1/tNote/delete', { id: noteId }, owner.token);
    const restore = await s.post('/v1/tNote/RestoreRecycleByIDs', { ids: [String(noteId)] }, stranger.token);
    const purge = await s.post('/v1/tNote/DelRecycleByIDs', { ids: [noteId], delete: true }, stranger.token);
    // Ids of other users are skipped without an error: the code is 0 and the result list is empty.
    expect(restore.body).toMatchObject({ code: 0, data: { notes: [] } });
    expect(purge.body).toMatchObject({ code: 0, data: { ids: [] } });
    const bin = await s.post('/v1/tNote/RecycleList', { page: 0, size: 20 }, stranger.token);
    expect(bin.body.data.tNotes).toEqual([]);
    // The note is still in its owner's bin, so the stranger's calls neither restored nor purged
    // it.
    const ownBin = await s.post('/v1/tNote/RecycleList', { page: 0, size: 20 }, owner.token);
    expect(ownBin.body.data.tNotes.map((n: { id: number }) => n.id)).toEqual([noteId]);
    // Puts the note back for the next test, which expects an unpublished note to be refused to an
    // anonymous reader; a binned note would be refused anyway.
    await s.post('/v1/tNote/RestoreRecycleByIDs', { ids: [String(noteId)] }, owner.token);
    const list = await s.post('/v1/note/GetNoteByClassify', { id: 0, page: 0, size: 20 }, stranger.token);
    expect(list.body.data.notes).toEqual([]);
  });

  it('shows a published note to everyone, a locked one without its body', async () => {
    const note = await createNote(owner, { isShare: 1, isLock: 2 });
    expect((await detail(note.id)).data.tNote).toMatchObject({ id: note.id, noteDetail: '' });
    // The Delta holds the same text as the body, so blanking `noteDetail` alone would still give a
    // locked note's content away.
    expect((await detail(note.id)).data.tNote).not.toHaveProperty('deltaJson');
    expect((await detail(note.id, stranger.token)).data.tNote.noteDetail).toBe('');
    expect((await detail(note.id, owner.token)).data.tNote.noteDetail).toBe('<p>本周完成</p>');
    // The group's first note was never published, so without a token it gets the answer for a
    // missing note.
    expect((await detail(noteId)).code).toBe(10003);
  });

  it('asks for a sign-in on the writing endpoints', async () => {
    const res = await s.post('/v1/tNote/create', NEW_NOTE);
    expect(res.body.code).toBe(401);
  });
});

describe('recycle bin', () => {
  it('moves a deleted note to the bin, restores it and purges it for good', async () => {
    const me = await s.createSignedInUser();
    const note = await createNote(me);
    // The two id helpers send a new request on each call, so every check sees the lists as they
    // stand after the step before it.
    const listIds = async () =>
      (await s.post('/v1/note/GetNoteByClassify', { id: 0, page: 0, size: 20 }, me.token)).body.data.notes.map(
        (n: { id: number }) => n.id,
      );
    const binIds = async () =>
      (await s.post('/v1/tNote/RecycleList', { page: 0, size: 20 }, me.token)).body.data.tNotes.map(
        (n: { id: number }) => n.id,
      );

    const deleted = await s.post('/v1/tNote/delete', { id: note.id }, me.token);
    // Moving to the bin counts as a change and raises the revision to 2; the restore below makes
    // it 3.
    expect(deleted.body.data).toMatchObject({ id: note.id, revision: 2 });
    expect((await detail(note.id, me.token)).code).toBe(10003);
    expect(await listIds()).toEqual([]);
    expect(await binIds()).toEqual([note.id]);

    const restored = await s.post('/v1/tNote/RestoreRecycleByIDs', { ids: [String(note.id)] }, me.token);
    expect(restored.body.data.notes).toEqual([expect.objectContaining({ id: note.id, revision: 3 })]);
    expect(await listIds()).toEqual([note.id]);

    // A live note is not purged.
    expect((await s.post('/v1/tNote/DelRecycleByIDs', { ids: [note.id], delete: true }, me.token)).body.data.ids).toEqual([]);
    // Only binned notes can be purged, so the note is deleted again before the second purge.
    await s.post('/v1/tNote/delete', { id: note.id }, me.token);
    const purged = await s.post('/v1/tNote/DelRecycleByIDs', { ids: [note.id], delete: true }, me.token);
    expect(purged.body.data.ids).toEqual([note.id]);
    expect(await binIds()).toEqual([]);
    // A purge also removes the stored versions, so no earlier text of the note stays behind in
    // that table.
    expect(s.ctx.db.prepare('SELECT COUNT(*) AS n FROM note_versions WHERE note_id = ?').get(note.id)).toEqual({ n: 0 });
  });

  it('logs every change for the owner and keeps a version of each content change', async () => {
    const me = await s.createSignedInUser();
    const note = await createNote(me);
    await s.post('/v1/tNote/update', { id: note.id, noteTitle: '新', noteDetail: '<p>新</p>' }, me.token);
    await s.post('/v1/tNote/update', { id: note.id, isTop: 1 }, me.token);
    await s.post('/v1/tNote/delete', { id: note.id }, me.token);
    await s.post('/v1/tNote/RestoreRecycleByIDs', { ids: [String(note.id)] }, me.token);
    await s.post('/v1/tNote/delete', { id: note.id }, me.token);
    await s.post('/v1/tNote/DelRecycleByIDs', { ids: [note.id], delete: true }, me.token);

    // The log still holds the purged note's rows, including the purge itself. Ordering by `cursor`
    // gives them in the order the changes were made.
    const changes = s.ctx.db
      .prepare('SELECT note_id, kind, revision FROM note_changes WHERE user_id = ? ORDER BY cursor')
      .all(Number(me.id));
    // Each step adds one row and one revision: create 1, update 2, update 3, delete 4, restore 5,
    // delete 6, purge 7. A pin is logged as a plain update.
    expect(changes).toEqual(
      ['create', 'update', 'update', 'delete', 'restore', 'delete', 'purge'].map((kind, i) => ({
        note_id: note.id,
        kind,
        revision: i + 1,
      })),
    );
  });

  it('keeps title and body versions for the history', async () => {
    const me = await s.createSignedInUser();
    const note = await createNote(me);
    await s.post('/v1/tNote/update', { id: note.id, noteDetail: '<p>第二版</p>' }, me.token);
    // Publishing raises the revision to 3 but changes no text, so the list below has no version
    // for it. The version at revision 2 repeats the old title, as that edit sent only a body.
    await s.post('/v1/tNote/update', { id: note.id, isShare: 1 }, me.token);
    const versions = s.ctx.db
      .prepare('SELECT revision, title, detail FROM note_versions WHERE note_id = ? ORDER BY id')
      .all(note.id);
    expect(versions).toEqual([
      { revision: 1, title: '周报', detail: '<p>本周完成</p>' },
      { revision: 2, title: '周报', detail: '<p>第二版</p>' },
    ]);
  });
});

describe('lists', () => {
  it('pages pinned first, newest first, each note exactly once even when edit times tie', async () => {
    const me = await s.createSignedInUser();
    const ids: number[] = [];
    for (let i = 0; i < 45; i++) ids.push((await createNote(me)).id);
    // Gives all 45 notes the same edit time, so their order rests on the id alone. Without a
    // unique last sort key, tied rows could change places between pages.
    s.ctx.db.prepare('UPDATE notes SET updated_at = 1718000000000 WHERE user_id = ?').run(Number(me.id));
    // Pinning keeps the edit time, so the tie stays and this note leads only because of its pin.
    await s.post('/v1/tNote/update', { id: ids[3], isTop: 1 }, me.token);

    const page = async (n: number) =>
      (
        await s.post('/v1/note/GetNoteByClassify', { id: 0, page: n, size: 20, sort: '-is_top,-updated_at,-id' }, me.token)
      ).body.data.notes.map((note: { id: number }) => note.id);
    const first = await page(0);
    // A note written while the user pages must not push an older one out of sight.
    await createNote(me);
    const seen = [...first, ...(await page(1)), ...(await page(2))];
    expect(first[0]).toBe(ids[3]);
    // The default sort compares numbers as text and would put 10 before 9.
    const byNumber = (a: number, b: number) => a - b;
    // The late note is filtered out, and the set absorbs an id that moved on to the next page.
    // What must hold is that none of the 45 original notes is missing.
    expect([...new Set(seen)].filter((id) => ids.includes(id)).sort(byNumber)).toEqual([...ids].sort(byNumber));
    const rest = ids.filter((id) => id !== ids[3]).reverse();
    // The pinned note takes one of the 20 places on the first page, so the 19 newest others follow
    // it: `ids[44]` down to `ids[26]`.
    expect(first.slice(1)).toEqual(rest.slice(0, 19));
  });

  // In a list request 0 asks for every category and -1 for notes without one, although a note
  // without a category is itself stored with 0. An offline-made id gives an empty list, not an
  // error.
  it.each([
    ['a category', (c: number) => c, ['c1']],
    ['no category', () => -1, ['none']],
    ['every category', () => 0, ['none', 'c2', 'c1']],
    ['an offline-made category', () => 'local_3', []],
  ])('lists the notes of %s', async (_name, id, titles) => {
    const me = await s.createSignedInUser();
    const c1 = await createCategory(me, 'c1');
    await createNote(me, { noteTitle: 'c1', categoryId: c1 });
    await createNote(me, { noteTitle: 'c2', categoryId: await createCategory(me, 'c2') });
    await createNote(me, { noteTitle: 'none', categoryId: -1 });
    const res = await s.post('/v1/note/GetNoteByClassify', { id: id(c1), page: 0, size: 20 }, me.token);
    expect(res.body.data.notes.map((n: { noteTitle: string }) => n.noteTitle)).toEqual(titles);
  });

  it.each([
    ['a sort text outside the list', { sort: 'id; DROP TABLE notes' }, 2],
    ['a page size beyond the cap', { size: 1_000_000 }, 2],
    ['a page size below one', { size: 0 }, 1],
  ])('answers %s with the default order', async (_name, extra, count) => {
    const me = await s.createSignedInUser();
    const a = await createNote(me);
    const b = await createNote(me);
    const res = await s.post('/v1/note/GetNoteByClassify', { id: 0, page: 0, ...extra }, me.token);
    expect(res.body.code).toBe(0);
    // The newest note comes first. A size of 0 is raised to 1, so only b is returned; the
    // oversized page and the unknown sort text still give both notes.
    expect(res.body.data.notes.map((n: { id: number }) => n.id)).toEqual([b.id, a.id].slice(0, count));
  });
});

describe('tags on note records', () => {
  it('shows the tags in detail, lists, the recycle bin and the change feed, and none to other readers', async () => {
    const me = await s.createSignedInUser();
    const tag = async (name: string) => (await s.post('/v1/tBrand/create', { name }, me.token)).body.data.id as number;
    const link = (noteId: number, tagId: number) => s.post('/v1/others/BrandNoteCreate', { noteId, t_brandId: tagId }, me.token);
    // Made one after the other, so work is created before home.
    const [work, home] = [await tag('work'), await tag('home')];
    const published = await createNote(me, { isShare: 1 });
    const plain = await createNote(me);
    await link(published.id, home);
    await link(published.id, work);
    await link(plain.id, home);
    // The expected order is work, then home, although home was linked first and comes first by
    // name.
    const both = [{ id: work, name: 'work' }, { id: home, name: 'home' }];

    expect((await detail(published.id, me.token)).data.tNote.Brands).toEqual(both);
    const list = await s.post('/v1/note/GetNoteByClassify', { id: 0, page: 0, size: 20 }, me.token);
    // Keyed by note id, so the comparisons do not depend on the order of the list.
    const brandsById = (notes: Array<{ id: number; Brands: unknown }>) => Object.fromEntries(notes.map((n) => [n.id, n.Brands]));
    expect(brandsById(list.body.data.notes)).toEqual({ [published.id]: both, [plain.id]: [{ id: home, name: 'home' }] });
    const feed = await s.post('/v2/tNote/changes', { cursor: 0, limit: 100 }, me.token);
    // Each entry of the change feed carries the note with its present tags, even though the notes
    // were created before any tag was linked.
    for (const change of feed.body.data.changes) expect(change.note.Brands).toEqual(brandsById(list.body.data.notes)[change.noteId]);

    await s.post('/v1/tNote/delete', { id: plain.id }, me.token);
    const bin = await s.post('/v1/tNote/RecycleList', { page: 0, size: 20 }, me.token);
    expect(bin.body.data.tNotes[0].Brands).toEqual([{ id: home, name: 'home' }]);

    const reader = await s.createSignedInUser();
    // Tags are for the owner only. Other readers of the published note, signed in or not, get an
    // empty list under the same key.
    expect((await detail(published.id, reader.token)).data.tNote.Brands).toEqual([]);
    expect((await detail(published.id)).data.tNote.Brands).toEqual([]);
  });
});

describe('sensitive content', () => {
  // A server of its own, because the word list is given at start and the shared server runs
  // without one.
  let guarded: TestServer;
  beforeAll(async () => {
    guarded = await startTestServer({ sensitiveWords: ['禁词', 'Forbidden'] });
  });
  afterAll(() => guarded.close());

  // The rows cover a word inside a longer title, one in other letter case within markup, and one
  // written as character references, which has to be read as text before it is matched.
  it.each([
    ['the title', { noteTitle: '含禁词的标题' }],
    ['the body', { noteDetail: '<p>some <b>FORBIDDEN</b> text</p>' }],
    ['an entity-written body', { noteDetail: '<p>&#31105;&#35789;</p>' }],
  ])('refuses a create with a listed word in %s', async (_name, change) => {
    const me = await guarded.createSignedInUser();
    const res = await guarded.post('/v1/tNote/create', { ...NEW_NOTE, ...change }, me.token);
    expect(res.body.code).toBe(10044);
    expect(res.body.msg).toMatch(/敏感/);
    // The refusal must come before anything is stored, so the user's list stays empty.
    const list = await guarded.post('/v1/note/GetNoteByClassify', { id: 0, page: 0, size: 20 }, me.token);
    expect(list.body.data.notes).toEqual([]);
  });

  it('refuses an edit with a listed word and keeps the note as it was', async () => {
    const me = await guarded.createSignedInUser();
    const note = (await guarded.post('/v1/tNote/create', NEW_NOTE, me.token)).body.data;
    const res = await guarded.post('/v1/tNote/update', { id: note.id, noteDetail: '<p>禁词</p>' }, me.token);
    expect(res.body.code).toBe(10044);
    const read = await guarded.post('/v2/tNote/detail', { id: note.id }, me.token);
    // Revision 1 with the first body shows that the refused edit wrote nothing.
    expect(read.body.data.tNote).toMatchObject({ revision: 1, noteDetail: '<p>本周完成</p>' });
  });

  it('accepts any content when no words are configured', async () => {
    const me = await s.createSignedInUser();
    // The same word that the guarded server refuses passes here, so the check depends on the
    // configured list alone.
    expect((await s.post('/v1/tNote/create', { ...NEW_NOTE, noteTitle: '禁词' }, me.token)).body.code).toBe(0);
  });
});
