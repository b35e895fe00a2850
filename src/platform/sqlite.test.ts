/*
 * Exercises the database layer through its public calls against an in-memory engine: versioned
 * opens, statements, statement reuse, transactions and batches. Each test starts with a fresh
 * factory that is also installed as the platform's, so the module-level `openDatabase` and
 * `databases.openDatabase` reach the same store. Within a test, a named database keeps its
 * contents after closing, which the reopen tests depend on, while each `:memory:` open starts
 * empty. Most checks read the tables back afterwards, so they cover what was really stored as well
 * as what a call returned.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPlatformForTests, usePlatformForTests } from './platform';
import { deleteDatabase, openDatabase, SqliteError, type DatabaseFactory, type OpenDatabaseOptions, type Transaction } from './sqlite';
import { createMemoryDatabases } from './sqlite_node';

let databases: DatabaseFactory;

beforeEach(() => {
  databases = createMemoryDatabases();
  usePlatformForTests({ databases });
});
afterEach(() => resetPlatformForTests());

/**
 * Serves as the create step and, in one test, as the upgrade step; the version arguments passed
 * after `tx` are simply ignored. `n` is nullable, so rows inserted without it read back as null.
 */
const createNotes = async (tx: Transaction) => {
  await tx.execute('CREATE TABLE notes (id TEXT PRIMARY KEY, title TEXT NOT NULL, n INTEGER)');
};

/**
 * A promise settled from outside, used to hold a transaction open at a chosen point. The executor
 * runs synchronously inside the constructor, so `resolve` is assigned before the function returns,
 * which is what the `!` asserts.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Needs only `query`, so a database or a transaction will do. The type filter leaves indexes out,
 * and the ordering makes the result comparable with a fixed list.
 */
async function tableNames(db: { query: Transaction['query'] }): Promise<string[]> {
  const rows = await db.query<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
  return rows.map((r) => r.name);
}

