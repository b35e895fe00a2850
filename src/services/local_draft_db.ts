import { openDatabase, type Database, type SqlExecutor, type SqlStatement } from '../platform/sqlite';
import { SyncStatus, type DbRow } from '../models/local_draft';

/**
 * The device's note store "local_drafts.db": opened once, shared by every data access object, never closed.
 * Owns the schema (version 11) and the steps that bring an older file up to it.
 */
export class LocalDraftDb {
  static readonly fileName = 'local_drafts.db';
  static readonly version = 11;

  /** The pending or done open; concurrent first callers share it, so they end with one connection. */
  private static _instance: Promise<Database> | null = null;
  private static _name: string = LocalDraftDb.fileName;

  private constructor() {}

  static get instance(): Promise<Database> {
    LocalDraftDb._instance ??= openDatabase({
      name: LocalDraftDb._name,
      version: LocalDraftDb.version,
      onCreate: (db) => createSchema(db),
      onUpgrade: (db, oldVersion) => upgradeSchema(db, oldVersion),
    }).catch((error: unknown) => {
      // A failed open is reported to this caller; the next one tries again.
      LocalDraftDb._instance = null;
      throw error;
    });
    return LocalDraftDb._instance;
  }

  /** Tests only: drops the held connection and opens the next one under `name` (a fresh database). */
  static async resetForTests(name: string = LocalDraftDb.fileName): Promise<void> {
    const held = LocalDraftDb._instance;
    LocalDraftDb._instance = null;
    LocalDraftDb._name = name;
    if (held) await held.then((db) => db.close(), () => undefined);
  }
}

const TEXT_TABLE = `CREATE TABLE local_text_drafts (
  id TEXT PRIMARY KEY,
  server_id INTEGER,
  title TEXT NOT NULL,
  content_html TEXT NOT NULL,
  delta_json TEXT NOT NULL,
  category_id TEXT,
  is_share INTEGER NOT NULL DEFAULT 0,
  is_lock INTEGER NOT NULL DEFAULT 0,
  is_top INTEGER NOT NULL DEFAULT 0,
  sync_status TEXT NOT NULL,
  sensitive_reason TEXT,
  sync_failed_reason TEXT,
  auto_sync_attempt_count INTEGER NOT NULL DEFAULT 0,
  base_server_updated_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  summary TEXT,
  revision INTEGER NOT NULL DEFAULT 0,
  user_id TEXT
)`;

const TEXT_BASE_INDEXES = [
  'CREATE INDEX IF NOT EXISTS idx_local_text_drafts_status ON local_text_drafts(sync_status)',
  'CREATE INDEX IF NOT EXISTS idx_local_text_drafts_updated_at ON local_text_drafts(updated_at DESC)',
];
const TEXT_USER_INDEX = 'CREATE INDEX IF NOT EXISTS idx_local_text_drafts_user_id ON local_text_drafts(user_id)';

const TAG_TABLE = [
  `CREATE TABLE IF NOT EXISTS local_text_draft_tags (
  draft_id TEXT NOT NULL,
  server_id INTEGER,
  tag_id TEXT NOT NULL,
  tag_name TEXT,
  user_id TEXT,
  PRIMARY KEY (draft_id, tag_id)
)`,
  'CREATE INDEX IF NOT EXISTS idx_local_text_draft_tags_tag_id ON local_text_draft_tags(tag_id)',
  'CREATE INDEX IF NOT EXISTS idx_local_text_draft_tags_user_id ON local_text_draft_tags(user_id)',
  'CREATE INDEX IF NOT EXISTS idx_local_text_draft_tags_server_id ON local_text_draft_tags(server_id)',
];

