import type { Clock } from './clock';
import type { Db } from './db';

export interface ContactEntry {
  id: number;
  contact_user_id: number;
  remarks: string;
  guest_name: string;
  nickname: string;
}

/** Each user's contacts: other accounts, added by account name. */
export class ContactStore {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /** A page of the user's contacts in the order they were added, with the contact's names. */
  list(userId: number, page: number, size: number): ContactEntry[] {
    return this.db
      .prepare(
        `SELECT c.id, c.contact_user_id, c.remarks, u.guest_name, u.nickname FROM contacts c
         JOIN users u ON u.id = c.contact_user_id WHERE c.user_id = ? ORDER BY c.id LIMIT ? OFFSET ?`,
      )
      .all(userId, size, page * size) as ContactEntry[];
  }

  /** The new entry's id; null when `contactUserId` is a contact already. */
  add(userId: number, contactUserId: number): number | null {
    const info = this.db
      .prepare('INSERT OR IGNORE INTO contacts (user_id, contact_user_id, created_at) VALUES (?, ?, ?)')
      .run(userId, contactUserId, this.clock.now());
    return info.changes === 0 ? null : Number(info.lastInsertRowid);
  }

  /** False when the entry is not one of the user's. */
  remove(userId: number, id: number): boolean {
    return this.db.prepare('DELETE FROM contacts WHERE id = ? AND user_id = ?').run(id, userId).changes > 0;
  }
}
