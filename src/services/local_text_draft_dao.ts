import { LocalDraft, SyncStatus, parseDbTime, toDbTime, type DbRow } from '../models/local_draft';
import type { SqlExecutor } from '../platform/sqlite';
import {
  LocalDraftDb,
  OWNED_BY_USER,
  deleteById,
  deleteSyncedOfUser,
  hasUser,
  moveRowIfStoredAt,
  moveRowStatement,
  selectByServerId,
  selectByServerIds,
} from './local_draft_db';
import { isBodyInParts, withBodies, writeTextRow } from './local_draft_parts';
import type { DraftTag } from './local_text_draft_tag_dao';

const TABLE = 'local_text_drafts';

/** Pinned first, newest change first; at equal times the larger numeric note id, else the larger id text. */
const LIST_ORDER =
  "(is_top > 0) DESC, updated_at DESC, CASE WHEN server_id IS NOT NULL THEN server_id WHEN id <> '' AND id NOT GLOB '*[^0-9]*' THEN CAST(id AS INTEGER) ELSE id END DESC";

/** The id a note of this row has in the lists: its server id when it has one, else the row id. */
const NOTE_ID = 'COALESCE(CAST(server_id AS TEXT), id)';

export interface DraftListQuery {
  /** None or "-1": every category; "0" also matches rows without a category. */
  categoryId?: string | null;
  /** Blank or "0": every tag. */
  tagId?: string | null;
  limit: number;
  offset?: number;
}

type PageWithTags = { rows: LocalDraft[]; tags: Map<string, DraftTag[]> };

const TAG_TABLE = 'local_text_draft_tags';

/** The SQL of a page of the list, filtered by category and by tag or not. */
function pageSql(byCategory: boolean, byTag: boolean): string {
  const where: string[] = [];
  if (byCategory) where.push(`COALESCE(category_id, '0') = ?`);
  if (byTag) where.push(`${NOTE_ID} IN (SELECT draft_id FROM ${TAG_TABLE} WHERE tag_id = ? AND ${OWNED_BY_USER})`);
  const filter = where.map((w) => ` AND ${w}`).join('');
  const side = (owner: string) =>
    `SELECT * FROM (SELECT * FROM ${TABLE} WHERE ${owner}${filter} ORDER BY ${LIST_ORDER} LIMIT ?)`;
  return `SELECT * FROM (${side('user_id = ?')} UNION ALL ${side('user_id IS NULL')}) ORDER BY ${LIST_ORDER} LIMIT ? OFFSET ?`;
}

/** `pageSql` with each row's tags of the user (and of no user) as a JSON array in `page_tags`. */
function pageWithTagsSql(byCategory: boolean, byTag: boolean): string {
  return (
    `SELECT page.*, (SELECT json_group_array(json_array(tag_id, tag_name) ORDER BY tag_name COLLATE NOCASE, tag_id) ` +
    `FROM ${TAG_TABLE} WHERE draft_id = page.id AND ${OWNED_BY_USER}) AS page_tags FROM (${pageSql(byCategory, byTag)}) AS page ORDER BY ${LIST_ORDER}`
  );
}

/** The four texts of a statement, by filter: none, category, tag, both. */
const byFilter = (sql: (byCategory: boolean, byTag: boolean) => string) =>
  [false, true].flatMap((byTag) => [false, true].map((byCategory) => sql(byCategory, byTag)));

/**
 * The texts of both statements, made once: made anew for each read, a text was built and then hashed again by the
 * engine's statement cache, which the raw peer's replay of the same text did not pay (Node: the first page's
 * query sent 0.011 ms sooner and answered 0.05 ms sooner, bench/local_first.ts).
 */
const PAGE_SQL = byFilter(pageSql);
const PAGE_WITH_TAGS_SQL = byFilter(pageWithTagsSql);