const WEBSITE_TABLE = [
  `CREATE TABLE IF NOT EXISTS local_website_drafts (
  id TEXT PRIMARY KEY,
  server_id INTEGER,
  title TEXT NOT NULL,
  url TEXT,
  description TEXT,
  category_id TEXT,
  is_share INTEGER NOT NULL DEFAULT 0,
  is_lock INTEGER NOT NULL DEFAULT 0,
  is_top INTEGER NOT NULL DEFAULT 0,
  sync_status TEXT NOT NULL,
  base_server_updated_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  user_id TEXT
)`,
  'CREATE INDEX IF NOT EXISTS idx_local_website_drafts_status ON local_website_drafts(sync_status)',
  'CREATE INDEX IF NOT EXISTS idx_local_website_drafts_updated_at ON local_website_drafts(updated_at DESC)',
  'CREATE INDEX IF NOT EXISTS idx_local_website_drafts_user_id ON local_website_drafts(user_id)',
];

const COMPOSITE_INDEXES = [
  'CREATE INDEX IF NOT EXISTS idx_local_text_drafts_user_updated ON local_text_drafts(user_id, updated_at DESC)',
  'CREATE INDEX IF NOT EXISTS idx_local_text_drafts_user_server ON local_text_drafts(user_id, server_id)',
  'CREATE INDEX IF NOT EXISTS idx_local_text_draft_tags_user_draft ON local_text_draft_tags(user_id, draft_id)',
  'CREATE INDEX IF NOT EXISTS idx_local_text_draft_tags_user_tag ON local_text_draft_tags(user_id, tag_id)',
];

/**
 * Serves the notes list page (pinned first, newest first) in index order; without it the first page among
 * 10,000 rows of a user sorts every row: median 14.8 ms against 1.2 ms (bench/store.ts).
 */
const LIST_INDEX =
  'CREATE INDEX IF NOT EXISTS idx_local_text_drafts_user_top_updated ON local_text_drafts(user_id, (is_top > 0) DESC, updated_at DESC)';

/**
 * Counts the user's rows per upload state from the index alone; the table's rows carry the note texts, so counting
 * them read every page of the file: 5,000 notes, the first query at start-up, 316 ms in Chromium (bench/cold_start.ts).
 */
const STATUS_INDEX = 'CREATE INDEX IF NOT EXISTS idx_local_text_drafts_user_status ON local_text_drafts(user_id, sync_status)';

/**
 * A long note's body in parts (`local_draft_parts.ts`), the row naming them in `content_parts`; null there is the
 * whole-row form. The triggers keep the parts with their row whatever statement deletes it, moves it to another
 * id or writes it back whole.
 */
const PARTS = [
  'ALTER TABLE local_text_drafts ADD COLUMN content_parts TEXT',
  `CREATE TABLE local_text_draft_parts (
  draft_id TEXT NOT NULL,
  part INTEGER NOT NULL,
  text TEXT NOT NULL,
  PRIMARY KEY (draft_id, part)
)`,
  `CREATE TRIGGER local_text_drafts_parts_deleted AFTER DELETE ON local_text_drafts
  WHEN old.content_parts IS NOT NULL
  BEGIN DELETE FROM local_text_draft_parts WHERE draft_id = old.id; END`,
  `CREATE TRIGGER local_text_drafts_parts_moved AFTER UPDATE OF id ON local_text_drafts
  WHEN old.content_parts IS NOT NULL AND old.id <> new.id
  BEGIN UPDATE local_text_draft_parts SET draft_id = new.id WHERE draft_id = old.id; END`,
  `CREATE TRIGGER local_text_drafts_parts_dropped AFTER UPDATE OF content_parts ON local_text_drafts
  WHEN old.content_parts IS NOT NULL AND new.content_parts IS NULL
  BEGIN DELETE FROM local_text_draft_parts WHERE draft_id IN (old.id, new.id); END`,
];

/**
 * `body_mark`: set by a save on this device that wrote the storage HTML from exactly the Delta JSON beside it (a new
 * text at each such save, `LocalDraft.htmlFromDelta`). Any other statement that changes the body without writing a
 * new mark (a synced copy, a merge, a media address replaced, an older version's write) leaves none. Device-only.
 */
