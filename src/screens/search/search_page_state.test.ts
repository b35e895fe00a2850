import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SEARCH_DEBOUNCE_MS, SearchPageState, type SearchDeps } from './search_page_state';

/**
 * Using satisfies checks the object against SearchDeps yet keeps the mock types, so the cases can
 * still read mock.calls and queue answers.
 */
function fakeNotes() {
  return {
    searchTextNotes: vi.fn(async (_keyword: string) => {}),
    recordSearchHistory: vi.fn(async (_keyword: string, _type: string) => {}),
    loadSearchHistory: vi.fn(async (_type: string) => {}),
    deleteSearchHistoryItem: vi.fn(async (_id: number) => true),
    deleteSearchHistoryItems: vi.fn(async (_ids: number[]) => true),
    clearSearchResults: vi.fn(),
  } satisfies SearchDeps;
}

describe('search page state', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('searches once, 400 ms after the last of quick keystrokes, with the trimmed keyword', async () => {
    const notes = fakeNotes();
    const state = new SearchPageState(notes);
    // The changes come at 0, 300 and 600 ms, each cancelling the timer before it. The loop ends at
    // 900 ms with nothing sent; the last timer is due at 600 + 400 = 1000 ms.
    for (const text of ['a', 'ab', 'abc ']) {
      state.search(text);
      await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS - 100);
    }
    expect(notes.searchTextNotes).not.toHaveBeenCalled();
    // The outcome view is chosen on typing, before the server is asked.
    expect(state.hasSearched).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(notes.searchTextNotes.mock.calls).toEqual([['abc']]);
    expect(state.query).toBe('abc');
  });

  it('starts no search for blanks and shows the history', async () => {
    const notes = fakeNotes();
    const state = new SearchPageState(notes);
    // Trims to an empty keyword, so no timer is even started; twice the debounce shows that none
    // was.
    state.search('   ');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS * 2);
    expect(notes.searchTextNotes).not.toHaveBeenCalled();
    expect(state.hasSearched).toBe(false);
    await state.submitSearch('  ');
    expect(notes.recordSearchHistory).not.toHaveBeenCalled();
  });

  it('records a submitted search after it has run, and the clear button returns to the history', async () => {
    const notes = fakeNotes();
    const state = new SearchPageState(notes);
    // Resolves without the clock being moved, as a submitted search skips the debounce.
    await state.submitSearch(' 会议 ');
    expect(notes.searchTextNotes).toHaveBeenCalledWith('会议');
    expect(notes.recordSearchHistory).toHaveBeenCalledWith('会议', 'note');
    // Vitest numbers calls across all mocks, so the orders of two different mocks can be compared.
    expect(notes.searchTextNotes.mock.invocationCallOrder[0]).toBeLessThan(notes.recordSearchHistory.mock.invocationCallOrder[0]);
    expect([state.query, state.hasSearched]).toEqual(['会议', true]);

    state.clearSearch();
    expect([state.text, state.query, state.hasSearched]).toEqual(['', '', false]);
    expect(notes.clearSearchResults).toHaveBeenCalled();
  });

  it('deletes the selected history entries at once and keeps the mode; leaving the mode forgets the selection', async () => {
    const notes = fakeNotes();
    const state = new SearchPageState(notes);
    state.toggleMultiSelect();
    // An empty selection gives null, not 0.
    expect(await state.deleteSelected()).toBeNull();
    state.toggleSelected(3);
    state.toggleSelected(5);
    state.toggleSelected(7);
    // The second toggle takes 7 out again, leaving 3 and 5. A Set keeps insertion order, so the
    // ids arrive as [3, 5].
    state.toggleSelected(7);
    expect(await state.deleteSelected()).toBe(2);
    expect(notes.deleteSearchHistoryItems).toHaveBeenCalledWith([3, 5]);
    expect([state.isMultiSelectMode, state.selectedHistoryIds.size]).toEqual([true, 0]);

    state.toggleSelected(9);
    // After a refusal the selection stays, so the same delete can be tried again.
    notes.deleteSearchHistoryItems.mockResolvedValueOnce(false);
    expect(await state.deleteSelected()).toBeNull();
    expect([...state.selectedHistoryIds]).toEqual([9]);
    state.toggleMultiSelect();
    expect(state.selectedHistoryIds.size).toBe(0);
  });

  it('searches the keyword again after an edit, leaving the field as typed', async () => {
    const notes = fakeNotes();
    const state = new SearchPageState(notes);
    state.search(' 会议 ');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    // Uses the trimmed query, which is why the field keeps its spaces. It waits for the debounce
    // like typing does, so the clock has to be moved a second time.
    state.searchAgain();
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    expect(notes.searchTextNotes.mock.calls).toEqual([['会议'], ['会议']]);
    expect(state.text).toBe(' 会议 ');
  });

  it('closing drops a waiting search and clears the results', async () => {
    const notes = fakeNotes();
    const state = new SearchPageState(notes);
    state.search('周报');
    // Closes before the 400 ms are over. The one clearing of results comes from dispose, since
    // typing a keyword clears none.
    state.dispose();
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    expect(notes.searchTextNotes).not.toHaveBeenCalled();
    expect(notes.clearSearchResults).toHaveBeenCalledTimes(1);
  });
});
