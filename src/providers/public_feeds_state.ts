import type { ApiResponse } from '../models/api_response';
import { Note } from '../models/note';
import { platform } from '../platform/platform';
import { errorText } from '../services/api_service';
import { AuthService } from '../services/auth_service';
import { ReadMarks } from '../services/read_marks';
import { isAbsent, isJsonObject, parseDecimalInt, readInt, readString, valueAt } from '../utils/json_readers';
import { log } from '../utils/log';

const PAGE_SIZE = 20;
const BLEND_LIMIT = 60;

/**
 * Failure codes that mean the server could not be reached or could not answer (the client maps transport failures
 * to 500). Only these let a stored feed stand in; after a refusal the stored copy is withdrawn.
 */
const UNREACHABLE_CODES = new Set([500, 502, 503, 504]);

/** What the feeds need of the note service. */
export interface PublicFeedService {
  getDiscoverNotes(page: number, options?: { recommend?: number }): Promise<ApiResponse<Note[]>>;
  getFollowedPublicNotes(page: number): Promise<ApiResponse<Note[]>>;
  hasLikedNoteV1(noteId: number): Promise<ApiResponse<boolean>>;
  likeNoteV1(noteId: number): Promise<ApiResponse<boolean>>;
  unlikeNote(noteId: string): Promise<ApiResponse<boolean>>;
}

/** The fields of the notes state that hold the three feeds. */
export interface PublicFeedsHost {
  discoverNotes: Note[];
  discoverHasMore: boolean;
  discoverPage: number;
  isDiscoverLoading: boolean;
  followedNotes: Note[];
  followedHasMore: boolean;
  followedPage: number;
  isFollowedLoading: boolean;
  squareNotes: Note[];
  squareHasMore: boolean;
  squarePage: number;
  isSquareLoading: boolean;
  error: string | null;
  notifyListeners(): void;
}

interface FeedFields {
  notes: 'discoverNotes' | 'followedNotes' | 'squareNotes';
  hasMore: 'discoverHasMore' | 'followedHasMore' | 'squareHasMore';
  page: 'discoverPage' | 'followedPage' | 'squarePage';
  loading: 'isDiscoverLoading' | 'isFollowedLoading' | 'isSquareLoading';
}

interface Feed extends FeedFields {
  cacheKey: string;
  errorPrefix: string;
  request(service: PublicFeedService, page: number): Promise<ApiResponse<Note[]>>;
  /**
   * The recommended and followed feeds store a blend of their first page and older stored notes; the square feed
   * stores everything it has loaded.
   */
  storesBlend: boolean;
  /** After an exception an empty first page falls back to the stored copy. */
  fallsBackToStored: boolean;
}

/** Every run of characters other than ASCII letters and digits becomes one "_": a part of a preference key. */
export function sanitizeCacheKeyPart(text: string): string {
  return text.replace(/[^A-Za-z0-9]+/g, '_');
}

const DISCOVER_FEED: Feed = {
  notes: 'discoverNotes',
  hasMore: 'discoverHasMore',
  page: 'discoverPage',
  loading: 'isDiscoverLoading',
  cacheKey: `discover_notes_cache_0_${sanitizeCacheKeyPart('-id')}`,
  errorPrefix: 'Failed to load discover notes: ',
  request: (service, page) => service.getDiscoverNotes(page, { recommend: 1 }),
  storesBlend: true,
  fallsBackToStored: true,
};

const FOLLOWED_FEED: Feed = {
  notes: 'followedNotes',
  hasMore: 'followedHasMore',
  page: 'followedPage',
  loading: 'isFollowedLoading',
  cacheKey: `followed_notes_cache_${sanitizeCacheKeyPart('-updated_at,-id')}`,
  errorPrefix: 'Failed to load followed notes: ',
  request: (service, page) => service.getFollowedPublicNotes(page),
  storesBlend: true,
  fallsBackToStored: true,
};

const SQUARE_FEED: Feed = {
  notes: 'squareNotes',
  hasMore: 'squareHasMore',
  page: 'squarePage',
  loading: 'isSquareLoading',
  cacheKey: `square_notes_cache_${sanitizeCacheKeyPart('-id')}`,
  errorPrefix: 'Failed to load square notes: ',
  request: (service, page) => service.getDiscoverNotes(page),
  storesBlend: false,
  fallsBackToStored: false,
};

