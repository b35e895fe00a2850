/**
 * Links in the body: inserting one from the "插入链接" sheet, a tap on a link opening its sheet (edit and open a web
 * link; rename, replace, open or remove a file link). Web links open in the in-app web view, and only once the
 * address check passes; file links open only files of the app's own folders.
 */
import type { AppNavigator } from '../../navigation/app_navigator';
import { openWebView } from '../../navigation/routes';
import { platform } from '../../platform/platform';
import { pickedFileName } from '../../platform/file_picker';
import { joinPath } from '../../platform/files';
import { randomHex } from '../../platform/random';
import type { OfflineMediaQueue } from '../../services/offline_media_queue';
import type { EditorOp } from '../../utils/editor_document';
import type { JsonMap } from '../../utils/json_readers';
import { encodeQuillFileLink, tryDecodeQuillFileLink, UNSAFE_LINK_PREFIX } from '../../utils/note_content_format';
import { isAppMediaPath } from '../../utils/local_media';
import { AppMessageType, showAppMessage } from '../../widgets/app_message';
import type { EditorController } from './components/engine/editor_controller';
import { fileDisplayName } from './components/links/file_links';
import { normalizeAndValidateUrl } from './components/links/link_address';
import { FileLinkSheet, LinkSheet, type FileSheetAnswer, type LinkSheetAnswer } from './components/links/link_sheets';
import { afterFrame, type ScreenLife } from './screen_life';

export const INVALID_ADDRESS_TEXT = '请输入合法网址（将自动补全 https://）';

/** What a replacement file may be. */
export const REPLACEMENT_EXTENSIONS = ['doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx', 'pdf', 'txt', 'md', 'zip', 'rar', '7z', 'tar', 'gz', 'png', 'jpg', 'jpeg', 'gif', 'webp'];

const FILE_SCHEME = 'file://';

/** A text insert of the body with its start position (an embed counts one position). */
interface LinkedRun {
  start: number;
  text: string;
  link: string | null;
}

function textRuns(ops: readonly EditorOp[]): LinkedRun[] {
  const runs: LinkedRun[] = [];
  let at = 0;
  for (const op of ops) {
    if (typeof op.insert === 'string') {
      const link = op.attributes?.link;
      runs.push({ start: at, text: op.insert, link: typeof link === 'string' ? link : null });
      at += op.insert.length;
    } else at += 1;
  }
  return runs;
}

export interface LinksHost {
  readonly navigator: AppNavigator;
  readonly draftId: string;
  readonly life: ScreenLife;
  readonly body: Pick<EditorController, 'ops' | 'lastSelection' | 'setSelection' | 'length' | 'quill'>;
  readonly queue: Pick<OfflineMediaQueue, 'enqueue' | 'trackTask'>;
}

export class EditorLinks {
  constructor(private readonly host: LinksHost) {}

  private message(text: string, type: AppMessageType, duration?: number): void {
    if (!this.host.life.shown) return;
    void showAppMessage(this.host.navigator, text, { type, ...(duration ? { duration } : {}) });
  }

  /** The sheets' check: the stored address, or null after the warning. */
  private readonly check = (url: string): string | null => {
    const valid = normalizeAndValidateUrl(url);
    if (valid === null) this.message(INVALID_ADDRESS_TEXT, AppMessageType.warning);
    return valid;
  };

  /** `_insertLink`: at the caret, or in place of the selected text. */
  async insertLink(): Promise<void> {
    const { body, navigator } = this.host;
    const selection = body.lastSelection();
    const range = selection && selection.index >= 0 && selection.length > 0 ? selection : null;
    const text = range ? body.quill.getText(range.index, range.length) : '';
    const answer = await navigator.showBottomSheet<LinkSheetAnswer>((close) => <LinkSheet mode="insert" url="" text={text} check={this.check} close={close} />, {
      name: 'insert_link',
      className: 'tv-link-sheet-route',
    });
    if (!answer || answer.action !== 'save' || !this.host.life.shown) return;
    try {
      const at = range ? range.index : (body.lastSelection()?.index ?? Math.max(body.length() - 1, 0));
      if (range) body.quill.deleteText(range.index, range.length, 'api');
      body.quill.insertText(at, answer.text, { link: answer.url }, 'api');
      body.setSelection(at + answer.text.length);
      this.message('链接插入成功', AppMessageType.success);
    } catch (error) {
      this.message(`链接插入失败: ${String(error)}`, AppMessageType.error, 3000);
    }
  }

  /** `_handleEditorTapAtPosition`: 100 ms after a tap, the link at the caret opens its sheet. */
  handleTap(): void {
    this.host.life.later(() => {
      if (!this.host.life.shown) return;
      const selection = this.host.body.lastSelection();
      if (!selection || selection.index < 0) return;
      const run = textRuns(this.host.body.ops()).find((r) => r.start <= selection.index && selection.index < r.start + r.text.length);
      if (!run?.link) return;
      const file = tryDecodeQuillFileLink(run.link);
      if (file) void this.editFileLink(file, run.text.length, run.start);
      else void this.editLink(run.link, run.text);
    }, 100);
  }

  /** `_editLinkFromUrl`: a link the editor was asked to open. */
  editLinkFromUrl(address: string): void {
    const bare = address.startsWith(UNSAFE_LINK_PREFIX) ? address.slice(UNSAFE_LINK_PREFIX.length) : address;
    const run = textRuns(this.host.body.ops()).find((r) => r.link !== null && (r.link === address || r.link === bare));
    const file = tryDecodeQuillFileLink(address) ?? tryDecodeQuillFileLink(bare);
    if (file && run) void this.editFileLink(file, run.text.length, run.start);
    else void this.editLink(address, run?.text ?? address);
  }

