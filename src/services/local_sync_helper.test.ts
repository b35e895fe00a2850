/*
 * Checks how entries made offline under temporary ids give way to their server records. The first
 * two groups run on plain in-memory lists: one replays the temporary entries through a fake create
 * call, the other places a created record in a list that may have shifted meanwhile. The last
 * group works on a draft store, where drafts and tag rows filed under a temporary category or tag
 * id move to the server id, also when an upload of the same draft overlaps the move.
 */
import { describe, expect, it } from 'vitest';
import { ApiResponse } from '../models/api_response';
import { SyncStatus } from '../models/local_draft';
import { at, makeDraft, useFreshDraftStore } from './__fixtures__/draft_store';
import {
  moveDraftsToCategory,
  moveDraftsToTag,
  putCreated,
  syncLocalPendingItems,
} from './local_sync_helper';
import { LocalTextDraftDao } from './local_text_draft_dao';
import { LocalTextDraftTagDao } from './local_text_draft_tag_dao';

interface Item {
  id: string;
  name: string;
}

describe('syncLocalPendingItems', () => {
  it('creates temporary entries in order, writes each at its place and leaves failures as they were', async () => {
    const list: Item[] = [
      { id: 'local_1', name: 'throws' },
      { id: '7', name: 'known' },
      { id: 'local_2', name: 'refused' },
      { id: 'local_3', name: 'ok' },
    ];
    const sent: string[] = [];
    const written: Array<[number, Item, string]> = [];
    const result = await syncLocalPendingItems(
      list,
      (i) => i.id,
      async (i) => {
        // Recorded before the outcome is chosen, so the failing calls count too and the order of
        // attempts can be checked.
        sent.push(i.name);
        if (i.name === 'throws') throw new Error('boom');
        if (i.name === 'refused') return ApiResponse.error<Item>('no', 400);
        return ApiResponse.success({ id: '40', name: i.name });
      },
      (index, created, replaced) => void written.push([index, created, replaced.id]),
      'Test',
    );
    // True means that temporary entries were found, not that they were created: two of the three
    // calls failed here.
    expect(result).toBe(true);
    expect(sent).toEqual(['throws', 'refused', 'ok']);
    // The index is the place in the full list, 3, not the place among the three temporary entries,
    // which would be 2. The thrown error and the refused reply did not reach the write callback.
    expect(written).toEqual([[3, { id: '40', name: 'ok' }, 'local_3']]);
  });

  it('answers false and sends nothing without temporary entries', async () => {
    let calls = 0;
    const result = await syncLocalPendingItems([{ id: '1', name: 'a' }], (i) => i.id, async () => {
      calls++;
      return ApiResponse.error<Item>('x');
    }, () => {}, 'Test');
    expect([result, calls]).toEqual([false, 0]);
  });
});

describe('temporary ids', () => {
  it('a created record replaces its entry where it is now, or nowhere when it is gone', () => {
    const idOf = (i: Item) => i.id;
    const a = { id: 'local_1', name: 'a' };
    const made = { id: '9', name: 'a' };
    expect(putCreated([a, { id: '2', name: 'b' }], 0, made, a, idOf)).toEqual([made, { id: '2', name: 'b' }]);
    // Index 0 now holds entry 2, so the lookup by id finds local_1 at 1 and the record goes there;
    // relying on the index alone would overwrite b.
    expect(putCreated([{ id: '2', name: 'b' }, a], 0, made, a, idOf)).toEqual([{ id: '2', name: 'b' }, made]);
    expect(putCreated([{ id: '2', name: 'b' }], 0, made, a, idOf)).toEqual([{ id: '2', name: 'b' }]);
  });
});

describe('drafts follow an offline-made entry to its server id', () => {
  useFreshDraftStore();
  const drafts = new LocalTextDraftDao();
  const tags = new LocalTextDraftTagDao();

  it('moves the category of the user drafts, makes synced ones pending and marks each as changed', async () => {
    await drafts.upsert(makeDraft({ id: 'local_a', categoryId: 'local_5', userId: 'u1' }));
    await drafts.upsert(makeDraft({ id: '12', serverId: 12, categoryId: 'local_5', syncStatus: SyncStatus.synced, userId: 'u1' }));
    await drafts.upsert(makeDraft({ id: 'local_c', categoryId: 'local_6', userId: 'u1' }));
    await drafts.upsert(makeDraft({ id: 'local_d', categoryId: 'local_5', userId: 'u2' }));

    await moveDraftsToCategory('local_5', '31', 'u1');

    const byId = new Map((await drafts.getAll()).map((d) => [d.id, d]));
    expect(byId.get('local_a')).toMatchObject({ categoryId: '31', syncStatus: SyncStatus.pendingSync });
    // The server filed this note under no category: it has to be sent again.
    expect(byId.get('12')).toMatchObject({ categoryId: '31', syncStatus: SyncStatus.pendingSync });
    // The move adds one millisecond to the stored time, 08:00 here, so a comparison with a time
    // read earlier shows that the row has changed.
    expect(byId.get('12')!.updatedAt).toEqual(new Date(at(8).getTime() + 1));
    expect(byId.get('local_c')).toMatchObject({ categoryId: 'local_6', updatedAt: at(8) });
    expect(byId.get('local_d')).toMatchObject({ categoryId: 'local_5' });
  });

  it('keeps the move when an upload of the draft that began before it ends after it', async () => {
    const before = makeDraft({ id: 'local_a', categoryId: 'local_5' });
    await drafts.upsert(before);
    await moveDraftsToCategory('local_5', '31', 'u1');
    // The upload read the row before the move and re-keys it to the note the server made.
    const uploaded = makeDraft({ id: '77', serverId: 77, categoryId: 'local_5', syncStatus: SyncStatus.synced });
    // The expected time is the one from before the move, so it no longer matches the stored row.
    // The row's category wins and it stays pending, while the id and server id come from the
    // upload.
    const stored = await drafts.replaceId('local_a', uploaded, { expectedUpdatedAt: before.updatedAt });
    expect(stored).toMatchObject({ id: '77', categoryId: '31', syncStatus: SyncStatus.pendingSync });
  });

  it('moves tag rows to the server tag, and never to an id that is no server id', async () => {
    await tags.replaceTagsForDraft([{ id: 'local_8', name: 'x' }, { id: '3', name: 'y' }], 'd1', null, { userId: 'u1' });
    await moveDraftsToTag('local_8', '44', 'x 服务器', 'u1');
    // An empty server id fails the digits test in moveDraftsToCategory, which returns before it
    // touches the store.
    await moveDraftsToCategory('local_9', '', 'u1');
    expect(await tags.getTagsForDraft('d1', 'u1')).toEqual([
      { id: '44', name: 'x 服务器' },
      { id: '3', name: 'y' },
    ]);
  });
});