const BODY_MARK = [
  'ALTER TABLE local_text_drafts ADD COLUMN body_mark TEXT',
  `CREATE TRIGGER local_text_drafts_body_mark_cleared AFTER UPDATE OF content_html, delta_json, content_parts ON local_text_drafts
  WHEN new.body_mark IS NOT NULL AND new.body_mark IS old.body_mark
    AND (new.content_html IS NOT old.content_html OR new.delta_json IS NOT old.delta_json OR new.content_parts IS NOT old.content_parts)
  BEGIN UPDATE local_text_drafts SET body_mark = NULL WHERE id = new.id; END`,
];

async function run(db: SqlExecutor, statements: readonly string[]): Promise<void> {
  for (const sql of statements) await db.execute(sql);
}

/** A new file, made directly at the current version; ends with the same schema as an upgraded one. */
export async function createSchema(db: SqlExecutor): Promise<void> {
  await run(db, [TEXT_TABLE, ...TEXT_BASE_INDEXES, TEXT_USER_INDEX]);
  await run(db, TAG_TABLE);
  await run(db, WEBSITE_TABLE);
  await run(db, [...COMPOSITE_INDEXES, LIST_INDEX, STATUS_INDEX]);
  await run(db, [...PARTS, ...BODY_MARK]);
}

/** Brings a file of `oldVersion` up to the current version, one step per version passed. */
export async function upgradeSchema(db: SqlExecutor, oldVersion: number): Promise<void> {
  if (oldVersion < 2) await run(db, WEBSITE_TABLE);
  if (oldVersion < 3) {
    await run(db, ['ALTER TABLE local_text_drafts ADD COLUMN user_id TEXT', TEXT_USER_INDEX]);
    // A version-1 file got the website table just above, already with user_id.
    if (oldVersion !== 1) await db.execute('ALTER TABLE local_website_drafts ADD COLUMN user_id TEXT');
    await db.execute('CREATE INDEX IF NOT EXISTS idx_local_website_drafts_user_id ON local_website_drafts(user_id)');
  }
  if (oldVersion < 4) await db.execute('ALTER TABLE local_text_drafts ADD COLUMN sync_failed_reason TEXT');
  if (oldVersion < 5) await run(db, TAG_TABLE);
  if (oldVersion < 6) {
    await db.execute('ALTER TABLE local_text_drafts ADD COLUMN auto_sync_attempt_count INTEGER NOT NULL DEFAULT 0');
  }
  if (oldVersion < 7) await run(db, ['ALTER TABLE local_text_drafts ADD COLUMN summary TEXT', ...COMPOSITE_INDEXES]);
  if (oldVersion < 8) {
    await run(db, ['ALTER TABLE local_text_drafts ADD COLUMN revision INTEGER NOT NULL DEFAULT 0', LIST_INDEX]);
  }
  if (oldVersion < 9) await db.execute(STATUS_INDEX);
  // Rows already stored keep the whole-row form until their next write.
  if (oldVersion < 10) await run(db, PARTS);
  if (oldVersion < 11) await run(db, BODY_MARK);
}

/** Rows of the given user and rows of no user, which every user sees. The user is always a bound parameter. */
export const OWNED_BY_USER = '(user_id = ? OR user_id IS NULL)';

/** Whether a user id given to a read narrows it to that user (a blank one does not). */
export function hasUser(userId: string | null | undefined): userId is string {
  return typeof userId === 'string' && userId.trim() !== '';
}

/**
 * Writes `row` under its id: a plain insert when absent, else an update of every column but `created_at`, so a
 * row's creation time never changes once written. One statement, so two writers of one new id cannot both
 * insert (and on the web it is one commit). Column names come from our own row maps, never from outside input.
 */
export async function upsertRow(db: SqlExecutor, table: string, row: DbRow): Promise<void> {
  const { sql, params } = upsertStatement(table, row);
  await db.execute(sql, params);
}

