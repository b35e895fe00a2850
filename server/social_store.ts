import type { Clock } from './clock';
import type { Db } from './db';
import { ApiError, badRequest } from './envelope';
import { type NoteAuthor, type NoteRecordExtras, type NoteRow, noteNotFound, noteRecord } from './note_store';
import { TaxonomyStore } from './taxonomy_store';
import type { UserRow } from './users';

export interface CommentRow {
  id: number;
  note_id: number;
  user_id: number;
  /** 0 for a top-level comment; else the top-level comment of the thread. */
  parent_comment_id: number;
  /** The author answered; 0 when none. */
  parent_user_id: number;
  detail: string;
  review: number;
  created_at: number;
}

/** A comment of the messages screen, with its author and its note's title. */
export interface MessageComment {
  id: number;
  detail: string;
  created_at: number;
  note_id: number;
  note_title: string;
  author_id: number;
  nickname: string;
  guest_name: string;
  avatar_image: string;
}

export interface BlockEntry {
  id: number;
  blocked_id: number;
  guest_name: string;
  nickname: string;
  avatar_image: string;
  profession: string;
}

export interface FollowCounts {
  fansNum: number;
  focusNum: number;
}

/** Which published notes a feed shows. */
export interface FeedFilter {
  /** The reader; the notes of authors they blocked are left out. */
  viewerId: number | null;
  /** Only this author's notes. */
  authorId?: number;
  /** Leave out this author's notes (the reader's own in the recommended feed). */
  excludeAuthorId?: number;
  /** Only notes of authors this user follows. */
  followedBy?: number;
}

// One answer for "not there" and "not yours", so ids cannot be probed.
export const commentNotFound = () => new ApiError(400, '评论不存在或无权访问');
export const userNotFound = () => badRequest('用户不存在');

const jsonIds = (ids: Iterable<number>) => JSON.stringify([...ids]);

/** Authors of comments in the reader's block list are left out of what the reader is shown. */
const NOT_BLOCKED = (column: string) =>
  `(@viewer IS NULL OR ${column} NOT IN (SELECT blocked_id FROM blocks WHERE user_id = @viewer))`;

/** `SELECT key, COUNT(*)` rows as a map. */
function countsBy(rows: Array<{ k: number; n: number }>): Map<number, number> {
  return new Map(rows.map((r) => [r.k, r.n]));
}

/**
 * The public side of notes: likes, comments with their likes and per-reader folds, follows, blocks and reports,
 * and the note records readers of other users' notes get. A blocked user's notes and comments are hidden from
 * the user who blocked them, nowhere else.
 */
export class SocialStore {
  private readonly taxonomy: TaxonomyStore;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {
    this.taxonomy = new TaxonomyStore(db, clock);
  }

  // ---- note records ----

