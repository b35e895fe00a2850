/*
 * Runs the text draft DAO against a database and checks what it stores, reads, lists and re-keys.
 * Rows are mostly arranged through the DAO's own upsert, with direct SQL where a state cannot be
 * reached that way. Two groups are comparisons: the write of a synced copy must leave the same
 * store as a full upsert, and re-keying several uploads in one call must leave the same store as
 * re-keying them in turn. For these the store is rebuilt before each run, and the random mark in
 * content_parts is neutralised before the snapshots are compared.
 */
import { describe, expect, it } from 'vitest';
import { LocalDraft, SyncStatus, type LocalDraftFields } from '../models/local_draft';
import { at, makeDraft, useFreshDraftStore, withUnopenableStore } from './__fixtures__/draft_store';
import { LocalDraftDb } from './local_draft_db';
import { forgetKeptParts, PARTS_FROM_CHARS } from './local_draft_parts';
import { LocalTextDraftDao } from './local_text_draft_dao';
import { LocalTextDraftTagDao } from './local_text_draft_tag_dao';
import { LocalWebsiteDraftDao } from './local_website_draft_dao';

useFreshDraftStore();

const dao = new LocalTextDraftDao();
const ids = (drafts: readonly LocalDraft[]) => drafts.map((d) => d.id);

async function store(...drafts: LocalDraft[]): Promise<void> {
  // Written one after the other, so when two drafts share an id the later argument is the one that
  // stays.
  for (const draft of drafts) await dao.upsert(draft);
}

/** Rows of u1, u2 and of no user in every status, each changed at its own hour. */
async function storeMixedOwners(): Promise<void> {
  // The hours do not follow the ids: e is the oldest at 08:00, before a at 09:00. A read that
  // sorts by id instead of by time therefore gives a different order.
  await store(
    makeDraft({ id: 'a', userId: 'u1', syncStatus: SyncStatus.pendingSync, updatedAt: at(9) }),
    makeDraft({ id: 'b', userId: 'u1', syncStatus: SyncStatus.synced, updatedAt: at(10) }),
    makeDraft({ id: 'c', userId: 'u1', syncStatus: SyncStatus.syncFailed, updatedAt: at(11) }),
    makeDraft({ id: 'd', userId: null, syncStatus: SyncStatus.sensitiveBlocked, updatedAt: at(12) }),
    makeDraft({ id: 'e', userId: null, syncStatus: SyncStatus.synced, updatedAt: at(8) }),
    makeDraft({ id: 'f', userId: 'u2', syncStatus: SyncStatus.pendingSync, updatedAt: at(13) }),
    makeDraft({ id: 'g', userId: 'u2', syncStatus: SyncStatus.synced, updatedAt: at(14) }),
  );
}

describe('LocalTextDraftDao writes', () => {
  it('updates every column of an existing row but keeps its first creation time', async () => {
    await store(makeDraft({ id: '7', title: 'old', createdAt: at(8), updatedAt: at(8) }));
    await dao.upsert(
      makeDraft({ id: '7', title: 'new', createdAt: at(12), updatedAt: at(12), revision: 3, syncStatus: SyncStatus.synced }),
    );

    const row = await dao.getById('7');
    // The second upsert carried a creation time of 12:00, yet the row keeps 08:00, while the
    // change time does move to 12:00.
    expect(row).toMatchObject({ title: 'new', revision: 3, syncStatus: SyncStatus.synced, createdAt: at(8), updatedAt: at(12) });
  });

  // Two saves of one new draft in flight together used to fail the second with a UNIQUE constraint error.
  it('takes two concurrent first writes of one id, the later one winning', async () => {
    await Promise.all([
      dao.upsert(makeDraft({ id: 'local_9_9', title: 'one' })),
      dao.upsert(makeDraft({ id: 'local_9_9', title: 'two' })),
    ]);

    expect((await dao.getAll()).map((d) => d.title)).toEqual(['two']);
  });

  it('writes summaries and nothing else', async () => {
    await store(makeDraft({ id: 'a', title: 'A' }), makeDraft({ id: 'b', title: 'B' }));

    await dao.batchUpdateSummaries(new Map([['a', 'sum a'], ['b', 'sum b']]));

    expect((await dao.getAll()).map((d) => [d.id, d.title, d.summary]).sort()).toEqual([
      ['a', 'A', 'sum a'],
      ['b', 'B', 'sum b'],
    ]);
  });

  it('deletes only the synced rows of the signed-out user', async () => {
    await storeMixedOwners();

    await dao.deleteSyncedByUser('u1');

    // Only b is both synced and owned by u1. The synced rows e, of no user, and g, of u2, stay,
    // and so do u1's unsynced a and c.
    expect(ids(await dao.getAll()).sort()).toEqual(['a', 'c', 'd', 'e', 'f', 'g']);
  });
});

