/**
 * The recycle bin's state: the selection, and the pages of deleted notes after the first, which the notes state
 * holds. Every deleted note is reachable: scrolling to the end asks the server for the next page.
 */
import type { ApiResponse } from '../../models/api_response';
import type { Note } from '../../models/note';
import type { NotesProvider } from '../../providers/notes_provider';
import { ChangeNotifier } from '../../utils/change_notifier';

/** The server's recycle list answers pages of this size. */
export const RECYCLE_PAGE_SIZE = 20;

export interface RecycleBinDeps {
  readonly notes: Pick<
    NotesProvider,
    'deletedNotes' | 'isLoading' | 'addListener' | 'loadDeletedNotes' | 'restoreNote' | 'batchPermanentlyDeleteNotes'
  >;
  /** A page of the server's recycle list, counted from 0. */
  fetchPage(page: number): Promise<ApiResponse<Note[]>>;
}

export class RecycleBinState extends ChangeNotifier {
  /** The selected ids, in the order of selection. */
  readonly selectedIds = new Set<string>();
  selectAll = false;
  /** Pages 1 and on, as loaded. */
  private laterPages: Note[] = [];
  private pagesLoaded = 1;
  /** The last page loaded was full, so another may follow. */
  private mayHaveMore = true;
  isLoadingMore = false;
  private shown = true;

  constructor(private readonly deps: RecycleBinDeps) {
    super();
  }

  get isShown(): boolean {
    return this.shown;
  }

  /** Every note loaded so far: the first page, then the later ones. */
  notes(): Note[] {
    const first = this.deps.notes.deletedNotes;
    if (this.laterPages.length === 0) return first;
    const held = new Set(first.map((note) => note.id));
    return [...first, ...this.laterPages.filter((note) => !held.has(note.id))];
  }

  get hasMore(): boolean {
    return this.mayHaveMore && (this.pagesLoaded > 1 || this.deps.notes.deletedNotes.length >= RECYCLE_PAGE_SIZE);
  }

  /**
   * The first load. The notes state skips it while another of its operations runs (the notes list loading after a
   * sign-in, say), which would leave the bin empty; so it waits for that operation to end.
   */
  async start(): Promise<void> {
    await this.notesIdle();
    if (this.shown) await this.deps.notes.loadDeletedNotes();
  }

  private notesIdle(): Promise<void> {
    const notes = this.deps.notes;
    if (!notes.isLoading) return Promise.resolve();
    return new Promise((resolve) => {
      const stop = notes.addListener(() => {
        if (notes.isLoading && this.shown) return;
        stop();
        resolve();
      });
    });
  }

  /** Reloads the first page and as many more as were shown; clears the selection. */
  async refresh(): Promise<void> {
    const pages = this.pagesLoaded;
    await this.notesIdle();
    await this.deps.notes.loadDeletedNotes();
    this.laterPages = [];
    this.pagesLoaded = 1;
    this.mayHaveMore = true;
    while (this.shown && this.pagesLoaded < pages && this.hasMore) await this.loadMore();
    if (!this.shown) return;
    this.selectedIds.clear();
    this.selectAll = false;
    this.notifyListeners();
  }

  /** The next page, when the last one was full. */
  async loadMore(): Promise<void> {
    if (this.isLoadingMore || !this.hasMore) return;
    this.isLoadingMore = true;
    this.notifyListeners();
    const page = this.pagesLoaded;
    const response = await this.deps.fetchPage(page);
    this.isLoadingMore = false;
    if (!this.shown) return;
    if (response.isSuccess) {
      const notes = response.data ?? [];
      this.laterPages = [...this.laterPages, ...notes];
      this.pagesLoaded = page + 1;
      this.mayHaveMore = notes.length >= RECYCLE_PAGE_SIZE;
    }
    this.notifyListeners();
  }

  toggleSelect(noteId: string): void {
    if (!this.selectedIds.delete(noteId)) this.selectedIds.add(noteId);
    this.notifyListeners();
  }

  toggleSelectAll(notes: readonly Note[]): void {
    this.selectedIds.clear();
    if (this.selectAll) {
      this.selectAll = false;
    } else {
      for (const note of notes) this.selectedIds.add(note.id);
      this.selectAll = true;
    }
    this.notifyListeners();
  }

  /** Restores the selection one note after another, in the order of selection, then reloads. */
  async restoreSelected(): Promise<void> {
    for (const id of [...this.selectedIds]) {
      if (await this.deps.notes.restoreNote(id)) this.dropLoaded([id]);
    }
    await this.refresh();
  }

  /** Deletes the selection for good; the failure text of an exception, or null. */
  async deleteSelected(): Promise<string | null> {
    const ids = [...this.selectedIds];
    let failure: string | null = null;
    try {
      if (await this.deps.notes.batchPermanentlyDeleteNotes(ids)) this.dropLoaded(ids);
    } catch (error) {
      failure = error instanceof Error ? error.message : String(error);
    }
    await this.refresh();
    return failure;
  }

  private dropLoaded(ids: readonly string[]): void {
    const gone = new Set(ids);
    this.laterPages = this.laterPages.filter((note) => !gone.has(note.id));
  }

  override dispose(): void {
    this.shown = false;
    super.dispose();
  }
}
