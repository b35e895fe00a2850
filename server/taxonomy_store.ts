import type { Clock } from './clock';
import type { Db } from './db';
import { ApiError } from './envelope';
import { type NoteRow, NoteStore } from './note_store';

export interface CategoryRow {
  id: number;
  user_id: number;
  name: string;
  created_at: number;
}

export interface TagRow {
  id: number;
  user_id: number;
  name: string;
  logo: string;
  disabled: number;
  created_at: number;
}

export interface WebsiteCategoryRow {
  id: number;
  user_id: number;
  name: string;
  is_default: number;
  created_at: number;
}

/** A row with the number of live notes (or bookmarks) filed under it. */
export type Counted<R> = R & { number: number };

/** The tag of a note as note records list it. */
export interface NoteBrand {
  id: number;
  name: string;
}

// One answer for "not there" and "not yours", so ids of other users cannot be probed.
export const categoryNotFound = () => new ApiError(400, '分类不存在或无权访问');
export const tagNotFound = () => new ApiError(400, '标签不存在或无权访问');
export const websiteCategoryNotFound = () => new ApiError(400, '网站分类不存在或无权访问');

/**
 * Note categories, tags (the app's "brands"), their links to notes, and website-bookmark categories, each owned by
 * one user. Counts cover live notes only: notes in the recycle bin are in no list. A change of a note's category
 * or tags goes through `NoteStore`, so it raises the note's revision and reaches the change feed.
 */
export class TaxonomyStore {
  private readonly notes: NoteStore;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {
    this.notes = new NoteStore(db, clock);
  }

  // ---- categories ----

  /** The user's categories in creation order, with the number of all live notes and of those in no category. */
  listCategories(userId: number, page: number, size: number) {
    const categories = this.db
      .prepare(
        `SELECT c.*, (SELECT COUNT(*) FROM notes n
                      WHERE n.user_id = c.user_id AND n.category_id = c.id AND n.deleted_at IS NULL) AS number
         FROM note_categories c WHERE c.user_id = ? ORDER BY c.id LIMIT ? OFFSET ?`,
      )
      .all(userId, size, page * size) as Counted<CategoryRow>[];
    const totals = this.db
      .prepare(
        `SELECT COUNT(*) AS allTotal,
                COALESCE(SUM(category_id NOT IN (SELECT id FROM note_categories WHERE user_id = ?)), 0) AS uncategorised
         FROM notes WHERE user_id = ? AND deleted_at IS NULL`,
      )
      .get(userId, userId) as { allTotal: number; uncategorised: number };
    return { allTotal: totals.allTotal, uncategorised: totals.uncategorised, categories };
  }

  ownedCategory(userId: number, id: number): CategoryRow {
    const row = this.db.prepare('SELECT * FROM note_categories WHERE id = ?').get(id) as CategoryRow | undefined;
    if (!row || row.user_id !== userId) throw categoryNotFound();
    return row;
  }

  /** Whether `id` names a category of `userId` (a note may be filed only under one of its owner's categories). */
  isOwnCategory(userId: number, id: number): boolean {
    return this.db.prepare('SELECT 1 FROM note_categories WHERE id = ? AND user_id = ?').get(id, userId) !== undefined;
  }

  createCategory(userId: number, name: string): Counted<CategoryRow> {
    const info = this.db
      .prepare('INSERT INTO note_categories (user_id, name, created_at) VALUES (?, ?, ?)')
      .run(userId, name, this.clock.now());
    return { ...this.ownedCategory(userId, Number(info.lastInsertRowid)), number: 0 };
  }

  renameCategory(row: CategoryRow, name: string): Counted<CategoryRow> {
    this.db.prepare('UPDATE note_categories SET name = ? WHERE id = ?').run(name, row.id);
    return { ...row, name, number: this.countCategoryNotes(row) };
  }

  /** Deletes a category; its notes, live and recycled, are left in no category. */
  deleteCategory(row: CategoryRow): void {
    this.db.transaction(() => {
      const filed = this.db
        .prepare('SELECT * FROM notes WHERE user_id = ? AND category_id = ?')
        .all(row.user_id, row.id) as NoteRow[];
      for (const note of filed) {
        // A recycled note is in no device's lists; its restore carries the new category.
        if (note.deleted_at === null) this.notes.update(note, { categoryId: 0 });
        else this.db.prepare('UPDATE notes SET category_id = 0 WHERE id = ?').run(note.id);
      }
      this.db.prepare('DELETE FROM note_categories WHERE id = ?').run(row.id);
    })();
  }

  private countCategoryNotes(row: CategoryRow): number {
    const { n } = this.db
      .prepare('SELECT COUNT(*) AS n FROM notes WHERE user_id = ? AND category_id = ? AND deleted_at IS NULL')
      .get(row.user_id, row.id) as { n: number };
    return n;
  }

  // ---- tags ----

