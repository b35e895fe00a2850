import { isBlankDeltaJson } from '../models/delta_json';
import { type LocalDraft, SyncStatus } from '../models/local_draft';
import type { Note } from '../models/note';
import type { NoteChangeItem } from '../models/note_changes';
import type { SearchHistoryItem } from '../models/search_history';
import { errorText } from '../services/api_service';
import { AuthService } from '../services/auth_service';
import { ConnectivityService } from '../services/connectivity_service';
import { compareNotesByTopAndUpdatedAt, LocalNoteReader } from '../services/local_note_reader';
import { LocalTextDraftDao } from '../services/local_text_draft_dao';
import { LocalTextDraftTagDao } from '../services/local_text_draft_tag_dao';
import { LocalWebsiteDraftDao } from '../services/local_website_draft_dao';
import { LoginReconcileFlag } from '../services/login_reconcile_flag';
import { NoteService, USER_NOTES_PAGE_SIZE } from '../services/note_service';
import { ReadMarks } from '../services/read_marks';
import type { SyncReport } from '../services/text_note_sync_report';
import { TextNoteMergeService } from '../services/text_note_merge_service';
import { type DraftMediaMover, type SavedText, TextNoteSyncService } from '../services/text_note_sync_service';
import { OfflineMediaQueue } from '../services/offline_media_queue';
import { ChangeNotifier } from '../utils/change_notifier';
import { EventBus, type EventChannel, LogoutEvent, type Unsubscribe } from '../utils/event_bus';
import { type JsonMap, parseDecimalInt } from '../utils/json_readers';
import { log } from '../utils/log';
import { storageHtmlRenderer } from '../utils/storage_html_renderer';
import { type DraftUploadDeps, DraftUploadRuns, type SyncRunContext } from './draft_upload_runs';
import { NoteChangeFeed, type NoteChangeFeedDeps } from './note_change_feed';
import { NotesAutoRefresh } from './notes_auto_refresh';
import { NotesOperations } from './notes_operations';
import { PublicFeedsState } from './public_feeds_state';
import { ServerNotePulls } from './server_note_pulls';

const OFFLINE_LOAD_TEXT = '离线状态，无法获取笔记，请连接网络后重试';

export type { SyncRunContext } from './draft_upload_runs';

export interface LoadNotesOptions {
  refresh?: boolean;
  userId?: string | null;
}

/** Which copy of a note an edit was made on, as the editor knows it. */
export interface EditOptions {
  /** Server revision of that copy. */
  revision?: number | null;
  /**
   * Server update time of that copy. Given (also as null), it names the copy the editor opened: a change from
   * elsewhere that reached the device while the editor was open then makes the upload a conflict.
   */
  baseUpdatedAt?: Date | null;
  /** The note as the same editor's previous save returned it (its title and body). */
  savedBefore?: SavedText | null;
}

export interface CreateTextNoteOptions {
  draftId?: string | null;
  isShare?: boolean;
  /** Storage HTML the editor already has; else it is built from the operations. */
  noteDetail?: string | null;
  titleStyle?: JsonMap | null;
}

/**
 * The signed-in user's notes as every screen sees them. The own list is local-first: server pages are merged
 * into the local draft store and the list is always read back from it, so unsynced edits show and the list
 * works offline. Keeps the store current through the change feed (stream, polling, coming online) and empties
 * itself on logout.
 */
export class NotesProvider extends ChangeNotifier {
  private readonly _noteService: NoteService = NoteService.instance;
  private readonly _draftDao = new LocalTextDraftDao();
  private readonly _draftTagDao = new LocalTextDraftTagDao();
  private readonly _websiteDraftDao = new LocalWebsiteDraftDao();
  private readonly _loginReconcileFlag = new LoginReconcileFlag();
  private _draftSyncService: TextNoteSyncService | null = null;
  /**
   * Rows moved to another id (an upload re-keys a new note to its server id; an edit of a note deleted elsewhere is
   * kept under a new local id), old id to new. A save that still names the old id, such as one of an editor opened
   * before the move, reaches the row where it is now instead of writing a second draft of the note.
   */
  private readonly _movedDraftIds = new Map<string, string>();
  private readonly _localNotes = new LocalNoteReader(this._draftDao, this._draftTagDao);

