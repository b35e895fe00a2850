/**
 * The image edit dialog's state: the version of the picture shown, the marks drawn over it, and the one busy step
 * (a rotation or a save) that may run at a time. Every step that waits checks afterwards that the dialog is still
 * open; after it has closed nothing changes and nothing is shown.
 */
import type { EditablePicture, ImageEditor } from '../../../../platform/image_editor';
import type { ImageSource, PickedImage } from '../../../../platform/image_picker';
import { ChangeNotifier } from '../../../../utils/change_notifier';
import type { AppMessageType } from '../../../../widgets/app_message';
import {
  eraseAt,
  IMAGE_EDIT_COLORS,
  linePointsAfterMove,
  rotateStrokes,
  STROKE_WIDTH_START,
  strokeLines,
  type ImageEditColor,
  type ImageEditTool,
  type ImageStroke,
  type RelativePoint,
} from './image_strokes';

/** What the dialog closes with: delete the picture, or show it from `url`. Closing otherwise gives none. */
export interface ImageEditDialogResult {
  readonly deleted: boolean;
  readonly url?: string;
}

/** Handed to the uploader of a step, which may stop early when it is cancelled. */
export class UploadCancelToken {
  private readonly controller = new AbortController();

  /** For the HTTP client (`signal` of a request). */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get isCancelled(): boolean {
    return this.controller.signal.aborted;
  }

  cancel(): void {
    this.controller.abort();
  }
}

export interface UploadOptions {
  cancelToken?: UploadCancelToken;
  /** Bytes sent so far and the total. */
  onSendProgress?: (sent: number, total: number) => void;
}

/** The bytes at an address, or null. */
export type ImageBytesLoader = (url: string) => Promise<Uint8Array | null>;
/** Stores a new version of the picture; its address, or null. */
export type EditedImageUploader = (bytes: Uint8Array, options?: UploadOptions) => Promise<string | null>;

export interface ImageEditDeps {
  readonly loadImageBytes: ImageBytesLoader;
  readonly uploadEditedImageBytes: EditedImageUploader;
  /** One picture from the gallery or the camera, or null when none was picked. */
  pickSingleImage(source: ImageSource): Promise<PickedImage | null>;
  readonly images: ImageEditor;
  /** Resolves when the message has gone. */
  showMessage(text: string, type: AppMessageType): Promise<void>;
  close(result?: ImageEditDialogResult): void;
}

