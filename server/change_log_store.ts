import type { Db } from './db';
import type { NoteRow } from './note_store';

/**
 * Marks how far a user's log was cut back: the one row of that kind holds the highest cursor removed. A cursor
 * below it may have missed changes, so its holder must reload.
 */
export const HORIZON_KIND = 'horizon';

export interface ChangeRow {
  cursor: number;
  note_id: number;
  kind: string;
  revision: number;
}

/** The per-user change log read by the change feed. */
export class ChangeLogStore {
  constructor(private readonly db: Db) {}

  /** Runs `work` as one transaction, so a page is read from one state of the log. */
  atomically<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  /** Drops the user's log entries older than `cutoff`, leaving the horizon row in their place. */
  prune(userId: number, cutoff: number): void {
    this.atomically(() => {
      const last = this.db
        .prepare('SELECT MAX(cursor) AS c FROM note_changes WHERE user_id = ? AND at < ? AND kind != ?')
        .get(userId, cutoff, HORIZON_KIND) as { c: number | null };
      // Nothing new to drop: the feed stays a read.
      if (last.c === null) return;
      this.db.prepare('DELETE FROM note_changes WHERE user_id = ? AND cursor < ?').run(userId, last.c);
      this.db.prepare('UPDATE note_changes SET kind = ?, note_id = 0 WHERE cursor = ?').run(HORIZON_KIND, last.c);
    });
  }

  /** The highest cursor this database ever gave out. */
  lastIssuedCursor(): number {
    const issued = this.db.prepare("SELECT seq FROM sqlite_sequence WHERE name = 'note_changes'").get() as { seq: number } | undefined;
    return issued?.seq ?? 0;
  }

  /** The cursor of the user's horizon row, if the log was ever cut back. */
  horizonOf(userId: number): number | null {
    const row = this.db.prepare('SELECT cursor FROM note_changes WHERE user_id = ? AND kind = ?').get(userId, HORIZON_KIND) as
      | { cursor: number }
      | undefined;
    return row?.cursor ?? null;
  }

  /** Up to `count` entries of the user's log after `cursor`, oldest first. */
  entriesAfter(userId: number, cursor: number, count: number): ChangeRow[] {
    return this.db
      .prepare(
        `SELECT cursor, note_id, kind, revision FROM note_changes
         WHERE user_id = ? AND cursor > ? AND kind != ? ORDER BY cursor LIMIT ?`,
      )
      .all(userId, cursor, HORIZON_KIND, count) as ChangeRow[];
  }

  /** The user's notes of these ids, deleted ones included. */
  notesOf(userId: number, ids: readonly number[]): NoteRow[] {
    if (ids.length === 0) return [];
    // The owner is checked on each row found by id (`+user_id`): offered the owner's index, the planner read every
    // note of the account for each page (a catch-up's 20 pages of 100 ids: 12 ms at 1,000 notes, 31 at 10,000).
    return this.db
      .prepare('SELECT * FROM notes WHERE id IN (SELECT value FROM json_each(?)) AND +user_id = ?')
      .all(JSON.stringify(ids), userId) as NoteRow[];
  }
}
