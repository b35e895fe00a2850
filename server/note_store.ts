import { announceNoteChange } from './change_hub';
import type { Clock } from './clock';
import type { Db } from './db';
import { ApiError } from './envelope';
import { SearchIndexStore } from './search_index_store';
import type { NoteBrand } from './taxonomy_store';

/** One stored note. Times are milliseconds since the epoch. */
export interface NoteRow {
  id: number;
  user_id: number;
  title: string;
  title_html: string;
  detail: string;
  /** The Delta JSON text exactly as the client sent it; null when it sent none. */
  delta_json: string | null;
  /** 0 = no category. */
  category_id: number;
  is_top: number;
  is_share: number;
  is_lock: number;
  note_source: string;
  client_type: string;
  client_request_id: string | null;
  revision: number;
  /** The revision of the last change of content or category; pinning, publishing, locking and tags leave it. */
  edit_revision: number;
  created_at: number;
  updated_at: number;
  /** When it went to the recycle bin; null while it is live. */
  deleted_at: number | null;
}

/** What a create stores. */
export interface NewNote {
  title: string;
  titleHtml: string;
  detail: string;
  deltaJson: string | null;
  categoryId: number;
  isTop: number;
  isShare: number;
  isLock: number;
  noteSource: string;
  clientType: string;
  clientRequestId: string | null;
}

/** What an update may change; a key left out keeps its value. */
export interface NoteChanges {
  title?: string;
  titleHtml?: string;
  detail?: string;
  deltaJson?: string | null;
  categoryId?: number;
  isTop?: number;
  isShare?: number;
  isLock?: number;
  clientType?: string;
}

/** A kept version of a note's title and body. */
export interface NoteVersionRow {
  id: number;
  detail: string;
  created_at: number;
}

/** Kinds written to the change log. */
export type ChangeKind = 'create' | 'update' | 'delete' | 'restore' | 'purge';

/** The author fields a note record shows. */
export interface NoteAuthor {
  id: number;
  guest_name: string;
  nickname: string;
  avatar_image: string;
}

/** Sort clauses a client may ask for, mapped to SQL that never contains client text. */
const LIST_ORDERS: Record<string, string> = {
  '-is_top,-updated_at,-id': 'is_top DESC, updated_at DESC, id DESC',
  '-id': 'id DESC',
  '-updated_at,-id': 'updated_at DESC, id DESC',
  'updated_at DESC': 'updated_at DESC, id DESC',
};
const DEFAULT_LIST_ORDER = LIST_ORDERS['-is_top,-updated_at,-id'];

/**
 * The ORDER BY of a client's sort text; unknown texts get the endpoint's default (the own-note list order unless
 * given). Every order ends in the id, so pages never overlap.
 */
export function listOrder(sort: string | undefined, fallback = DEFAULT_LIST_ORDER): string {
  return (sort !== undefined && Object.hasOwn(LIST_ORDERS, sort) ? LIST_ORDERS[sort] : undefined) ?? fallback;
}

/** A note the caller may not see: the same answer whether it exists or not. */
export const noteNotFound = () => new ApiError(10003, '笔记不存在或无权访问');

/** An update based on a revision older than the note's last edit: it would overwrite an edit its sender never saw. */
const NOTE_CONFLICT_CODE = 10009;
export const noteConflict = () => new ApiError(NOTE_CONFLICT_CODE, '笔记已在其他设备上修改，请先同步最新内容');

const CONTENT_FIELDS = ['title', 'title_html', 'detail', 'delta_json'] as const;

const COLUMN_OF: Record<keyof NoteChanges, keyof NoteRow> = {
  title: 'title',
  titleHtml: 'title_html',
  detail: 'detail',
  deltaJson: 'delta_json',
  categoryId: 'category_id',
  isTop: 'is_top',
  isShare: 'is_share',
  isLock: 'is_lock',
  clientType: 'client_type',
};

/**
 * Notes with their change log and versions. Every change raises the revision by one and, in the same
 * transaction, appends a row to `note_changes`; a change of title or body also keeps a `note_versions` row.
 * `updated_at` and `edit_revision` move only when content or category change: pinning, publishing and locking
 * are not edits.
 * The search index follows the title and body in the same transaction.
 */
export class NoteStore {
  private readonly searchIndex: SearchIndexStore;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {
    this.searchIndex = new SearchIndexStore(db);
  }

  byId(id: number): NoteRow | undefined {
    return this.db.prepare('SELECT * FROM notes WHERE id = ?').get(id) as NoteRow | undefined;
  }

