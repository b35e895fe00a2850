import { encodeDeltaJson, encodeDeltaJsonObject, readDeltaJson } from '../models/delta_json';
import { LocalDraft, type LocalDraftFields, nextUpdatedAt, SyncStatus } from '../models/local_draft';
import { newLocalDraftId } from '../models/local_id';
import { Note, noteWith } from '../models/note';
import { type JsonMap, parseDecimalInt } from '../utils/json_readers';
import { storageHtmlRenderer } from '../utils/storage_html_renderer';
import { LocalDraftDb } from './local_draft_db';
import type { LocalDraftHead, LocalTextDraftDao } from './local_text_draft_dao';
import type { NoteService } from './note_service';
import { OfflineMediaQueue } from './offline_media_queue';
import { ConflictDecision, hasLocalMediaReference, SyncOutcome, SyncOutcomeKind, SyncReport } from './text_note_sync_report';

export { ConflictDecision };


export const LOCAL_MEDIA_REASON = '本地媒体仍在上传或替换失败，请稍后重试';
export const KEPT_AS_NEW_MESSAGE = '云端笔记已删除，已转为新建草稿待同步';
export const DROPPED_MISSING_MESSAGE = '原笔记已不存在，已删除本地草稿';
const SENSITIVE_FALLBACK = '内容包含敏感信息';
/** The server refused an update made on a copy older than the note's last edit. */
const STALE_BASE_CODE = 10009;
const FAILED_FALLBACK = '同步失败';

/** Automatic runs handle this many drafts, the least recently changed first. */
const AUTOMATIC_RUN_LIMIT = 20;
/** The automatic attempt that leaves a failing draft failed instead of pending. */
const AUTOMATIC_ATTEMPTS = 3;
/**
 * While replies come fast, the re-keys of new notes the server now holds are written a few at a time, at the latest
 * this long after the first of them was sent: the first store call after a network reply costs most of a re-key
 * (bench/sync.ts in Node: 0.30 ms a re-key one at a time, 0.11 ms in runs of 25). After a reply slower than this
 * they are written while the next create is on its way, or before the run's next write of another kind. Until then
 * a row keeps its local id; its next upload, after a restart, gets the same note back.
 */
const REKEY_WAIT_MS = 50;

/** A save without a signed-in user: drafts always belong to an account. */
export class DraftOwnerMissingError extends Error {
  constructor() {
    super('未登录，无法保存笔记');
    this.name = 'DraftOwnerMissingError';
  }
}

export interface CreateDraftArgs {
  categoryId?: string | null;
  /** Storage HTML as the converter writes it (built from the Delta, or normalised): uploads send it as it is. */
  storageHtml: string;
  deltaOps: unknown[];
  /** `storageHtml` was written from exactly `deltaOps` (`LocalDraft.htmlFromDelta`). */
  storageHtmlFromOps?: boolean;
  /** `JSON.stringify(deltaOps)`, when written with the storage HTML. */
  deltaOpsJson?: string;
  /** The editor's id for the new note; a new "local_" id when blank. */
  draftId?: string | null;
  isShare: boolean;
  titleHtml?: string | null;
  title: string;
  titleStyle?: JsonMap | null;
  userId?: string | null;
}

/** The title and storage HTML of a save. */
export interface SavedText {
  title: string;
  contentHtml: string;
}

/** The server copy an edit was made on: its revision and update time. */
export interface EditBase {
  revision: number;
  updatedAt: Date | null;
}

export interface EditDraftArgs {
  /** Server update time of the copy the edit started from. */
  baseServerUpdatedAt?: Date | null;
  /**
   * The base given is the copy the editor opened. It then also wins over a synced row that a change from elsewhere
   * moved past it while the editor was open, so the upload finds the conflict instead of overwriting that change.
   */
  fromOpenedCopy?: boolean;
  /** What the same editor's previous save wrote: a synced row still holding it moved on by that save's upload. */
  savedBefore?: SavedText | null;
  categoryId?: string | null;
  /** As for a new note. */
  storageHtml: string;
  deltaOps: unknown[];
  storageHtmlFromOps?: boolean;
  /** `JSON.stringify(deltaOps)`, when written with the storage HTML. */
  deltaOpsJson?: string;
  titleHtml?: string | null;
  /** Server revision of the copy the edit started from. */
  revision?: number | null;
  serverId: number;
  title: string;
  titleStyle?: JsonMap | null;
  userId?: string | null;
}

