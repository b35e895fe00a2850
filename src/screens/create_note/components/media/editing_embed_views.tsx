/**
 * The body's embed views while the user edits: an image selects itself and opens its sheet (编辑图片 when the edit
 * dialog is in the build, 删除图片), a file card opens its sheet (rename, replace, open, delete), a divider moves the
 * caret below it and, on a long press, offers 细 / 中 / 粗 / 删除分割线; audio and video play in their players.
 */
import { useCallback, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { archive, documentText, document as documentIcon, easel, grid, image, reader } from 'ionicons/icons';
import type { AppNavigator } from '../../../../navigation/app_navigator';
import type { OfflineMediaQueue } from '../../../../services/offline_media_queue';
import type { JsonMap } from '../../../../utils/json_readers';
import { AppMessageType } from '../../../../widgets/app_message';
import { AudioPlayerWidget } from '../audio_player_widget';
import { EditorVideoPlayerWidget } from '../editor_video_player_widget';
import type { EditorController } from '../engine/editor_controller';
import { FileLinkSheet, type FileSheetAnswer } from '../links/link_sheets';
import { afterFrame } from '../../screen_life';
import { deleteEmbed, deleteImage, loadImageBytes, replaceEmbed, replaceImageUrl, selectEmbed, uploadEditedImageBytes } from './embed_edits';
import { customEmbed, dividerData } from './embed_inserts';
import { decodeEmbedDataMap, dividerLook, fileEmbedName, ImageEmbedView, InvalidBox, readAudioData, type EmbedViewContext, type EmbedViews } from './embed_views';
import { openImageEditor } from './image_edit_seam';

/**
 * Draws the body's embeds for editing and turns the user's taps into changes of the document.
 * `createEditingEmbedViews` picks a view by embed type and hands it the host, through which the
 * views reach the editor, the sheets and dialogs, and the upload queue. A tap on an image or a
 * file card selects the embed, waits for the sheet's answer, and then edits through the embed
 * helpers. Because the document can change during such a wait, the position is asked for again
 * with `context.offset()` and `shown()` is checked before the answer alters the body.
 */
export interface EmbedEditHost {
  readonly navigator: AppNavigator;
  readonly draftId: string;
  body(): Pick<EditorController, 'setSelection' | 'quill' | 'length' | 'addListener' | 'selection' | 'readOnly'>;
  readonly queue: Pick<OfflineMediaQueue, 'enqueue' | 'removeByPlaceholder' | 'trackTask'>;
  shown(): boolean;
  message(text: string, type: AppMessageType): void;
  /** Picks a replacement file and queues it; null when nothing was picked. */
  pickReplacementFile(): Promise<{ url: string; fileName: string; size: number } | null>;
  /** Opens a file card's address outside the editor. */
  openFile(url: string): Promise<void>;
}

/** Long press of a divider, ms. */
const LONG_PRESS_MS = 500;

/** `_fileIconForName`. */
export function fileIconForName(name: string): string {
  // The comparison ignores case, and only the part after the last dot counts: `a.tar.gz` gives
  // `gz` and so the archive icon.
  const lower = name.toLowerCase();
  const dot = lower.lastIndexOf('.');
  // Without the check for a missing dot, -1 + 1 would slice from 0 and a file named just `pdf`
  // would pass for a PDF.
  const extension = dot < 0 ? '' : lower.slice(dot + 1);
  if (extension === 'pdf') return documentText;
  if (['doc', 'docx'].includes(extension)) return reader;
  if (['xls', 'xlsx'].includes(extension)) return grid;
  if (['ppt', 'pptx'].includes(extension)) return easel;
  if (['zip', 'rar', '7z', 'tar', 'gz'].includes(extension)) return archive;
  if (['png', 'jpg', 'jpeg', 'gif', 'webp'].includes(extension)) return image;
  if (['txt', 'md'].includes(extension)) return documentText;
  return documentIcon;
}

/** Whether the body selection is exactly this embed, redrawn as the selection moves. */
function useSelected(host: EmbedEditHost, context: EmbedViewContext): boolean {
  const body = host.body();
  // React subscribes again whenever this function changes identity, so it is kept for as long as
  // the body stays the same.
  const subscribe = useCallback((listener: () => void) => body.addListener(listener), [body]);
  // The snapshot is a plain boolean, so a view is redrawn when its own answer flips and not on
  // each caret move. An embed takes one position, hence the length of exactly 1: with the embed at
  // 4, `{ index: 4, length: 1 }` selects it, while a longer range that covers it does not.
  return useSyncExternalStore(subscribe, () => {
    const selection = body.selection();
    if (!selection || selection.length !== 1) return false;
    try {
      return selection.index === context.offset();
    } catch {
      // An offset that cannot be determined counts as not selected, as a throw here would break
      // the drawing of the view.
      return false;
    }
  });
}

function SheetEntry({ label, danger = false, onClick }: { label: string; danger?: boolean; onClick(): void }) {
  return (
    <button type="button" className={`tv-embed-sheet-entry${danger ? ' tv-embed-sheet-danger' : ''}`} onClick={onClick}>
      {label}
    </button>
  );
}

function ImageEditView({ host, context }: { host: EmbedEditHost; context: EmbedViewContext }) {
  const selected = useSelected(host, context);
  const map = decodeEmbedDataMap(context.data);
  // `url` wins over `src`, which is used when `url` is missing or null.
  const address = map.url ?? map.src;
  // Without a text address there is nothing to edit or to look up in the queue, so the image is
  // drawn with no button around it. The hook above has already run by then, which keeps the order
  // of hooks the same on every render.
  if (typeof address !== 'string') return <ImageEmbedView data={context.data} />;
  const open = async () => {
    const body = host.body();
    selectEmbed(body, context.offset());
    // The promise settles with what the sheet passes to `close`; an answer that is neither `edit`
    // nor `delete` falls through both branches below and changes nothing.
    const choice = await host.navigator.showBottomSheet<'edit' | 'delete'>(
      (close) => (
        <div className="tv-embed-sheet" role="dialog" aria-label="图片">
          <div className="tv-sheet-handle" />
          {openImageEditor && <SheetEntry label="编辑图片" onClick={() => close('edit')} />}
          <SheetEntry label="删除图片" onClick={() => close('delete')} />
        </div>
      ),
      { name: 'image_actions' },
    );
    if (choice === 'delete') {
      // Lets the current task finish, so the dialog is opened in a later one than the task that
      // settled the sheet's promise.
      await new Promise((resolve) => setTimeout(resolve, 0));
      const yes = await host.navigator.showDialog<boolean>((close) => <ConfirmDeleteDialog close={close} />, { name: 'delete_image', className: 'tv-replace-route' });
      // Only a true answer deletes; cancelling gives false. The offset is read now, not before the
      // dialogs, since text may have moved the image meanwhile.
      if (yes && host.shown()) deleteImage(host.body(), context.offset(), host.queue, host.draftId, address);
    } else if (choice === 'edit' && openImageEditor) {
      // The editor is opened a frame after the sheet has answered.
      await afterFrame();
      const result = await openImageEditor({ navigator: host.navigator, url: address, loadImageBytes, uploadEditedImageBytes });
      if (!result || !host.shown()) return;
      // A deletion reported by the image editor needs no second confirmation. For a new address
      // the offset is passed as a function, because `replaceImageUrl` first waits for the queue
      // and must look up the position after that. An empty address leaves the embed alone.
      if (result.deleted) deleteImage(host.body(), context.offset(), host.queue, host.draftId, address);
      else if (result.url !== '') await replaceImageUrl(host.body(), () => context.offset(), host.queue, host.draftId, address, result.url);
    }
  };
  return (
    <span className={`tv-embed-image-line${selected ? ' tv-embed-selected' : ''}`} role="button" aria-label="图片" onClick={() => void open()}>
      <ImageEmbedView data={context.data} />
    </span>
  );
}

/**
 * Answers through `close`: true for the delete button, false for cancel.
 */
function ConfirmDeleteDialog({ close }: { close(yes?: boolean): void }) {
  return (
    <div className="tv-replace-dialog" role="dialog" aria-label="删除图片">
      <h2 className="tv-replace-title">删除图片</h2>
      <p>确定删除这张图片吗？</p>
      <div className="tv-link-sheet-actions">
        <button type="button" onClick={() => close(false)}>
          取消
        </button>
        <button type="button" className="tv-link-sheet-primary" onClick={() => close(true)}>
          删除
        </button>
      </div>
    </div>
  );
}

function FileCardView({ host, context }: { host: EmbedEditHost; context: EmbedViewContext }) {
  const selected = useSelected(host, context);
  const map = decodeEmbedDataMap(context.data);
  const name = fileEmbedName(map);
  // The embed's value is rewritten as a whole, as JSON text, so callers must pass the complete map
  // and not just the changed keys.
  const replaceData = (next: JsonMap) => replaceEmbed(host.body(), context.offset(), customEmbed('file', JSON.stringify(next)));
  const open = async () => {
    selectEmbed(host.body(), context.offset());
    // A missing or null address becomes an empty string, which the sheet's `canOpen` turns into a
    // warning.
    const url = map.url === undefined || map.url === null ? '' : String(map.url);
    const answer = await host.navigator.showBottomSheet<FileSheetAnswer>(
      (close) => (
        <FileLinkSheet
          name={name}
          pickAndUpload={() => host.pickReplacementFile()}
          canOpen={() => {
            if (url === '') host.message('没有可打开的链接', AppMessageType.warning);
            // False tells the sheet that there is nothing to open; the message has been shown by
            // then.
            return url !== '';
          }}
          close={close}
        />
      ),
      { name: 'file_embed', className: 'tv-link-sheet-route' },
    );
    // Nothing is touched when the sheet gave no answer or the editor is no longer shown.
    if (!answer || !host.shown()) return;
    switch (answer.action) {
      case 'rename':
        // Spreading the old map first keeps the other keys: `{ url: 'u', fileName: 'a.pdf', size:
        // 5 }` renamed to `b.pdf` still has its `url` and `size`.
        replaceData({ ...map, fileName: answer.name });
        break;
      case 'replaced':
        // Address, name and size change together, so the card never describes one file and opens
        // another.
        replaceData({ ...map, url: answer.file.url, fileName: answer.file.fileName, size: answer.file.size });
        break;
      case 'delete':
        deleteEmbed(host.body(), context.offset());
        break;
      case 'open':
        await afterFrame();
        // Checked a second time because the editor may have gone away during the frame just waited
        // for.
        if (host.shown()) await host.openFile(url);
        break;
    }
  };
  return (
    <span className={`tv-embed-card tv-embed-file${selected ? ' tv-embed-selected' : ''}`} role="button" aria-label={`文件 ${name}`} onClick={() => void open()}>
      <IonIcon icon={fileIconForName(name)} aria-hidden="true" />
      <span className="tv-embed-name tv-embed-file-name">{name}</span>
    </span>
  );
}

function HrEditView({ host, context }: { host: EmbedEditHost; context: EmbedViewContext }) {
  const { thickness, color } = dividerLook(context.data);
  // The running timer and the flag below are refs, so they outlive a redraw and changing them
  // causes none.
  const pressed = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);
  // The colour as stored, needed to write the divider again with another thickness. Missing, null
  // or blank values and data that is not JSON all give black.
  const colorText = (() => {
    try {
      const c: unknown = (JSON.parse(String(context.data)) as JsonMap).c;
      return c !== undefined && c !== null && String(c).trim() !== '' ? String(c) : '#000000';
    } catch {
      return '#000000';
    }
  })();
  const moveCursorBelow = () => {
    const body = host.body();
    // The position after the divider, held within the document. The last caret position is
    // `length() - 1`, before the closing line feed: a divider at 3 in a body of length 6 gives 4.
    body.setSelection(Math.max(0, Math.min(context.offset() + 1, body.length() - 1)));
  };
  const showSheet = async () => {
    // A read-only body offers no changes, though a plain tap still moves the caret.
    if (host.body().readOnly) return;
    const choice = await host.navigator.showBottomSheet<number | 'delete'>(
      (close) => (
        <div className="tv-embed-sheet" role="dialog" aria-label="分割线">
          <div className="tv-sheet-handle" />
          <SheetEntry label="细" onClick={() => close(1)} />
          <SheetEntry label="中" onClick={() => close(2)} />
          <SheetEntry label="粗" onClick={() => close(3)} />
          <hr className="tv-embed-sheet-separator" />
          <SheetEntry label="删除分割线" danger onClick={() => close('delete')} />
        </div>
      ),
      { name: 'hr_actions' },
    );
    // Dismissed without a choice. This must come first, as the last branch below treats whatever
    // is not `delete` as a thickness.
    if (choice === undefined) return;
    await afterFrame();
    if (!host.shown()) return;
    // Otherwise the choice 1, 2 or 3 is the new thickness, written together with the old colour,
    // so changing one keeps the other.
    if (choice === 'delete') deleteEmbed(host.body(), context.offset());
    else replaceEmbed(host.body(), context.offset(), customEmbed('hr', dividerData(choice, colorText)));
  };
  // Can be called at any time: with no timer, or one that has already fired, it has no effect
  // beyond clearing the ref.
  const cancelPress = () => {
    if (pressed.current) clearTimeout(pressed.current);
    pressed.current = null;
  };
  return (
    <span
      className="tv-embed-hr-hit"
      role="separator"
      aria-label="分割线"
      data-thickness={thickness}
      onPointerDown={() => {
        // Each press starts afresh. Held for 500 ms, the timer sets the flag and opens the sheet;
        // lifting or leaving earlier cancels it, and the click then moves the caret.
        longPressed.current = false;
        pressed.current = setTimeout(() => {
          longPressed.current = true;
          void showSheet();
        }, LONG_PRESS_MS);
      }}
      onPointerUp={cancelPress}
      onPointerLeave={cancelPress}
      onContextMenu={(event) => {
        // A held touch can raise this event as well as the timer. Whichever comes first opens the
        // sheet: the timer is cancelled here, and a flag it has already set prevents a second
        // sheet.
        event.preventDefault();
        cancelPress();
        if (!longPressed.current) void showSheet();
        longPressed.current = true;
      }}
      onClick={() => {
        // The click that ends a long press must not move the caret while the sheet is open; the
        // flag is then cleared for the next click.
        if (!longPressed.current) moveCursorBelow();
        longPressed.current = false;
      }}
    >
      <span className="tv-embed-hr" style={{ height: thickness, borderRadius: thickness, background: color }} />
    </span>
  );
}

