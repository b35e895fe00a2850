/*
 * Checks the subtitle of a draft row and the load and sync cycle of LocalDraftsState, with plain
 * stubs in place of the store, the notes provider and the result dialog.
 */
import { describe, expect, it, vi } from 'vitest';
import { LocalDraft, SyncStatus, type SyncStatusName } from '../../models/local_draft';
import { SyncReport } from '../../services/text_note_sync_report';
import { draftSubtitle, LocalDraftsState } from './local_drafts_state';

/**
 * Month numbers in Date start at 0, so 2024, 2, 5 is 5 March. Dates are built from local parts
 * because the subtitle prints local time.
 */
const draft = (id: string, status: SyncStatusName, fields: { updatedAt?: Date; syncFailedReason?: string; sensitiveReason?: string } = {}) =>
  new LocalDraft({
    id,
    title: id,
    contentHtml: '',
    deltaJson: '[]',
    syncStatus: SyncStatus.fromDbValue(status),
    createdAt: new Date(2024, 2, 5, 9, 7),
    updatedAt: fields.updatedAt ?? new Date(2024, 2, 5, 9, 7),
    syncFailedReason: fields.syncFailedReason,
    sensitiveReason: fields.sensitiveReason,
  });

describe('local drafts', () => {
  it.each([
    ['a waiting draft: its local change time', draft('a', 'pendingSync'), '等待同步 · 2024-03-05 09:07'],
    ['a failed draft without a reason', draft('b', 'syncFailed'), '同步失败：未知错误'],
    ['a failed draft', draft('c', 'syncFailed', { syncFailedReason: '服务器繁忙' }), '同步失败：服务器繁忙'],
    ['a refused draft', draft('d', 'sensitiveBlocked', { sensitiveReason: '敏感词' }), '因敏感内容被拦截：敏感词'],
  ])('%s', (_name, row, text) => {
    expect(draftSubtitle(row)).toBe(text);
  });

  it('lists the oldest change first, nothing without a user, and reloads after a row sync', async () => {
    // The stub returns the later change first, the order that refresh reverses to put the oldest
    // on top.
    const rows = [draft('ten', 'pendingSync', { updatedAt: new Date(2024, 0, 1, 10) }), draft('nine', 'pendingSync', { updatedAt: new Date(2024, 0, 1, 9) })];
    const dao = { getUnsyncedByUser: vi.fn(async () => rows) };
    const notes = { currentUserId: '7' as string | null, syncDraftsManual: vi.fn(async () => new SyncReport([])) };
    const showResult = vi.fn(async () => {});
    const state = new LocalDraftsState({ dao, notes, showResult });
    await state.refresh();
    expect(state.drafts.map((d) => d.id)).toEqual(['nine', 'ten']);

    const sync = state.syncOne('nine', {} as never);
    // The id is added before the first await inside syncOne, so it can be seen here while the sync
    // is still pending.
    expect(state.syncingIds.has('nine')).toBe(true);
    await sync;
    expect(notes.syncDraftsManual).toHaveBeenCalledWith({}, { onlyIds: ['nine'] });
    expect(showResult).toHaveBeenCalledTimes(1);
    // One read comes from the first refresh and one from the reload after the sync.
    expect(dao.getUnsyncedByUser).toHaveBeenCalledTimes(2);
    expect(state.syncingIds.size).toBe(0);

    // The stub would still return both rows, so the empty list shows that the missing user id
    // alone keeps them out.
    notes.currentUserId = null;
    await state.refresh();
    expect(state.drafts).toEqual([]);
  });
});
