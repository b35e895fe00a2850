/**
 * The editor screen's state: opening a note into the two editors (its title style, a details load, the conflict
 * check), picking up changes, what the save pipeline reads of the screen, and leaving. The panels and the keyboard,
 * Enter and scrolling live in objects of their own, made once the editors are; the screen draws this state and is
 * asked to rebuild.
 */
import { readDeltaJson } from '../../models/delta_json';
import { isLocalId, newLocalDraftId } from '../../models/local_id';
import { LocalDraft } from '../../models/local_draft';
import type { Note } from '../../models/note';
import type { AppNavigator, AppRoute } from '../../navigation/app_navigator';
import { platform } from '../../platform/platform';
import type { SoftKeyboard } from '../../platform/soft_keyboard';
import type { CategoryProvider } from '../../providers/category_provider';
import type { NotesProvider } from '../../providers/notes_provider';
import { AuthService } from '../../services/auth_service';
import { editBaseOf, holdsHtmlWrittenFromDelta } from '../../services/local_draft_note';
import { LocalTextDraftDao } from '../../services/local_text_draft_dao';
import { OfflineMediaQueue } from '../../services/offline_media_queue';
import { ConflictDecision } from '../../services/text_note_sync_report';
import { noteHoldsDraft, type EditBase } from '../../services/text_note_sync_service';
import { HtmlToQuillConverter } from '../../utils/html_to_quill_converter';
import type { EditorOp } from '../../utils/editor_document';
import type { JsonMap } from '../../utils/json_readers';
import { log } from '../../utils/log';
import { AppMessageType, showAppMessage, showBottomToast } from '../../widgets/app_message';
import { showSyncConflictDialog } from '../../widgets/sync_conflict_dialog';
import { EditorController, plainTextOf } from './components/engine/editor_controller';
import { openedBody } from './components/engine/opened_body';
import { createBodyRegistry, createTitleRegistry } from './components/engine/editor_registries';
import { exitCodeBlock, insertCodeBlock, isCaretInCodeBlock } from './components/media/code_block';
import { createEditingEmbedViews } from './components/media/editing_embed_views';
import { insertHorizontalRule } from './components/media/embed_inserts';
import type { EmbedViews } from './components/media/embed_views';
import { VoiceRecording } from './components/recording/voice_recording';
import { openLocalFilePicker } from '../../navigation/routes';
import { EditorMedia } from './editor_media';
import { EmbedPortalRegistry } from './components/media/embed_portals';
import { EditorDraftJournal } from './components/save/draft_journal';
import { NoteSavePipeline, titlePlainText, type InitialTitle, type SaveHost, type SaveNotesState } from './components/save/note_save_pipeline';
import { openCreatedNote } from './components/save/saved_note_route';
import {
  INITIAL_TITLE_STYLE,
  applyTitleStylePayload,
  buildTitleStylePayload,
  titleDocumentFormats,
  type TitleStyleFields,
} from './components/title_style';
import { ReplaceAllDialog } from './components/history/replace_all_dialog';
import { normalizeFileLinkPrefixes, normalizeFileLinksToEmbeds } from './components/links/file_links';
import { TextToolbar, type TextToolbarHost } from './components/toolbar/text_toolbar';
import { installEnterKeys } from './editor_enter_key';
import { EditorHistory, type HistoryHost } from './editor_history';
import { EditorLinks } from './editor_links';
import { EditorPanels } from './editor_panels';
import { BodyScrolling } from './editor_scrolling';
import { ScreenLife, afterFrame } from './screen_life';

export type EditorEditTarget = 'title' | 'body';

/** The draft identifier of a note: its own identifier, trimmed, else a new "local_<µs>_<random>". */
export function newMediaDraftId(note: Note | null | undefined): string {
  const own = note?.id.trim() ?? '';
  return own !== '' ? own : newLocalDraftId('us');
}

export interface CreateNoteScreenDeps {
  navigator: AppNavigator;
  route: AppRoute;
  notes: SaveNotesState & Pick<NotesProvider, 'selectedCategoryId' | 'currentUserId' | 'getNoteDetails' | 'getNoteById' | 'movedDraftId'>;
  categories: Pick<CategoryProvider, 'categories' | 'isLoading' | 'loadCategories'>;
  keyboard: SoftKeyboard;
}

