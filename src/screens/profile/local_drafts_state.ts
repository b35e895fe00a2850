/** The local drafts screen's state: the user's drafts not yet on the server, oldest change first, and the row syncs. */
import type { LocalDraft } from '../../models/local_draft';
import { SyncStatus } from '../../models/local_draft';
import type { NotesProvider, SyncRunContext } from '../../providers/notes_provider';
import type { LocalTextDraftDao } from '../../services/local_text_draft_dao';
import type { SyncReport } from '../../services/text_note_sync_report';
import { ChangeNotifier } from '../../utils/change_notifier';

export interface LocalDraftsDeps {
  readonly dao: Pick<LocalTextDraftDao, 'getUnsyncedByUser'>;
  readonly notes: Pick<NotesProvider, 'currentUserId' | 'syncDraftsManual'>;
  /** Shows the counts of a finished sync; resolves when its dialog has gone. */
  showResult(report: SyncReport): Promise<void>;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The row's second line: why it failed or was refused, or when it was changed. */
export function draftSubtitle(draft: LocalDraft): string {
  if (draft.syncStatus === SyncStatus.syncFailed) return `同步失败：${draft.syncFailedReason ?? '未知错误'}`;
  if (draft.syncStatus === SyncStatus.sensitiveBlocked) return `因敏感内容被拦截：${draft.sensitiveReason ?? ''}`;
  const t = draft.updatedAt;
  return `等待同步 · ${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())} ${two(t.getHours())}:${two(t.getMinutes())}`;
}

export class LocalDraftsState extends ChangeNotifier {
  drafts: LocalDraft[] = [];
  loading = true;
  readonly syncingIds = new Set<string>();
  private shown = true;

  constructor(private readonly deps: LocalDraftsDeps) {
    super();
  }

  get isShown(): boolean {
    return this.shown;
  }

  async refresh(): Promise<void> {
    this.loading = true;
    this.notifyListeners();
    const uid = this.deps.notes.currentUserId;
    const rows = uid ? await this.deps.dao.getUnsyncedByUser(uid) : [];
    if (!this.shown) return;
    this.drafts = [...rows].reverse();
    this.loading = false;
    this.notifyListeners();
  }

  /** Synchronises one draft; several rows may sync at once. */
  async syncOne(id: string, context: SyncRunContext): Promise<void> {
    this.syncingIds.add(id);
    this.notifyListeners();
    try {
      const report = await this.deps.notes.syncDraftsManual(context, { onlyIds: [id] });
      if (!this.shown) return;
      await this.deps.showResult(report);
      await this.refresh();
    } finally {
      if (this.shown) {
        this.syncingIds.delete(id);
        this.notifyListeners();
      }
    }
  }

  override dispose(): void {
    this.shown = false;
    super.dispose();
  }
}
