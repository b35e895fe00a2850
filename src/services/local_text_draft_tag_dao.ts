import type { SqlExecutor } from '../platform/sqlite';
import { LocalDraftDb, OWNED_BY_USER, hasUser } from './local_draft_db';

const TABLE = 'local_text_draft_tags';

/** A tag attached to a stored note, as the lists show it. */
export interface DraftTag {
  id: string;
  name: string;
}

interface TagRow {
  tagId: string;
  tagName: string;
}

function firstPresent(tag: Record<string, unknown>, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = tag[key];
    if (value !== null && value !== undefined) return value;
  }
  return undefined;
}

/** One row per distinct tag id, in list order; objects without a usable id are skipped. */
function brandRows(brands: readonly unknown[] | null | undefined): TagRow[] {
  const rows: TagRow[] = [];
  const seen = new Set<string>();
  for (const brand of brands ?? []) {
    if (brand === null || typeof brand !== 'object') continue;
    const tag = brand as Record<string, unknown>;
    const tagId = String(firstPresent(tag, ['id', 'ID', 't_brandId', 'tBrandId']) ?? '').trim();
    if (tagId === '' || tagId === '0' || seen.has(tagId)) continue;
    seen.add(tagId);
    rows.push({ tagId, tagName: String(firstPresent(tag, ['name', 'brandName', 'tagName']) ?? '') });
  }
  return rows;
}

/** Tag rows of the stored notes. Holds no state; every call takes the shared connection. */
export class LocalTextDraftTagDao {
  /**
   * Replaces every tag row of `draftId` with the note's tags (the `brands` list), inside `txn` when given, else
   * in a transaction of its own.
   */
  async replaceTagsForDraft(
    brands: readonly unknown[] | null | undefined,
    draftId: string,
    serverId: number | null,
    { txn, userId = null }: { txn?: SqlExecutor; userId?: string | null } = {},
  ): Promise<void> {
    const write = async (db: SqlExecutor) => {
      await db.execute(`DELETE FROM ${TABLE} WHERE draft_id = ?`, [draftId]);
      for (const row of brandRows(brands)) {
        await db.execute(
          `INSERT OR REPLACE INTO ${TABLE} (draft_id, server_id, tag_id, tag_name, user_id) VALUES (?, ?, ?, ?, ?)`,
          [draftId, serverId, row.tagId, row.tagName, userId],
        );
      }
    };
    if (txn) await write(txn);
    else await (await LocalDraftDb.instance).transaction(write);
  }

  /** Moves the rows of `fromId` (a tag made offline) to `toId`, the id the server gave it, under its server name. */
  async moveToTag(fromId: string, toId: string, toName: string, userId?: string | null): Promise<void> {
    const db = await LocalDraftDb.instance;
    const byUser = hasUser(userId);
    await db.execute(
      `UPDATE OR REPLACE ${TABLE} SET tag_id = ?, tag_name = ? WHERE tag_id = ?${byUser ? ` AND ${OWNED_BY_USER}` : ''}`,
      [toId, toName, fromId, ...(byUser ? [userId] : [])],
    );
  }

  async getTagsForDraft(draftId: string, userId?: string | null): Promise<DraftTag[]> {
    const db = await LocalDraftDb.instance;
    const byUser = hasUser(userId);
    const rows = await db.query(
      `SELECT tag_id, tag_name FROM ${TABLE} WHERE draft_id = ?${byUser ? ` AND ${OWNED_BY_USER}` : ''}
       ORDER BY tag_name COLLATE NOCASE ASC, tag_id ASC`,
      byUser ? [draftId, userId] : [draftId],
    );
    return rows.map((row) => ({ id: String(row['tag_id']), name: row['tag_name'] === null ? '' : String(row['tag_name']) }));
  }

  /**
   * The tags of every note of the user (and of no user) in one query, by draft id, each list in the order of
   * `getTagsForDraft`; a list read of thousands of notes would otherwise cost one query per note.
   */
  async getTagsByDraft(userId: string): Promise<Map<string, DraftTag[]>> {
    const db = await LocalDraftDb.instance;
    const rows = await db.query(
      `SELECT draft_id, tag_id, tag_name FROM ${TABLE} WHERE ${OWNED_BY_USER}
       ORDER BY draft_id, tag_name COLLATE NOCASE ASC, tag_id ASC`,
      [userId],
    );
    return tagsByDraft(rows);
  }

  async getDraftIdsByTag(tagId: string, userId?: string | null): Promise<Set<string>> {
    const id = tagId.trim();
    if (id === '' || id === '0') return new Set();
    const db = await LocalDraftDb.instance;
    const byUser = hasUser(userId);
    const rows = await db.query(
      `SELECT draft_id FROM ${TABLE} WHERE tag_id = ?${byUser ? ` AND ${OWNED_BY_USER}` : ''}`,
      byUser ? [id, userId] : [id],
    );
    const ids = new Set<string>();
    for (const row of rows) {
      const draftId = row['draft_id'] === null ? '' : String(row['draft_id']);
      if (draftId !== '') ids.add(draftId);
    }
    return ids;
  }
}

function tagsByDraft(rows: readonly Record<string, unknown>[]): Map<string, DraftTag[]> {
  const byDraft = new Map<string, DraftTag[]>();
  for (const row of rows) {
    const draftId = String(row['draft_id']);
    const tags = byDraft.get(draftId) ?? [];
    tags.push({ id: String(row['tag_id']), name: row['tag_name'] === null ? '' : String(row['tag_name']) });
    byDraft.set(draftId, tags);
  }
  return byDraft;
}