/** An edit of a draft that has no server id yet. */
export interface LocalEditDraftArgs {
  /** Stored as given. */
  categoryId: string | null;
  storageHtml: string;
  deltaOps: unknown[];
  storageHtmlFromOps?: boolean;
  /** `JSON.stringify(deltaOps)`, when written with the storage HTML. */
  deltaOpsJson?: string;
  titleHtml: string | null;
  /** The editor's base revision; the row's own when none. */
  revision?: number | null;
  title: string;
  titleStyle: JsonMap | null;
  userId: string;
}

export interface SyncDraftsOptions {
  /** Drafts whose media are not ready. */
  heldBackIds?: ReadonlySet<string> | null;
  /** A run the user started: no 20-draft cap, no attempt counting, dialogs through the callbacks. */
  manual?: boolean;
  onlyIds?: readonly string[] | null;
  /** The signed-in user; the run takes that user's drafts and drafts of no user. */
  userId?: string | null;
  onConflict?: (draft: LocalDraft, remote: Note) => Promise<ConflictDecision>;
  /** Answers true to keep a draft whose server note is gone as a new note. */
  onMissing?: (draft: LocalDraft) => Promise<boolean>;
}

/** Where the media queue's items of a draft move when the draft is re-keyed. */
export interface DraftMediaMover {
  moveDraft(oldId: string, newId: string): Promise<void>;
}

/**
 * One draft's result, with the row as this run last left it in the store (null when the run deleted it, found it
 * written by someone else, or must leave it alone). Attempt counting writes only over that row.
 */
interface DraftResult {
  outcome: SyncOutcome;
  row: LocalDraft | null;
}

/** The re-key of an uploaded new note, waiting to be written with the next ones; `outcome` once written. */
interface QueuedRekey {
  row: LocalDraft;
  synced: LocalDraft;
  stored: Note;
  revision: number;
  /** The row as its re-key stored it, once written. */
  kept?: LocalDraft;
  outcome?: SyncOutcome;
}

/** A draft's result, or its re-key still to be written. */
type UploadResult = DraftResult | { queued: QueuedRekey };

/** The re-keys a run has not written yet, and when the request of the first of them was sent. */
interface RekeyQueue {
  entries: QueuedRekey[];
  since: number;
  /** To be written: by the next create once its request is out, or before any other write of the run. */
  due: boolean;
  /** The write under way; one at a time. */
  writing: Promise<void> | null;
  /** What a write failed with, for the run's next step to fail with. */
  failure: { error: unknown } | null;
}

/**
 * The only writer of new and edited text notes into the draft store, and the only code that uploads them. A save
 * writes a pending row; a run uploads pending rows one by one through `NoteService`.
 *
 * Every write-back after a network call is conditional on the row being as the run read it, so a save that lands
 * while its draft is on the way to the server is never overwritten, re-keyed away or deleted.
 */
export class TextNoteSyncService {
  /** The report of a run refused because another was in progress. */
  static readonly emptyReport = SyncReport.empty;

  private busy = false;
  /** The running run's re-keys not yet written. */
  private _rekeys: RekeyQueue | null = null;

  constructor(
    private readonly _dao: LocalTextDraftDao,
    private readonly _notes: NoteService,
    private readonly _media: DraftMediaMover = OfflineMediaQueue.instance,
  ) {}

  static hasLocalMediaReference(text: string): boolean {
    return hasLocalMediaReference(text);
  }

  // ---- saves ----

