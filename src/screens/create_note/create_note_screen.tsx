/**
 * The note editor: a styled title and a rich body (two Quill editors, each with its own registry), the app bar
 * with back, undo, redo and save, the bottom bar whose panels take the keyboard's place, and the character
 * counter. Every change is saved locally 5 s after the last one; leaving saves first; going to the background
 * saves at once.
 *
 * The screen's state lives in `CreateNoteScreenState`, an object made once per screen that owns the editors and
 * the save pipeline; the component draws it and asks it to rebuild.
 */
import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import 'quill/dist/quill.core.css';
import './create_note_screen.css';
import type { Note } from '../../models/note';
import type { AppNavigator, AppRoute } from '../../navigation/app_navigator';
import { useNavigator, usePopGuard, useRoute } from '../../navigation/navigation_context';
import { platform } from '../../platform/platform';
import { webSoftKeyboard, type SoftKeyboard } from '../../platform/soft_keyboard';
import { CategoryProvider } from '../../providers/category_provider';
import { NotesProvider } from '../../providers/notes_provider';
import { useReadProvider } from '../../providers/provider_scope';
import { AuthService } from '../../services/auth_service';
import { LocalTextDraftDao } from '../../services/local_text_draft_dao';
import { OfflineMediaQueue } from '../../services/offline_media_queue';
import { ConflictDecision } from '../../services/text_note_sync_report';
import { HtmlToQuillConverter } from '../../utils/html_to_quill_converter';
import type { EditorOp } from '../../utils/editor_document';
import type { JsonMap } from '../../utils/json_readers';
import { log } from '../../utils/log';
import { NoteContentSource } from '../../utils/note_content_source';
import { AppMessageType, showAppMessage } from '../../widgets/app_message';
import { showSyncConflictDialog } from '../../widgets/sync_conflict_dialog';
import { EditorDraftJournal } from './components/save/draft_journal';
import { EditorController, plainTextOf } from './components/engine/editor_controller';
import {
  BottomToolbarPanelContainer,
  BottomToolbarRow,
  CharacterCounter,
  EditorAppBar,
  type BottomToolbarPanel,
} from './components/editor_layout';
import { createBodyRegistry, createTitleRegistry } from './components/engine/editor_registries';
import { EmbedPortalRegistry, EmbedPortals } from './components/media/embed_portals';
import { defaultEmbedViews, type EmbedViews } from './components/media/embed_views';
import { NoteSavePipeline, titlePlainText, type InitialTitle, type SaveHost } from './components/save/note_save_pipeline';
import { openCreatedNote } from './components/save/saved_note_route';
import {
  INITIAL_TITLE_STYLE,
  applyTitleStylePayload,
  buildTitleStylePayload,
  titleDocumentFormats,
  titleStyleOfDeltaJson,
  type TitleStyleFields,
} from './components/title_style';

export type EditorEditTarget = 'title' | 'body';

/** The keyboard the editor follows; the platform's unless a test gives its own. */
export const EditorKeyboardContext = createContext<SoftKeyboard>(webSoftKeyboard);
/** The embed views of the body; the simple views unless the editing views are given. */
export const EditorEmbedViewsContext = createContext<EmbedViews>(defaultEmbedViews);

/** Height of the bottom bar. */
const BAR_HEIGHT = 50;
const SCROLL_TO_END_DELAYS_MS = [0, 60, 220, 420, 900];
const ENTER_RESET_DELAY_MS = 50;
const MAX_RANDOM = 1073741823;

/** The draft identifier of a note: its own identifier, trimmed, else a new "local_<µs>_<random>". */
export function newMediaDraftId(note: Note | null | undefined): string {
  const own = note?.id.trim() ?? '';
  if (own !== '') return own;
  const micros = BigInt(platform().clock.now().getTime()) * 1000n;
  const bytes = platform().random.bytes(4);
  const random = new DataView(bytes.buffer, bytes.byteOffset, 4).getUint32(0) & MAX_RANDOM;
  return `local_${micros}_${random}`;
}

