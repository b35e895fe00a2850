import { type LocalDraft, SyncStatus } from '../models/local_draft';
import { Note } from '../models/note';
import { titleHtmlOfDeltaJson } from '../models/delta_json';
import type { DraftTag } from './local_text_draft_tag_dao';
import type { EditBase } from './text_note_sync_service';

/** The id a row's note goes by: the server's once it has one, else the draft's own. */
export function noteIdOfDraft(row: LocalDraft): string {
  return row.serverId !== null ? String(row.serverId) : row.id;
}

/**
 * The note of a local draft row, as the lists and the reading screen show it. The row keeps the server's
 * revision (not 0), so an edit started from it carries its base and the editor's conflict check compares like
 * with like.
 */
export function noteFromLocalDraft(row: LocalDraft, tags: readonly DraftTag[] = []): Note {
  // A save writes no summary (the backfill fills it later); until then the list shows the body's text.
  const note = new Note({
    id: noteIdOfDraft(row),
    title: row.title,
    content: row.contentHtml,
    createdAt: row.createdAt,
    updatedAt: row.updatedAt,
    isShare: row.isShare === 1,
    categoryId: row.categoryId ?? '0',
    isTop: row.isTop,
    isLock: row.isLock,
    likes: 0,
    comments: 0,
    isLiked: false,
    isCollected: false,
    isFollowed: false,
    isSyncedToGitee: false,
    revision: row.revision,
    brands: tags.length > 0 ? tags.map((tag) => ({ id: tag.id, name: tag.name })) : undefined,
    noteTitleHtml: titleHtmlOfDeltaJson(row.deltaJson) ?? undefined,
    summary: row.summary ?? '',
    metadata: {
      pendingSync: row.syncStatus !== SyncStatus.synced,
      syncStatus: row.syncStatus.name,
      sensitiveReason: row.sensitiveReason,
      deltaJson: row.deltaJson,
    },
  }, row.summary ? undefined : { summaryFrom: row.contentHtml });
  if (row.htmlFromDelta) deltasOfOwnSaves.set(note, row.deltaJson);
  return note;
}

/** Notes made from rows whose storage HTML a save here wrote from their Delta JSON, with that JSON text. */
const deltasOfOwnSaves = new WeakMap<Note, string>();

/**
 * Whether `note`, made by `noteFromLocalDraft`, still holds the body of a row whose storage HTML was written from
 * its Delta JSON (`LocalDraft.htmlFromDelta`): its content cannot change, its metadata's Delta JSON can.
 */
export function holdsHtmlWrittenFromDelta(note: Note): boolean {
  const deltaJson = deltasOfOwnSaves.get(note);
  return deltaJson !== undefined && note.metadata?.deltaJson === deltaJson;
}

/**
 * The server copy an editor opening `note` edits: its revision, and its server time. The note of a row holding an
 * edit not yet uploaded carries the time of that save, not a server time: none then (the row keeps its own base).
 */
export function editBaseOf(note: Note): EditBase {
  const status = note.metadata?.syncStatus;
  const serverTime = status === undefined || status === SyncStatus.synced.name;
  return { revision: note.revision, updatedAt: serverTime ? note.updatedAt : null };
}