describe('LocalTextDraftDao writes of synced copies', () => {
  // Long enough for the form in parts: 16,384 characters plus 7 of tags make 16,391, over the
  // threshold of 16,384. Cut into pieces of at most 8,192, the HTML needs three parts, of 5,464,
  // 5,463 and 5,464 characters.
  const long = '<p>' + '长'.repeat(PARTS_FROM_CHARS) + '</p>';
  const synced = (fields: Partial<LocalDraftFields> = {}) =>
    makeDraft({ id: '7', serverId: 7, syncStatus: SyncStatus.synced, revision: 2, updatedAt: at(10), ...fields });
  // The incoming server version differs from the synced row in title, body, revision, time, pin,
  // category and summary, so a column that a narrower write leaves out by mistake shows up in the
  // comparison.
  const copy = (fields: Partial<LocalDraftFields> = {}) =>
    synced({ title: 'from the server', contentHtml: '<p>new</p>', revision: 3, updatedAt: at(11), isTop: 1, categoryId: 'c2', summary: 'new', ...fields });

  // A snapshot of everything a write can touch: the rows, their parts and SQLite's own check that
  // tables and indexes agree. The last matters for a write that leaves some columns, and thus
  // their indexes, unwritten.
  async function stored(): Promise<unknown> {
    const db = await LocalDraftDb.instance;
    const check = await db.query('PRAGMA integrity_check');
    // A write names its parts with a mark of its own.
    const rows = await db.query('SELECT * FROM local_text_drafts ORDER BY id');
    // The mark w is random for each write, so two equal results would otherwise differ. The id
    // lists h and d stay as they are, which means the two ways of writing must also number the
    // parts alike.
    for (const row of rows) if (typeof row.content_parts === 'string') row.content_parts = { ...JSON.parse(row.content_parts), w: 'w' };
    return {
      rows,
      parts: await db.query('SELECT * FROM local_text_draft_parts ORDER BY draft_id, part'),
      check,
    };
  }

  // Each entry gives the rows already stored and the copy that arrives. Besides the plain update
  // they cover rows that the copy meets under another owner, server id or local id, a row with an
  // unsent edit, and bodies crossing the parts threshold both ways. In the last one the new text
  // begins with the whole old text, so partsOf can reuse the old HTML parts and cut just the
  // second half.
  it.each<[string, LocalDraft[], LocalDraft]>([
    ['a new row', [], copy()],
    ['a changed synced row', [synced({ categoryId: 'c1', summary: 'old' })], copy()],
    ['an unchanged synced row', [synced()], synced()],
    ['a row with an edit waiting for upload', [synced({ syncStatus: SyncStatus.pendingSync, title: 'mine' })], copy()],
    ['a row of no user', [synced({ userId: null })], copy()],
    ['a row of another user', [synced({ userId: 'u2' })], copy()],
    ['a row of the id under another server id', [synced({ serverId: 9 })], copy()],
    ['a row of the server id under its local id', [synced({ id: 'local_1', serverId: 7 })], copy()],
    ['a long row in parts, now short', [synced({ contentHtml: long })], copy()],
    ['a short row, now long', [synced()], copy({ contentHtml: long })],
    ['a long row, longer now', [synced({ contentHtml: long })], copy({ contentHtml: long + long })],
  ])('leaves the store as the whole upsert does: %s', async (_, before, after) => {
    const results = [];
    // The same starting rows are written over twice, first by upsert as the reference and then by
    // upsertSynced.
    for (const write of [(d: LocalDraft) => dao.upsert(d), (d: LocalDraft) => dao.upsertSynced(d)]) {
      await LocalDraftDb.resetForTests(':memory:');
      // Kept parts live in a module variable, not in the database, so they outlast the reset
      // above. Left in place, the second run would begin with parts belonging to the first run's
      // rows and take a different path through the write.
      forgetKeptParts();
      await store(...before);
      await write(after);
      results.push(await stored());
    }
    expect(results[1]).toEqual(results[0]);
    // Equality would also hold for two stores damaged in the same way, so the reference is checked
    // on its own as well.
    expect(results[0]).toMatchObject({ check: [{ integrity_check: 'ok' }] });
  });
});