  deletedNotes: Note[] = [];
  discoverNotes: Note[] = [];
  isLoading = false;
  error: string | null = null;
  hasMore = true;
  currentPage = 0;
  discoverHasMore = true;
  discoverPage = 0;
  isDiscoverLoading = false;
  followedNotes: Note[] = [];
  followedHasMore = true;
  followedPage = 0;
  isFollowedLoading = false;
  squareNotes: Note[] = [];
  squareHasMore = true;
  squarePage = 0;
  isSquareLoading = false;
  selectedCategoryId: string | null = null;
  textNotes: Note[] = [];
  textSearchResults: Note[] = [];
  isSearching = false;
  searchError: string | null = null;
  noteType = 'text';
  selectedTagId: string | null = null;
  searchHistory: SearchHistoryItem[] = [];
  private readonly _logoutSubscription: Unsubscribe;
  /** Lets the change feed's reads begin; set while a load of an empty list has its first page to show. */
  private _firstPageShown: (() => void) | null = null;
  currentUserId: string | null = null;
  autoSyncEnabled = true;
  private readonly _localToServerIds = new Map<string, string>();
  pendingDraftCount = 0;
  sensitiveBlockedDraftCount = 0;
  failedDraftCount = 0;

  private readonly _changeFeed = new NoteChangeFeed(this, NotesProvider._feedDeps(this));
  // Made on first use: a start needs none of these before its first page is shown, and made in the constructor
  // they delayed that page (Node, bench/local_first.ts: constructor 129 -> 116 µs, first page 1.27x -> 1.24x its SQL).
  private _draftMover: DraftMediaMover | null = null;
  private _mergeService: TextNoteMergeService | null = null;
  private _pullsPart: ServerNotePulls | null = null;
  private _autoRefreshPart: NotesAutoRefresh | null = null;
  private _publicFeedsPart: PublicFeedsState | null = null;
  private _operationsPart: NotesOperations | null = null;

  private readonly _uploads = new DraftUploadRuns(this, NotesProvider._uploadDeps(this));

  constructor() {
    super();
    // The switch is read with the change feed's reads: begun in the constructor, it delayed the first page.
    this._start(this._uploads.loadAutoSyncSwitch(this._changeFeed.start()), 'reading the auto-sync switch');
    this._logoutSubscription = EventBus.instance.on(LogoutEvent, (event) => this._onLogout(event));
  }

  // The parts' calls back into the state are methods, not arrows: tsx, which runs the benchmarks in Node, gives each
  // arrow kept under a key a name of its own, a property definition that took ~2 µs of a start's first page each
  // (bench/local_first.ts).
  private static _feedDeps(state: NotesProvider): NoteChangeFeedDeps {
    return {
      noteService: state._noteService,
      merge() {
        return state._merge;
      },
      noteOfRow(row) {
        return state._noteOfRow(row);
      },
      async resync(uid) {
        await state._pulls.dropNotesGoneFromServer(uid);
        await state.loadNotes({ refresh: true });
      },
      start(task, what) {
        state._start(task, what);
      },
    };
  }

  private static _uploadDeps(state: NotesProvider): DraftUploadDeps {
    return {
      draftDao: state._draftDao,
      draftSync() {
        return state._draftSync;
      },
      localToServerIds: state._localToServerIds,
      noteOfMovedDraft(id) {
        return state._noteOfMovedDraft(id);
      },
      start(task, what) {
        state._start(task, what);
      },
    };
  }

  private get _auth(): AuthService {
    return AuthService.instance;
  }

  private get _draftSync(): TextNoteSyncService {
    this._draftSyncService ??= new TextNoteSyncService(this._draftDao, this._noteService, this._draftMoves);
    return this._draftSyncService;
  }

  private get _draftMoves(): DraftMediaMover {
    this._draftMover ??= {
      moveDraft: async (oldId, newId) => {
        this._movedDraftIds.set(oldId, newId);
        await OfflineMediaQueue.instance.moveDraft(oldId, newId);
      },
    };
    return this._draftMover;
  }

  private get _merge(): TextNoteMergeService {
    this._mergeService ??= new TextNoteMergeService(this._draftDao, this._draftTagDao, this._websiteDraftDao, this._draftMoves);
    return this._mergeService;
  }

  private get _pulls(): ServerNotePulls {
    this._pullsPart ??= new ServerNotePulls(this, {
      noteService: this._noteService,
      draftDao: this._draftDao,
      merge: this._merge,
      localNotes: this._localNotes,
    });
    return this._pullsPart;
  }

  private get _autoRefresh(): NotesAutoRefresh {
    this._autoRefreshPart ??= new NotesAutoRefresh(this);
    return this._autoRefreshPart;
  }

  private get _publicFeeds(): PublicFeedsState {
    this._publicFeedsPart ??= new PublicFeedsState(this, () => this._noteService);
    return this._publicFeedsPart;
  }

  private get _operations(): NotesOperations {
    this._operationsPart ??= new NotesOperations(this, {
      noteService: this._noteService,
      draftDao: this._draftDao,
      websiteDraftDao: this._websiteDraftDao,
      listOrder: compareNotesByTopAndUpdatedAt,
    });
    return this._operationsPart;
  }

