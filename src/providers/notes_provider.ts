import { ApiConfig } from '../config/api_config';
import { deltaWithNoteTitleHtml, encodeDeltaJsonObject } from '../models/delta_json';
import { LocalDraft, nextUpdatedAt, SyncStatus } from '../models/local_draft';
import { isLocalId, newLocalDraftId } from '../models/local_id';
import { Note } from '../models/note';
import type { NoteChangeItem } from '../models/note_changes';
import type { SearchHistoryItem } from '../models/search_history';
import { platform } from '../platform/platform';
import { errorText } from '../services/api_service';
import { AuthService } from '../services/auth_service';
import { ConnectivityService } from '../services/connectivity_service';
import { LocalDraftDb } from '../services/local_draft_db';
import { type DraftSyncState, LocalTextDraftDao } from '../services/local_text_draft_dao';
import { noteFromLocalDraft, noteIdOfDraft } from '../services/local_draft_note';
import { type DraftTag, LocalTextDraftTagDao } from '../services/local_text_draft_tag_dao';
import { LocalWebsiteDraftDao } from '../services/local_website_draft_dao';
import { LoginReconcileFlag } from '../services/login_reconcile_flag';
import { NoteService } from '../services/note_service';
import { OfflineMediaQueue } from '../services/offline_media_queue';
import { type SSEEvent, SSEService } from '../services/sse_service';
import { ConflictDecision, type SyncReport, SyncOutcomeKind } from '../services/text_note_sync_report';
import { TextNoteSyncService } from '../services/text_note_sync_service';
import type { SqlExecutor } from '../platform/sqlite';
import { ChangeNotifier } from '../utils/change_notifier';
import { EventBus, LogoutEvent, SyncCompletedEvent, type Unsubscribe } from '../utils/event_bus';
import { type JsonMap, parseDecimalInt } from '../utils/json_readers';
import { log } from '../utils/log';
import { QuillEmbedHtmlRenderer } from '../utils/quill_embed_html_renderer';
import { NotesOperations } from './notes_operations';
import { PublicFeedsState } from './public_feeds_state';

const PAGE_SIZE = 20;
const AUTO_SYNC_KEY = 'local_note_auto_sync_enabled';
const MEDIA_QUEUE_KEY = 'offline_media_queue';
const CURSOR_KEY_PREFIX = 'note_sync_cursor';
const CHANGE_DEBOUNCE_MS = 400;
const POLL_WITH_STREAM_MS = 300_000;
const POLL_WITHOUT_STREAM_MS = 60_000;
const AUTO_REFRESH_MIN_GAP_MS = 120_000;
const SAVE_SYNC_TRIES = 3;
const OFFLINE_LOAD_TEXT = '离线状态，无法获取笔记，请连接网络后重试';
const REMOTE_CHANGE_ACTIONS = new Set(['upsert', 'restore', 'update', 'create']);

/** What a manual sync run needs from the screen that started it: its messages and questions to the user. */
export interface SyncRunContext {
  /** Whether the calling screen is still shown; nothing is shown on a screen that has gone. */
  readonly mounted: boolean;
  showWarning(message: string): void;
  /** The conflict dialog for a draft and the server's copy; `skip` when it closes without an answer. */
  askConflict(draft: LocalDraft, remote: Note): Promise<ConflictDecision>;
  /**
   * A modal question that a tap outside does not close; true for the confirming button, false for the other,
   * undefined when it closes without an answer.
   */
  askQuestion(question: { title: string; message: string; cancelLabel: string; confirmLabel: string }): Promise<boolean | undefined>;
}

export interface LoadNotesOptions {
  refresh?: boolean;
  userId?: string | null;
}

export interface CreateTextNoteOptions {
  draftId?: string | null;
  isShare?: boolean;
  /** Storage HTML the editor already has; else it is built from the operations. */
  noteDetail?: string | null;
  titleStyle?: JsonMap | null;
}

/** Every run of characters other than ASCII letters and digits becomes one "_". */
function sanitizeCacheKeyPart(text: string): string {
  return text.replace(/[^A-Za-z0-9]+/g, '_');
}