describe('LocalTextDraftDao reads', () => {
  it('reads a row without its body as the whole row reads, body aside', async () => {
    // Nearly every column gets a telling value here, so a column missing from the shorter read
    // cannot hide behind a default.
    const full = makeDraft({
      id: 's1', serverId: 41, categoryId: '3', isShare: 1, isLock: 1, isTop: 2, syncStatus: SyncStatus.syncFailed,
      sensitiveReason: 'r', syncFailedReason: 'f', autoSyncAttemptCount: 2, baseServerUpdatedAt: at(7), summary: 's',
      revision: 5, userId: 'u9', createdAt: at(6), updatedAt: at(9), deltaJson: '{"ops":[]}',
    });
    await store(full);
    const head = await dao.getHeadById('s1');
    const { contentHtml: _html, deltaJson: _json, ...rest } = (await dao.getById('s1'))!;
    // Both body fields are set to undefined on the two sides, so whatever the head read puts there
    // does not enter the comparison.
    expect({ ...head, contentHtml: undefined, deltaJson: undefined }).toEqual({ ...rest, contentHtml: undefined, deltaJson: undefined });
    expect(await dao.getHeadById('missing')).toBeNull();
  });

  it.each([
    ['every row, oldest change first', () => dao.getAll(), ['e', 'a', 'b', 'c', 'd', 'f', 'g']],
    ['the rows of u1 and of no user', () => dao.getAllByUser('u1'), ['e', 'a', 'b', 'c', 'd']],
    ['one status of every user', () => dao.getByStatus(SyncStatus.synced), ['e', 'b', 'g']],
    ['one status of u1 and of no user', () => dao.getByStatusAndUser(SyncStatus.synced, 'u1'), ['e', 'b']],
    ['the unsynced rows of u1 and of no user, newest first', () => dao.getUnsyncedByUser('u1'), ['d', 'c', 'a']],
  ])('reads %s', async (_what, read, expected) => {
    await storeMixedOwners();
    // The order is part of the expectation, so the ids are not sorted first as in tests that ask
    // just which rows exist.
    expect(ids(await read())).toEqual(expected);
  });

  it('counts the rows of the user and of no user per status, leaving out statuses without rows', async () => {
    await storeMixedOwners();
    await store(makeDraft({ id: 'h', userId: 'u1', syncStatus: SyncStatus.synced }));

    const stats = await dao.getDraftStats('u2');
    // Synced counts g of u2 and e of no user; h belongs to u1 and must not raise it to 3. The one
    // failed row, c, is u1's too, so that status has no entry at all rather than a zero.
    expect(stats).toEqual(
      new Map([
        [SyncStatus.pendingSync, 1],
        [SyncStatus.sensitiveBlocked, 1],
        [SyncStatus.synced, 2],
      ]),
    );
  });

  it("prefers the user's own row of a server id over a row of no user", async () => {
    await store(
      makeDraft({ id: 'x', serverId: 42, userId: null }),
      makeDraft({ id: '42', serverId: 42, userId: 'u1' }),
      makeDraft({ id: 'y', serverId: 43, userId: 'u2' }),
    );

    expect((await dao.getByServerId(42, 'u1'))?.id).toBe('42');
    expect((await dao.getByServerId(42, 'u2'))?.id).toBe('x');
    // Server id 43 exists, but its row belongs to u2, so for u1 it counts as absent.
    expect(await dao.getByServerId(43, 'u1')).toBeNull();
    // A blank user id selects no owner, and both rows of server id 42 qualify; which of them comes
    // back is left open.
    expect(['x', '42']).toContain((await dao.getByServerId(42, '  '))?.id);
    // Without a user argument the owner is not looked at, so u2's row is found.
    expect((await dao.getByServerId(43))?.id).toBe('y');
  });

  it('reads the rows of many server ids, of the user when one is given', async () => {
    await store(
      makeDraft({ id: '1', serverId: 1, userId: 'u1' }),
      makeDraft({ id: '2', serverId: 2, userId: null }),
      makeDraft({ id: '3', serverId: 3, userId: 'u2' }),
    );

    // Server id 3 is left out as another user's row, and 4 has no row; neither causes an error or
    // leaves a gap in the result.
    expect(ids(await dao.getByServerIds([1, 2, 3, 4], 'u1')).sort()).toEqual(['1', '2']);
    expect(ids(await dao.getByServerIds([1, 3])).sort()).toEqual(['1', '3']);
  });

  it('finds rows without summary, newest first, leaving out the ones already handled', async () => {
    await store(
      makeDraft({ id: 'none', summary: null, updatedAt: at(9) }),
      makeDraft({ id: 'empty', summary: '', updatedAt: at(10) }),
      makeDraft({ id: 'done', summary: 'has one', updatedAt: at(11) }),
      makeDraft({ id: 'handled', summary: '', updatedAt: at(12) }),
      makeDraft({ id: 'other', summary: null, userId: 'u2', updatedAt: at(13) }),
    );

    // Null and the empty string both count as having no summary. The id handled would come first
    // by time, so it is missing purely because it was passed as already dealt with.
    expect(ids(await dao.getDraftsWithEmptySummary('u1', ['handled']))).toEqual(['empty', 'none']);
  });

  it('reads at most 50 rows without summary at a time', async () => {
    const db = await LocalDraftDb.instance;
    // One batch of direct inserts fills the table. The rows are a minute apart, from r0 at 08:00
    // to r59 at 08:59, so the newest is known to be r59 and ten rows lie beyond the limit of 50.
    await db.batch(
      Array.from({ length: 60 }, (_, i) => ({
        sql: 'INSERT INTO local_text_drafts (id, title, content_html, delta_json, sync_status, created_at, updated_at, user_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        params: [`r${i}`, '', '', '[]', 'synced', at(8).toISOString(), at(8, i).toISOString(), 'u1'],
      })),
    );

    const page = await dao.getDraftsWithEmptySummary('u1', []);
    expect(page).toHaveLength(50);
    expect(page[0].id).toBe('r59');
  });

  it('fails the whole read on a stored status it does not know', async () => {
    await storeMixedOwners();
    const db = await LocalDraftDb.instance;
    // Set by SQL, since a draft object holds a SyncStatus and has no such value. Row a belongs to
    // u1, so both reads below meet it.
    await db.execute("UPDATE local_text_drafts SET sync_status = 'archived' WHERE id = 'a'");

    await expect(dao.getAllByUser('u1')).rejects.toThrow('Unknown SyncStatus db value: archived');
    // The counts fail as well instead of leaving out the unknown status, which would report too
    // few drafts.
    await expect(dao.getDraftStats('u1')).rejects.toThrow('Unknown SyncStatus db value: archived');
  });
});

