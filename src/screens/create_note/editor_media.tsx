/**
 * The media panel's insertions: pictures from the gallery and the camera, videos, files and audio files, dividers
 * and code blocks. Nothing is uploaded while the user writes: pictures and videos are copied into the app's
 * documents folder, picked files stay where the picker left them, and each is queued under the note's draft; the
 * body refers to it by "file://" and its path until the queue has uploaded it. Every file is queued before its
 * embed goes into the body, so a save in between never stores a placeholder that nothing uploads.
 */
import type { AppNavigator } from '../../navigation/app_navigator';
import type { ImageSource, PickedImage } from '../../platform/image_picker';
import { joinPath } from '../../platform/files';
import { platform } from '../../platform/platform';
import { timeAndRandomId } from '../../models/local_id';
import type { OfflineMediaQueue } from '../../services/offline_media_queue';
import { pickFromCamera, pickMultipleImages, pickVideo } from '../../utils/image_picker_helper';
import { lastPathSegment } from '../../utils/note_content_format';
import { MediaUploadLimits } from '../../utils/media_upload_limits';
import { AppMessageType } from '../../widgets/app_message';
import type { LocalPickedFile } from '../local_file_picker/local_picked_file';
import type { EditorController } from './components/engine/editor_controller';
import { customEmbed, insertBlockEmbedWithTrailingNewline, insertEmbedAtCaret } from './components/media/embed_inserts';
import { SourceChoiceDialog } from './components/media/source_choice_dialog';
import type { ScreenLife } from './screen_life';

export const AUDIO_EXTENSIONS = ['mp3', 'wav', 'aac', 'm4a', 'flac', 'ogg', 'amr', 'wma', 'opus'];
const COPY_FAILED = '无法将媒体保存到应用持久目录';
export const VIDEO_TOO_LARGE = '视频不能超过100MB';
export const VIDEO_TOO_LONG = `视频不能超过${MediaUploadLimits.maxVideoSeconds}秒`;

export interface MediaHost {
  readonly navigator: AppNavigator;
  readonly draftId: string;
  readonly life: ScreenLife;
  readonly body: Pick<EditorController, 'length' | 'lastSelection' | 'plainText' | 'setSelection' | 'quill' | 'focus'>;
  readonly queue: Pick<OfflineMediaQueue, 'enqueue' | 'trackTask'>;
  /** A recording is being processed: pictures, camera and files do nothing meanwhile. */
  isMediaUploading(): boolean;
  /** The local file picker; resolves to what was chosen (empty when the user went back). */
  pickLocalFiles(): Promise<LocalPickedFile[]>;
  /** Shows an app message while the screen is open and resolves when it has gone. */
  message(text: string, type: AppMessageType): Promise<void>;
  rebuild(): void;
}

/** The epoch milliseconds, "_" and a secure random number below 2^30 in hex: one id for a copy and its queue entry. */
export function newMediaId(): string {
  return timeAndRandomId(16);
}