/** `_CreateNoteScreenState`: everything the screen holds while it lives. */
export class CreateNoteScreenState implements SaveHost, TextToolbarHost, HistoryHost {
  note: Note | null;
  /** The server copy the text in the editors was made on: the note opened, its loaded details or the cloud's. */
  editBase: EditBase | null;
  readonly draftId: string;
  editTarget: EditorEditTarget = 'body';
  body!: EditorController;
  title!: EditorController;
  /** The bottom bar's panels and the keyboard, from `open` on. */
  panels!: EditorPanels;
  scrolling!: BodyScrolling;
  /** The text panel's state. */
  toolbar!: TextToolbar;
  /** Undo, redo, bracket pairing and replace-all of the body. */
  history!: EditorHistory;
  links!: EditorLinks;
  /** The media panel's insertions. */
  media!: EditorMedia;
  /** "录音" and the busy overlay of a stopped recording. */
  readonly recording: VoiceRecording;
  /** The body's editing embed views. */
  readonly embedViews: EmbedViews;
  titleStyle: TitleStyleFields = INITIAL_TITLE_STYLE;
  initialTitle: InitialTitle = { html: null, title: null, deltaJson: '[]' };
  isSaving = false;
  allowPop = false;
  isExiting = false;
  /** A stopped recording is being processed: back, undo, redo, save and the media insertions wait. */
  get mediaBusy(): boolean {
    return this.recording.isMediaUploading;
  }
  categoryId: string | null = '-1';
  isShare = 0;
  isLoadingContent = false;
  isApplyingTitle = false;
  readonly pipeline: NoteSavePipeline;
  readonly embedPortals = new EmbedPortalRegistry();
  readonly life: ScreenLife;
  private readonly draftDao = new LocalTextDraftDao();
  private userId: string | null = null;
  private journalled = false;
  private readonly releases: Array<() => void> = [];

  constructor(
    note: Note | null,
    private readonly deps: CreateNoteScreenDeps,
    rebuildView: () => void,
  ) {
    this.note = note;
    this.editBase = note && note.id !== '' ? editBaseOf(note) : null;
    this.draftId = newMediaDraftId(note);
    this.life = new ScreenLife(rebuildView);
    this.pipeline = new NoteSavePipeline(this, deps.notes, OfflineMediaQueue.instance, (result) => this.popEditor(result));
    const queue = OfflineMediaQueue.instance;
    // The editors are made in `open`; these read the body when they act.
    const body = () => this.body;
    this.recording = new VoiceRecording({
      navigator: deps.navigator,
      draftId: this.draftId,
      get body() {
        return body();
      },
      queue,
      shown: () => this.mounted,
      message: (text, type, action) => this.mediaMessage(text, type, action),
      rebuild: () => this.rebuild(),
    });
    this.embedViews = createEditingEmbedViews({
      navigator: deps.navigator,
      draftId: this.draftId,
      body,
      queue,
      shown: () => this.mounted,
      message: (text, type) => void this.mediaMessage(text, type),
      pickReplacementFile: () => this.links.pickAndUpload(),
      openFile: (url) => this.links.openFile(url),
    });
  }

  /** An app message of the media work, only while the screen is shown; resolves when it has gone. */
  private async mediaMessage(text: string, type: AppMessageType, action?: { text: string; run(): void }): Promise<void> {
    if (!this.mounted) return;
    await showAppMessage(this.deps.navigator, text, { type, ...(action ? { actionText: action.text, onAction: action.run } : {}) });
  }

  /** The screen is still shown. */
  get mounted(): boolean {
    return this.life.shown;
  }

  rebuild(): void {
    this.life.rebuild();
  }

  // ---- opening ----