describe('LocalTextDraftDao list pages', () => {
  const tags = new LocalTextDraftTagDao();

  async function storeList(): Promise<void> {
    // Three rows share 10:00 to test the tie rule. By number they run 1000, 100, 99; compared as
    // text, descending, they would run 99, 1000, 100. The pinned row of u2 is the newest of all
    // and would lead the list if the owner were ignored.
    await store(
      makeDraft({ id: 'old', updatedAt: at(8), categoryId: '1' }),
      makeDraft({ id: 'pinned-old', isTop: 1, updatedAt: at(7), categoryId: '2' }),
      makeDraft({ id: 'new', updatedAt: at(12), categoryId: '1' }),
      makeDraft({ id: 'shared', userId: null, updatedAt: at(11) }),
      makeDraft({ id: 'pinned-new', isTop: 1, updatedAt: at(9) }),
      makeDraft({ id: 'foreign', userId: 'u2', updatedAt: at(13), isTop: 1 }),
      makeDraft({ id: '100', serverId: 100, updatedAt: at(10) }),
      makeDraft({ id: '99', serverId: 99, updatedAt: at(10) }),
      makeDraft({ id: '1000', serverId: 1000, updatedAt: at(10) }),
    );
  }

  it('lists pinned notes first, then newest first, larger note id first at equal times', async () => {
    await storeList();

    expect(ids(await dao.listPage('u1', { limit: 20 }))).toEqual([
      'pinned-new',
      'pinned-old',
      'new',
      'shared',
      '1000',
      '100',
      '99',
      'old',
    ]);
  });

  it('pages through the same order without gaps or repeats', async () => {
    await storeList();
    const all = ids(await dao.listPage('u1', { limit: 20 }));

    const pages: string[] = [];
    // Eight rows in steps of three give offsets 0, 3 and 6, the last page holding two. The second
    // page starts at shared and runs into the rows with equal times, where an unstable order would
    // repeat or lose a note.
    for (let offset = 0; offset < all.length; offset += 3) {
      pages.push(...ids(await dao.listPage('u1', { limit: 3, offset })));
    }
    expect(pages).toEqual(all);
  });

  // The filter values "0" and "-1" are not symmetrical: category "0" selects notes without a
  // category and "-1" turns the filter off, while for tags it is "0" that turns it off. The tag "
  // 5 " is padded to show that it is trimmed.
  it.each([
    ['category 1', { categoryId: '1' }, ['new', 'old']],
    ['no category ("0")', { categoryId: '0' }, ['pinned-new', 'shared', '1000', '100', '99']],
    ['every category ("-1")', { categoryId: '-1' }, ['pinned-new', 'pinned-old', 'new', 'shared', '1000', '100', '99', 'old']],
    ['tag 5', { tagId: ' 5 ' }, ['pinned-old', '100', 'old']],
    ['tag 5 in category 1', { tagId: '5', categoryId: '1' }, ['old']],
    ['every tag ("0")', { tagId: '0', categoryId: '2' }, ['pinned-old']],
  ])('filters by %s', async (_what, filter, expected) => {
    await storeList();
    await tags.replaceTagsForDraft([{ id: 5, name: 'work' }], 'old', null, { userId: 'u1' });
    // The note is u1's but this tag row belongs to no user. It still counts for u1, as the
    // expected lists with pinned-old show.
    await tags.replaceTagsForDraft([{ id: 5, name: 'work' }], 'pinned-old', null, { userId: null });
    await tags.replaceTagsForDraft([{ id: 5, name: 'work' }], '100', 100, { userId: 'u1' });
    // Another user's tag row never brings a note into u1's list.
    await tags.replaceTagsForDraft([{ id: 5, name: 'work' }], 'new', null, { userId: 'u2' });

    expect(ids(await dao.listPage('u1', { limit: 20, ...filter }))).toEqual(expected);
  });

  // The later page holds shared, 1000 and 100, two of them tagged, so tags must follow the rows of
  // the page and not those of the start of the list.
  it.each([
    ['the first page', { limit: 20 }],
    ['a later page', { limit: 3, offset: 3 }],
    ['a tag', { limit: 20, tagId: '5' }],
    ['a category', { limit: 20, categoryId: '1' }],
    ['a tag in a category', { limit: 20, tagId: '5', categoryId: '1' }],
  ])('reads %s with its tags in one query as the page and per-note reads give them', async (_what, query) => {
    await storeList();
    await tags.replaceTagsForDraft([{ id: 5, name: 'work' }, { id: 2, name: 'Alpha' }, { id: 3 }], 'old', null, { userId: 'u1' });
    await tags.replaceTagsForDraft([{ id: 5, name: 'work' }], '100', 100, { userId: null });
    await tags.replaceTagsForDraft([{ id: 5, name: 'work' }, { id: 7, name: 'alpha' }], '1000', 1000, { userId: 'u1' });
    // A second user's tag on a note that u1 also tagged: it must not show among u1's tags.
    await tags.replaceTagsForDraft([{ id: 8, name: 'theirs' }], '1000', 1000, { userId: 'u2' });
    const db = await LocalDraftDb.instance;
    // Tag 3 was given no name above; a stored NULL is forced here so that both ways of reading
    // have to treat it alike.
    await db.execute("UPDATE local_text_draft_tags SET tag_name = NULL WHERE tag_id = '3'");

    const { rows, tags: byDraft } = await dao.listPageWithTags('u1', query);

    expect(rows).toEqual(await dao.listPage('u1', query));
    for (const row of rows) expect(byDraft.get(row.id) ?? []).toEqual(await tags.getTagsForDraft(row.id, 'u1'));
    // Without this the loop could pass on nothing, comparing an empty list with an empty list for
    // every row.
    expect([...byDraft.values()].flat().length).toBeGreaterThan(0);
  });
});