  /** A live or recycled note of `userId`; anything else is "not found". */
  owned(userId: number, id: number, where: 'live' | 'recycled' | 'any' = 'live'): NoteRow {
    const row = this.byId(id);
    if (!row || row.user_id !== userId) throw noteNotFound();
    if (where === 'live' && row.deleted_at !== null) throw noteNotFound();
    if (where === 'recycled' && row.deleted_at === null) throw noteNotFound();
    return row;
  }

  /** A live note the caller may read: their own, a published one, or with `shared`, one shared with them. */
  readable(callerId: number | null, id: number, shared = false): NoteRow {
    const row = this.byId(id);
    if (!row || row.deleted_at !== null) throw noteNotFound();
    if (row.user_id === callerId || row.is_share === 1) return row;
    if (shared && callerId !== null && this.isSharedWith(id, callerId)) return row;
    throw noteNotFound();
  }

  isSharedWith(noteId: number, userId: number): boolean {
    return this.db.prepare('SELECT 1 FROM note_shares WHERE note_id = ? AND recipient_id = ?').get(noteId, userId) !== undefined;
  }

  byClientRequestId(userId: number, requestId: string): NoteRow | undefined {
    return this.db
      .prepare('SELECT * FROM notes WHERE user_id = ? AND client_request_id = ?')
      .get(userId, requestId) as NoteRow | undefined;
  }

  create(userId: number, note: NewNote): NoteRow {
    return this.db.transaction(() => {
      const now = this.clock.now();
      const info = this.db
        .prepare(
          `INSERT INTO notes (user_id, title, title_html, detail, delta_json, category_id, is_top, is_share, is_lock,
             note_source, client_type, client_request_id, revision, edit_revision, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, 1, ?, ?)`,
        )
        .run(
          userId,
          note.title,
          note.titleHtml,
          note.detail,
          note.deltaJson,
          note.categoryId,
          note.isTop,
          note.isShare,
          note.isLock,
          note.noteSource,
          note.clientType,
          note.clientRequestId,
          now,
          now,
        );
      const row = this.byId(Number(info.lastInsertRowid))!;
      this.searchIndex.put(row);
      this.keepVersion(row, now);
      this.logChange(row, 'create', now);
      return row;
    })();
  }

  /**
   * Applies the keys given. `baseRevision` is the revision of the copy the sender changed (0 = unknown): when the
   * note was edited since that copy, an update that would change its content or category is refused with
   * `noteConflict`. Pins, publishing, locks and tags made since do not count, nor does an update that writes what
   * the note already holds (a repeat of an update whose reply was lost).
   */
  update(row: NoteRow, changes: NoteChanges, baseRevision = 0): NoteRow {
    return this.db.transaction(() => {
      const now = this.clock.now();
      const next: NoteRow = { ...row };
      for (const key of Object.keys(changes) as (keyof NoteChanges)[]) {
        const value = changes[key];
        if (value !== undefined) (next as unknown as Record<string, unknown>)[COLUMN_OF[key]] = value;
      }
      const contentChanged = CONTENT_FIELDS.some((f) => next[f] !== row[f]);
      const edited = contentChanged || next.category_id !== row.category_id;
      if (edited && baseRevision >= 1 && baseRevision < row.edit_revision) throw noteConflict();
      next.revision = row.revision + 1;
      if (edited) {
        next.updated_at = Math.max(now, row.updated_at + 1);
        next.edit_revision = next.revision;
      }
      this.db
        .prepare(
          `UPDATE notes SET title = ?, title_html = ?, detail = ?, delta_json = ?, category_id = ?, is_top = ?,
             is_share = ?, is_lock = ?, client_type = ?, revision = ?, edit_revision = ?, updated_at = ? WHERE id = ?`,
        )
        .run(
          next.title,
          next.title_html,
          next.detail,
          next.delta_json,
          next.category_id,
          next.is_top,
          next.is_share,
          next.is_lock,
          next.client_type,
          next.revision,
          next.edit_revision,
          next.updated_at,
          row.id,
        );
      if (next.title !== row.title || next.detail !== row.detail) this.searchIndex.put(next);
      if (contentChanged) this.keepVersion(next, now);
      this.logChange(next, 'update', now);
      return next;
    })();
  }

  /** Moves a live note to the recycle bin. */
  trash(row: NoteRow): NoteRow {
    return this.setDeleted(row, this.clock.now(), 'delete');
  }

  /** Takes a recycled note back. */
  restore(row: NoteRow): NoteRow {
    return this.setDeleted(row, null, 'restore');
  }

  /** Deletes a recycled note for good, with its versions. */
  purge(row: NoteRow): void {
    this.db.transaction(() => {
      const now = this.clock.now();
      this.db.prepare('DELETE FROM notes WHERE id = ?').run(row.id);
      this.logChange({ ...row, revision: row.revision + 1 }, 'purge', now);
    })();
  }

