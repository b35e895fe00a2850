/*
 * Stores website bookmarks in their table and turns rows back into `LocalWebsiteDraft` objects.
 * Writes go through `toMap` and reads through `fromMap`, while the SQL for upserts, deletes and
 * server id lookups comes from helpers shared through the draft database module. The two list
 * reads have their own SQL and must keep the same ordering.
 */
import { LocalWebsiteDraft } from '../models/local_draft';
import type { SqlExecutor } from '../platform/sqlite';
import {
  LocalDraftDb,
  OWNED_BY_USER,
  deleteById,
  deleteSyncedOfUser,
  selectByServerId,
  selectByServerIds,
  upsertRow,
} from './local_draft_db';

const TABLE = 'local_website_drafts';

/** Website bookmarks as last received from the server. Holds no state; every call takes the shared connection. */
export class LocalWebsiteDraftDao {
  async upsert(draft: LocalWebsiteDraft, { txn }: { txn?: SqlExecutor } = {}): Promise<void> {
    // A caller's transaction takes precedence, so the bookmark is committed or rolled back with
    // the caller's other writes.
    await upsertRow(txn ?? (await LocalDraftDb.instance), TABLE, draft.toMap());
  }

  async getByServerId(serverId: number, userId: string): Promise<LocalWebsiteDraft | null> {
    const row = await selectByServerId(await LocalDraftDb.instance, TABLE, serverId, userId);
    return row ? LocalWebsiteDraft.fromMap(row) : null;
  }

  async getByServerIds(serverIds: readonly number[], userId?: string | null): Promise<LocalWebsiteDraft[]> {
    // No ids means no possible match, so the answer comes without waiting for the connection.
    if (serverIds.length === 0) return [];
    const rows = await selectByServerIds(await LocalDraftDb.instance, TABLE, serverIds, userId);
    return rows.map((row) => LocalWebsiteDraft.fromMap(row));
  }

  async getAll(): Promise<LocalWebsiteDraft[]> {
    const db = await LocalDraftDb.instance;
    // The pin flag sorts first: a bookmark pinned at 10:00 stands above an unpinned one edited at
    // 13:00.
    const rows = await db.query(`SELECT * FROM ${TABLE} ORDER BY is_top DESC, updated_at DESC`);
    return rows.map((row) => LocalWebsiteDraft.fromMap(row));
  }

  async getAllByUser(userId: string): Promise<LocalWebsiteDraft[]> {
    const db = await LocalDraftDb.instance;
    const rows = await db.query(`SELECT * FROM ${TABLE} WHERE ${OWNED_BY_USER} ORDER BY is_top DESC, updated_at DESC`, [
      userId,
    ]);
    return rows.map((row) => LocalWebsiteDraft.fromMap(row));
  }

  async delete(id: string): Promise<void> {
    await deleteById(await LocalDraftDb.instance, TABLE, id);
  }

  async deleteSyncedByUser(userId: string): Promise<void> {
    await deleteSyncedOfUser(await LocalDraftDb.instance, TABLE, userId);
  }
}
