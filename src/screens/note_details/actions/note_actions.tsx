/**
 * Everything the actions sheet of the reading screen does with the open note: the sheet itself, the small actions it
 * runs (sync, publish, pin, copy), and the sheets and dialogs it opens (sharing, tags, category, reading password,
 * history, contents). Screen changes go through the reading screen's state; every step after a wait checks that
 * the screen is still shown.
 */
import { cloudDone } from 'ionicons/icons';
import type { Note } from '../../../models/note';
import type { AppNavigator } from '../../../navigation/app_navigator';
import type { Clipboard } from '../../../platform/clipboard';
import type { ImageCodec } from '../../../platform/image_codec';
import type { WeChatSdk } from '../../../platform/wechat';
import type { CategoryProvider } from '../../../providers/category_provider';
import type { NotesProvider } from '../../../providers/notes_provider';
import type { TagProvider } from '../../../providers/tag_provider';
import type { ApiService } from '../../../services/api_service';
import type { ConnectivityService } from '../../../services/connectivity_service';
import type { NoteService, NoteSharer } from '../../../services/note_service';
import { SyncOutcomeKind } from '../../../services/text_note_sync_report';
import type { UserService } from '../../../services/user_service';
import { ChangeNotifier } from '../../../utils/change_notifier';
import { EncryptionUtil } from '../../../utils/encryption_util';
import { parseDecimalInt } from '../../../utils/json_readers';
import { AppMessageType, showAppMessage, showBottomToast, showSyncResultDialog } from '../../../widgets/app_message';
import { CategoryPickerSheet, UNCATEGORISED_ID } from '../../../widgets/category_picker_sheet';
import { askQuestion, showProgressDialog } from '../../../widgets/question_dialog';
import { TagPickerSheet } from '../../../widgets/tag_picker_sheet';
import { useNotifier } from '../../../widgets/use_notifier';
import { askText } from '../../../widgets/text_prompt_dialog';
import { screenSyncContext } from '../../../widgets/manual_sync_context';
import { openTranslationResult } from '../../../navigation/routes';
import type { TranslationTarget } from '../../../services/translation_service';
import { HtmlFullTextTranslator, MAX_VISIBLE_CHARACTERS, TOO_LONG_TEXT, TranslationStateError } from '../../../utils/html_full_text_translator';
import { HistorySheet, type VersionsResult } from '../history/history_sheet';
import { TocSheet } from '../history/toc_sheet';
import { TranslationLanguageSheet } from '../translation/translation_language_sheet';
import type { NoteDetailsScreenState } from '../note_details_state';
import { ShareToFriendSheet, type ContactOption } from '../sharing/share_to_friend_sheet';
import { buildWeChatThumbBytes, FALLBACK_THUMB_PNG, WECHAT_THUMB_MAX_BYTES } from '../sharing/wechat_thumb';
import {
  actionRows,
  informationBlock,
  isNotePendingSync,
  isTaxonomyEditDisabled,
  previewPlainText,
  serverIdOf,
  type ActionKey,
} from './note_action_rules';
import { NoteActionsSheet } from './note_actions_sheet';

/** What the actions read of the app; each a narrow slice so that tests can see what is used. */
export interface NoteActionsDeps {
  /**
   * `error` is read after a failed `updateNote`, as the text shown to the user when the provider
   * has one.
   */
  readonly notes: Pick<NotesProvider, 'toggleTop' | 'toggleShare' | 'syncDraftsManual' | 'loadNotes' | 'updateNote' | 'error'>;
  readonly noteService: Pick<
    NoteService,
    'getNoteDetails' | 'getNoteSharerEntries' | 'shareNoteToGuestName' | 'deleteNoteShare' | 'updateNoteLockStatus' | 'getNoteCommitHistory' | 'createTransferredNoteFromHtml'
  >;
  readonly userService: Pick<UserService, 'fetchContacts' | 'getNotePassword' | 'setNotePassword'>;
  /**
   * `post` sends the tag changes and `fetchImageBytes` loads the picture for the WeChat card.
   */
  readonly api: Pick<ApiService, 'post' | 'fetchImageBytes'>;
  /** Read when first needed: not every scope that shows the screen holds the tag state. */
  tags(): TagProvider;
  readonly categories: CategoryProvider;
  readonly connectivity: Pick<ConnectivityService, 'init' | 'isOnline'>;
  readonly clipboard: Clipboard;
  readonly wechat: Pick<WeChatSdk, 'isInstalled' | 'shareWebPage'>;
  readonly images: ImageCodec;
  /** The web site of the public pages. */
  webOrigin(): string;
  /** The category name the screen shows for an id. */
  categoryName(categoryId: string): string;
}

/**
 * Durations in this group are milliseconds.
 */
