import type { Clock } from './clock';
import type { Db } from './db';

/** Searches kept per user; older ones are dropped when a new one is saved. */
const HISTORY_KEPT = 100;

export interface SearchHistoryItem {
  id: number;
  keyword: string;
  type: string;
}

/** The searches each user made, newest first, by kind (notes, sites, …). */
export class SearchHistoryStore {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /** Remembers a search; the same keyword of the same kind moves to the top. */
  add(userId: number, keyword: string, type: string): SearchHistoryItem {
    return this.db.transaction(() => {
      this.db.prepare('DELETE FROM search_history WHERE user_id = ? AND keyword = ? AND type = ?').run(userId, keyword, type);
      const info = this.db
        .prepare('INSERT INTO search_history (user_id, keyword, type, created_at) VALUES (?, ?, ?, ?)')
        .run(userId, keyword, type, this.clock.now());
      this.db
        .prepare(
          `DELETE FROM search_history WHERE user_id = @me AND id NOT IN
             (SELECT id FROM search_history WHERE user_id = @me ORDER BY created_at DESC, id DESC LIMIT @kept)`,
        )
        .run({ me: userId, kept: HISTORY_KEPT });
      return { id: Number(info.lastInsertRowid), keyword, type };
    })();
  }

  /** Forgets the user's searches among `ids`; answers how many were theirs. */
  remove(userId: number, ids: number[]): number {
    return this.db
      .prepare('DELETE FROM search_history WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))')
      .run(userId, JSON.stringify(ids)).changes;
  }

  /** A page of the user's searches, newest first; `type` null lists every kind. */
  list(userId: number, type: string | null, page: number, size: number): SearchHistoryItem[] {
    return this.db
      .prepare(
        `SELECT id, keyword, type FROM search_history WHERE user_id = @me AND (@type IS NULL OR type = @type)
         ORDER BY created_at DESC, id DESC LIMIT @size OFFSET @offset`,
      )
      .all({ me: userId, type, size, offset: page * size }) as SearchHistoryItem[];
  }
}