/** The SQL of a page of the list of `userId`'s rows and of the rows of no user, in list order, and its parameters. */
function pageQuery(
  userId: string,
  query: DraftListQuery,
  texts: readonly string[] = PAGE_SQL,
): { sql: string; params: (string | number)[] } {
  const filters: (string | number)[] = [];
  const categoryId = query.categoryId ?? null;
  const byCategory = categoryId !== null && categoryId !== '-1';
  if (byCategory) filters.push(categoryId);
  const tagId = (query.tagId ?? '').trim();
  const byTag = tagId !== '' && tagId !== '0';
  if (byTag) filters.push(tagId, userId);
  const limit = Math.max(0, Math.trunc(query.limit));
  const offset = Math.max(0, Math.trunc(query.offset ?? 0));
  return {
    sql: texts[(byCategory ? 1 : 0) + (byTag ? 2 : 0)],
    params: [userId, ...filters, offset + limit, ...filters, offset + limit, limit, offset],
  };
}

/** `pageQuery` with each row's tags of the user (and of no user) as a JSON array in `page_tags`. */
function pageWithTagsQuery(userId: string, query: DraftListQuery): { sql: string; params: (string | number)[] } {
  const page = pageQuery(userId, query, PAGE_WITH_TAGS_SQL);
  return { sql: page.sql, params: [userId, ...page.params] };
}

/** What a writer needs to know of a stored row before it may write over it. */
export interface DraftSyncState {
  syncStatus: SyncStatus;
  revision: number;
  userId: string | null;
}

export interface ReplaceIdOptions {
  /**
   * The row's `updatedAt` when its upload began. When the stored row has changed since (a save landed during the
   * upload), it keeps its new content, takes the server's id, revision and base time, and stays pending.
   */
  expectedUpdatedAt?: Date;
  /**
   * The row as its upload read it, standing for `expectedUpdatedAt` (its `updatedAt`). A stored row still at that
   * time is only written in the columns in which `draft` differs from it.
   */
  uploaded?: LocalDraft;
}

/** A stored row without its note body: what a save needs to know of the row it writes over. */
export type LocalDraftHead = Omit<LocalDraft, 'contentHtml' | 'deltaJson' | 'toMap' | 'columnsChangedFrom' | 'copyWith'>;

/** Every column but the two that hold the note itself (a long note's are megabytes). */
const HEAD_COLUMNS =
  'id, server_id, title, category_id, is_share, is_lock, is_top, sync_status, sensitive_reason, sync_failed_reason, ' +
  'auto_sync_attempt_count, base_server_updated_at, created_at, updated_at, summary, revision, user_id';

/** The indexed columns that a synced row written again from its server note holds already. */
const SAME_WHEN_SYNCED_AGAIN = ['server_id', 'user_id', 'sync_status'];

/** Text-note rows. Holds no state; every call takes the shared connection. */
export class LocalTextDraftDao {
  private async rows(sql: string, params: readonly (string | number | null)[] = []): Promise<LocalDraft[]> {
    const db = await LocalDraftDb.instance;
    return (await withBodies(db, await db.query(sql, params))).map((row) => LocalDraft.fromMap(row));
  }

  /** Look-up and write are separate statements unless the caller passes its transaction. */
  async upsert(draft: LocalDraft, { txn }: { txn?: SqlExecutor } = {}): Promise<void> {
    await writeTextRow(txn ?? (await LocalDraftDb.instance), draft.toMap());
  }

  /**
   * `upsert` of a synced copy of a server note over a row the caller found synced and of the same owner: its server
   * id, owner and status are written only if the stored row no longer holds them (so their indexes stay as they are).
   */
  async upsertSynced(draft: LocalDraft, { txn }: { txn?: SqlExecutor } = {}): Promise<void> {
    await writeTextRow(txn ?? (await LocalDraftDb.instance), draft.toMap(), { unchanged: SAME_WHEN_SYNCED_AGAIN });
  }

  /** Inside the caller's transaction when given, so that a write depending on the read sees no save slip in. */
  async getById(id: string, { txn }: { txn?: SqlExecutor } = {}): Promise<LocalDraft | null> {
    const db = txn ?? (await LocalDraftDb.instance);
    const rows = await withBodies(db, await db.query(`SELECT * FROM ${TABLE} WHERE id = ? LIMIT 1`, [id]));
    return rows.length > 0 ? LocalDraft.fromMap(rows[0]) : null;
  }

