/**
 * The reading screen's state: which copy of the note it shows (the local row, the server's detail, the loaded
 * list or what the caller passed), its display HTML and table of contents, and when a finished load may still
 * change what is shown.
 */
import type { LocalDraft } from '../../models/local_draft';
import { SyncStatus } from '../../models/local_draft';
import type { Note } from '../../models/note';
import type { LocalTextDraftDao } from '../../services/local_text_draft_dao';
import type { EventChannel } from '../../utils/event_bus';
import { parseDecimalInt } from '../../utils/json_readers';
import { log } from '../../utils/log';
import { NoteTocBuilder, type NoteTocItem } from '../../utils/note_toc_builder';
import { deriveHtmlForRender, noteFromLocalDraft } from './note_details_content';
import { defaultFooterTemplates, listFooterTemplates, type FooterTemplateAssets } from './export/footer_templates';

export interface NoteDetailsArgs {
  noteId: string;
  note?: Note | null;
  fromInbox?: boolean;
  translationPreview?: boolean;
}

/** What the state reads of the app: the draft store, the notes state and who is signed in. */
export interface NoteDetailsDeps {
  readonly dao: Pick<LocalTextDraftDao, 'getById' | 'getByServerId'>;
  readonly notes: {
    readonly textNotes: readonly Note[];
    getNoteDetails(id: string | number): Promise<Note | null>;
    /** Ids of notes changed or deleted elsewhere, once the device holds the change. */
    readonly onRemoteChanges: EventChannel<ReadonlySet<string>>;
  };
  /** The id of the signed-in user, none when nobody is. */
  currentUserId(): string | null;
  /** The app's packaged footer pictures; without it the default template stays the only one. */
  readonly footerAssets?: Pick<FooterTemplateAssets, 'manifest'>;
}

export class NoteDetailsScreenState {
  /** The screen is the top route: false while a route is pushed above it, and after disposal. */
  isVisible = true;
  /** The screen is still shown; work finishing later changes nothing once it is false. */
  mounted = true;
  note: Note | null;
  isLoading = false;
  /** Set by the actions sheet while a sync it started runs. */
  isSyncing = false;
  renderHtml = '';
  tocItems: NoteTocItem[] = [];
  /** Heading anchors to the drawn heading elements, for the table of contents. */
  readonly tocContexts = new Map<string, HTMLElement>();
  /** The footer pictures of long-image exports: the default one until the app's list has been read. */
  footerTemplateAssets: Record<string, string> = defaultFooterTemplates().assets;
  footerTemplateNames: Record<string, string> = defaultFooterTemplates().names;
  /** The fixed header (title, info row, divider), captured by the long-image export. */
  readonly headerCaptureKey: { current: HTMLDivElement | null } = { current: null };
  /** The title block inside the header; the export measures its offset there. */
  readonly titleCaptureKey: { current: HTMLDivElement | null } = { current: null };
  /** The padded body, the whole of it and not only its visible part. */
  readonly contentCaptureKey: { current: HTMLDivElement | null } = { current: null };
  /** The body's scrolling element. */
  readonly scrollController: { current: HTMLDivElement | null } = { current: null };

  /** The id the screen reads its note by: the one it was opened with, or the server id a sync gave a new note. */
  noteId: string;

  constructor(
    readonly args: NoteDetailsArgs,
    private readonly deps: NoteDetailsDeps,
    private readonly onChange: () => void,
  ) {
    this.noteId = args.noteId;
    this.note = args.note ?? null;
    if (this.note) this.showContentOf(this.note);
  }

  private stopFollowingRemoteChanges: (() => void) | null = null;

  /** Starts the first load and follows changes made elsewhere; the screen calls it once when it is set up. */
  initState(): void {
    void this.loadFooterTemplates();
    void this.loadNote();
    this.stopFollowingRemoteChanges = this.deps.notes.onRemoteChanges.listen((ids) => void this.followRemoteChange(ids));
  }

  /**
   * Another device changed the shown note: it is read again as the device now holds it, without a spinner. An
   * edit of it not yet uploaded stays what is shown, since the local row wins over the server's copy.
   */
  private async followRemoteChange(ids: ReadonlySet<string>): Promise<void> {
    if (this.args.fromInbox || this.args.translationPreview) return;
    if (!ids.has(this.args.noteId) && !(this.note !== null && ids.has(this.note.id))) return;
    if (!this.mounted || !this.isVisible) return;
    try {
      const candidate = await this.readLocalNote();
      if (!candidate || !this.mounted || !this.isVisible || sameVersion(candidate, this.note)) return;
      this.apply(candidate, { endLoading: false });
    } catch (error) {
      log('[NoteDetailsScreen] Following a remote change failed: ', error);
    }
  }

