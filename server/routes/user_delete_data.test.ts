/*
 * Checks that deleting an account clears its rows from the whole database without harming another
 * user's content. One user is given rows in several tables, some attached to the other user's
 * note, and is then deleted through the API. `rowsOf` finds the places to look from the database
 * schema itself, so a new table with a foreign key to `users` is covered without changing this
 * test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type SignedInUser, type TestServer } from '../test_server';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

/**
 * Posts as the given user and returns the `data` of a successful answer. The path is passed to
 * `expect` as its message, so a failed setup step names the route that refused.
 */
async function ok(path: string, body: unknown, user: SignedInUser) {
  const res = await s.post(path, body, user.token);
  expect(res.body.code, path).toBe(0);
  return res.body.data;
}

/** Every row, in every table, that names the user through a column referencing `users`. */
function rowsOf(userId: number): Record<string, number> {
  const db = s.ctx.db;
  const counts: Record<string, number> = {};
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as Array<{ name: string }>;
  for (const { name } of tables) {
    // SQLite answers one row per foreign key column, with `table` as the referenced table and
    // `from` as the column in this one. Table and column names are put into the SQL text because
    // identifiers cannot be bound as parameters.
    const keys = db.prepare(`PRAGMA foreign_key_list(${name})`).all() as Array<{ table: string; from: string }>;
    for (const key of keys.filter((k) => k.table === 'users')) {
      const { n } = db.prepare(`SELECT COUNT(*) AS n FROM ${name} WHERE ${key.from} = ?`).get(userId) as { n: number };
      // Zero counts are left out, so a fully deleted user gives `{}` and any leftover shows up by
      // table and column.
      if (n > 0) counts[`${name}.${key.from}`] = n;
    }
  }
  return counts;
}

describe('account deletion', () => {
  it("leaves no row of the account in any table, and the other user's note keeps its thread", async () => {
    const leaving = await s.createSignedInUser();
    const staying = await s.createSignedInUser();
    const category = await ok('/v1/tNoteCategory/create', { categoryName: '工作' }, leaving);
    await ok('/v1/tNote/create', { noteTitle: '我的', noteDetail: '<p>x</p>', categoryId: category.id, isShare: 1 }, leaving);
    const theirs = await ok('/v1/tNote/create', { noteTitle: '他的', noteDetail: '<p>y</p>', categoryId: -1, isShare: 1 }, staying);
    await ok('/v1/tNoteComment/create', { tNoteId: theirs.id, commentDetail: '好' }, leaving);
    await ok('/v1/tNoteComment/create', { tNoteId: theirs.id, commentDetail: '谢谢' }, staying);
    await ok('/v1/tNoteLike/create', { tNoteId: theirs.id }, leaving);
    await ok('/v1/tUserFocus/create', { focusUserId: Number(staying.id), status: 1 }, leaving);
    // Guards the later check against passing for nothing: at least four table and column pairs
    // must hold rows before the deletion, or an empty result would prove little.
    expect(Object.keys(rowsOf(Number(leaving.id))).length).toBeGreaterThan(3);

    expect((await s.post('/v1/user/delete', undefined, leaving.token)).body.code).toBe(0);

    expect(rowsOf(Number(leaving.id))).toEqual({});
    const note = (await s.post('/v2/tNote/detail', { id: theirs.id }, staying.token)).body.data.tNote;
    expect(note).toMatchObject({ id: theirs.id, noteDetail: '<p>y</p>' });
    // The leaving user's comment hung on this same note, so the staying user's single comment
    // shows that the thread lost only the deleted account's part.
    expect(rowsOf(Number(staying.id))).toMatchObject({ 'notes.user_id': 1, 'comments.user_id': 1 });
  });
});
