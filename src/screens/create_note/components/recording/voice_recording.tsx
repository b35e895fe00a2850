/**
 * "录音": the recording dialog, the recording itself with its one-second tick, and putting the stopped recording
 * into the body as an audio card queued for upload. The browser records WebM (or what it offers) and the file is
 * named after that container: no copy of it is passed off as a conversion. Between stop and insertion the screen
 * shows the busy overlay, whose "取消" is seen at the next checkpoint.
 */
import type { AppNavigator } from '../../../../navigation/app_navigator';
import { joinPath } from '../../../../platform/files';
import type { ActiveRecording } from '../../../../platform/microphone';
import { platform } from '../../../../platform/platform';
import type { AudioPlayer } from '../../../../platform/audio_player';
import type { OfflineMediaQueue } from '../../../../services/offline_media_queue';
import { ChangeNotifier } from '../../../../utils/change_notifier';
import { openLocalMedia } from '../../../../utils/local_media';
import { AppMessageType } from '../../../../widgets/app_message';
import type { EditorController } from '../engine/editor_controller';
import { formatPlayerTime } from '../audio_player_widget';
import { customEmbed, insertEmbedAtCaret } from '../media/embed_inserts';
import { RecordingDialog } from './recording_dialog';

export interface RecordingHost {
  readonly navigator: AppNavigator;
  readonly draftId: string;
  readonly body: Pick<EditorController, 'length' | 'lastSelection' | 'plainText' | 'setSelection' | 'quill'>;
  readonly queue: Pick<OfflineMediaQueue, 'enqueue' | 'trackTask' | 'removeByPlaceholder'>;
  shown(): boolean;
  /** Shows an app message (with an optional action) while the screen is open; resolves when it has gone. */
  message(text: string, type: AppMessageType, action?: { text: string; run(): void }): Promise<void>;
  rebuild(): void;
}

/** Two-digit minutes within the hour, ":" and two-digit seconds. */
export function recordingTimeText(seconds: number): string {
  return formatPlayerTime(seconds * 1000);
}

interface CancelToken {
  cancelled: boolean;
}

export class VoiceRecording extends ChangeNotifier {
  isRecording = false;
  isPlayingRecording = false;
  recordingPath: string | null = null;
  /** Whole seconds, counted by the tick. */
  recordingSeconds = 0;
  isMediaUploading = false;
  mediaUploadCancelRequested = false;
  mediaUploadLabel = '';
  private cancelToken: CancelToken | null = null;
  private recording: ActiveRecording | null = null;
  private formatName = '';
  private timer: ReturnType<typeof setInterval> | null = null;
  private player: AudioPlayer | null = null;
  private playingUrl: string | null = null;

  constructor(private readonly host: RecordingHost) {
    super();
  }

  private changed(): void {
    this.notifyListeners();
    this.host.rebuild();
  }

  /** `_showRecordingDialog`: not waited for. A dialog closed while recording (the system back) drops the recording. */
  showRecordingDialog(): void {
    void this.host.navigator
      .showDialog<void>((close) => <RecordingDialog recording={this} close={close} />, { name: 'recording', dismissOnTapOutside: false, className: 'tv-replace-route' })
      .then(() => {
        if (this.isRecording) void this.cancelRecording();
      });
  }

