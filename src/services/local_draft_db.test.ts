/*
 * Checks how LocalDraftDb opens, upgrades and shares the database file behind the draft DAOs. Old
 * files are built from SQL fixtures at version 1 or 2 and closed; LocalDraftDb is then pointed at
 * them by name, and the upgrade runs when something first asks for the connection. The tests
 * compare the resulting schema with that of a new file, read old rows through the DAOs, and look
 * at the file again after a failed upgrade. Names are unique within the run, so no test meets the
 * file of another.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { openDatabase, type SqlExecutor } from '../platform/sqlite';
import { usePlatformForTests } from '../platform/platform';
import { createMemoryDatabases } from '../platform/sqlite_node';
import { useFreshDraftStore } from './__fixtures__/draft_store';
import { LocalDraftDb } from './local_draft_db';
import { LocalTextDraftDao } from './local_text_draft_dao';
import { LocalWebsiteDraftDao } from './local_website_draft_dao';
import { SyncStatus } from '../models/local_draft';

let nameCount = 0;
const freshName = () => `local_drafts_test_${++nameCount}.db`;

/** Everything that makes up a schema, independent of column positions (ALTER TABLE appends at the end). */
async function describeSchema(db: SqlExecutor) {
  // Names starting with sqlite_ belong to SQLite itself and are left out. Indexes it makes for
  // keys and unique constraints are among them, but they are still covered by the index list read
  // per table below.
  const objects = await db.query<{ type: string; name: string; tbl_name: string; sql: string | null }>(
    "SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  const tables = objects.filter((o) => o.type === 'table').map((o) => o.name);
  const schema: Record<string, unknown> = {
    // Index definitions must match word for word; a table's text differs by where its columns were added.
    objects: objects.map((o) => ({ ...o, sql: o.type === 'index' ? o.sql : null })),
  };
  for (const table of tables) {
    const columns = await db.query<Record<string, unknown>>(`PRAGMA table_info(${table})`);
    // The column's position is dropped and the rows are sorted by name, since a column added by an
    // upgrade stands last while a new file may have it further up.
    schema[`columns:${table}`] = columns
      .map(({ name, type, notnull, dflt_value, pk }) => ({ name, type, notnull, dflt_value, pk }))
      .sort((a, b) => String(a.name).localeCompare(String(b.name)));
    const indexes = await db.query<{ name: string; unique: number; origin: string; partial: number }>(
      `PRAGMA index_list(${table})`,
    );
    indexes.sort((a, b) => a.name.localeCompare(b.name));
    for (const index of indexes) {
      // The column number is left out of the result for the same reason as above. The order of the
      // keys within the index is kept through seqno, because it decides which queries the index
      // can serve.
      const keys = await db.query<Record<string, unknown>>(`PRAGMA index_xinfo(${index.name})`);
      schema[`index:${index.name}`] = {
        unique: index.unique,
        origin: index.origin,
        partial: index.partial,
        keys: keys.map(({ seqno, name, desc, coll, key }) => ({ seqno, name, desc, coll, key })),
      };
    }
    schema[`indexes:${table}`] = indexes.map((i) => i.name);
  }
  return schema;
}

/** Each version's fixture holds what that version added to the one before. */
const FIXTURES = ['local_drafts_v1.sql', 'local_drafts_v2.sql'];

/**
 * Builds a file as an older version left it. Version 1 runs the first fixture alone, version 2
 * runs both in order, since the second only adds to the first. The file is closed at the end so
 * that LocalDraftDb can open it by name and find the old version number.
 */
async function writeOldFile(name: string, version: number): Promise<void> {
  const sql = FIXTURES.slice(0, version)
    .map((fixture) => readFileSync(new URL(`./__fixtures__/${fixture}`, import.meta.url), 'utf8'))
    .join('\n');
  const db = await openDatabase({
    name,
    version,
    onCreate: async (tx) => {
      await tx.execute(sql);
    },
  });
  await db.close();
}

useFreshDraftStore();

describe('LocalDraftDb', () => {
  it.each([1, 2])('upgrades a version-%i file to the same schema a new file gets', async (version) => {
    const freshFile = freshName();
    await LocalDraftDb.resetForTests(freshFile);
    // The new file's schema has to be read before the next reset, which moves LocalDraftDb on to
    // the old file.
    const fresh = await describeSchema(await LocalDraftDb.instance);

    const oldFile = freshName();
    await writeOldFile(oldFile, version);
    await LocalDraftDb.resetForTests(oldFile);
    const upgraded = await LocalDraftDb.instance;

    // Both starting versions must end at 11, so a version-1 file passes through every step and a
    // version-2 file through the later ones.
    expect(upgraded.version).toBe(11);
    expect(await describeSchema(upgraded)).toEqual(fresh);
  });

  it('keeps the rows of an old file readable, with defaults for the columns added since', async () => {
    const name = freshName();
    await writeOldFile(name, 1);
    await LocalDraftDb.resetForTests(name);

    const rows = await new LocalTextDraftDao().getAll();

    // The fixture knows nothing of owner, revision, attempt count or summary. The upgrade has to
    // fill them so that old rows read as null, 0, 0 and null.
    expect(rows.map((r) => [r.id, r.syncStatus, r.userId, r.revision, r.autoSyncAttemptCount, r.summary])).toEqual([
      ['42', SyncStatus.synced, null, 0, 0, null],
      ['local_1700000000000_5', SyncStatus.pendingSync, null, 0, 0, null],
    ]);
    expect(rows[0].baseServerUpdatedAt?.toISOString()).toBe('2023-11-01T08:00:00.000Z');
  });

  it('keeps a long body of an old file whole until its next write, which stores it in parts', async () => {
    const name = freshName();
    await writeOldFile(name, 1);
    // 26 characters repeated 5000 times, so 130,000 in all, and used for both the HTML and the
    // Delta column.
    const html = '<p>旧的长笔记 old long note</p>'.repeat(5000);
    // Opened directly at version 1, so no upgrade runs and the long body lands in the old layout.
    const old = await openDatabase({ name, version: 1 });
    await old.execute("UPDATE local_text_drafts SET content_html = ?, delta_json = ? WHERE id = '42'", [html, html]);
    await old.close();
    await LocalDraftDb.resetForTests(name);
    const dao = new LocalTextDraftDao();

    const row = await dao.getById('42');
    // Compared down to a single boolean, so a mismatch does not print two bodies of 130,000
    // characters.
    expect(row?.contentHtml === html && row.deltaJson === html).toBe(true);
    // With a string pattern only the first match is replaced, so the edit touches one line of 5000
    // and leaves the Delta JSON unchanged.
    const edited = html.replace('旧的', '新的');
    await dao.upsert(row!.copyWith({ contentHtml: edited }));

    const db = await LocalDraftDb.instance;
    const [stored] = await db.query<{ content_html: string; parts: number }>(
      "SELECT content_html, (SELECT COUNT(*) FROM local_text_draft_parts WHERE draft_id = '42') AS parts FROM local_text_drafts WHERE id = '42'",
    );
    // After the write the row's own HTML column is empty and the text lives in the parts table.
    // Two bodies kept whole would need at most two parts, so more than two shows that the text was
    // really cut up.
    expect(stored).toEqual({ content_html: '', parts: expect.any(Number) });
    expect(stored.parts).toBeGreaterThan(2);
    const reread = await dao.getById('42');
    expect(reread?.contentHtml === edited && reread.deltaJson === html).toBe(true);
  });

  it('keeps the website rows of a version-2 file and gives them an owner column', async () => {
    const name = freshName();
    await writeOldFile(name, 2);
    await LocalDraftDb.resetForTests(name);

    const rows = await new LocalWebsiteDraftDao().getAllByUser('u1');

    // The row has no owner, as the old file had no column for one, yet the query for "u1" still
    // returns it. Leaving out ownerless rows would hide websites saved before the upgrade.
    expect(rows.map((r) => [r.id, r.url, r.userId])).toEqual([['9', 'https://example.com/', null]]);
  });

  it('fails the open when an upgrade step fails, leaving the file at its old version', async () => {
    const name = freshName();
    await writeOldFile(name, 1);
    // A damaged old file that already has a column the upgrade adds.
    const damaged = await openDatabase({ name, version: 1 });
    await damaged.execute('ALTER TABLE local_text_drafts ADD COLUMN sync_failed_reason TEXT');
    await damaged.close();
    await LocalDraftDb.resetForTests(name);

    // Pointing LocalDraftDb at the file opened nothing yet; the first read does, and the error of
    // the failing step reaches that reader.
    await expect(new LocalTextDraftDao().getAll()).rejects.toThrow(/duplicate column name: sync_failed_reason/);

    // Moves LocalDraftDb away from the damaged file before it is opened directly again.
    await LocalDraftDb.resetForTests(freshName());
    const reopened = await openDatabase({ name, version: 1 });
    expect(reopened.version).toBe(1);
    // The version number alone would not show a half-done upgrade. The missing user_id column
    // shows that the failed run left this addition out of the file too.
    expect(await reopened.query("SELECT name FROM pragma_table_info('local_text_drafts') WHERE name = 'user_id'")).toEqual([]);
    await reopened.close();
  });

  it('tries the open again on the next call after a failed one', async () => {
    const working = createMemoryDatabases();
    let failNext = true;
    usePlatformForTests({
      databases: {
        // Reads the flag at each open, so the same platform can fail first and work later.
        openDatabase: (options) =>
          failNext ? Promise.reject(new Error('disk I/O error')) : working.openDatabase(options),
        deleteDatabase: (name) => working.deleteDatabase(name),
      },
    });
    await LocalDraftDb.resetForTests(':memory:');

    await expect(new LocalTextDraftDao().getAll()).rejects.toThrow('disk I/O error');
    // No reset in between: the service must forget the failed open by itself. If it kept the
    // rejected promise, each later read would fail with the old disk error.
    failNext = false;
    await expect(new LocalTextDraftDao().getAll()).resolves.toEqual([]);
  });

  it('hands every concurrent first caller the same connection', async () => {
    await LocalDraftDb.resetForTests(freshName());

    // All three are asked for before the first open can finish, so they have to share one pending
    // open. Separate opens would give separate connections to the same file.
    const [a, b, c] = await Promise.all([LocalDraftDb.instance, LocalDraftDb.instance, LocalDraftDb.instance]);

    expect(b).toBe(a);
    expect(c).toBe(a);
  });
});