  /** The row of `id` without its body, read without reading the body. */
  async getHeadById(id: string, { txn }: { txn?: SqlExecutor } = {}): Promise<LocalDraftHead | null> {
    const db = txn ?? (await LocalDraftDb.instance);
    const rows = await db.query(`SELECT ${HEAD_COLUMNS} FROM ${TABLE} WHERE id = ? LIMIT 1`, [id]);
    return rows.length > 0 ? LocalDraft.fromMap(rows[0]) : null;
  }

  async getByServerId(serverId: number, userId?: string | null): Promise<LocalDraft | null> {
    const db = await LocalDraftDb.instance;
    const row = await selectByServerId(db, TABLE, serverId, userId);
    return row ? LocalDraft.fromMap((await withBodies(db, [row]))[0]) : null;
  }

  /**
   * Writes the pinned flag into the user's row of `serverId`, leaving its status and content as they are. Read and
   * written in one transaction, so a save landing in between is not overwritten.
   */
  async setTopByServerId(serverId: number, userId: string, isTop: number): Promise<void> {
    const db = await LocalDraftDb.instance;
    await db.transaction(async (txn) => {
      const row = await selectByServerId(txn, TABLE, serverId, userId);
      if (row) await writeTextRow(txn, LocalDraft.fromMap((await withBodies(txn, [row]))[0]).copyWith({ isTop }).toMap());
    });
  }

  async getByServerIds(
    serverIds: readonly number[],
    userId?: string | null,
    { txn }: { txn?: SqlExecutor } = {},
  ): Promise<LocalDraft[]> {
    if (serverIds.length === 0) return [];
    const db = txn ?? (await LocalDraftDb.instance);
    const rows = await withBodies(db, await selectByServerIds(db, TABLE, serverIds, userId));
    return rows.map((row) => LocalDraft.fromMap(row));
  }

  /** Status, revision and owner of the rows with these ids, in one query that leaves the bodies unread. */
  async getSyncStates(ids: readonly string[], { txn }: { txn?: SqlExecutor } = {}): Promise<Map<string, DraftSyncState>> {
    const states = new Map<string, DraftSyncState>();
    if (ids.length === 0) return states;
    const db = txn ?? (await LocalDraftDb.instance);
    const rows = await db.query(
      `SELECT id, sync_status, revision, user_id FROM ${TABLE} WHERE id IN (SELECT value FROM json_each(?))`,
      [JSON.stringify(ids)],
    );
    for (const row of rows) {
      states.set(String(row['id']), {
        syncStatus: SyncStatus.fromDbValue(String(row['sync_status'])),
        revision: Number(row['revision'] ?? 0),
        userId: row['user_id'] === null || row['user_id'] === undefined ? null : String(row['user_id']),
      });
    }
    return states;
  }

  getAll(): Promise<LocalDraft[]> {
    return this.rows(`SELECT * FROM ${TABLE} ORDER BY updated_at ASC`);
  }

  getAllByUser(userId: string): Promise<LocalDraft[]> {
    return this.rows(`SELECT * FROM ${TABLE} WHERE ${OWNED_BY_USER} ORDER BY updated_at ASC`, [userId]);
  }

  getByStatus(status: SyncStatus): Promise<LocalDraft[]> {
    return this.rows(`SELECT * FROM ${TABLE} WHERE sync_status = ? ORDER BY updated_at ASC`, [status.name]);
  }

  getByStatusAndUser(status: SyncStatus, userId: string): Promise<LocalDraft[]> {
    return this.rows(`SELECT * FROM ${TABLE} WHERE sync_status = ? AND ${OWNED_BY_USER} ORDER BY updated_at ASC`, [
      status.name,
      userId,
    ]);
  }

  /** Pending, refused and failed rows of the user, newest first. */
  getUnsyncedByUser(userId: string): Promise<LocalDraft[]> {
    return this.rows(`SELECT * FROM ${TABLE} WHERE sync_status <> ? AND ${OWNED_BY_USER} ORDER BY updated_at DESC`, [
      SyncStatus.synced.name,
      userId,
    ]);
  }

