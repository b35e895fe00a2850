/**
 * The shared-with-me inbox: pages of 30 from the server, only the newest first-page load applied, the last
 * unfiltered first page kept on the device for its user (shown at once, and in place of the list when the server
 * cannot be reached, never after a refusal), the receiving-date filter and removing a share.
 */
import type { ApiResponse } from '../../../models/api_response';
import { Note } from '../../../models/note';
import type { Preferences } from '../../../platform/preferences';
import { UNREACHABLE_CODES } from '../../../services/note_service';
import { isJsonObject, type JsonMap, parseDecimalInt, parseIsoDateTime, textForm } from '../../../utils/json_readers';
import { ChangeNotifier } from '../../../utils/change_notifier';
import { formatDay, type InboxDateRange } from './inbox_date_range';

export const INBOX_PAGE_SIZE = 30;
export const INBOX_CACHE_KEY = 'shared_with_me_inbox_cache';
/** Whose first page the cache holds: a copy is shown only to that user. */
export const INBOX_CACHE_OWNER_KEY = 'shared_with_me_inbox_cache_owner';

export interface SharedInboxDeps {
  fetchPage(args: { page: number; startTime?: string; endTime?: string }): Promise<ApiResponse<JsonMap[]>>;
  deleteShare(noteId: number): Promise<ApiResponse<boolean>>;
  readonly prefs: Pick<Preferences, 'getString' | 'setString' | 'remove'>;
  /** The signed-in user's id, none when nobody is. */
  userId(): string | null;
}

/** What a row shows of one item. */
export interface InboxRow {
  key: string;
  note: Note;
  noteId: string;
  title: string;
  senderName: string;
  receivedAt: Date | null;
}

export function inboxRow(item: JsonMap): InboxRow {
  const note = Note.fromJson(isJsonObject(item.note) ? { ...item.note } : {});
  const sender = isJsonObject(item.sender) ? item.sender : null;
  const nickname = sender ? textForm(sender.nickname ?? '').trim() : '';
  const senderName = (nickname !== '' ? nickname : sender ? textForm(sender.guestName ?? '').trim() : '') || '未知用户';
  const created = item.createdAt === undefined || item.createdAt === null ? '' : textForm(item.createdAt);
  const noteId = note.id.trim();
  const itemId = item.id === undefined || item.id === null ? '' : textForm(item.id);
  return {
    key: `shared_inbox_${itemId !== '' ? itemId : noteId}`,
    note,
    noteId,
    title: note.title === '' ? '未命名' : note.title,
    senderName,
    receivedAt: created === '' ? null : (parseIsoDateTime(created) ?? null),
  };
}

export type DeleteOutcome = { kind: 'invalid' } | { kind: 'kept' } | { kind: 'deleted' } | { kind: 'failed'; message: string } | { kind: 'gone' };

export class SharedInboxState extends ChangeNotifier {
  items: JsonMap[] = [];
  isLoading = false;
  isLoadingMore = false;
  hasMore = true;
  error: string | null = null;
  private page = 0;
  /** The range chosen in the sheet, shown in the filter bar. */
  range: InboxDateRange = { start: null, end: null };
  /** The range the requests use. */
  private applied: InboxDateRange = { start: null, end: null };
  private loadGeneration = 0;
  /** What is on screen came from the device copy, not from the server. */
  private showingCache = false;
  private shown = true;

  constructor(private readonly deps: SharedInboxDeps) {
    super();
  }

  get isShown(): boolean {
    return this.shown;
  }

  private get filtered(): boolean {
    return this.applied.start !== null || this.applied.end !== null;
  }

  async start(): Promise<void> {
    await this.loadCache();
    if (this.shown) await this.load();
  }

  private request(page: number) {
    const startTime = formatDay(this.applied.start);
    const endTime = formatDay(this.applied.end);
    return this.deps.fetchPage({ page, ...(startTime ? { startTime } : {}), ...(endTime ? { endTime } : {}) });
  }

