import type { ApiResponse } from '../models/api_response';
import { isLocalId } from '../models/local_id';
import type { Note } from '../models/note';
import type { SearchHistoryItem } from '../models/search_history';
import { errorText } from '../services/api_service';
import type { LocalTextDraftDao } from '../services/local_text_draft_dao';
import type { LocalWebsiteDraftDao } from '../services/local_website_draft_dao';
import type { NoteService } from '../services/note_service';
import { parseDecimalInt } from '../utils/json_readers';

/** The fields and calls of the notes state that pinning, publishing, deleting, the recycle bin and search work on. */
export interface NotesOperationsHost {
  isLoading: boolean;
  error: string | null;
  currentPage: number;
  hasMore: boolean;
  textNotes: Note[];
  deletedNotes: Note[];
  discoverNotes: Note[];
  followedNotes: Note[];
  squareNotes: Note[];
  textSearchResults: Note[];
  isSearching: boolean;
  searchError: string | null;
  searchHistory: SearchHistoryItem[];
  readonly currentUserId: string | null;
  notifyListeners(): void;
  getNoteById(id: string): Promise<Note | null>;
  updateNoteInList(note: Note): void;
  refreshDraftCounts(options?: { notify?: boolean }): Promise<void>;
  loadNotes(options: { refresh: boolean }): Promise<void>;
}

export interface NotesOperationsDeps {
  noteService: NoteService;
  draftDao: LocalTextDraftDao;
  websiteDraftDao: LocalWebsiteDraftDao;
  /** The order of the own list: pinned first, then newest first. */
  listOrder: (a: Note, b: Note) => number;
}

/**
 * Pinning, publishing and deleting notes, the recycle bin, the server-side search and its history, working on the
 * fields of the notes state, which owns them and notifies its screens.
 */
export class NotesOperations {
  /** Numbers the searches; only the answer of the newest one is shown. */
  private _searchSeq = 0;

  constructor(
    private readonly _host: NotesOperationsHost,
    private readonly _deps: NotesOperationsDeps,
  ) {}

  private get _service(): NoteService {
    return this._deps.noteService;
  }

  // ---- pin, publish, delete ----

  toggleTop(noteId: string): Promise<Note | null> {
    return this._operate(null, '切换置顶状态失败: ', async () => {
      const id = parseDecimalInt(noteId) ?? 0;
      // A draft never uploaded has no server id and cannot be pinned.
      if (id < 1) return this._refuse('无效的笔记ID', null);
      const response = await this._service.toggleTop(id);
      if (!this._answered(response)) return null;
      const note = response.data;
      if (!note) return this._done(null);
      await this._storeTop(id, note.isTop);
      const host = this._host;
      host.textNotes = this._replacedAndSorted(host.textNotes, note);
      host.textSearchResults = this._replacedAndSorted(host.textSearchResults, note);
      host.discoverNotes = this._replacedAndSorted(host.discoverNotes, note);
      return this._done(note);
    });
  }

  toggleShare(noteId: string): Promise<Note | null> {
    return this._operate(null, '发布操作失败: ', async () => {
      const held = await this._host.getNoteById(noteId);
      if (!held) return this._refuse('笔记不存在', null);
      const id = parseDecimalInt(noteId) ?? 0;
      if (id < 1) return this._refuse('无效的笔记ID', null);
      const response = await this._service.toggleShare(id, held.isShare);
      if (!this._answered(response)) return null;
      const note = response.data;
      if (!note) return this._done(null);
      // The local row keeps its flag until the next reconcile brings the server's.
      this._host.updateNoteInList(note);
      return note;
    });
  }

  deleteNote(noteId: string): Promise<boolean> {
    return this._operate(false, 'Failed to delete note: ', async () => {
      const host = this._host;
      if (isLocalId(noteId)) {
        // Never uploaded: it lives only on this device.
        const row = await this._deps.draftDao.getById(noteId);
        if (row && (row.userId === null || row.userId === host.currentUserId)) await this._deps.draftDao.delete(row.id);
        this._removeFromLists(noteId);
        await host.refreshDraftCounts({ notify: false });
        host.isLoading = false;
        return this._done(true);
      }
      const response = await this._service.deleteNote(noteId);
      if (!this._answered(response)) return false;
      const serverId = parseDecimalInt(noteId);
      const uid = host.currentUserId;
      if (serverId !== undefined && uid) {
        // An edit not yet uploaded goes too: its note is in the recycle bin now.
        const row = await this._deps.draftDao.getByServerId(serverId, uid);
        if (row) {
          await this._deps.draftDao.delete(row.id);
          await host.refreshDraftCounts({ notify: false });
        }
      }
      this._removeFromLists(noteId);
      return this._done(true);
    });
  }

  /** Writes the pinned flag into the user's rows of the note, leaving their sync status and content as they are. */
  private async _storeTop(serverId: number, isTop: number): Promise<void> {
    const uid = this._host.currentUserId;
    if (!uid) return;
    await this._deps.draftDao.setTopByServerId(serverId, uid, isTop);
    const site = await this._deps.websiteDraftDao.getByServerId(serverId, uid);
    if (site) await this._deps.websiteDraftDao.upsert(site.copyWith({ isTop }));
  }

  private _replacedAndSorted(list: readonly Note[], note: Note): Note[] {
    const index = list.findIndex((entry) => entry.id === note.id);
    const next = [...list];
    if (index >= 0) next[index] = note;
    return next.sort(this._deps.listOrder);
  }

