import { type LocalDraft, SyncStatus } from '../models/local_draft';
import { isLocalId } from '../models/local_id';
import type { Note } from '../models/note';
import { platform } from '../platform/platform';
import { errorText } from '../services/api_service';
import { ConnectivityService } from '../services/connectivity_service';
import type { LocalTextDraftDao } from '../services/local_text_draft_dao';
import { OfflineMediaQueue } from '../services/offline_media_queue';
import { ConflictDecision, type SyncReport, SyncOutcomeKind } from '../services/text_note_sync_report';
import { TextNoteSyncService } from '../services/text_note_sync_service';
import { EventBus, SyncCompletedEvent } from '../utils/event_bus';
import { log } from '../utils/log';

const AUTO_SYNC_KEY = 'local_note_auto_sync_enabled';
const SAVE_SYNC_TRIES = 3;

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

/** The fields and calls of the notes state that the upload runs work on. */
export interface DraftUploadHost {
  textNotes: Note[];
  discoverNotes: Note[];
  followedNotes: Note[];
  squareNotes: Note[];
  readonly currentUserId: string | null;
  autoSyncEnabled: boolean;
  pendingDraftCount: number;
  sensitiveBlockedDraftCount: number;
  failedDraftCount: number;
  notifyListeners(): void;
  loadNotes(options: { refresh: boolean }): Promise<void>;
}

export interface DraftUploadDeps {
  draftDao: LocalTextDraftDao;
  draftSync(): TextNoteSyncService;
  /** The local draft id of an uploaded new-note draft to its server id; written here, read by the saves. */
  localToServerIds: Map<string, string>;
  /** The note of the row a draft moved to (kept as a new note after its cloud note was deleted), if it moved. */
  noteOfMovedDraft(id: string): Promise<Note | null>;
  /** Runs background work whose failure must only be logged. */
  start(task: Promise<unknown>, what: string): void;
}

/**
 * Uploads of the drafts, working on the fields of the notes state: the tries right after a save, the automatic run
 * (on resume), the run the user starts with its messages and dialogs, what a run's report changes in the lists,
 * the counts of drafts not uploaded, and the switch for automatic uploads.
 */
export class DraftUploadRuns {
  /** The read of the stored switch until it ends: uploads asked for meanwhile wait for it, not go by the default. */
  private _switchRead: Promise<void> | null = null;
  /** Grows at each setting of the switch: a read begun before it leaves the switch as set. */
  private _switchSets = 0;

  constructor(
    private readonly _host: DraftUploadHost,
    private readonly _deps: DraftUploadDeps,
  ) {}

  /** Reads the stored switch once `begin` has settled. */
  loadAutoSyncSwitch(begin: Promise<void>): Promise<void> {
    const sets = this._switchSets;
    const read = begin.then(async () => {
      try {
        const stored = (await platform().preferences.getBool(AUTO_SYNC_KEY)) ?? true;
        if (sets !== this._switchSets) return;
        this._host.autoSyncEnabled = stored;
        this._host.notifyListeners();
      } finally {
        if (this._switchRead === read) this._switchRead = null;
      }
    });
    this._switchRead = read;
    return read;
  }

  async setAutoSyncEnabled(enabled: boolean): Promise<void> {
    this._switchSets++;
    this._host.autoSyncEnabled = enabled;
    this._host.notifyListeners();
    await platform().preferences.setBool(AUTO_SYNC_KEY, enabled);
  }

  /** Starts the upload tries of a saved draft once the save has returned; none when switched off or offline. */
  afterSave(draftId: string): void {
    const read = this._switchRead;
    if (read) {
      const again = () => this.afterSave(draftId);
      void read.then(again, again);
      return;
    }
    if (!this._host.autoSyncEnabled || !ConnectivityService.instance.isOnline) return;
    queueMicrotask(() => this._deps.start(this._trySavedDraft(draftId), 'uploading a saved draft'));
  }

  private async _trySavedDraft(draftId: string): Promise<void> {
    for (let attempt = 0; attempt < SAVE_SYNC_TRIES; attempt++) {
      if (!this._host.autoSyncEnabled || !ConnectivityService.instance.isOnline) return;
      const report = await this._syncOfflineNotes({ onlyIds: [draftId], notifyResult: false });
      if (!report || report.outcomes.length === 0) return;
      const outcome = report.outcomes.find((entry) => entry.draftId === draftId) ?? report.outcomes[0];
      if (outcome.kind === SyncOutcomeKind.synced || outcome.kind === SyncOutcomeKind.conflict) return;
    }
  }