const JPEG_QUALITY = 90;

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class ImageEditDialogState extends ChangeNotifier {
  currentUrl: string;
  imageBytes: Uint8Array | null = null;
  aspectRatio = 1;
  isLoading = true;
  isUploading = false;
  uploadCancelled = false;
  uploadLabel = '';
  /** 0 to 1; null while the uploader cannot tell. */
  uploadProgress: number | null = null;
  cancelToken: UploadCancelToken | null = null;
  tool: ImageEditTool = 'pen';
  color: ImageEditColor = IMAGE_EDIT_COLORS[0];
  strokeWidth = STROKE_WIDTH_START;
  strokes: readonly ImageStroke[] = [];
  currentPoints: readonly RelativePoint[] = [];
  /** False once the dialog has closed. */
  mounted = true;

  constructor(
    imageUrl: string,
    private readonly deps: ImageEditDeps,
  ) {
    super();
    this.currentUrl = imageUrl;
  }

  override dispose(): void {
    this.mounted = false;
    super.dispose();
  }

  /** The picture work of the dialog (the view shows the bytes through it). */
  get images(): ImageEditDeps['images'] {
    return this.deps.images;
  }

  /** The stroke being drawn, as the strokes layer shows it. */
  get currentStroke(): ImageStroke | null {
    if (this.tool === 'eraser' || this.currentPoints.length < 2) return null;
    return { tool: this.tool, color: this.color, width: this.strokeWidth, points: [...this.currentPoints] };
  }

  async loadCurrent(): Promise<void> {
    this.isLoading = true;
    this.imageBytes = null;
    this.aspectRatio = 1;
    this.notifyListeners();
    const bytes = await this.deps.loadImageBytes(this.currentUrl).catch(() => null);
    if (!this.mounted) return;
    if (!bytes) {
      this.isLoading = false;
      this.notifyListeners();
      return;
    }
    let ratio = 1;
    const picture = await this.deps.images.decode(bytes).catch(() => null);
    if (picture) {
      if (picture.height > 0) ratio = picture.width / picture.height;
      this.deps.images.release(picture);
    }
    if (!this.mounted) return;
    this.imageBytes = bytes;
    this.isLoading = false;
    this.aspectRatio = ratio;
    this.notifyListeners();
  }

  // ---- drawing ----

  setTool(tool: ImageEditTool): void {
    if (this.isUploading) return;
    this.tool = tool;
    this.notifyListeners();
  }

  setColor(color: ImageEditColor): void {
    if (this.isUploading) return;
    this.color = color;
    this.notifyListeners();
  }

  setStrokeWidth(width: number): void {
    if (this.isUploading) return;
    this.strokeWidth = width;
    this.notifyListeners();
  }

  undo(): void {
    if (this.isUploading || this.strokes.length === 0) return;
    this.strokes = this.strokes.slice(0, -1);
    this.notifyListeners();
  }

  /** The finished strokes go; a stroke being drawn stays. */
  clearAll(): void {
    if (this.isUploading || this.strokes.length === 0) return;
    this.strokes = [];
    this.notifyListeners();
  }

  dragStart(point: RelativePoint): void {
    if (this.isUploading) return;
    if (this.tool === 'eraser') return this.erase(point);
    this.currentPoints = [point];
    this.notifyListeners();
  }

  dragMove(point: RelativePoint): void {
    if (this.isUploading) return;
    if (this.tool === 'eraser') return this.erase(point);
    this.currentPoints = this.tool === 'pen' ? [...this.currentPoints, point] : linePointsAfterMove(this.currentPoints, point);
    this.notifyListeners();
  }

  dragEnd(): void {
    if (this.isUploading || this.tool === 'eraser') return;
    if (this.currentPoints.length >= 2) {
      this.strokes = [...this.strokes, { tool: this.tool, color: this.color, width: this.strokeWidth, points: [...this.currentPoints] }];
    }
    this.currentPoints = [];
    this.notifyListeners();
  }

  private erase(point: RelativePoint): void {
    const after = eraseAt(this.strokes, point, this.strokeWidth);
    if (after === this.strokes) return;
    this.strokes = after;
    this.notifyListeners();
  }

  // ---- menu ----

  /** "删除图片": closes at once with the delete result. */
  deleteImage(): void {
    if (this.isUploading) return;
    this.deps.close({ deleted: true });
  }

  async replaceFromPicker(source: ImageSource): Promise<void> {
    if (this.isUploading) return;
    try {
      const picked = await this.deps.pickSingleImage(source);
      if (!picked || !this.mounted) return;
      const url = await this.deps.uploadEditedImageBytes(picked.bytes);
      if (!this.mounted) return;
      if (!url) throw new Error('替换图片持久化失败');
      this.startNewVersion(url);
      await this.loadCurrent();
    } catch (error) {
      if (this.mounted) await this.deps.showMessage(`替换失败: ${failureText(error)}`, 'error');
    }
  }

  /**
   * A quarter turn: -90 counter-clockwise, 90 clockwise. The marks drawn so far turn with the picture and stay marks
   * (dropping them would lose the user's drawing without a word).
   */
  rotate(angle: -90 | 90): Promise<void> {
    return this.runBusyStep('编辑失败: ', angle / 90, async (url) => {
      const turned = rotateStrokes(this.strokes, angle / 90);
      this.startNewVersion(url);
      this.strokes = turned;
      await this.loadCurrent();
      if (this.mounted) this.finishUpload();
    });
  }

  /** Burns the strokes in and stores the result as a new JPEG; closes with its address. */
  applyAndSave(): Promise<void> {
    if (this.isLoading) return Promise.resolve();
    return this.runBusyStep('保存失败: ', 0, async (url) => {
      this.deps.close({ deleted: false, url });
    });
  }

  // ---- busy steps ----

  beginUpload(): void {
    this.isUploading = true;
    this.uploadCancelled = false;
    this.uploadLabel = '正在上传图片...';
    this.uploadProgress = 0;
    this.cancelToken = new UploadCancelToken();
    this.notifyListeners();
  }

  updateUploadProgress(progress: number | null): void {
    if (!this.isUploading) return;
    this.uploadProgress = progress;
    this.notifyListeners();
  }

  cancelUpload(): void {
    this.uploadCancelled = true;
    try {
      this.cancelToken?.cancel();
    } catch {
      // The step is marked cancelled either way.
    }
    this.notifyListeners();
  }

  finishUpload(): void {
    if (!this.isUploading) return;
    this.isUploading = false;
    this.uploadCancelled = false;
    this.uploadLabel = '';
    this.uploadProgress = null;
    this.cancelToken = null;
    this.notifyListeners();
  }

  private startNewVersion(url: string): void {
    this.currentUrl = url;
    this.strokes = [];
    this.currentPoints = [];
  }

  private onSendProgress = (sent: number, total: number): void => {
    if (!this.mounted) return;
    this.updateUploadProgress(total < 1 ? null : Math.min(1, Math.max(0, sent / total)));
  };

  /**
   * Decode, edit (turn or burn in), encode as JPEG, upload, then `done` with the new address. Each outcome that is
   * not `done` ends with its message, after which the busy state ends.
   */
  private async runBusyStep(failurePrefix: string, quarterTurns: number, done: (url: string) => Promise<void>): Promise<void> {
    const bytes = this.imageBytes;
    if (!bytes || this.isUploading) return;
    this.beginUpload();
    const token = this.cancelToken!;
    const cancelled = () => token.isCancelled || this.uploadCancelled;
    const end = async (text: string, type: AppMessageType) => {
      await this.deps.showMessage(text, type);
      if (this.mounted) this.finishUpload();
    };
    try {
      const picture = await this.deps.images.decode(bytes).catch(() => null);
      if (!this.mounted) return this.releaseLate(picture);
      if (!picture) return await end('解析图片失败', 'error');
      let jpeg: Uint8Array;
      try {
        const lines = quarterTurns === 0 ? strokeLines(this.strokes, picture.width, picture.height) : [];
        jpeg = await this.deps.images.encodeEdited(picture, { quarterTurns, lines, quality: JPEG_QUALITY });
      } finally {
        this.deps.images.release(picture);
      }
      if (!this.mounted) return;
      // Cancelled while encoding: nothing is stored.
      if (cancelled()) return await end('已取消上传', 'info');
      const url = await this.deps.uploadEditedImageBytes(jpeg, { cancelToken: token, onSendProgress: this.onSendProgress });
      if (!this.mounted) return;
      if (cancelled()) return await end('已取消上传', 'info');
      if (!url) return await end('上传失败', 'error');
      await done(url);
    } catch (error) {
      if (!this.mounted) return;
      await end(cancelled() ? '已取消上传' : failurePrefix + failureText(error), cancelled() ? 'info' : 'error');
    }
  }

  private releaseLate(picture: EditablePicture | null): void {
    if (picture) this.deps.images.release(picture);
  }
}