const TOAST_MS = 1500;
const TOAST_ANIMATION_MS = 200;
const ERROR_MS = 3000;
/** Where a heading stands after "目录" scrolled to it, as a share of the visible height. */
const HEADING_ALIGNMENT = 0.06;
const SCROLL_MS = 260;

/**
 * Resolves inside the next animation frame callback, so code after the wait runs once the browser
 * has started a new frame.
 */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
/** A zero-length delay, then the end of the frame: what a sheet that has just closed needs to be gone. */
export const waitForRoutePopToSettle = async () => {
  // The timer lets work already queued run first. Waiting for a frame alone could resume before
  // that work has been done.
  await new Promise<void>((resolve) => setTimeout(resolve, 0));
  await nextFrame();
};

/**
 * A thrown value need not be an `Error`; a thrown string, for example, is shown as it is.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * State and handlers behind the actions sheet. The note itself stays in `screen`; this class keeps
 * just what the open sheet needs and calls `notifyListeners` to make it redraw.
 */
export class NoteActions extends ChangeNotifier {
  /** Copy of the sync flag the open sheet shows; it redraws from it. */
  sheetSyncing = false;
  /**
   * Set while the sheet is being built and cleared once it has closed, so callers use `?.` and a
   * late call does nothing.
   */
  private closeSheet: (() => void) | null = null;

  constructor(
    private readonly screen: NoteDetailsScreenState,
    private readonly navigator: AppNavigator,
    private readonly deps: NoteActionsDeps,
    /** Closes the reading screen (after a lock). */
    private readonly closeScreen: () => void,
  ) {
    super();
  }

  /**
   * Reads the screen's current note at the moment of the call. After a wait it can be a different
   * object, so methods that build a changed copy read it again instead of using the one they
   * started with.
   */
  private get note(): Note | null {
    return this.screen.note;
  }

  private get shown(): boolean {
    return this.screen.mounted;
  }

  /**
   * Drops the message when the screen is gone and resolves at once, so callers may return or await
   * it without checking `shown` themselves.
   */
  private message(text: string, type: AppMessageType, duration?: number): Promise<void> {
    return this.shown ? showAppMessage(this.navigator, text, { type, duration }) : Promise.resolve();
  }

  // ---- the sheet ----

  rows() {
    // Worked out anew at each redraw, from the live note plus the two flags held here. With no
    // note, the category name is looked up for an empty id.
    return actionRows(this.note, {
      isSyncing: this.sheetSyncing,
      categoryName: this.deps.categoryName(this.note?.categoryId ?? ''),
      taxonomyDisabled: this.sheetTaxonomyDisabled,
    });
  }

  info() {
    return informationBlock(this.note, this.deps.categoryName(this.note?.categoryId ?? ''));
  }

  /**
   * Fixed when the sheet opens, so that the row's look and the answer to its tap agree even if the
   * note changes meanwhile. The tag and category methods test the live note again before they open
   * their own sheets.
   */
  private sheetTaxonomyDisabled = false;

  /** Opens the sheet; resolves when it has closed. */
  async showNoteDetailsDialog(): Promise<void> {
    // Both flags must be set before the sheet is shown, because its first render already reads
    // them through `rows()`.
    this.sheetSyncing = this.screen.isSyncing;
    this.sheetTaxonomyDisabled = isTaxonomyEditDisabled(this.note);
    await this.navigator.showBottomSheet<void>(
      (close) => {
        // The close function exists only inside this builder, so it is stored here for `tap` and
        // `synchronise` to use.
        this.closeSheet = () => close(undefined);
        return <SheetView actions={this} />;
      },
      { name: 'note_actions', className: 'note-actions-route' },
    );
    this.closeSheet = null;
  }

  /** @internal The sheet's rows call this. */
  tap(key: ActionKey): void {
    // Sync is the one action that leaves the sheet open while it runs, so that the sheet can show
    // the progress. The others close it first and then start.
    if (key === 'sync') {
      void this.synchronise();
      return;
    }
    this.closeSheet?.();
    void this.run(key);
  }

  /**
   * Runs one action after the sheet was told to close. Publishing waits for a timer and a frame,
   * contents and category for one frame, since they put something new on the screen where the
   * sheet was; `shown` is tested again after these waits.
   */
  private async run(key: Exclude<ActionKey, 'sync'>): Promise<void> {
    switch (key) {
      case 'publish':
        await waitForRoutePopToSettle();
        if (this.shown) await this.publish();
        return;
      case 'shareToFriend':
        return this.sendToContact();
      case 'wechat':
        return this.shareWeChatRow();
      case 'copy':
        return this.copyPreviewPlainText();
      case 'translate':
        return this.showTranslationLanguageSheet();
      case 'toc':
        await nextFrame();
        if (this.shown) this.showTocSheet();
        return;
      case 'history':
        return this.showHistoryList();
      case 'category':
        // Uses the value the sheet was drawn with, so a row shown as disabled explains itself
        // instead of opening the picker.
        if (this.sheetTaxonomyDisabled) return this.showTaxonomyEditUnavailableMessage();
        await nextFrame();
        if (this.shown) await this.showCategoryPicker();
        return;
      case 'tags':
        if (this.sheetTaxonomyDisabled) return this.showTaxonomyEditUnavailableMessage();
        return this.showTagDialog();
      case 'pin':
        return this.togglePin();
      case 'password':
        return this.handleNotePassword();
    }
  }