  /**
   * Rewrites the draft `existing` (no server id) with an edit, pending again; it keeps its flags and creation
   * time. Its Delta JSON is always the object form.
   */
  async upsertLocalEditDraft(existing: LocalDraftHead, args: LocalEditDraftArgs): Promise<LocalDraft> {
    const draft = new LocalDraft({
      id: existing.id,
      serverId: null,
      title: args.title,
      contentHtml: args.storageHtml,
      deltaJson: encodeDeltaJsonObject(args.deltaOps, { titleStyle: args.titleStyle, titleHtml: args.titleHtml, opsJson: args.deltaOpsJson }),
      categoryId: args.categoryId,
      isShare: existing.isShare,
      isLock: existing.isLock,
      isTop: existing.isTop,
      syncStatus: SyncStatus.pendingSync,
      autoSyncAttemptCount: 0,
      createdAt: existing.createdAt,
      updatedAt: nextUpdatedAt(existing.updatedAt),
      revision: args.revision ?? existing.revision,
      userId: args.userId,
    }, args.storageHtmlFromOps === true);
    await this._dao.upsert(draft);
    return draft;
  }

  async upsertCreateDraft(args: CreateDraftArgs): Promise<LocalDraft> {
    const userId = requireOwner(args.userId);
    const id = args.draftId?.trim() || newLocalDraftId();
    const existing = await this._dao.getHeadById(id);
    const now = nextUpdatedAt(existing?.updatedAt);
    const draft = new LocalDraft({
      id,
      serverId: null,
      title: args.title,
      contentHtml: args.storageHtml,
      deltaJson: encodeDeltaJson(args.deltaOps, { titleStyle: args.titleStyle, titleHtml: args.titleHtml, opsJson: args.deltaOpsJson }),
      categoryId: normalizeCategoryId(args.categoryId),
      isShare: args.isShare ? 1 : 0,
      isLock: 0,
      isTop: 0,
      syncStatus: SyncStatus.pendingSync,
      autoSyncAttemptCount: 0,
      baseServerUpdatedAt: null,
      createdAt: now,
      updatedAt: now,
      summary: null,
      revision: 0,
      userId,
    }, args.storageHtmlFromOps === true);
    await this._dao.upsert(draft);
    // The store keeps a row's first creation time.
    return existing ? new LocalDraft({ ...draft, createdAt: existing.createdAt }, draft.htmlFromDelta) : draft;
  }

  async upsertEditDraft(args: EditDraftArgs): Promise<LocalDraft> {
    const id = String(args.serverId);
    const existing = await this._dao.getHeadById(id);
    const userId = requireOwner(args.userId?.trim() ? args.userId : existing?.userId);
    const now = nextUpdatedAt(existing?.updatedAt);
    const base = await this._baseOfEdit(id, existing, args);
    const draft = new LocalDraft({
      id,
      serverId: args.serverId,
      title: args.title,
      contentHtml: args.storageHtml,
      deltaJson: encodeDeltaJson(args.deltaOps, { titleStyle: args.titleStyle, titleHtml: args.titleHtml, opsJson: args.deltaOpsJson }),
      categoryId: normalizeCategoryId(args.categoryId),
      isShare: existing?.isShare ?? 0,
      isLock: existing?.isLock ?? 0,
      isTop: existing?.isTop ?? 0,
      syncStatus: SyncStatus.pendingSync,
      autoSyncAttemptCount: 0,
      baseServerUpdatedAt: base.updatedAt,
      createdAt: existing?.createdAt ?? now,
      updatedAt: now,
      summary: null,
      revision: base.revision,
      userId,
    }, args.storageHtmlFromOps === true);
    await this._dao.upsert(draft);
    return draft;
  }

