import { ApiResponse } from '../models/api_response';
import { BlockedUser } from '../models/blocked_user';
import { Comment } from '../models/comment';
import { encodeDeltaJson } from '../models/delta_json';
import { Note } from '../models/note';
import { NoteChangesResponse } from '../models/note_changes';
import { SearchHistoryListResponse } from '../models/search_history';
import { platform } from '../platform/platform';
import type { Preferences } from '../platform/preferences';
import { EventBus, LogoutEvent } from '../utils/event_bus';
import {
  isAbsent,
  isJsonObject,
  type JsonMap,
  parseDecimalInt,
  readIntStrict,
  requireObject,
  textForm,
  valueAt,
} from '../utils/json_readers';
import { log } from '../utils/log';
import { NoteTitleHtml } from '../utils/note_title_html';
import type { QuillEmbedHtmlRenderer } from '../utils/quill_embed_html_renderer';
import { storageHtmlRenderer } from '../utils/storage_html_renderer';
import { ApiService, errorText, type PostOptions } from './api_service';
import { AuthService } from './auth_service';

/** Notes in one page of a category's notes: a shorter page is the last. */
export const USER_NOTES_PAGE_SIZE = 20;
const DETAILS_CACHE_PREFIX = 'note_details_cache_';
const DELTA_CACHE_PREFIX = 'note_delta_json_cache_';

/**
 * Key inside a cached details copy naming the account that read it. A copy is served only to that account (the
 * same device may be shared), and `clearCaches` on logout removes every copy anyway.
 */
const CACHE_OWNER_KEY = 'cacheOwnerUserId';

/**
 * Failure codes that mean the server could not be reached or could not answer (the client maps transport
 * failures to 500). Only these let a cached copy stand in; a refusal (401, 403, 404, 10002, 10003, ...) never does.
 */
export const UNREACHABLE_CODES: ReadonlySet<number> = new Set([500, 502, 503, 504]);

/** Named arguments of `createTextNote`. */
export interface CreateTextNoteArgs {
  categoryId?: string | null;
  deltaOps: unknown[];
  isLock: number;
  isShare: boolean;
  isTop: number;
  /** Storage HTML; may be empty, then it is built from `deltaOps`. */
  noteDetail: string;
  /** `noteDetail` is storage HTML as the converter writes it (as draft rows hold it): sent without a second parse. */
  noteDetailNormalized?: boolean;
  noteTitleHtml?: string | null;
  title: string;
  titleStyle?: JsonMap | null;
  /**
   * The draft's own id. The server keeps one note per id and answers a repeated create with that note, so a create
   * whose reply was lost does not make a second note when the draft is sent again.
   */
  clientRequestId?: string | null;
}

/** Named arguments of `updateNote`. */
export interface UpdateNoteArgs {
  categoryId?: string | null;
  deltaOps: unknown[];
  id: number;
  noteDetail: string;
  /** As for `createTextNote`. */
  noteDetailNormalized?: boolean;
  noteTitle: string;
  noteTitleHtml?: string | null;
  /** The server revision the edit started from. */
  revision?: number | null;
  titleStyle?: JsonMap | null;
}

export interface GetUserNotesOptions {
  categoryId?: string | null;
  /** The kind of list; the notes state always asks for "text". */
  noteType?: string;
  /** The recycle bin instead of a category list. */
  showDeleted?: boolean;
}

/** An id as the server wants it: an integer when the text is one, else the text. */
function wireId(id: string): number | string {
  return parseDecimalInt(id) ?? id;
}

/** The storage form of a body: normalising is a full HTML parse, skipped for HTML that is in that form already. */
function storageHtmlOf(renderer: typeof QuillEmbedHtmlRenderer, html: string, normalized: boolean | undefined): string {
  return normalized === true ? html : renderer.normalizeStorageHtml(html);
}

/** A flag result: true whenever the reply carried a "data" key (its value is not read). */
const dataPresent = (): boolean => true;

function noteList(items: unknown): Note[] {
  return Array.isArray(items) ? items.map((item) => Note.fromJson(item)) : [];
}