  async showTaxonomyEditUnavailableMessage(): Promise<void> {
    if (!this.shown) return;
    // Must finish before `isOnline` is read on the next line, since that value picks between
    // asking the user to sync and reporting a network error.
    await this.deps.connectivity.init();
    await this.message(this.deps.connectivity.isOnline ? '请先同步笔记后再修改分类' : '网络错误，无法修改', AppMessageType.warning);
  }

  // ---- sync, publish, pin, copy ----

  private async synchronise(): Promise<void> {
    // Checks the screen's flag as well as the sheet's copy, because a sync may have been started
    // outside this sheet. A second tap during a run ends here.
    if (this.sheetSyncing || this.screen.isSyncing) return;
    const note = this.note;
    if (!note) return;
    this.screen.setSyncing(true);
    // Set before `notifyListeners`, otherwise the redraw would still show the row as idle.
    this.sheetSyncing = true;
    this.notifyListeners();
    try {
      // `onlyIds` limits the run to the open note. The callback lets the sync ask, at any later
      // point, whether the screen is still there.
      const report = await this.deps.notes.syncDraftsManual(screenSyncContext(this.navigator, () => this.shown), { onlyIds: [note.id] });
      // The screen went away during the upload: reset the sheet's flag, redraw, and leave without
      // dialogs or a refresh. The `finally` block still runs, but skips the screen's own flag.
      if (!this.shown) {
        this.sheetSyncing = false;
        this.notifyListeners();
        return;
      }
      this.sheetSyncing = false;
      // Closed before the result dialog opens, so that the dialog does not appear above the sheet.
      this.closeSheet?.();
      // A new note now has a server id: the screen reads the note by it from here on.
      const uploaded = report.outcomes.find((outcome) => outcome.draftId === note.id && outcome.kind === SyncOutcomeKind.synced && outcome.note?.id);
      // Must come before `refreshNote`. If the note was opened under a draft id and the matching
      // outcome carries a note with id "42", `noteId` becomes "42". Without a matching synced
      // outcome the old id stays.
      if (uploaded?.note) this.screen.noteId = uploaded.note.id;
      // Awaited, so the refresh below starts after this call has resolved; the screen counts as
      // syncing until both are done.
      await showSyncResultDialog(this.navigator, report.toCounts());
      await this.screen.refreshNote();
    } finally {
      // Runs after success, early return and failure alike, so a sync that throws does not leave
      // the flag set and block the next one.
      if (this.shown) this.screen.setSyncing(false);
      this.sheetSyncing = false;
    }
  }

  private publishFeedback(text: string): void {
    void showBottomToast(this.navigator, text, { icon: cloudDone, duration: TOAST_MS, animationDuration: TOAST_ANIMATION_MS });
  }

  private async publish(): Promise<void> {
    const note = this.note;
    // Tested first, so a locked note that is also unsynced gets the message about the lock, not
    // the one about syncing.
    if (note?.isLock === 2) return this.publishFeedback('加密笔记不能发布，请解除加密状态');
    // Also has to catch a missing note, since the call below uses `note!`.
    if (isNotePendingSync(note) || serverIdOf(note) === null) return this.publishFeedback('请先同步本条笔记后再发布');
    // One call serves both directions. A falsy result means failure; otherwise it is the updated
    // note, which replaces the one on screen.
    const result = await this.deps.notes.toggleShare(note!.id);
    if (!this.shown) return;
    if (!result) return this.publishFeedback('发布操作失败');
    this.screen.showNote(result);
    // The text follows the state in the returned note, not the state before the tap, so it reports
    // what the call ended with.
    this.publishFeedback(result.isShare ? '笔记发布成功，审核成功后发布到广场' : '已取消发布');
  }

  private async togglePin(): Promise<void> {
    const note = this.note;
    if (!note) return;
    // Same pattern as publishing: the returned note replaces the shown one, and its `isTop` picks
    // the text, 1 meaning pinned.
    const result = await this.deps.notes.toggleTop(note.id);
    if (!this.shown) return;
    if (!result) return this.message('置顶操作失败', AppMessageType.error);
    this.screen.showNote(result);
    await this.message(result.isTop === 1 ? '已置顶' : '已取消置顶', AppMessageType.success);
  }

