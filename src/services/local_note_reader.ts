import type { LocalDraft } from '../models/local_draft';
import type { Note } from '../models/note';
import { parseDecimalInt } from '../utils/json_readers';
import { noteFromLocalDraft, noteIdOfDraft } from './local_draft_note';
import type { DraftListQuery, LocalTextDraftDao } from './local_text_draft_dao';
import type { LocalTextDraftTagDao } from './local_text_draft_tag_dao';

/** Pinned first, newest change first; at equal times the larger numeric id, else the larger id text. */
export function compareNotesByTopAndUpdatedAt(a: Note, b: Note): number {
  const topA = a.isTop > 0 ? 1 : 0;
  const topB = b.isTop > 0 ? 1 : 0;
  if (topA !== topB) return topB - topA;
  const byTime = b.updatedAt.getTime() - a.updatedAt.getTime();
  if (byTime !== 0) return byTime;
  const idA = parseDecimalInt(a.id);
  const idB = parseDecimalInt(b.id);
  if (idA !== undefined && idB !== undefined) return idB - idA;
  return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
}

/** The own list read from the draft store: the rows of a user (and of no user) as notes, with their tags. */
export class LocalNoteReader {
  constructor(
    private readonly _draftDao: LocalTextDraftDao,
    private readonly _draftTagDao: LocalTextDraftTagDao,
  ) {}

  /** The note of a row with its tags; the tags of `owner`, else of the row's own user. */
  async noteOfRow(row: LocalDraft, owner: string | null): Promise<Note> {
    return noteFromLocalDraft(row, await this._draftTagDao.getTagsForDraft(row.id, owner ?? row.userId));
  }

  /** A page of the list of `owner` in list order, with its tags, read in one query. */
  async pageOfNotes(owner: string, query: DraftListQuery): Promise<Note[]> {
    const { rows, tags } = await this._draftDao.listPageWithTags(owner, query);
    return rows.map((row) => noteFromLocalDraft(row, tags.get(row.id) ?? []));
  }

  /** The notes of every row of the user that pass the category and tag filter, pinned first, newest first. */
  async filteredNotes(uid: string, categoryId: string | null, tagId: string | null): Promise<Note[]> {
    return this._filteredNotesOfRows(uid, await this._draftDao.getAllByUser(uid), categoryId, tagId);
  }

  /** `list` with every entry that has a row of the user replaced by the rows that pass the filter, in list order. */
  async withLocalRows(list: Note[], uid: string, categoryId: string | null, tagId: string | null): Promise<Note[]> {
    const rows = await this._draftDao.getAllByUser(uid);
    if (rows.length === 0) return list;
    const localIds = new Set<string>();
    for (const row of rows) {
      localIds.add(row.id);
      localIds.add(noteIdOfDraft(row));
    }
    const local = await this._filteredNotesOfRows(uid, rows, categoryId, tagId);
    return [...list.filter((note) => !localIds.has(note.id)), ...local].sort(compareNotesByTopAndUpdatedAt);
  }

  /** The notes of `rows` that pass the category and tag filter, pinned first, newest first. */
  private async _filteredNotesOfRows(
    uid: string,
    rows: readonly LocalDraft[],
    categoryId: string | null,
    tagId: string | null,
  ): Promise<Note[]> {
    const tagsByDraft = await this._draftTagDao.getTagsByDraft(uid);
    let notes = rows.map((row) => noteFromLocalDraft(row, tagsByDraft.get(row.id) ?? []));
    if (categoryId !== null && categoryId !== '-1') notes = notes.filter((note) => note.categoryId === categoryId);
    const tag = (tagId ?? '').trim();
    if (tag !== '' && tag !== '0') {
      const tagged = await this._draftTagDao.getDraftIdsByTag(tag, uid);
      notes = notes.filter((note) => tagged.has(note.id));
    }
    return notes.sort(compareNotesByTopAndUpdatedAt);
  }
}
