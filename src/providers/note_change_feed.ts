import { ApiConfig } from '../config/api_config';
import type { LocalDraft } from '../models/local_draft';
import type { Note } from '../models/note';
import type { NoteChangeItem } from '../models/note_changes';
import { platform } from '../platform/platform';
import { errorText } from '../services/api_service';
import { AuthService } from '../services/auth_service';
import { ConnectivityService } from '../services/connectivity_service';
import { compareNotesByTopAndUpdatedAt } from '../services/local_note_reader';
import type { NoteService } from '../services/note_service';
import { type SSEEvent, SSEService } from '../services/sse_service';
import type { TextNoteMergeService } from '../services/text_note_merge_service';
import { EventChannel, type Unsubscribe } from '../utils/event_bus';
import { log } from '../utils/log';

const CURSOR_KEY_PREFIX = 'note_sync_cursor';
const CHANGE_DEBOUNCE_MS = 400;
const POLL_WITH_STREAM_MS = 300_000;
const POLL_WITHOUT_STREAM_MS = 60_000;

/** The fields and calls of the notes state that the change feed works on. */
export interface NoteChangeFeedHost {
  textNotes: Note[];
  discoverNotes: Note[];
  followedNotes: Note[];
  squareNotes: Note[];
  /** The user whose notes the state holds. */
  readonly currentUserId: string | null;
  setCurrentUserId(id: string | null): void;
  /** The pull, as the state offers it (the stream, the timer and coming online ask for it there). */
  fetchChanges(): Promise<void>;
  notifyListeners(): void;
}

export interface NoteChangeFeedDeps {
  readonly noteService: Pick<NoteService, 'getNoteChanges'>;
  merge(): Pick<TextNoteMergeService, 'applyChangePage'>;
  /** The note of a local row as the lists show it. */
  noteOfRow(row: LocalDraft): Promise<Note>;
  /** The server can no longer say what changed since the cursor: everything of `uid` is read again. */
  resync(uid: string): Promise<void>;
  /** Runs background work whose failure must only be logged. */
  start(task: Promise<unknown>, what: string): void;
}

/**
 * The server's change feed for the notes state: the stored cursor per user, the pull from it and what its pages
 * change in the store and the lists, the change stream that asks for a pull 400 ms after the last change event, the
 * polling timer (every 300 s while the stream runs, every 60 s otherwise) and the pull when the device comes online.
 */
export class NoteChangeFeed {
  private _sseService: SSEService | null = null;
  private _sseSubscription: Unsubscribe | null = null;
  private _connectivitySubscription: Unsubscribe | null = null;
  private _pollingTimer: ReturnType<typeof setInterval> | null = null;
  private _changeFetchDebounce: ReturnType<typeof setTimeout> | null = null;
  private _syncCursor = 0;
  /** The user whose stored cursor `_syncCursor` holds; a cursor is never used for another user. */
  private _syncCursorUserId: string | null = null;
  private _isFetchingChanges = false;
  /** What the reads of the session store wait for, see `holdReadsUntil`. */
  private _readsHeldUntil: Promise<void> | null = null;
  private _disposed = false;
  // Made on first use, like the state's parts: a start's first page needs neither.
  private _remoteChangesChannel: EventChannel<ReadonlySet<string>> | null = null;
  private _ownList: OwnList | null = null;

  constructor(
    private readonly _host: NoteChangeFeedHost,
    private readonly _deps: NoteChangeFeedDeps,
  ) {}

  private get _auth(): AuthService {
    return AuthService.instance;
  }

  /**
   * Reads the cursor, follows connectivity, opens the stream and starts polling; nothing of it is awaited. Answers
   * when the reads of the session store may begin (see `holdReadsUntil`), for the state's own reads to wait with them.
   */
  start(): Promise<void> {
    const begin = this._whenReadsMayBegin();
    this._deps.start(begin.then(() => this._loadSyncCursor()), 'reading the change cursor');
    this._connectivitySubscription = ConnectivityService.instance.onOnlineChanged.listen((online) =>
      this._onConnectivityChanged(online),
    );
    this._deps.start(begin.then(() => this._initSSE()), 'opening the change stream');
    this._startPollingTimer();
    return begin;
  }

  /**
   * The reads of the session store that following a user begins with (the cursor's user, the stream's token) wait
   * until `work` settles: the list's first page, whose query each such read sent before it delayed.
   */
  holdReadsUntil(work: Promise<unknown>): void {
    const settled = work.then(
      () => undefined,
      () => undefined,
    );
    this._readsHeldUntil = settled;
    void settled.then(() => {
      if (this._readsHeldUntil === settled) this._readsHeldUntil = null;
    });
  }