describe('LocalTextDraftDao re-keying', () => {
  const uploaded = (fields: Partial<LocalDraftFields> = {}) =>
    makeDraft({
      id: '123',
      serverId: 123,
      syncStatus: SyncStatus.synced,
      baseServerUpdatedAt: at(10),
      updatedAt: at(10),
      revision: 1,
      ...fields,
    });

  it('moves an uploaded new note from its local id to the server id', async () => {
    await store(makeDraft({ id: 'local_1_1', updatedAt: at(9) }));

    // The expected time equals the stored 09:00, meaning that nobody saved the note during its
    // upload, so the uploaded version may replace the row and count as synced.
    const stored = await dao.replaceId('local_1_1', uploaded(), { expectedUpdatedAt: at(9) });

    expect(stored.syncStatus).toBe(SyncStatus.synced);
    expect(ids(await dao.getAll())).toEqual(['123']);
    expect(await dao.getById('123')).toMatchObject({ serverId: 123, syncStatus: SyncStatus.synced });
  });

  it.each<[string, () => Promise<void>]>([
    ['the server id is held by a copy the change feed wrote meanwhile', () =>
      store(makeDraft({ id: '123', serverId: 123, title: 'from the feed', syncStatus: SyncStatus.synced, updatedAt: at(10) }))],
    ['the stored time is written in another text form', async () => {
      // The same instant as the stored one, but without the milliseconds that toISOString writes.
      // As text the two differ, so a match has to be decided on the time itself, or the upload
      // would be mistaken for an outdated one.
      const db = await LocalDraftDb.instance;
      await db.execute(`UPDATE local_text_drafts SET updated_at = '2024-05-01T09:00:00Z' WHERE id = 'local_1_1'`);
    }],
  ])('moves an uploaded new note to the server id when %s', async (_what, arrange) => {
    await store(makeDraft({ id: 'local_1_1', title: 'uploaded', updatedAt: at(9) }));
    await arrange();

    const stored = await dao.replaceId('local_1_1', uploaded({ title: 'uploaded' }), { expectedUpdatedAt: at(9) });

    const expected = { id: '123', serverId: 123, title: 'uploaded', syncStatus: SyncStatus.synced, updatedAt: at(10) };
    expect(stored).toMatchObject(expected);
    // The array match also fixes the length at one: neither the row under the local id nor the
    // copy from the feed is left beside the moved note.
    expect(await dao.getAll()).toMatchObject([expected]);
  });

  it('re-keys by the row the upload read, leaving a summary and a pin written meanwhile without a new time', async () => {
    const read = makeDraft({ id: 'local_1_1', updatedAt: at(9) });
    await store(read);
    await dao.batchUpdateSummaries(new Map([['local_1_1', 'summary written meanwhile']]));
    const db = await LocalDraftDb.instance;
    await db.execute(`UPDATE local_text_drafts SET is_top = 1 WHERE id = 'local_1_1'`);
    // Built from the draft read before the two writes above, so it lacks the new summary and pin.
    // Writing all its columns would undo them.
    const synced = new LocalDraft({ ...read, ...uploaded(), title: read.title, contentHtml: read.contentHtml });

    const stored = await dao.replaceId('local_1_1', synced, { uploaded: read });

    // The very object passed in comes back, so the summary and pin written meanwhile are in the
    // stored row but not in the returned draft.
    expect(stored).toBe(synced);
    expect(await dao.getAll()).toMatchObject([
      { id: '123', serverId: 123, title: read.title, syncStatus: SyncStatus.synced, updatedAt: at(10), revision: 1, summary: 'summary written meanwhile', isTop: 1 },
    ]);
  });

  it('only updates the row when the id stays the same', async () => {
    await store(makeDraft({ id: '123', serverId: 123, updatedAt: at(9), revision: 0 }));

    await dao.replaceId('123', uploaded());

    expect(await dao.getAll()).toMatchObject([{ id: '123', syncStatus: SyncStatus.synced, revision: 1 }]);
  });

  it.each([
    ['a new note', 'local_1_1'],
    ['an edit of a server note', '123'],
  ])('keeps a save of %s that landed during its upload, pending, under the server id', async (_what, oldId) => {
    await store(makeDraft({ id: oldId, serverId: oldId === '123' ? 123 : null, title: 'first', updatedAt: at(9) }));
    // The save while the upload of the 09:00 version is on its way.
    await store(makeDraft({ id: oldId, serverId: oldId === '123' ? 123 : null, title: 'second', updatedAt: at(9, 30) }));

    // The upload carried the 09:00 version while the row is now from 09:30, so the stored text
    // wins and waits for another upload. For the edit of note 123 the id does not change, yet the
    // time must be compared there as well.
    const stored = await dao.replaceId(oldId, uploaded({ title: 'first' }), { expectedUpdatedAt: at(9) });

    const expected = {
      id: '123',
      serverId: 123,
      title: 'second',
      syncStatus: SyncStatus.pendingSync,
      updatedAt: at(9, 30),
      // The next upload is based on what the server now holds.
      revision: 1,
      baseServerUpdatedAt: at(10),
    };
    expect(stored).toMatchObject(expected);
    expect(await dao.getAll()).toMatchObject([expected]);
  });
});