  private async copyPreviewPlainText(): Promise<void> {
    // Taken from the HTML the screen renders, not from `note.content`. An empty result stops here,
    // so the clipboard is not overwritten with nothing.
    const text = previewPlainText(this.screen.renderHtml);
    if (text === '') return this.message('暂无可复制的文字', AppMessageType.warning);
    // A falsy result from `writeText` is reported as a failed copy.
    if (!(await this.deps.clipboard.writeText(text))) return this.message('复制失败', AppMessageType.error);
    await this.message('已复制全文', AppMessageType.success);
  }

  /** "转存" of a received note: a copy of it becomes the user's own note. */
  async transferFromInbox(): Promise<void> {
    // Falls back to the note the screen was opened with, so the copy can be made even while the
    // screen has no note of its own.
    const note = this.note ?? this.screen.args.note ?? null;
    if (!note) return this.message('转存失败', AppMessageType.error);
    const reply = await this.deps.noteService.createTransferredNoteFromHtml(note.content, note.title);
    if (!this.shown) return;
    if (!reply.isSuccess) return this.message('转存失败，请重试', AppMessageType.error);
    // Not awaited, so the list reload below starts without waiting for the message.
    void this.message('转存成功', AppMessageType.success);
    await this.deps.notes.loadNotes({ refresh: true });
  }

  // ---- translation ----

  /** "全文翻译": refuses a note too long or with nothing to translate, else asks which way, then translates. */
  async showTranslationLanguageSheet(): Promise<void> {
    const note = this.note;
    if (!note) return;
    try {
      // Strictly greater: a note with exactly `MAX_VISIBLE_CHARACTERS` still passes. The test
      // comes before the language sheet, so the user is not asked for a target that would then be
      // refused.
      if (HtmlFullTextTranslator.visibleCharacterCount(note.title, note.content) > MAX_VISIBLE_CHARACTERS) {
        return this.message(TOO_LONG_TEXT, AppMessageType.warning);
      }
      const suggested = HtmlFullTextTranslator.suggestedTarget(note.title, note.content);
      const target = await this.navigator.showBottomSheet<TranslationTarget>(
        (close) => <TranslationLanguageSheet suggested={suggested} close={close} />,
        { name: 'translation_language' },
      );
      // Closing the sheet without a choice gives no target and ends the action. Opening the result
      // is not awaited, so this method is done as soon as the navigation has started.
      if (target && this.shown) void openTranslationResult(this.navigator, { note, targetLanguage: target });
    } catch (error) {
      // This error type carries text meant for the user and becomes a warning. Other errors are
      // passed on unchanged.
      if (error instanceof TranslationStateError) return this.message(error.message, AppMessageType.warning);
      throw error;
    }
  }

  // ---- sharing ----

  private async sendToContact(): Promise<void> {
    const note = this.note;
    // The lock is tested before the sync state, so a note that is both gets the message about the
    // lock.
    if (note?.isLock === 2) return this.message('加密笔记不能发送给其他用户，请解除加密状态', AppMessageType.warning);
    if (isNotePendingSync(note)) return this.message('请先同步本条笔记后再私信', AppMessageType.warning);
    return this.showShareToFriendDialog();
  }

  async showShareToFriendDialog(): Promise<void> {
    // The screen's own id wins, and the note's server id is the fallback. " 42 " is trimmed and
    // read as 42; an id that is not a decimal number falls through to the note.
    const noteId = parseDecimalInt(this.screen.noteId.trim()) ?? serverIdOf(this.note) ?? undefined;
    if (noteId === undefined || noteId < 1) return this.message('笔记信息无效', AppMessageType.error);
    // Contacts without an account name are dropped, because sharing needs that name. A missing
    // nickname is replaced by it: account "li" with a null nickname gives label "li" and value
    // "li".
    const contacts: ContactOption[] = (await this.deps.userService.fetchContacts()).flatMap((contact) => {
      const value = contact.contactGuestName === undefined || contact.contactGuestName === null ? '' : String(contact.contactGuestName);
      const nickname = contact.nickname === undefined || contact.nickname === null ? '' : String(contact.nickname);
      return value === '' ? [] : [{ label: nickname !== '' ? nickname : value, value }];
    });
    // Kept as a function because it is used twice: once before the sheet opens and again after a
    // share is withdrawn. A refused request counts as an empty list.
    const loadSharers = async () => {
      const reply = await this.deps.noteService.getNoteSharerEntries(noteId);
      return reply.isSuccess ? (reply.data ?? []) : [];
    };
    const sharers = await loadSharers();
    if (!this.shown) return;
    await this.navigator.showBottomSheet<void>(
      (close) => (
        <ShareToFriendSheet
          contacts={contacts}
          sharers={sharers}
          close={() => close(undefined)}
          onShare={(typed) => void this.shareTo(typed, noteId, () => close(undefined))}
          onWithdraw={(sharer) => this.withdrawShare(sharer, noteId, loadSharers)}
        />
      ),
      { name: 'share_to_friend' },
    );
  }