/** The client of the backend's note endpoints for the signed-in user's own notes. */
/** One recipient of a shared note. */
export interface NoteSharer {
  /** What the list shows: the nickname, else the account name. */
  name: string;
  /** The account name, which names the recipient to the server. */
  guestName: string;
}

export class NoteService {
  private static _instance: NoteService | null = null;

  static get instance(): NoteService {
    NoteService._instance ??= new NoteService(ApiService.instance, AuthService.instance);
    return NoteService._instance;
  }

  /** Tests only: the next `instance` is made anew. */
  static resetForTests(): void {
    NoteService._instance = null;
  }

  private constructor(
    private readonly _api: ApiService,
    private readonly _auth: AuthService,
  ) {
    // Cached note content belongs to the account that read it; nothing of it outlives the session.
    EventBus.instance.on(LogoutEvent, () => {
      this.clearCaches().catch((error: unknown) => log(`[NoteService] clearing caches failed: ${errorText(error)}`));
    });
  }

  private get _prefs(): Preferences {
    return platform().preferences;
  }

  // ---- reading one note ----

  /**
   * The note from the server. When the server cannot be reached, the copy this account read or wrote last stands
   * in for it, and callers cannot tell the two apart; after a refusal the refusal is returned.
   */
  async getNoteDetails(id: number): Promise<ApiResponse<Note>> {
    try {
      const prefs = this._prefs;
      const response = await this._api.post<Note>('/v2/tNote/detail', { id }, (data) =>
        Note.fromJson(isJsonObject(data) && isJsonObject(data.tNote) ? { ...data.tNote } : {}),
      );
      const note = response.data;
      if (response.isSuccess && note !== undefined) {
        await this._fillDeltaFromCache(prefs, id, note);
        // An empty note (a reply without "tNote") would push out a good copy that can still serve a later failure.
        if (note.id !== '') await this._writeDetailsCache(prefs, String(id), note);
        return new ApiResponse(response.code, response.message, note, true);
      }
      if (!response.isSuccess && !UNREACHABLE_CODES.has(response.code)) return response;
      const cached = await this._readDetailsCache(prefs, id);
      if (cached !== null && cached.id !== '') return ApiResponse.success(cached, 'Success', 200);
      return response;
    } catch (error) {
      try {
        const cached = await this._readDetailsCache(this._prefs, id);
        if (cached !== null) return ApiResponse.success(cached, 'Success', 200);
      } catch {
        // the cache cannot help; report the first failure
      }
      return ApiResponse.error(`获取笔记详情失败: ${errorText(error)}`, 500);
    }
  }

  // ---- writing ----

  /** `options`: as for `ApiService.post`. */
  async createTextNote(args: CreateTextNoteArgs, options?: PostOptions): Promise<ApiResponse<Note>> {
    let body: JsonMap;
    let deltaJson: string;
    try {
      const renderer = await storageHtmlRenderer();
      const storageHtml =
        args.noteDetail.length > 0
          ? storageHtmlOf(renderer, args.noteDetail, args.noteDetailNormalized)
          : renderer.buildStorageHtmlFromDelta(args.deltaOps);
      deltaJson = encodeDeltaJson(args.deltaOps, { titleStyle: args.titleStyle });
      body = {
        noteTitle: args.title,
        noteTitleHtml: args.noteTitleHtml ?? NoteTitleHtml.buildTitleHtml(args.title, args.titleStyle ?? undefined),
        noteDetail: storageHtml,
        deltaJson,
        categoryId: NoteService._createCategoryId(args.categoryId),
        isLock: args.isLock,
        isTop: args.isTop,
        noteSource: '1',
        isShare: args.isShare ? 1 : 0,
        clientType: 'mobile',
      };
      if (args.clientRequestId) body.clientRequestId = args.clientRequestId;
    } catch (error) {
      return ApiResponse.error(`Unexpected error: ${errorText(error)}`, 500);
    }
    const response = await this._api.post('/v1/tNote/create', body, (data) => Note.fromJson(data), options);
    const newId = response.data === undefined ? undefined : parseDecimalInt(response.data.id);
    if (response.isSuccess && newId !== undefined) await this._afterWrite(String(newId), deltaJson);
    return response;
  }