describe('LocalTextDraftDao re-keys of several uploads at once', () => {
  /** The re-key of `read` after its upload got back the note `serverId` (none: a reply id that is no number). */
  const move = (read: LocalDraft, serverId: number | null, id = serverId === null ? read.id : String(serverId)) => ({
    oldId: read.id,
    draft: new LocalDraft({ ...read, id, serverId, syncStatus: SyncStatus.synced, baseServerUpdatedAt: at(10), updatedAt: at(10), revision: 1 }, read.htmlFromDelta),
    uploaded: read,
  });
  // Saved at 09:01, 09:02 and 09:03, so the rows can be told apart by time as well as by id.
  const [one, two, three] = [1, 2, 3].map((n) => makeDraft({ id: `local_${n}`, updatedAt: at(9, n) }));
  const x = makeDraft({ id: 'x', updatedAt: at(9, 4) });
  // Takes the place of two under the same id. The repeated piece has 8 characters and occurs 2,049
  // times, which gives 16,392 and so passes the threshold of 16,384 for a body in parts.
  const long = makeDraft({ id: 'local_2', contentHtml: '<p>长</p>'.repeat(PARTS_FROM_CHARS / 8 + 1), updatedAt: at(9, 2) });

  async function storeState(): Promise<unknown> {
    const db = await LocalDraftDb.instance;
    const rows = (await db.query('SELECT * FROM local_text_drafts ORDER BY id')).map((row) => {
      // A write's own stamp in the parts' index differs from write to write.
      const { w: _stamp, ...index } = row.content_parts ? (JSON.parse(String(row.content_parts)) as Record<string, unknown>) : {};
      return { ...row, content_parts: index };
    });
    // Part texts are represented by their lengths, which keeps a failing comparison of long bodies
    // readable while still showing parts that were lost, added or cut differently.
    return { rows, parts: await db.query('SELECT draft_id, part, length(text) AS size FROM local_text_draft_parts ORDER BY draft_id, part') };
  }

  // The rows as the uploads read them, the re-keys, and what happened to the store between the two.
  it.each<[string, LocalDraft[], ReturnType<typeof move>[], (() => Promise<unknown>)?]>([
    ['no row changed', [one, two, three], [move(one, 11), move(two, 12), move(three, 13)]],
    ['the second was saved again', [one, two, three], [move(one, 11), move(two, 12), move(three, 13)],
      () => store(makeDraft({ id: 'local_2', title: 'saved again', updatedAt: at(9, 30) }))],
    ['the second was deleted', [one, two, three], [move(one, 11), move(two, 12), move(three, 13)], () => dao.delete('local_2')],
    ['the change feed wrote the server id of the second', [one, two, three], [move(one, 11), move(two, 12), move(three, 13)],
      () => store(makeDraft({ id: '12', serverId: 12, title: 'from the feed', syncStatus: SyncStatus.synced, updatedAt: at(10) }))],
    ['the time of the second is in another text form', [one, two, three], [move(one, 11), move(two, 12), move(three, 13)],
      async () => (await LocalDraftDb.instance).execute(`UPDATE local_text_drafts SET updated_at = '2024-05-01T09:02:00Z' WHERE id = 'local_2'`)],
    ['the second holds a long body in parts', [one, long, three], [move(one, 11), move(long, 12), move(three, 13)]],
    ['two replies name the same note', [one, two, three], [move(one, 11), move(two, 11), move(three, 13)]],
    ['a new id is the old id of a later row', [one, two, x], [move(one, 11, 'x'), move(two, 12), move(x, null)]],
    ['a reply id is no number', [one, two, three], [move(one, 11), move(two, null), move(three, 13)]],
  ])('stores what re-keying one by one stores when %s', async (_what, rows, moves, meanwhile) => {
    // Run before each of the two ways, so both start from equal stores. The change in between
    // comes after the rows are stored, while the moves still hold the drafts as first read.
    const arrange = async () => {
      await LocalDraftDb.resetForTests(':memory:');
      await store(...rows);
      await meanwhile?.();
    };
    await arrange();
    const oneByOne: LocalDraft[] = [];
    // Awaited in turn, because a re-key can depend on the one before it: when two replies name
    // note 11, the second finds a row already there. This sequence defines the result that the
    // single call has to reproduce.
    for (const { oldId, draft, uploaded } of moves) oneByOne.push(await dao.replaceId(oldId, draft, { uploaded }));
    const expected = await storeState();

    await arrange();
    const together = await dao.replaceId(moves);

    // Compared as column maps, so the returned drafts are checked by the values they would store.
    expect(together.map((row) => row.toMap())).toEqual(oneByOne.map((row) => row.toMap()));
    expect(await storeState()).toEqual(expected);
  });

  it('writes none of the re-keys when one of them fails, and passes the failure on', async () => {
    await store(one, two, three);
    const db = await LocalDraftDb.instance;
    // Makes the second of three re-keys fail inside SQLite. Placed in the middle, it would leave
    // the first one's change visible if the three did not succeed or fail together. The rows are
    // stored before the trigger exists, so arranging them is not affected.
    await db.execute(
      `CREATE TEMP TRIGGER broken_disk BEFORE UPDATE ON local_text_drafts WHEN old.id = 'local_2' BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`,
    );
    const before = await storeState();

    await expect(dao.replaceId([move(one, 11), move(two, 12), move(three, 13)])).rejects.toThrow('disk I/O error');

    // All three rows are still under their local ids with their old times and states, so the whole
    // call can be repeated later.
    expect(await storeState()).toEqual(before);
  });
});

describe('calls that need no database', () => {
  const tags = new LocalTextDraftTagDao();
  const sites = new LocalWebsiteDraftDao();

  it.each([
    ['text rows of no server ids', () => dao.getByServerIds([], 'u1'), []],
    ['website rows of no server ids', () => sites.getByServerIds([]), []],
    ['no summaries to write', () => dao.batchUpdateSummaries(new Map()), undefined],
    ['the drafts of tag "0"', () => tags.getDraftIdsByTag('0', 'u1'), new Set()],
    ['the drafts of a blank tag', () => tags.getDraftIdsByTag('   '), new Set()],
  ])('answer %s without opening the store', async (_what, call, expected) => {
    await withUnopenableStore(async () => {
      // Shows first that a read which needs the database does fail here; otherwise the success of
      // the next call would prove nothing.
      await expect(dao.getAll()).rejects.toThrow('store must not be opened');
      // The answer must also be the normal empty one for that call, so callers need no special
      // case for empty input.
      await expect(call()).resolves.toEqual(expected);
    });
  });
});
