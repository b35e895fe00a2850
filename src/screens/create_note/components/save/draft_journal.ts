/**
 * The last unsaved edit of an open note, written when the app goes to the background or the page is closed. The
 * save started at that moment may not finish before the page is gone (the draft store's writes are asynchronous);
 * this entry is written at once, removed when that save has landed, and saved on the next start otherwise.
 *
 * One preference per note, so a write never has to read first. Entries belong to the user who wrote them and are
 * only ever saved for that user.
 */
import { LocalTextDraftDao } from '../../../../services/local_text_draft_dao';
import { platform } from '../../../../platform/platform';
import { isJsonObject } from '../../../../utils/json_readers';
import { log } from '../../../../utils/log';
import { QuillEmbedHtmlRenderer } from '../../../../utils/quill_embed_html_renderer';
import { performNoteSave, type NoteSaveRequest, type SaveNotesState } from './note_save_pipeline';

const KEY_PREFIX = 'editor_unsaved_edit_';

interface JournalEntry {
  readonly userId: string;
  readonly request: NoteSaveRequest;
}

function keyOf(draftId: string): string {
  return KEY_PREFIX + draftId;
}

export class EditorDraftJournal {
  private constructor() {}

  /**
   * Keeps `request` for `userId`. The preference write is issued before this returns (on the web it lands within
   * the current task), so it survives a page that is closing. `noteIdNow` is where the note's row is now when it
   * moved since the editor got its id (a new note re-keyed by its upload): after a restart nothing leads from the
   * old id there.
   */
  static record(userId: string, request: NoteSaveRequest, noteIdNow: string | null = request.noteId): Promise<void> {
    // Replayed after a restart, when no editor holds that previous save any more. A moved note keeps it: the row
    // there still holding it is this editor's upload, not a change from elsewhere, so the edit is no conflict.
    const kept = noteIdNow === request.noteId ? { ...request, savedBefore: null } : { ...request, noteId: noteIdNow };
    const entry: JournalEntry = { userId, request: kept };
    return platform()
      .preferences.setString(keyOf(request.draftId), JSON.stringify(entry))
      .catch((error: unknown) => log('[EditorDraftJournal] record failed: ', error));
  }

  static forget(draftId: string): Promise<void> {
    return platform()
      .preferences.remove(keyOf(draftId))
      .catch((error: unknown) => log('[EditorDraftJournal] forget failed: ', error));
  }

  /**
   * Saves every kept edit of `userId` through the notes state, as the editor would have, and removes it; an edit the
   * draft store already holds is only removed. Entries of other users stay for them. Resolves to the number saved.
   */
  static async replay(notes: SaveNotesState, userId: string): Promise<number> {
    if (userId.trim() === '') return 0;
    const preferences = platform().preferences;
    const dao = new LocalTextDraftDao();
    let saved = 0;
    for (const key of (await preferences.keys()).filter((k) => k.startsWith(KEY_PREFIX))) {
      const entry = readEntry(await preferences.getString(key));
      if (entry === null) {
        await preferences.remove(key);
        continue;
      }
      if (entry.userId !== userId) continue;
      try {
        const { request } = entry;
        const row = await dao.getById(request.noteId ?? request.draftId);
        const landed =
          row !== null && row.title === request.title && row.contentHtml === QuillEmbedHtmlRenderer.buildStorageHtmlFromDelta(request.ops);
        if (!landed && (await performNoteSave(notes, request)) === null) continue;
        if (!landed) saved++;
        await preferences.remove(key);
      } catch (error) {
        log('[EditorDraftJournal] replay failed: ', error);
      }
    }
    return saved;
  }
}

function readEntry(text: string | null): JournalEntry | null {
  if (text === null) return null;
  try {
    const entry: unknown = JSON.parse(text);
    if (!isJsonObject(entry) || typeof entry.userId !== 'string' || !isJsonObject(entry.request)) return null;
    const request = entry.request;
    if (typeof request.draftId !== 'string' || !Array.isArray(request.ops) || typeof request.title !== 'string') return null;
    // Kept as JSON text; an entry of an older version has no base time.
    const base = request.baseUpdatedAt;
    const baseUpdatedAt = typeof base === 'string' ? new Date(base) : undefined;
    return { userId: entry.userId, request: { ...(request as unknown as NoteSaveRequest), baseUpdatedAt } };
  } catch {
    return null;
  }
}