/** The statement of `upsertRow`. */
export function upsertStatement(table: string, row: DbRow): SqlStatement {
  const columns = Object.keys(row);
  const marks = columns.map(() => '?').join(', ');
  const sets = columns
    .filter((c) => c !== 'id' && c !== 'created_at')
    .map((c) => `${c} = excluded.${c}`)
    .join(', ');
  return {
    sql: `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${marks}) ON CONFLICT(id) DO UPDATE SET ${sets}`,
    params: columns.map((c) => toParam(row[c])),
  };
}

/**
 * Writes `row` (new id included) over the row of `oldId` in one statement, only when that row's `updated_at` is
 * the text `updatedAt` and no other row has the new id (OR IGNORE: a taken id changes nothing). Answers whether it
 * did. `created_at` stays as stored.
 */
export async function moveRowIfStoredAt(db: SqlExecutor, table: string, oldId: string, row: DbRow, updatedAt: string): Promise<boolean> {
  const { sql, params } = moveRowStatement(table, oldId, row, updatedAt);
  // The count takes in what the row's triggers change (its body's parts moved along).
  return (await db.execute(sql, params)).changes > 0;
}

/** The statement of `moveRowIfStoredAt`; it moved the row when it changed any. */
export function moveRowStatement(table: string, oldId: string, row: DbRow, updatedAt: string): SqlStatement {
  const columns = Object.keys(row).filter((c) => c !== 'created_at');
  return {
    sql: `UPDATE OR IGNORE ${table} SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ? AND updated_at = ?`,
    params: [...columns.map((c) => toParam(row[c])), oldId, updatedAt],
  };
}

type Param = string | number | null;

export function toParam(value: unknown): Param {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' || typeof value === 'string') return value;
  return String(value);
}

/** The row of `serverId`; with a user, that user's row before a row of no user. */
export async function selectByServerId(
  db: SqlExecutor,
  table: string,
  serverId: number,
  userId: string | null | undefined,
): Promise<DbRow | null> {
  const rows = hasUser(userId)
    ? await db.query(
        `SELECT * FROM ${table} WHERE server_id = ? AND ${OWNED_BY_USER} ORDER BY user_id IS NULL ASC LIMIT 1`,
        [serverId, userId],
      )
    : await db.query(`SELECT * FROM ${table} WHERE server_id = ? LIMIT 1`, [serverId]);
  return rows[0] ?? null;
}

/** Keeps each statement well under SQLite's limit on bound parameters. */
const IDS_PER_QUERY = 500;

/** Rows of any of `serverIds` (of the user, when one is given); one query per 500 ids, none for an empty list. */
export async function selectByServerIds(
  db: SqlExecutor,
  table: string,
  serverIds: readonly number[],
  userId: string | null | undefined,
): Promise<DbRow[]> {
  const rows: DbRow[] = [];
  for (let start = 0; start < serverIds.length; start += IDS_PER_QUERY) {
    const chunk = serverIds.slice(start, start + IDS_PER_QUERY);
    const marks = chunk.map(() => '?').join(', ');
    const sql = `SELECT * FROM ${table} WHERE server_id IN (${marks})`;
    rows.push(
      ...(hasUser(userId)
        ? await db.query(`${sql} AND ${OWNED_BY_USER}`, [...chunk, userId])
        : await db.query(sql, chunk)),
    );
  }
  return rows;
}

export async function deleteById(db: SqlExecutor, table: string, id: string): Promise<void> {
  await db.execute(`DELETE FROM ${table} WHERE id = ?`, [id]);
}

/** Synced rows of exactly this user; unsynced rows and rows of no user stay. */
export async function deleteSyncedOfUser(db: SqlExecutor, table: string, userId: string): Promise<void> {
  await db.execute(`DELETE FROM ${table} WHERE sync_status = ? AND user_id = ?`, [SyncStatus.synced.name, userId]);
}
