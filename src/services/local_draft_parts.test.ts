/*
 * Checks that a note body long enough to be split into parts reads back exactly as written after
 * edits, a rolled-back write, a logout, a change of id and a delete, and that small edits add few
 * parts. Writes go through the DAO, while `headOf` and `storedParts` query the tables directly to
 * show the stored form. The cases share the parts module's in-memory copy of what it last saw:
 * with it a save writes just what changed, without it the whole body. `forgetKeptParts` or a
 * logout empties that copy, so where a case calls them decides what the next save or read proves.
 */
import { describe, expect, it } from 'vitest';
import { LocalDraft, SyncStatus } from '../models/local_draft';
import { EventBus, LogoutEvent } from '../utils/event_bus';
import { at, makeDraft, useFreshDraftStore } from './__fixtures__/draft_store';
import { LocalDraftDb } from './local_draft_db';
import { forgetKeptParts, PART_CHARS, PARTS_FROM_CHARS } from './local_draft_parts';
import { LocalTextDraftDao } from './local_text_draft_dao';

useFreshDraftStore();

const dao = new LocalTextDraftDao();

/** A long text of numbered lines, `lines` of them (about 60 characters each). */
const lines = (count: number, mark = '') => Array.from({ length: count }, (_, i) => `<p>第${i}行 line ${i}${mark} words &amp; more words</p>`).join('');

/**
 * Takes the position and text first and returns the edit, so a case can list it as an `Edit`.
 * Nothing is overwritten: `insertAt(1, 'x')('ab')` gives 'axb'. The parameter `at` hides the
 * imported `at` here.
 */
const insertAt = (at: number, text: string) => (s: string) => s.slice(0, at) + text + s.slice(at);
const middle = (s: string) => Math.floor(s.length / 2);

/**
 * Bypasses the DAO, so parts that no row's list names show up too. The order is by part number,
 * which need not be the order of the text.
 */
async function storedParts(id: string): Promise<{ part: number; text: string }[]> {
  const db = await LocalDraftDb.instance;
  return db.query(`SELECT part, text FROM local_text_draft_parts WHERE draft_id = ? ORDER BY part`, [id]);
}

/** The rows SQLite wrote (inserted, changed or deleted) while `write` ran. */
async function rowsWritten(write: () => Promise<unknown>): Promise<number> {
  // `total_changes()` is a running count of one connection, so the writes must go through this
  // same shared one. It includes rows changed by triggers, and the SELECTs used to measure add
  // nothing.
  const db = await LocalDraftDb.instance;
  const count = async () => (await db.query<{ n: number }>('SELECT total_changes() AS n'))[0].n;
  const before = await count();
  await write();
  return (await count()) - before;
}

/**
 * Gives the columns as stored, without joining the parts. The id must exist: with no row the
 * destructuring yields undefined, whatever the return type says.
 */
async function headOf(id: string): Promise<{ content_html: string; delta_json: string; content_parts: string | null }> {
  const db = await LocalDraftDb.instance;
  const [row] = await db.query<{ content_html: string; delta_json: string; content_parts: string | null }>(
    'SELECT content_html, delta_json, content_parts FROM local_text_drafts WHERE id = ?',
    [id],
  );
  return row;
}

/** Writes the draft with these texts and answers how many parts the write added. */
async function save(id: string, html: string, delta: string, minute: number): Promise<number> {
  // A part counts as added when its number was not there before. With parts 0, 1, 2 before and 0,
  // 3, 2 after, the answer is 1; removed parts are not counted, and a save in the whole-row form
  // gives 0.
  const before = new Set((await storedParts(id)).map((p) => p.part));
  await dao.upsert(makeDraft({ id, contentHtml: html, deltaJson: delta, updatedAt: at(9, minute) }));
  return (await storedParts(id)).filter((p) => !before.has(p.part)).length;
}

