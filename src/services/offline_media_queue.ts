import { nextUpdatedAt, SyncStatus } from '../models/local_draft';
import { timeAndRandomId } from '../models/local_id';
import { platform } from '../platform/platform';
import type { Preferences } from '../platform/preferences';
import { EventBus, LogoutEvent, type Unsubscribe } from '../utils/event_bus';
import { escapeHtml } from '../utils/html_escape';
import { isJsonObject } from '../utils/json_readers';
import { isAppMediaPath } from '../utils/local_media';
import { log } from '../utils/log';
import { ApiService, errorText } from './api_service';
import type { LocalTextDraftDao } from './local_text_draft_dao';
import { hasLocalMediaReference } from './text_note_sync_report';

const QUEUE_KEY = 'offline_media_queue';
/** Tries of a replacement that keeps meeting a save of the same draft in between. */
const REPLACE_ATTEMPTS = 3;

/** One queued file of a draft, waiting for upload. */
export interface OfflineMediaItem {
  id: string;
  /** Path of the local copy; a "file://" address is accepted. */
  localPath: string;
  /** The draft row the media belongs to. */
  noteLocalId: string;
  /** The exact text that stands for the media in the draft until upload. */
  placeholder: string;
  /** "image", "video" or "attachment"; stored, never interpreted. */
  mediaType: string;
  /** Set once the upload succeeded. */
  uploadedUrl: string | null;
}

export class InvalidDraftIdError extends Error {
  readonly argumentName = 'noteLocalId';

  constructor(readonly invalidValue: string) {
    super('媒体必须在入队前绑定稳定 draftId');
    this.name = 'ArgumentError';
  }
}

type Usage = 'draftMissing' | 'stillUsed' | 'removedFromDraft' | 'placeholderMissingButLocalMediaRemain';
type ReplaceResult = 'changed' | 'draftMissing' | 'noChange';

/** Runs the given operations one at a time, in call order; a failure of one does not stop the next. */
function sequential(): <T>(operation: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return (operation) => {
    const result = tail.then(operation);
    tail = result.catch(() => undefined);
    return result;
  };
}

