/**
 * The editor's saves: change tracking, the autosave 5 s after the last change, one save after another on a queue,
 * and what one save sends to the notes state (a new note is created under its draft identifier, an existing one
 * updated). Automatic saves are silent; a save the user asked for shows progress and failures.
 */
import { encodeDeltaJson } from '../../../../models/delta_json';
import type { Note } from '../../../../models/note';
import type { NotesProvider } from '../../../../providers/notes_provider';
import type { EditBase, SavedText } from '../../../../services/text_note_sync_service';
import type { EditorOp } from '../../../../utils/editor_document';
import type { JsonMap } from '../../../../utils/json_readers';
import { log } from '../../../../utils/log';
import { NoteTitleHtml } from '../../../../utils/note_title_html';
import { QuillEmbedHtmlRenderer } from '../../../../utils/quill_embed_html_renderer';

/** The autosave runs this long after the last change of title or body. */
export const AUTOSAVE_DELAY_MS = 5000;

/** The part of `NotesProvider` a save uses. */
export type SaveNotesState = Pick<NotesProvider, 'error' | 'createTextNote' | 'updateTextNoteById'>;

export interface SaveMediaQueue {
  waitForPending(options: { draftId?: string }): Promise<void>;
}

/** The title as the screen loaded it: an untouched title keeps this HTML byte for byte. */
export interface InitialTitle {
  readonly html: string | null;
  readonly title: string | null;
  readonly deltaJson: string;
}

/** What the pipeline reads from and tells the editor screen. */
export interface SaveHost {
  readonly mounted: boolean;
  readonly note: Note | null;
  /**
   * The server copy the editor's text was made on: the one it opened (or took from the cloud). Saves carry it, so a
   * change made elsewhere meanwhile becomes a conflict at the upload instead of being overwritten.
   */
  readonly editBase: EditBase | null;
  setNote(note: Note): void;
  readonly draftId: string;
  readonly categoryId: string | null;
  readonly isShare: number;
  readonly initialTitle: InitialTitle;
  titleOps(): EditorOp[];
  bodyOps(): EditorOp[];
  titleStylePayload(): JsonMap;
  setSaving(saving: boolean): void;
  showError(message: string): void;
  /** The user's save created the note: the reading screen takes the editor's place. */
  openCreatedNote(note: Note): void;
  /** A save landed; `allSaved` when nothing changed while it ran. */
  saveLanded(allSaved: boolean): void;
}

/** Everything one save hands to the notes state, as taken from the screen at one moment. */
export interface NoteSaveRequest {
  readonly draftId: string;
  /** The note to update; null for a note not created yet. */
  readonly noteId: string | null;
  readonly revision: number | null;
  /** Server time of the copy the edit was made on; only for an update (absent in a journal entry of an older version). */
  readonly baseUpdatedAt?: Date | null;
  /** What this editor's previous save wrote, none before the first (and in a journal entry). */
  readonly savedBefore?: SavedText | null;
  readonly categoryId: string;
  readonly ops: EditorOp[];
  readonly title: string;
  readonly titleHtml: string;
  readonly titleStyle: JsonMap;
  readonly isShare: boolean;
}

/** `_normalizeNoteTitle`: the title to store; "无标题" for an empty one. */
export function normalizeNoteTitle(title: string): string {
  const trimmed = title.trim();
  return trimmed === '' ? '无标题' : trimmed;
}

/** `_titlePlainText`: the title document's text with every line break removed, trimmed. */
export function titlePlainText(ops: readonly EditorOp[]): string {
  let text = '';
  for (const op of ops) text += typeof op.insert === 'string' ? op.insert : '\ufffc';
  return text.replace(/[\r\n]/g, '').trim();
}

/** `_buildNoteTitleHtml`: an untouched title keeps its loaded HTML; otherwise HTML of the title document. */
export function buildNoteTitleHtml(title: string, titleOps: readonly EditorOp[], initial: InitialTitle): string {
  const deltaJson = encodeDeltaJson(titleOps);
  if ((initial.html ?? '').trim() !== '' && title === initial.title && deltaJson === initial.deltaJson) return initial.html!;
  const html = QuillEmbedHtmlRenderer.buildStorageHtmlFromDelta(titleOps);
  return html.trim() === '' ? NoteTitleHtml.buildTitleHtml(title, null) : html;
}

/** Sends one request to the notes state: an update of `noteId`, else the creation under the draft identifier. */
export function performNoteSave(notes: SaveNotesState, request: NoteSaveRequest): Promise<Note | null> {
  if (request.noteId !== null) {
    // No storage HTML: the notes state writes a body from its operations (the HTML of a long note, written here
    // too, cost each save a second pass over the whole document).
    return notes.updateTextNoteById(
      request.categoryId,
      request.ops,
      '',
      request.noteId,
      request.title,
      request.titleHtml,
      request.titleStyle,
      { revision: request.revision, baseUpdatedAt: request.baseUpdatedAt, savedBefore: request.savedBefore },
    );
  }
  return notes.createTextNote(request.categoryId, request.ops, request.titleHtml, request.title, {
    draftId: request.draftId,
    titleStyle: request.titleStyle,
    isShare: request.isShare,
  });
}