  /** `initState`, once both editors' containers are in the page. */
  open(titleContainer: HTMLElement, bodyContainer: HTMLElement): void {
    const { notes, categories } = this.deps;
    this.title = new EditorController(titleContainer, { registry: createTitleRegistry() });
    this.body = new EditorController(bodyContainer, {
      registry: createBodyRegistry({ draftId: this.draftId, portals: this.embedPortals }),
      // The undo keys run the screen's own undo and redo.
      history: { onUndo: () => this.undoEditor(), onRedo: () => this.redoEditor() },
    });
    this.scrolling = new BodyScrolling(this.life, this.body, this.body.quill.root);
    this.panels = new EditorPanels(this.life, this.deps.keyboard, this.body, this.scrolling);
    this.toolbar = new TextToolbar(this, this.title, this.body);
    this.history = new EditorHistory(this.life, this.body, this);
    this.links = new EditorLinks({ navigator: this.deps.navigator, draftId: this.draftId, life: this.life, body: this.body, queue: OfflineMediaQueue.instance });
    this.media = new EditorMedia({
      navigator: this.deps.navigator,
      draftId: this.draftId,
      life: this.life,
      body: this.body,
      queue: OfflineMediaQueue.instance,
      isMediaUploading: () => this.recording.isMediaUploading,
      pickLocalFiles: async () => (await openLocalFilePicker(this.deps.navigator, { allowMultiple: false })) ?? [],
      message: (text, type) => this.mediaMessage(text, type),
      rebuild: () => this.rebuild(),
    });
    this.releases.push(
      installEnterKeys(
        this.life,
        this.title,
        this.body,
        () => {
          this.editTarget = 'body';
          this.body.focus();
          this.rebuild();
        },
        () => this.toolbar.formatsClearedAfterEnter(),
      ),
      this.listenForLinkTaps(),
    );
    this.life.later(() => {
      if (!this.mounted) return;
      this.body.focus();
      this.applyDefaultBodyFontSizeIfNeeded();
      void this.checkConflict();
    }, 0);
    const onFocus = (target: EditorEditTarget) => () => {
      this.editTarget = target;
      this.rebuild();
    };
    this.title.quill.root.addEventListener('focus', onFocus('title'));
    this.body.quill.root.addEventListener('focus', onFocus('body'));
    this.categoryId = notes.selectedCategoryId ?? '-1';
    if (categories.categories.length === 0 && !categories.isLoading) {
      void categories.loadCategories().catch((error: unknown) => log('loadCategories 失败: ', error));
    }
    const note = this.note;
    if (note) {
      this.loadTitleOf(note, true);
      this.isShare = note.isShare ? 1 : 0;
      this.categoryId = note.categoryId;
      this.setBodyFrom(note);
      if (note.content.trim() === '' && note.id !== '') queueMicrotask(() => void this.loadDetails(note.id));
    } else {
      this.rememberInitialTitleSnapshot(null);
    }
    this.panels.toolbarVisible = true;
    this.releases.push(
      this.body.onChange((_source, change, before) => this.onDocChange(change, before)),
      this.title.onChange(() => this.onTitleDocChange()),
      this.body.addListener(() => {
        this.toolbar.updateButtonStates();
        this.rebuild();
      }),
      this.title.addListener(() => {
        this.toolbar.rememberTitleSelection();
        this.rebuild();
      }),
      platform().lifecycle.onChange((state) => {
        if (state === 'paused') this.flushPendingSave();
      }),
      this.deps.keyboard.onInsetChange(() => this.rebuild()),
    );
    void this.resolveUser();
  }

  private async resolveUser(): Promise<void> {
    try {
      this.userId = this.deps.notes.currentUserId ?? (await AuthService.instance.getUserId());
    } catch (error) {
      log('读取当前用户失败: ', error);
    }
  }

  /** Title document, the title style of the Delta JSON (only without title HTML) and the loaded snapshot. */
  private loadTitleOf(note: Note, applyStyle: boolean): void {
    this.setTitleDocument(note.title, note.noteTitleHtml ?? null);
    const deltaJson = note.metadata?.deltaJson;
    const style = applyStyle && (note.noteTitleHtml ?? '').trim() === '' && typeof deltaJson === 'string' ? readDeltaJson(deltaJson)?.titleStyle : null;
    if (style) {
      this.titleStyle = applyTitleStylePayload(this.titleStyle, style);
      this.applyTitleStyleToEntireTitle(style);
    }
    this.rememberInitialTitleSnapshot(note);
  }