  async updateNote(args: UpdateNoteArgs): Promise<ApiResponse<Note>> {
    let body: JsonMap;
    let deltaJson: string;
    try {
      const renderer = await storageHtmlRenderer();
      const storageHtml =
        args.noteDetail.trim() === ''
          ? renderer.buildStorageHtmlFromDelta(args.deltaOps)
          : storageHtmlOf(renderer, args.noteDetail, args.noteDetailNormalized);
      deltaJson = encodeDeltaJson(args.deltaOps, { titleStyle: args.titleStyle });
      body = {
        id: args.id,
        noteTitle: args.noteTitle,
        noteTitleHtml:
          args.noteTitleHtml ?? NoteTitleHtml.buildTitleHtml(args.noteTitle, args.titleStyle ?? undefined),
        noteDetail: storageHtml,
        categoryId: args.categoryId == null ? null : parseDecimalInt(args.categoryId) ?? 0,
        clientType: 'mobile',
      };
      if (args.revision != null) body.baseRevision = args.revision;
      body.deltaJson = deltaJson;
    } catch (error) {
      return ApiResponse.error(`Unexpected error: ${errorText(error)}`, 500);
    }
    const response = await this._api.post('/v1/tNote/update', body, (data) => Note.fromJson(data));
    if (response.isSuccess) await this._afterWrite(String(args.id), deltaJson);
    return response;
  }

  /** Moves a note to the recycle bin. */
  deleteNote(id: string): Promise<ApiResponse<boolean>> {
    return this._api.post('/v1/tNote/delete', { id: wireId(id) }, dataPresent);
  }

  /** Takes a note back out of the recycle bin. */
  restoreNote(id: string): Promise<ApiResponse<boolean>> {
    return this._api.post('/v1/tNote/RestoreRecycleByIDs', { ids: [id] }, dataPresent);
  }

  /** Deletes notes of the recycle bin for good. */
  batchPermanentlyDeleteNotes(ids: string[]): Promise<ApiResponse<boolean>> {
    return this._api.post('/v1/tNote/DelRecycleByIDs', { ids: ids.map(wireId), delete: true }, dataPresent);
  }

  // ---- pin, publish, lock ----

  async toggleTop(id: number): Promise<ApiResponse<Note>> {
    try {
      const details = await this.getNoteDetails(id);
      const note = details.data;
      if (!details.isSuccess || note === undefined) return ApiResponse.error('笔记不存在', 500);
      const isTop = note.isTop === 1 ? 0 : 1;
      const update = await this._api.post('/v1/tNote/update', { id, isTop });
      if ([0, 200, 10000].includes(update.code)) {
        return ApiResponse.success(note.copyWith({ isTop }), 'Success', 200);
      }
      return ApiResponse.error(update.message, 500);
    } catch (error) {
      return ApiResponse.error(`置顶操作失败: ${errorText(error)}`, 500);
    }
  }

  /** Publishes or withdraws a note; `currentShare` is the state the user sees, which the request inverts. */
  async toggleShare(id: number, currentShare: boolean): Promise<ApiResponse<Note>> {
    try {
      const details = await this.getNoteDetails(id);
      const note = details.data;
      if (!details.isSuccess || note === undefined) return ApiResponse.error(details.message, 400);
      const update = await this._api.post('/v1/tNote/update', { id, isShare: currentShare ? 0 : 1 });
      // Publishing counts as done only on code 0.
      if (update.code === 0) return ApiResponse.success(note.copyWith({ isShare: !currentShare }), 'Success', 200);
      return ApiResponse.error(update.message, 500);
    } catch (error) {
      return ApiResponse.error(`发布操作失败: ${errorText(error)}`, 500);
    }
  }

  /** 2 locks the note with the reading password, 0 unlocks it. */
  updateNoteLockStatus(id: number, isLock: number): Promise<ApiResponse<Note>> {
    return this._api.post('/v1/tNote/update', { id, isLock }, (data) => Note.fromJson(data));
  }

  // ---- lists ----