  /**
   * Blank input leaves the sheet open so the user can type again. Once the server has answered,
   * the sheet closes whether the share was accepted or refused.
   */
  private async shareTo(typed: string, noteId: number, close: () => void): Promise<void> {
    const account = typed.trim();
    if (account === '') return this.message('请输入好友账号', AppMessageType.warning);
    const reply = await this.deps.noteService.shareNoteToGuestName(account, noteId);
    if (!this.shown) return;
    close();
    if (reply.isSuccess) return this.message('分享成功', AppMessageType.success);
    // `||` rather than `??`, so a message of nothing but spaces, empty after `trim`, also gets the
    // standard text.
    return this.message(reply.message.trim() || '分享失败', AppMessageType.error);
  }

  /** Ends the share of this one recipient (never the others'), then shows the list as the server has it. */
  private async withdrawShare(sharer: NoteSharer, noteId: number, loadSharers: () => Promise<NoteSharer[]>): Promise<NoteSharer[] | null> {
    const reply = await this.deps.noteService.deleteNoteShare(noteId, sharer.guestName || undefined);
    // Null tells the sheet that there is no new list to show; it is returned when the screen is
    // gone and when the server refuses.
    if (!this.shown) return null;
    if (!reply.isSuccess) {
      void this.message(reply.message.trim() || '取消分享失败', AppMessageType.error);
      return null;
    }
    const list = await loadSharers();
    if (!this.shown) return null;
    void this.message('已取消分享', AppMessageType.success);
    return list;
  }

  private async shareWeChatRow(): Promise<void> {
    const note = this.note;
    // Tested before `isShare`, so a note still waiting for sync is asked to sync rather than to
    // publish.
    if (note?.metadata?.pendingSync === true) return this.message('请先同步本条笔记', AppMessageType.warning);
    if (!note || !note.isShare) return this.message('请先发布笔记后再分享', AppMessageType.warning);
    return this.shareToWeChatWebPage();
  }

  async shareToWeChatWebPage(): Promise<void> {
    const note = this.note;
    if (!note) return;
    let installed: boolean;
    // Has its own `try`, so a failing SDK gets a different message from a failing share further
    // down.
    try {
      installed = await this.deps.wechat.isInstalled();
    } catch (error) {
      return this.message(`微信SDK初始化失败: ${errorText(error)}`, AppMessageType.error);
    }
    if (!installed) return this.message('未安装微信，无法分享到微信', AppMessageType.error);
    try {
      const origin = this.deps.webOrigin();
      const thumbSource = note.userAvatar ?? `${origin}/default-thumbnail.jpg`;
      // The picture comes from the note's avatar, or from the site's default image when there is
      // none. The size limit is passed in, and the result may be missing or empty; the share below
      // then uses the built-in picture.
      const thumb = await buildWeChatThumbBytes(
        thumbSource,
        { maxBytes: WECHAT_THUMB_MAX_BYTES },
        { fetchImageBytes: (url) => this.deps.api.fetchImageBytes(url, 15), codec: this.deps.images },
      );
      const sent = await this.deps.wechat.shareWebPage({
        webpageUrl: `${origin}/know/details?id=${note.id}`,
        title: `分享笔记：${note.title}`,
        description: '来自Tarvek的分享',
        thumbnail: thumb && thumb.length > 0 ? thumb : FALLBACK_THUMB_PNG,
      });
      // A share can fail in two ways: a falsy result is reported here, a thrown error in the
      // `catch`.
      await this.message(sent ? '分享成功' : '分享失败', sent ? AppMessageType.success : AppMessageType.error);
    } catch (error) {
      await this.message(`分享失败: ${errorText(error)}`, AppMessageType.error);
    }
  }

  // ---- tags and category ----