  /** The body of `note` from its storage HTML (else its Delta JSON; `openedBody`), caret at the end. */
  private setBodyFrom(note: Note): void {
    const body = openedBody(note.content, note.metadata?.deltaJson, holdsHtmlWrittenFromDelta(note));
    const ops = normalizeFileLinkPrefixes(normalizeFileLinksToEmbeds(body.ops));
    this.isLoadingContent = true;
    try {
      this.body.setDocument(ops, 'end');
    } finally {
      this.isLoadingContent = false;
    }
    this.history?.reset();
    this.scrolling.scheduleScrollEditorToEnd();
  }

  private async loadDetails(id: string): Promise<void> {
    const loaded = await this.deps.notes.getNoteDetails(id);
    if (!this.mounted || this.pipeline.hasUnsavedChanges || !loaded) return;
    this.editBase = editBaseOf(loaded);
    this.loadTitleOf(loaded, true);
    this.setBodyFrom(loaded);
    this.rebuild();
  }

  /** `_setTitleDocument`: from the title HTML when there is one, else the plain title. */
  setTitleDocument(title: string, titleHtml: string | null): void {
    const previous = this.isApplyingTitle;
    this.isApplyingTitle = true;
    try {
      const html = (titleHtml ?? '').trim();
      const ops: readonly EditorOp[] = html !== '' ? HtmlToQuillConverter.parseContentToDocument(html).ops : [{ insert: `${title}\n` }];
      this.title.setDocument(ops, 'end');
    } finally {
      this.isApplyingTitle = previous;
    }
  }

  private rememberInitialTitleSnapshot(note: Note | null): void {
    this.initialTitle = { html: note?.noteTitleHtml ?? null, title: note ? note.title : null, deltaJson: this.title.deltaJson() };
  }

  /** `_applyTitleStyleToEntireTitle`: the screen's own formats; they are not the user's change. */
  private applyTitleStyleToEntireTitle(style: JsonMap): void {
    const n = this.title.length() - 1;
    if (n <= 0) return;
    const previous = this.isApplyingTitle;
    this.isApplyingTitle = true;
    try {
      const base = this.title.selection()?.index ?? 0;
      const { inline, align } = titleDocumentFormats(style);
      this.title.formatText(0, n, inline, 'silent');
      if (align) this.title.formatLine(0, n, { align }, 'silent');
      this.title.setSelection(Math.min(Math.max(base, 0), Math.max(this.title.length() - 1, 0)));
    } finally {
      this.isApplyingTitle = previous;
    }
  }

  applyDefaultBodyFontSizeIfNeeded(): void {
    try {
      if (this.body.formatAtSelection().size === undefined) this.body.format('size', '16', 'silent');
    } catch (error) {
      log('_applyDefaultBodyFontSizeIfNeeded 应用默认字号失败: ', error);
    }
  }

  // ---- changes ----

  private onDocChange(change: readonly EditorOp[], before: readonly EditorOp[]): void {
    if (this.isLoadingContent) return;
    this.history.onBodyChange(change, before);
    this.rebuild();
    this.pipeline.markChanged();
  }

  private onTitleDocChange(): void {
    if (this.isApplyingTitle) return;
    this.pipeline.markChanged();
    this.rebuild();
  }

  /**
   * Replaces the body document as undo, redo and replace-all do. Unlike loading, such a replacement is the user's
   * change: the note is marked changed and saved 5 s later (or when the page goes away).
   */
  replaceBodyDocument(ops: readonly EditorOp[]): void {
    this.isLoadingContent = true;
    try {
      this.body.setDocument(ops);
    } finally {
      this.isLoadingContent = false;
    }
    this.pipeline.markChanged();
    this.rebuild();
  }

  // ---- the text panel's host ----

  panelOpen(): boolean {
    return this.panels.activePanel !== 'none';
  }

  keepKeyboardHidden(): void {
    this.deps.keyboard.hide();
    this.panels.keepKeyboardHidden = true;
  }

  // ---- undo, redo and replace-all ----

  titleText(): string {
    return titlePlainText(this.title.ops());
  }

  /** The title as a plain document of `text` (no formats of its own), caret at its end: the user's change. */
  replaceTitle(text: string): void {
    this.setTitleDocument(text, null);
    this.title.setSelection(Math.min(this.title.length() - 1, text.length));
    this.pipeline.markChanged();
    this.rebuild();
  }

  undoEditor(): void {
    this.history.undo();
    this.rebuild();
  }