describe('versioned open', () => {
  it('creates a new database at version 1 without running the upgrade', async () => {
    const onCreate = vi.fn((tx: Transaction, _version: number) => createNotes(tx));
    const onUpgrade = vi.fn(async () => {});

    const db = await openDatabase({ name: 'a.db', version: 1, onCreate, onUpgrade });

    expect(onCreate).toHaveBeenCalledTimes(1);
    // Argument 0 is the transaction; argument 1 is the requested version, handed on by the
    // migration step.
    expect(onCreate.mock.calls[0][1]).toBe(1);
    expect(onUpgrade).not.toHaveBeenCalled();
    expect(db.version).toBe(1);
    // Read from the file itself, since `db.version` is only a field the connection sets after
    // migrating.
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    expect(await tableNames(db)).toEqual(['notes']);
  });

  it('runs the upgrade once when reopened at version 2, and keeps the data', async () => {
    const v1 = await openDatabase({ name: 'a.db', version: 1, onCreate: createNotes });
    await v1.execute('INSERT INTO notes (id, title) VALUES (?, ?)', ['1', 'kept']);
    // Closing is required before asking for version 2: an open name returns its existing
    // connection without looking at the new options, so no upgrade would run.
    await v1.close();

    const onCreate = vi.fn(createNotes);
    const onUpgrade = vi.fn(async (tx: Transaction) => {
      await tx.execute('ALTER TABLE notes ADD COLUMN summary TEXT');
    });
    const options: OpenDatabaseOptions = { name: 'a.db', version: 2, onCreate, onUpgrade };
    const v2 = await openDatabase(options);
    await v2.close();
    // The stored version is now 2 and equals the requested one, so no migration step is chosen.
    // The upgrade count of 1 below therefore covers both opens.
    const again = await openDatabase(options);

    expect(onCreate).not.toHaveBeenCalled();
    expect(onUpgrade).toHaveBeenCalledTimes(1);
    // Drops the transaction argument and leaves the old and new versions: stored 1, requested 2.
    expect(onUpgrade.mock.calls[0].slice(1)).toEqual([1, 2]);
    expect(again.version).toBe(2);
    expect(await again.query('SELECT id, title, summary FROM notes')).toEqual([{ id: '1', title: 'kept', summary: null }]);
  });

  it('leaves the version and schema unchanged and rejects the open when an upgrade statement fails', async () => {
    await (await openDatabase({ name: 'a.db', version: 1, onCreate: createNotes })).close();

    // The first statement succeeds and the second fails, so the test shows that the rollback also
    // removes `tags`, not merely that the failing statement had no effect.
    const failing = openDatabase({
      name: 'a.db',
      version: 2,
      onUpgrade: async (tx) => {
        await tx.execute('CREATE TABLE tags (id TEXT)');
        await tx.execute('ALTER TABLE missing ADD COLUMN x TEXT');
      },
    });
    await expect(failing).rejects.toThrow(SqliteError);
    await expect(failing).rejects.toThrow(/no such table: missing/);

    // The failed open is not cached: the next open starts afresh at the stored version.
    const onUpgrade = vi.fn(async () => {});
    // Asking for version 1 tells the outcomes apart: a file left at 2 would report version 2, and
    // one reset to 0 would call `onUpgrade`. Only a stored 1 passes both checks.
    const db = await openDatabase({ name: 'a.db', version: 1, onUpgrade });
    expect(db.version).toBe(1);
    expect(onUpgrade).not.toHaveBeenCalled();
    expect(await tableNames(db)).toEqual(['notes']);
  });

  it('rejects the open when the create step throws, and creates on the next try', async () => {
    // The error from the create step reaches the caller unchanged after the rollback. The failed
    // open also gives up its entry in the connection map, so the second open builds a new
    // connection, still finds version 0 and runs its own create step.
    await expect(
      openDatabase({ name: 'a.db', version: 1, onCreate: async () => Promise.reject(new Error('no disk')) }),
    ).rejects.toThrow('no disk');

    const db = await openDatabase({ name: 'a.db', version: 1, onCreate: createNotes });
    expect(await tableNames(db)).toEqual(['notes']);
  });

  it('runs the upgrade from 0 when there is no create step', async () => {
    const onUpgrade = vi.fn(createNotes);
    const db = await openDatabase({ name: 'a.db', version: 3, onUpgrade });
    // A new file has version 0, and with no `onCreate` the comparison 0 < 3 selects the upgrade,
    // called with 0 and 3.
    expect(onUpgrade.mock.calls[0].slice(1)).toEqual([0, 3]);
    expect(db.version).toBe(3);
  });

  it('opens a newer file unchanged when no downgrade step is given', async () => {
    await (await openDatabase({ name: 'a.db', version: 3, onCreate: createNotes })).close();
    const onUpgrade = vi.fn(async () => {});

    const db = await openDatabase({ name: 'a.db', version: 2, onUpgrade });

    // Stored 3 is above the requested 2 and there is no `onDowngrade`, so no step runs and the
    // connection reports what the file holds. Callers must not assume that `version` equals what
    // they asked for.
    expect(db.version).toBe(3);
    expect(onUpgrade).not.toHaveBeenCalled();
  });

  // Covers both halves of the check: 0 and -1 are integers below 1, while 1.5 and NaN are not
  // integers. NaN needs the integer test, because `NaN < 1` is false. The check comes before the
  // engine is asked to open anything.
  it.each([0, -1, 1.5, Number.NaN])('refuses version %s', async (version) => {
    await expect(openDatabase({ name: 'a.db', version })).rejects.toThrow(/invalid database version/);
  });

  it('shares one connection between concurrent first opens', async () => {
    const onCreate = vi.fn(createNotes);
    // Neither open has finished when the other starts. The factory stores the opening promise
    // before any await, so the second call finds it; storing the finished connection instead would
    // run the create step twice.
    const [a, b] = await Promise.all([
      openDatabase({ name: 'a.db', version: 1, onCreate }),
      openDatabase({ name: 'a.db', version: 1, onCreate }),
    ]);
    expect(a).toBe(b);
    expect(onCreate).toHaveBeenCalledTimes(1);
    // Later opens find the same entry in the map, so sharing lasts until the connection is closed.
    expect(await openDatabase({ name: 'a.db', version: 1, onCreate })).toBe(a);
  });

  it('gives every ":memory:" open its own fresh database', async () => {
    const a = await openDatabase({ name: ':memory:', version: 1, onCreate: createNotes });
    await a.execute("INSERT INTO notes (id, title) VALUES ('1', 'x')");
    const b = await openDatabase({ name: ':memory:', version: 1, onCreate: createNotes });

    expect(b).not.toBe(a);
    expect(await b.query('SELECT * FROM notes')).toEqual([]);
  });

  it('keeps separate factories apart, so each test can start empty', async () => {
    const db = await openDatabase({ name: 'a.db', version: 1, onCreate: createNotes });
    await db.execute("INSERT INTO notes (id, title) VALUES ('1', 'x')");
    await db.close();

    // The first factory still holds `a.db` with one row after the close, so the same name coming
    // up empty here shows that the stores are separate.
    const other = await createMemoryDatabases().openDatabase({ name: 'a.db', version: 1, onCreate: createNotes });
    expect(await other.query('SELECT * FROM notes')).toEqual([]);
  });

  it('starts over after deleteDatabase, also while the database is open', async () => {
    const db = await openDatabase({ name: 'a.db', version: 1, onCreate: createNotes });
    await db.execute("INSERT INTO notes (id, title) VALUES ('1', 'x')");

    // Deleting first closes the shared connection, which also removes it from the map. Otherwise
    // the next open would be handed the closed connection.
    await deleteDatabase('a.db');

    expect(db.isOpen).toBe(false);
    const onCreate = vi.fn(createNotes);
    const fresh = await openDatabase({ name: 'a.db', version: 1, onCreate });
    expect(onCreate).toHaveBeenCalledTimes(1);
    expect(await fresh.query('SELECT * FROM notes')).toEqual([]);
  });
});