  async showTagDialog(): Promise<void> {
    // Tests the live note, since this method is public and can be called without the actions sheet
    // and its flag.
    if (isTaxonomyEditDisabled(this.note)) return this.showTaxonomyEditUnavailableMessage();
    const closeProgress = showProgressDialog(this.navigator, { title: '选择标签', text: '正在加载标签...' });
    try {
      await this.deps.tags().loadTags();
    } catch (error) {
      // The progress dialog is taken down before the message, otherwise both would be on screen
      // together.
      closeProgress();
      return this.message(`加载标签失败: ${errorText(error)}`, AppMessageType.error, ERROR_MS);
    }
    // Must run before `selected` is built, because it may replace the tags of the shown note, and
    // the set is read from there.
    await this.readAttachedTags();
    closeProgress();
    if (!this.shown) return;
    // Ids are compared as strings: a tag with id 12 enters the set as "12". Tags without an id are
    // left out, and duplicates collapse.
    const selected = new Set((this.note?.brands ?? []).flatMap((brand) => (brand.id === undefined || brand.id === null ? [] : [String(brand.id)])));
    await this.navigator.showBottomSheet<void>(
      (close) => (
        <TagPickerSheet
          source={this.deps.tags()}
          initialSelected={selected}
          onToggle={(id, attach) => this.handleTagToggle(id, attach)}
          onCreate={() => void this.showCreateTagDialog()}
          close={() => close(undefined)}
        />
      ),
      { name: 'tag_sheet', className: 'tag-sheet-route' },
    );
  }

  /**
   * The tags attached on the server: a copy read from this device's store carries none, and a sheet that showed
   * an attached tag as free would attach it again. When the server cannot say, the screen's copy stands.
   */
  private async readAttachedTags(): Promise<void> {
    const id = serverIdOf(this.note);
    // A note without a server id has nothing to look up, so the tags it already carries are used.
    if (id === null) return;
    const reply = await this.deps.noteService.getNoteDetails(id);
    const note = this.note;
    // Only the tags are taken from the reply; the rest of the shown note stays, including changes
    // made during the wait.
    if (reply.isSuccess && reply.data?.brands && note && this.shown) this.screen.showNote(note.copyWith({ brands: reply.data.brands }));
  }

  /** Attaches or detaches one tag on the server; true when it accepted (only then does the chip change). */
  async handleTagToggle(tagId: string, attach: boolean): Promise<boolean> {
    // Both ids are parsed before the request, so a malformed one ends with a message and false,
    // and nothing is sent.
    const noteId = parseDecimalInt(this.note?.id ?? '');
    if (noteId === undefined) {
      void this.message('笔记ID格式错误', AppMessageType.error, ERROR_MS);
      return false;
    }
    const brandId = parseDecimalInt(tagId);
    if (brandId === undefined) {
      void this.message(`标签ID格式错误: ${tagId}`, AppMessageType.error, ERROR_MS);
      return false;
    }
    const failure = attach ? '添加标签失败: ' : '移除标签失败: ';
    // The request is the same for attaching and detaching. `attach` decides the texts and how the
    // local list changes, not what is sent.
    const reply = await this.deps.api.post('/v1/others/BrandNoteCreate', { noteId, t_brandId: brandId });
    if (!reply.isSuccess) {
      void this.message(failure + reply.message, AppMessageType.error, ERROR_MS);
      return false;
    }
    // Read again after the wait, so that tags changed in the meantime are kept in the new copy.
    const note = this.note;
    if (note) {
      const brands = note.brands ?? [];
      this.screen.showNote(
        note.copyWith({ brands: attach ? [...brands, { id: brandId, name: '' }] : brands.filter((brand) => String(brand.id) !== tagId) }),
      );
    }
    void this.message(attach ? '标签添加成功' : '标签移除成功', AppMessageType.success, 1000);
    return true;
  }

  /**
   * Opened from the tag sheet, which is not closed for it. Success shows no message; a failure
   * shows the provider's text when it has one.
   */
  private async showCreateTagDialog(): Promise<void> {
    const name = await askText(this.navigator, {
      title: '新建标签',
      placeholder: '请输入标签名',
      maxLength: 20,
      emptyWarning: '请输入标签名',
    });
    // Undefined means the prompt was left without a name.
    if (name === undefined || !this.shown) return;
    await waitForRoutePopToSettle();
    if (!this.shown) return;
    const tag = await this.deps.tags().createTag(name);
    if (!tag && this.shown) await this.message(this.deps.tags().error || '创建标签失败', AppMessageType.error);
  }

  async showCategoryPicker(): Promise<void> {
    const note = this.note;
    if (!note) return;
    if (isTaxonomyEditDisabled(note)) return this.showTaxonomyEditUnavailableMessage();
    const { categories } = this.deps;
    // Not awaited: the picker opens at once and takes the provider itself as its source. The
    // `isLoading` test avoids a second request while one is running.
    if (categories.categories.length === 0 && !categories.isLoading) void categories.loadCategories();
    // A blank category is mapped to the id the picker uses for uncategorised notes, so the current
    // choice can be matched there.
    const currentId = note.categoryId.trim() === '' ? UNCATEGORISED_ID : note.categoryId;
    // Three outcomes: a picked id, a wish to create a category, or undefined when the sheet is
    // dismissed, which changes nothing.
    const picked = await this.navigator.showBottomSheet<{ pick: string } | { create: true }>(
      (close) => <CategoryPickerSheet source={categories} currentId={currentId} onPick={(id) => close({ pick: id })} onCreate={() => close({ create: true })} />,
      { name: 'category_picker' },
    );
    if (!picked) return;
    if ('pick' in picked) return this.applyCategoryChange(picked.pick);
    await nextFrame();
    if (this.shown) await this.showAddCategoryDialogInDetails();
  }

