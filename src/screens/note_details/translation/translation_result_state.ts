/**
 * The translation screen's state: the translation as it runs, its result or failure text, and saving the result
 * as a new note. Work that ends after the screen has closed changes nothing.
 */
import { Note } from '../../../models/note';
import type { NotesProvider } from '../../../providers/notes_provider';
import type { TranslationTarget } from '../../../services/translation_service';
import { ChangeNotifier } from '../../../utils/change_notifier';
import type { HtmlFullTextTranslator, TranslatedNoteContent } from '../../../utils/html_full_text_translator';
import { HtmlToQuillConverter } from '../../../utils/html_to_quill_converter';
import { log } from '../../../utils/log';

/** The id of the unsaved note a preview shows; no store holds it. */
export const TRANSLATION_PREVIEW_ID = '__translation_preview__';

export interface TranslationResultDeps {
  readonly translator: Pick<HtmlFullTextTranslator, 'translate'>;
  readonly notes: Pick<NotesProvider, 'createTextNote' | 'error'>;
  /** Tells the user a failed save. */
  showError(text: string): void;
  /** Puts the saved note's reading screen in this screen's place. */
  openSavedNote(note: Note): void;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The body to store. A body without any tag is one line of text; as it stands, the editor would read an answer's
 * "&lt;img …&gt;" as markup of a note stored escaped, so it is kept as one paragraph.
 */
function storedBody(contentHtml: string): string {
  return /<[A-Za-z!/]/.test(contentHtml) || contentHtml.trim() === '' ? contentHtml : `<p>${contentHtml}</p>`;
}

export class TranslationResultState extends ChangeNotifier {
  result: TranslatedNoteContent | null = null;
  error: string | null = null;
  isLoading = true;
  isSaving = false;
  /** The screen is still shown. */
  mounted = true;
  private preview: Note | null = null;

  constructor(
    readonly note: Note,
    readonly targetLanguage: TranslationTarget,
    private readonly deps: TranslationResultDeps,
  ) {
    super();
  }

  /** Translates the whole note, from its title on. */
  async startTranslation(): Promise<void> {
    const { note } = this;
    let result: TranslatedNoteContent | null = null;
    let error: string | null = null;
    try {
      result = await this.deps.translator.translate(note.content, this.targetLanguage, note.title, note.noteTitleHtml ?? '');
    } catch (failure) {
      error = errorText(failure);
    }
    if (!this.mounted) return;
    this.result = result;
    this.preview = null;
    this.error = error;
    this.isLoading = false;
    this.notifyListeners();
  }

  /** "重新翻译". */
  retry(): void {
    this.isLoading = true;
    this.error = null;
    this.notifyListeners();
    void this.startTranslation();
  }

  /** The result as a note the reading screen shows; the same object while the result stays. */
  previewNote(): Note | null {
    const { result, note } = this;
    if (!result) return null;
    this.preview ??= new Note({
      id: TRANSLATION_PREVIEW_ID,
      title: result.title,
      content: result.contentHtml,
      noteTitleHtml: result.titleHtml,
      createdAt: note.createdAt,
      updatedAt: note.updatedAt,
      isShare: note.isShare,
      categoryId: note.categoryId,
      isTop: note.isTop,
      isLock: note.isLock,
      likes: 0,
      comments: 0,
      isLiked: false,
      isCollected: false,
      isFollowed: false,
      isSyncedToGitee: false,
      summary: '',
      revision: 0,
    });
    return this.preview;
  }

  /** "保存译文": the translation becomes a new local note of the source note's category. */
  async saveAsNewNote(): Promise<void> {
    const { result } = this;
    if (!result || this.isSaving) return;
    this.isSaving = true;
    this.notifyListeners();
    let saved: Note | null;
    try {
      const body = storedBody(result.contentHtml);
      const ops = HtmlToQuillConverter.convertHtmlToDocument(body).ops;
      saved = await this.deps.notes.createTextNote(this.note.categoryId, [...ops], result.titleHtml, result.title, { noteDetail: body });
    } catch (error) {
      log('[TranslationResultScreen] Saving the translation failed: ', error);
      if (!this.mounted) return;
      this.deps.showError('保存译文笔记失败，请稍后重试');
      this.endSaving();
      return;
    }
    if (!this.mounted) return;
    if (!saved) {
      this.deps.showError(this.deps.notes.error || '保存译文笔记失败');
      this.endSaving();
      return;
    }
    this.deps.openSavedNote(saved);
  }

  private endSaving(): void {
    this.isSaving = false;
    this.notifyListeners();
  }
}