  /**
   * Records of a page of notes as `viewerId` sees them; authors, tags, likes, comment counts and follows are
   * each read once for the whole page.
   */
  noteRecords(rows: NoteRow[], viewerId: number | null) {
    if (rows.length === 0) return [];
    const noteIds = jsonIds(rows.map((r) => r.id));
    const authors = this.authors(rows.map((r) => r.user_id));
    const brands = this.taxonomy.brandsOf(rows.map((r) => r.id));
    const likes = countsBy(
      this.db
        .prepare(
          `SELECT note_id AS k, COUNT(*) AS n FROM note_likes
           WHERE note_id IN (SELECT value FROM json_each(?)) GROUP BY note_id`,
        )
        .all(noteIds) as Array<{ k: number; n: number }>,
    );
    const comments = countsBy(
      this.db
        .prepare(
          // As many as the reader's thread shows: a blocked author's thread goes with its replies.
          `SELECT c.note_id AS k, COUNT(*) AS n FROM comments c LEFT JOIN comments top ON top.id = c.parent_comment_id
           WHERE c.note_id IN (SELECT value FROM json_each(@ids)) AND ${NOT_BLOCKED('c.user_id')}
             AND (top.id IS NULL OR ${NOT_BLOCKED('top.user_id')})
           GROUP BY c.note_id`,
        )
        .all({ ids: noteIds, viewer: viewerId }) as Array<{ k: number; n: number }>,
    );
    const liked = new Set<number>();
    const followed = new Set<number>();
    if (viewerId !== null) {
      for (const { k } of this.db
        .prepare('SELECT note_id AS k FROM note_likes WHERE user_id = ? AND note_id IN (SELECT value FROM json_each(?))')
        .all(viewerId, noteIds) as Array<{ k: number }>) {
        liked.add(k);
      }
      for (const { k } of this.db.prepare('SELECT followee_id AS k FROM follows WHERE follower_id = ?').all(viewerId) as Array<{
        k: number;
      }>) {
        followed.add(k);
      }
    }
    return rows.map((row) => {
      const author = authors.get(row.user_id);
      if (!author) throw noteNotFound();
      const extras: NoteRecordExtras = {
        brands: brands.get(row.id),
        likeNum: likes.get(row.id) ?? 0,
        commentNum: comments.get(row.id) ?? 0,
        isLiked: liked.has(row.id),
        follow: followed.has(row.user_id),
      };
      return noteRecord(row, author, viewerId, extras);
    });
  }

  /** The users of `ids`, by id. */
  authors(ids: Iterable<number>): Map<number, UserRow> {
    const rows = this.db
      .prepare('SELECT * FROM users WHERE id IN (SELECT value FROM json_each(?))')
      .all(jsonIds(new Set(ids))) as UserRow[];
    return new Map(rows.map((u) => [u.id, u]));
  }

  // ---- public feeds ----

  /** A page of live published notes and how many the filter matches in all. `order` comes from a whitelist. */
  publishedNotes(filter: FeedFilter, order: string, page: number, size: number): { rows: NoteRow[]; total: number } {
    const where = [
      'is_share = 1',
      'deleted_at IS NULL',
      '(@viewer IS NULL OR user_id NOT IN (SELECT blocked_id FROM blocks WHERE user_id = @viewer))',
    ];
    if (filter.authorId !== undefined) where.push('user_id = @author');
    if (filter.excludeAuthorId !== undefined) where.push('user_id != @exclude');
    if (filter.followedBy !== undefined) where.push('user_id IN (SELECT followee_id FROM follows WHERE follower_id = @follower)');
    const params = {
      viewer: filter.viewerId,
      author: filter.authorId ?? null,
      exclude: filter.excludeAuthorId ?? null,
      follower: filter.followedBy ?? null,
    };
    const clause = where.join(' AND ');
    const rows = this.db
      .prepare(`SELECT * FROM notes WHERE ${clause} ORDER BY ${order} LIMIT @size OFFSET @offset`)
      .all({ ...params, size, offset: page * size }) as NoteRow[];
    const { total } = this.db.prepare(`SELECT COUNT(*) AS total FROM notes WHERE ${clause}`).get(params) as { total: number };
    return { rows, total };
  }

  // ---- likes ----

  setNoteLike(noteId: number, userId: number, liked: boolean): void {
    if (liked) {
      this.db
        .prepare('INSERT OR IGNORE INTO note_likes (note_id, user_id, created_at) VALUES (?, ?, ?)')
        .run(noteId, userId, this.clock.now());
    } else {
      this.db.prepare('DELETE FROM note_likes WHERE note_id = ? AND user_id = ?').run(noteId, userId);
    }
  }

  hasLikedNote(noteId: number, userId: number): boolean {
    return this.db.prepare('SELECT 1 FROM note_likes WHERE note_id = ? AND user_id = ?').get(noteId, userId) !== undefined;
  }