  /** Runs background work whose failure must only be logged (and not even that once the provider is gone). */
  private _start(task: Promise<unknown>, what: string): void {
    task.catch((error: unknown) => {
      if (!this.isDisposed) log(`[NotesProvider] ${what} failed: ${errorText(error)}`);
    });
  }

  override dispose(): void {
    this._logoutSubscription();
    this._changeFeed.dispose();
    super.dispose();
  }

  // ---- user ----

  /** The given id, else the current user's; '' when neither is there. */
  private _knownUserId(userId?: string | null): string {
    const given = (userId ?? '').trim();
    return given !== '' ? given : (this.currentUserId ?? '').trim();
  }

  /** The first non-empty of: the given id, the current user, the stored user id, the cached profile's id. */
  private async _resolveEffectiveUserId(userId?: string | null): Promise<string> {
    const known = this._knownUserId(userId);
    if (known !== '') return known;
    try {
      const stored = ((await this._auth.getUserId()) ?? '').trim();
      if (stored !== '') return stored;
    } catch {
      // counts as empty
    }
    try {
      return ((await this._auth.getUserInfo())?.id ?? '').trim();
    } catch {
      return '';
    }
  }

  setCurrentUserId(id: string | null): void {
    const next = id === null || id.trim() === '' ? null : id;
    if (next !== this.currentUserId) {
      this._localToServerIds.clear();
      this._movedDraftIds.clear();
    }
    this.currentUserId = next;
    if (next !== null) this._changeFeed.followUser();
  }

  /** Whether `uid` is still the user whose notes this object holds (a logout or switch ends work for it). */
  private _holds(uid: string): boolean {
    return uid !== '' && this.currentUserId === uid;
  }

  // ---- own list ----

  refreshNotes(): Promise<void> {
    return this.loadNotes({ refresh: true });
  }

  async loadNotes(options: LoadNotesOptions = {}): Promise<void> {
    if (this.textNotes.length > 0) return this._loadNotes(options);
    // The first page of an empty list goes before the change feed's reads of the session store; each read begun
    // before the page's query was sent delayed the page (Node, bench/local_first.ts: 1.27-1.31x -> 1.22-1.25x its SQL).
    let release!: () => void;
    this._changeFeed.holdReadsUntil(new Promise<void>((resolve) => (release = resolve)));
    this._firstPageShown = release;
    try {
      await this._loadNotes(options);
    } finally {
      release();
    }
  }

  private async _loadNotes({ refresh = false, userId }: LoadNotesOptions): Promise<void> {
    // Without a step to wait for when the id is known: the first page's query goes out sooner.
    let uid = this._knownUserId(userId);
    if (uid === '') uid = await this._resolveEffectiveUserId();
    if (uid !== '' && uid !== this.currentUserId) this.setCurrentUserId(uid);
    if (refresh) {
      this.currentPage = 0;
      this.hasMore = true;
    }
    if (this.isLoading || (!this.hasMore && !refresh)) return;
    this.isLoading = true;
    this.error = null;
    if (this.textNotes.length === 0) this.notifyListeners();

    const page = this.currentPage;
    let reconcileAfterSignIn = false;
    try {
      if (uid !== '' && page === 0) {
        await this.loadFromLocalFirst(this.selectedCategoryId, this.noteType, this.selectedTagId);
      }
      reconcileAfterSignIn = uid !== '' && page === 0 && (await this._loginReconcileFlag.shouldReconcileFor(uid));
    } catch (error) {
      log(`[NotesProvider] reading the sign-in mark failed: ${errorText(error)}`);
    }
    // A load that showed no local page (nobody signed in, a later page) holds the feed's reads no longer than this.
    this._letFeedReadsBegin();

    const connectivity = ConnectivityService.instance;
    await connectivity.init();
    if (!connectivity.isOnline) {
      if (this.textNotes.length === 0) this.error = OFFLINE_LOAD_TEXT;
      this.isLoading = false;
      this.notifyListeners();
      return;
    }

    try {
      const response = await this._noteService.getUserNotes(page, {
        categoryId: this.selectedCategoryId,
        noteType: this.noteType,
      });
      if (!response.isSuccess) {
        this.error = response.message;
      } else if (uid !== '' && !this._holds(uid)) {
        // Signed out or switched while the page was on its way: it belongs to nobody here now.
      } else {
        const notes = response.data ?? [];
        if (uid === '') {
          const owner = notes.find((note) => (note.userId ?? '').trim() !== '');
          if (owner) {
            uid = (owner.userId ?? '').trim();
            if (uid !== this.currentUserId) this.setCurrentUserId(uid);
            if (page === 0) reconcileAfterSignIn = await this._loginReconcileFlag.shouldReconcileFor(uid);
          }
        }
        await this._pulls.reconcile(uid, notes);
        if (uid !== '') {
          if (reconcileAfterSignIn) await this._loginReconcileFlag.consume();
          await this._loadLocalFiltered(this.selectedCategoryId, this.noteType, this.selectedTagId);
          if (this.textNotes.length === 0 && notes.length > 0) this.textNotes = [...notes];
        } else {
          this.textNotes = page === 0 ? [...notes] : [...this.textNotes, ...notes];
        }
        this.hasMore = notes.length >= USER_NOTES_PAGE_SIZE;
        if (this.hasMore) this.currentPage += 1;
        if (uid !== '' && this.currentPage <= 1) {
          const allCategories = this.selectedCategoryId === null || this.selectedCategoryId === '0';
          this._start(this._pulls.syncAllUserNotesToLocal(allCategories, uid), 'the background full pull');
        }
      }
    } catch (error) {
      this.error = `Failed to load notes: ${errorText(error)}`;
    }

    try {
      this.textNotes = await this._applyLocalDraftsToList(this.textNotes);
    } catch (error) {
      log(`[NotesProvider] _applyLocalDraftsToList error: ${errorText(error)}`);
    }
    this.isLoading = false;
    this.notifyListeners();
    await this.refreshDraftCounts({ notify: false });
    this._start(this._pulls.backfillSummaries(), 'the summary backfill');
  }