  /**
   * Up to 50 rows without a summary, newest first, leaving out `excludeIds`. The exclusions travel as one JSON
   * parameter because a long backfill run can collect more ids than SQLite binds.
   */
  getDraftsWithEmptySummary(userId: string, excludeIds: Iterable<string> = []): Promise<LocalDraft[]> {
    return this.rows(
      `SELECT * FROM ${TABLE} WHERE (summary IS NULL OR summary = '') AND ${OWNED_BY_USER} ` +
        'AND id NOT IN (SELECT value FROM json_each(?)) ORDER BY updated_at DESC LIMIT 50',
      [userId, JSON.stringify([...excludeIds])],
    );
  }

  /** Sets only `summary` of each row, all in one transaction. */
  async batchUpdateSummaries(summaries: ReadonlyMap<string, string>): Promise<void> {
    if (summaries.size === 0) return;
    const db = await LocalDraftDb.instance;
    await db.batch(
      [...summaries].map(([id, summary]) => ({
        sql: `UPDATE ${TABLE} SET summary = ? WHERE id = ?`,
        params: [summary, id],
      })),
    );
  }

  /** Row count per status for the user; a status without rows is absent. */
  async getDraftStats(userId: string): Promise<Map<SyncStatus, number>> {
    const db = await LocalDraftDb.instance;
    const rows = await db.query(
      `SELECT sync_status, COUNT(*) AS count FROM ${TABLE} WHERE user_id = ? OR user_id IS NULL GROUP BY sync_status`,
      [userId],
    );
    return new Map(rows.map((row) => [SyncStatus.fromDbValue(String(row['sync_status'])), Number(row['count'])]));
  }

  /**
   * One page of the user's notes list: pinned first, newest first, filtered by category and tag as the list
   * filters are. Each side of the user condition reads the list index in order and stops at the page's end.
   */
  listPage(userId: string, query: DraftListQuery): Promise<LocalDraft[]> {
    const page = pageQuery(userId, query);
    return this.rows(page.sql, page.params);
  }

  /**
   * `listPage` with each row's tags of `userId` (and of no user), each list in the order of `getTagsForDraft`: one
   * statement, so one round trip to the database worker instead of two.
   */
  async listPageWithTags(userId: string, query: DraftListQuery): Promise<PageWithTags> {
    const { sql, params } = pageWithTagsQuery(userId, query);
    const db = await LocalDraftDb.instance;
    const found = await db.query(sql, params);
    const rows: LocalDraft[] = [];
    const tags = new Map<string, DraftTag[]>();
    // Without a body kept in parts there is nothing to read, and no step to wait for (the list's first page).
    for (const row of found.some(isBodyInParts) ? await withBodies(db, found) : found) {
      const draft = LocalDraft.fromMap(row);
      rows.push(draft);
      const pairs = JSON.parse(row.page_tags as string) as [unknown, unknown][];
      // Read by index: a destructured pair went through the array iterator (Node, bench/local_first.ts).
      tags.set(draft.id, pairs.map((pair) => ({ id: String(pair[0]), name: String(pair[1] ?? '') })));
    }
    return { rows, tags };
  }

  /**
   * Runs the statement of `listPageWithTags` with its rows left in the worker: the worker then has it prepared and
   * its pages read for the list's own read, and the main thread receives no rows.
   */
  async readAheadPageWithTags(userId: string, query: DraftListQuery): Promise<void> {
    const { sql, params } = pageWithTagsQuery(userId, query);
    await (await LocalDraftDb.instance).execute(sql, params);
  }

  async delete(id: string, { txn }: { txn?: SqlExecutor } = {}): Promise<void> {
    await deleteById(txn ?? (await LocalDraftDb.instance), TABLE, id);
  }

  async deleteSyncedByUser(userId: string): Promise<void> {
    await deleteSyncedOfUser(await LocalDraftDb.instance, TABLE, userId);
  }