/** The row reads back as the whole-row form would give it, with exactly the parts its list names stored. */
async function expectStoredAs(id: string, html: string, delta: string): Promise<void> {
  const read = await dao.getById(id);
  // Compared to a boolean so that a mismatch reports true or false instead of printing two very
  // long texts.
  expect(read?.contentHtml === html).toBe(true);
  expect(read?.deltaJson === delta).toBe(true);
  // The first read may be served with parts kept in memory; this one has to build the body from
  // the tables. It also leaves the copy filled again, which the limits on added parts in the next
  // save rely on.
  forgetKeptParts();
  const reread = await dao.getById(id);
  expect(reread?.contentHtml === html && reread?.deltaJson === delta).toBe(true);
  const head = await headOf(id);
  const parts = await storedParts(id);
  // The limit applies to the two texts together, so a short HTML beside a long Delta JSON is still
  // stored in parts. Below it, no part may be left behind.
  if (html.length + delta.length < PARTS_FROM_CHARS) {
    expect(head).toEqual({ content_html: html, delta_json: delta, content_parts: null });
    expect(parts).toEqual([]);
  } else {
    const list = JSON.parse(head.content_parts!) as { h: number[]; d: number[] };
    // The lists follow the text, whose part numbers can be out of order after an edit in the
    // middle, hence the sort. It needs a numeric comparison because the default one puts 10 before
    // 9. Equality rules out missing parts, leftover parts and a part named twice.
    expect([...list.h, ...list.d].sort((a, b) => a - b)).toEqual(parts.map((p) => p.part));
    // One unit over `PART_CHARS` is allowed, which a cut that keeps a surrogate pair whole can
    // need.
    expect(parts.every((p) => p.text.length <= PART_CHARS + 1)).toBe(true);
  }
}

const longHtml = lines(3000);
const longDelta = JSON.stringify({ ops: [{ insert: lines(2000, ' delta') }] });
/**
 * Each emoji is two UTF-16 units, so this is `PART_CHARS * 4 + 14` units long and a cut at an odd
 * offset would split a pair.
 */
const emoji = '😀'.repeat(PART_CHARS * 2 + 7);

type Edit = (s: string) => string;