  async loadFromLocalFirst(categoryId: string | null, _noteType: string, tagId: string | null): Promise<void> {
    const uid = this.currentUserId;
    if (!uid) return;
    try {
      if (this.textNotes.length === 0) await this._showFirstLocalPage(uid, categoryId, tagId);
      const notes = await this._loadLocalTextNotesFiltered(categoryId, tagId);
      if (notes.length > 0) {
        this.textNotes = notes;
        this.notifyListeners();
      }
    } catch (error) {
      log(`[NotesProvider] loadFromLocalFirst error: ${errorText(error)}`);
    }
  }

  /**
   * An empty list shows the first screenful at once, read in list order by the store itself; reading and
   * converting every row of a large account takes far longer (5,000 notes: about 7 ms for the first page
   * against 500 ms for all of them, bench/local_first.ts).
   */
  private async _showFirstLocalPage(uid: string, categoryId: string | null, tagId: string | null): Promise<void> {
    try {
      const notes = await this._localNotes.pageOfNotes(uid, { categoryId, tagId, limit: USER_NOTES_PAGE_SIZE });
      if (notes.length === 0 || this.textNotes.length > 0 || !this._holds(uid)) return;
      this.textNotes = notes;
      this.notifyListeners();
    } finally {
      this._letFeedReadsBegin();
    }
  }

  private _letFeedReadsBegin(): void {
    this._firstPageShown?.();
    this._firstPageShown = null;
  }

  private async _loadLocalFiltered(categoryId: string | null, _noteType: string, tagId: string | null): Promise<void> {
    if (!this.currentUserId) return;
    try {
      this.textNotes = await this._loadLocalTextNotesFiltered(categoryId, tagId);
    } catch (error) {
      log(`[NotesProvider] _loadLocalFiltered error: ${errorText(error)}`);
    }
  }

  private async _loadLocalTextNotesFiltered(categoryId: string | null, tagId: string | null): Promise<Note[]> {
    const uid = this.currentUserId;
    if (!uid) return [];
    return this._localNotes.filteredNotes(uid, categoryId, tagId);
  }

  /** Replaces every entry that has a local row by the row's note and adds the rows that pass the filters. */
  private async _applyLocalDraftsToList(list: Note[]): Promise<Note[]> {
    const uid = this.currentUserId;
    if (!uid) return list;
    return this._localNotes.withLocalRows(list, uid, this.selectedCategoryId, this.selectedTagId);
  }

  /** The note of a local row as the lists show it. */
  private _noteOfRow(row: LocalDraft): Promise<Note> {
    return this._localNotes.noteOfRow(row, this.currentUserId);
  }

  // ---- single notes ----