  /** One page (sent unchanged) of a category's notes, or of the recycle bin with `showDeleted`. */
  getUserNotes(page: number, options: GetUserNotesOptions = {}): Promise<ApiResponse<Note[]>> {
    if (options.showDeleted === true) {
      return this._api.post('/v1/tNote/RecycleList', { page, size: 20 }, (data) =>
        noteList(isJsonObject(data) ? data.tNotes : undefined),
      );
    }
    const categoryId = options.categoryId == null ? 0 : wireId(options.categoryId);
    return this._api.post(
      '/v1/note/GetNoteByClassify',
      { id: categoryId, page, size: USER_NOTES_PAGE_SIZE, sort: '-is_top,-updated_at,-id' },
      (data) => noteList(isJsonObject(data) && Array.isArray(data.notes) ? data.notes : data),
    );
  }

  /** The page of the change feed after `cursor` (up to 100 entries). */
  getNoteChanges(cursor: number): Promise<ApiResponse<NoteChangesResponse>> {
    return this._api.post('/v2/tNote/changes', { cursor, limit: 100 }, (data) => NoteChangesResponse.fromJson(data));
  }

  // ---- caches ----

  /** Removes every cached note copy and Delta text of this device; runs on every logout. */
  async clearCaches(): Promise<void> {
    const prefs = this._prefs;
    const keys = await prefs.keys();
    for (const key of keys) {
      if (key.startsWith(DETAILS_CACHE_PREFIX) || key.startsWith(DELTA_CACHE_PREFIX)) await prefs.remove(key);
    }
  }

  /** A new note without a category is sent with -1; a text that is no number goes as it is. */
  private static _createCategoryId(categoryId: string | null | undefined): number | string {
    if (categoryId == null) return -1;
    const trimmed = categoryId.trim();
    if (trimmed === '' || trimmed === '0') return -1;
    return parseDecimalInt(categoryId) ?? categoryId;
  }

  private async _fillDeltaFromCache(prefs: Preferences, id: number, note: Note): Promise<void> {
    note.metadata ??= {};
    const current = note.metadata.deltaJson;
    if (typeof current === 'string' && current.trim() !== '') return;
    const cached = await prefs.getString(DELTA_CACHE_PREFIX + id);
    if (cached !== null && cached.trim() !== '') note.metadata.deltaJson = cached;
  }

  /** Remembers what this device sent; a failure here never changes the write's result. */
  private async _afterWrite(id: string, deltaJson: string): Promise<void> {
    try {
      const prefs = this._prefs;
      await prefs.setString(DELTA_CACHE_PREFIX + id, deltaJson);
      const text = await prefs.getString(DETAILS_CACHE_PREFIX + id);
      if (text === null || text === '') return;
      const json: unknown = JSON.parse(text);
      const note = Note.fromJson(json);
      note.metadata = { ...(note.metadata ?? {}), deltaJson };
      const owner = isJsonObject(json) ? json[CACHE_OWNER_KEY] : undefined;
      await prefs.setString(
        DETAILS_CACHE_PREFIX + id,
        JSON.stringify({ ...note.toJson(), [CACHE_OWNER_KEY]: typeof owner === 'string' ? owner : '' }),
      );
    } catch {
      // the cache is a convenience; the write itself succeeded
    }
  }

  private async _writeDetailsCache(prefs: Preferences, id: string, note: Note): Promise<void> {
    const owner = (await this._auth.getUserId()) ?? '';
    await prefs.setString(DETAILS_CACHE_PREFIX + id, JSON.stringify({ ...note.toJson(), [CACHE_OWNER_KEY]: owner }));
  }