  /**
   * The server copy an edit is based on. A row holding an edit not yet uploaded keeps the base its edit began with;
   * a synced row is the copy the edit started from, unless the editor opened an older copy and the row was moved
   * past it: by the upload of the editor's own previous save (the row still holds that save) it stays the base,
   * by a change from elsewhere the opened copy is.
   */
  private async _baseOfEdit(id: string, existing: LocalDraftHead | null, args: EditDraftArgs): Promise<EditBase> {
    const given: EditBase = { revision: args.revision ?? 0, updatedAt: args.baseServerUpdatedAt ?? null };
    if (!existing) return given;
    const stored: EditBase = { revision: existing.revision, updatedAt: existing.baseServerUpdatedAt ?? given.updatedAt };
    if (!args.fromOpenedCopy || existing.syncStatus !== SyncStatus.synced || !movedPast(stored, given)) return stored;
    const saved = args.savedBefore;
    if (!saved) return given;
    const row = await this._dao.getById(id);
    return row && row.title === saved.title && (await sameStorageHtml(row.contentHtml, saved.contentHtml)) ? stored : given;
  }

  /** Every failed row, of every user, becomes pending again; nothing else of it changes. */
  async resetFailedDrafts(): Promise<void> {
    for (const row of await this._dao.getByStatus(SyncStatus.syncFailed)) {
      await this._dao.upsertIfUnchanged(
        row.copyWith({ syncStatus: SyncStatus.pendingSync, updatedAt: nextUpdatedAt(row.updatedAt) }),
        row.updatedAt,
      );
    }
  }

  // ---- runs ----

  /** One sync run; a run asked for while one is in progress gets the empty report at once. */
  async syncDrafts(options: SyncDraftsOptions = {}): Promise<SyncReport> {
    if (this.busy) return SyncReport.empty;
    this.busy = true;
    try {
      const manual = options.manual === true;
      let rows = await this._pendingRows(options.userId);
      if (options.onlyIds && options.onlyIds.length > 0) {
        const only = new Set(options.onlyIds);
        rows = rows.filter((row) => only.has(row.id));
      }
      const heldBack = options.heldBackIds;
      if (heldBack && heldBack.size > 0) rows = rows.filter((row) => !heldBack.has(row.id));
      if (!manual && rows.length > AUTOMATIC_RUN_LIMIT) rows = rows.slice(0, AUTOMATIC_RUN_LIMIT);

      const queue: RekeyQueue = { entries: [], since: 0, due: false, writing: null, failure: null };
      this._rekeys = queue;
      const outcomes: (SyncOutcome | QueuedRekey)[] = [];
      try {
        for (let i = 0; i < rows.length; i++) {
          const row = rows[i];
          // A write started beside the last request is done before the next draft, and its failure ends the run.
          if (queue.writing || queue.failure) await this._rekeysWritten(queue);
          // The run's last request leaves nothing to wait for: what is queued goes to the store beside it.
          if (i === rows.length - 1 && queue.entries.length > 0) queue.due = true;
          const sent = performance.now();
          const result = await this._syncOne(row, manual, options);
          if ('queued' in result) {
            if (queue.entries.length === 0) queue.since = sent;
            queue.entries.push(result.queued);
            outcomes.push(result.queued);
            if (performance.now() - queue.since >= REKEY_WAIT_MS) queue.due = true;
            continue;
          }
          const kind = result.outcome.kind;
          if (!manual && (kind === SyncOutcomeKind.failed || kind === SyncOutcomeKind.sensitiveBlocked)) {
            await this._recordAutomaticAttempt(result.row);
          }
          outcomes.push(result.outcome);
        }
        await this._writeRekeys();
      } catch (error) {
        // What the server already holds is still moved onto its ids; rows left unmoved get their notes back next run.
        // A write that failed beside a request is tried once more too.
        await this._rekeysWritten(queue).catch(() => undefined);
        await this._writeRekeys().catch(() => undefined);
        throw error;
      }
      return new SyncReport(outcomes.map((entry) => (entry instanceof SyncOutcome ? entry : entry.outcome!)));
    } finally {
      this._rekeys = null;
      this.busy = false;
    }
  }

  /**
   * Writes the queued re-keys, in upload order and together (one batch in the store); any other write of the run
   * waits for them.
   */
  private async _writeRekeys(): Promise<void> {
    const queue = this._rekeys;
    if (!queue) return;
    await this._rekeysWritten(queue);
    while (queue.entries.length > 0) {
      await this._startRekeyWrite(queue);
      await this._rekeysWritten(queue);
    }
  }