describe('a long body stored in parts', () => {
  // Each case: the texts first written, then edits of the HTML (the operations take the same edit), and how many
  // parts each edit may add at most (of the two texts together); null: any number.
  it.each<[string, string, string, [Edit, number | null][]]>([
    ['a character typed in the middle, then deleted', longHtml, longDelta, [[(s) => insertAt(middle(s), '改')(s), 2], [(s) => s.slice(0, middle(s) - 1) + s.slice(middle(s)), 2]]],
    ['typing at the start and at the end', longHtml, longDelta, [[(s) => 'a' + s, 2], [(s) => s + 'z', 2], [(s) => s + 'zz', 2]]],
    ['the same texts written again', longHtml, longDelta, [[(s) => s, 0]]],
    ['a long stretch pasted in the middle', longHtml, longDelta, [[(s) => insertAt(middle(s), lines(800, ' pasted'))(s), null]]],
    ['a stretch across several parts deleted', longHtml, longDelta, [[(s) => s.slice(0, 1000) + s.slice(PART_CHARS * 3), null]]],
    ['every character replaced', longHtml, longDelta, [[(s) => s.replace(/line/g, 'LINE'), null]]],
    ['surrogate pairs at every cut', emoji, emoji, [[(s) => insertAt(PART_CHARS, '😀')(s), 2], [(s) => s.slice(4), 2]]],
    ['shrunk to a short note and grown again', longHtml, longDelta, [[() => '<p>短</p>', 0], [(s) => s + longHtml, null]]],
    ['a short note grown long', '<p>短</p>', '{"ops":[]}', [[(s) => s + longHtml, null], [(s) => insertAt(10, 'x')(s), 2]]],
  ])('%s reads back as written', async (_name, html0, delta0, edits) => {
    let html = html0;
    let delta = delta0;
    // Edits the text inside the first operation and encodes it again, so the Delta stays valid
    // JSON; with an empty `ops` the edit starts from ''. The emoji text is not JSON and is edited
    // directly.
    const editDelta = (edit: Edit) =>
      delta0 === emoji ? edit(delta) : JSON.stringify({ ops: [{ insert: edit((JSON.parse(delta) as { ops: { insert?: string }[] }).ops[0]?.insert ?? '') }] });
    await save('n1', html, delta, 0);
    await expectStoredAs('n1', html, delta);
    let minute = 1;
    for (const [edit, maxAdded] of edits) {
      html = edit(html);
      delta = editDelta(edit);
      // The edit goes into both texts, so a limit of 2 leaves one new part for each.
      const added = await save('n1', html, delta, minute++);
      if (maxAdded !== null) expect(added).toBeLessThanOrEqual(maxAdded);
      await expectStoredAs('n1', html, delta);
    }
  });

  it('writes every part again when the kept ones are stale: a rolled-back write, a restart', async () => {
    await save('n1', longHtml, longDelta, 0);
    const db = await LocalDraftDb.instance;
    const rolledBack = insertAt(5, 'lost')(longHtml);
    await expect(
      db.transaction(async (txn) => {
        // Passing `txn` makes this write part of the transaction, so the throw below undoes it in
        // the tables.
        await dao.upsert(makeDraft({ id: 'n1', contentHtml: rolledBack, deltaJson: longDelta }), { txn });
        throw new Error('caller fails');
      }),
    ).rejects.toThrow('caller fails');
    // Built from `longHtml`, the text still stored, not from the rolled-back one. A save that
    // reused parts of the lost write would name rows that do not exist, and the read back would
    // fail.
    const next = insertAt(middle(longHtml), 'kept')(longHtml);
    await save('n1', next, longDelta, 1);
    await expectStoredAs('n1', next, longDelta);

    forgetKeptParts();
    const after = next + 'z';
    // One appended character, yet with nothing kept to compare against, the whole body is written
    // again.
    expect(await rowsWritten(() => save('n1', after, longDelta, 2))).toBeGreaterThan(10);
    await expectStoredAs('n1', after, longDelta);
  });

  it('forgets the kept parts (the account\'s notes) at logout', async () => {
    await save('n1', longHtml, longDelta, 0);
    // Three rows fit the note's row, the new last HTML part and the old one it replaces; the Delta
    // JSON is unchanged and costs nothing.
    expect(await rowsWritten(() => save('n1', longHtml + 'a', longDelta, 1))).toBe(3);

    EventBus.instance.fire(new LogoutEvent());

    // Again a single character more than the last save, so the jump in rows comes from the logout
    // between them.
    expect(await rowsWritten(() => save('n1', longHtml + 'ab', longDelta, 2))).toBeGreaterThan(10);
    await expectStoredAs('n1', longHtml + 'ab', longDelta);
  });

  it('keeps the parts with their row when it moves to its server id, is deleted, or is read in a page', async () => {
    const draft = makeDraft({ id: 'local_1_1', contentHtml: longHtml, deltaJson: longDelta, userId: 'u1', updatedAt: at(9) });
    await dao.upsert(draft);
    await dao.upsert(makeDraft({ id: 'short', userId: 'u1', updatedAt: at(8) }));

    // Taken before the move, to show afterwards that the list was carried over unchanged.
    const list = (await headOf('local_1_1')).content_parts;
    const moved = new LocalDraft({ ...draft, id: '77', serverId: 77, syncStatus: SyncStatus.synced, revision: 1 });
    await dao.replaceId('local_1_1', moved, { uploaded: draft });
    forgetKeptParts();

    // Moved in the one statement of an upload's re-key, the parts going along unwritten.
    expect((await headOf('77')).content_parts).toBe(list);
    expect(await storedParts('local_1_1')).toEqual([]);
    expect((await dao.getByServerId(77, 'u1'))?.contentHtml === longHtml).toBe(true);
    // The page mixes a row in parts with a short whole-row one, and both must come back with full
    // texts. The row saved at 9 precedes the one saved at 8.
    const page = await dao.listPageWithTags('u1', { limit: 10 });
    expect(page.rows.map((r) => [r.id, r.contentHtml.length, r.deltaJson.length])).toEqual([
      ['77', longHtml.length, longDelta.length],
      ['short', '<p>short</p>'.length, 2],
    ]);
    await expectStoredAs('77', longHtml, longDelta);

    await dao.deleteSyncedByUser('u1');
    // The parts table has no user or status column, so its rows go through the delete trigger, by
    // draft id.
    expect(await storedParts('77')).toEqual([]);
  });

  it('writes an upload that changed the body over a row in parts in the whole-row form', async () => {
    const draft = makeDraft({ id: 'local_1_1', contentHtml: longHtml, deltaJson: longDelta, updatedAt: at(9) });
    await dao.upsert(draft);
    const edited = insertAt(3, 'x')(longHtml);
    // Unlike the move in the case above, the body here differs from the stored one, so the
    // existing parts no longer fit it.
    const moved = new LocalDraft({ ...draft, id: '78', serverId: 78, contentHtml: edited, syncStatus: SyncStatus.synced });

    await dao.replaceId('local_1_1', moved, { uploaded: draft });

    expect((await headOf('78')).content_parts).toBeNull();
    // The trigger that drops the parts deletes under both the old and the new id, so it works
    // whether or not they have already been moved to '78'.
    expect(await storedParts('78')).toEqual([]);
    expect((await dao.getById('78'))?.contentHtml === edited).toBe(true);
    // The next save stores it in parts again.
    await save('78', edited + 'z', longDelta, 1);
    await expectStoredAs('78', edited + 'z', longDelta);
  });
});