  private setDeleted(row: NoteRow, deletedAt: number | null, kind: ChangeKind): NoteRow {
    return this.db.transaction(() => {
      const now = this.clock.now();
      const next = { ...row, deleted_at: deletedAt, revision: row.revision + 1 };
      this.db.prepare('UPDATE notes SET deleted_at = ?, revision = ? WHERE id = ?').run(deletedAt, next.revision, row.id);
      this.logChange(next, kind, now);
      return next;
    })();
  }

  /** A page of live notes; `categoryId` undefined lists every category. */
  listLive(userId: number, categoryId: number | undefined, page: number, size: number, order: string): NoteRow[] {
    const byCategory = categoryId === undefined ? '' : 'AND category_id = ?';
    const params: number[] = categoryId === undefined ? [userId] : [userId, categoryId];
    return this.db
      .prepare(
        `SELECT * FROM notes WHERE user_id = ? AND deleted_at IS NULL ${byCategory}
         ORDER BY ${order} LIMIT ? OFFSET ?`,
      )
      .all(...params, size, page * size) as NoteRow[];
  }

  /** A page of the recycle bin, most recently deleted first. */
  listRecycled(userId: number, page: number, size: number): NoteRow[] {
    return this.db
      .prepare(
        `SELECT * FROM notes WHERE user_id = ? AND deleted_at IS NOT NULL
         ORDER BY deleted_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(userId, size, page * size) as NoteRow[];
  }

  /** The kept versions of a note, newest first (without their bodies). */
  versions(noteId: number): Array<Omit<NoteVersionRow, 'detail'>> {
    return this.db.prepare('SELECT id, created_at FROM note_versions WHERE note_id = ? ORDER BY id DESC').all(noteId) as Array<
      Omit<NoteVersionRow, 'detail'>
    >;
  }

  /** One kept version of a note. */
  version(noteId: number, versionId: number): NoteVersionRow | undefined {
    return this.db
      .prepare('SELECT id, detail, created_at FROM note_versions WHERE id = ? AND note_id = ?')
      .get(versionId, noteId) as NoteVersionRow | undefined;
  }

  private keepVersion(row: NoteRow, at: number): void {
    this.db
      .prepare(
        `INSERT INTO note_versions (note_id, user_id, revision, title, title_html, detail, delta_json, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(row.id, row.user_id, row.revision, row.title, row.title_html, row.detail, row.delta_json, at);
  }

  private logChange(row: NoteRow, kind: ChangeKind, at: number): void {
    const info = this.db
      .prepare('INSERT INTO note_changes (user_id, note_id, kind, revision, at) VALUES (?, ?, ?, ?, ?)')
      .run(row.user_id, row.id, kind, row.revision, at);
    announceNoteChange(this.db, row.user_id, Number(info.lastInsertRowid));
  }
}

/** What a record shows beyond the row: the note's tags, and the counts and states of the public side. */
export interface NoteRecordExtras {
  brands?: NoteBrand[];
  likeNum?: number;
  commentNum?: number;
  isLiked?: boolean;
  /** The viewer follows the author. */
  follow?: boolean;
}

/**
 * The note record the app reads (one spelling per field). A locked note shows its body only to its owner, and
 * tags and the creating request's id are the owner's own, so other readers get none.
 */
export function noteRecord(row: NoteRow, author: NoteAuthor, viewerId: number | null, extras: NoteRecordExtras = {}) {
  const own = viewerId === row.user_id;
  const hideBody = row.is_lock === 2 && !own;
  return {
    id: row.id,
    noteTitle: row.title,
    noteTitleHtml: row.title_html,
    noteDetail: hideBody ? '' : row.detail,
    ...(row.delta_json !== null && !hideBody ? { deltaJson: row.delta_json } : {}),
    createdAt: new Date(row.created_at).toISOString(),
    updatedAt: new Date(row.updated_at).toISOString(),
    is_share: row.is_share,
    categoryId: row.category_id,
    userId: row.user_id,
    username: author.guest_name,
    nickname: author.nickname,
    User: { guestName: author.guest_name, nickname: author.nickname, avatar_image: author.avatar_image },
    likeNum: extras.likeNum ?? 0,
    commentNum: extras.commentNum ?? 0,
    isLiked: extras.isLiked ?? false,
    isCollected: false,
    follow: extras.follow ?? false,
    isTop: row.is_top,
    isLock: row.is_lock,
    Brands: own ? (extras.brands ?? []) : [],
    revision: row.revision,
    // The owner's device tells by it that a note is the upload of one of its drafts, also when the reply was lost.
    ...(own && row.client_request_id !== null ? { clientRequestId: row.client_request_id } : {}),
  };
}