  /** Waits for the write under way, if any; throws what the last write failed with (once). */
  private async _rekeysWritten(queue: RekeyQueue): Promise<void> {
    await queue.writing;
    const failure = queue.failure;
    queue.failure = null;
    if (failure) throw failure.error;
  }

  /** Starts writing the queued re-keys unless a write is under way; its failure is kept for `_rekeysWritten`. */
  private _startRekeyWrite(queue: RekeyQueue): Promise<void> {
    queue.due = false;
    queue.writing ??= this._writeQueued(queue).then(
      () => {
        queue.writing = null;
      },
      (error: unknown) => {
        queue.writing = null;
        queue.failure = { error };
      },
    );
    return queue.writing;
  }

  /**
   * Run once the request of the next create is out: the re-keys due are written while it waits for its reply. That
   * request was sent after the last reply, and every other write of the run waits for this one.
   */
  private _writeDueRekeys(queue: RekeyQueue): void {
    if (this._rekeys === queue && queue.due && !queue.writing && !queue.failure) void this._startRekeyWrite(queue);
  }

  private async _writeQueued(queue: RekeyQueue): Promise<void> {
    while (queue.entries.length > 0) {
      const unwritten = queue.entries.filter((entry) => entry.kept === undefined);
      if (unwritten.length > 0) {
        const kept = await this._dao.replaceId(unwritten.map((entry) => ({ oldId: entry.row.id, draft: entry.synced, uploaded: entry.row })));
        for (let i = 0; i < unwritten.length; i++) unwritten[i].kept = kept[i];
      }
      const entry = queue.entries[0];
      entry.outcome = (await this._syncedRow(entry.row, entry.kept!, entry.stored, entry.revision)).outcome;
      queue.entries.shift();
    }
  }

  /**
   * Pending rows, oldest change first. Without a user only rows of no user: another account's drafts, kept on the
   * device after its logout, must never reach the server under the session of whoever is signed in now.
   */
  private async _pendingRows(userId: string | null | undefined): Promise<LocalDraft[]> {
    const user = userId?.trim();
    if (user) return this._dao.getByStatusAndUser(SyncStatus.pendingSync, user);
    return (await this._dao.getByStatus(SyncStatus.pendingSync)).filter((row) => row.userId === null);
  }

  private async _recordAutomaticAttempt(row: LocalDraft | null): Promise<void> {
    if (!row) return;
    await this._writeRekeys();
    const count = row.autoSyncAttemptCount + 1;
    await this._dao.upsertIfUnchanged(
      row.copyWith({
        autoSyncAttemptCount: count,
        syncStatus: count < AUTOMATIC_ATTEMPTS ? SyncStatus.pendingSync : row.syncStatus,
        updatedAt: nextUpdatedAt(row.updatedAt),
      }),
      row.updatedAt,
    );
  }

  private async _syncOne(row: LocalDraft, manual: boolean, options: SyncDraftsOptions): Promise<UploadResult> {
    // Only new notes' re-keys wait: every other kind of draft may ask the user or write in several places.
    if (row.serverId !== null) await this._writeRekeys();
    if (hasLocalMediaReference(row.contentHtml) || hasLocalMediaReference(row.deltaJson)) {
      return this._writeBack(
        row,
        row.copyWith({ syncStatus: SyncStatus.syncFailed, syncFailedReason: LOCAL_MEDIA_REASON }),
        new SyncOutcome(row.id, SyncOutcomeKind.failed, undefined, LOCAL_MEDIA_REASON),
      );
    }

    if (row.serverId !== null && row.baseServerUpdatedAt !== null) {
      const details = await this._notes.getNoteDetails(row.serverId);
      const remote = details.isSuccess && details.data !== undefined && details.data.id !== '' ? details.data : null;
      if (remote === null) {
        if (manual && options.onMissing && (details.code === 404 || details.code === 10003)) {
          return this._missingOnServer(row, options.onMissing);
        }
        return { outcome: new SyncOutcome(row.id, SyncOutcomeKind.failed, undefined, details.message), row };
      }
      if (remote.updatedAt.getTime() > row.baseServerUpdatedAt.getTime() && !(await noteHoldsDraft(remote, row))) {
        return this._settleConflict(row, remote, manual, options);
      }
    }

    return this._upload(row, manual, options);
  }

