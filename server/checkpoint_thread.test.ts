/*
 * Runs CheckpointThread on real database files and judges it by effects: the rows a bare copy of
 * the file holds, how often the log started over, and the connection's `wal_autocheckpoint`.
 * Private fields are read through casts where no public method tells the state. Each test builds
 * its own database and must finish the thread before closing the connection.
 */
import Database from 'better-sqlite3';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CheckpointThread } from './checkpoint_thread';
import { walStarts } from './test_server';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it goes, so no folder is removed twice.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** The rows of `t` that the database file holds by itself, without its write-ahead log. */
function rowsInFile(file: string): number {
  // The copy has no log beside it, so rows not yet checkpointed are missing from it; opening
  // `file` itself would read them from the log too.
  const copy = path.join(path.dirname(file), 'copy.db');
  copyFileSync(file, copy);
  const db = new Database(copy);
  try {
    return db.prepare('SELECT count(*) FROM t').pluck().get() as number;
  } finally {
    db.close();
  }
}


/** Resolves once the checkpoint `thread.request()` started is made. */
const checkpointed = (thread: CheckpointThread) =>
  vi.waitFor(() => expect((thread as unknown as { busy: boolean }).busy).toBe(false), { interval: 5 });

/** A database in WAL mode with a table `t`, in a folder removed after the test. */
function walDatabase(): { file: string; db: Database.Database } {
  const dir = mkdtempSync(path.join(tmpdir(), 'tarvek-checkpoint-'));
  dirs.push(dir);
  const file = path.join(dir, 'tarvek.db');
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE t (x)');
  return { file, db };
}

describe('CheckpointThread', () => {
  it('copies what was written into the database file, and a last time when the work is done', async () => {
    const { file, db } = walDatabase();
    // With the connection's own checkpoints off and the log emptied, later rows can reach the file
    // only through the thread. The 0 is also what the thread puts back when it ends.
    db.pragma('wal_autocheckpoint = 0');
    db.pragma('wal_checkpoint(TRUNCATE)');
    const add = db.prepare('INSERT INTO t VALUES (?)');
    const thread = new CheckpointThread(db);

    add.run(1);
    expect(thread.request()).toBe(true);
    // Asked again while the first is under way: left to the next request.
    expect(thread.request()).toBe(false);
    // Written while the first checkpoint may already be past it, so only the last checkpoint made
    // by `finish` is sure to copy this row.
    add.run(2);
    await thread.finish();
    expect(rowsInFile(file)).toBe(2);

    // A new thread follows for the next work.
    add.run(3);
    thread.request();
    await thread.finish();
    expect(rowsInFile(file)).toBe(3);
    db.close();
  });

  it('stays for the next work once settled, and ends when none came for a while', async () => {
    const { file, db } = walDatabase();
    const add = db.prepare('INSERT INTO t VALUES (?)');
    const thread = new CheckpointThread(db);
    const worker = () => (thread as unknown as { worker: object | null }).worker;
    // Only the linger timer is faked; the worker's messages still arrive in real time, so `settle`
    // can resolve.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      add.run(1);
      thread.request();
      const first = worker();
      add.run(2);
      await thread.settle();
      expect(rowsInFile(file)).toBe(2);

      // More work before the wait is over: the same thread takes it.
      vi.advanceTimersByTime(1500);
      add.run(3);
      // The request cancels the wait begun by the first `settle`. Otherwise that timer would fire
      // 500 ms into the next wait, and the check at 1999 ms would fail.
      thread.request();
      expect(worker()).toBe(first);
      await thread.settle();
      expect(rowsInFile(file)).toBe(3);

      vi.advanceTimersByTime(1999);
      expect(worker()).toBe(first);
      vi.advanceTimersByTime(1);
      // `finish` clears the field and restores the threshold at once, before the thread has
      // exited.
      expect(worker()).toBeNull();
      expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(1000);
    } finally {
      vi.useRealTimers();
      await thread.finish();
      db.close();
    }
  });

  it("turns the connection's own checkpoints off while it lives, and back to what they were once it has ended", async () => {
    const { db } = walDatabase();
    db.pragma('wal_autocheckpoint = 700');
    const threshold = () => db.pragma('wal_autocheckpoint', { simple: true });
    const thread = new CheckpointThread(db);
    thread.request();
    expect(threshold()).toBe(0);
    await thread.finish();
    expect(threshold()).toBe(700);
    // A thread that ends from outside gives them back too.
    thread.request();
    expect(threshold()).toBe(0);
    await (thread as unknown as { worker: { terminate(): Promise<number> } }).worker.terminate();
    // Here the threshold is restored by the worker's exit handler, so the event loop gets a turn
    // first.
    await new Promise((resolve) => setImmediate(resolve));
    expect(threshold()).toBe(700);
    db.close();
  });

  it('keeps the log going on at its end between checkpoints of one piece of work, and lets it start over once settled', async () => {
    const { file, db } = walDatabase();
    // Two such rows do not fit on one 4 kB page, so the log grows with each write.
    const add = db.prepare('INSERT INTO t VALUES (randomblob(3000))');
    const thread = new CheckpointThread(db);
    add.run();
    const started = walStarts(file);
    for (let i = 0; i < 4; i++) {
      thread.request();
      await checkpointed(thread);
      // Each checkpoint copied all of the log: the write after it would otherwise start the log over.
      add.run();
    }
    expect(walStarts(file)).toBe(started);
    // Five rows are written by now, but the last came after the fourth checkpoint and is only in
    // the log.
    expect(rowsInFile(file)).toBe(4);
    await thread.settle();
    expect(rowsInFile(file)).toBe(5);
    add.run();
    expect(walStarts(file)).toBe(started + 1);
    await thread.finish();
    db.close();
  });

  it('lets the log start over once it is longer than its limit', async () => {
    const { file, db } = walDatabase();
    const add = db.prepare('INSERT INTO t VALUES (randomblob(3000))');
    const thread = new CheckpointThread(db, 8);
    add.run();
    const started = walStarts(file);
    const rounds = 16;
    for (let i = 0; i < rounds; i++) {
      thread.request();
      await checkpointed(thread);
      add.run();
    }
    const starts = walStarts(file) - started;
    expect(starts).toBeGreaterThan(0);
    // At most 7 starts in 16 rounds: a checkpoint below the limit must not let the log start over.
    expect(starts).toBeLessThan(rounds / 2);
    await thread.finish();
    expect(rowsInFile(file)).toBe(rounds + 1);
    db.close();
  });
});