/** Pinned first, newest change first; at equal times the larger numeric id, else the larger id text. */
function compareNotesByTopAndUpdatedAt(a: Note, b: Note): number {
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

/** Lets other work on the event loop (screens included) run between two batches of background work. */
function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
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
  private _sseService: SSEService | null = null;
  private _sseSubscription: Unsubscribe | null = null;
  private readonly _connectivitySubscription: Unsubscribe;
  private _pollingTimer: ReturnType<typeof setInterval> | null = null;
  private _changeFetchDebounce: ReturnType<typeof setTimeout> | null = null;
  private _syncCursor = 0;
  /** The user whose stored cursor `_syncCursor` holds; a cursor is never used for another user. */
  private _syncCursorUserId: string | null = null;
  private _isFetchingChanges = false;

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
  currentUserId: string | null = null;
  autoSyncEnabled = true;
  private readonly _localToServerIds = new Map<string, string>();
  private readonly _lastAutoRefreshAt = new Map<string, Date>();
  private readonly _autoRefreshInFlight = new Map<string, Promise<void>>();
  private readonly _fullSyncInFlight = new Map<string, Promise<void>>();
  pendingDraftCount = 0;
  sensitiveBlockedDraftCount = 0;
  failedDraftCount = 0;
  private _isBackfillingSummaries = false;

  constructor() {
    super();
    this._start(this._loadAutoSyncSwitch(), 'reading the auto-sync switch');
    this._start(this._loadSyncCursor(), 'reading the change cursor');
    this._logoutSubscription = EventBus.instance.on(LogoutEvent, (event) => this._onLogout(event));
    this._connectivitySubscription = ConnectivityService.instance.onOnlineChanged.listen((online) =>
      this._onConnectivityChanged(online),
    );
    this._start(this._initSSE(), 'opening the change stream');
    this._startPollingTimer();
  }

  private get _auth(): AuthService {
    return AuthService.instance;
  }

  private get _draftSync(): TextNoteSyncService {
    this._draftSyncService ??= new TextNoteSyncService(this._draftDao, this._noteService);
    return this._draftSyncService;
  }

  /** Runs background work whose failure must only be logged. */
  private _start(task: Promise<unknown>, what: string): void {
    task.catch((error: unknown) => log(`[NotesProvider] ${what} failed: ${errorText(error)}`));
  }

  override dispose(): void {
    this._logoutSubscription();
    this._connectivitySubscription();
    if (this._pollingTimer !== null) clearInterval(this._pollingTimer);
    this._pollingTimer = null;
    this._closeStream();
    this._publicFeeds.dispose();
    super.dispose();
  }

  // ---- user ----

  /** The first non-empty of: the given id, the current user, the stored user id, the cached profile's id. */
  private async _resolveEffectiveUserId(userId?: string | null): Promise<string> {
    const given = (userId ?? '').trim();
    if (given !== '') return given;
    const current = (this.currentUserId ?? '').trim();
    if (current !== '') return current;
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
    if (next !== this.currentUserId) this._localToServerIds.clear();
    this.currentUserId = next;
    if (next !== null) {
      this._start(
        this._loadSyncCursor().then(() => this._initSSE()),
        'switching the change cursor',
      );
    }
  }

  /** Whether `uid` is still the user whose notes this object holds (a logout or switch ends work for it). */
  private _holds(uid: string): boolean {
    return uid !== '' && this.currentUserId === uid;
  }

  // ---- own list ----

  refreshNotes(): Promise<void> {
    return this.loadNotes({ refresh: true });
  }

  async loadNotes({ refresh = false, userId }: LoadNotesOptions = {}): Promise<void> {
    let uid = await this._resolveEffectiveUserId(userId);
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
        await this._reconcileFor(uid, notes);
        if (uid !== '') {
          if (reconcileAfterSignIn) await this._loginReconcileFlag.consume();
          await this._loadLocalFiltered(this.selectedCategoryId, this.noteType, this.selectedTagId);
          if (this.textNotes.length === 0 && notes.length > 0) this.textNotes = [...notes];
        } else {
          this.textNotes = page === 0 ? [...notes] : [...this.textNotes, ...notes];
        }
        this.hasMore = notes.length >= PAGE_SIZE;
        if (this.hasMore) this.currentPage += 1;
        if (uid !== '' && this.currentPage <= 1) {
          const allCategories = this.selectedCategoryId === null || this.selectedCategoryId === '0';
          this._start(this._syncAllUserNotesToLocal(allCategories, uid), 'the background full pull');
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
    this._start(this._backfillSummariesTask(), 'the summary backfill');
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
    const rows = await this._draftDao.listPage(uid, { categoryId, tagId, limit: PAGE_SIZE });
    if (rows.length === 0 || this.textNotes.length > 0 || !this._holds(uid)) return;
    this.textNotes = await Promise.all(rows.map((row) => this._noteOfRow(row)));
    this.notifyListeners();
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
    const rows = await this._draftDao.getAllByUser(uid);
    return this._filteredNotesOfRows(uid, rows, categoryId, tagId);
  }

  /** The notes of `rows` that pass the category and tag filter, pinned first, newest first. */
  private async _filteredNotesOfRows(
    uid: string,
    rows: readonly LocalDraft[],
    categoryId: string | null,
    tagId: string | null,
  ): Promise<Note[]> {
    const tagsByDraft = await this._draftTagDao.getTagsByDraft(uid);
    let notes = rows.map((row) => this._draftToNote(row, tagsByDraft.get(row.id) ?? []));
    if (categoryId !== null && categoryId !== '-1') notes = notes.filter((note) => note.categoryId === categoryId);
    const tag = (tagId ?? '').trim();
    if (tag !== '' && tag !== '0') {
      const tagged = await this._draftTagDao.getDraftIdsByTag(tag, uid);
      notes = notes.filter((note) => tagged.has(note.id));
    }
    return notes.sort(compareNotesByTopAndUpdatedAt);
  }

  /** Replaces every entry that has a local row by the row's note and adds the rows that pass the filters. */
  private async _applyLocalDraftsToList(list: Note[]): Promise<Note[]> {
    const uid = this.currentUserId;
    if (!uid) return list;
    const rows = await this._draftDao.getAllByUser(uid);
    if (rows.length === 0) return list;
    const localIds = new Set<string>();
    for (const row of rows) {
      localIds.add(row.id);
      localIds.add(noteIdOfDraft(row));
    }
    const local = await this._filteredNotesOfRows(uid, rows, this.selectedCategoryId, this.selectedTagId);
    return [...list.filter((note) => !localIds.has(note.id)), ...local].sort(compareNotesByTopAndUpdatedAt);
  }

  /** The note of a local row as the lists show it. */
  private _draftToNote(row: LocalDraft, tags: readonly DraftTag[]): Note {
    return noteFromLocalDraft(row, tags);
  }

  private async _noteOfRow(row: LocalDraft): Promise<Note> {
    const owner = this.currentUserId ?? row.userId;
    return this._draftToNote(row, await this._draftTagDao.getTagsForDraft(row.id, owner));
  }

  // ---- single notes ----

  async getNoteDetails(id: string | number): Promise<Note | null> {
    this.isLoading = true;
    this.error = null;
    this.notifyListeners();
    try {
      const text = String(id).trim();
      const direct = await this._visibleRow(await this._draftDao.getById(text));
      if (direct && NotesProvider._rowServesDetails(direct)) return this._endDetails(await this._noteOfRow(direct));
      const asInt = typeof id === 'number' ? (Number.isInteger(id) ? id : undefined) : parseDecimalInt(text);
      if (asInt !== undefined) {
        const byServer = await this._draftDao.getByServerId(asInt, this.currentUserId);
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
          await this._keepOpenedNote(note);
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

  /** Stores a note read from the server, unless an edit of it was saved on this device meanwhile. */
  private async _keepOpenedNote(note: Note): Promise<void> {
    const db = await LocalDraftDb.instance;
    await db.transaction(async (txn) => {
      const row = await this._draftDao.getById(note.id, { txn });
      if (row && row.syncStatus !== SyncStatus.synced) return;
      await this._persistRemoteTextNote(note, { txn });
    });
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
    const delta = row.deltaJson.trim();
    return row.contentHtml !== '' && delta !== '' && delta !== '[]';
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
    await this._reconcileFor(this.currentUserId ?? '', notes);
  }

  private async _reconcileFor(uid: string, notes: readonly Note[]): Promise<void> {
    if (notes.length === 0 || !this._holds(uid)) return;
    try {
      const serverIds = notes.map((note) => parseDecimalInt(note.id)).filter((id): id is number => id !== undefined);
      const db = await LocalDraftDb.instance;
      await db.transaction(async (txn) => {
        const existing = new Map<number, LocalDraft>();
        for (const row of await this._draftDao.getByServerIds(serverIds, uid, { txn })) {
          if (row.serverId !== null) existing.set(row.serverId, row);
        }
        for (const note of notes) {
          const serverId = parseDecimalInt(note.id);
          if (serverId === undefined) continue;
          const row = existing.get(serverId);
          if (row && row.syncStatus !== SyncStatus.synced) continue;
          if (row && !NotesProvider._serverNoteIsNewer(row, note)) {
            await this._draftTagDao.replaceTagsForDraft(note.brands, String(serverId), serverId, { txn, userId: uid });
            continue;
          }
          await this._persistRemoteTextNote(note, { existing: row, txn, userId: uid });
        }
      });
    } catch (error) {
      log(`[NotesProvider] reconcileWithServer error: ${errorText(error)}`);
    }
  }

  /**
   * Whether a server note carries more than the synced row holds. Pinning, publishing and locking leave the
   * server's update time alone but raise its revision, so the revision counts as well as the time.
   */
  private static _serverNoteIsNewer(row: LocalDraft, note: Note): boolean {
    if (note.updatedAt.getTime() > row.updatedAt.getTime()) return true;
    return note.revision > 0 && note.revision > row.revision;
  }

  /**
   * Writes a server note as a synced row of the user, with its tags. Nothing is written for a note whose id is
   * not an integer, nor without a user: a row of no user would show to every account on the device.
   */
  private async _persistRemoteTextNote(
    note: Note,
    { existing, txn, userId }: { existing?: LocalDraft | null; txn?: SqlExecutor; userId?: string } = {},
  ): Promise<void> {
    const serverId = parseDecimalInt(note.id);
    const uid = userId ?? this.currentUserId ?? '';
    if (serverId === undefined || uid === '') return;
    const body = note.content === '' && existing && existing.contentHtml !== '' ? existing.contentHtml : note.content;
    const row = new LocalDraft({
      id: String(serverId),
      serverId,
      title: note.title,
      contentHtml: body,
      deltaJson: deltaWithNoteTitleHtml(note.metadata?.deltaJson, note.noteTitleHtml, existing?.deltaJson ?? '[]'),
      categoryId: note.categoryId === '0' || note.categoryId === '' ? null : note.categoryId,
      isShare: note.isShare ? 1 : 0,
      isLock: note.isLock,
      isTop: note.isTop,
      syncStatus: SyncStatus.synced,
      autoSyncAttemptCount: 0,
      // The server's revision and time, so a later edit of this copy is checked against the server's.
      revision: note.revision,
      baseServerUpdatedAt: note.updatedAt,
      updatedAt: note.updatedAt,
      createdAt: existing?.createdAt ?? note.createdAt,
      summary: note.summary.trim() !== '' ? note.summary : Note.extractPlainText(body),
      userId: uid,
    });
    const write = async (executor: SqlExecutor) => {
      await this._draftDao.upsert(row, { txn: executor });
      await this._draftTagDao.replaceTagsForDraft(note.brands, row.id, serverId, { txn: executor, userId: uid });
    };
    if (txn) await write(txn);
    else await (await LocalDraftDb.instance).transaction(write);
  }

  /** Pulls every page of the user's notes into the store; one pull per user at a time. */
  private _syncAllUserNotesToLocal(pageZeroDone: boolean, uid: string): Promise<void> {
    const id = uid.trim();
    if (id === '') return Promise.resolve();
    const running = this._fullSyncInFlight.get(id);
    if (running) return running;
    const pull = this._runFullLocalSync(pageZeroDone, id).finally(() => this._fullSyncInFlight.delete(id));
    this._fullSyncInFlight.set(id, pull);
    return pull;
  }

  private async _runFullLocalSync(pageZeroDone: boolean, uid: string): Promise<void> {
    if (!this._holds(uid)) return;
    try {
      let page = pageZeroDone ? 1 : 0;
      while (this._holds(uid) && ConnectivityService.instance.isOnline) {
        const response = await this._noteService.getUserNotes(page, { categoryId: '0', noteType: 'text' });
        if (!response.isSuccess) {
          log(`[NotesProvider] 文本笔记后台全量拉取中断: page=${page} ${response.message}`);
          break;
        }
        const notes = response.data ?? [];
        await this._reconcileFor(uid, notes);
        if (notes.length < PAGE_SIZE) break;
        page += 1;
        await yieldToEventLoop();
      }
      if (this._holds(uid)) {
        this.textNotes = await this._loadLocalTextNotesFiltered(this.selectedCategoryId, this.selectedTagId);
        this.notifyListeners();
      }
    } catch (error) {
      log(`[NotesProvider] 后台全量拉取失败: ${errorText(error)}`);
    }
  }

  private async _backfillSummariesTask(): Promise<void> {
    const uid = this.currentUserId;
    if (!uid || this._isBackfillingSummaries) return;
    this._isBackfillingSummaries = true;
    try {
      const handled = new Set<string>();
      while (this._holds(uid)) {
        const rows = await this._draftDao.getDraftsWithEmptySummary(uid, handled);
        if (rows.length === 0) break;
        const summaries = new Map<string, string>();
        for (const row of rows) {
          handled.add(row.id);
          summaries.set(row.id, Note.extractPlainText(row.contentHtml));
        }
        await this._draftDao.batchUpdateSummaries(summaries);
        await yieldToEventLoop();
      }
    } finally {
      this._isBackfillingSummaries = false;
    }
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
    const storageHtml =
      noteDetail != null && noteDetail.trim() !== ''
        ? QuillEmbedHtmlRenderer.normalizeStorageHtml(noteDetail)
        : QuillEmbedHtmlRenderer.buildStorageHtmlFromDelta(deltaOps);
    const row = await this._draftSync.upsertCreateDraft({
      categoryId,
      storageHtml,
      deltaOps,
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
    this._autoSyncSavedDraft(row.id);
    return note;
  }

  async updateTextNoteById(
    categoryId: string | null,
    deltaOps: unknown[],
    storageHtml: string,
    id: string,
    title: string,
    titleHtml: string | null,
    titleStyle: JsonMap | null,
    { revision }: { revision?: number | null } = {},
  ): Promise<Note | null> {
    const trimmed = id.trim();
    if (trimmed === '') return null;
    const serverId = parseDecimalInt(trimmed);
    if (serverId !== undefined && serverId > 0) {
      return this.updateNote(categoryId, deltaOps, serverId, storageHtml, title, titleHtml, titleStyle, { revision });
    }
    const existing = await this._draftDao.getHeadById(trimmed);
    if (existing) {
      const userId = await this._userForSave();
      const row = new LocalDraft({
        id: trimmed,
        serverId: null,
        title,
        contentHtml: QuillEmbedHtmlRenderer.buildStorageHtmlFromDelta(deltaOps),
        deltaJson: encodeDeltaJsonObject(deltaOps, { titleStyle, titleHtml }),
        categoryId,
        isShare: existing.isShare,
        isLock: existing.isLock,
        isTop: existing.isTop,
        syncStatus: SyncStatus.pendingSync,
        autoSyncAttemptCount: 0,
        createdAt: existing.createdAt,
        updatedAt: nextUpdatedAt(existing.updatedAt),
        revision: revision ?? existing.revision,
        userId,
      });
      await this._draftDao.upsert(row);
      const note = await this._noteOfRow(row);
      this.updateNoteInList(note);
      await this.refreshDraftCounts();
      this._autoSyncSavedDraft(trimmed);
      return note;
    }
    const mapped = parseDecimalInt(this._localToServerIds.get(trimmed) ?? '');
    if (mapped !== undefined && mapped > 0) {
      log(`[NotesProvider] 将已同步草稿 ID ${trimmed} 解析为服务端 ID ${mapped}`);
      return this.updateNote(categoryId, deltaOps, mapped, storageHtml, title, titleHtml, titleStyle, { revision });
    }
    log(`[NotesProvider] 本地草稿不存在且未找到同步 ID 映射: ${trimmed}`);
    return null;
  }

  async updateNote(
    categoryId: string | null,
    deltaOps: unknown[] | null,
    serverId: number,
    storageHtml: string,
    title: string,
    titleHtml: string | null,
    titleStyle: JsonMap | null,
    { revision }: { revision?: number | null } = {},
  ): Promise<Note> {
    const userId = await this._userForSave();
    const html =
      deltaOps == null
        ? QuillEmbedHtmlRenderer.normalizeStorageHtml(storageHtml)
        : QuillEmbedHtmlRenderer.buildStorageHtmlFromDelta(deltaOps);
    const existing = await this._draftDao.getHeadById(String(serverId));
    const row = await this._draftSync.upsertEditDraft({
      baseServerUpdatedAt: existing?.baseServerUpdatedAt ?? this._heldCopyTime(String(serverId)),
      categoryId,
      storageHtml: html,
      deltaOps: deltaOps ?? [],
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
    this._autoSyncSavedDraft(row.id);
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

  updateNoteInList(note: Note): void {
    const replace = (list: Note[]) => {
      const index = list.findIndex((entry) => entry.id === note.id);
      if (index >= 0) list[index] = note;
    };
    replace(this.textNotes);
    replace(this.discoverNotes);
    this.notifyListeners();
  }

  // ---- uploads ----

  private _autoSyncSavedDraft(draftId: string): void {
    if (!this.autoSyncEnabled || !ConnectivityService.instance.isOnline) return;
    queueMicrotask(() => this._start(this._trySavedDraft(draftId), 'uploading a saved draft'));
  }

  private async _trySavedDraft(draftId: string): Promise<void> {
    for (let attempt = 0; attempt < SAVE_SYNC_TRIES; attempt++) {
      if (!this.autoSyncEnabled || !ConnectivityService.instance.isOnline) return;
      const report = await this._syncOfflineNotes({ onlyIds: [draftId], notifyResult: false });
      if (!report || report.outcomes.length === 0) return;
      const outcome = report.outcomes.find((entry) => entry.draftId === draftId) ?? report.outcomes[0];
      if (outcome.kind === SyncOutcomeKind.synced || outcome.kind === SyncOutcomeKind.conflict) return;
    }
  }

  /** The automatic run over pending drafts (all, or `onlyIds`); none when switched off or offline. */
  private async _syncOfflineNotes({
    onlyIds,
    notifyResult = true,
  }: { onlyIds?: string[]; notifyResult?: boolean } = {}): Promise<SyncReport | null> {
    if (!this.autoSyncEnabled || !ConnectivityService.instance.isOnline) return null;
    const queue = OfflineMediaQueue.instance;
    let heldBack = new Set<string>();
    try {
      await queue.waitForPending();
      heldBack = await queue.uploadPending(this._draftDao);
    } catch (error) {
      log(`[NotesProvider] auto syncOfflineNotes uploadPending error: ${errorText(error)}`);
    }
    let report: SyncReport;
    try {
      report = await this._draftSync.syncDrafts({
        heldBackIds: heldBack.size > 0 ? heldBack : undefined,
        manual: false,
        onlyIds,
        userId: this.currentUserId,
      });
    } catch (error) {
      log(`[NotesProvider] auto syncOfflineNotes syncDrafts error: ${errorText(error)}`);
      return null;
    }
    if (report.outcomes.length > 0) {
      await this._handleReport(report);
      if (notifyResult) {
        EventBus.instance.fire(new SyncCompletedEvent(report.synced, report.failed, report.sensitiveBlocked));
      }
    }
    return report;
  }

  /** The run of the app root when the app comes back to the foreground. */
  async syncOfflineNotes(): Promise<void> {
    if (!this.autoSyncEnabled) return;
    await this._syncOfflineNotes();
  }

  /** The run the user starts; its questions and warnings go to the calling screen. */
  async syncDraftsManual(context: SyncRunContext, { onlyIds }: { onlyIds?: string[] } = {}): Promise<SyncReport> {
    if (!ConnectivityService.instance.isOnline) {
      if (context.mounted) context.showWarning('当前为离线状态，无法同步');
      return TextNoteSyncService.emptyReport;
    }
    try {
      await this._draftSync.resetFailedDrafts();
    } catch (error) {
      log(`[NotesProvider] resetFailedDrafts failed: ${errorText(error)}`);
    }
    const queue = OfflineMediaQueue.instance;
    let heldBack = new Set<string>();
    try {
      await queue.waitForPending();
      heldBack = await queue.uploadPending(this._draftDao);
      if (heldBack.size > 0) {
        log(`[NotesProvider] 以下笔记因媒体上传失败被跳过同步: ${[...heldBack].join(', ')}`);
        if (context.mounted) {
          context.showWarning(
            queue.lastMissingFileNoteIds.size > 0
              ? '本地图片文件已丢失，请重新选择或删除图片'
              : `${heldBack.size} 条笔记的媒体上传失败，同步已跳过，请稍后重试`,
          );
        }
      }
    } catch (error) {
      log(`[NotesProvider] OfflineMediaQueue.uploadPending failed: ${errorText(error)}`);
      heldBack = new Set();
    }
    const report = await this._draftSync.syncDrafts({
      heldBackIds: heldBack.size > 0 ? heldBack : undefined,
      manual: true,
      onlyIds,
      userId: this.currentUserId,
      onConflict: (draft, remote) => context.askConflict(draft, remote),
      onMissing: async (draft) => {
        if (!context.mounted) return false;
        const title = draft.title === '' ? '无标题' : draft.title;
        const keep = await context.askQuestion({
          title: '云端笔记已删除',
          message: `笔记《${title}》在云端已被删除，是否保留本地版本重新创建？`,
          cancelLabel: '放弃',
          confirmLabel: '保留并重新创建',
        });
        return keep === true;
      },
    });
    await this._handleReport(report);
    return report;
  }

  private async _handleReport(report: SyncReport): Promise<void> {
    if (report.outcomes.length === 0) return;
    let anySynced = false;
    for (const outcome of report.outcomes) {
      if (outcome.kind === SyncOutcomeKind.synced) {
        const note = outcome.note;
        if (!note) continue;
        anySynced = true;
        if (isLocalId(outcome.draftId) && note.id !== '') this._localToServerIds.set(outcome.draftId, note.id);
        const notDraft = (entry: Note) => entry.id !== outcome.draftId;
        this.textNotes = [note, ...this.textNotes.filter(notDraft)];
        this.discoverNotes = this.discoverNotes.filter(notDraft);
        this.followedNotes = this.followedNotes.filter(notDraft);
        this.squareNotes = this.squareNotes.filter(notDraft);
      } else if (outcome.kind === SyncOutcomeKind.failed) {
        const index = this.textNotes.findIndex((entry) => entry.id === outcome.draftId);
        if (index >= 0) {
          const entry = this.textNotes[index];
          this.textNotes[index] = entry.copyWith({
            metadata: { ...(entry.metadata ?? {}), syncStatus: 'syncFailed', pendingSync: true },
          });
        }
      }
    }
    this.notifyListeners();
    await this.refreshDraftCounts();
    if (anySynced) await this.loadNotes({ refresh: true });
  }

  async refreshDraftCounts({ notify = true }: { notify?: boolean } = {}): Promise<void> {
    const uid = this.currentUserId;
    if (uid) {
      try {
        const stats = await this._draftDao.getDraftStats(uid);
        this.pendingDraftCount = stats.get(SyncStatus.pendingSync) ?? 0;
        this.sensitiveBlockedDraftCount = stats.get(SyncStatus.sensitiveBlocked) ?? 0;
        this.failedDraftCount = stats.get(SyncStatus.syncFailed) ?? 0;
      } catch (error) {
        log(`[NotesProvider] counting drafts failed: ${errorText(error)}`);
      }
    } else {
      this.pendingDraftCount = 0;
      this.sensitiveBlockedDraftCount = 0;
      this.failedDraftCount = 0;
    }
    if (notify) this.notifyListeners();
  }

  async setAutoSyncEnabled(enabled: boolean): Promise<void> {
    this.autoSyncEnabled = enabled;
    this.notifyListeners();
    await platform().preferences.setBool(AUTO_SYNC_KEY, enabled);
  }

  private async _loadAutoSyncSwitch(): Promise<void> {
    this.autoSyncEnabled = (await platform().preferences.getBool(AUTO_SYNC_KEY)) ?? true;
    this.notifyListeners();
  }

  // ---- change feed ----

  private static _cursorKey(userId: string): string {
    return `${CURSOR_KEY_PREFIX}_${ApiConfig.teamdid}_${userId}`;
  }

  private async _loadSyncCursor(): Promise<void> {
    const uid = ((await this._auth.getUserId()) ?? '').trim();
    if (uid === '') return;
    this._syncCursor = (await platform().preferences.getInt(NotesProvider._cursorKey(uid))) ?? 0;
    this._syncCursorUserId = uid;
  }

  /** Stores the cursor of `uid`, the user whose feed was read (not whoever is stored by the time it is written). */
  private async _saveSyncCursor(cursor: number, uid: string): Promise<void> {
    this._syncCursor = cursor;
    this._syncCursorUserId = uid;
    await platform().preferences.setInt(NotesProvider._cursorKey(uid), cursor);
  }

  /** Reads the change feed from the stored cursor until it has no more. Never fails. */
  async fetchChanges(): Promise<void> {
    if (this._isFetchingChanges) return;
    this._isFetchingChanges = true;
    try {
      const uid = ((await this._auth.getUserId()) ?? '').trim();
      if (uid === '') return;
      if (uid !== this.currentUserId) this.setCurrentUserId(uid);
      if (this._syncCursorUserId !== uid) await this._loadSyncCursor();
      if (this._syncCursorUserId !== uid) return;
      for (;;) {
        const response = await this._noteService.getNoteChanges(this._syncCursor);
        if (!this._holds(uid)) return;
        const page = response.isSuccess ? response.data : undefined;
        if (!page) {
          log(`SSE: Fetch changes failed: ${response.message}`);
          return;
        }
        if (page.resetRequired) {
          await this._saveSyncCursor(0, uid);
          await this._dropNotesGoneFromServer(uid);
          await this.loadNotes({ refresh: true });
          return;
        }
        if (page.changes.length > 0) await this._applyChangesFor(uid, page.changes);
        if (!this._holds(uid)) return;
        await this._saveSyncCursor(page.nextCursor, uid);
        if (!page.hasMore) return;
      }
    } catch (error) {
      log(`SSE: Incremental sync error: ${errorText(error)}`);
    } finally {
      this._isFetchingChanges = false;
    }
  }

  /**
   * After the server could no longer say what changed, deletions since the old cursor are unknown: every page of
   * the user's notes is merged, and when all pages came, the synced rows of notes the server no longer holds go.
   * Unsynced rows always stay.
   */
  private async _dropNotesGoneFromServer(uid: string): Promise<void> {
    const onServer = new Set<string>();
    for (let page = 0; ; page++) {
      const response = await this._noteService.getUserNotes(page, { categoryId: '0', noteType: 'text' });
      if (!response.isSuccess || !this._holds(uid)) return;
      const notes = response.data ?? [];
      await this._reconcileFor(uid, notes);
      for (const note of notes) onServer.add(note.id);
      if (notes.length < PAGE_SIZE) break;
    }
    for (const row of await this._draftDao.getAllByUser(uid)) {
      const gone = row.serverId !== null && !onServer.has(String(row.serverId));
      if (row.userId === uid && row.syncStatus === SyncStatus.synced && gone) {
        await this._draftDao.delete(row.id);
      }
    }
  }

  async applyChanges(changes: readonly NoteChangeItem[]): Promise<void> {
    const uid = ((await this._auth.getUserId()) ?? '').trim();
    if (uid === '') return;
    if (uid !== this.currentUserId) this.setCurrentUserId(uid);
    await this._applyChangesFor(uid, changes);
  }

  /**
   * Applies the entries of a page in order, all store writes in one transaction (one commit per page instead of
   * one per change: bench/catch_up.ts), the lists after it.
   */
  private async _applyChangesFor(uid: string, changes: readonly NoteChangeItem[]): Promise<void> {
    if (!this._holds(uid)) return;
    const idOf = (change: NoteChangeItem) => (change.note?.id ?? change.noteId).trim();
    const lastIndex = new Map<string, number>();
    changes.forEach((change, index) => lastIndex.set(idOf(change), index));
    const db = await LocalDraftDb.instance;
    const listChanges = await db.transaction(async (txn) => {
      const states = await this._draftDao.getSyncStates([...lastIndex.keys()], { txn });
      const steps: Array<() => Promise<void> | void> = [];
      for (const [index, change] of changes.entries()) {
        const id = idOf(change);
        if (change.action === 'delete') {
          if (id === '') continue;
          const kept = await this._handleRemoteDelete(txn, id, uid);
          states.delete(id);
          steps.push(() => this._removeFromLists(id, kept));
        } else if (REMOTE_CHANGE_ACTIONS.has(change.action) && change.note) {
          // Every entry carries the note as it is now, so only the last entry of a note in the page counts.
          if (lastIndex.get(id) !== index) continue;
          const note = change.note;
          if (await this._handleRemoteUpdate(txn, note, uid, states.get(id) ?? null)) {
            steps.push(() => this._updateNoteInAllLists(note));
          }
        }
      }
      return steps;
    });
    for (const step of listChanges) await step();
    for (const change of changes) if (change.action === 'delete') await this._websiteDraftDao.delete(idOf(change));
    this.notifyListeners();
  }

  /**
   * Stores a changed note unless an edit of it waits for upload; answers whether the lists show the note.
   * `state` is what the page's one status read found for the note's row.
   */
  private async _handleRemoteUpdate(txn: SqlExecutor, note: Note, uid: string, state: DraftSyncState | null): Promise<boolean> {
    if (state && state.userId !== null && state.userId !== uid) return false;
    if (!state || state.syncStatus === SyncStatus.synced) {
      // A change read again (a page applied twice, an older entry after a newer one) must not go back in time.
      if (state && note.revision > 0 && state.revision > note.revision) return false;
      await this._persistRemoteTextNote(note, { txn, userId: uid });
      return true;
    }
    const row = await this._draftDao.getById(note.id, { txn });
    if (!row) return true;
    const serverHoldsThisEdit =
      note.revision > 0 &&
      note.revision === row.revision + 1 &&
      note.title === row.title &&
      note.content === row.contentHtml;
    if (serverHoldsThisEdit) {
      await this._draftDao.upsert(row.copyWith({ revision: note.revision }), { txn });
    } else {
      log(`SSE: Conflict detected for note ${note.id}`);
    }
    return true;
  }

  /**
   * A note deleted elsewhere leaves the store. An edit of it not yet uploaded is kept as a draft of a new note
   * under a new local id (no server id, pending), so the user's words are never dropped by someone else's
   * deletion. The id is new because every device that kept an edit of the note would otherwise send its draft
   * under the same id, which the server takes for one note sent twice. Answers the kept drafts by their old id.
   */
  private async _handleRemoteDelete(txn: SqlExecutor, id: string, uid: string): Promise<Map<string, LocalDraft>> {
    const serverId = parseDecimalInt(id);
    const rows = [
      await this._draftDao.getById(id, { txn }),
      ...(serverId === undefined ? [] : await this._draftDao.getByServerIds([serverId], uid, { txn })),
    ];
    const kept = new Map<string, LocalDraft>();
    for (const row of rows) {
      if (!row || kept.has(row.id) || (row.userId !== null && row.userId !== uid)) continue;
      await this._draftDao.delete(row.id, { txn });
      if (row.syncStatus === SyncStatus.synced) continue;
      const draft = new LocalDraft({
        ...row,
        id: newLocalDraftId(),
        serverId: null,
        baseServerUpdatedAt: null,
        syncStatus: SyncStatus.pendingSync,
        autoSyncAttemptCount: 0,
        updatedAt: nextUpdatedAt(row.updatedAt),
      });
      await this._draftDao.upsert(draft, { txn });
      kept.set(row.id, draft);
    }
    return kept;
  }

  private async _removeFromLists(id: string, keptDrafts: ReadonlyMap<string, LocalDraft>): Promise<void> {
    this.textNotes = this.textNotes.filter((note) => note.id !== id);
    for (const [oldId, draft] of keptDrafts) {
      // The draft's queued media go with it.
      await OfflineMediaQueue.instance.moveDraft(oldId, draft.id);
      this.textNotes = [await this._noteOfRow(draft), ...this.textNotes.filter((note) => note.id !== oldId)];
    }
  }

  private _updateNoteInAllLists(note: Note): void {
    let held = false;
    for (const list of [this.textNotes, this.discoverNotes, this.followedNotes, this.squareNotes]) {
      const index = list.findIndex((entry) => entry.id === note.id);
      if (index >= 0) {
        list[index] = note;
        held = true;
      }
    }
    if (!held && note.userId !== undefined && note.userId === this.currentUserId) {
      this.textNotes = [note, ...this.textNotes];
    }
  }

  // ---- change stream and polling ----

  private async _initSSE(): Promise<void> {
    if (this._sseService !== null) return;
    if (!(await this._auth.isAuthenticated())) return;
    if (this._sseService !== null || this.isDisposed) return;
    const sse = SSEService.instance;
    this._sseService = sse;
    await sse.connect();
    if (this._sseService !== sse) {
      // Closed (logout, dispose) while connecting: the loop that `connect` may have started must not live on.
      if (this._sseService === null) sse.disconnect();
      return;
    }
    this._sseSubscription = sse.events.listen((event) => this._handleSSEEvent(event));
    this._startPollingTimer();
    this._start(this.fetchChanges(), 'pulling changes');
  }

  private _handleSSEEvent(event: SSEEvent): void {
    if (event.type !== 'note_changed') return;
    log(`SSE: Received note_changed event, cursor: ${event.cursor}`);
    this._debouncedFetchChanges();
  }

  private _debouncedFetchChanges(): void {
    if (this._changeFetchDebounce !== null) clearTimeout(this._changeFetchDebounce);
    this._changeFetchDebounce = setTimeout(() => {
      this._changeFetchDebounce = null;
      this._start(this.fetchChanges(), 'pulling changes');
    }, CHANGE_DEBOUNCE_MS);
  }

  private _startPollingTimer(): void {
    if (this._pollingTimer !== null) clearInterval(this._pollingTimer);
    if (this.isDisposed) {
      this._pollingTimer = null;
      return;
    }
    const connected = this._sseService !== null && this._sseService.isConnected;
    this._pollingTimer = setInterval(
      () => {
        log(`Polling sync triggered (SSE connected: ${connected})`);
        this._start(this.fetchChanges(), 'pulling changes');
      },
      connected ? POLL_WITH_STREAM_MS : POLL_WITHOUT_STREAM_MS,
    );
  }

  /** Stops following the stream: no subscription, no pending pull. */
  private _closeStream(): void {
    this._sseSubscription?.();
    this._sseSubscription = null;
    this._sseService?.disconnect();
    this._sseService = null;
    if (this._changeFetchDebounce !== null) clearTimeout(this._changeFetchDebounce);
    this._changeFetchDebounce = null;
  }

  private _disconnectSSE(): void {
    this._closeStream();
    this._startPollingTimer();
  }

  private _onConnectivityChanged(online: boolean): void {
    if (!online) return;
    this._start(this.fetchChanges(), 'pulling changes');
    this._start(this._initSSE(), 'opening the change stream');
  }

  // ---- logout ----

  private _onLogout(event: LogoutEvent): void {
    log(`[NotesProvider] 收到登出事件，清除所有笔记数据 userId=${event.userId ?? ''}`);
    this._start(this.clearAllNotes(event.userId ?? null), 'the logout clean-up');
    this._disconnectSSE();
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
    // Search results hold note content of the account that searched; so does the storage HTML kept for saves.
    this._operations.clearSearchResults();
    QuillEmbedHtmlRenderer.forgetKeptStorageHtml();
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
    this._lastAutoRefreshAt.clear();
    this._autoRefreshInFlight.clear();
    this._fullSyncInFlight.clear();
    this._localToServerIds.clear();
    this.currentUserId = null;
    // The next user reads their own cursor before the feed is asked for anything.
    this._syncCursorUserId = null;
    this.pendingDraftCount = 0;
    this.sensitiveBlockedDraftCount = 0;
    this.failedDraftCount = 0;
    const cleanup = this._deleteSyncedRowsOf(user ?? '').then(async () => {
      try {
        await platform().preferences.remove(MEDIA_QUEUE_KEY);
      } catch {
        // the queue is forgotten at the next logout at the latest
      }
    });
    this.notifyListeners();
    return cleanup;
  }

  private async _deleteSyncedRowsOf(userId: string): Promise<void> {
    try {
      if (userId !== '') {
        await this._draftDao.deleteSyncedByUser(userId);
        await this._websiteDraftDao.deleteSyncedByUser(userId);
        return;
      }
      for (const row of await this._draftDao.getByStatus(SyncStatus.synced)) await this._draftDao.delete(row.id);
      for (const row of await this._websiteDraftDao.getAll()) {
        if (row.syncStatus === SyncStatus.synced) await this._websiteDraftDao.delete(row.id);
      }
    } catch (error) {
      log(`[NotesProvider] deleting synced rows failed: ${errorText(error)}`);
    }
  }

  // ---- automatic refresh ----

  private _autoRefreshKey(userId: string): string {
    return [
      userId.trim() === '' ? '0' : userId.trim(),
      this.noteType,
      (this.selectedCategoryId ?? '').trim(),
      (this.selectedTagId ?? '').trim(),
    ]
      .map(sanitizeCacheKeyPart)
      .join('|');
  }

  /** Refreshes the own list at most once per 120 s for the same user, category and tag. */
  async autoRefreshNotes(userId?: string | null): Promise<void> {
    const uid = await this._resolveEffectiveUserId(userId);
    if (uid !== '' && uid !== this.currentUserId) this.setCurrentUserId(uid);
    const key = this._autoRefreshKey(uid);
    const running = this._autoRefreshInFlight.get(key);
    if (running) {
      await running;
      return;
    }
    const now = platform().clock.now();
    const last = this._lastAutoRefreshAt.get(key);
    if (last !== undefined && now.getTime() - last.getTime() < AUTO_REFRESH_MIN_GAP_MS) return;
    this._lastAutoRefreshAt.set(key, now);
    const refresh = this.loadNotes({ refresh: true, userId: uid === '' ? null : uid }).finally(() => {
      if (this._autoRefreshInFlight.get(key) === refresh) this._autoRefreshInFlight.delete(key);
    });
    this._autoRefreshInFlight.set(key, refresh);
    await refresh;
  }

  /** Every run of characters other than ASCII letters and digits becomes one "_". */
  static _sanitizeCacheKeyPart(text: string): string {
    return sanitizeCacheKeyPart(text);
  }

  // ---- public feeds, likes and read marks ----

  private readonly _publicFeeds = new PublicFeedsState(this, () => this._noteService);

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
    return PublicFeedsState.markNoteAsRead(noteId);
  }

  // ---- note operations, recycle bin and search ----

  private readonly _operations = new NotesOperations(this, {
    noteService: this._noteService,
    draftDao: this._draftDao,
    websiteDraftDao: this._websiteDraftDao,
    listOrder: compareNotesByTopAndUpdatedAt,
  });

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