/** "." and what follows the name's last ".", or nothing. */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot);
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class EditorMedia {
  constructor(private readonly host: MediaHost) {}

  private chooseSource(title: string, cameraLabel: string): Promise<ImageSource | undefined> {
    return this.host.navigator.showDialog<ImageSource>((close) => <SourceChoiceDialog title={title} cameraLabel={cameraLabel} close={close} />, {
      name: 'media_source',
      className: 'tv-replace-route',
    });
  }

  /** `_insertImage`: "从相册选择" (several) or "拍照". */
  async insertImage(): Promise<void> {
    const source = await this.chooseSource('选择图片来源', '拍照');
    if (!source || !this.host.life.shown) return;
    try {
      const images = source === 'gallery' ? await pickMultipleImages() : [await pickFromCamera()].filter((i): i is PickedImage => i !== null);
      if (images.length === 0 || this.host.isMediaUploading()) return;
      await this.embedAndEnqueueImages(images);
      await this.host.message(`已插入 ${images.length} 张图片，将在同步时上传`, AppMessageType.success);
    } catch (error) {
      await this.host.message(`插入图片失败: ${failureText(error)}`, AppMessageType.error);
    }
  }

  /** `_insertImageFromCamera`. */
  async insertImageFromCamera(): Promise<void> {
    try {
      const photo = await pickFromCamera();
      if (!photo || this.host.isMediaUploading()) return;
      await this.embedAndEnqueueImages([photo]);
      await this.host.message('图片已保存到本地，同步时将自动上传', AppMessageType.info);
    } catch (error) {
      await this.host.message(`拍摄图片失败: ${failureText(error)}`, AppMessageType.error);
    }
  }

  /** Copies, queues and inserts each picture in turn; each as one task the note's save waits for. */
  async embedAndEnqueueImages(images: readonly PickedImage[]): Promise<void> {
    const { queue, draftId } = this.host;
    for (const image of images) {
      const mediaId = newMediaId();
      const task = (async () => {
        const copy = await this.copyToDocumentsDir(image.bytes, extensionOf(image.name), 'img', mediaId);
        const placeholder = `file://${copy}`;
        await queue.enqueue(copy, 'image', draftId, placeholder, { mediaId });
        if (this.host.life.shown) {
          insertBlockEmbedWithTrailingNewline(this.host.body, { image: placeholder });
          this.host.body.focus();
        }
      })();
      await queue.trackTask(draftId, task);
    }
  }

  /** `_copyToDocumentsDir`: the bytes as prefix + "_" + media id + extension in the documents folder. */
  async copyToDocumentsDir(bytes: Uint8Array, extension: string, prefix: string, mediaId = newMediaId()): Promise<string> {
    try {
      const files = platform().files;
      const path = joinPath(await files.documentsDirectory(), `${prefix}_${mediaId}${extension}`);
      await files.writeBytes(path, bytes);
      return path;
    } catch {
      throw new Error(COPY_FAILED);
    }
  }

  /** `_insertVideo`: the size and length limits are checked before anything is read or copied. */
  async insertVideo(): Promise<void> {
    const source = await this.chooseSource('选择视频来源', '录制视频');
    if (!source || !this.host.life.shown) return;
    try {
      const video = await pickVideo({ source });
      if (!video) return;
      if (video.size > MediaUploadLimits.maxVideoBytes) {
        await this.host.message(VIDEO_TOO_LARGE, AppMessageType.warning);
        return;
      }
      if (video.durationMs !== null && video.durationMs > MediaUploadLimits.maxVideoSeconds * 1000) {
        await this.host.message(VIDEO_TOO_LONG, AppMessageType.warning);
        return;
      }
      const { queue, draftId } = this.host;
      const task = (async () => {
        const copy = await this.copyToDocumentsDir(await video.read(), extensionOf(video.name), 'video');
        const placeholder = `file://${copy}`;
        await queue.enqueue(copy, 'video', draftId, placeholder);
        if (this.host.life.shown) insertEmbedAtCaret(this.host.body, customEmbed('video', placeholder), true);
      })();
      await queue.trackTask(draftId, task);
      await this.host.message('视频已保存本地，同步时将上传', AppMessageType.info);
    } catch (error) {
      await this.host.message(`插入视频失败: ${failureText(error)}`, AppMessageType.error);
    }
  }

  /** `_insertFileAttachment`: through the local file picker. */
  async insertFileAttachment(): Promise<void> {
    if (this.host.isMediaUploading()) return;
    try {
      const picked = await this.host.pickLocalFiles();
      for (const file of picked) {
        if (!this.host.life.shown) return;
        await this.embedPickedLocalFile(file);
      }
    } catch (error) {
      await this.host.message(`选择文件失败: ${failureText(error)}`, AppMessageType.error);
    }
  }

  /**
   * `_embedPickedLocalFile`: an audio card for audio names, a file card otherwise. The queue entry is written (and
   * waited for) first: a failed one is told and leaves the body as it was.
   */
  async embedPickedLocalFile(file: LocalPickedFile): Promise<void> {
    const name = file.name.trim() !== '' ? file.name.trim() : (lastPathSegment(file.path) ?? '');
    const dot = name.lastIndexOf('.');
    const extension = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
    const placeholder = `file://${file.path}`;
    if (MediaUploadLimits.isVideoFileName(name) && file.size > MediaUploadLimits.maxVideoBytes) {
      await this.host.message(VIDEO_TOO_LARGE, AppMessageType.warning);
      return;
    }
    const audio = AUDIO_EXTENSIONS.includes(extension);
    const { queue, draftId } = this.host;
    await queue.trackTask(draftId, queue.enqueue(file.path, 'attachment', draftId, placeholder));
    if (!this.host.life.shown) return;
    const data = audio ? { url: placeholder, fileName: name, duration: 0 } : { url: placeholder, fileName: name, size: file.size };
    insertEmbedAtCaret(this.host.body, customEmbed(audio ? 'audio' : 'file', JSON.stringify(data)), false);
    await this.host.message(audio ? '音频已插入，同步时将自动上传' : '文件已保存到本地，同步时将自动上传', AppMessageType.info);
  }
}
