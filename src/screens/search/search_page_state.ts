/**
 * The search page's state: the keyword, whether the body shows the outcome or the history, the debounce of typed
 * searches and the history's multi-select. The results themselves live in the notes state.
 */
import type { NotesProvider } from '../../providers/notes_provider';
import { ChangeNotifier } from '../../utils/change_notifier';

/** Typing searches this long after the last keystroke. */
export const SEARCH_DEBOUNCE_MS = 400;

export type SearchDeps = Pick<
  NotesProvider,
  'searchTextNotes' | 'recordSearchHistory' | 'loadSearchHistory' | 'deleteSearchHistoryItem' | 'deleteSearchHistoryItems' | 'clearSearchResults'
>;

export class SearchPageState extends ChangeNotifier {
  /** What the search field holds. */
  text = '';
  /** The trimmed keyword of the last change, submission or finished search; the highlights use it. */
  query = '';
  /** The body shows the outcome of a search; otherwise the history. */
  hasSearched = false;
  isMultiSelectMode = false;
  readonly selectedHistoryIds = new Set<number>();
  private debounceTimer: ReturnType<typeof setTimeout> | null = null;
  private shown = true;

  constructor(private readonly notes: SearchDeps) {
    super();
  }

  start(): void {
    void this.notes.loadSearchHistory('note');
  }

  /** Every change of the field: the outcome view at once, the server 400 ms after the last change. */
  search(text: string): void {
    this.text = text;
    this.runQuery(text);
  }

  /** Searches the current keyword again (after an edit or a delete of a result); the field stays as it is. */
  searchAgain(): void {
    this.runQuery(this.query);
  }

  private runQuery(text: string): void {
    this.query = text.trim();
    this.hasSearched = this.query !== '';
    this.notifyListeners();
    if (this.query !== '') this.debouncedRemoteSearch(this.query);
  }

  private debouncedRemoteSearch(keyword: string): void {
    if (this.debounceTimer !== null) clearTimeout(this.debounceTimer);
    this.debounceTimer = setTimeout(() => {
      this.debounceTimer = null;
      void this.runSearch(keyword.trim());
    }, SEARCH_DEBOUNCE_MS);
  }

  private async runSearch(keyword: string): Promise<void> {
    if (!this.shown || keyword === '') return;
    await this.notes.searchTextNotes(keyword);
    this.showOutcome(keyword);
  }

  /** The keyboard's search key and a history entry: at once, and remembered in the history. */
  async submitSearch(text: string): Promise<void> {
    const keyword = text.trim();
    if (keyword === '') return;
    if (this.text !== text) {
      this.text = text;
      this.notifyListeners();
    }
    await this.notes.searchTextNotes(keyword);
    await this.notes.recordSearchHistory(keyword, 'note');
    this.showOutcome(keyword);
  }

  private showOutcome(keyword: string): void {
    if (!this.shown) return;
    this.query = keyword;
    this.hasSearched = true;
    this.notifyListeners();
  }

  /** The clear icon and "清除搜索": an empty field, no results, the history. */
  clearSearch(): void {
    if (this.debounceTimer !== null) clearTimeout(this.debounceTimer);
    this.debounceTimer = null;
    this.text = '';
    this.notes.clearSearchResults();
    this.query = '';
    this.hasSearched = false;
    this.notifyListeners();
  }

  toggleMultiSelect(): void {
    this.isMultiSelectMode = !this.isMultiSelectMode;
    if (!this.isMultiSelectMode) this.selectedHistoryIds.clear();
    this.notifyListeners();
  }

  toggleSelected(id: number): void {
    if (!this.selectedHistoryIds.delete(id)) this.selectedHistoryIds.add(id);
    this.notifyListeners();
  }

  /** Deletes one entry; true when it is gone and the page still shows. */
  async deleteHistoryItem(id: number): Promise<boolean> {
    return (await this.notes.deleteSearchHistoryItem(id)) && this.shown;
  }

  /** Deletes the selected entries; how many went, or null when the server refused or the page has closed. */
  async deleteSelected(): Promise<number | null> {
    const ids = [...this.selectedHistoryIds];
    if (ids.length === 0) return null;
    const deleted = await this.notes.deleteSearchHistoryItems(ids);
    if (!deleted || !this.shown) return null;
    this.selectedHistoryIds.clear();
    this.notifyListeners();
    return ids.length;
  }

  get isShown(): boolean {
    return this.shown;
  }

  /** Closing the page: nothing waits, and the next opening starts without results. */
  override dispose(): void {
    this.shown = false;
    if (this.debounceTimer !== null) clearTimeout(this.debounceTimer);
    this.debounceTimer = null;
    this.notes.clearSearchResults();
    super.dispose();
  }
}