  redoEditor(): void {
    this.history.redo();
    this.rebuild();
  }

  /** `_showReplaceAllDialog`. */
  async showReplaceAllDialog(): Promise<void> {
    const result = await ReplaceAllDialog.show(this.deps.navigator);
    if (!result) return;
    const toast = (message: string, type: AppMessageType) => {
      if (this.mounted) void showBottomToast(this.deps.navigator, message, { type });
    };
    if (result.find === '') {
      toast('请输入要查找的内容', AppMessageType.warning);
      return;
    }
    const titleCount = result.includeTitle ? this.history.replaceAllInTitle(result.find, result.caseSensitive, result.replace) : 0;
    const bodyCount = this.history.replaceAllInBody(result.find, result.caseSensitive, result.replace);
    const total = titleCount + bodyCount;
    if (total > 0) toast(`已替换 ${total} 处`, AppMessageType.success);
    else toast('未找到匹配内容', AppMessageType.info);
  }

  // ---- links ----

  /**
   * A click on the body's formatted text: a link never navigates from the editor; the run under the caret opens
   * its sheet when it is a link.
   */
  private listenForLinkTaps(): () => void {
    const root = this.body.quill.root;
    const onClick = (event: MouseEvent) => {
      const target = event.target instanceof Element ? event.target : null;
      // Embed views handle their own taps.
      if (!target || !root.contains(target) || target.closest('.tv-embed-content')) return;
      if (!target.closest('a, strong, em, u, s, sub, sup, span')) return;
      if (target.closest('a')) event.preventDefault();
      if (this.mounted) this.links.handleTap();
    };
    root.addEventListener('click', onClick);
    return () => root.removeEventListener('click', onClick);
  }

  // ---- conflict check on open ----

  /**
   * The cloud moved past the copy the editor opened, and the device holds the note: the user picks a version. The
   * local side is what the editor shows; when it holds what the cloud holds there is nothing to pick (the cloud's
   * newer revision is then this device's own upload).
   */
  async checkConflict(): Promise<void> {
    const given = this.note;
    // A draft never uploaded has no cloud version to compare with.
    if (!this.mounted || !given || given.id === '' || isLocalId(given.id)) return;
    const cloud = await this.deps.notes.getNoteById(given.id);
    if (!cloud || !(given.revision < cloud.revision)) return;
    const stored = await this.draftDao.getById(given.id);
    if (!stored || !this.mounted) return;
    const local = new LocalDraft({ ...stored, title: given.title, contentHtml: given.content, updatedAt: given.updatedAt });
    if (await noteHoldsDraft(cloud, local)) {
      this.editBase = editBaseOf(cloud);
      return;
    }
    const decision = await showSyncConflictDialog(this.deps.navigator, local, cloud);
    if (decision === ConflictDecision.useRemote) this.applyCloudNote(cloud);
    // Kept: the user has seen the cloud version and saves over it.
    else if (decision === ConflictDecision.keepLocal && this.mounted) this.editBase = editBaseOf(cloud);
  }

  /** `_applyCloudNote`: the cloud version replaces what the editor shows, and counts as the user's change. */
  applyCloudNote(cloud: Note): void {
    if (!this.mounted) return;
    this.note = cloud;
    this.editBase = editBaseOf(cloud);
    this.setTitleDocument(cloud.title, cloud.noteTitleHtml ?? null);
    this.isShare = cloud.isShare ? 1 : 0;
    this.categoryId = cloud.categoryId;
    this.setBodyFrom(cloud);
    this.rememberInitialTitleSnapshot(cloud);
    this.pipeline.markChanged();
    this.rebuild();
  }

  // ---- SaveHost ----

  setNote(note: Note): void {
    this.note = note;
    // A note this editor created: its later saves are edits of what its upload makes.
    this.editBase ??= editBaseOf(note);
  }

  saveLanded(allSaved: boolean): void {
    if (this.journalled && allSaved) {
      this.journalled = false;
      void EditorDraftJournal.forget(this.draftId);
    }
  }

  titleOps(): EditorOp[] {
    return this.title.ops();
  }

  bodyOps(): EditorOp[] {
    return this.body.ops();
  }

  titleStylePayload(): JsonMap {
    return buildTitleStylePayload(this.titleStyle);
  }