  async getNoteDetails(id: string | number): Promise<Note | null> {
    this.isLoading = true;
    this.error = null;
    this.notifyListeners();
    try {
      // A row moved since the caller got the id (kept as a new draft, re-keyed by its upload) is read where it is.
      const text = await this._currentDraftId(String(id).trim());
      const direct = await this._visibleRow(await this._draftDao.getById(text));
      if (direct && NotesProvider._rowServesDetails(direct)) return this._endDetails(await this._noteOfRow(direct));
      const asInt = typeof id === 'number' ? (Number.isInteger(id) ? id : undefined) : parseDecimalInt(text);
      if (asInt !== undefined) {
        // Filtered by the resolved user: before the first load names one, `currentUserId` is still none.
        const uid = await this._resolveEffectiveUserId();
        const byServer = await this._visibleRow(await this._draftDao.getByServerId(asInt, uid === '' ? null : uid));
        if (byServer && NotesProvider._rowServesDetails(byServer)) {
          return this._endDetails(await this._noteOfRow(byServer));
        }
      }
      const numericId = asInt ?? 0;
      if (numericId < 1) {
        this.isLoading = false;
        this.error = 'Invalid note ID';
        this.notifyListeners();
        return null;
      }
      const response = await this._noteService.getNoteDetails(numericId);
      this.isLoading = false;
      if (!response.isSuccess) {
        this.error = response.message;
        this.notifyListeners();
        return null;
      }
      const note = response.data ?? null;
      if (note) {
        try {
          await this._merge.keepOpenedNote(note, () => this.currentUserId);
        } catch (error) {
          log(`[NotesProvider] keeping the opened note failed: ${errorText(error)}`);
        }
      }
      this.notifyListeners();
      return note;
    } catch (error) {
      this.error = `Failed to load note details: ${errorText(error)}`;
      this.isLoading = false;
      this.notifyListeners();
      return null;
    }
  }

  /** A row the current user may see: their own or one of no user. */
  private async _visibleRow(row: LocalDraft | null): Promise<LocalDraft | null> {
    if (!row) return null;
    if (row.userId === null) return row;
    const uid = await this._resolveEffectiveUserId();
    return row.userId === uid ? row : null;
  }

  private static _rowServesDetails(row: LocalDraft): boolean {
    if (row.syncStatus !== SyncStatus.synced) return true;
    return row.contentHtml !== '' && !isBlankDeltaJson(row.deltaJson);
  }

  private _endDetails(note: Note): Note {
    this.isLoading = false;
    this.notifyListeners();
    return note;
  }

  async getNoteById(id: string): Promise<Note | null> {
    const held =
      this.textNotes.find((note) => note.id === id) ??
      this.discoverNotes.find((note) => note.id === id) ??
      this.deletedNotes.find((note) => note.id === id);
    if (held) return held;
    try {
      const numericId = parseDecimalInt(id);
      if (numericId === undefined) throw new Error(`Invalid note id: ${id}`);
      const response = await this._noteService.getNoteDetails(numericId);
      if (response.isSuccess && response.data) return response.data;
      this.error = response.message;
      return null;
    } catch (error) {
      this.error = `获取笔记失败: ${errorText(error)}`;
      return null;
    }
  }

  // ---- kind and filters ----

  setNoteType(_type: string): void {
    this.notifyListeners();
  }

  setSelectedCategory(id: string | null): void {
    this.selectedCategoryId = id === '0' ? null : id;
    this.currentPage = 0;
    this.hasMore = true;
    this.notifyListeners();
  }

  setSelectedTag(id: string | null): void {
    this.selectedTagId = id;
    this.notifyListeners();
  }

  clearSelectedCategoryOnly(): void {
    this.selectedCategoryId = null;
    this.notifyListeners();
  }

  async applySelectedFiltersFromLocal(): Promise<void> {
    this.currentPage = 0;
    this.hasMore = false;
    this.error = null;
    await this._loadLocalFiltered(this.selectedCategoryId, this.noteType, this.selectedTagId);
    this.notifyListeners();
  }

  // ---- reconcile ----

  /** Merges a server page into the local store without touching unsynced rows. Never fails. */
  async reconcileWithServer(_noteType: string, notes: readonly Note[]): Promise<void> {
    await this._pulls.reconcile(this.currentUserId ?? '', notes);
  }

  // ---- saves ----

  /** The user a save is stamped with; a save without a signed-in user is refused. */
  private async _userForSave(): Promise<string> {
    const uid = await this._resolveEffectiveUserId();
    if (uid === '') throw new Error('Cannot save a note without a signed-in user');
    if (uid !== this.currentUserId) this.setCurrentUserId(uid);
    return uid;
  }