  async applyCategoryChange(categoryId: string): Promise<void> {
    const note = this.note;
    if (!note) return;
    const currentId = note.categoryId.trim() === '' ? UNCATEGORISED_ID : note.categoryId;
    // Picking the current category again sends no request. A blank `categoryId` counts as
    // `UNCATEGORISED_ID`, so that pair is equal too.
    if (categoryId === currentId) return;
    const serverId = serverIdOf(note);
    if (isTaxonomyEditDisabled(note) || serverId === null) return this.showTaxonomyEditUnavailableMessage();
    let saved: Note | null;
    try {
      // Content and title go along unchanged with the new category, together with the note's
      // revision. Uncategorised is sent as null, not as the picker's id.
      saved = await this.deps.notes.updateNote(
        categoryId === UNCATEGORISED_ID ? null : categoryId,
        null,
        serverId,
        note.content,
        note.title,
        note.noteTitleHtml ?? null,
        null,
        { revision: note.revision },
      );
    } catch {
      // A thrown error is treated like a null result, so both end in the same failure message
      // below.
      saved = null;
    }
    if (!this.shown) return;
    if (!saved) return this.message(this.deps.notes.error || '修改分类失败', AppMessageType.error);
    this.screen.showNote(saved);
    await this.message('已更新分类', AppMessageType.success);
  }

  /**
   * Creates the category without applying it to the note: afterwards the picker opens again, and
   * the user chooses there. Cancelling or failing ends the chain.
   */
  private async showAddCategoryDialogInDetails(): Promise<void> {
    const name = await askText(this.navigator, { title: '新建分类', placeholder: '请输入分类名', maxLength: 6, confirmText: '创建', asSheet: true });
    if (name === undefined || !this.shown) return;
    await waitForRoutePopToSettle();
    if (!this.shown) return;
    const created = await this.deps.categories.createCategory(name, false);
    if (!this.shown) return;
    if (!created) return this.message(this.deps.categories.error || '新建分类失败', AppMessageType.error);
    await waitForRoutePopToSettle();
    if (this.shown) await this.showCategoryPicker();
  }

  // ---- reading password ----

  async handleNotePassword(): Promise<void> {
    const note = this.note;
    if (!note) return;
    const id = serverIdOf(note);
    // A note only on this device has no id the server could lock.
    if (id === null) return this.message('请先同步本条笔记后再设置阅读密码', AppMessageType.warning);
    // In this code 2 marks a note with the reading password on, and 0 is written to turn it off. A
    // locked note takes the branch that removes the lock; others continue below.
    if (note.isLock === 2) {
      if (!(await askQuestion(this.navigator, { lines: ['确定要取消阅读密码吗？'] }))) return;
      const reply = await this.deps.noteService.updateNoteLockStatus(id, 0);
      if (!reply.isSuccess) return this.message(`取消失败: ${reply.message}`, AppMessageType.error);
      // The server has accepted by now; the flag is put on a copy of the current note, which may
      // have been replaced while the request ran.
      const current = this.note;
      if (current && this.shown) this.screen.showNote(current.copyWith({ isLock: 0 }));
      return this.message('阅读密码已取消', AppMessageType.success);
    }
    const state = await this.deps.userService.getNotePassword();
    if (!state.isSuccess) return this.message(`获取密码状态失败: ${state.message}`, AppMessageType.error);
    if (!this.shown) return;
    // An empty or missing password means none is set yet, so the user must choose one first. An
    // existing one is reused after a confirmation, as it applies to the whole account.
    if ((state.data ?? '') === '') return this.showSetPasswordDialog(id);
    if (!(await askQuestion(this.navigator, { lines: ['确定要开启阅读密码吗？', '(将使用您已设置的全局阅读密码)'] }))) return;
    const reply = await this.deps.noteService.updateNoteLockStatus(id, 2);
    if (!reply.isSuccess) return this.message(`开启失败: ${reply.message}`, AppMessageType.error);
    await this.afterLock();
  }

  /**
   * Shared ending of both ways to lock a note. The list is reloaded before the screen closes, and
   * `shown` is tested again because the user may have left during the reload.
   */
  private async afterLock(): Promise<void> {
    if (!this.shown) return;
    void this.message('阅读密码已开启', AppMessageType.success);
    await this.deps.notes.loadNotes({ refresh: true });
    if (this.shown) this.closeScreen();
  }