describe('statements', () => {
  it('binds positional and named parameters and returns rows as plain objects', async () => {
    const db = await databases.openDatabase({ name: ':memory:', version: 1 });
    // The columns have no declared type, so SQLite applies no conversion and each value is stored
    // as it was bound. Booleans have no storage class of their own and come back as 1 and 0.
    await db.execute('CREATE TABLE t (a, b, c, d)');
    const blob = new Uint8Array([0, 1, 255]);

    const first = await db.execute('INSERT INTO t VALUES (?, ?, ?, ?)', ['text', 42, true, null]);
    // Keys of named parameters include the colon, exactly as written in the SQL.
    const second = await db.execute('INSERT INTO t VALUES (:a, :b, :c, :d)', { ':a': '中文', ':b': 1.5, ':c': false, ':d': blob });

    expect(first).toEqual({ changes: 1, lastInsertRowId: 1 });
    expect(second).toEqual({ changes: 1, lastInsertRowId: 2 });
    const rows = await db.query('SELECT a, b, c, d FROM t ORDER BY rowid');
    expect(rows).toEqual([
      { a: 'text', b: 42, c: 1, d: null },
      { a: '中文', b: 1.5, c: 0, d: blob },
    ]);
    // `toEqual` does not compare prototypes, so rows with a null prototype would pass the check
    // above; this one catches them.
    expect(Object.getPrototypeOf(rows[0])).toBe(Object.prototype);
  });

  it('keeps long texts as they were bound, also when the statement runs again', async () => {
    const db = await databases.openDatabase({ name: ':memory:', version: 1 });
    await db.execute('CREATE TABLE t (a, b)');
    // Mixes characters of one, three and four UTF-8 bytes. Each repeat is 23 UTF-16 units but 29
    // bytes, so the whole is 460,000 units and 580,000 bytes; a length counted in the wrong unit
    // would cut the text.
    const html = '<p>笔记 😀 &amp; text</p>'.repeat(20_000);
    const json = JSON.stringify({ ops: Array.from({ length: 5000 }, (_, i) => ({ insert: `line ${i} 行\n` })) });

    await db.execute('INSERT INTO t VALUES (?, ?)', [html, json]);
    await db.execute('INSERT INTO t VALUES (:a, :b)', { ':a': json, ':b': 'short' });
    // Repeats the first statement's text with other values in both places, so anything left over
    // from the earlier binding would show up in this row.
    await db.execute('INSERT INTO t VALUES (?, ?)', [json, html]);

    expect(await db.query('SELECT a, b FROM t ORDER BY rowid')).toEqual([
      { a: html, b: json },
      { a: json, b: 'short' },
      { a: json, b: html },
    ]);
  });

  // The literals are written into the SQL instead of being bound, so these cases test reading
  // alone. 9007199254740993 is 2^53 + 1, which a double would round to 9007199254740992; integers
  // outside the safe range must therefore arrive as bigints.
  it.each<[string, string, unknown]>([
    ['an empty text', "''", ''],
    ['a long text of CJK and emoji', `'${'今天的会议记录😀'.repeat(500)}'`, '今天的会议记录😀'.repeat(500)],
    ['a negative integer', '-42', -42],
    ['the largest exact integer', '9007199254740991', Number.MAX_SAFE_INTEGER],
    ['an integer beyond it, as a bigint', '9007199254740993', 9007199254740993n],
    ['the smallest integer, as a bigint', '-9223372036854775808', -9223372036854775808n],
    ['a real', '-0.5', -0.5],
    ['a blob', "x'00ff'", new Uint8Array([0, 255])],
    ['NULL', 'NULL', null],
  ])('reads %s as stored', async (_what, literal, expected) => {
    const db = await databases.openDatabase({ name: ':memory:', version: 1 });

    expect(await db.query(`SELECT ${literal} AS v`)).toEqual([{ v: expected }]);
  });

  it('names a column of a repeated name by its last value', async () => {
    const db = await databases.openDatabase({ name: ':memory:', version: 1 });

    // Rows are objects keyed by column name, so the third column overwrites the first: `v` goes
    // from 1 to 3.
    expect(await db.query('SELECT 1 AS v, 2 AS w, 3 AS v')).toEqual([{ v: 3, w: 2 }]);
  });

  it('counts only the rows the statement itself changed', async () => {
    const db = await databases.openDatabase({ name: ':memory:', version: 1, onCreate: createNotes });
    await db.execute("INSERT INTO notes (id, title) VALUES ('1', 'a'), ('2', 'b'), ('3', 'c')");

    expect((await db.execute("UPDATE notes SET title = 'x' WHERE id <> '2'")).changes).toBe(2);
    // SQLite's change counter describes the latest INSERT, UPDATE or DELETE, so reading it blindly
    // after this DDL would repeat the 2 from the update.
    expect((await db.execute('CREATE INDEX idx_title ON notes (title)')).changes).toBe(0);
  });

  it.each([
    ['a missing table', 'SELECT * FROM nowhere', [], /no such table: nowhere/],
    ['a syntax error', 'SELEC 1', [], /syntax error/],
    ['a constraint', "INSERT INTO notes (id, title) VALUES ('1', NULL)", [], /NOT NULL constraint failed: notes.title/],
  ])('rejects %s with SQLite\'s message and stays usable', async (_case, sql, params, message) => {
    const db = await databases.openDatabase({ name: ':memory:', version: 1, onCreate: createNotes });

    // Both assertions await one promise, so the failing statement runs only once.
    const failure = db.query(sql, params);
    await expect(failure).rejects.toThrow(message);
    await expect(failure).rejects.toBeInstanceOf(SqliteError);
    expect(await db.query('SELECT count(*) AS n FROM notes')).toEqual([{ n: 0 }]);
  });

  it('rejects work on a closed database', async () => {
    const db = await databases.openDatabase({ name: 'a.db', version: 1, onCreate: createNotes });
    // Deliberately not awaited: the query enters the connection's queue before the close does, so
    // it must still be answered. Work requested after the close is rejected.
    const queued = db.query('SELECT count(*) AS n FROM notes');
    await db.close();

    expect(await queued).toEqual([{ n: 0 }]);
    await expect(db.query('SELECT 1')).rejects.toThrow(/closed/);
    // Uses a named database because `:memory:` opens are never shared, which would make this check
    // pass regardless.
    expect(await databases.openDatabase({ name: 'a.db', version: 1 })).not.toBe(db);
  });
});