  /**
   * Lists the footer templates that the app ships for long-image exports. The listed set replaces the default
   * one; a manifest that cannot be read, or lists none, leaves the default.
   */
  async loadFooterTemplates(): Promise<void> {
    try {
      const listed = this.deps.footerAssets ? listFooterTemplates(await this.deps.footerAssets.manifest()) : null;
      if (!listed || !this.mounted) return;
      this.footerTemplateAssets = listed.assets;
      this.footerTemplateNames = listed.names;
      this.onChange();
    } catch (error) {
      log('[NoteDetailsScreen] Listing the footer templates failed: ', error);
    }
  }

  /** A changed copy of the note (pinned, published, tagged, moved) takes the place of the one shown. */
  showNote(note: Note): void {
    if (this.mounted) this.apply(note, { endLoading: false });
  }

  setSyncing(syncing: boolean): void {
    this.isSyncing = syncing;
    this.onChange();
  }

  /** The freshest copy this device holds: the local row (or the server's detail for a row without body), else the loaded list's. */
  async readLocalNote(): Promise<Note | null> {
    const { noteId } = this;
    try {
      const row = await this.findRow(noteId);
      if (row) {
        const serverId = row.serverId ?? parseDecimalInt(noteId);
        if (row.syncStatus === SyncStatus.synced && row.contentHtml === '' && serverId !== undefined && this.mounted) {
          const details = await this.deps.notes.getNoteDetails(serverId);
          if (details && details.content !== '') return details;
        }
        return noteFromLocalDraft(row);
      }
    } catch (error) {
      log('[NoteDetailsScreen] Reading the local note failed: ', error);
    }
    return this.deps.notes.textNotes.find((note) => note.id === noteId) ?? null;
  }

  /**
   * The row of this id, else the signed-in user's row of this server id; another user's row is never shown, and
   * without a signed-in user only a row of no user is.
   */
  private async findRow(noteId: string): Promise<LocalDraft | null> {
    const uid = this.deps.currentUserId();
    const visible = (row: LocalDraft | null) => (row && (row.userId === null || row.userId === uid) ? row : null);
    const direct = visible(await this.deps.dao.getById(noteId));
    if (direct) return direct;
    const serverId = parseDecimalInt(noteId);
    if (serverId === undefined) return null;
    return visible(await this.deps.dao.getByServerId(serverId, uid));
  }

  loadNote(): Promise<void> {
    return this.loadWithSpinner(async () =>
      this.args.fromInbox
        ? (this.note ?? this.args.note ?? null)
        : ((await this.readLocalNote()) ?? this.note ?? this.args.note ?? null),
    );
  }

  /** Reloads with the spinner: after a sync from the actions sheet, or a version taken back from the history. */
  refreshNote(): Promise<void> {
    return this.loadWithSpinner(async () => (await this.readLocalNote()) ?? this.note);
  }

  private async loadWithSpinner(findCandidate: () => Promise<Note | null>): Promise<void> {
    this.isLoading = true;
    this.onChange();
    try {
      const candidate = await findCandidate();
      if (this.mounted) this.apply(candidate, { endLoading: true });
    } catch (error) {
      log('[NoteDetailsScreen] Loading the note failed: ', error);
      this.isLoading = false;
      if (this.mounted) this.onChange();
    }
  }

  /** The route above closed: re-read without a spinner, unless something else covers the screen by then. */
  async didPopNext(): Promise<void> {
    this.isVisible = true;
    try {
      const candidate = (await this.readLocalNote()) ?? this.note;
      if (this.mounted && this.isVisible) this.apply(candidate, { endLoading: false });
    } catch (error) {
      log('[NoteDetailsScreen] Re-reading the note failed: ', error);
    }
  }

  didPushNext(): void {
    this.isVisible = false;
  }

  dispose(): void {
    this.stopFollowingRemoteChanges?.();
    this.stopFollowingRemoteChanges = null;
    this.mounted = false;
    this.isVisible = false;
    this.tocContexts.clear();
  }

  private apply(candidate: Note | null, { endLoading }: { endLoading: boolean }): void {
    const built = candidate ? NoteTocBuilder.buildTocAndHtml(deriveHtmlForRender(candidate)) : null;
    this.note = candidate;
    this.renderHtml = built?.html ?? '';
    this.tocItems = built?.items ?? [];
    this.tocContexts.clear();
    if (endLoading) this.isLoading = false;
    this.onChange();
  }

  private showContentOf(note: Note): void {
    const built = NoteTocBuilder.buildTocAndHtml(deriveHtmlForRender(note));
    this.renderHtml = built.html;
    this.tocItems = built.items;
  }
}

function sameVersion(a: Note, b: Note | null): boolean {
  return b !== null && a.title === b.title && a.content === b.content && a.updatedAt.getTime() === b.updatedAt.getTime();
}