  listTags(userId: number, page: number, size: number): Counted<TagRow>[] {
    return this.db
      .prepare(
        `SELECT t.*, (SELECT COUNT(*) FROM note_tags nt JOIN notes n ON n.id = nt.note_id
                      WHERE nt.tag_id = t.id AND n.deleted_at IS NULL) AS number
         FROM tags t WHERE t.user_id = ? ORDER BY t.id LIMIT ? OFFSET ?`,
      )
      .all(userId, size, page * size) as Counted<TagRow>[];
  }

  ownedTag(userId: number, id: number): TagRow {
    const row = this.db.prepare('SELECT * FROM tags WHERE id = ?').get(id) as TagRow | undefined;
    if (!row || row.user_id !== userId) throw tagNotFound();
    return row;
  }

  createTag(userId: number, name: string): Counted<TagRow> {
    const info = this.db
      .prepare('INSERT INTO tags (user_id, name, created_at) VALUES (?, ?, ?)')
      .run(userId, name, this.clock.now());
    return { ...this.ownedTag(userId, Number(info.lastInsertRowid)), number: 0 };
  }

  renameTag(row: TagRow, name: string): Counted<TagRow> {
    this.db.prepare('UPDATE tags SET name = ? WHERE id = ?').run(name, row.id);
    return { ...row, name, number: this.countTagNotes(row.id) };
  }

  /** Deletes a tag and its links; each live note that carried it gets a new revision. */
  deleteTag(row: TagRow): void {
    this.db.transaction(() => {
      const tagged = this.db
        .prepare(
          `SELECT n.* FROM notes n JOIN note_tags nt ON nt.note_id = n.id
           WHERE nt.tag_id = ? AND n.deleted_at IS NULL`,
        )
        .all(row.id) as NoteRow[];
      this.db.prepare('DELETE FROM tags WHERE id = ?').run(row.id);
      for (const note of tagged) this.notes.update(note, {});
    })();
  }

  /** Attaches the tag to the note, or takes it off when attached; true when the note now carries it. */
  toggleLink(note: NoteRow, tag: TagRow): boolean {
    return this.db.transaction(() => {
      const removed = this.db.prepare('DELETE FROM note_tags WHERE note_id = ? AND tag_id = ?').run(note.id, tag.id);
      if (removed.changes === 0) {
        this.db.prepare('INSERT INTO note_tags (note_id, tag_id) VALUES (?, ?)').run(note.id, tag.id);
      }
      this.notes.update(note, {});
      return removed.changes === 0;
    })();
  }

  /** The tags of each note, by note id, in tag creation order; notes without tags are absent. */
  brandsOf(noteIds: readonly number[]): Map<number, NoteBrand[]> {
    const byNote = new Map<number, NoteBrand[]>();
    if (noteIds.length === 0) return byNote;
    const rows = this.db
      .prepare(
        `SELECT nt.note_id AS noteId, t.id, t.name FROM note_tags nt JOIN tags t ON t.id = nt.tag_id
         WHERE nt.note_id IN (SELECT value FROM json_each(?)) ORDER BY t.id`,
      )
      .all(JSON.stringify(noteIds)) as Array<{ noteId: number; id: number; name: string }>;
    for (const { noteId, id, name } of rows) {
      const list = byNote.get(noteId) ?? [];
      list.push({ id, name });
      byNote.set(noteId, list);
    }
    return byNote;
  }

  private countTagNotes(tagId: number): number {
    const { n } = this.db
      .prepare(
        `SELECT COUNT(*) AS n FROM note_tags nt JOIN notes n ON n.id = nt.note_id
         WHERE nt.tag_id = ? AND n.deleted_at IS NULL`,
      )
      .get(tagId) as { n: number };
    return n;
  }

  // ---- website-bookmark categories (the server keeps no bookmarks, so every count is 0) ----

  listWebsiteCategories(userId: number, page: number, size: number): Counted<WebsiteCategoryRow>[] {
    return this.db
      .prepare('SELECT *, 0 AS number FROM website_categories WHERE user_id = ? ORDER BY id LIMIT ? OFFSET ?')
      .all(userId, size, page * size) as Counted<WebsiteCategoryRow>[];
  }

  ownedWebsiteCategory(userId: number, id: number): WebsiteCategoryRow {
    const row = this.db.prepare('SELECT * FROM website_categories WHERE id = ?').get(id) as WebsiteCategoryRow | undefined;
    if (!row || row.user_id !== userId) throw websiteCategoryNotFound();
    return row;
  }

  createWebsiteCategory(userId: number, name: string): Counted<WebsiteCategoryRow> {
    const info = this.db
      .prepare('INSERT INTO website_categories (user_id, name, created_at) VALUES (?, ?, ?)')
      .run(userId, name, this.clock.now());
    return { ...this.ownedWebsiteCategory(userId, Number(info.lastInsertRowid)), number: 0 };
  }

  renameWebsiteCategory(row: WebsiteCategoryRow, name: string): Counted<WebsiteCategoryRow> {
    this.db.prepare('UPDATE website_categories SET name = ? WHERE id = ?').run(name, row.id);
    return { ...row, name, number: 0 };
  }

  deleteWebsiteCategory(row: WebsiteCategoryRow): void {
    this.db.prepare('DELETE FROM website_categories WHERE id = ?').run(row.id);
  }
}