  /**
   * The server holds a newer copy than the one the draft was made on. Only a manual run asks; keeping the local
   * version uploads it on the server's copy, which the user has now seen.
   */
  private async _settleConflict(row: LocalDraft, remote: Note, manual: boolean, options: SyncDraftsOptions): Promise<UploadResult> {
    const conflict: DraftResult = { outcome: new SyncOutcome(row.id, SyncOutcomeKind.conflict), row };
    if (!manual || !options.onConflict) return conflict;
    const decision = await options.onConflict(row, remote);
    if (decision === ConflictDecision.skip) return conflict;
    if (decision === ConflictDecision.useRemote) {
      // An edit saved while the dialog was open is not thrown away.
      if (!(await this._dao.deleteIfUnchanged(row.id, row.updatedAt))) return { ...conflict, row: null };
      return { outcome: new SyncOutcome(row.id, SyncOutcomeKind.synced, remote), row: null };
    }
    return this._upload(row, manual, options, remote.revision);
  }

  /**
   * The server refused the update as made on an older copy: the same conflict as a newer copy found by the remote
   * check. A refusal of an upload the user already chose to keep ends as a conflict, asked again next run.
   */
  private async _refusedAsStale(row: LocalDraft, manual: boolean, options: SyncDraftsOptions, afterDecision: boolean): Promise<UploadResult> {
    const conflict: DraftResult = { outcome: new SyncOutcome(row.id, SyncOutcomeKind.conflict), row };
    if (afterDecision || !manual || !options.onConflict || row.serverId === null) return conflict;
    const details = await this._notes.getNoteDetails(row.serverId);
    const remote = details.isSuccess && details.data !== undefined && details.data.id !== '' ? details.data : null;
    return remote ? this._settleConflict(row, remote, manual, options) : conflict;
  }

  private async _missingOnServer(row: LocalDraft, onMissing: (draft: LocalDraft) => Promise<boolean>): Promise<DraftResult> {
    const keep = await onMissing(row);
    if (keep) {
      const kept = await this._keepAsNewNote(row);
      if (!kept) return changedMeanwhile(row);
      return { outcome: new SyncOutcome(row.id, SyncOutcomeKind.conflict, undefined, KEPT_AS_NEW_MESSAGE), row: kept };
    }
    if (!(await this._dao.deleteIfUnchanged(row.id, row.updatedAt))) return changedMeanwhile(row);
    return { outcome: new SyncOutcome(row.id, SyncOutcomeKind.failed, undefined, DROPPED_MISSING_MESSAGE), row: null };
  }

  /**
   * Moves an edit of a note deleted on the server to a new "local_" id, as a pending new-note draft. The id must be
   * new: every device that kept an edit of the note would otherwise create it under the same request id, and the
   * server would answer all but the first with the first one's note. Null when the row was saved or removed since
   * the run read it; that row is left as it is.
   */
  private async _keepAsNewNote(row: LocalDraft): Promise<LocalDraft | null> {
    const kept = new LocalDraft({
      ...row,
      id: newLocalDraftId(),
      serverId: null,
      baseServerUpdatedAt: null,
      revision: 0,
      syncStatus: SyncStatus.pendingSync,
      autoSyncAttemptCount: 0,
      updatedAt: nextUpdatedAt(row.updatedAt),
    });
    const db = await LocalDraftDb.instance;
    const moved = await db.transaction(async (txn) => {
      const stored = await this._dao.getById(row.id, { txn });
      if (!stored || stored.updatedAt.getTime() !== row.updatedAt.getTime()) return false;
      await this._dao.delete(row.id, { txn });
      await this._dao.upsert(kept, { txn });
      return true;
    });
    if (!moved) return null;
    await this._media.moveDraft(row.id, kept.id);
    return kept;
  }