const FEEDS = [DISCOVER_FEED, FOLLOWED_FEED, SQUARE_FEED];

/** The server's total, which the feed services put into the metadata of a page's first note. */
function pageTotal(notes: readonly Note[]): number | undefined {
  const metadata = notes[0]?.metadata;
  if (!metadata) return undefined;
  const total = valueAt(metadata, 'total');
  return isAbsent(total) ? undefined : readInt(total);
}

/**
 * Fresh notes first, then the stored ones not among them; notes the user has not opened go before the opened ones,
 * each group keeping that order, at most 60 in all.
 */
export function mergePrioritizeUnreadForCache(stored: readonly Note[], fresh: readonly Note[], readIds: ReadonlySet<string>): Note[] {
  const byId = new Map<string, Note>();
  for (const note of fresh) if (!byId.has(note.id)) byId.set(note.id, note);
  for (const note of stored) if (!byId.has(note.id)) byId.set(note.id, note);
  const unread: Note[] = [];
  const read: Note[] = [];
  for (const note of byId.values()) (readIds.has(note.id) ? read : unread).push(note);
  return [...unread, ...read].slice(0, BLEND_LIMIT);
}

/** The account a stored feed belongs to: the signed-in user's id, "" when nobody is signed in. */
async function currentOwner(): Promise<string> {
  try {
    return ((await AuthService.instance.getUserId()) ?? '').trim();
  } catch {
    return '';
  }
}

/**
 * The three public feeds of the discovery tab (recommended, followed, square), their stored first pages and likes. Works on the feed fields of the notes state, which owns them and notifies its screens.
 *
 * A stored feed belongs to the account that loaded it: it is shown only to that account (or, stored while signed
 * out, only while signed out) and is removed at logout.
 */
export class PublicFeedsState {
  /** Grows at every logout; a page that was asked for before it belongs to nobody here any more. */
  private _session = 0;

  constructor(
    private readonly _host: PublicFeedsHost,
    private readonly _service: () => PublicFeedService,
  ) {}

  loadDiscoverNotes(refresh: boolean): Promise<void> {
    return this._load(DISCOVER_FEED, refresh);
  }

  loadFollowedNotes(refresh: boolean): Promise<void> {
    return this._load(FOLLOWED_FEED, refresh);
  }

  loadSquareNotes(refresh: boolean): Promise<void> {
    return this._load(SQUARE_FEED, refresh);
  }

  /** Loads the next page of a feed, or its first with `refresh`. Never fails. */
  private async _load(feed: Feed, refresh: boolean): Promise<void> {
    const host = this._host;
    if (refresh) {
      host[feed.page] = 0;
      host[feed.hasMore] = true;
    }
    if (host[feed.loading] || (!host[feed.hasMore] && !refresh)) return;
    host[feed.loading] = true;
    host.error = null;
    host.notifyListeners();

    const session = this._session;
    const page = host[feed.page];
    let owner = '';
    let showsStoredCopy = false;
    try {
      owner = await currentOwner();
      if (page === 0) {
        const stored = await this._readNotesListCache(feed.cacheKey, owner);
        if (stored.length > 0 && session === this._session) {
          host[feed.notes] = stored;
          showsStoredCopy = true;
          host.notifyListeners();
        }
      }
      const response = await feed.request(this._service(), page);
      if (session !== this._session) return;
      if (!response.isSuccess) {
        host.error = response.message;
        if (showsStoredCopy && !UNREACHABLE_CODES.has(response.code)) host[feed.notes] = [];
        return;
      }
      const notes = response.data ?? [];
      host[feed.notes] = page === 0 ? [...notes] : [...host[feed.notes], ...notes];
      const total = pageTotal(notes);
      const hasMore = total !== undefined ? host[feed.notes].length < total : notes.length >= PAGE_SIZE;
      host[feed.hasMore] = hasMore;
      if (hasMore) host[feed.page] = page + 1;
      await this._storeAfterPage(feed, page, owner, session);
    } catch (error) {
      if (session !== this._session) return;
      host.error = `${feed.errorPrefix}${errorText(error)}`;
      if (feed.fallsBackToStored && page === 0 && host[feed.notes].length === 0) {
        const stored = await this._readNotesListCache(feed.cacheKey, owner).catch(() => []);
        if (stored.length > 0) host[feed.notes] = stored;
      }
    } finally {
      host[feed.loading] = false;
      host.notifyListeners();
    }
  }