  async createTextNote(
    categoryId: string | null,
    deltaOps: unknown[],
    titleHtml: string | null,
    title: string,
    { draftId, isShare = false, noteDetail, titleStyle }: CreateTextNoteOptions = {},
  ): Promise<Note> {
    const userId = await this._userForSave();
    const renderer = await storageHtmlRenderer();
    const given = noteDetail != null && noteDetail.trim() !== '';
    const body = given ? { html: renderer.normalizeStorageHtml(noteDetail), opsJson: undefined } : renderer.buildStorageHtmlAndOpsJson(deltaOps);
    const row = await this._draftSync.upsertCreateDraft({
      categoryId,
      storageHtml: body.html,
      deltaOps,
      storageHtmlFromOps: !given,
      deltaOpsJson: body.opsJson,
      draftId: draftId ?? null,
      isShare,
      titleHtml,
      title,
      titleStyle: titleStyle ?? null,
      userId,
    });
    const note = await this._noteOfRow(row);
    // The editor saves one new draft many times under the same id: it is one entry, not one per save.
    this.textNotes = [note, ...this.textNotes.filter((entry) => entry.id !== note.id)];
    this.notifyListeners();
    await this.refreshDraftCounts();
    this._uploads.afterSave(row.id);
    return note;
  }

  /** `storageHtml` is not written: the body's storage HTML is always written from `deltaOps`. */
  async updateTextNoteById(
    categoryId: string | null,
    deltaOps: unknown[],
    storageHtml: string,
    id: string,
    title: string,
    titleHtml: string | null,
    titleStyle: JsonMap | null,
    base: EditOptions = {},
  ): Promise<Note | null> {
    const named = id.trim();
    if (named === '') return null;
    const trimmed = await this._currentDraftId(named);
    // The base named a copy under the old id. A moved row is the editor's own (its kept edit, or what the upload
    // of that made): the edit is of what this device last uploaded of it.
    const moved = trimmed !== named;
    const revision = moved ? undefined : base.revision;
    const serverId = parseDecimalInt(trimmed);
    if (serverId !== undefined && serverId > 0) {
      // An editor opened no server copy of the new note: any the server holds is newer, unless its own save made it.
      const onMoved: EditOptions =
        base.baseUpdatedAt === undefined ? {} : { revision: 0, baseUpdatedAt: new Date(0), savedBefore: base.savedBefore };
      return this.updateNote(categoryId, deltaOps, serverId, storageHtml, title, titleHtml, titleStyle, moved ? onMoved : base);
    }
    const existing = await this._draftDao.getHeadById(trimmed);
    if (existing) {
      const userId = await this._userForSave();
      const renderer = await storageHtmlRenderer();
      // The storage HTML given is not used: a draft's body is always written from its operations.
      const body = renderer.buildStorageHtmlAndOpsJson(deltaOps);
      const row = await this._draftSync.upsertLocalEditDraft(existing, {
        categoryId,
        storageHtml: body.html,
        deltaOps,
        storageHtmlFromOps: true,
        deltaOpsJson: body.opsJson,
        titleHtml,
        revision,
        title,
        titleStyle,
        userId,
      });
      const note = await this._noteOfRow(row);
      this.updateNoteInList(note);
      await this.refreshDraftCounts();
      this._uploads.afterSave(trimmed);
      return note;
    }
    const mapped = parseDecimalInt(this._localToServerIds.get(trimmed) ?? '');
    if (mapped !== undefined && mapped > 0) {
      log(`[NotesProvider] 将已同步草稿 ID ${trimmed} 解析为服务端 ID ${mapped}`);
      return this.updateNote(categoryId, deltaOps, mapped, storageHtml, title, titleHtml, titleStyle, base);
    }
    log(`[NotesProvider] 本地草稿不存在且未找到同步 ID 映射: ${trimmed}`);
    return null;
  }

  /** The note of the row that `id` moved to, when it moved and that row is there; else none. */
  private async _noteOfMovedDraft(id: string): Promise<Note | null> {
    const current = await this._currentDraftId(id);
    const row = current === id ? null : await this._visibleRow(await this._draftDao.getById(current));
    return row ? this._noteOfRow(row) : null;
  }

  /**
   * Where this session moved the row of `id` (an upload re-keys a new note; an edit of a note deleted elsewhere is
   * kept under a new id), without reading the store, for a record written as the page closes; `id` if it never moved.
   * After a restart the moves are forgotten.
   */
  movedDraftId(id: string): string {
    let current = id;
    const seen = new Set<string>();
    while (this._movedDraftIds.has(current) && !seen.has(current)) {
      seen.add(current);
      current = this._movedDraftIds.get(current)!;
    }
    return current;
  }

  /** Where the row of `id` is now: its moves followed as long as no row answers to the id. */
  private async _currentDraftId(id: string): Promise<string> {
    let current = id;
    const seen = new Set<string>();
    while (this._movedDraftIds.has(current) && !seen.has(current) && !(await this._draftDao.getHeadById(current))) {
      seen.add(current);
      current = this._movedDraftIds.get(current)!;
    }
    return current;
  }