  /**
   * Writes `draft` only when its stored row still has `expectedUpdatedAt` (nobody wrote it since it was read); one
   * transaction. Answers whether it wrote. An absent row is not brought back.
   */
  async upsertIfUnchanged(draft: LocalDraft, expectedUpdatedAt: Date): Promise<boolean> {
    const db = await LocalDraftDb.instance;
    return db.transaction(async (txn) => {
      if (!(await isStoredAt(txn, draft.id, expectedUpdatedAt))) return false;
      await writeTextRow(txn, draft.toMap());
      return true;
    });
  }

  /** Deletes the row of `id` only when it still has `expectedUpdatedAt`; one transaction. Answers whether it did. */
  async deleteIfUnchanged(id: string, expectedUpdatedAt: Date): Promise<boolean> {
    const db = await LocalDraftDb.instance;
    return db.transaction(async (txn) => {
      if (!(await isStoredAt(txn, id, expectedUpdatedAt))) return false;
      await deleteById(txn, TABLE, id);
      return true;
    });
  }

  /**
   * Files every row of `fromId` (a category made offline) under `toId`, the id the server gave it. A synced row
   * becomes pending, so that the category reaches the server too. `updated_at` moves by 1 ms: an upload of the row
   * that is under way then sees a changed row in `replaceId` and leaves it pending instead of marking it synced.
   * Returns the number of rows moved.
   */
  async moveToCategory(fromId: string, toId: string, userId?: string | null): Promise<number> {
    const db = await LocalDraftDb.instance;
    const byUser = hasUser(userId);
    const result = await db.execute(
      `UPDATE ${TABLE} SET category_id = ?,
         sync_status = CASE WHEN sync_status = ? THEN ? ELSE sync_status END,
         updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', updated_at, '+0.001 seconds')
       WHERE category_id = ?${byUser ? ` AND ${OWNED_BY_USER}` : ''}`,
      [toId, SyncStatus.synced.name, SyncStatus.pendingSync.name, fromId, ...(byUser ? [userId] : [])],
    );
    return result.changes;
  }

  /**
   * Stores `draft` under its id and drops the row of `oldId`, in one transaction; tag rows stay as they are.
   * Returns the row as stored: `draft` (with `uploaded`, columns in which it equals that row may hold what another
   * writer set meanwhile), or the newer local edit when the expected time shows one.
   */
  async replaceId(oldId: string, draft: LocalDraft, options?: ReplaceIdOptions): Promise<LocalDraft>;
  /**
   * `replaceId` of several uploads' rows, each given the row as its upload read it; answers the rows as stored, in
   * the order given. The re-keys that are one statement each go to the store together, in one batch (one commit);
   * the others follow it one by one. Moves that share a row id are made one by one in the order given.
   */
  async replaceId(moves: readonly RowMove[]): Promise<LocalDraft[]>;
  async replaceId(
    oldIdOrMoves: string | readonly RowMove[],
    draft?: LocalDraft,
    options: ReplaceIdOptions = {},
  ): Promise<LocalDraft | LocalDraft[]> {
    if (typeof oldIdOrMoves !== 'string') return this._replaceIds(oldIdOrMoves);
    const oldId = oldIdOrMoves;
    const row = draft!;
    const db = await LocalDraftDb.instance;
    // An upload's re-key, of a row unchanged since and to a free id, is one statement (bench:sync); anything else,
    // a time stored in another text form included, takes the transaction below. Each column written costs that
    // statement a bound value and, for an indexed one, index upkeep, so a re-key writes only what it changes; a
    // column another writer set without moving `updated_at` (a summary, a pin) is then not put back either.
    const { uploaded } = options;
    const since = uploaded?.updatedAt ?? options.expectedUpdatedAt;
    if (since && (await moveRowIfStoredAt(db, TABLE, oldId, movedColumns(row, uploaded), toDbTime(since)))) return row;
    return replaceInTransaction(db, oldId, row, since);
  }

