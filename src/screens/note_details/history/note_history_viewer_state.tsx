/**
 * What the version viewer does: its menu, taking the version back into the editor, copying it as plain text, sharing
 * the note's link to WeChat, and starting the exports. Every step after a wait checks that the viewer is still shown.
 */
import type { Note } from '../../../models/note';
import { noteWith } from '../../../models/note';
import type { AppNavigator } from '../../../navigation/app_navigator';
import type { Clipboard } from '../../../platform/clipboard';
import type { ImageCodec } from '../../../platform/image_codec';
import type { WeChatSdk } from '../../../platform/wechat';
import { HtmlToQuillConverter } from '../../../utils/html_to_quill_converter';
import { AppMessageType, showAppMessage } from '../../../widgets/app_message';
import { buildWeChatThumbBytes, FALLBACK_THUMB_PNG, WECHAT_THUMB_MAX_BYTES } from '../sharing/wechat_thumb';
import { HistoryViewerMenu, type HistoryMenuKey } from './components/history_viewer_menu';
import { extractTitleFromFirstLineAndStrip, htmlToPlainText, processMediaContent } from './history_version_html';

export interface NoteHistoryViewerProps {
  /** The version's body HTML as the server keeps it. */
  readonly versionHtml: string;
  /** The version's date text, under the screen title. */
  readonly subtitle: string;
  /** The current note. */
  readonly note: Note;
}

/** The exports of the shown version; each completes when its result is handed over or its failure told. */
export interface HistoryExportActions {
  exportHistoryToPdf(displayHtml: string): Promise<void>;
  exportHistoryToImages(displayHtml: string): Promise<void>;
  exportHistoryToWord(displayHtml: string): Promise<void>;
}

export interface NoteHistoryViewerDeps {
  readonly clipboard: Clipboard;
  readonly wechat: Pick<WeChatSdk, 'isInstalled' | 'shareWebPage'>;
  readonly images: ImageCodec;
  fetchImageBytes(url: string, timeoutSeconds: number): Promise<Uint8Array | null>;
  /** The web site of the public pages. */
  webOrigin(): string;
  /** The editor on this note; resolves to what it closes with. */
  openEditor(note: Note): Promise<Note | undefined>;
  readonly exports: HistoryExportActions;
}

const ERROR_MS = 3000;
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class NoteHistoryViewerState {
  /** The viewer is still shown; work finishing later changes nothing once it is false. */
  mounted = true;

  constructor(
    readonly props: NoteHistoryViewerProps,
    private readonly navigator: AppNavigator,
    private readonly deps: NoteHistoryViewerDeps,
    /** Closes the viewer with the note the editor saved. */
    private readonly close: (result: Note) => void,
  ) {}

  /** What the body shows and every action uses. */
  get displayHtml(): string {
    return processMediaContent(this.props.versionHtml);
  }

  private message(text: string, type: AppMessageType, duration?: number): Promise<void> {
    return this.mounted ? showAppMessage(this.navigator, text, { type, duration }) : Promise.resolve();
  }

  async showMenu(): Promise<void> {
    const key = await this.navigator.showBottomSheet<HistoryMenuKey>((close) => <HistoryViewerMenu onPick={(picked) => close(picked)} />, {
      name: 'history_viewer_menu',
    });
    if (key === undefined || !this.mounted) return;
    await this.run(key);
  }

  run(key: HistoryMenuKey): Promise<void> {
    switch (key) {
      case 'import':
        return this.importAndEdit();
      case 'copy':
        return this.copyAsPlainText();
      case 'wechat':
        return this.shareToWeChatWebPage();
      case 'pdf':
        return this.deps.exports.exportHistoryToPdf(this.displayHtml);
      case 'image':
        return this.deps.exports.exportHistoryToImages(this.displayHtml);
      case 'word':
        return this.deps.exports.exportHistoryToWord(this.displayHtml);
    }
  }

  /**
   * The editor on the version: its first line becomes the title, and the current note's title HTML is not carried
   * over (the editor would prefer it and lose the version's title). The note keeps its update time: the editor
   * takes it as the time of the server copy it edits, so a change made elsewhere meanwhile is a conflict, not
   * overwritten. Saved there, the viewer closes with the result.
   */
  async importAndEdit(): Promise<void> {
    const { note } = this.props;
    const split = extractTitleFromFirstLineAndStrip(HtmlToQuillConverter.convertHtmlToDocument(this.displayHtml));
    const draft = noteWith(note, {
      title: split.title ?? note.title,
      content: JSON.stringify(split.document.ops),
      ...(split.title !== null ? { noteTitleHtml: undefined } : {}),
    });
    const result = await this.deps.openEditor(draft);
    if (this.mounted && result) this.close(result);
  }

  async copyAsPlainText(): Promise<void> {
    const copied = await this.deps.clipboard.writeText(htmlToPlainText(this.displayHtml));
    await this.message(copied ? '已复制为纯文本' : '复制失败', copied ? AppMessageType.success : AppMessageType.error);
  }

  async shareToWeChatWebPage(): Promise<void> {
    const { id } = this.props.note;
    try {
      if (!(await this.deps.wechat.isInstalled())) return this.message('未安装微信', AppMessageType.warning);
      const origin = this.deps.webOrigin();
      const thumb = await buildWeChatThumbBytes(
        `${origin}/default-thumbnail.jpg`,
        { maxBytes: WECHAT_THUMB_MAX_BYTES },
        { fetchImageBytes: (url) => this.deps.fetchImageBytes(url, 15), codec: this.deps.images },
      );
      const sent = await this.deps.wechat.shareWebPage({
        webpageUrl: `${origin}/know/details?id=${id}`,
        title: '分享笔记',
        description: '来自Tarvek的分享',
        thumbnail: thumb && thumb.length > 0 ? thumb : FALLBACK_THUMB_PNG,
      });
      await this.message(sent ? '分享成功' : '分享失败', sent ? AppMessageType.success : AppMessageType.error);
    } catch (error) {
      await this.message(`分享失败: ${errorText(error)}`, AppMessageType.error, ERROR_MS);
    }
  }
}
