/*
 * Checks the tag rows of stored notes by writing through the DAO and reading the table back with
 * plain SQL, so a write is judged without help from the DAO's own reads. The last two tests turn
 * to those reads, and edit rows by SQL where the write call cannot produce the state they need.
 * The exact row lists expect the table to be empty when a test starts.
 */
import { describe, expect, it } from 'vitest';
import { useFreshDraftStore } from './__fixtures__/draft_store';
import { LocalDraftDb } from './local_draft_db';
import { LocalTextDraftTagDao } from './local_text_draft_tag_dao';

useFreshDraftStore();

const dao = new LocalTextDraftTagDao();

async function storedRows() {
  const db = await LocalDraftDb.instance;
  // The fixed order lets the tests compare whole arrays whatever order the rows were written in.
  return db.query('SELECT draft_id, server_id, tag_id, tag_name, user_id FROM local_text_draft_tags ORDER BY draft_id, tag_id');
}

describe('LocalTextDraftTagDao', () => {
  it('keeps one row per tag id, from the first object that names it under any key spelling', async () => {
    // Id 0 is dropped, ' 7 ' is trimmed to '7' and so hides the later 7 named 'B', 8 has no name
    // and gets '', and null and 'x' are not objects.
    await dao.replaceTagsForDraft(
      [{ id: 0, name: 'zero' }, { tBrandId: ' 7 ', brandName: 'A' }, { ID: 7, name: 'B' }, { t_brandId: 8 }, null, 'x'],
      '42',
      42,
      { userId: 'u1' },
    );

    expect(await storedRows()).toEqual([
      { draft_id: '42', server_id: 42, tag_id: '7', tag_name: 'A', user_id: 'u1' },
      { draft_id: '42', server_id: 42, tag_id: '8', tag_name: '', user_id: 'u1' },
    ]);
  });

  it.each([
    ['a new list', [{ id: 3, tagName: 'c' }], ['3']],
    ['an empty list', [], []],
    ['no list', null, []],
  ])("replaces a draft's tags with %s and leaves other drafts' tags alone", async (_what, brands, expected) => {
    await dao.replaceTagsForDraft([{ id: 1 }, { id: 2 }], 'a', null, { userId: 'u1' });
    await dao.replaceTagsForDraft([{ id: 1 }], 'b', null, { userId: 'u1' });

    // The old rows are deleted before the list is walked, so null and [] both leave the draft
    // without tags.
    await dao.replaceTagsForDraft(brands, 'a', null, { userId: 'u1' });

    const rows = await storedRows();
    expect(rows.filter((r) => r['draft_id'] === 'a').map((r) => r['tag_id'])).toEqual(expected);
    expect(rows.filter((r) => r['draft_id'] === 'b').map((r) => r['tag_id'])).toEqual(['1']);
  });

  it("writes inside the caller's transaction, so the caller's failure undoes it", async () => {
    await dao.replaceTagsForDraft([{ id: 1 }], 'a', null, { userId: 'u1' });
    const db = await LocalDraftDb.instance;

    await expect(
      db.transaction(async (txn) => {
        // Without `txn` this call would open a transaction of its own; with it, the delete of tag
        // 1 and the insert of tag 2 roll back together.
        await dao.replaceTagsForDraft([{ id: 2 }], 'a', null, { txn, userId: 'u1' });
        throw new Error('reconcile failed');
      }),
    ).rejects.toThrow('reconcile failed');

    expect((await storedRows()).map((r) => r['tag_id'])).toEqual(['1']);
  });

  it('lists the tags of a draft by name, ignoring case, then by id, with the rows of the user and of no user', async () => {
    await dao.replaceTagsForDraft([{ id: 2, name: 'beta' }, { id: 1, name: 'Alpha' }, { id: 3 }], 'a', null, { userId: 'u1' });
    const db = await LocalDraftDb.instance;
    // 'alpha' and 'Alpha' tie when case is ignored, so the id decides and '1' comes before '9'.
    await db.execute("INSERT INTO local_text_draft_tags (draft_id, tag_id, tag_name, user_id) VALUES ('a', '9', 'alpha', NULL)");
    // A NULL name from an older row reads as "".
    await db.execute("UPDATE local_text_draft_tags SET tag_name = NULL WHERE tag_id = '3'");
    await db.execute("UPDATE local_text_draft_tags SET user_id = 'u2' WHERE tag_id = '2'");

    expect(await dao.getTagsForDraft('a', 'u1')).toEqual([
      { id: '3', name: '' },
      { id: '1', name: 'Alpha' },
      { id: '9', name: 'alpha' },
    ]);
    // A blank user id switches the owner filter off, which brings back 'beta', now owned by u2.
    expect((await dao.getTagsForDraft('a', ' ')).map((t) => t.id)).toEqual(['3', '1', '9', '2']);
  });

  it('finds the drafts of a tag for the user and for no user', async () => {
    await dao.replaceTagsForDraft([{ id: 5 }], 'mine', null, { userId: 'u1' });
    await dao.replaceTagsForDraft([{ id: 5 }], 'shared', null, { userId: null });
    await dao.replaceTagsForDraft([{ id: 5 }], 'theirs', null, { userId: 'u2' });
    await dao.replaceTagsForDraft([{ id: 6 }], 'other-tag', null, { userId: 'u1' });

    expect(await dao.getDraftIdsByTag(' 5 ', 'u1')).toEqual(new Set(['mine', 'shared']));
    expect(await dao.getDraftIdsByTag('5')).toEqual(new Set(['mine', 'shared', 'theirs']));
  });
});