// The engine keeps prepared statements by their text; running one again must behave as a fresh one would.
describe('statements run again', () => {
  const count = async (db: { query: Transaction['query'] }) => (await db.query<{ n: number }>('SELECT count(*) AS n FROM notes'))[0].n;
  // Kept as one constant because reuse depends on identical text.
  const insert = "INSERT INTO notes (id, title) VALUES (?, ?)";

  it('runs a statement again after it failed', async () => {
    const db = await databases.openDatabase({ name: ':memory:', version: 1, onCreate: createNotes });
    await db.execute(insert, ['1', 'a']);

    await expect(db.execute(insert, ['1', 'again'])).rejects.toThrow(/UNIQUE constraint failed/);
    // A statement that stopped with an error has to be reset before it can take new values,
    // otherwise the earlier failure could spoil this valid insert.
    await db.execute(insert, ['2', 'b']);

    expect(await db.query('SELECT id, title FROM notes ORDER BY id')).toEqual([{ id: '1', title: 'a' }, { id: '2', title: 'b' }]);
  });

  it('reads the columns a table gained since the statement last ran', async () => {
    const db = await databases.openDatabase({ name: ':memory:', version: 1, onCreate: createNotes });
    await db.execute(insert, ['1', 'a']);
    const select = 'SELECT * FROM notes WHERE id = ?';
    expect(await db.query(select, ['1'])).toEqual([{ id: '1', title: 'a', n: null }]);

    await db.execute("ALTER TABLE notes ADD COLUMN extra TEXT NOT NULL DEFAULT 'x'");

    // `SELECT *` is expanded when a statement is prepared, so column names remembered from the
    // first run would miss `extra` here.
    expect(await db.query(select, ['1'])).toEqual([{ id: '1', title: 'a', n: null, extra: 'x' }]);
  });

  it('runs every statement of a text that holds several', async () => {
    const db = await databases.openDatabase({ name: ':memory:', version: 1, onCreate: createNotes });

    // SQLite prepares one statement at a time from a text; keeping only the first would silently
    // lose the second insert.
    await db.execute("INSERT INTO notes (id, title) VALUES ('1', 'a'); INSERT INTO notes (id, title) VALUES ('2', 'b')");

    expect(await count(db)).toBe(2);
  });

  it('answers each of more texts than it keeps, and the first again after them', async () => {
    const db = await databases.openDatabase({ name: ':memory:', version: 1 });
    for (let i = 0; i < 100; i++) expect(await db.query(`SELECT ${i} AS n`)).toEqual([{ n: i }]);

    // After a hundred different texts, text 0 must give the same answer whether its prepared form
    // is still held or has to be made again.
    expect(await db.query('SELECT 0 AS n')).toEqual([{ n: 0 }]);
  });

  // A text ending in ';' runs through the engine's `exec`, the path kept statements must answer as.
  it.each<[string, string, (string | null)[][]]>([
    ['rows of every type', "SELECT * FROM (VALUES (1, 'a', 1.5, x'00ff', NULL), (2, '中文', -0.5, x'', NULL)) ORDER BY 1", [[], []]],
    ['rows with a repeated column name', "SELECT column1 AS v, column2 AS w, column2 AS v FROM (VALUES (1, 'a'), (2, NULL))", [[]]],
    ['a failure after the first row', "SELECT json(v) AS j FROM (VALUES ('[1]'), ('{bad')) AS t(v)", [[]]],
    ['a failing write', "INSERT INTO notes (id, title) VALUES ('1', NULL)", [[]]],
    ['a run with fewer parameters than the last', 'SELECT ?1 AS a, ?2 AS b', [['x', 'y'], ['z']]],
  ])('answers %s as a statement run once', async (_case, sql, runs) => {
    const answers = async (text: string) => {
      const db = await databases.openDatabase({ name: ':memory:', version: 1, onCreate: createNotes });
      const results: unknown[] = [];
      // Two passes, so the second one meets statements that have already run. Failures are turned
      // into strings and recorded like results, which lets the two forms be compared on errors
      // too, and lets the loop go on after one.
      for (let repeat = 0; repeat < 2; repeat++) {
        for (const params of runs) results.push(await db.query(text, params).catch((error: unknown) => String(error)));
      }
      // Shows that the connection still works after a failure and that a failed write left no row
      // behind.
      results.push(await db.query('SELECT count(*) AS n FROM notes'));
      return results;
    };

    expect(await answers(sql)).toEqual(await answers(`${sql};`));
  });

  it('keeps what its statements wrote through a close and a reopen', async () => {
    const db = await databases.openDatabase({ name: 'a.db', version: 1, onCreate: createNotes });
    await db.execute(insert, ['1', 'a']);
    await db.close();

    const again = await databases.openDatabase({ name: 'a.db', version: 1 });
    await again.execute(insert, ['2', 'b']);

    // One row written before the close and one after it; the second insert uses the same text on a
    // new connection.
    expect(await count(again)).toBe(2);
  });
});