  async updateNote(
    categoryId: string | null,
    deltaOps: unknown[] | null,
    serverId: number,
    storageHtml: string,
    title: string,
    titleHtml: string | null,
    titleStyle: JsonMap | null,
    { revision, baseUpdatedAt, savedBefore }: EditOptions = {},
  ): Promise<Note> {
    const userId = await this._userForSave();
    const renderer = await storageHtmlRenderer();
    const body = deltaOps == null ? { html: renderer.normalizeStorageHtml(storageHtml), opsJson: undefined } : renderer.buildStorageHtmlAndOpsJson(deltaOps);
    const existing = await this._draftDao.getHeadById(String(serverId));
    const fromOpenedCopy = baseUpdatedAt !== undefined;
    const row = await this._draftSync.upsertEditDraft({
      baseServerUpdatedAt:
        (fromOpenedCopy ? baseUpdatedAt : existing?.baseServerUpdatedAt) ?? this._heldCopyTime(String(serverId)),
      fromOpenedCopy,
      savedBefore,
      categoryId,
      storageHtml: body.html,
      deltaOps: deltaOps ?? [],
      storageHtmlFromOps: deltaOps != null,
      deltaOpsJson: body.opsJson,
      titleHtml,
      revision: revision ?? null,
      serverId,
      title,
      titleStyle,
      userId,
    });
    const note = await this._noteOfRow(row);
    this.updateNoteInList(note);
    await this.refreshDraftCounts();
    this._uploads.afterSave(row.id);
    return note;
  }

  /**
   * The update time of the copy of a note the screens hold. An edit of a note without a local row starts from
   * that copy, so the upload's remote check can still see a newer server version.
   */
  private _heldCopyTime(id: string): Date | null {
    const held = [this.textNotes, this.discoverNotes].flat().find((note) => note.id === id);
    return held ? held.updatedAt : null;
  }

  /** New lists, not changed in place: the screens redraw when the list they read is another one. */
  updateNoteInList(note: Note): void {
    const replace = (list: Note[]) => {
      const index = list.findIndex((entry) => entry.id === note.id);
      return index < 0 ? list : list.map((entry, at) => (at === index ? note : entry));
    };
    this.textNotes = replace(this.textNotes);
    this.discoverNotes = replace(this.discoverNotes);
    this.notifyListeners();
  }

  // ---- uploads ----

  /** The run of the app root when the app comes back to the foreground. */
  syncOfflineNotes(): Promise<void> {
    return this._uploads.syncOfflineNotes();
  }

  /** The run the user starts; its questions and warnings go to the calling screen. */
  syncDraftsManual(context: SyncRunContext, { onlyIds }: { onlyIds?: string[] } = {}): Promise<SyncReport> {
    return this._uploads.syncDraftsManual(context, onlyIds);
  }

  refreshDraftCounts({ notify = true }: { notify?: boolean } = {}): Promise<void> {
    return this._uploads.refreshDraftCounts({ notify });
  }

  setAutoSyncEnabled(enabled: boolean): Promise<void> {
    return this._uploads.setAutoSyncEnabled(enabled);
  }

  // ---- change feed ----

  /** Reads the change feed from the stored cursor until it has no more. Never fails. */
  fetchChanges(): Promise<void> {
    return this._changeFeed.fetchChanges();
  }

  applyChanges(changes: readonly NoteChangeItem[]): Promise<void> {
    return this._changeFeed.applyChanges(changes);
  }

  /** The ids of notes changed or deleted elsewhere, after each page of the feed has reached the store and lists. */
  get onRemoteChanges(): EventChannel<ReadonlySet<string>> {
    return this._changeFeed.onRemoteChanges;
  }

  // ---- logout ----

  private _onLogout(event: LogoutEvent): void {
    // The public feeds' part first, as when it listened on its own.
    this._publicFeeds.onLogout();
    log(`[NotesProvider] 收到登出事件，清除所有笔记数据 userId=${event.userId ?? ''}`);
    this._start(this.clearAllNotes(event.userId ?? null), 'the logout clean-up');
    this._changeFeed.disconnect();
  }

  /**
   * Empties everything held for the user at once and then deletes the user's synced rows; unsynced drafts stay
   * in the store. For a user other than the current one only that user's synced rows go.
   */
  clearAllNotes(userId?: string | null): Promise<void> {
    const user = userId != null && userId !== '' ? userId : this.currentUserId;
    if (user !== null && user !== this.currentUserId) {
      return this._deleteSyncedRowsOf(user);
    }
    this.textNotes = [];
    this.deletedNotes = [];
    this.discoverNotes = [];
    this.followedNotes = [];
    this.squareNotes = [];
    // Search results hold note content of the account that searched.
    this._operations.clearSearchResults();
    this.currentPage = 0;
    this.discoverPage = 0;
    this.followedPage = 0;
    this.squarePage = 0;
    this.hasMore = true;
    this.discoverHasMore = true;
    this.followedHasMore = true;
    this.squareHasMore = true;
    this.error = null;
    this.isLoading = false;
    this._autoRefresh.forget();
    this._pulls.forgetRunningPulls();
    this._localToServerIds.clear();
    this._movedDraftIds.clear();
    this.currentUserId = null;
    this._changeFeed.forgetCursorUser();
    this.pendingDraftCount = 0;
    this.sensitiveBlockedDraftCount = 0;
    this.failedDraftCount = 0;
    const cleanup = this._deleteSyncedRowsOf(user ?? '');
    this.notifyListeners();
    return cleanup;
  }

