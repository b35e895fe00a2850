/*
 * Checks when a stored note may be opened from its Delta JSON instead of its HTML. A save on this
 * device marks the row as having HTML written from that Delta. Each case saves such a row, does
 * something more to it through the DAO or by plain SQL, then reads it back and asks the note made
 * from it. The mark has to survive changes that leave both bodies alone and be gone once either
 * body may have come from elsewhere, since the two could then show different text.
 */
import { describe, expect, it } from 'vitest';
import { LocalDraft, SyncStatus } from '../models/local_draft';
import { at, makeDraft, useFreshDraftStore } from './__fixtures__/draft_store';
import { LocalDraftDb } from './local_draft_db';
import { holdsHtmlWrittenFromDelta, noteFromLocalDraft } from './local_draft_note';
import { forgetKeptParts } from './local_draft_parts';
import { LocalTextDraftDao } from './local_text_draft_dao';

useFreshDraftStore();

const dao = new LocalTextDraftDao();

/** A body as a save writes it: storage HTML and the Delta JSON it was written from. */
const body = (text: string, lines = 1) => ({
  contentHtml: `<p>${text}</p>`.repeat(lines),
  deltaJson: JSON.stringify({ ops: [{ insert: `${text}\n`.repeat(lines) }] }),
});
/**
 * Two sizes, because long bodies are stored in parts and a later save may write only some of them.
 * LONG has 2000 equal lines, so replacing its first match changes one line and leaves the rest as
 * it was.
 */
const SHORT = body('我的笔记');
const LONG = body('第一行 a long line of words', 2000);

/** A save on this device of `fields`' body at minute `minute`. */
const ownSave = (id: string, fields: { contentHtml: string; deltaJson: string }, minute: number) =>
  dao.upsert(new LocalDraft({ ...makeDraft({ id, updatedAt: at(9, minute) }), ...fields }, true));

/**
 * Changes a row without going through the DAO, so nothing in the DAO can update the mark along
 * with the body.
 */
async function execute(sql: string, params: (string | number)[] = []): Promise<void> {
  await (await LocalDraftDb.instance).execute(sql, params);
}

/** Whether the note the lists make of the stored row `id` opens from its Delta. */
async function opensFromDelta(id: string): Promise<boolean> {
  // Comes before the read, so that nothing kept from the earlier save can answer in place of the
  // stored row.
  forgetKeptParts();
  return holdsHtmlWrittenFromDelta(noteFromLocalDraft((await dao.getById(id))!));
}

/** Each case: what happened to a row after a save here, and whether its note then opens from its Delta JSON. */
describe('the mark of storage HTML written from its Delta JSON', () => {
  // The columns are the body saved first, what happens next, the id to read afterwards and the
  // expected answer. That id is "a" except in the two cases that re-key the row to "77".
  it.each<[string, { contentHtml: string; deltaJson: string }, (id: string) => Promise<unknown>, string, boolean]>([
    ['a save here', SHORT, async () => {}, 'a', true],
    ['a save here of a long note, then an edit saved (some parts written)', LONG,
      (id) => ownSave(id, { contentHtml: LONG.contentHtml.replace('第一行', '第1行'), deltaJson: LONG.deltaJson.replace('第一行', '第1行') }, 2), 'a', true],
    ['a save here, then the server copy written over it', SHORT,
      (id) => dao.upsert(makeDraft({ id, ...body('服务器'), syncStatus: SyncStatus.synced, updatedAt: at(10) })), 'a', false],
    ['a long note, then the server copy written over some of its parts', LONG,
      async (id) => dao.upsert((await dao.getById(id))!.copyWith({ contentHtml: LONG.contentHtml.replace('第一行', '服务器'), updatedAt: at(10) })), 'a', false],
    ['a save here, then its Delta JSON changed by another statement', SHORT,
      (id) => execute('UPDATE local_text_drafts SET delta_json = ? WHERE id = ?', [body('其他').deltaJson, id]), 'a', false],
    ['a save here, then its HTML changed with a new time (an address replaced)', SHORT,
      (id) => execute("UPDATE local_text_drafts SET content_html = '<p>x</p>', updated_at = '2024-05-01T11:00:00.000Z' WHERE id = ?", [id]), 'a', false],
    ['a row written without the mark, as before it existed', SHORT,
      (id) => dao.upsert(makeDraft({ id, ...SHORT, updatedAt: at(10) })), 'a', false],
    ['a save here, then its upload re-keyed it with the same body', SHORT,
      async (id) => {
        // Read before the re-keying, as it serves twice: it supplies the body and the mark of the
        // new row, and it tells the DAO what was uploaded. The mark is handed over as the
        // constructor's second argument because spreading the fields does not carry it.
        const read = (await dao.getById(id))!;
        await dao.replaceId(id, new LocalDraft({ ...read, id: '77', serverId: 77, syncStatus: SyncStatus.synced, updatedAt: at(10) }, read.htmlFromDelta), { uploaded: read });
      }, '77', true],
    ['a long note re-keyed by a whole write of the server copy', LONG,
      (id) => dao.replaceId(id, makeDraft({ id: '77', serverId: 77, ...body('服务器', 2000), syncStatus: SyncStatus.synced, updatedAt: at(10) })), '77', false],
    ['a save here, then pinned and summarised', SHORT,
      async (id) => {
        // Neither write touches a body: the copy changes only the pin, and the summary is written
        // on its own. The mark must therefore last through both.
        await dao.upsert((await dao.getById(id))!.copyWith({ isTop: 1 }));
        await dao.batchUpdateSummaries(new Map([[id, '摘要']]));
      }, 'a', true],
  ])('%s', async (_case, saved, then, readId, expected) => {
    // Every case starts from a marked row, so an expected false shows that the later step removed
    // the mark.
    await ownSave('a', saved, 1);
    await then('a');
    expect(await opensFromDelta(readId)).toBe(expected);
  });

  it('is not kept by a copy with another body, nor by a note whose Delta JSON was replaced since', async () => {
    await ownSave('a', SHORT, 1);
    const row = (await dao.getById('a'))!;
    // Three ways to lose the mark in memory, with no write to the store. A copy with new HTML
    // drops it, a draft built from spread fields starts without it, and a note stops counting as
    // marked when the Delta JSON in its metadata is no longer the one it was made with.
    expect(row.copyWith({ contentHtml: '<p>x</p>' }).htmlFromDelta).toBe(false);
    expect(new LocalDraft({ ...row }).htmlFromDelta).toBe(false);
    const note = noteFromLocalDraft(row);
    note.metadata = { ...note.metadata, deltaJson: body('缓存').deltaJson };
    expect(holdsHtmlWrittenFromDelta(note)).toBe(false);
  });
});
