import { ApiResponse } from '../models/api_response';
import { Note } from '../models/note';
import { NoteChangesResponse } from '../models/note_changes';
import { platform } from '../platform/platform';
import type { Preferences } from '../platform/preferences';
import { EventBus, LogoutEvent } from '../utils/event_bus';
import { isJsonObject, type JsonMap, parseDecimalInt } from '../utils/json_readers';
import { log } from '../utils/log';
import { NoteTitleHtml } from '../utils/note_title_html';
import { QuillEmbedHtmlRenderer } from '../utils/quill_embed_html_renderer';
import { ApiService, errorText } from './api_service';
import { AuthService } from './auth_service';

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
const UNREACHABLE_CODES = new Set([500, 502, 503, 504]);

/** Named arguments of `createTextNote`. */
export interface CreateTextNoteArgs {
  categoryId?: string | null;
  deltaOps: unknown[];
  isLock: number;
  isShare: boolean;
  isTop: number;
  /** Storage HTML; may be empty, then it is built from `deltaOps`. */
  noteDetail: string;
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

/** A flag result: true whenever the reply carried a "data" key (its value is not read). */
const dataPresent = (): boolean => true;

function noteList(items: unknown): Note[] {
  return Array.isArray(items) ? items.map((item) => Note.fromJson(item)) : [];
}

/** The client of the backend's note endpoints for the signed-in user's own notes. */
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

  async createTextNote(args: CreateTextNoteArgs): Promise<ApiResponse<Note>> {
    let body: JsonMap;
    let deltaJson: string;
    try {
      const storageHtml =
        args.noteDetail.length > 0
          ? QuillEmbedHtmlRenderer.normalizeStorageHtml(args.noteDetail)
          : QuillEmbedHtmlRenderer.buildStorageHtmlFromDelta(args.deltaOps);
      deltaJson = NoteService._deltaJsonText(args.deltaOps, args.titleStyle);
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
    const response = await this._api.post('/v1/tNote/create', body, (data) => Note.fromJson(data));
    const newId = response.data === undefined ? undefined : parseDecimalInt(response.data.id);
    if (response.isSuccess && newId !== undefined) await this._afterWrite(String(newId), deltaJson);
    return response;
  }

  async updateNote(args: UpdateNoteArgs): Promise<ApiResponse<Note>> {
    let body: JsonMap;
    let deltaJson: string;
    try {
      const storageHtml =
        args.noteDetail.trim() === ''
          ? QuillEmbedHtmlRenderer.buildStorageHtmlFromDelta(args.deltaOps)
          : QuillEmbedHtmlRenderer.normalizeStorageHtml(args.noteDetail);
      deltaJson = NoteService._deltaJsonText(args.deltaOps, args.titleStyle);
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
      { id: categoryId, page, size: 20, sort: '-is_top,-updated_at,-id' },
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

  /** The Delta JSON text of a write: the operations alone, or with the title style beside them. */
  private static _deltaJsonText(deltaOps: unknown[], titleStyle: JsonMap | null | undefined): string {
    return JSON.stringify(titleStyle == null ? deltaOps : { ops: deltaOps, titleStyle });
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
}