  private _removeFromLists(noteId: string): void {
    const host = this._host;
    const keep = (note: Note) => note.id !== noteId;
    host.textNotes = host.textNotes.filter(keep);
    host.discoverNotes = host.discoverNotes.filter(keep);
    host.followedNotes = host.followedNotes.filter(keep);
    host.squareNotes = host.squareNotes.filter(keep);
  }

  // ---- recycle bin ----

  /** The first page of the recycle bin. It pages with the own list's fields, so it also moves the own list's paging. */
  async loadDeletedNotes(): Promise<void> {
    const host = this._host;
    host.currentPage = 0;
    host.hasMore = true;
    if (host.isLoading) return;
    host.isLoading = true;
    host.error = null;
    host.notifyListeners();
    try {
      const response = await this._service.getUserNotes(0, { showDeleted: true });
      if (response.isSuccess) {
        const notes = response.data ?? [];
        host.deletedNotes = notes;
        host.hasMore = notes.length > 0;
        if (host.hasMore) host.currentPage = 1;
      } else {
        host.error = response.message;
      }
    } catch (error) {
      host.error = `Failed to load deleted notes: ${errorText(error)}`;
    }
    host.isLoading = false;
    host.notifyListeners();
  }

  restoreNote(noteId: string): Promise<boolean> {
    return this._operate(false, 'Failed to restore note: ', async () => {
      const response = await this._service.restoreNote(noteId);
      if (!this._answered(response)) return false;
      const host = this._host;
      host.deletedNotes = host.deletedNotes.filter((note) => note.id !== noteId);
      host.notifyListeners();
      await host.loadNotes({ refresh: true });
      return true;
    });
  }

  batchPermanentlyDeleteNotes(noteIds: string[]): Promise<boolean> {
    return this._operate(false, 'Failed to permanently delete notes: ', async () => {
      const response = await this._service.batchPermanentlyDeleteNotes(noteIds);
      if (!this._answered(response)) return false;
      const gone = new Set(noteIds);
      const host = this._host;
      host.deletedNotes = host.deletedNotes.filter((note) => !gone.has(note.id));
      host.notifyListeners();
      await this.loadDeletedNotes();
      return true;
    });
  }

  /** The recycle-bin screen calls this when it opens; nothing is held for it, so nothing changes. */
  clearRecycleBinStatus(): void {}

  // ---- search ----

  async searchTextNotes(keyword: string): Promise<void> {
    const host = this._host;
    const seq = ++this._searchSeq;
    host.isSearching = true;
    host.searchError = null;
    host.notifyListeners();
    try {
      const response = await this._service.searchTextNotes(keyword, seq);
      // A newer search or a clear came in meanwhile: this answer is outdated.
      if (seq !== this._searchSeq) return;
      if (response.isSuccess) host.textSearchResults = response.data ?? [];
      else host.searchError = response.message;
    } catch (error) {
      if (seq !== this._searchSeq) return;
      host.searchError = `Failed to search text notes: ${errorText(error)}`;
    }
    host.isSearching = false;
    host.notifyListeners();
  }

  clearSearchResults(): void {
    const host = this._host;
    this._searchSeq += 1;
    host.textSearchResults = [];
    host.isSearching = false;
    host.searchError = null;
    host.notifyListeners();
  }

  // ---- search history ----

  async loadSearchHistory(type: string): Promise<void> {
    let response: Awaited<ReturnType<NoteService['listSearchHistory']>>;
    try {
      response = await this._service.listSearchHistory(type);
    } catch {
      return;
    }
    if (response.isSuccess && response.data) this._host.searchHistory = [...response.data.items];
    this._host.notifyListeners();
  }

  /** Saves a search; a failure only means it is not in the history. */
  async recordSearchHistory(keyword: string, type: string): Promise<void> {
    try {
      await this._service.createSearchHistory(keyword.trim(), type);
    } catch {
      // not kept
    }
  }

  deleteSearchHistoryItem(id: number): Promise<boolean> {
    return this.deleteSearchHistoryItems([id]);
  }

  async deleteSearchHistoryItems(ids: number[]): Promise<boolean> {
    try {
      const response = await this._service.deleteSearchHistory(ids);
      if (!response.isSuccess) return false;
    } catch {
      return false;
    }
    const gone = new Set(ids);
    this._host.searchHistory = this._host.searchHistory.filter((item) => !gone.has(item.id));
    this._host.notifyListeners();
    return true;
  }

  // ---- the frame of the note operations ----

  /**
   * Runs one operation between the shared loading flag and error text: the flag is set and the error cleared
   * first, and an exception becomes `exceptionText` followed by its text.
   */
  private async _operate<T>(failed: T, exceptionText: string, run: () => Promise<T>): Promise<T> {
    const host = this._host;
    host.isLoading = true;
    host.error = null;
    host.notifyListeners();
    try {
      return await run();
    } catch (error) {
      host.error = `${exceptionText}${errorText(error)}`;
      host.isLoading = false;
      host.notifyListeners();
      return failed;
    }
  }

  private _refuse<T>(message: string, failed: T): T {
    this._host.error = message;
    this._host.isLoading = false;
    this._host.notifyListeners();
    return failed;
  }

  /** Clears the loading flag now that the server has answered; a failure reply becomes the error text. */
  private _answered(response: ApiResponse<unknown>): boolean {
    this._host.isLoading = false;
    if (response.isSuccess) return true;
    this._host.error = response.message;
    this._host.notifyListeners();
    return false;
  }

  private _done<T>(result: T): T {
    this._host.notifyListeners();
    return result;
  }
}
