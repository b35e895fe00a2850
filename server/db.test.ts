import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MIGRATIONS, openDatabase, type Migration } from './db';

const dirs: string[] = [];
const freshDir = () => {
  const d = mkdtempSync(path.join(tmpdir(), 'tarvek-db-'));
  dirs.push(d);
  return d;
};
// `splice(0)` empties the shared list as it hands over the paths, so a later test does not delete
// them again.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

const version = (db: ReturnType<typeof openDatabase>) => db.pragma('user_version', { simple: true });

describe('server database', () => {
  it('creates the newest schema in WAL mode with foreign keys on', () => {
    const db = openDatabase(freshDir());
    expect(version(db)).toBe(MIGRATIONS.length);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    db.close();
  });

  it('runs only the steps appended since the last open, once', () => {
    const dir = freshDir();
    openDatabase(dir, ['CREATE TABLE a (x)']).close();
    let runs = 0;
    const steps: Migration[] = ['CREATE TABLE a (x)', () => void runs++, 'CREATE TABLE b (y)'];
    openDatabase(dir, steps).close();
    // Opening again with the same three steps finds version 3 and runs none, so `runs` stays 1.
    const db = openDatabase(dir, steps);
    expect(runs).toBe(1);
    expect(version(db)).toBe(3);
    db.close();
  });

  it('leaves the version and the schema as they were when a step fails, and refuses to open', () => {
    const dir = freshDir();
    openDatabase(dir, ['CREATE TABLE a (x)']).close();
    // The second step creates `b` before its insert fails; both share one transaction with the
    // version bump, so all of it rolls back to version 1.
    expect(() => openDatabase(dir, ['CREATE TABLE a (x)', 'CREATE TABLE b (y); INSERT INTO nowhere VALUES (1)'])).toThrow(/nowhere/);
    const db = openDatabase(dir, ['CREATE TABLE a (x)']);
    expect(version(db)).toBe(1);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'b'").get()).toBeUndefined();
    db.close();
  });

  it("counts every revision of a note written before edit revisions were kept as an edit", () => {
    const dir = freshDir();
    // The step's index equals the number of steps before it: index 6 makes `slice(0, 6)` build a
    // version 6 database, whose notes have no `edit_revision`.
    const before = MIGRATIONS.findIndex((step) => typeof step === 'string' && step.includes('edit_revision'));
    const old = openDatabase(dir, MIGRATIONS.slice(0, before));
    old.exec(`INSERT INTO users (id, guest_name, created_at, updated_at) VALUES (1, 'ann', '', '');
              INSERT INTO notes (user_id, revision, created_at, updated_at) VALUES (1, 5, 0, 0)`);
    old.close();
    const db = openDatabase(dir);
    expect(db.prepare('SELECT revision, edit_revision FROM notes').get()).toEqual({ revision: 5, edit_revision: 5 });
    db.close();
  });

  it('refuses a database written by a newer server', () => {
    const dir = freshDir();
    openDatabase(dir, ['CREATE TABLE a (x)', 'CREATE TABLE b (y)']).close();
    expect(() => openDatabase(dir, ['CREATE TABLE a (x)'])).toThrow(/newer/);
  });
});