  /** The cached copy of a note, only when it was cached for the account signed in now. */
  private async _readDetailsCache(prefs: Preferences, id: number): Promise<Note | null> {
    const text = await prefs.getString(DETAILS_CACHE_PREFIX + id);
    if (text === null || text === '') return null;
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return null;
    }
    if (!isJsonObject(json)) return null;
    const owner = (await this._auth.getUserId()) ?? '';
    if (json[CACHE_OWNER_KEY] !== owner) return null;
    const { [CACHE_OWNER_KEY]: _owner, ...copy } = json;
    return Note.fromJson(copy);
  }

  // ==== history, private sharing and the shared-with-me inbox ====

  /** The note's versions as the server lists them (maps with "commitId" and "date"); an empty list on failure. */
  async getNoteCommitHistory(id: string): Promise<ApiResponse<JsonMap[]>> {
    const response = await this._api.post('/v1/tNote/GetNoteCommitHistory', { id: wireId(id) }, (data) =>
      copiedObjects(Array.isArray(data) ? data : isJsonObject(data) && Array.isArray(data.commits) ? data.commits : []),
    );
    return withDefault(response, []);
  }

  /** The HTML of one version; "" when the reply holds none. */
  async getNoteVersionByCommit(id: string, commitId: string): Promise<ApiResponse<string>> {
    const response = await this._api.post('/v1/tNote/GetNoteVersionByCommit', { id: wireId(id), commitId }, versionHtml);
    return withDefault(response, '');
  }

  /** The display names of the note's recipients. */
  async getNoteSharersById(id: number): Promise<ApiResponse<string[]>> {
    const response = await this.getNoteSharerEntries(id);
    return new ApiResponse(response.code, response.message, response.data?.map((entry) => entry.name), response.isSuccess);
  }

  /** The note's recipients: each one's display name (nickname, else account name) and account name. */
  getNoteSharerEntries(id: number): Promise<ApiResponse<NoteSharer[]>> {
    return this._api.post('/v1/tNote/GetSharerByID', { id }, (data) => {
      const list = isJsonObject(data) ? data.tNote : undefined;
      if (!Array.isArray(list)) return [];
      const text = (value: unknown) => (isAbsent(value) ? '' : textForm(value).trim());
      return list.filter(isJsonObject).flatMap((item) => {
        const recipient = valueAt(item, 'recipient');
        const guestName = text(valueAt(item, 'guestName')) || (isJsonObject(recipient) ? text(valueAt(recipient, 'guestName')) : '');
        const name = (isJsonObject(recipient) ? text(valueAt(recipient, 'nickname')) : '') || guestName;
        return name === '' ? [] : [{ name, guestName }];
      });
    });
  }

  /** Shares a note with the user of that account name; the new share's id when the reply names one. */
  shareNoteToGuestName(guestName: string, noteId: number): Promise<ApiResponse<number | undefined>> {
    return this._api.post('/v1/tNoteShare/create', { guestName, noteId }, (data) => {
      const id = isJsonObject(data) ? valueAt(data, 'id') : undefined;
      return isAbsent(id) ? undefined : parseDecimalInt(textForm(id));
    });
  }

  /**
   * Ends sharing of a note. With `guestName` the owner ends that recipient's share only; without it the server
   * decides by the caller's role (owner: every share; recipient: their own).
   */
  deleteNoteShare(id: number, guestName?: string): Promise<ApiResponse<boolean>> {
    return this._api.post('/v1/tNoteShare/delete', guestName ? { id, guestName } : { id }, dataPresent);
  }

  /** A page of the notes others shared with the user, each item as the server sends it; an empty list on failure. */
  async getSharedWithMeNotes(args: { page: number; startTime?: string; endTime?: string }): Promise<ApiResponse<JsonMap[]>> {
    const body: JsonMap = { page: args.page, size: 30 };
    const start = (args.startTime ?? '').trim();
    const end = (args.endTime ?? '').trim();
    if (start !== '') body.startTime = start;
    if (end !== '') body.endTime = end;
    const response = await this._api.post('/v1/others/GetShareNotes', body, (data) =>
      isJsonObject(data) && Array.isArray(data.notes) ? copiedObjects(data.notes) : [],
    );
    return withDefault(response, []);
  }

  // ==== public feeds, likes, comments, social actions and search ====

  /**
   * A page of the public feed: the recommended one with `recommend` 1, else the square. Signed out, the anonymous
   * path is used. An exception (reading the token) reaches the caller.
   */
  async getDiscoverNotes(page: number, options: { recommend?: number } = {}): Promise<ApiResponse<Note[]>> {
    const path = (await this._hasToken()) ? '/v1/others/GetPublicNotes' : '/v2/others/GetPublicNotes';
    const body: JsonMap = { page, size: 20, sort: '-id' };
    if (options.recommend !== undefined) body.recommend = options.recommend;
    return this._api.post(path, body, (data) => {
      if (!isJsonObject(data) || !Array.isArray(data.PublicNotes)) return [];
      const notes = data.PublicNotes.map(readNote);
      const total = valueAt(data, 'total');
      if (!isAbsent(total) && notes.length > 0) notes[0].metadata = { total };
      return notes;
    });
  }

  /** A page of the published notes of the authors the user follows. An exception reaches the caller. */
  getFollowedPublicNotes(page: number): Promise<ApiResponse<Note[]>> {
    return this._api.post('/v1/others/GetFollowedPublicNotes', { page, size: 20, sort: '-updated_at,-id' }, (data) => {
      if (Array.isArray(data)) return data.map(readNote);
      if (!isJsonObject(data)) return [];
      const total = readIntStrict(valueAt(data, 'total'), 'total');
      const notes = Array.isArray(data.notes) ? data.notes.map(readNote) : [];
      if (total !== undefined && notes.length > 0) notes[0].metadata = { total };
      return notes;
    });
  }

  hasLikedNoteV1(noteId: number): Promise<ApiResponse<boolean>> {
    return this._api.post('/v1/tNoteLike/hasLiked', { tNoteId: noteId }, (data) => {
      if (isJsonObject(data) && !isAbsent(valueAt(data, 'liked'))) return data.liked === true;
      if (typeof data === 'boolean') return data;
      return typeof data === 'number' && data !== 0;
    });
  }

  likeNoteV1(noteId: number): Promise<ApiResponse<boolean>> {
    return this._api.post('/v1/tNoteLike/create', { tNoteId: noteId }, dataPresent);
  }

  unlikeNote(noteId: string): Promise<ApiResponse<boolean>> {
    return this._api.post('/v1/tNoteLike/create', { tNoteId: wireId(noteId), status: 0 }, dataPresent);
  }

  /** The note's top-level comments with their replies; signed out, through the anonymous path. */
  async getNoteComments(noteId: number): Promise<ApiResponse<Comment[]>> {
    try {
      const path = (await this._hasToken()) ? '/v1/tNoteComment/GetByNoteID' : '/v2/tNoteComment/GetByNoteID';
      return await this._api.post(path, { id: noteId, page: 0, size: 10000, sort: 'created_at' }, (data) =>
        isJsonObject(data) && Array.isArray(data.tNoteComment)
          ? data.tNoteComment.map((item) => Comment.fromJson(requireObject(item, 'A comment')))
          : [],
      );
    } catch (error) {
      return ApiResponse.error(`获取笔记评论失败: ${errorText(error)}`, 500);
    }
  }

  /** A top-level comment, or a reply with the thread's top-level id and the author answered. */
  async submitComment(args: SubmitCommentArgs): Promise<ApiResponse<void>> {
    const body: JsonMap = { tNoteId: args.tNoteId, commentDetail: args.commentDetail };
    if (args.parentCommentId != null) body.parentCommentId = args.parentCommentId;
    if (args.parentUserId != null) body.parentUserId = args.parentUserId;
    const response = await this._api.post('/v1/tNoteComment/create', body);
    return new ApiResponse<void>(response.code, response.message, undefined, response.isSuccess);
  }

  /** Folds a comment for the signed-in reader; the fold state after the call. */
  foldComment(commentId: number): Promise<ApiResponse<boolean>> {
    return this._api.post('/v1/tNoteCommentHide/create', { tNoteCommentId: commentId }, (data) => commentFlag(data, 'folded'));
  }

  unfoldComment(commentId: number): Promise<ApiResponse<boolean>> {
    return this._api.post('/v1/tNoteCommentHide/delete', { tNoteCommentId: commentId }, (data) => commentFlag(data, 'folded'));
  }

  /** Likes a comment, or takes the like back; the like state after the call. */
  toggleCommentLike(commentId: number): Promise<ApiResponse<boolean>> {
    return this._api.post('/v1/tNoteCommentLike/create', { tNoteCommentId: commentId }, (data) => commentFlag(data, 'liked'));
  }

  /** Follows the author, or stops following; whether the server accepted it. */
  async toggleFollowAuthor(authorId: number, follow: boolean): Promise<boolean> {
    return (await this._api.post('/v1/tUserFocus/create', { focusUserId: authorId, status: follow ? 1 : 0 })).isSuccess;
  }

  /** Reports a note or a comment; whether the server accepted it. */
  async createComplaint(args: ComplaintArgs): Promise<boolean> {
    const remarks = args.remarks.trim();
    const body: JsonMap = {
      complaintType: args.complaintType,
      targetType: args.targetType,
      targetId: args.targetId,
      remarks,
      complaint_type: args.complaintType,
    };
    if (args.targetType === 'comment') Object.assign(body, { commentId: args.targetId, comment_id: args.targetId });
    if (args.targetType === 'note') Object.assign(body, { noteId: args.targetId, note_id: args.targetId });
    Object.assign(body, { myReason: remarks, my_reason: remarks });
    return (await this._api.post('/v1/tComplaint/create', body)).isSuccess;
  }

  /** Blocks a user; the new block entry's id, 0 when the reply names none. */
  blockUser(userId: number): Promise<ApiResponse<number>> {
    return this._api.post('/v1/tBlock/create', { blockId: userId }, (data) => {
      if (isJsonObject(data) && !isAbsent(valueAt(data, 'id'))) {
        const id = data.id;
        if (typeof id === 'number' && Number.isInteger(id)) return id;
        return typeof id === 'string' ? parseDecimalInt(id) ?? 0 : 0;
      }
      return typeof data === 'number' && Number.isInteger(data) ? data : 0;
    });
  }

  /** Unblocks the user of a block entry (its `blockId`). */
  deleteBlockedUser(userId: number): Promise<ApiResponse<boolean>> {
    return this._api.post('/v1/tBlock/delete', { blockId: userId }, dataPresent);
  }

  /** One page (from 0) of the block list, newest entry first. */
  getBlockedUsers(page = 0): Promise<ApiResponse<BlockedUser[]>> {
    return this._api.post('/v1/tBlock/list', { params: { page, size: BLOCK_LIST_PAGE_SIZE, sort: '-id' } }, (data) => {
      const list = isJsonObject(data) ? data.tBlocks : undefined;
      return Array.isArray(list) ? list.filter(isJsonObject).map((item) => BlockedUser.fromJson({ ...item })) : [];
    });
  }

  /**
   * Saves a public or received note as a new note of the user's own: the body and title only (no title HTML, no
   * Delta JSON), unpublished, and no device cache is written.
   */
  async createTransferredNoteFromHtml(html: string, title: string, options: { categoryId?: string | null } = {}): Promise<ApiResponse<Note>> {
    let body: JsonMap;
    try {
      const renderer = await storageHtmlRenderer();
      body = {
        noteTitle: title.trim() === '' ? '未命名' : title.trim(),
        noteDetail: renderer.normalizeStorageHtml(html),
        categoryId: NoteService._createCategoryId(options.categoryId?.trim()),
        isLock: 0,
        isTop: 0,
        noteSource: '1',
        is_share: 0,
        clientType: 'mobile',
      };
    } catch (error) {
      return ApiResponse.error(`Unexpected error: ${errorText(error)}`, 500);
    }
    return this._api.post('/v1/tNote/create', body, (data) => Note.fromJson(data));
  }

  /**
   * The user's notes holding the keyword in title or body. `requestNumber` is the caller's own counter, by which
   * it drops answers that are not the latest; the request does not carry it.
   */
  searchTextNotes(keyword: string, _requestNumber?: number): Promise<ApiResponse<Note[]>> {
    return this._api.post(
      '/v1/note/GetNoteByKeyword',
      { keyword: keyword.trim(), page: 0, size: 30, sort: 'updated_at DESC' },
      (data) => (isJsonObject(data) && Array.isArray(data.notes) ? data.notes : Array.isArray(data) ? data : []).map(readNote),
    );
  }

  /** Saves a search; the keyword goes as given (the caller trims it). */
  createSearchHistory(keyword: string, kind: string): Promise<ApiResponse<JsonMap>> {
    return this._api.post('/v1/others/CreateSearchHistory', { keyword, type: kind }, (data) => (isJsonObject(data) ? { ...data } : {}));
  }

  deleteSearchHistory(ids: number[]): Promise<ApiResponse<boolean>> {
    return this._api.post('/v1/others/DeleteSearchHistory', { ids }, dataPresent);
  }

  listSearchHistory(kind: string): Promise<ApiResponse<SearchHistoryListResponse>> {
    const body: JsonMap = { params: { page: 0, size: 20, sort: '-created_at,id DESC' } };
    if (kind !== '') body.type = kind;
    return this._api.post('/v1/others/ListSearchHistory', body, (data) => SearchHistoryListResponse.fromJson(data));
  }

  private async _hasToken(): Promise<boolean> {
    const token = await this._auth.getToken();
    return token !== null && token !== '';
  }
}