  /** `onRevision`: the server revision the user chose to overwrite; else the row's own base. */
  private async _upload(row: LocalDraft, manual: boolean, options: SyncDraftsOptions, onRevision?: number): Promise<UploadResult> {
    const decoded = readDeltaJson(row.deltaJson);
    // A corrupt row is reported on every run and left as it is; it must not hold back the drafts after it.
    if (decoded === null) return { outcome: new SyncOutcome(row.id, SyncOutcomeKind.failed, undefined, FAILED_FALLBACK), row: null };
    const { titleStyle, titleHtml } = decoded;
    const ops = decoded.ops ?? [];
    const baseRevision = onRevision ?? row.revision;
    const rekeys = this._rekeys;
    const response =
      row.serverId === null
        ? await this._notes.createTextNote({
            categoryId: row.categoryId,
            deltaOps: ops,
            isLock: row.isLock,
            isShare: row.isShare === 1,
            isTop: row.isTop,
            noteDetail: row.contentHtml,
            noteDetailNormalized: true,
            noteTitleHtml: titleHtml,
            title: row.title,
            titleStyle,
            // The server answers a repeated create of this draft with the note it made the first time.
            clientRequestId: row.id,
          }, rekeys?.due ? { afterSend: () => this._writeDueRekeys(rekeys) } : undefined)
        : await this._notes.updateNote({
            categoryId: row.categoryId,
            deltaOps: ops,
            id: row.serverId,
            noteDetail: row.contentHtml,
            noteDetailNormalized: true,
            noteTitle: row.title,
            noteTitleHtml: titleHtml,
            revision: baseRevision >= 1 ? baseRevision : null,
            titleStyle,
          });

    const stored = response.data;
    if (response.isSuccess && stored !== undefined) {
      // A create answered with a note that does not hold this draft was made from an earlier save of the same
      // draft id; that note is re-keyed to, and this content stays pending as an edit of it.
      const staleCreate = row.serverId === null && !(holdsDraftAsSent(stored, row) || (await noteHoldsDraft(stored, row)));
      return this._storeSynced(row, stored, staleCreate);
    }

    if (response.code === STALE_BASE_CODE && row.serverId !== null) {
      return this._refusedAsStale(row, manual, options, onRevision !== undefined);
    }
    if (response.code === 10044) {
      const reason = response.message || SENSITIVE_FALLBACK;
      return this._writeBack(
        row,
        row.copyWith({ syncStatus: SyncStatus.sensitiveBlocked, sensitiveReason: reason }),
        new SyncOutcome(row.id, SyncOutcomeKind.sensitiveBlocked, undefined, reason),
      );
    }
    return this._writeBack(
      row,
      row.copyWith({ syncStatus: SyncStatus.syncFailed, syncFailedReason: response.message || FAILED_FALLBACK }),
      new SyncOutcome(row.id, SyncOutcomeKind.failed, undefined, response.message),
    );
  }

  /** A new note's re-key waits in the run's queue; anything else is written now. */
  private async _storeSynced(row: LocalDraft, stored: Note, keepPending: boolean): Promise<UploadResult> {
    const newServerId = parseDecimalInt(stored.id);
    const serverTime = stored.updatedAt;
    const revision = stored.revision >= 1 ? stored.revision : row.revision;
    // Every field named (the compiler holds to it): a spread of the row and then these cost ~5 us a draft.
    const fields: Required<LocalDraftFields> = {
      id: newServerId !== undefined ? String(newServerId) : row.id,
      serverId: newServerId ?? row.serverId,
      title: row.title,
      contentHtml: row.contentHtml,
      deltaJson: row.deltaJson,
      categoryId: row.categoryId,
      isShare: stored.isShare ? 1 : row.isShare,
      isLock: stored.isLock,
      isTop: stored.isTop,
      syncStatus: keepPending ? SyncStatus.pendingSync : SyncStatus.synced,
      sensitiveReason: null,
      syncFailedReason: null,
      autoSyncAttemptCount: 0,
      baseServerUpdatedAt: serverTime,
      createdAt: row.createdAt,
      updatedAt: serverTime,
      summary: row.summary,
      revision,
      userId: row.userId,
    };
    const synced = new LocalDraft(fields, row.htmlFromDelta);
    if (this._rekeys && row.serverId === null) return { queued: { row, synced, stored, revision } };
    await this._writeRekeys();
    return this._writeSynced(row, synced, stored, revision);
  }