  noteLikeCount(noteId: number): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM note_likes WHERE note_id = ?').get(noteId) as { n: number }).n;
  }

  // ---- comments ----

  comment(id: number): CommentRow | undefined {
    return this.db.prepare('SELECT * FROM comments WHERE id = ?').get(id) as CommentRow | undefined;
  }

  /** Whether `userId` wrote the top-level comment `threadId` or one of its replies. */
  wroteInThread(threadId: number, userId: number): boolean {
    return (
      this.db
        .prepare('SELECT 1 FROM comments WHERE (id = @t OR parent_comment_id = @t) AND user_id = @u LIMIT 1')
        .get({ t: threadId, u: userId }) !== undefined
    );
  }

  addComment(noteId: number, userId: number, detail: string, parentCommentId: number, parentUserId: number): CommentRow {
    const info = this.db
      .prepare(
        `INSERT INTO comments (note_id, user_id, parent_comment_id, parent_user_id, detail, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(noteId, userId, parentCommentId, parentUserId, detail, this.clock.now());
    return this.comment(Number(info.lastInsertRowid))!;
  }

  /**
   * A page of a note's top-level comments, oldest first, each with all its replies, as `viewerId` sees them:
   * their like and fold state, and nothing of authors they blocked (a blocked author's comment takes its replies
   * with it).
   */
  thread(noteId: number, viewerId: number | null, page: number, size: number) {
    const top = this.db
      .prepare(
        `SELECT * FROM comments WHERE note_id = @note AND parent_comment_id = 0 AND ${NOT_BLOCKED('user_id')}
         ORDER BY created_at, id LIMIT @size OFFSET @offset`,
      )
      .all({ note: noteId, viewer: viewerId, size, offset: page * size }) as CommentRow[];
    if (top.length === 0) return [];
    const replies = this.db
      .prepare(
        `SELECT * FROM comments WHERE note_id = @note AND parent_comment_id IN (SELECT value FROM json_each(@top))
           AND ${NOT_BLOCKED('user_id')}
         ORDER BY created_at, id`,
      )
      .all({ note: noteId, top: jsonIds(top.map((c) => c.id)), viewer: viewerId }) as CommentRow[];
    const all = [...top, ...replies];
    const state = this.commentStates(
      all.map((c) => c.id),
      viewerId,
    );
    const authors = this.authors(all.map((c) => c.user_id));
    const childrenOf = new Map<number, CommentRow[]>();
    for (const r of replies) childrenOf.set(r.parent_comment_id, [...(childrenOf.get(r.parent_comment_id) ?? []), r]);
    return top.map((c) => ({
      ...commentRecord(c, authors.get(c.user_id), state),
      child: (childrenOf.get(c.id) ?? []).map((r) => commentRecord(r, authors.get(r.user_id), state)),
    }));
  }

  /** Deletes a comment; a top-level comment takes its replies with it. */
  removeComment(id: number): void {
    this.db.prepare('DELETE FROM comments WHERE id = @id OR parent_comment_id = @id').run({ id });
  }

  /**
   * The newest comments others wrote on the user's live notes (`passive`), leaving out authors the user blocked,
   * or the comments the user wrote on notes they may still read; each with its author and its note's title.
   */
  messageComments(userId: number, passive: boolean, limit: number): MessageComment[] {
    const where = passive
      ? `n.user_id = @me AND c.user_id != @me AND ${NOT_BLOCKED('c.user_id').replaceAll('@viewer', '@me')}`
      : 'c.user_id = @me AND (n.is_share = 1 OR n.user_id = @me)';
    return this.db
      .prepare(
        `SELECT c.id, c.detail, c.created_at, c.note_id, n.title AS note_title, u.id AS author_id, u.nickname, u.guest_name, u.avatar_image
         FROM comments c JOIN notes n ON n.id = c.note_id JOIN users u ON u.id = c.user_id
         WHERE n.deleted_at IS NULL AND ${where}
         ORDER BY c.created_at DESC, c.id DESC LIMIT @limit`,
      )
      .all({ me: userId, limit }) as MessageComment[];
  }

  /** One comment as the app reads it, for the reply of a create. */
  commentRecord(row: CommentRow, viewerId: number) {
    return commentRecord(row, this.authors([row.user_id]).get(row.user_id), this.commentStates([row.id], viewerId));
  }

  /** Likes the comment for `userId`, or takes the like back; the state and count after the change. */
  toggleCommentLike(commentId: number, userId: number): { liked: boolean; likeNum: number } {
    return this.db.transaction(() => {
      const removed = this.db.prepare('DELETE FROM comment_likes WHERE comment_id = ? AND user_id = ?').run(commentId, userId);
      if (removed.changes === 0) {
        this.db.prepare('INSERT INTO comment_likes (comment_id, user_id) VALUES (?, ?)').run(commentId, userId);
      }
      const { n } = this.db.prepare('SELECT COUNT(*) AS n FROM comment_likes WHERE comment_id = ?').get(commentId) as { n: number };
      return { liked: removed.changes === 0, likeNum: n };
    })();
  }

  /** Folds the comment for `userId` only; every other reader still sees it. */
  setFold(commentId: number, userId: number, folded: boolean): void {
    if (folded) this.db.prepare('INSERT OR IGNORE INTO comment_folds (comment_id, user_id) VALUES (?, ?)').run(commentId, userId);
    else this.db.prepare('DELETE FROM comment_folds WHERE comment_id = ? AND user_id = ?').run(commentId, userId);
  }

  private commentStates(ids: number[], viewerId: number | null): CommentStates {
    const list = jsonIds(ids);
    const likeNum = countsBy(
      this.db
        .prepare(
          `SELECT comment_id AS k, COUNT(*) AS n FROM comment_likes
           WHERE comment_id IN (SELECT value FROM json_each(?)) GROUP BY comment_id`,
        )
        .all(list) as Array<{ k: number; n: number }>,
    );
    const mine = (table: 'comment_likes' | 'comment_folds') =>
      new Set(
        viewerId === null
          ? []
          : (
              this.db
                .prepare(`SELECT comment_id AS k FROM ${table} WHERE user_id = ? AND comment_id IN (SELECT value FROM json_each(?))`)
                .all(viewerId, list) as Array<{ k: number }>
            ).map((r) => r.k),
      );
    return { likeNum, liked: mine('comment_likes'), folded: mine('comment_folds') };
  }

  // ---- follows ----

  setFollow(followerId: number, followeeId: number, on: boolean): void {
    if (on) {
      this.db
        .prepare('INSERT OR IGNORE INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)')
        .run(followerId, followeeId, this.clock.now());
    } else {
      this.db.prepare('DELETE FROM follows WHERE follower_id = ? AND followee_id = ?').run(followerId, followeeId);
    }
  }

  followCounts(userId: number): FollowCounts {
    return this.db
      .prepare(
        `SELECT (SELECT COUNT(*) FROM follows WHERE followee_id = @u) AS fansNum,
                (SELECT COUNT(*) FROM follows WHERE follower_id = @u) AS focusNum`,
      )
      .get({ u: userId }) as FollowCounts;
  }

  /** Follow counts of several users in one query; users nobody follows and who follow nobody are absent. */
  followCountsOf(userIds: number[]): Map<number, FollowCounts> {
    const rows = this.db
      .prepare(
        `SELECT u.value AS id,
                (SELECT COUNT(*) FROM follows WHERE followee_id = u.value) AS fansNum,
                (SELECT COUNT(*) FROM follows WHERE follower_id = u.value) AS focusNum
         FROM json_each(?) u`,
      )
      .all(jsonIds(new Set(userIds))) as Array<FollowCounts & { id: number }>;
    return new Map(rows.map(({ id, ...counts }) => [id, counts]));
  }

  /** The users `userId` follows (`following`) or who follow them (`followers`), most recent first. */
  followList(userId: number, kind: 'following' | 'followers', page: number, size: number): UserRow[] {
    const [mine, theirs] = kind === 'following' ? ['follower_id', 'followee_id'] : ['followee_id', 'follower_id'];
    return this.db
      .prepare(
        `SELECT u.* FROM follows f JOIN users u ON u.id = f.${theirs}
         WHERE f.${mine} = ? ORDER BY f.created_at DESC, u.id DESC LIMIT ? OFFSET ?`,
      )
      .all(userId, size, page * size) as UserRow[];
  }

  // ---- blocks ----

  /** Blocks `blockedId` for `userId`; a repeated block answers the entry made the first time. */
  block(userId: number, blockedId: number): number {
    this.db
      .prepare('INSERT OR IGNORE INTO blocks (user_id, blocked_id, created_at) VALUES (?, ?, ?)')
      .run(userId, blockedId, this.clock.now());
    return (this.db.prepare('SELECT id FROM blocks WHERE user_id = ? AND blocked_id = ?').get(userId, blockedId) as { id: number }).id;
  }

  /** False when `userId` had not blocked `blockedId`. */
  unblock(userId: number, blockedId: number): boolean {
    return this.db.prepare('DELETE FROM blocks WHERE user_id = ? AND blocked_id = ?').run(userId, blockedId).changes > 0;
  }

  /** Whether `userId` blocked `otherId`. */
  blocked(userId: number, otherId: number): boolean {
    return this.db.prepare('SELECT 1 FROM blocks WHERE user_id = ? AND blocked_id = ?').get(userId, otherId) !== undefined;
  }

  /** The user's block list, newest entry first. */
  blockList(userId: number, page: number, size: number): BlockEntry[] {
    return this.db
      .prepare(
        `SELECT b.id, b.blocked_id, u.guest_name, u.nickname, u.avatar_image, u.profession
         FROM blocks b JOIN users u ON u.id = b.blocked_id WHERE b.user_id = ? ORDER BY b.id DESC LIMIT ? OFFSET ?`,
      )
      .all(userId, size, page * size) as BlockEntry[];
  }

  // ---- reports ----

  /** Stores a report for review; the id of the stored report. */
  addComplaint(
    reporterId: number,
    report: { type: number; targetType: string; targetId: number; targetUserId: number; remarks: string },
  ): number {
    const info = this.db
      .prepare(
        `INSERT INTO complaints (reporter_id, complaint_type, target_type, target_id, target_user_id, remarks, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(reporterId, report.type, report.targetType, report.targetId, report.targetUserId, report.remarks, this.clock.now());
    return Number(info.lastInsertRowid);
  }
}

interface CommentStates {
  likeNum: Map<number, number>;
  liked: Set<number>;
  folded: Set<number>;
}

/** A comment in the shape of the app's strict reader: integer ids, text names, an ISO time. */
function commentRecord(row: CommentRow, author: NoteAuthor | undefined, state: CommentStates) {
  return {
    id: row.id,
    tNoteId: row.note_id,
    // A reply answers inside its thread, so its parent is the thread's top-level comment.
    parentId: row.parent_comment_id,
    parentCommentId: row.parent_comment_id,
    ...(row.parent_user_id !== 0 ? { parentUserId: row.parent_user_id } : {}),
    commentDetail: row.detail,
    createdAt: new Date(row.created_at).toISOString(),
    userId: row.user_id,
    TUser: {
      id: row.user_id,
      nickname: author?.nickname ?? '',
      guestName: author?.guest_name ?? '',
      avatar_image: author?.avatar_image ?? '',
    },
    review: row.review,
    likeNum: state.likeNum.get(row.id) ?? 0,
    hasLiked: state.liked.has(row.id),
    isFolded: state.folded.has(row.id),
    child: [] as unknown[],
  };
}