/** Named arguments of `submitComment`. */
export interface SubmitCommentArgs {
  commentDetail: string;
  /** The thread's top-level comment; absent for a top-level comment. */
  parentCommentId?: number | null;
  /** The author answered. */
  parentUserId?: number | null;
  tNoteId: number;
}

/** The block list answers pages of this size. */
export const BLOCK_LIST_PAGE_SIZE = 200;

/** Named arguments of `createComplaint`. */
export interface ComplaintArgs {
  /** The reason chosen in the report sheet. */
  complaintType: number;
  remarks: string;
  targetId: number;
  targetType: string;
}

/** The same reply with `fallback` in place of absent data, so callers always find a value. */
function withDefault<T>(response: ApiResponse<T>, fallback: T): ApiResponse<T> {
  return new ApiResponse(response.code, response.message, response.data ?? fallback, response.isSuccess);
}

/** Copies of list elements, each of which must be an object. */
function copiedObjects(items: unknown[]): JsonMap[] {
  return items.map((item) => ({ ...requireObject(item, 'A list element') }));
}

/** A list element that must be an object, read as a note. */
function readNote(item: unknown): Note {
  return Note.fromJson({ ...requireObject(item, 'A note') });
}

/** A comment flag reply: the key's value when data is an object, else data itself, by the comment flag rule. */
function commentFlag(data: unknown, key: string): boolean {
  return Comment.normalizeBool(isJsonObject(data) ? valueAt(data, key) : data);
}