  private async showSetPasswordDialog(id: number): Promise<void> {
    const typed = await askText(this.navigator, {
      title: '设置阅读密码',
      label: '密码',
      secret: true,
      keepBlanks: true,
      emptyWarning: '请输入密码',
      // The typed password goes through `encryptAES` before it is sent. The returned boolean tells
      // the dialog whether the server accepted it. The error is shown directly, without the
      // `shown` test that `message` makes.
      onConfirm: async (password) => {
        const reply = await this.deps.userService.setNotePassword(EncryptionUtil.encryptAES(password));
        if (!reply.isSuccess) void showAppMessage(this.navigator, `设置失败: ${reply.message}`, { type: AppMessageType.error });
        return reply.isSuccess;
      },
    });
    // Undefined means no password was set, so the note's lock is left as it is.
    if (typed === undefined || !this.shown) return;
    void this.message('密码设置成功', AppMessageType.success);
    // Setting the password does not lock the note by itself; this second request does, using the
    // id passed in by the caller.
    const reply = await this.deps.noteService.updateNoteLockStatus(id, 2);
    // The password is set either way; a refused lock must not pass for a locked note.
    if (!reply.isSuccess) return this.message(`开启失败: ${reply.message}`, AppMessageType.error);
    await this.afterLock();
  }

  // ---- history and contents ----

  showHistoryList(): void {
    const note = this.note;
    if (!note) return;
    const id = serverIdOf(note);
    // Handed to the sheet, which can then open before the versions are there. A refused request
    // gives `failure`, which keeps it apart from a note that simply has no versions. Without a
    // server id the list is empty and no request is made.
    const loadVersions = async (): Promise<VersionsResult> => {
      if (id === null) return { versions: [] };
      const reply = await this.deps.noteService.getNoteCommitHistory(String(id));
      if (!reply.isSuccess) return { failure: reply.message || '加载失败' };
      return { versions: reply.data ?? [] };
    };
    void this.navigator.showBottomSheet<void>((close) => <HistorySheet loadVersions={loadVersions} close={() => close(undefined)} />, {
      name: 'history_sheet',
      height: 0.7,
      className: 'history-sheet-route',
    });
  }

  showTocSheet(): void {
    const items = this.screen.tocItems;
    // Without headings the sheet would be empty, so a toast explains this instead.
    if (items.length === 0) {
      void showBottomToast(this.navigator, '未找到标题（h1-h6），无法生成目录', { type: AppMessageType.info });
      return;
    }
    void this.navigator
      .showBottomSheet<string>((close) => <TocSheet items={items} onPick={(id) => close(id)} />, { name: 'toc_sheet' })
      .then(async (id) => {
        // The sheet resolves with the picked heading's id, or undefined when dismissed. Scrolling
        // waits one frame after the sheet has closed.
        if (id === undefined) return;
        await nextFrame();
        if (this.shown) this.scrollToToc(id);
      });
  }

  /** Scrolls the body so that the heading stands at 6 % of the visible height, animated with an ease-out curve. */
  scrollToToc(id: string): void {
    const heading = this.screen.tocContexts.get(id);
    if (!heading) return;
    const scroller = this.screen.scrollController.current;
    // A heading that has left the document has no usable position, so its entry is dropped and
    // nothing scrolls.
    if (!heading.isConnected || !scroller) {
      this.screen.tocContexts.delete(id);
      return;
    }
    // Both tops are relative to the window, so their difference is the heading's distance from the
    // top of the visible body, negative when it is above.
    const offset = heading.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
    // With `scrollTop` 200, offset 500, visible height 1000 and full height 3000, the target is
    // 200 + 500 - 60 = 640. The limits are 0 and 2000, so a heading near the end stands lower than
    // 6 %.
    const target = Math.max(0, Math.min(scroller.scrollHeight - scroller.clientHeight, scroller.scrollTop + offset - HEADING_ALIGNMENT * scroller.clientHeight));
    const start = scroller.scrollTop;
    const began = performance.now();
    const step = (now: number) => {
      // The share of the time that has passed, capped at 1 so that a late frame cannot scroll past
      // the target.
      const t = Math.min(1, (now - began) / SCROLL_MS);
      // Cubic ease-out: after 130 of 260 ms, t is 0.5 and 1 - 0.125 = 0.875 of the way is done.
      // From 200 to 640 that is 585.
      scroller.scrollTop = start + (target - start) * (1 - (1 - t) ** 3);
      if (t < 1) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  }
}

/**
 * Subscribes to the actions, so `notifyListeners` redraws it and `rows()` and `info()` are worked
 * out again from the current state.
 */
function SheetView({ actions }: { actions: NoteActions }) {
  useNotifier(actions);
  return <NoteActionsSheet rows={actions.rows()} info={actions.info()} onTap={(key) => actions.tap(key)} />;
}
