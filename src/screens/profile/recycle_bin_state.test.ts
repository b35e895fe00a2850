// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { NoteService } from '../../services/note_service';
import { serverNote, useReadingBackend } from '../note_details/reading_test_support';
import { RecycleBinState } from './recycle_bin_state';

const env = useReadingBackend('recyclebin');

/**
 * Creates `count` notes on the server, deleting them one by one, and loads the first page through
 * the notes provider directly, so `start()` is not involved. The note ids are strings here but the
 * delete endpoint is sent a number.
 */
async function binOf(count: number) {
  const e = env();
  for (let i = 1; i <= count; i++) {
    const id = await serverNote(e, { title: `删掉的${i}` });
    await e.backend.server.post('/v1/tNote/delete', { id: Number(id) }, e.user.token);
  }
  const state = new RecycleBinState({ notes: e.notes, fetchPage: (page) => NoteService.instance.getUserNotes(page, { showDeleted: true }) });
  await e.notes.loadDeletedNotes();
  return { e, state };
}

const titles = (state: RecycleBinState) => state.notes().map((n) => n.title);

describe('recycle bin state', () => {
  // 25 deleted notes make a full page of 20 and a second one of 5. The full page keeps `hasMore`
  // true; the short one, 5 < 20, ends the paging.
  it('pages through every deleted note, restores one of the second page and keeps the pages shown', async () => {
    const { e, state } = await binOf(25);
    expect(titles(state)).toHaveLength(20);
    expect(state.hasMore).toBe(true);
    await state.loadMore();
    expect(titles(state)).toHaveLength(25);
    expect(state.hasMore).toBe(false);

    // Index 24 is the fifth note of the second page, so it lives in the state's own later pages
    // and not in the provider's list.
    const last = state.notes()[24];
    state.toggleSelect(last.id);
    await state.restoreSelected();
    // The reload after restoring fetches as many pages as were shown: 20 + 4 = 24. Had it stopped
    // at the first page, this would be 20.
    expect(titles(state)).toHaveLength(24);
    expect(titles(state)).not.toContain(last.title);
    expect(state.selectedIds.size).toBe(0);
    // The restored note must also be back among the live notes on the server, not just gone from
    // the bin.
    const live = await e.backend.server.post('/v1/note/GetNoteByClassify', { id: 0, page: 0, size: 50 }, e.user.token);
    expect(JSON.stringify(live.body.data)).toContain(last.title);
  });

  it('restores in the order of selection, and select-all toggles as the flag says', async () => {
    const { e, state } = await binOf(3);
    const [a, b, c] = state.notes();
    // Picked in the order c, a, b, unlike the list order, and one by one, so `selectAll` stays
    // false although all three are selected.
    state.toggleSelect(c.id);
    state.toggleSelect(a.id);
    state.toggleSelect(b.id);
    // A selection completed by hand leaves the flag clear: the next tap selects all again.
    state.toggleSelectAll(state.notes());
    expect([state.selectAll, state.selectedIds.size]).toEqual([true, 3]);
    state.toggleSelectAll(state.notes());
    expect([state.selectAll, state.selectedIds.size]).toEqual([false, 0]);

    // The selection is empty again at this point, so these two taps alone set the order c, a.
    state.toggleSelect(c.id);
    state.toggleSelect(a.id);
    await state.restoreSelected();
    // Notes are restored with one request apiece, so the first id of each request body gives the
    // order in which they were sent.
    const restored = e.backend.server.hooks.requests('/v1/tNote/RestoreRecycleByIDs').map((r) => (r.body as { ids: string[] }).ids[0]);
    expect(restored).toEqual([c.id, a.id]);
    expect(titles(state)).toEqual([b.title]);
  });

  it('purges the selection for good', async () => {
    const { e, state } = await binOf(4);
    const [a, b] = state.notes();
    state.toggleSelect(a.id);
    state.toggleSelect(b.id);
    // Null means that no exception was thrown; the checks below prove that the notes are really
    // gone, first from the state, then from the server's list.
    expect(await state.deleteSelected()).toBeNull();
    expect(titles(state)).toHaveLength(2);
    const bin = await e.backend.server.post('/v1/tNote/RecycleList', { page: 0, size: 20 }, e.user.token);
    expect(JSON.stringify(bin.body.data)).not.toContain(a.title);
  });
});

describe('recycle bin start', () => {
  // A bin opened while the notes list was still loading stayed empty: the load was skipped.
  it('loads once the notes state has finished what it was doing', async () => {
    const { e } = await binOf(2);
    // `binOf` has already loaded the list, so it is emptied here to leave `start()` as the one way
    // to fill it.
    e.notes.deletedNotes = [];
    const state = new RecycleBinState({ notes: e.notes, fetchPage: (page) => NoteService.instance.getUserNotes(page, { showDeleted: true }) });
    // Another operation of the notes state holds its busy flag.
    e.notes.isLoading = true;
    // Not awaited yet: the promise cannot settle before the busy flag is cleared and announced, so
    // awaiting it here would hang.
    const started = state.start();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(titles(state)).toHaveLength(0);
    // The flag has to drop before the notification, because the waiting listener checks it again
    // and goes on waiting while it is still set.
    e.notes.isLoading = false;
    e.notes.notifyListeners();
    await started;
    expect(titles(state)).toHaveLength(2);
  });
});