  private async _deleteSyncedRowsOf(userId: string): Promise<void> {
    try {
      await this._merge.deleteSyncedRowsOf(userId);
    } catch (error) {
      log(`[NotesProvider] deleting synced rows failed: ${errorText(error)}`);
    }
  }

  // ---- automatic refresh ----

  /** Refreshes the own list at most once per 120 s for the same user, category and tag. */
  async autoRefreshNotes(userId?: string | null): Promise<void> {
    const uid = await this._resolveEffectiveUserId(userId);
    if (uid !== '' && uid !== this.currentUserId) this.setCurrentUserId(uid);
    await this._autoRefresh.refresh(uid);
  }

  // ---- public feeds, likes and read marks ----

  /** The next page of the recommended feed, or its first with `refresh`. Never fails. */
  loadDiscoverNotes({ refresh = false }: { refresh?: boolean } = {}): Promise<void> {
    return this._publicFeeds.loadDiscoverNotes(refresh);
  }

  /** The next page of the feed of followed authors, or its first with `refresh`. Never fails. */
  loadFollowedNotes({ refresh = false }: { refresh?: boolean } = {}): Promise<void> {
    return this._publicFeeds.loadFollowedNotes(refresh);
  }

  /** The next page of the square feed (every public note), or its first with `refresh`. Never fails. */
  loadSquareNotes({ refresh = false }: { refresh?: boolean } = {}): Promise<void> {
    return this._publicFeeds.loadSquareNotes(refresh);
  }

  /** True when the like was stored; the feeds then show the note liked. */
  likeNoteV1(noteId: number): Promise<boolean> {
    return this._publicFeeds.likeNoteV1(noteId);
  }

  /** True when the like was removed. */
  unlikeNote(noteId: string): Promise<boolean> {
    return this._publicFeeds.unlikeNote(noteId);
  }

  /** Remembers that the user opened a public note; the stored feeds put such notes last. */
  static markNoteAsRead(noteId: string): Promise<void> {
    return ReadMarks.instance.mark(noteId);
  }

  // ---- note operations, recycle bin and search ----

  /** Pins or unpins a server note; the updated note, or null. */
  toggleTop(noteId: string): Promise<Note | null> {
    return this._operations.toggleTop(noteId);
  }

  /** Publishes a note to the discovery feed or withdraws it; the updated note, or null. */
  toggleShare(noteId: string): Promise<Note | null> {
    return this._operations.toggleShare(noteId);
  }

  /** Moves a note to the server's recycle bin, or deletes a draft never uploaded from the device. */
  deleteNote(noteId: string): Promise<boolean> {
    return this._operations.deleteNote(noteId);
  }

  /** The first page of the recycle bin; moves the own list's paging too. */
  loadDeletedNotes(): Promise<void> {
    return this._operations.loadDeletedNotes();
  }

  restoreNote(noteId: string): Promise<boolean> {
    return this._operations.restoreNote(noteId);
  }

  batchPermanentlyDeleteNotes(noteIds: string[]): Promise<boolean> {
    return this._operations.batchPermanentlyDeleteNotes(noteIds);
  }

  clearRecycleBinStatus(): void {
    this._operations.clearRecycleBinStatus();
  }

  /** Searches the user's notes on the server; only the latest search's answer is shown. */
  searchTextNotes(keyword: string): Promise<void> {
    return this._operations.searchTextNotes(keyword);
  }

  /** Empties the results and outdates any search still running. */
  clearSearchResults(): void {
    this._operations.clearSearchResults();
  }

  loadSearchHistory(type: string): Promise<void> {
    return this._operations.loadSearchHistory(type);
  }

  recordSearchHistory(keyword: string, type: string): Promise<void> {
    return this._operations.recordSearchHistory(keyword, type);
  }

  deleteSearchHistoryItem(id: number): Promise<boolean> {
    return this._operations.deleteSearchHistoryItem(id);
  }

  deleteSearchHistoryItems(ids: number[]): Promise<boolean> {
    return this._operations.deleteSearchHistoryItems(ids);
  }
}