  /** The run of the app root when the app comes back to the foreground. */
  async syncOfflineNotes(): Promise<void> {
    if (this._switchRead) await this._switchRead.catch(() => undefined);
    if (!this._host.autoSyncEnabled) return;
    await this._syncOfflineNotes();
  }

  /** The automatic run over pending drafts (all, or `onlyIds`); none when switched off or offline. */
  private async _syncOfflineNotes({
    onlyIds,
    notifyResult = true,
  }: { onlyIds?: string[]; notifyResult?: boolean } = {}): Promise<SyncReport | null> {
    if (!this._host.autoSyncEnabled || !ConnectivityService.instance.isOnline) return null;
    const queue = OfflineMediaQueue.instance;
    let heldBack = new Set<string>();
    try {
      await queue.waitForPending();
      heldBack = await queue.uploadPending(this._deps.draftDao);
    } catch (error) {
      log(`[NotesProvider] auto syncOfflineNotes uploadPending error: ${errorText(error)}`);
    }
    let report: SyncReport;
    try {
      report = await this._deps.draftSync().syncDrafts({
        heldBackIds: heldBack.size > 0 ? heldBack : undefined,
        manual: false,
        onlyIds,
        userId: this._host.currentUserId,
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

  /** The run the user starts; its questions and warnings go to the calling screen. */
  async syncDraftsManual(context: SyncRunContext, onlyIds: string[] | undefined): Promise<SyncReport> {
    if (!ConnectivityService.instance.isOnline) {
      if (context.mounted) context.showWarning('当前为离线状态，无法同步');
      return TextNoteSyncService.emptyReport;
    }
    const sync = this._deps.draftSync();
    try {
      await sync.resetFailedDrafts();
    } catch (error) {
      log(`[NotesProvider] resetFailedDrafts failed: ${errorText(error)}`);
    }
    const queue = OfflineMediaQueue.instance;
    let heldBack: Set<string>;
    try {
      await queue.waitForPending();
      heldBack = await queue.uploadPending(this._deps.draftDao);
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
    const report = await sync.syncDrafts({
      heldBackIds: heldBack.size > 0 ? heldBack : undefined,
      manual: true,
      onlyIds,
      userId: this._host.currentUserId,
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
    const host = this._host;
    let anySynced = false;
    for (const outcome of report.outcomes) {
      if (outcome.kind === SyncOutcomeKind.synced) {
        const note = outcome.note;
        if (!note) continue;
        anySynced = true;
        if (isLocalId(outcome.draftId) && note.id !== '') this._deps.localToServerIds.set(outcome.draftId, note.id);
        const notDraft = (entry: Note) => entry.id !== outcome.draftId;
        host.textNotes = [note, ...host.textNotes.filter(notDraft)];
        host.discoverNotes = host.discoverNotes.filter(notDraft);
        host.followedNotes = host.followedNotes.filter(notDraft);
        host.squareNotes = host.squareNotes.filter(notDraft);
      } else if (outcome.kind === SyncOutcomeKind.conflict) {
        // A draft kept as a new note lives under a new id: the list shows it there, not under the deleted note's.
        const kept = await this._deps.noteOfMovedDraft(outcome.draftId);
        if (kept) host.textNotes = [kept, ...host.textNotes.filter((entry) => entry.id !== outcome.draftId && entry.id !== kept.id)];
      } else if (outcome.kind === SyncOutcomeKind.failed) {
        const index = host.textNotes.findIndex((entry) => entry.id === outcome.draftId);
        if (index >= 0) {
          const entry = host.textNotes[index];
          host.textNotes[index] = entry.copyWith({
            metadata: { ...(entry.metadata ?? {}), syncStatus: 'syncFailed', pendingSync: true },
          });
        }
      }
    }
    host.notifyListeners();
    await this.refreshDraftCounts();
    if (anySynced) await host.loadNotes({ refresh: true });
  }

  async refreshDraftCounts({ notify = true }: { notify?: boolean } = {}): Promise<void> {
    const host = this._host;
    const uid = host.currentUserId;
    if (uid) {
      try {
        const stats = await this._deps.draftDao.getDraftStats(uid);
        host.pendingDraftCount = stats.get(SyncStatus.pendingSync) ?? 0;
        host.sensitiveBlockedDraftCount = stats.get(SyncStatus.sensitiveBlocked) ?? 0;
        host.failedDraftCount = stats.get(SyncStatus.syncFailed) ?? 0;
      } catch (error) {
        log(`[NotesProvider] counting drafts failed: ${errorText(error)}`);
      }
    } else {
      host.pendingDraftCount = 0;
      host.sensitiveBlockedDraftCount = 0;
      host.failedDraftCount = 0;
    }
    if (notify) host.notifyListeners();
  }
}