export interface SaveOptions {
  automatic?: boolean;
  popWhenSaved?: boolean;
}

export class NoteSavePipeline {
  hasUnsavedChanges = false;
  editVersion = 0;
  /** The last save the user asked for created the note, and the reading screen replaced the editor. */
  createdByUserSave = false;
  /**
   * The timer recorded the new note and the user has not saved it yet: the user's first save still hands it to the
   * reading screen, so that ✓ on a new note goes there whether or not the autosave ran first.
   */
  private createdUnseen = false;
  /** What the last save that landed wrote. */
  private savedText: SavedText | null = null;
  private saveQueue: Promise<unknown> = Promise.resolve();
  private autoSaveTimer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  constructor(
    private readonly host: SaveHost,
    private readonly notes: SaveNotesState,
    private readonly media: SaveMediaQueue,
    /** Closes the editor with a result (`_popEditor`). */
    private readonly popEditor: (result: Note) => Promise<void>,
  ) {}

  /** Change tracking: every handled change of title or body. */
  markChanged(): void {
    this.hasUnsavedChanges = true;
    this.editVersion += 1;
    this.restartTimer();
  }

  private restartTimer(): void {
    this.cancelAutoSave();
    if (this.disposed) return;
    this.autoSaveTimer = setTimeout(() => {
      this.autoSaveTimer = null;
      void this.autoSaveNote();
    }, AUTOSAVE_DELAY_MS);
  }

  cancelAutoSave(): void {
    if (this.autoSaveTimer !== null) clearTimeout(this.autoSaveTimer);
    this.autoSaveTimer = null;
  }

  get autoSavePending(): boolean {
    return this.autoSaveTimer !== null;
  }

  async autoSaveNote(): Promise<void> {
    if (this.hasUnsavedChanges) await this.saveNote({ automatic: true });
  }

  /** Queues one save behind the running ones; the caller gets this save's own outcome. */
  saveNote({ automatic = false, popWhenSaved = true }: SaveOptions = {}): Promise<boolean> {
    const result = this.saveQueue.then(() => this.saveNoteNow(automatic, popWhenSaved));
    this.saveQueue = result.catch((error: unknown) => log('保存队列异常: ', error));
    return result;
  }

  /** The request a save would send now; `version` is the edit count it covers. */
  buildRequest(): NoteSaveRequest {
    const host = this.host;
    const titleOps = host.titleOps();
    const title = normalizeNoteTitle(titlePlainText(titleOps));
    const note = host.note;
    const existing = note !== null && note.id !== '';
    const base = host.editBase;
    return {
      draftId: host.draftId,
      noteId: existing ? note.id : null,
      revision: existing ? (base?.revision ?? note.revision) : null,
      baseUpdatedAt: existing ? (base?.updatedAt ?? null) : null,
      savedBefore: existing ? this.savedText : null,
      categoryId: host.categoryId ?? '-1',
      ops: host.bodyOps(),
      title,
      titleHtml: buildNoteTitleHtml(title, titleOps, host.initialTitle),
      titleStyle: host.titleStylePayload(),
      isShare: host.isShare === 1,
    };
  }

  private async saveNoteNow(automatic: boolean, popWhenSaved: boolean): Promise<boolean> {
    const host = this.host;
    if (!automatic && host.mounted) host.setSaving(true);
    try {
      await this.media.waitForPending({ draftId: host.draftId });
      const version = this.editVersion;
      const request = this.buildRequest();
      const errorBefore = this.notes.error;
      const saved = await performNoteSave(this.notes, request);
      if (saved === null) {
        // Only a text this save left: an older one belongs to another operation.
        const error = this.notes.error !== errorBefore ? this.notes.error : null;
        if (!automatic && host.mounted) host.showError(error || (request.noteId !== null ? '保存失败，请重试' : '笔记创建失败'));
        return false;
      }
      host.setNote(saved);
      this.savedText = { title: saved.title, contentHtml: saved.content };
      this.markSavedIfCurrent(version);
      host.saveLanded(!this.hasUnsavedChanges);
      if (request.noteId === null && automatic) this.createdUnseen = true;
      if ((request.noteId === null || this.createdUnseen) && host.mounted && !automatic) {
        this.createdUnseen = false;
        this.createdByUserSave = true;
        host.openCreatedNote(saved);
      } else if (request.noteId !== null && host.mounted && !automatic && popWhenSaved) {
        await this.popEditor(saved);
      }
      return true;
    } catch (error) {
      if (!automatic && host.mounted) host.showError(`保存失败: ${error instanceof Error ? error.message : String(error)}`);
      return false;
    } finally {
      if (!automatic && host.mounted) host.setSaving(false);
    }
  }

  /** A change made while the save ran keeps the note marked changed; its own timer saves it. */
  markSavedIfCurrent(version: number): void {
    if (version === this.editVersion) this.hasUnsavedChanges = false;
  }

  dispose(): void {
    this.disposed = true;
    this.cancelAutoSave();
  }
}
