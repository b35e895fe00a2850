import { deltaWithNoteTitleHtml } from '../models/delta_json';
import { LocalDraft, nextUpdatedAt, SyncStatus } from '../models/local_draft';
import { newLocalDraftId } from '../models/local_id';
import { givenSummary, type Note } from '../models/note';
import type { NoteChangeItem } from '../models/note_changes';
import type { SqlExecutor } from '../platform/sqlite';
import { parseDecimalInt } from '../utils/json_readers';
import { log } from '../utils/log';
import { LocalDraftDb } from './local_draft_db';
import type { DraftSyncState, LocalTextDraftDao } from './local_text_draft_dao';
import type { LocalTextDraftTagDao } from './local_text_draft_tag_dao';
import type { LocalWebsiteDraftDao } from './local_website_draft_dao';
import { OfflineMediaQueue } from './offline_media_queue';
import type { DraftMediaMover } from './text_note_sync_service';

const REMOTE_CHANGE_ACTIONS = new Set(['upsert', 'restore', 'update', 'create']);

/** What one entry of a change-feed page means for the lists, once the store holds it. */
export type RemoteChange =
  | {
      readonly kind: 'deleted';
      readonly id: string;
      /** Unsynced edits of the deleted note, kept as drafts of new notes, by their old id. */
      readonly keptDrafts: ReadonlyMap<string, LocalDraft>;
    }
  | { readonly kind: 'updated'; readonly note: Note };

/**
 * Server notes into the draft store, the counterpart of `TextNoteSyncService`: a page of the own notes, a note
 * opened for reading, a page of the change feed. Each merge is one transaction, and none overwrites an edit that
 * waits for upload. Failures reach the caller.
 */
export class TextNoteMergeService {
  constructor(
    private readonly _draftDao: LocalTextDraftDao,
    private readonly _draftTagDao: LocalTextDraftTagDao,
    private readonly _websiteDraftDao: LocalWebsiteDraftDao,
    private readonly _media: DraftMediaMover = OfflineMediaQueue.instance,
  ) {}

  /**
   * Merges a page of the user's notes: an unsynced row stays as it is, a synced row at least as new as the note
   * takes only its tags, a note made by the upload of a draft still held under its local id is left to that draft,
   * anything else is written from the note. Rows of notes the page does not hold stay.
   */
  async mergeServerPage(uid: string, notes: readonly Note[]): Promise<void> {
    const serverIds = notes.map((note) => parseDecimalInt(note.id)).filter((id): id is number => id !== undefined);
    const db = await LocalDraftDb.instance;
    await db.transaction(async (txn) => {
      const existing = new Map<number, LocalDraft>();
      for (const row of await this._draftDao.getByServerIds(serverIds, uid, { txn })) {
        if (row.serverId !== null) existing.set(row.serverId, row);
      }
      const unknown = notes.filter((note) => !existing.has(parseDecimalInt(note.id) ?? -1));
      const drafts = await this._draftDao.getSyncStates(requestIdsOf(unknown), { txn });
      for (const note of notes) {
        const serverId = parseDecimalInt(note.id);
        if (serverId === undefined) continue;
        const row = existing.get(serverId);
        if (!row && madeFromHeldDraft(note, uid, drafts)) continue;
        if (row && row.syncStatus !== SyncStatus.synced) continue;
        if (row && !serverNoteIsNewer(row, note)) {
          await this._draftTagDao.replaceTagsForDraft(note.brands, String(serverId), serverId, { txn, userId: uid });
          continue;
        }
        await this._persistRemoteTextNote(txn, note, uid, row, row?.userId === uid);
      }
    });
  }

  /**
   * Stores a note read from the server, unless an edit of it was saved on this device meanwhile. `owner` is asked
   * when the row is written: after a logout meanwhile there is none, and nothing is written.
   */
  async keepOpenedNote(note: Note, owner: () => string | null): Promise<void> {
    const db = await LocalDraftDb.instance;
    await db.transaction(async (txn) => {
      const row = await this._draftDao.getById(note.id, { txn });
      if (row && row.syncStatus !== SyncStatus.synced) return;
      await this._persistRemoteTextNote(txn, note, owner() ?? '');
    });
  }

  /**
   * Applies the entries of a change-feed page in order, all store writes in one transaction (one commit per page
   * instead of one per change: bench/catch_up.ts). Then the queued media of kept drafts follow them and the website
   * rows of deleted notes go. Answers, in page order, what the lists must show.
   */
  async applyChangePage(uid: string, changes: readonly NoteChangeItem[]): Promise<RemoteChange[]> {
    const idOf = (change: NoteChangeItem) => (change.note?.id ?? change.noteId).trim();
    const lastIndex = new Map<string, number>();
    changes.forEach((change, index) => lastIndex.set(idOf(change), index));
    const db = await LocalDraftDb.instance;
    const results = await db.transaction(async (txn) => {
      // One read for the notes' rows and for the drafts whose uploads made them.
      const states = await this._draftDao.getSyncStates([...lastIndex.keys(), ...requestIdsOf(changes.map((c) => c.note))], { txn });
      const found: RemoteChange[] = [];
      for (const [index, change] of changes.entries()) {
        const id = idOf(change);
        if (change.action === 'delete') {
          if (id === '') continue;
          found.push({ kind: 'deleted', id, keptDrafts: await this._handleRemoteDelete(txn, id, uid) });
          states.delete(id);
        } else if (REMOTE_CHANGE_ACTIONS.has(change.action) && change.note) {
          // Every entry carries the note as it is now, so only the last entry of a note in the page counts.
          if (lastIndex.get(id) !== index) continue;
          const note = change.note;
          if (await this._handleRemoteUpdate(txn, note, uid, states.get(id) ?? null, states)) found.push({ kind: 'updated', note });
        }
      }
      return found;
    });
    for (const result of results) {
      if (result.kind !== 'deleted') continue;
      for (const [oldId, draft] of result.keptDrafts) await this._media.moveDraft(oldId, draft.id);
    }
    for (const change of changes) if (change.action === 'delete') await this._websiteDraftDao.delete(idOf(change));
    return results;
  }