/** The placeholder as HTML escapes it, "/" included. */
function htmlEscape(text: string): string {
  return escapeHtml(text).replace(/\//g, '&#47;');
}

const SLASH_SPELLINGS = ['\\/', '&#47;', '&#x2F;', '&#x2f;'] as const;

/** The spellings a placeholder may have inside stored Delta JSON and storage HTML, each once. */
function placeholderVariants(placeholder: string): string[] {
  const variants = [placeholder, htmlEscape(placeholder), ...SLASH_SPELLINGS.map((s) => placeholder.replaceAll('/', s))];
  return [...new Set(variants)];
}

/** Every spelling of `placeholder` in `text` replaced by the matching spelling of `url`. */
function replacePlaceholder(text: string, placeholder: string, url: string): string {
  let result = text.replaceAll(placeholder, url).replaceAll(htmlEscape(placeholder), url);
  for (const slash of SLASH_SPELLINGS) result = result.replaceAll(placeholder.replaceAll('/', slash), url.replaceAll('/', slash));
  return result;
}

function toFileSystemPath(localPath: string): string {
  const trimmed = localPath.trim();
  if (!trimmed.startsWith('file://')) return trimmed;
  try {
    return decodeURIComponent(new URL(trimmed).pathname);
  } catch {
    return trimmed.replace(/^file:\/+/, '/');
  }
}

function readItem(value: unknown): OfflineMediaItem {
  if (!isJsonObject(value)) throw new TypeError('queue item is not an object');
  const text = (key: string): string => {
    const v = value[key];
    if (typeof v !== 'string') throw new TypeError(`queue item "${key}" is not a text`);
    return v;
  };
  const uploadedUrl = value.uploadedUrl;
  if (uploadedUrl !== null && uploadedUrl !== undefined && typeof uploadedUrl !== 'string') {
    throw new TypeError('queue item "uploadedUrl" is not a text');
  }
  return {
    id: text('id'),
    localPath: text('localPath'),
    noteLocalId: text('noteLocalId'),
    placeholder: text('placeholder'),
    mediaType: text('mediaType'),
    uploadedUrl: uploadedUrl ?? null,
  };
}

/** The stored list; an unreadable one reads as empty (the next write replaces it). */
function readList(text: string | null): OfflineMediaItem[] {
  if (text === null || text === '') return [];
  try {
    const decoded: unknown = JSON.parse(text);
    if (!Array.isArray(decoded)) throw new TypeError('queue is not a list');
    return decoded.map(readItem);
  } catch (error) {
    log(`[OfflineMediaQueue] Failed to parse queue: ${errorText(error)}`);
    return [];
  }
}

/**
 * Media put into notes while they were drafts: remembered per draft across restarts (in the preference store),
 * uploaded before each sync run, and replaced in the draft rows by their uploaded addresses. A draft whose media
 * are not ready is held back from the run, so a local path never reaches the server inside a note.
 *
 * Every read-modify-write of the stored list runs through one `sequential()` runner, so an item enqueued or removed
 * while an upload pass works is neither lost nor brought back. The pass itself uploads outside that runner and
 * merges its results into the list as it stands at the end.
 *
 * Only this queue adds items to the stored list (and removes it at logout), so once it has seen the list empty, with no
 * operation of its own waiting, the list is empty without being read: a sync run re-keys every draft it uploads,
 * and with no media queued each of those moves is then free.
 */
export class OfflineMediaQueue {
  private static _instance: OfflineMediaQueue | null = null;

  static get instance(): OfflineMediaQueue {
    OfflineMediaQueue._instance ??= OfflineMediaQueue._internal();
    return OfflineMediaQueue._instance;
  }

  /** Tests only: the next `instance` is made anew. */
  static resetForTests(): void {
    OfflineMediaQueue._instance?._logoutSubscription();
    OfflineMediaQueue._instance = null;
  }

  private static _internal(): OfflineMediaQueue {
    return new OfflineMediaQueue(() => ApiService.instance);
  }

  private readonly _serial = sequential();
  /** Operations submitted to `_serial` and not yet settled. */
  private _queued = 0;
  /** The preference store in which the list was last read or written empty; null when it held items. */
  private _seenEmptyIn: Preferences | null = null;
  private _uploading = false;
  private readonly _tasks = new Map<string, Set<Promise<void>>>();
  private readonly _missingFiles = new Set<string>();
  /** Drafts re-keyed in this session, old id to new id: the editor may still name a draft by its first id. */
  private readonly _movedDrafts = new Map<string, string>();

  private readonly _logoutSubscription: Unsubscribe;

  private constructor(private readonly _api: () => ApiService) {
    // The stored list names the signed-out account's drafts and files; its drafts stay, their queue does not.
    this._logoutSubscription = EventBus.instance.on(LogoutEvent, () => {
      this._locked(() => platform().preferences.remove(QUEUE_KEY)).catch((error: unknown) =>
        log(`[OfflineMediaQueue] Failed to forget the queue: ${errorText(error)}`),
      );
    });
  }

  get lastMissingFileNoteIds(): ReadonlySet<string> {
    return this._missingFiles;
  }

  async enqueue(
    localPath: string,
    mediaType: string,
    noteLocalId: string,
    placeholder: string,
    { mediaId }: { mediaId?: string } = {},
  ): Promise<string> {
    if (noteLocalId.trim() === '') throw new InvalidDraftIdError(noteLocalId);
    const item: OfflineMediaItem = {
      id: mediaId ?? this._newId(),
      localPath,
      noteLocalId: this._currentDraftId(noteLocalId),
      placeholder,
      mediaType,
      uploadedUrl: null,
    };
    await this._locked(async () => {
      const items = await this._load();
      items.push(item);
      await this._save(items);
    });
    return placeholder;
  }

  trackTask<T>(draftId: string, task: Promise<T>): Promise<T> {
    const done: Promise<void> = task.then(
      () => undefined,
      () => undefined,
    );
    const set = this._tasks.get(draftId) ?? new Set<Promise<void>>();
    set.add(done);
    this._tasks.set(draftId, set);
    void done.then(() => {
      const current = this._tasks.get(draftId);
      if (!current) return;
      current.delete(done);
      if (current.size === 0) this._tasks.delete(draftId);
    });
    return task;
  }

  /** Completes when no tracked task of the draft (of any draft without one) is in flight, also ones added meanwhile. */
  async waitForPending({ draftId }: { draftId?: string } = {}): Promise<void> {
    for (;;) {
      const pending =
        draftId === undefined ? [...this._tasks.values()].flatMap((set) => [...set]) : [...(this._tasks.get(draftId) ?? [])];
      if (pending.length === 0) return;
      await Promise.all(pending);
    }
  }

  async removeByPlaceholder(draftId: string, placeholder: string): Promise<void> {
    const owner = this._currentDraftId(draftId);
    const spellings = new Set(placeholderVariants(placeholder));
    await this._locked(async () => {
      const items = await this._load();
      const kept = items.filter(
        (item) => item.noteLocalId !== owner || !placeholderVariants(item.placeholder).some((s) => spellings.has(s)),
      );
      await this._save(kept);
    });
  }

  /** Moves the items of a re-keyed draft to its new id (and later enqueues under the old id with them). */
  async moveDraft(oldId: string, newId: string): Promise<void> {
    if (oldId === newId) return;
    this._movedDrafts.set(oldId, newId);
    if (this._queued === 0 && this._seenEmptyIn === platform().preferences) return;
    await this._locked(async () => {
      const items = await this._load();
      if (!items.some((item) => item.noteLocalId === oldId)) return;
      await this._save(items.map((item) => (item.noteLocalId === oldId ? { ...item, noteLocalId: newId } : item)));
    });
  }

  /** Uploads the queued media and puts their addresses into the drafts; answers the drafts to hold back. */
  async uploadPending(dao: LocalTextDraftDao): Promise<Set<string>> {
    await this.waitForPending();
    this._missingFiles.clear();
    if (this._uploading) {
      const items = await this._locked(() => this._load());
      return new Set(items.map((item) => item.noteLocalId).filter((id) => id.trim() !== ''));
    }
    this._uploading = true;
    try {
      const items = await this._locked(() => this._load());
      const holdBack = new Set<string>();
      if (items.length === 0) return holdBack;
      /** What the pass decided per item: dropped, or kept with its (possibly new) address. */
      const decided = new Map<string, OfflineMediaItem | null>();
      const keyOf = (item: OfflineMediaItem) => JSON.stringify([item.id, item.localPath, item.placeholder]);
      for (const item of items) {
        const keep = (next: OfflineMediaItem = item) => {
          decided.set(keyOf(item), next);
          holdBack.add(next.noteLocalId);
        };
        try {
          const usage = await this._inspect(dao, item, items);
          if (usage === 'removedFromDraft') {
            decided.set(keyOf(item), null);
            continue;
          }
          if (usage !== 'stillUsed') {
            keep();
            continue;
          }
          let current = item;
          if (current.uploadedUrl === null) {
            const path = toFileSystemPath(current.localPath);
            // Only the app's own copies are uploaded: a path outside its media and temporary folders is never read.
            if (!(await isAppMediaPath(path)) || !(await platform().files.exists(path))) {
              this._missingFiles.add(current.noteLocalId);
              keep();
              continue;
            }
            const uploaded = await this._api().uploadFile(path);
            if (!uploaded.isSuccess || !uploaded.data) {
              keep();
              continue;
            }
            current = { ...current, uploadedUrl: uploaded.data };
          }
          const replaced = await this._replaceInDraft(dao, current.noteLocalId, current.placeholder, current.uploadedUrl!);
          if (replaced === 'changed') decided.set(keyOf(item), null);
          else keep(current);
        } catch (error) {
          log(`[OfflineMediaQueue] item ${item.id} failed: ${errorText(error)}`);
          keep();
        }
      }
      await this._locked(async () => {
        // Items enqueued during the pass stay as they are; items removed during it stay removed.
        const now = await this._load();
        const merged: OfflineMediaItem[] = [];
        for (const item of now) {
          const key = keyOf(item);
          if (!decided.has(key)) merged.push(item);
          else {
            const next = decided.get(key);
            if (next) merged.push({ ...next, noteLocalId: item.noteLocalId });
          }
        }
        await this._save(merged);
      });
      return holdBack;
    } finally {
      this._uploading = false;
    }
  }

  /** Runs `operation` in turn with every other read-modify-write of the list. */
  private async _locked<T>(operation: () => Promise<T>): Promise<T> {
    this._queued++;
    try {
      return await this._serial(operation);
    } finally {
      this._queued--;
    }
  }

  private _currentDraftId(draftId: string): string {
    return this._movedDrafts.get(draftId) ?? draftId;
  }

  private async _inspect(dao: LocalTextDraftDao, item: OfflineMediaItem, all: readonly OfflineMediaItem[]): Promise<Usage> {
    const draft = await dao.getById(item.noteLocalId);
    if (!draft) return 'draftMissing';
    const text = `${draft.deltaJson}\n${draft.contentHtml}`;
    if (placeholderVariants(item.placeholder).some((s) => text.includes(s))) return 'stillUsed';
    let rest = text;
    for (const other of all) {
      if (other.id === item.id || other.noteLocalId !== item.noteLocalId) continue;
      for (const spelling of placeholderVariants(other.placeholder)) rest = rest.replaceAll(spelling, '');
    }
    return hasLocalMediaReference(rest) ? 'placeholderMissingButLocalMediaRemain' : 'removedFromDraft';
  }

  /** Replaces the placeholder in the row; a save that lands in between is not overwritten (it is read again). */
  private async _replaceInDraft(dao: LocalTextDraftDao, draftId: string, placeholder: string, url: string): Promise<ReplaceResult> {
    for (let attempt = 0; attempt < REPLACE_ATTEMPTS; attempt++) {
      const draft = await dao.getById(draftId);
      if (!draft) return 'draftMissing';
      const deltaJson = replacePlaceholder(draft.deltaJson, placeholder, url);
      const contentHtml = replacePlaceholder(draft.contentHtml, placeholder, url);
      if (deltaJson === draft.deltaJson && contentHtml === draft.contentHtml) return 'noChange';
      const next = draft.copyWith({
        deltaJson,
        contentHtml,
        syncStatus: draft.syncStatus === SyncStatus.synced ? SyncStatus.pendingSync : draft.syncStatus,
        updatedAt: nextUpdatedAt(draft.updatedAt),
      });
      if (await dao.upsertIfUnchanged(next, draft.updatedAt)) return 'changed';
    }
    // Saved again on every try: the item stays and the next pass replaces it.
    return 'noChange';
  }

  private async _load(): Promise<OfflineMediaItem[]> {
    const prefs = platform().preferences;
    const items = readList(await prefs.getString(QUEUE_KEY));
    this._seenEmptyIn = items.length === 0 ? prefs : null;
    return items;
  }

  private async _save(items: readonly OfflineMediaItem[]): Promise<void> {
    const json = items.map((item) => ({
      id: item.id,
      localPath: item.localPath,
      noteLocalId: item.noteLocalId,
      placeholder: item.placeholder,
      mediaType: item.mediaType,
      uploadedUrl: item.uploadedUrl,
    }));
    const prefs = platform().preferences;
    // Not known either way while the write is under way.
    this._seenEmptyIn = null;
    await prefs.setString(QUEUE_KEY, JSON.stringify(json));
    this._seenEmptyIn = items.length === 0 ? prefs : null;
  }

  /** The time in milliseconds, "_" and a secure random number below 2^30 in lower-case hex. */
  private _newId(): string {
    return timeAndRandomId(16);
  }
}