  /** `_editLink`: update the link, or open it. */
  async editLink(address: string, text: string): Promise<void> {
    const answer = await this.host.navigator.showBottomSheet<LinkSheetAnswer>(
      (close) => <LinkSheet mode="edit" url={address} text={text} check={this.check} close={close} />,
      { name: 'edit_link', className: 'tv-link-sheet-route' },
    );
    if (!answer || !this.host.life.shown) return;
    if (answer.action === 'save') {
      this.updateExistingLink(address, answer.url, answer.text);
      return;
    }
    // An address that fails the check is never opened, whatever the link holds.
    const target = normalizeAndValidateUrl(address);
    await afterFrame();
    if (!this.host.life.shown) return;
    if (target === null) {
      this.message(`无法打开链接: ${address}`, AppMessageType.error);
      return;
    }
    await openWebView(this.host.navigator, { url: target, title: text.trim() === '' ? target : text }).catch(() => this.message(`无法打开链接: ${address}`, AppMessageType.error));
  }

  /** `_updateExistingLink`: only the first run that holds the old address. */
  updateExistingLink(oldUrl: string, newUrl: string, newText: string): void {
    try {
      const run = textRuns(this.host.body.ops()).find((r) => r.link === oldUrl);
      if (!run) {
        this.message('未找到要更新的链接', AppMessageType.warning);
        return;
      }
      this.replaceRun(run.start, run.text.length, newText, newUrl);
      this.message('链接更新成功', AppMessageType.success);
    } catch (error) {
      this.message(`链接更新失败: ${String(error)}`, AppMessageType.error, 3000);
    }
  }

  private replaceRun(start: number, length: number, text: string, link: string): void {
    const { quill } = this.host.body;
    quill.deleteText(start, length, 'api');
    quill.insertText(start, text, { link }, 'api');
    this.host.body.setSelection(start + text.length);
  }

  /** `_editFileLinkAtRange`: the "文件" sheet of a file link. */
  async editFileLink(file: JsonMap, length: number, start: number): Promise<void> {
    const url = typeof file.url === 'string' ? file.url.trim() : '';
    const answer = await this.host.navigator.showBottomSheet<FileSheetAnswer>(
      (close) => (
        <FileLinkSheet
          name={fileDisplayName(file.fileName, url)}
          pickAndUpload={() => this.pickAndUpload()}
          canOpen={() => {
            if (url === '') this.message('没有可打开的链接', AppMessageType.warning);
            return url !== '';
          }}
          close={close}
        />
      ),
      { name: 'file_link', className: 'tv-link-sheet-route' },
    );
    if (!answer || !this.host.life.shown) return;
    switch (answer.action) {
      case 'rename':
        this.applyFileUpdate({ ...file, fileName: answer.name }, start, length);
        break;
      case 'replaced':
        this.applyFileUpdate({ ...file, ...answer.file }, start, length);
        break;
      case 'delete':
        this.host.body.quill.deleteText(start, length, 'api');
        this.host.body.setSelection(start);
        break;
      case 'open':
        await afterFrame();
        if (this.host.life.shown) await this.openFile(url);
        break;
    }
  }

  private applyFileUpdate(file: JsonMap, start: number, length: number): void {
    this.replaceRun(start, length, fileDisplayName(file.fileName, file.url), encodeQuillFileLink(file));
  }

  /** A web address through the launcher; a local file only from the app's own folders. */
  async openFile(url: string): Promise<void> {
    const device = platform();
    let opened = false;
    try {
      if (url.startsWith(FILE_SCHEME)) {
        const path = url.slice(FILE_SCHEME.length);
        if ((await isAppMediaPath(path)) && (await device.files.exists(path))) {
          opened = await device.filePicker.showLocalFile(await device.files.blobUrl(path));
        }
      } else {
        const target = normalizeAndValidateUrl(url);
        opened = target !== null && (await device.urls.launch(target, 'externalApplication'));
      }
    } catch {
      opened = false;
    }
    if (!opened) this.message('无法打开该文件', AppMessageType.error);
  }

  /**
   * A replacement file, copied into a folder of its own under the temporary directory (two picks of one name never
   * overwrite each other) and queued for upload under the note's draft; the queue uploads it at the next sync.
   */
  async pickAndUpload(): Promise<{ url: string; fileName: string; size: number } | null> {
    const device = platform();
    try {
      const picked = await device.filePicker.pickFile(REPLACEMENT_EXTENSIONS);
      if (!picked) return null;
      const name = pickedFileName(picked.name);
      let path = picked.path;
      if (!path) {
        if (!picked.bytes) return null;
        const millis = device.clock.now().getTime();
        path = joinPath(await device.files.temporaryDirectory(), `pick_${millis}_${randomHex(device.random, 4)}`, name !== '' ? name : `file_${millis}`);
        await device.files.writeBytes(path, picked.bytes);
      }
      const placeholder = FILE_SCHEME + path;
      const { queue, draftId } = this.host;
      void queue.trackTask(draftId, queue.enqueue(path, 'attachment', draftId, placeholder)).catch(() => undefined);
      return { url: placeholder, fileName: name, size: picked.size };
    } catch {
      return null;
    }
  }
}
