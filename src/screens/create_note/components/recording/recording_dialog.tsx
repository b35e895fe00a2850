/** The "录音" dialog: the state of the recording, its time, "取消" and the start or stop button. */
import { IonIcon } from '@ionic/react';
import { close as closeIcon, mic, micOutline } from 'ionicons/icons';
import { useNotifier } from '../../../../widgets/use_notifier';
import { recordingTimeText, type VoiceRecording } from './voice_recording';

export function RecordingDialog({ recording, close }: { recording: VoiceRecording; close(): void }) {
  // The recording is one object changed in place, so its identity as a prop stays the same; the
  // redraw on each tick comes from this subscription.
  useNotifier(recording);
  const { isRecording } = recording;
  const leave = async () => {
    // Read from the object at the moment of the tap, not from the rendered value. A successful
    // cancelRecording has cleared isRecording before it resolves, so the check in
    // showRecordingDialog after closing finds nothing left to drop. The wait also covers the
    // "录音已取消" message.
    if (recording.isRecording) await recording.cancelRecording();
    close();
  };
  // "关闭" and "取消" both go through `leave`. "停止" instead hands `close` to stopRecording, which
  // clears isRecording and closes the dialog before it waits for the audio, so closing is not
  // taken for an abandoned recording.
  return (
    <div className="tv-replace-dialog tv-recording-dialog" role="dialog" aria-label="录音">
      <div className="tv-recording-title-row">
        <h2 className="tv-replace-title">录音</h2>
        <button type="button" className="tv-recording-close" aria-label="关闭" onClick={() => void leave()}>
          <IonIcon icon={closeIcon} />
        </button>
      </div>
      <div className="tv-recording-body">
        <IonIcon icon={isRecording ? mic : micOutline} className={isRecording ? 'tv-recording-mic-on' : 'tv-recording-mic'} />
        <div className="tv-recording-status">{isRecording ? '录音中...' : '准备录音'}</div>
        <div className="tv-recording-time" data-testid="recording-time">
          {recordingTimeText(recording.recordingSeconds)}
        </div>
      </div>
      <div className="tv-link-sheet-actions">
        <button type="button" onClick={() => void leave()}>
          取消
        </button>
        <button
          type="button"
          className="tv-link-sheet-primary"
          onClick={() => void (isRecording ? recording.stopRecording(close) : recording.startRecording())}
        >
          {isRecording ? '停止' : '开始录音'}
        </button>
      </div>
    </div>
  );
}

/** The busy overlay over the whole editor while a stopped recording is processed. */
export function MediaUploadOverlay({ recording }: { recording: VoiceRecording }) {
  // The subscription has to stay above the early return, since hooks must run in the same order on
  // every render.
  useNotifier(recording);
  if (!recording.isMediaUploading) return null;
  // The label is empty outside processing, hence the fallback text. "取消" is disabled after the
  // first tap because the overlay stays up until insertAudioToEditor notices the request.
  return (
    <div className="tv-media-upload-overlay" role="alertdialog" aria-label={recording.mediaUploadLabel || '正在上传...'}>
      <div className="tv-media-upload-panel">
        <span className="tv-media-upload-spinner" aria-hidden="true" />
        <span>{recording.mediaUploadLabel || '正在上传...'}</span>
        <button type="button" disabled={recording.mediaUploadCancelRequested} onClick={() => recording.cancelMediaUpload()}>
          取消
        </button>
      </div>
    </div>
  );
}