  /** `_startRecordingInDialog`. */
  async startRecording(): Promise<void> {
    const device = platform();
    if (!(await device.microphone.requestPermission())) {
      await this.host.message('需要麦克风权限才能录音', AppMessageType.warning);
      return;
    }
    try {
      this.recording = await device.microphone.start();
      this.recordingPath = joinPath(await device.files.documentsDirectory(), `recording_${device.clock.now().getTime()}`);
      this.isRecording = true;
      this.recordingSeconds = 0;
      this.changed();
      let ticks = 0;
      this.timer = setInterval(() => {
        ticks++;
        this.recordingSeconds = ticks;
        this.changed();
      }, 1000);
      void this.host.message('开始录音...', AppMessageType.info);
    } catch (error) {
      this.recording?.cancel();
      this.recording = null;
      await this.host.message(`录音失败: ${errorText(error)}`, AppMessageType.error);
    }
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** `_stopRecordingInDialog`: `close` closes the dialog. */
  async stopRecording(close: () => void): Promise<void> {
    let path: string;
    try {
      const recording = this.recording;
      this.recording = null;
      this.stopTimer();
      this.isRecording = false;
      this.changed();
      close();
      if (!recording || !this.recordingPath) return;
      const audio = await recording.stop();
      this.formatName = audio.formatName;
      path = `${this.recordingPath}.${audio.extension}`;
      await platform().files.writeBytes(path, audio.bytes);
      this.recordingPath = path;
    } catch (error) {
      await this.host.message(`停止录音失败: ${errorText(error)}`, AppMessageType.error);
      return;
    }
    const inserted = await this.insertAudioToEditor(path);
    if (!inserted || !this.host.shown()) return;
    const file = path;
    await this.host.message(`录音完成(${this.formatName}格式)，时长: ${recordingTimeText(this.recordingSeconds)}`, AppMessageType.success, {
      text: '播放',
      run: () => void this.playAudio(file),
    });
  }

  /** `_cancelRecordingInDialog`: only while recording; the recording is dropped and nothing is kept. */
  async cancelRecording(): Promise<void> {
    if (!this.isRecording) return;
    try {
      this.recording?.cancel();
      this.recording = null;
      this.stopTimer();
      this.isRecording = false;
      this.recordingSeconds = 0;
      this.recordingPath = null;
      this.changed();
      await this.host.message('录音已取消', AppMessageType.info);
    } catch (error) {
      await this.host.message(`取消录音失败: ${errorText(error)}`, AppMessageType.error);
    }
  }

  /** `_insertAudioToEditor`: true when the audio card went into the body. */
  async insertAudioToEditor(path: string): Promise<boolean> {
    const token: CancelToken = { cancelled: false };
    this.beginMediaUpload(token);
    const cancelled = async () => {
      if (!this.mediaUploadCancelRequested && !token.cancelled) return false;
      this.endMediaUpload();
      await this.host.message('已取消', AppMessageType.info);
      return true;
    };
    try {
      if (await cancelled()) return false;
      const data = { url: path, fileName: path.slice(path.lastIndexOf('/') + 1), duration: this.recordingSeconds * 1000 };
      const { queue, draftId } = this.host;
      // Queued before the card goes in: a save in between waits for the entry.
      await queue.trackTask(draftId, queue.enqueue(path, 'attachment', draftId, path));
      if (await cancelled()) {
        await queue.trackTask(draftId, queue.removeByPlaceholder(draftId, path));
        return false;
      }
      insertEmbedAtCaret(this.host.body, customEmbed('audio', JSON.stringify(data)), false);
      this.endMediaUpload();
      await this.host.message('录音已插入，将在同步时上传', AppMessageType.success);
      return true;
    } catch (error) {
      this.endMediaUpload();
      await this.host.message(`插入录音失败: ${errorText(error)}`, AppMessageType.error);
      return false;
    }
  }

  private beginMediaUpload(token: CancelToken): void {
    this.isMediaUploading = true;
    this.mediaUploadCancelRequested = false;
    this.mediaUploadLabel = '正在处理录音...';
    this.cancelToken = token;
    this.changed();
  }

  private endMediaUpload(): void {
    if (!this.isMediaUploading) return;
    this.isMediaUploading = false;
    this.mediaUploadCancelRequested = false;
    this.mediaUploadLabel = '';
    this.cancelToken = null;
    this.changed();
  }

  /** The overlay's "取消". */
  cancelMediaUpload(): void {
    this.mediaUploadCancelRequested = true;
    if (this.cancelToken) this.cancelToken.cancelled = true;
    else {
      this.isMediaUploading = false;
      this.mediaUploadLabel = '';
    }
    this.changed();
  }

  /** `_playAudio`: a second tap while it plays only stops it. */
  async playAudio(path: string): Promise<void> {
    try {
      if (this.isPlayingRecording) {
        await this.player?.stop();
        this.isPlayingRecording = false;
        this.changed();
        return;
      }
      if (!this.player) {
        this.player = platform().audioPlayers();
        await this.player.open();
      }
      const url = this.playingUrl ?? (await openLocalMedia(path));
      if (!url) throw new Error('录音文件不存在');
      this.playingUrl = url;
      await this.player.start(url, () => {
        this.isPlayingRecording = false;
        this.changed();
      });
      this.isPlayingRecording = true;
      this.changed();
      await this.host.message('开始播放录音', AppMessageType.info);
    } catch (error) {
      this.isPlayingRecording = false;
      await this.host.message(`播放录音失败: ${errorText(error)}`, AppMessageType.error);
    }
  }

  /** The screen closes: the processing is cancelled, the tick stops, recorder and player are released. */
  override dispose(): void {
    if (this.cancelToken) this.cancelToken.cancelled = true;
    this.stopTimer();
    this.recording?.cancel();
    this.recording = null;
    void this.player?.close();
    this.player = null;
    if (this.playingUrl) platform().files.revokeBlobUrl(this.playingUrl);
    super.dispose();
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
