import { Note } from '../models/note';
import { errorText } from '../services/api_service';
import { ConnectivityService } from '../services/connectivity_service';
import type { LocalNoteReader } from '../services/local_note_reader';
import type { LocalTextDraftDao } from '../services/local_text_draft_dao';
import { type NoteService, USER_NOTES_PAGE_SIZE } from '../services/note_service';
import type { TextNoteMergeService } from '../services/text_note_merge_service';
import { log } from '../utils/log';

/** The fields of the notes state that the pulls read and the reload after a full pull writes. */
export interface ServerNotePullsHost {
  textNotes: Note[];
  readonly currentUserId: string | null;
  readonly selectedCategoryId: string | null;
  readonly selectedTagId: string | null;
  notifyListeners(): void;
}

export interface ServerNotePullsDeps {
  noteService: Pick<NoteService, 'getUserNotes'>;
  draftDao: LocalTextDraftDao;
  merge: TextNoteMergeService;
  localNotes: LocalNoteReader;
}

/** Lets other work on the event loop (screens included) run between two batches of background work. */
function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * How server notes reach the store besides the change feed: the reconcile of one page of the user's notes, the
 * background pull of all pages after a load, the pull after the feed was reset, and the backfill of the summaries
 * the list shows. Each works only while the notes state still holds the user it started for.
 */
export class ServerNotePulls {
  /** The running full pull per user id. */
  private readonly _fullSyncInFlight = new Map<string, Promise<void>>();
  private _isBackfillingSummaries = false;

  constructor(
    private readonly _host: ServerNotePullsHost,
    private readonly _deps: ServerNotePullsDeps,
  ) {}

  private _holds(uid: string): boolean {
    return uid !== '' && this._host.currentUserId === uid;
  }

  /** Merges a server page into the store without touching unsynced rows. Never fails. */
  async reconcile(uid: string, notes: readonly Note[]): Promise<void> {
    if (notes.length === 0 || !this._holds(uid)) return;
    try {
      await this._deps.merge.mergeServerPage(uid, notes);
    } catch (error) {
      log(`[NotesProvider] reconcileWithServer error: ${errorText(error)}`);
    }
  }

  /** Pulls every page of the user's notes into the store, then shows the list anew; one pull per user at a time. */
  syncAllUserNotesToLocal(pageZeroDone: boolean, uid: string): Promise<void> {
    const id = uid.trim();
    if (id === '') return Promise.resolve();
    const running = this._fullSyncInFlight.get(id);
    if (running) return running;
    const pull = this._runFullLocalSync(pageZeroDone, id).finally(() => this._fullSyncInFlight.delete(id));
    this._fullSyncInFlight.set(id, pull);
    return pull;
  }

  /** At logout: a pull still running is no longer joined. */
  forgetRunningPulls(): void {
    this._fullSyncInFlight.clear();
  }

  private async _runFullLocalSync(pageZeroDone: boolean, uid: string): Promise<void> {
    if (!this._holds(uid)) return;
    const host = this._host;
    try {
      let page = pageZeroDone ? 1 : 0;
      while (this._holds(uid) && ConnectivityService.instance.isOnline) {
        const response = await this._deps.noteService.getUserNotes(page, { categoryId: '0', noteType: 'text' });
        if (!response.isSuccess) {
          log(`[NotesProvider] 文本笔记后台全量拉取中断: page=${page} ${response.message}`);
          break;
        }
        const notes = response.data ?? [];
        await this.reconcile(uid, notes);
        if (notes.length < USER_NOTES_PAGE_SIZE) break;
        page += 1;
        await yieldToEventLoop();
      }
      if (this._holds(uid)) {
        host.textNotes = await this._deps.localNotes.filteredNotes(uid, host.selectedCategoryId, host.selectedTagId);
        host.notifyListeners();
      }
    } catch (error) {
      log(`[NotesProvider] 后台全量拉取失败: ${errorText(error)}`);
    }
  }

  /**
   * After the server could no longer say what changed, deletions since the old cursor are unknown: every page of
   * the user's notes is merged, and when all pages came, the synced rows of notes the server no longer holds go.
   * Unsynced rows always stay.
   */
  async dropNotesGoneFromServer(uid: string): Promise<void> {
    const onServer = new Set<string>();
    for (let page = 0; ; page++) {
      const response = await this._deps.noteService.getUserNotes(page, { categoryId: '0', noteType: 'text' });
      if (!response.isSuccess || !this._holds(uid)) return;
      const notes = response.data ?? [];
      await this.reconcile(uid, notes);
      for (const note of notes) onServer.add(note.id);
      if (notes.length < USER_NOTES_PAGE_SIZE) break;
    }
    await this._deps.merge.dropSyncedNotesMissingFrom(uid, onServer);
  }

  /** Fills the missing summaries of the current user's rows, 50 at a time; one backfill at a time. */
  async backfillSummaries(): Promise<void> {
    const uid = this._host.currentUserId;
    if (!uid || this._isBackfillingSummaries) return;
    this._isBackfillingSummaries = true;
    try {
      const handled = new Set<string>();
      while (this._holds(uid)) {
        const rows = await this._deps.draftDao.getDraftsWithEmptySummary(uid, handled);
        if (rows.length === 0) break;
        const summaries = new Map<string, string>();
        for (const row of rows) {
          handled.add(row.id);
          summaries.set(row.id, Note.extractPlainText(row.contentHtml));
        }
        await this._deps.draftDao.batchUpdateSummaries(summaries);
        await yieldToEventLoop();
      }
    } finally {
      this._isBackfillingSummaries = false;
    }
  }
}
