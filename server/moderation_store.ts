import type { Clock } from './clock';
import type { Db } from './db';
import { badRequest } from './envelope';
import { NoteStore } from './note_store';
import { SocialStore } from './social_store';
import { UserStore } from './users';

/** The profile fields the operator looks at before others see them; the column of each. */
export const REVIEWED_PROFILE_FIELDS = { avatar_image: 'avatarImage', nickname: 'nickname', profession: 'profession' } as const;
export type ReviewedField = keyof typeof REVIEWED_PROFILE_FIELDS;

export interface ReviewRow {
  id: number;
  user_id: number;
  kind: 'note' | 'profile';
  note_id: number | null;
  field: string;
  old_value: string;
  new_value: string;
  status: string;
  reason: string;
  created_at: number;
}

export interface PendingReport {
  id: number;
  reporter_id: number;
  complaint_type: number;
  target_type: string;
  target_id: number;
  target_user_id: number;
  remarks: string;
  created_at: number;
}

export interface NotificationRow {
  id: number;
  type: string;
  data: string;
  created_at: number;
}

/** Report outcomes as the reporter's notice gives them. */
export const REPORT_UPHELD = 1;
export const REPORT_DISMISSED = 2;

/**
 * The operator's side: reviews of published notes and of profile changes, decisions on reports, and the notices
 * these send to the users concerned. A note or a profile change is visible while its review is pending; a refusal
 * takes the note off the public feeds or puts the old profile value back. An upheld report of a comment deletes
 * the comment (with its replies) and tells its author.
 */
export class ModerationStore {
  private readonly notes: NoteStore;
  private readonly social: SocialStore;
  private readonly users: UserStore;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {
    this.notes = new NoteStore(db, clock);
    this.social = new SocialStore(db, clock);
    this.users = new UserStore(db, clock);
  }

  // ---- notices ----

  notify(userId: number, type: string, data: Record<string, unknown>): void {
    this.db
      .prepare('INSERT INTO notifications (user_id, type, data, created_at) VALUES (?, ?, ?, ?)')
      .run(userId, type, JSON.stringify(data), this.clock.now());
  }

  /** A page of the user's notices, newest first, and whether more follow. `page` counts from 1. */
  notifications(userId: number, page: number, size: number): { rows: NotificationRow[]; hasMore: boolean } {
    const rows = this.db
      .prepare('SELECT id, type, data, created_at FROM notifications WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(userId, size + 1, (page - 1) * size) as NotificationRow[];
    return { rows: rows.slice(0, size), hasMore: rows.length > size };
  }

  // ---- reviews ----

  /** A published note waits for the operator; one pending review per note is enough. */
  requestNoteReview(userId: number, noteId: number): void {
    const pending = this.db.prepare("SELECT 1 FROM reviews WHERE kind = 'note' AND note_id = ? AND status = 'pending'").get(noteId);
    if (pending) return;
    this.db
      .prepare("INSERT INTO reviews (user_id, kind, note_id, created_at) VALUES (?, 'note', ?, ?)")
      .run(userId, noteId, this.clock.now());
  }

  /** A changed profile field waits for the operator, with the value it replaced. */
  requestProfileReview(userId: number, field: ReviewedField, oldValue: string, newValue: string): void {
    if (oldValue === newValue) return;
    this.db
      .prepare("INSERT INTO reviews (user_id, kind, field, old_value, new_value, created_at) VALUES (?, 'profile', ?, ?, ?, ?)")
      .run(userId, field, oldValue, newValue, this.clock.now());
  }

  pendingReviews(): ReviewRow[] {
    return this.db.prepare("SELECT * FROM reviews WHERE status = 'pending' ORDER BY id").all() as ReviewRow[];
  }

  /** Passes or refuses a pending review and tells its user. */
  decideReview(id: number, pass: boolean, reason = ''): void {
    this.db.transaction(() => {
      const review = this.db.prepare("SELECT * FROM reviews WHERE id = ? AND status = 'pending'").get(id) as ReviewRow | undefined;
      if (!review) throw badRequest(`没有待审核的第 ${id} 项`);
      const status = pass ? 'approved' : 'rejected';
      this.db.prepare('UPDATE reviews SET status = ?, reason = ?, decided_at = ? WHERE id = ?').run(status, reason, this.clock.now(), id);
      if (review.kind === 'note') this.decideNote(review, status, reason);
      else this.decideProfile(review, pass, reason);
    })();
  }

  private decideNote(review: ReviewRow, status: string, reason: string): void {
    const note = review.note_id === null ? undefined : this.notes.byId(review.note_id);
    if (!note) return;
    if (status === 'rejected' && note.is_share === 1) this.notes.update(note, { isShare: 0 });
    this.notify(review.user_id, 'note_audit', { note_id: String(note.id), note_title: note.title, audit_status: status, reason });
  }

  private decideProfile(review: ReviewRow, pass: boolean, reason: string): void {
    const field = review.field as ReviewedField;
    const user = this.users.byId(review.user_id);
    if (!user || !(field in REVIEWED_PROFILE_FIELDS)) return;
    // Put back only what is still the refused value: a later change has its own review.
    if (!pass && user[field] === review.new_value) {
      // Profile texts are written before the update's first wait (only passwords are hashed), so inside this transaction.
      void this.users.updateProfile(user.id, { [REVIEWED_PROFILE_FIELDS[field]]: review.old_value });
    }
    this.notify(review.user_id, 'profile_audit', {
      field,
      action: pass ? 1 : 2,
      old_value: review.old_value,
      new_value: review.new_value,
      reason: pass ? '' : reason,
    });
  }

  // ---- reports ----

  pendingReports(): PendingReport[] {
    return this.db
      .prepare('SELECT id, reporter_id, complaint_type, target_type, target_id, target_user_id, remarks, created_at FROM complaints WHERE status = 0 ORDER BY id')
      .all() as PendingReport[];
  }

  /** Upholds or dismisses a pending report and tells the reporter; an upheld comment report deletes the comment. */
  decideReport(id: number, uphold: boolean, remark = ''): void {
    this.db.transaction(() => {
      const report = this.db.prepare('SELECT * FROM complaints WHERE id = ? AND status = 0').get(id) as PendingReport | undefined;
      if (!report) throw badRequest(`没有待处理的第 ${id} 条举报`);
      const status = uphold ? REPORT_UPHELD : REPORT_DISMISSED;
      this.db.prepare('UPDATE complaints SET status = ?, handle_remark = ?, decided_at = ? WHERE id = ?').run(status, remark, this.clock.now(), id);
      const reported = this.users.byId(report.target_user_id);
      const comment = report.target_type === 'comment' ? this.social.comment(report.target_id) : undefined;
      const noteId = comment ? comment.note_id : report.target_type === 'note' ? report.target_id : null;
      const note = noteId === null ? undefined : this.notes.byId(noteId);
      this.notify(report.reporter_id, 'my_report', {
        comment_detail: comment?.detail ?? '',
        reported_user_name: reported ? reported.nickname || reported.guest_name : '',
        note_id: note ? String(note.id) : '',
        note_title: note?.title ?? '',
        handle_remark: remark,
        status,
      });
      if (uphold && comment) {
        this.social.removeComment(comment.id);
        this.notify(comment.user_id, 'deleted_comment', {
          comment_detail: comment.detail,
          note_id: note ? String(note.id) : '',
          note_title: note?.title ?? '',
        });
      }
    })();
  }
}