  /** The first page: pull to refresh, the error view, a changed range and after a delete. */
  async load(): Promise<void> {
    const generation = ++this.loadGeneration;
    this.isLoading = true;
    this.isLoadingMore = false;
    this.hasMore = true;
    this.page = 0;
    this.error = null;
    this.notifyListeners();
    const response = await this.request(0);
    if (!this.shown || generation !== this.loadGeneration) return;
    this.isLoading = false;
    if (response.isSuccess) {
      const list = response.data ?? [];
      this.items = list;
      this.showingCache = false;
      this.hasMore = list.length >= INBOX_PAGE_SIZE;
      if (!this.filtered) await this.saveCache(list);
    } else if (!UNREACHABLE_CODES.has(response.code)) {
      // A refusal: nothing of the device copy stands in for the server's answer.
      if (this.showingCache) this.items = [];
      this.showingCache = false;
      if (this.items.length === 0 && !this.filtered) this.error = response.message;
    } else if (this.items.length === 0 && !this.filtered) {
      this.error = response.message;
      await this.loadCache();
    }
    this.notifyListeners();
  }

  async loadMore(): Promise<void> {
    if (!this.hasMore || this.isLoading || this.isLoadingMore) return;
    const generation = this.loadGeneration;
    this.isLoadingMore = true;
    this.notifyListeners();
    const page = this.page + 1;
    const response = await this.request(page);
    if (!this.shown || generation !== this.loadGeneration) return;
    this.isLoadingMore = false;
    if (response.isSuccess) {
      const list = response.data ?? [];
      this.page = page;
      this.items = [...this.items, ...list];
      this.hasMore = list.length >= INBOX_PAGE_SIZE;
    } else {
      this.error = response.message;
    }
    this.notifyListeners();
  }

  /** The sheet closed with a range: it becomes the filter. */
  async applyRange(range: InboxDateRange): Promise<void> {
    this.range = range;
    this.applied = range;
    await this.load();
  }

  /** The filter bar's close button: all dates again. */
  async resetRange(): Promise<void> {
    await this.applyRange({ start: null, end: null });
  }

  /** Removes the share of the item's note from the inbox, after `confirm` said yes. */
  async deleteItem(row: InboxRow, confirm: (message: string) => Promise<boolean | null>): Promise<DeleteOutcome> {
    const id = parseDecimalInt(row.noteId) ?? 0;
    if (id < 1) return { kind: 'invalid' };
    const question = `确定要删除“${row.title}”吗？删除后会解除这条分享关系，不会删除发送者的原笔记。`;
    if ((await confirm(question)) !== true) return { kind: 'kept' };
    const response = await this.deps.deleteShare(id);
    if (!this.shown) return { kind: 'gone' };
    if (!response.isSuccess) return { kind: 'failed', message: response.message };
    await this.load();
    return { kind: 'deleted' };
  }

  private async loadCache(): Promise<void> {
    try {
      const uid = this.deps.userId();
      if (!uid || (await this.deps.prefs.getString(INBOX_CACHE_OWNER_KEY)) !== uid) return;
      const text = await this.deps.prefs.getString(INBOX_CACHE_KEY);
      if (!text) return;
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded) || !this.shown) return;
      const maps = decoded.filter(isJsonObject).map((item) => ({ ...item }));
      if (maps.length === 0) return;
      this.items = maps;
      this.showingCache = true;
      this.error = null;
      this.notifyListeners();
    } catch {
      // an unreadable copy is as good as none
    }
  }

  private async saveCache(list: JsonMap[]): Promise<void> {
    const uid = this.deps.userId();
    if (!uid) return;
    try {
      // The owner goes last, so a copy half written is never taken for this user's.
      await this.deps.prefs.remove(INBOX_CACHE_OWNER_KEY);
      await this.deps.prefs.setString(INBOX_CACHE_KEY, JSON.stringify(list));
      await this.deps.prefs.setString(INBOX_CACHE_OWNER_KEY, uid);
    } catch {
      // the copy is a convenience
    }
  }

  override dispose(): void {
    this.shown = false;
    super.dispose();
  }
}