  setSaving(saving: boolean): void {
    this.isSaving = saving;
    this.rebuild();
  }

  showError(message: string): void {
    void showAppMessage(this.deps.navigator, message, { type: AppMessageType.error });
  }

  openCreatedNote(note: Note): void {
    this.allowPop = true;
    openCreatedNote(this.deps.navigator, this.deps.route, note);
  }

  // ---- leaving ----

  /** `_popEditor`: lets the route go and closes it with `result`. */
  async popEditor(result: Note | null): Promise<void> {
    if (!this.mounted) return;
    this.allowPop = true;
    this.rebuild();
    await afterFrame();
    if (this.mounted) this.deps.route.pop(result ?? undefined);
  }

  /** `_exitEditor`: back arrow, save button and the system back. */
  async exitEditor(forceSave = false): Promise<void> {
    if (this.isExiting) return;
    this.isExiting = true;
    this.pipeline.cancelAutoSave();
    if (forceSave || this.pipeline.hasUnsavedChanges || this.isSaving) {
      const saved = await this.pipeline.saveNote({ popWhenSaved: false });
      if (!saved || !this.mounted) {
        if (this.mounted) this.isExiting = false;
        return;
      }
      if (this.pipeline.createdByUserSave) return;
    }
    if (this.mounted) await this.popEditor(this.note);
  }

  /**
   * The page is hidden or closed: save now what the autosave would save later. The pending edit is also
   * journalled at once, because the save itself may not finish before the page is gone.
   */
  flushPendingSave(): void {
    if (!this.mounted || !this.pipeline.hasUnsavedChanges) return;
    this.pipeline.cancelAutoSave();
    if (this.userId) {
      this.journalled = true;
      const request = this.pipeline.buildRequest();
      void EditorDraftJournal.record(this.userId, request, request.noteId === null ? null : this.deps.notes.movedDraftId(request.noteId));
    }
    void this.pipeline.saveNote({ automatic: true });
  }

  // ---- the media panel ----

  /** "分割线". */
  insertDivider(): void {
    insertHorizontalRule(this.body);
    this.rebuild();
  }

  /** "代码块": enters or leaves a code block, closes the panel and gives the body the keyboard. */
  insertCodeBlockFromPanel(): void {
    if (!this.mounted || this.editTarget === 'title') return;
    try {
      const done = insertCodeBlock(this.body, () => this.toolbar.clearInlineStylesOnCurrentLines());
      this.toolbar.bodyHeading = null;
      if (done === 'entered') {
        this.toolbar.bodyFontSize = null;
        this.toolbar.bodyTextColor = null;
        this.toolbar.bodyBackgroundColor = null;
      }
    } catch (error) {
      log('_insertCodeBlock 失败: ', error);
    }
    this.panels.closePanel();
    this.rebuild();
    // Taking the focus is what brings the keyboard up on the web.
    void afterFrame().then(() => {
      if (this.mounted) this.body.focus();
    });
  }

  /** "语音": the panel closes, then the recording dialog opens. */
  openRecordingDialog(): void {
    this.panels.closePanel();
    this.rebuild();
    void afterFrame().then(() => {
      if (this.mounted) this.recording.showRecordingDialog();
    });
  }

  // ---- the code block, left from the bottom bar ----

  isCaretInCodeBlock(): boolean {
    return isCaretInCodeBlock(this.body);
  }

  exitCodeBlockFromToolbar(): void {
    if (!exitCodeBlock(this.body)) return;
    this.panels.closePanel();
    this.body.focus();
    this.rebuild();
  }

  // ---- what the build shows ----

  characterCount(): number {
    return plainTextOf(this.body.ops()).replace(/\n/g, '').length + titlePlainText(this.title.ops()).length;
  }

  titleIsEmpty(): boolean {
    return titlePlainText(this.title.ops()) === '';
  }

  bodyIsEmpty(): boolean {
    return this.body.plainText().trim() === '';
  }

  /** `dispose`: releases everything; a change of the last 5 s is not saved here. */
  dispose(): void {
    this.life.end();
    this.recording.dispose();
    this.pipeline.dispose();
    for (const release of this.releases.splice(0)) release();
    this.body?.dispose();
    this.title?.dispose();
  }
}