  /**
   * Settles once the hold set by then has settled. Looked at a step later, so that a hold set in the same turn counts:
   * the state's constructor starts the feed, then the list is loaded.
   */
  private _whenReadsMayBegin(): Promise<void> {
    return Promise.resolve().then(() => this._readsHeldUntil ?? undefined);
  }

  dispose(): void {
    this._disposed = true;
    this._connectivitySubscription?.();
    if (this._pollingTimer !== null) clearInterval(this._pollingTimer);
    this._pollingTimer = null;
    this._closeStream();
  }

  /** Another user's notes are held now: that user's cursor is read, then the stream opened. */
  followUser(): void {
    this._deps.start(
      this._whenReadsMayBegin()
        .then(() => this._loadSyncCursor())
        .then(() => this._initSSE()),
      'switching the change cursor',
    );
  }

  /** The next user reads their own cursor before the feed is asked for anything. */
  forgetCursorUser(): void {
    this._syncCursorUserId = null;
  }

  /** Reads the change feed from the stored cursor until it has no more. Never fails. */
  async fetchChanges(): Promise<void> {
    if (this._isFetchingChanges) return;
    this._isFetchingChanges = true;
    try {
      const uid = ((await this._auth.getUserId()) ?? '').trim();
      if (uid === '') return;
      if (uid !== this._host.currentUserId) this._host.setCurrentUserId(uid);
      if (this._syncCursorUserId !== uid) await this._loadSyncCursor();
      if (this._syncCursorUserId !== uid) return;
      for (;;) {
        const response = await this._deps.noteService.getNoteChanges(this._syncCursor);
        if (!this._holds(uid)) return;
        const page = response.isSuccess ? response.data : undefined;
        if (!page) {
          log(`SSE: Fetch changes failed: ${response.message}`);
          return;
        }
        if (page.resetRequired) {
          await this._saveSyncCursor(0, uid);
          await this._deps.resync(uid);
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

  async applyChanges(changes: readonly NoteChangeItem[]): Promise<void> {
    const uid = ((await this._auth.getUserId()) ?? '').trim();
    if (uid === '') return;
    if (uid !== this._host.currentUserId) this._host.setCurrentUserId(uid);
    await this._applyChangesFor(uid, changes);
  }

  /** The ids of notes that a page of the feed changed or deleted, once the store and the lists hold it. */
  get onRemoteChanges(): EventChannel<ReadonlySet<string>> {
    this._remoteChangesChannel ??= new EventChannel<ReadonlySet<string>>(false);
    return this._remoteChangesChannel;
  }

  /** Stops following the stream and polls without it. */
  disconnect(): void {
    this._closeStream();
    this._startPollingTimer();
  }

  private _holds(uid: string): boolean {
    return uid !== '' && this._host.currentUserId === uid;
  }

  // ---- changes ----

  /**
   * Applies a page to the store, then to the lists. A changed note takes its place in the own list by the list's
   * order (pinned first, newest first); every list changed here is a new list, so the screens that show it redraw.
   * The lists are gone through once per page, not once per change, and the own list only to find the page's notes
   * (2,000 changes into a list of 10,000 notes took seconds: bench/catch_up.ts).
   */
  private async _applyChangesFor(uid: string, changes: readonly NoteChangeItem[]): Promise<void> {
    if (!this._holds(uid)) return;
    const host = this._host;
    const results = await this._deps.merge().applyChangePage(uid, changes);
    const changed = new Set<string>();
    const updated = new Map<string, Note>();
    for (const change of results) {
      if (change.kind === 'updated') updated.set(change.note.id, change.note);
    }
    // Notes shown in a public list are not added to the own list as new ones.
    const held = new Set<string>();
    if (updated.size > 0) {
      const replaced = (list: Note[]): Note[] => {
        if (!list.some((entry) => updated.has(entry.id))) return list;
        return list.map((entry) => {
          if (!updated.has(entry.id)) return entry;
          held.add(entry.id);
          return updated.get(entry.id)!;
        });
      };
      host.discoverNotes = replaced(host.discoverNotes);
      host.followedNotes = replaced(host.followedNotes);
      host.squareNotes = replaced(host.squareNotes);
    }

    // The own list, change by change as the page orders them, on a set of ids taken out and notes to put in.
    const pageIds = new Set<string>();
    for (const change of results) {
      if (change.kind === 'updated') pageIds.add(change.note.id);
      else for (const id of [change.id, ...change.keptDrafts.keys()]) pageIds.add(id);
    }
    const inList = new Set<string>();
    const ownList = (this._ownList ??= new OwnList());
    const listed = ownList.byId(host.textNotes);
    for (const id of pageIds) if (listed.has(id)) inList.add(id);
    const removed = new Set<string>();
    const toPlace = new Map<string, Note>();
    const takeOut = (id: string) => {
      toPlace.delete(id);
      if (inList.has(id)) removed.add(id);
    };
    const shows = (id: string) => toPlace.has(id) || (inList.has(id) && !removed.has(id));
    for (const change of results) {
      if (change.kind === 'deleted') {
        takeOut(change.id);
        for (const [oldId, draft] of change.keptDrafts) {
          takeOut(oldId);
          const note = await this._deps.noteOfRow(draft);
          toPlace.delete(note.id);
          toPlace.set(note.id, note);
        }
        changed.add(change.id);
      } else {
        const note = change.note;
        if (shows(note.id)) {
          takeOut(note.id);
          toPlace.set(note.id, note);
        } else if (!held.has(note.id) && note.userId !== undefined && note.userId === host.currentUserId) {
          // A note created or restored elsewhere.
          toPlace.set(note.id, note);
        }
        changed.add(note.id);
      }
    }
    if (removed.size > 0 || toPlace.size > 0) {
      // Read again: the list may have changed while a kept draft was read.
      host.textNotes = ownList.change(host.textNotes, removed, [...toPlace.values()]);
    }
    host.notifyListeners();
    if (changed.size > 0) this.onRemoteChanges.add(changed);
  }

  // ---- cursor ----

  private static _cursorKey(userId: string): string {
    return `${CURSOR_KEY_PREFIX}_${ApiConfig.teamdid}_${userId}`;
  }

  private async _loadSyncCursor(): Promise<void> {
    const uid = ((await this._auth.getUserId()) ?? '').trim();
    if (uid === '') return;
    this._syncCursor = (await platform().preferences.getInt(NoteChangeFeed._cursorKey(uid))) ?? 0;
    this._syncCursorUserId = uid;
  }

  /** Stores the cursor of `uid`, the user whose feed was read (not whoever is stored by the time it is written). */
  private async _saveSyncCursor(cursor: number, uid: string): Promise<void> {
    this._syncCursor = cursor;
    this._syncCursorUserId = uid;
    await platform().preferences.setInt(NoteChangeFeed._cursorKey(uid), cursor);
  }

  // ---- change stream and polling ----

  private async _initSSE(): Promise<void> {
    if (this._sseService !== null) return;
    if (!(await this._auth.isAuthenticated())) return;
    if (this._sseService !== null || this._disposed) return;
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
    this._deps.start(this._host.fetchChanges(), 'pulling changes');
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
      this._deps.start(this._host.fetchChanges(), 'pulling changes');
    }, CHANGE_DEBOUNCE_MS);
  }

  private _startPollingTimer(): void {
    if (this._pollingTimer !== null) clearInterval(this._pollingTimer);
    if (this._disposed) {
      this._pollingTimer = null;
      return;
    }
    const connected = this._sseService !== null && this._sseService.isConnected;
    this._pollingTimer = setInterval(
      () => {
        log(`Polling sync triggered (SSE connected: ${connected})`);
        this._deps.start(this._host.fetchChanges(), 'pulling changes');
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

  private _onConnectivityChanged(online: boolean): void {
    if (!online) return;
    this._deps.start(this._host.fetchChanges(), 'pulling changes');
    this._deps.start(this._initSSE(), 'opening the change stream');
  }
}

/** A list of notes in list order, with the id of each note at the same place. */
interface OrderedNotes {
  notes: Note[];
  ids: string[];
}

/**
 * The own list as the feed last saw it: a copy of its entries, their ids, and its notes by id, kept from one page of
 * the feed to the next. A page finds its notes in the list by id and the places of those it takes out by a search
 * in list order, and copies the stretches between in whole slices: walking the 10,000 ids of the list took about
 * 1.5 ms, and a page walked them three times (76 ms of a catch-up of 2,000 changes at 10,000 notes, 14 ms at 1,000:
 * bench/catch_up.ts). The ids are read again only when the list was replaced or changed in place since.
 */
export class OwnList {
  private _seen: OrderedNotes = { notes: [], ids: [] };
  private _byId = new Map<string, Note>();
  /** No two entries share an id: then each id taken out is one entry, found by its place. */
  private _unique = true;

  /** The notes of `list` by id. */
  byId(list: readonly Note[]): ReadonlyMap<string, Note> {
    return this._follow(list);
  }

  /**
   * `list` without the notes of the ids `removed` and with `adding` placed where the list order puts them: after
   * the entries they equal, and among themselves in the order given when equal. A new list; `list` stays as it is.
   */
  change(list: readonly Note[], removed: ReadonlySet<string>, adding: readonly Note[]): Note[] {
    const byId = this._follow(list);
    const kept = removed.size === 0 ? this._seen : (this._takenOut(removed) ?? filtered(this._seen, removed));
    const merged = mergedInOrder(kept, adding);
    for (const id of removed) byId.delete(id);
    for (const note of merged.added) {
      if (byId.has(note.id)) this._unique = false;
      byId.set(note.id, note);
    }
    this._seen = { notes: [...merged.list.notes], ids: merged.list.ids };
    return merged.list.notes;
  }

  /** The notes by id of `list`, read again when its entries are not the ones last seen. */
  private _follow(list: readonly Note[]): Map<string, Note> {
    if (sameEntries(list, this._seen.notes)) return this._byId;
    const ids = list.map((note) => note.id);
    this._seen = { notes: [...list], ids };
    this._byId = new Map(ids.map((id, at) => [id, list[at]]));
    this._unique = this._byId.size === ids.length;
    return this._byId;
  }

  /** The seen list without the entries of `removed`, cut out at their places; null when one is not found there. */
  private _takenOut(removed: ReadonlySet<string>): OrderedNotes | null {
    if (!this._unique) return null;
    const { notes } = this._seen;
    const places: number[] = [];
    for (const id of removed) {
      const note = this._byId.get(id);
      if (note === undefined) continue;
      const at = placeOf(notes, note);
      if (at < 0) return null;
      places.push(at);
    }
    places.sort((a, b) => a - b);
    const slices: OrderedNotes[] = [];
    let from = 0;
    for (const at of places) {
      slices.push(sliced(this._seen, from, at));
      from = at + 1;
    }
    slices.push(sliced(this._seen, from, notes.length));
    return joined(slices);
  }
}

/** The place of `note` in `list`, found by a search in list order; -1 when it is not there (a list out of order). */
function placeOf(list: readonly Note[], note: Note): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (compareNotesByTopAndUpdatedAt(list[middle], note) < 0) low = middle + 1;
    else high = middle;
  }
  for (let at = low; at < list.length && compareNotesByTopAndUpdatedAt(list[at], note) === 0; at++) {
    if (list[at] === note) return at;
  }
  return -1;
}

function filtered(list: OrderedNotes, removed: ReadonlySet<string>): OrderedNotes {
  const kept: OrderedNotes = { notes: [], ids: [] };
  for (let at = 0; at < list.ids.length; at++) {
    if (removed.has(list.ids[at])) continue;
    kept.notes.push(list.notes[at]);
    kept.ids.push(list.ids[at]);
  }
  return kept;
}

function sliced(list: OrderedNotes, from: number, to: number): OrderedNotes {
  return { notes: list.notes.slice(from, to), ids: list.ids.slice(from, to) };
}

function joined(slices: readonly OrderedNotes[]): OrderedNotes {
  return {
    notes: ([] as Note[]).concat(...slices.map((slice) => slice.notes)),
    ids: ([] as string[]).concat(...slices.map((slice) => slice.ids)),
  };
}

function sameEntries(a: readonly Note[], b: readonly Note[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * `list` (in list order) with `notes` put where that order places them: after the entries they equal, and among
 * themselves in the order given when equal. A search for each, not a sort of the whole list; `added` are `notes`
 * in the order they went in.
 */
function mergedInOrder(list: OrderedNotes, notes: readonly Note[]): { list: OrderedNotes; added: Note[] } {
  const added = notes
    .map((note, at) => ({ note, at }))
    .sort((a, b) => compareNotesByTopAndUpdatedAt(a.note, b.note) || a.at - b.at)
    .map(({ note }) => note);
  if (added.length === 0) return { list, added };
  const slices: OrderedNotes[] = [];
  let from = 0;
  for (const note of added) {
    let low = from;
    let high = list.notes.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (compareNotesByTopAndUpdatedAt(list.notes[middle], note) <= 0) low = middle + 1;
      else high = middle;
    }
    slices.push(sliced(list, from, low), { notes: [note], ids: [note.id] });
    from = low;
  }
  slices.push(sliced(list, from, list.notes.length));
  return { list: joined(slices), added };
}