/** Keys of a version reply tried in order for its HTML. */
const VERSION_KEYS = ['content', 'html', 'noteDetail', 'noteContent', 'data'] as const;

/** The HTML of a version, from whatever shape the server stores it in; "" when it holds no markup. */
function versionHtml(value: unknown): string {
  if (isAbsent(value)) return '';
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return '';
    if ((text.startsWith('{') && text.endsWith('}')) || (text.startsWith('[') && text.endsWith(']'))) {
      let decoded: unknown;
      try {
        decoded = JSON.parse(text);
      } catch {
        return markupOf(text);
      }
      const inner = versionHtml(decoded);
      if (inner !== '') return inner;
    }
    return markupOf(text);
  }
  if (Array.isArray(value)) {
    for (const item of value) {
      const html = versionHtml(item);
      if (html !== '') return html;
    }
    return '';
  }
  if (isJsonObject(value)) {
    for (const key of VERSION_KEYS) {
      const html = versionHtml(valueAt(value, key));
      if (html !== '') return html;
    }
    const markup = Object.values(value).find((v): v is string => typeof v === 'string' && v.includes('<') && v.includes('>'));
    return markup === undefined ? '' : markupOf(markup);
  }
  return markupOf(textForm(value));
}

/** The part of a text from its first "<" to its last ">", with a body element unwrapped; "" without markup. */
function markupOf(value: string): string {
  let text = value.trim();
  const first = text.indexOf('<');
  const last = text.lastIndexOf('>');
  if (first !== -1 && last !== -1 && first < last) text = text.slice(first, last + 1);
  text = text.trim();
  if (text === '') return '';
  const body = /<body[^>]*>([\s\S]*?)<\/body>/i.exec(text);
  if (body) text = body[1].trim();
  return text.includes('<') && text.includes('>') ? text : '';
}