describe('transactions', () => {
  it('commits on success and rolls back and rethrows on failure', async () => {
    const db = await databases.openDatabase({ name: ':memory:', version: 1, onCreate: createNotes });
    await db.transaction(async (tx) => {
      await tx.execute("INSERT INTO notes (id, title) VALUES ('1', 'kept')");
    });

    await expect(
      db.transaction(async (tx) => {
        await tx.execute("INSERT INTO notes (id, title) VALUES ('2', 'lost')");
        // Thrown after a successful insert, so the rollback has something to undo.
        throw new Error('abandon');
      }),
    ).rejects.toThrow('abandon');

    expect(await db.query('SELECT id FROM notes')).toEqual([{ id: '1' }]);
  });

  it('runs one transaction at a time; later transactions and plain statements wait', async () => {
    const db = await databases.openDatabase({ name: ':memory:', version: 1, onCreate: createNotes });
    const order: string[] = [];
    const gate = deferred();

    const first = db.transaction(async (tx) => {
      order.push('first:start');
      await tx.execute("INSERT INTO notes (id, title) VALUES ('1', 'a')");
      await gate.promise;
      order.push('first:end');
    });
    const second = db.transaction(async (tx) => {
      order.push('second:start');
      const rows = await tx.query<{ n: number }>('SELECT count(*) AS n FROM notes');
      order.push(`second:saw ${rows[0].n}`);
    });
    const plain = db.execute("INSERT INTO notes (id, title) VALUES ('2', 'b')").then(() => order.push('plain'));

    // Gives the queued work time to run if it were going to; with the gate shut, only the first
    // transaction may have started.
    await new Promise((r) => setTimeout(r, 20));
    expect(order).toEqual(['first:start']);
    gate.resolve();
    await Promise.all([first, second, plain]);

    // `saw 1` proves the order twice over: the first transaction's row is already committed, and
    // the plain insert, queued last, has not overtaken the second transaction, which would then
    // have counted 2.
    expect(order).toEqual(['first:start', 'first:end', 'second:start', 'second:saw 1', 'plain']);
  });

  it('undoes only a failed nested transaction', async () => {
    const db = await databases.openDatabase({ name: ':memory:', version: 1, onCreate: createNotes });

    await db.transaction(async (tx) => {
      await tx.execute("INSERT INTO notes (id, title) VALUES ('outer', 'a')");
      await tx
        .transaction(async (inner) => {
          await inner.execute("INSERT INTO notes (id, title) VALUES ('inner', 'b')");
          throw new Error('inner fails');
        })
        .catch(() => undefined);
      // Uses the same savepoint name as the failed one, since names depend only on depth. That
      // works because the failed savepoint was released after its rollback.
      await tx.transaction(async (inner) => {
        await inner.execute("INSERT INTO notes (id, title) VALUES ('inner2', 'c')");
      });
    });

    expect(await db.query('SELECT id FROM notes ORDER BY id')).toEqual([{ id: 'inner2' }, { id: 'outer' }]);
  });

  it('refuses statements on a transaction that has already finished', async () => {
    const db = await databases.openDatabase({ name: ':memory:', version: 1, onCreate: createNotes });
    let leaked: Transaction | null = null;
    await db.transaction(async (tx) => {
      leaked = tx;
    });

    // Without the guard this insert would run on its own and commit at once, so the empty table is
    // checked as well as the error.
    await expect(leaked!.execute("INSERT INTO notes (id, title) VALUES ('1', 'a')")).rejects.toThrow(/transaction already finished/);
    expect(await db.query('SELECT * FROM notes')).toEqual([]);
  });
});