  /** Deletes the user's synced rows of notes whose ids `onServer` does not hold; unsynced rows always stay. */
  async dropSyncedNotesMissingFrom(uid: string, onServer: ReadonlySet<string>): Promise<void> {
    for (const row of await this._draftDao.getAllByUser(uid)) {
      const gone = row.serverId !== null && !onServer.has(String(row.serverId));
      if (row.userId === uid && row.syncStatus === SyncStatus.synced && gone) await this._draftDao.delete(row.id);
    }
  }

  /**
   * The synced text and website rows of `userId` (of every user for ""): what a logout takes off the device.
   * Unsynced rows stay.
   */
  async deleteSyncedRowsOf(userId: string): Promise<void> {
    if (userId !== '') {
      await this._draftDao.deleteSyncedByUser(userId);
      await this._websiteDraftDao.deleteSyncedByUser(userId);
      return;
    }
    for (const row of await this._draftDao.getByStatus(SyncStatus.synced)) await this._draftDao.delete(row.id);
    for (const row of await this._websiteDraftDao.getAll()) {
      if (row.syncStatus === SyncStatus.synced) await this._websiteDraftDao.delete(row.id);
    }
  }

  /**
   * Stores a changed note unless an edit of it waits for upload; answers whether the lists show the note.
   * `state` is what the page's one status read found for the note's row, `drafts` what it found for the drafts
   * whose uploads made the page's notes.
   */
  private async _handleRemoteUpdate(
    txn: SqlExecutor,
    note: Note,
    uid: string,
    state: DraftSyncState | null,
    drafts: ReadonlyMap<string, DraftSyncState>,
  ): Promise<boolean> {
    if (state && state.userId !== null && state.userId !== uid) return false;
    if (!state && madeFromHeldDraft(note, uid, drafts)) return false;
    if (!state || state.syncStatus === SyncStatus.synced) {
      // A change read again (a page applied twice, an older entry after a newer one) must not go back in time.
      if (state && note.revision > 0 && state.revision > note.revision) return false;
      await this._persistRemoteTextNote(txn, note, uid, undefined, state?.userId === uid);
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

  /**
   * Writes a server note as a synced row of `uid`, with its tags. Nothing is written for a note whose id is not an
   * integer, nor without a user: a row of no user would show to every account on the device. `overSyncedRow`: the
   * caller found the note's row synced and of `uid`.
   */
  private async _persistRemoteTextNote(
    txn: SqlExecutor,
    note: Note,
    uid: string,
    existing?: LocalDraft,
    overSyncedRow = false,
  ): Promise<void> {
    const serverId = parseDecimalInt(note.id);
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
      // A note sent without one is written without one, as a save is: the backfill reads it from the body later, and
      // the lists read it from the body meanwhile (parsing every body held up a catch-up: bench/catch_up.ts).
      summary: summaryOf(note),
      userId: uid,
    });
    if (overSyncedRow) await this._draftDao.upsertSynced(row, { txn });
    else await this._draftDao.upsert(row, { txn });
    await this._draftTagDao.replaceTagsForDraft(note.brands, row.id, serverId, { txn, userId: uid });
  }
}

/** The ids of the drafts whose uploads created `notes`, as the server names them to their owner. */
function requestIdsOf(notes: ReadonlyArray<Note | null | undefined>): string[] {
  return notes.flatMap((note) => (note?.clientRequestId ? [note.clientRequestId] : []));
}

/**
 * Whether the note was created by the upload of a draft of `uid` that the store still holds under its local id:
 * the answer to that upload was lost or is still on its way. The draft stands for the note until its next upload,
 * which the server answers with this same note, moves it to the note's id; a second row would show it twice.
 */
function madeFromHeldDraft(note: Note, uid: string, drafts: ReadonlyMap<string, DraftSyncState>): boolean {
  const draft = note.clientRequestId ? drafts.get(note.clientRequestId) : undefined;
  return draft !== undefined && (draft.userId === null || draft.userId === uid);
}

/**
 * Whether a server note carries more than the synced row holds. Pinning, publishing and locking leave the server's
 * update time alone but raise its revision, so the revision counts as well as the time.
 */
function serverNoteIsNewer(row: LocalDraft, note: Note): boolean {
  if (note.updatedAt.getTime() > row.updatedAt.getTime()) return true;
  return note.revision > 0 && note.revision > row.revision;
}

function summaryOf(note: Note): string | null {
  const given = givenSummary(note);
  return given !== null && given.trim() !== '' ? given : null;
}
