import type { Clock } from './clock';
import type { Db } from './db';
import type { NoteRow } from './note_store';

export interface ShareRecipient {
  id: number;
  guest_name: string;
  nickname: string;
}

/** One share in a recipient's inbox. */
export interface InboxEntry {
  share_id: number;
  sender_id: number;
  shared_at: number;
  note_id: number;
}

/** Which inbox entries a page holds: shares made in [from, to), either end open when null. */
export interface InboxFilter {
  from: number | null;
  to: number | null;
}

/**
 * Private shares of notes with other users by account name. A note stays its owner's: ending a share never
 * touches the note, and a share of a note in the recycle bin is kept but listed nowhere.
 */
export class SharingStore {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /** The recipients of a note, in the order it was shared with them. */
  recipientsOf(noteId: number): ShareRecipient[] {
    return this.db
      .prepare(
        `SELECT s.id, u.guest_name, u.nickname FROM note_shares s JOIN users u ON u.id = s.recipient_id
         WHERE s.note_id = ? ORDER BY s.id`,
      )
      .all(noteId) as ShareRecipient[];
  }

  /** Shares the note with `recipientId`; a repeated share answers the id of the first. */
  share(noteId: number, senderId: number, recipientId: number): number {
    this.db
      .prepare('INSERT OR IGNORE INTO note_shares (note_id, sender_id, recipient_id, created_at) VALUES (?, ?, ?, ?)')
      .run(noteId, senderId, recipientId, this.clock.now());
    const row = this.db
      .prepare('SELECT id FROM note_shares WHERE note_id = ? AND recipient_id = ?')
      .get(noteId, recipientId) as { id: number };
    return row.id;
  }

  /** Ends every share of a note; how many there were. */
  endAllShares(noteId: number): number {
    return this.db.prepare('DELETE FROM note_shares WHERE note_id = ?').run(noteId).changes;
  }

  /** Ends the share of a note with one recipient; how many there were (0 or 1). */
  endShareWith(noteId: number, recipientId: number): number {
    return this.db.prepare('DELETE FROM note_shares WHERE note_id = ? AND recipient_id = ?').run(noteId, recipientId).changes;
  }

  /** A page of what others shared with `userId`, newest share first: live notes only, none from senders the user blocked. */
  inbox(userId: number, filter: InboxFilter, page: number, size: number): InboxEntry[] {
    return this.db
      .prepare(
        `SELECT s.id AS share_id, s.sender_id, s.created_at AS shared_at, s.note_id
         FROM note_shares s JOIN notes n ON n.id = s.note_id
         WHERE s.recipient_id = @me AND n.deleted_at IS NULL
           AND s.sender_id NOT IN (SELECT blocked_id FROM blocks WHERE user_id = @me)
           AND (@from IS NULL OR s.created_at >= @from) AND (@to IS NULL OR s.created_at < @to)
         ORDER BY s.created_at DESC, s.id DESC LIMIT @size OFFSET @offset`,
      )
      .all({ me: userId, from: filter.from, to: filter.to, size, offset: page * size }) as InboxEntry[];
  }

  /** A page of the user's live notes shared with anyone, the most recently shared first. */
  sharedOut(userId: number, page: number, size: number): NoteRow[] {
    return this.db
      .prepare(
        `SELECT n.* FROM notes n
         JOIN (SELECT note_id, MAX(created_at) AS last FROM note_shares WHERE sender_id = @me GROUP BY note_id) s
           ON s.note_id = n.id
         WHERE n.user_id = @me AND n.deleted_at IS NULL
         ORDER BY s.last DESC, n.id DESC LIMIT @size OFFSET @offset`,
      )
      .all({ me: userId, size, offset: page * size }) as NoteRow[];
  }
}