  private async _storeAfterPage(feed: Feed, page: number, owner: string, session: number): Promise<void> {
    const notes = this._host[feed.notes];
    try {
      if (!feed.storesBlend) {
        await this._writeNotesListCache(feed.cacheKey, owner, notes, session);
      } else if (page === 0) {
        const stored = await this._readNotesListCache(feed.cacheKey, owner);
        const readIds = await ReadMarks.instance.ids();
        await this._writeNotesListCache(feed.cacheKey, owner, mergePrioritizeUnreadForCache(stored, notes, readIds), session);
      }
    } catch (error) {
      // The feed itself is loaded; only its stored copy stays as it was.
      log(`[NotesProvider] storing ${feed.cacheKey} failed: ${errorText(error)}`);
    }
  }

  /** The stored feed of `owner`; an absent, unreadable or other account's copy reads as empty. */
  private async _readNotesListCache(key: string, owner: string): Promise<Note[]> {
    const text = await platform().preferences.getString(key);
    if (text === null || text === '') return [];
    try {
      const decoded: unknown = JSON.parse(text);
      if (!isJsonObject(decoded) || readString(valueAt(decoded, 'owner')) !== owner) return [];
      const items = valueAt(decoded, 'notes');
      if (!Array.isArray(items)) return [];
      const notes: Note[] = [];
      for (const item of items) {
        if (!isJsonObject(item)) continue;
        try {
          notes.push(Note.fromJson(item));
        } catch {
          // one unreadable entry does not cost the others
        }
      }
      return notes;
    } catch {
      return [];
    }
  }

  private async _writeNotesListCache(key: string, owner: string, notes: readonly Note[], session: number): Promise<void> {
    // Written only for the account still signed in: a page that arrives after a logout is not kept.
    if (session !== this._session || (await currentOwner()) !== owner) return;
    await platform().preferences.setString(key, JSON.stringify({ owner, notes: notes.map((note) => note.toJson()) }));
  }

  /** At logout (also of a state that never loaded a feed): pages still on their way are dropped, the stored feeds removed. */
  onLogout(): void {
    this._session++;
    const prefs = platform().preferences;
    Promise.all(FEEDS.map((feed) => prefs.remove(feed.cacheKey))).catch((error: unknown) =>
      log(`[NotesProvider] removing the stored feeds failed: ${errorText(error)}`),
    );
  }

  // ---- likes ----

  likeNoteV1(noteId: number): Promise<boolean> {
    return this._setLike(String(noteId), true, noteId);
  }

  unlikeNote(noteId: string): Promise<boolean> {
    const id = parseDecimalInt(noteId.trim());
    return this._setLike(noteId, false, id !== undefined && id > 0 ? id : undefined);
  }

  /** Stores or removes a like, then shows in the feeds the state the server confirms (asked by `confirmId`). */
  private async _setLike(noteId: string, like: boolean, confirmId: number | undefined): Promise<boolean> {
    const host = this._host;
    const service = this._service();
    try {
      const response = like ? await service.likeNoteV1(Number(noteId)) : await service.unlikeNote(noteId);
      if (!response.isSuccess) {
        host.error = response.message;
        host.notifyListeners();
        return false;
      }
    } catch (error) {
      host.error = `${like ? 'Failed to like note: ' : 'Failed to unlike note: '}${errorText(error)}`;
      host.notifyListeners();
      return false;
    }
    let liked = like;
    if (confirmId !== undefined) {
      try {
        const answer = await service.hasLikedNoteV1(confirmId);
        if (answer.isSuccess && answer.data !== undefined) liked = answer.data;
      } catch {
        // the expected state stands
      }
    }
    host.discoverNotes = PublicFeedsState._withLikeState(host.discoverNotes, noteId, liked);
    host.followedNotes = PublicFeedsState._withLikeState(host.followedNotes, noteId, liked);
    host.notifyListeners();
    return true;
  }

  /** The list with its first entry of `noteId` showing `liked`, its count moved by one when the state changed. */
  private static _withLikeState(list: Note[], noteId: string, liked: boolean): Note[] {
    const index = list.findIndex((note) => note.id === noteId);
    if (index < 0) return list;
    const note = list[index];
    const likes = liked && !note.isLiked ? note.likes + 1 : !liked && note.isLiked ? note.likes - 1 : note.likes;
    const next = [...list];
    next[index] = note.copyWith({ isLiked: liked, likes });
    return next;
  }
}