describe('batch', () => {
  it('applies every statement or none', async () => {
    const db = await databases.openDatabase({ name: ':memory:', version: 1, onCreate: createNotes });

    const results = await db.batch([
      { sql: 'INSERT INTO notes (id, title) VALUES (?, ?)', params: ['1', 'a'] },
      { sql: 'UPDATE notes SET n = ? WHERE id = ?', params: [7, '1'] },
    ]);
    expect(results.map((r) => r.changes)).toEqual([1, 1]);

    // The row with id 2 goes in before the duplicate id 1 fails, so its absence below shows that
    // the whole batch was undone.
    await expect(
      db.batch([
        { sql: 'INSERT INTO notes (id, title) VALUES (?, ?)', params: ['2', 'b'] },
        { sql: 'INSERT INTO notes (id, title) VALUES (?, ?)', params: ['1', 'duplicate'] },
      ]),
    ).rejects.toThrow(/UNIQUE constraint failed/);

    expect(await db.query('SELECT id, n FROM notes')).toEqual([{ id: '1', n: 7 }]);
  });

  it('inside a transaction, a failed batch leaves the transaction usable', async () => {
    const db = await databases.openDatabase({ name: ':memory:', version: 1, onCreate: createNotes });

    await db.transaction(async (tx) => {
      await tx.execute("INSERT INTO notes (id, title) VALUES ('1', 'a')");
      // A batch within a transaction gets its own savepoint, so its failure removes only row 2.
      // Rows 1 and 3, written before and after it, commit with the outer transaction.
      await expect(
        tx.batch([
          { sql: "INSERT INTO notes (id, title) VALUES ('2', 'b')" },
          { sql: "INSERT INTO notes (id, title) VALUES ('1', 'again')" },
        ]),
      ).rejects.toThrow(/UNIQUE/);
      await tx.batch([{ sql: "INSERT INTO notes (id, title) VALUES ('3', 'c')" }]);
    });

    expect(await db.query('SELECT id FROM notes ORDER BY id')).toEqual([{ id: '1' }, { id: '3' }]);
  });
});