function audioTextView(data: unknown): ReactNode {
  if (typeof data === 'string' && data.startsWith('[AUDIO:') && data.endsWith(']')) {
    const url = data.slice('[AUDIO:'.length, -1);
    return <AudioPlayerWidget url={url} fileName={url.slice(url.lastIndexOf('/') + 1)} />;
  }
  // Text in another form is shown as it is, and empty data gets a fixed label, so the tag is never
  // blank.
  const text = data === null || data === undefined || data === '' ? '音频标记' : String(data);
  return <span className="tv-embed-tag">{text}</span>;
}

/** The editing views of one editor screen. */
export function createEditingEmbedViews(host: EmbedEditHost): EmbedViews {
  // The host is bound once for the screen, while the context comes with each embed.
  return (context) => {
    switch (context.type) {
      case 'image':
        return <ImageEditView host={host} context={context} />;
      case 'file':
        return <FileCardView host={host} context={context} />;
      case 'hr':
        return <HrEditView host={host} context={context} />;
      case 'audio': {
        // Data that cannot be read as audio yields a box with a message in place of a player.
        const audio = readAudioData(context.data);
        return audio ? <AudioPlayerWidget url={audio.url} fileName={audio.fileName} durationMs={audio.durationMs} /> : <InvalidBox icon="🎵" text="无效的录音数据" />;
      }
      case 'audio-text':
        return audioTextView(context.data);
      case 'video':
        return typeof context.data === 'string' ? <EditorVideoPlayerWidget url={context.data} /> : <InvalidBox icon="🎬" text="无效的视频数据" />;
    }
  };
}
