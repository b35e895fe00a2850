/*
 * Runs the website bookmark DAO against a draft store, mostly over one shared set of six bookmarks
 * that differ in owner, pin flag, edit time and sync state. The expected id lists spell out the
 * order of the reads, the preference for a user's own row and what a logout leaves behind.
 */
import { describe, expect, it } from 'vitest';
import { SyncStatus, type LocalWebsiteDraft } from '../models/local_draft';
import { at, makeWebsite, useFreshDraftStore } from './__fixtures__/draft_store';
import { LocalWebsiteDraftDao } from './local_website_draft_dao';

useFreshDraftStore();

const dao = new LocalWebsiteDraftDao();
const ids = (sites: readonly LocalWebsiteDraft[]) => sites.map((s) => s.id);

async function storeSites(): Promise<void> {
  // Bookmarks '1' and 'x1' share server id 1 but differ in owner, which is what the lookups by
  // server id have to tell apart.
  for (const site of [
    makeWebsite({ id: '1', serverId: 1, updatedAt: at(9) }),
    makeWebsite({ id: '2', serverId: 2, updatedAt: at(10), isTop: 1 }),
    makeWebsite({ id: '3', serverId: 3, updatedAt: at(11), userId: null }),
    makeWebsite({ id: '4', serverId: 4, updatedAt: at(12), userId: 'u2', syncStatus: SyncStatus.pendingSync }),
    makeWebsite({ id: '5', serverId: 5, updatedAt: at(13), userId: 'u2' }),
    makeWebsite({ id: 'x1', serverId: 1, updatedAt: at(8), userId: null }),
  ]) {
    await dao.upsert(site);
  }
}

describe('LocalWebsiteDraftDao', () => {
  it.each([
    ['every bookmark, pinned first, then newest first', () => dao.getAll(), ['2', '5', '4', '3', '1', 'x1']],
    ['the bookmarks of u1 and of no user', () => dao.getAllByUser('u1'), ['2', '3', '1', 'x1']],
  ])('reads %s', async (_what, read, expected) => {
    await storeSites();
    expect(ids(await read())).toEqual(expected);
  });

  it("finds a server id's bookmark, the user's own before one of no user", async () => {
    await storeSites();

    expect((await dao.getByServerId(1, 'u1'))?.id).toBe('1');
    // u2 has no row for server id 1, so the row of no user answers.
    expect((await dao.getByServerId(1, 'u2'))?.id).toBe('x1');
    expect(await dao.getByServerId(5, 'u1')).toBeNull();
    expect(ids(await dao.getByServerIds([1, 4, 5], 'u2')).sort()).toEqual(['4', '5', 'x1']);
  });

  it('keeps the first creation time and takes a new pin flag on upsert', async () => {
    await dao.upsert(makeWebsite({ id: '1', createdAt: at(7) }));
    const stored = (await dao.getAll())[0];

    // The second write differs in both creation time and pin flag; the stored row takes the flag
    // but keeps the earlier time.
    await dao.upsert(makeWebsite({ id: '1', createdAt: at(12) }).copyWith({ isTop: 1 }));

    expect(await dao.getAll()).toMatchObject([{ id: '1', isTop: 1, createdAt: stored.createdAt }]);
  });

  it('deletes one bookmark, and on logout only the synced ones of that user', async () => {
    await storeSites();

    await dao.delete('3');
    await dao.deleteSyncedByUser('u2');

    // '5' went with the logout, while '4' stays because it is still waiting to be synced.
    expect(ids(await dao.getAll()).sort()).toEqual(['1', '2', '4', 'x1']);
  });
});