  private async _writeSynced(row: LocalDraft, synced: LocalDraft, stored: Note, revision: number): Promise<DraftResult> {
    return this._syncedRow(row, await this._dao.replaceId(row.id, synced, { uploaded: row }), stored, revision);
  }

  /** After the re-key of `row` stored `kept`: its media follow it, and the outcome carries the stored note. */
  private async _syncedRow(row: LocalDraft, kept: LocalDraft, stored: Note, revision: number): Promise<DraftResult> {
    if (kept.id !== row.id) await this._media.moveDraft(row.id, kept.id);
    const metadata: JsonMap = { ...(stored.metadata ?? {}), deltaJson: kept.deltaJson };
    const note = noteWith(stored, {
      title: kept.title,
      content: kept.contentHtml,
      metadata,
      revision,
      noteTitleHtml: undefined,
    });
    return { outcome: new SyncOutcome(row.id, SyncOutcomeKind.synced, note), row: kept };
  }

  /** Writes `next` (stamped now) over `row` unless the row was saved again since the run read it. */
  private async _writeBack(row: LocalDraft, next: LocalDraft, outcome: SyncOutcome): Promise<DraftResult> {
    await this._writeRekeys();
    const stamped = next.copyWith({ updatedAt: nextUpdatedAt(row.updatedAt) });
    const written = await this._dao.upsertIfUnchanged(stamped, row.updatedAt);
    return { outcome, row: written ? stamped : null };
  }
}

/** The row was saved again while the run waited for the user; the new save stays pending for the next run. */
function changedMeanwhile(row: LocalDraft): DraftResult {
  return { outcome: new SyncOutcome(row.id, SyncOutcomeKind.conflict), row: null };
}

/** Whether the row's server copy is newer than `base`: a higher revision, or a later edit time. */
function movedPast(row: EditBase, base: EditBase): boolean {
  if (row.revision > base.revision) return true;
  return row.updatedAt !== null && base.updatedAt !== null && row.updatedAt.getTime() > base.updatedAt.getTime();
}

function requireOwner(userId: string | null | undefined): string {
  const trimmed = userId?.trim();
  if (!trimmed) throw new DraftOwnerMissingError();
  return trimmed;
}

function normalizeCategoryId(categoryId: string | null | undefined): string | null {
  const trimmed = categoryId?.trim() ?? '';
  return trimmed === '' || trimmed === '0' ? null : trimmed;
}

/**
 * Whether a server note already holds the draft's title and body (as the client sends the body). Then a newer
 * server copy is this draft's own upload whose reply was lost, not someone else's edit.
 */
export async function noteHoldsDraft(note: Note, row: Pick<LocalDraft, 'title' | 'contentHtml'>): Promise<boolean> {
  if (note.title !== row.title) return false;
  return row.contentHtml === '' || (await sameStorageHtml(note.content, row.contentHtml));
}

/** `noteHoldsDraft` answered without its async steps when the note holds the texts exactly as sent. */
function holdsDraftAsSent(note: Note, row: Pick<LocalDraft, 'title' | 'contentHtml'>): boolean {
  return note.title === row.title && (row.contentHtml === '' || note.content === row.contentHtml);
}

/** Whether a stored body is `written`, as the client sends it. */
async function sameStorageHtml(stored: string, written: string): Promise<boolean> {
  // Saves store normalised HTML already, so the parse is needed only when the texts differ.
  return stored === written || stored === (await storageHtmlRenderer()).normalizeStorageHtml(written);
}