/** Waits for the end of the current frame (a zero-length delay where frames are not drawn). */
function afterFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function' && typeof document !== 'undefined' && document.visibilityState === 'visible') {
      requestAnimationFrame(() => setTimeout(resolve, 0));
    } else setTimeout(resolve, 0);
  });
}

export interface CreateNoteScreenDeps {
  navigator: AppNavigator;
  route: AppRoute;
  notes: NotesProvider;
  categories: CategoryProvider;
  keyboard: SoftKeyboard;
}

/** `_CreateNoteScreenState`: everything the screen holds while it lives. */
export class CreateNoteScreenState implements SaveHost {
  note: Note | null;
  readonly draftId: string;
  editTarget: EditorEditTarget = 'body';
  body!: EditorController;
  title!: EditorController;
  bodyScroller: HTMLElement | null = null;
  toolbarVisible = false;
  panelHeight = 260;
  keyboardWasVisible = false;
  keyboardInsetPeak = 0;
  activePanel: BottomToolbarPanel = 'none';
  keepKeyboardHidden = false;
  titleStyle: TitleStyleFields = INITIAL_TITLE_STYLE;
  initialTitle: InitialTitle = { html: null, title: null, deltaJson: '[]' };
  isSaving = false;
  allowPop = false;
  isExiting = false;
  /** A media operation is running (the media insertion plugs in here). */
  mediaBusy = false;
  categoryId: string | null = '-1';
  isShare = 0;
  isLoadingContent = false;
  isApplyingTitle = false;
  mounted = true;
  readonly pipeline: NoteSavePipeline;
  readonly embedPortals = new EmbedPortalRegistry();
  private readonly draftDao = new LocalTextDraftDao();
  private userId: string | null = null;
  private journalled = false;
  private readonly releases: Array<() => void> = [];
  private readonly afterBuild: Array<() => void> = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    note: Note | null,
    private readonly deps: CreateNoteScreenDeps,
    private readonly rebuildView: () => void,
  ) {
    this.note = note;
    this.draftId = newMediaDraftId(note);
    this.pipeline = new NoteSavePipeline(this, deps.notes, OfflineMediaQueue.instance, (result) => this.popEditor(result));
  }

  rebuild(): void {
    if (this.mounted) this.rebuildView();
  }

  // ---- opening ----

  /** `initState`, once both editors' containers are in the page. */
  open(titleContainer: HTMLElement, bodyContainer: HTMLElement): void {
    const { notes, categories } = this.deps;
    this.title = new EditorController(titleContainer, { registry: createTitleRegistry() });
    this.body = new EditorController(bodyContainer, {
      registry: createBodyRegistry({ draftId: this.draftId, portals: this.embedPortals }),
    });
    this.bodyScroller = this.body.quill.root;
    this.installKeys();
    this.later(() => {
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
    this.toolbarVisible = true;
    this.releases.push(
      this.body.onChange(() => this.onDocChange()),
      this.title.onChange(() => this.onTitleDocChange()),
      this.body.addListener(() => this.rebuild()),
      this.title.addListener(() => this.rebuild()),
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
    if (applyStyle && (note.noteTitleHtml ?? '').trim() === '' && typeof deltaJson === 'string' && NoteContentSource.titleStyleFromDeltaJson(deltaJson)) {
      const style = titleStyleOfDeltaJson(deltaJson);
      if (style) {
        this.titleStyle = applyTitleStylePayload(this.titleStyle, style);
        this.applyTitleStyleToEntireTitle(style);
      }
    }
    this.rememberInitialTitleSnapshot(note);
  }

  /** The body of `note` from its storage HTML (else its Delta JSON), caret at the end. */
  private setBodyFrom(note: Note): void {
    const source = NoteContentSource.editorSource(note.metadata?.deltaJson, note.content);
    const ops = HtmlToQuillConverter.parseContentToDocument(source).ops;
    this.isLoadingContent = true;
    try {
      this.body.setDocument(ops, 'end');
    } finally {
      this.isLoadingContent = false;
    }
    this.scheduleScrollEditorToEnd();
  }

  private async loadDetails(id: string): Promise<void> {
    const loaded = await this.deps.notes.getNoteDetails(id);
    if (!this.mounted || this.pipeline.hasUnsavedChanges || !loaded) return;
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

  private onDocChange(): void {
    if (this.isLoadingContent) return;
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

  // ---- conflict check on open ----

  async checkConflict(): Promise<void> {
    const given = this.note;
    // A draft never uploaded has no cloud version to compare with.
    if (!this.mounted || !given || given.id === '' || given.id.startsWith('local_')) return;
    const cloud = await this.deps.notes.getNoteById(given.id);
    if (!cloud || !(given.revision < cloud.revision)) return;
    const local = await this.draftDao.getById(given.id);
    if (!local || !this.mounted) return;
    const decision = await showSyncConflictDialog(this.deps.navigator, local, cloud);
    if (decision === ConflictDecision.useRemote) this.applyCloudNote(cloud);
  }

  /** `_applyCloudNote`: the cloud version replaces what the editor shows, and counts as the user's change. */
  applyCloudNote(cloud: Note): void {
    if (!this.mounted) return;
    this.note = cloud;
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
      void EditorDraftJournal.record(this.userId, this.pipeline.buildRequest());
    }
    void this.pipeline.saveNote({ automatic: true });
  }

  // ---- keys, panels, keyboard ----

  private installKeys(): void {
    this.title.quill.keyboard.addBinding({ key: 'Enter' }, () => {
      this.editTarget = 'body';
      this.body.focus();
      this.rebuild();
      return false;
    });
    const onBodyKey = (event: KeyboardEvent) => {
      if (event.key !== 'Enter') return;
      this.later(() => this.resetFormatsAfterEnter(), ENTER_RESET_DELAY_MS);
    };
    this.body.quill.root.addEventListener('keydown', onBodyKey);
    this.releases.push(() => this.body.quill.root.removeEventListener('keydown', onBodyKey));
  }

  /** A new line starts without the previous line's inline formats, except inside a code block. */
  private resetFormatsAfterEnter(): void {
    if (!this.mounted) return;
    const formats = this.body.formatAtSelection();
    if (formats['code-block']) {
      this.rebuild();
      return;
    }
    this.clearFormatting(formats.list === undefined);
    this.rebuild();
  }

  /** `_clearAllFormatting` (with the list) and `_clearFormattingExceptList` (without). */
  private clearFormatting(withList: boolean): void {
    const selection = this.body.selection();
    if (!selection || selection.index < 0) return;
    for (const name of ['bold', 'italic', 'underline', 'strike', 'background', ...(withList ? ['list'] : []), 'align']) {
      if (this.body.formatAtSelection()[name] !== undefined) this.body.format(name, false, 'user');
    }
    this.body.format('size', '16', 'user');
    if (this.body.formatAtSelection().color !== undefined) this.body.format('color', false, 'user');
  }

  isCaretInCodeBlock(): boolean {
    try {
      const selection = this.body?.selection();
      if (!selection || this.body.length() <= 1) return false;
      const [line] = this.body.quill.getLine(Math.min(selection.index, this.body.length() - 1));
      return line !== null && line.statics.blotName === 'code-block';
    } catch {
      return false;
    }
  }

  /** Leaves the code block: a new line after the caret's line, outside the block, takes the caret. */
  exitCodeBlockFromToolbar(): void {
    if (!this.isCaretInCodeBlock()) return;
    const caret = this.body.selection()?.index ?? 0;
    const text = this.body.plainText();
    let end = text.indexOf('\n', caret);
    if (end < 0) end = text.length;
    this.body.quill.insertText(end, '\n', 'user');
    this.body.quill.formatLine(end + 1, 0, { 'code-block': false }, 'user');
    this.body.setSelection(end + 1);
    this.activePanel = 'none';
    this.keepKeyboardHidden = false;
    this.body.focus();
    this.rebuild();
  }

  private togglePanel(panel: BottomToolbarPanel): void {
    if (!this.mounted) return;
    const next: BottomToolbarPanel = this.activePanel === panel ? 'none' : panel;
    const inset = this.deps.keyboard.inset();
    const keyboardUp = inset > 0;
    if (next !== 'none') this.deps.keyboard.hide();
    if (next === 'none' || !keyboardUp) {
      this.keepKeyboardHidden = false;
      this.activePanel = next;
    } else {
      this.keepKeyboardHidden = true;
      this.panelHeight = Math.max(this.panelHeight, inset);
      this.activePanel = next;
    }
    this.toolbarVisible = true;
    this.rebuild();
    if (next === 'none') this.body.focus();
  }

  toggleTextTools(): void {
    this.togglePanel('text');
  }

  toggleMediaTools(): void {
    this.togglePanel('media');
  }

  toggleKeyboard(): void {
    if (!this.mounted) return;
    if (this.deps.keyboard.inset() > 0) {
      this.deps.keyboard.hide();
      this.keepKeyboardHidden = false;
      this.activePanel = 'none';
      this.rebuild();
      return;
    }
    this.keepKeyboardHidden = false;
    this.activePanel = 'none';
    this.toolbarVisible = true;
    this.rebuild();
    this.body.focus();
    if (this.isSelectionNearDocumentEnd()) this.scheduleScrollEditorToEnd(true);
  }

  /**
   * The keyboard rule, at the start of every build: the panel takes the height the keyboard last had, the
   * keyboard's return closes an open panel. Returns what the build lays out.
   */
  applyKeyboardRule(): { inset: number; keyboardVisible: boolean; panelHeight: number; barBottom: number; reserved: number } {
    const inset = this.deps.keyboard.inset();
    const visible = inset > 0;
    if (visible) this.keyboardInsetPeak = this.keyboardWasVisible ? Math.max(this.keyboardInsetPeak, inset) : inset;
    else if (this.keyboardWasVisible) {
      this.panelHeight = this.keyboardInsetPeak;
      this.keyboardInsetPeak = 0;
    }
    const appeared = visible && !this.keyboardWasVisible;
    this.keyboardWasVisible = visible;
    if (appeared && this.body?.hasFocus() && this.isSelectionNearDocumentEnd()) this.scheduleScrollEditorToEnd(true);
    this.afterBuild.push(() => {
      if (!this.mounted) return;
      const now = this.deps.keyboard.inset();
      if (!visible && this.keepKeyboardHidden && now === 0) {
        this.keepKeyboardHidden = false;
        this.rebuild();
      } else if (visible && this.activePanel !== 'none' && !this.keepKeyboardHidden && now > 0) {
        this.activePanel = 'none';
        this.rebuild();
      }
    });
    const panelHeight = this.activePanel !== 'none' ? this.panelHeight : 0;
    const barBottom = visible && !this.keepKeyboardHidden ? inset : 0;
    return { inset, keyboardVisible: visible, panelHeight, barBottom, reserved: Math.max(inset, panelHeight) };
  }

  /** Runs what the last build asked for after it. */
  runAfterBuild(): void {
    for (const action of this.afterBuild.splice(0)) action();
    this.body?.setReadOnly(this.activePanel !== 'none');
  }

  // ---- scrolling ----

  scheduleScrollEditorToEnd(animate = false): void {
    if (!this.mounted) return;
    for (const delay of SCROLL_TO_END_DELAYS_MS) {
      this.later(() => {
        void afterFrame().then(() => {
          const scroller = this.bodyScroller;
          if (!this.mounted || !scroller) return;
          const max = scroller.scrollHeight - scroller.clientHeight;
          if (max > 0 && scroller.scrollTop < max - 1) scroller.scrollTo({ top: max, behavior: animate ? 'smooth' : 'auto' });
        });
      }, delay);
    }
  }

  isSelectionNearDocumentEnd(): boolean {
    const selection = this.body?.selection();
    if (!selection) return false;
    const end = Math.max(this.body.length() - 1, 0);
    return selection.index + selection.length >= end - 8;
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

  private later(action: () => void, ms: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      action();
    }, ms);
    this.timers.add(timer);
  }

  /** `dispose`: releases everything; a change of the last 5 s is not saved here. */
  dispose(): void {
    this.mounted = false;
    this.pipeline.dispose();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const release of this.releases.splice(0)) release();
    this.body?.dispose();
    this.title?.dispose();
  }
}

export interface CreateNoteScreenProps {
  /** The note to edit; none for a new note. */
  note?: Note | null;
}

export function CreateNoteScreen({ note = null }: CreateNoteScreenProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const notes = useReadProvider(NotesProvider);
  const categories = useReadProvider(CategoryProvider);
  const keyboard = useContext(EditorKeyboardContext);
  const embedViews = useContext(EditorEmbedViewsContext);
  const [, setVersion] = useState(0);
  const [state] = useState(
    () => new CreateNoteScreenState(note, { navigator, route, notes, categories, keyboard }, () => setVersion((v) => v + 1)),
  );
  const titleRef = useRef<HTMLDivElement>(null);
  const bodyRef = useRef<HTMLDivElement>(null);
  const [opened, setOpened] = useState(false);

  useLayoutEffect(() => {
    state.open(titleRef.current!, bodyRef.current!);
    setOpened(true);
    return () => state.dispose();
  }, [state]);

  usePopGuard(state.allowPop, () => void state.exitEditor());

  useEffect(() => {
    if (opened) state.runAfterBuild();
  });

  const layout = opened ? state.applyKeyboardRule() : { inset: 0, keyboardVisible: false, panelHeight: 0, barBottom: 0, reserved: 0 };
  const bottom = layout.reserved + BAR_HEIGHT;

  return (
    <IonPage className="tv-create-note">
      <EditorAppBar
        mediaBusy={state.mediaBusy}
        isSaving={state.isSaving}
        canUndo={false}
        canRedo={false}
        onBack={() => void state.exitEditor()}
        onUndo={() => {}}
        onRedo={() => {}}
        onSave={() => void state.exitEditor(true)}
      />
      <IonContent scrollY={false} className="tv-editor-content">
        <div className="tv-editor-column" style={{ bottom }}>
          <div className="tv-editor-title-area">
            <div
              ref={titleRef}
              className="tv-editor-title"
              style={{ fontSize: state.titleStyle.fontSize, fontWeight: state.titleStyle.fontWeight }}
              data-testid="title-editor"
            />
            {opened && state.titleIsEmpty() && <div className="tv-editor-hint tv-editor-title-hint">请输入标题</div>}
          </div>
          <div className="tv-editor-divider" />
          <div
            className="tv-editor-body-area"
            onClick={() => {
              state.editTarget = 'body';
              state.rebuild();
            }}
          >
            <div ref={bodyRef} className="tv-editor-body" style={{ paddingBottom: layout.reserved > 0 ? 24 : 0 }} data-testid="body-editor" />
            {opened && state.bodyIsEmpty() && <div className="tv-editor-hint tv-editor-body-hint">请输入正文</div>}
          </div>
        </div>
        {opened && state.toolbarVisible && (
          <div className="tv-editor-bottom" style={{ bottom: layout.barBottom }}>
            <BottomToolbarRow
              activePanel={state.activePanel}
              keyboardVisible={layout.keyboardVisible}
              caretInCodeBlock={state.isCaretInCodeBlock()}
              onToggleText={() => state.toggleTextTools()}
              onToggleMedia={() => state.toggleMediaTools()}
              onExitCodeBlock={() => state.exitCodeBlockFromToolbar()}
              onToggleKeyboard={() => state.toggleKeyboard()}
            />
            {state.activePanel !== 'none' && (
              <BottomToolbarPanelContainer height={layout.panelHeight}>
                <div className={`tv-editor-panel-${state.activePanel}`} />
              </BottomToolbarPanelContainer>
            )}
          </div>
        )}
        {opened && <CharacterCounter count={state.characterCount()} />}
        <EmbedPortals registry={state.embedPortals} views={embedViews} />
      </IonContent>
    </IonPage>
  );
}