  private async _replaceIds(moves: readonly RowMove[]): Promise<LocalDraft[]> {
    const kept: LocalDraft[] = [];
    if (moves.length <= 1 || !touchOwnRowsOnly(moves)) {
      // One by one, each as its own `replaceId`.
      for (const move of moves) kept.push(await this.replaceId(move.oldId, move.draft, { uploaded: move.uploaded }));
      return kept;
    }
    const db = await LocalDraftDb.instance;
    const moved = await db.batch(
      moves.map((move) => moveRowStatement(TABLE, move.oldId, movedColumns(move.draft, move.uploaded), toDbTime(move.uploaded.updatedAt))),
    );
    // No two moves touch the same row, so the ones left for later come to what they would have in their turn.
    for (let i = 0; i < moves.length; i++) {
      const move = moves[i];
      kept.push(moved[i].changes > 0 ? move.draft : await replaceInTransaction(db, move.oldId, move.draft, move.uploaded.updatedAt));
    }
    return kept;
  }
}

/** One re-key of `replaceId` for several rows. */
export interface RowMove {
  oldId: string;
  draft: LocalDraft;
  /** As `ReplaceIdOptions.uploaded`. */
  uploaded: LocalDraft;
}

/** The columns a re-key writes over the stored row: only those in which it differs from `uploaded`, when given. */
function movedColumns(draft: LocalDraft, uploaded: LocalDraft | undefined): DbRow {
  return withWholeBody(uploaded ? draft.columnsChangedFrom(uploaded) : draft.toMap(), draft);
}

/** Whether no row id (old or new) is in more than one of `moves`. */
function touchOwnRowsOnly(moves: readonly RowMove[]): boolean {
  const seen = new Set<string>();
  for (const { oldId, draft } of moves) {
    if (seen.has(oldId) || seen.has(draft.id)) return false;
    seen.add(oldId).add(draft.id);
  }
  return true;
}

/**
 * The re-key of `replaceId` that reads the stored row first: a save since `since` keeps its content, takes the
 * server's id, revision and base time and stays pending; otherwise `draft` is written.
 */
function replaceInTransaction(db: SqlExecutor, oldId: string, draft: LocalDraft, since: Date | undefined): Promise<LocalDraft> {
  return db.transaction(async (txn) => {
    const stored = await storedEditSince(txn, oldId, since);
    const row = stored
      ? new LocalDraft({
          ...stored,
          id: draft.id,
          serverId: draft.serverId,
          baseServerUpdatedAt: draft.baseServerUpdatedAt,
          revision: draft.revision,
          syncStatus: SyncStatus.pendingSync,
        })
      : draft;
    await writeTextRow(txn, row.toMap());
    if (oldId !== draft.id) await deleteById(txn, TABLE, oldId);
    return row;
  });
}

/**
 * `columns` to write over a stored row: when they change the body, both of its texts whole and the whole-row form,
 * whatever form the stored row has (its parts are then dropped by a trigger).
 */
function withWholeBody(columns: DbRow, draft: LocalDraft): DbRow {
  if (!('content_html' in columns) && !('delta_json' in columns)) return columns;
  return Object.assign(columns, { content_html: draft.contentHtml, delta_json: draft.deltaJson, content_parts: null });
}

/** The row of `id` when it was written after `since`; none when unchanged, absent, or no time is given. */
async function storedEditSince(txn: SqlExecutor, id: string, since: Date | undefined): Promise<LocalDraft | null> {
  if (!since) return null;
  const rows: DbRow[] = await withBodies(txn, await txn.query(`SELECT * FROM ${TABLE} WHERE id = ? LIMIT 1`, [id]));
  if (rows.length === 0) return null;
  const stored = LocalDraft.fromMap(rows[0]);
  return toDbTime(stored.updatedAt) === toDbTime(since) ? null : stored;
}

/** Whether the row of `id` exists and was last written at `updatedAt`. */
async function isStoredAt(txn: SqlExecutor, id: string, updatedAt: Date): Promise<boolean> {
  const rows = await txn.query(`SELECT updated_at FROM ${TABLE} WHERE id = ? LIMIT 1`, [id]);
  // Compared as instants: rows from old versions may hold the time in another text form.
  return rows.length > 0 && parseDbTime(rows[0]['updated_at'], 'updated_at').getTime() === updatedAt.getTime();
}
