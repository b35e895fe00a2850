/** The browser's microphone and `MediaRecorder` (see microphone.ts). */
import { chooseContainer, CONTAINERS, type ActiveRecording, type Microphone, type RecordedAudio } from './microphone';
import { withWebmDuration } from './webm_duration';

/**
 * Permission and recording share `stream`: `requestPermission` leaves the stream it opened there,
 * and the next `start` takes it over, so one grant normally opens the device once.
 */
class WebMicrophone implements Microphone {
  private stream: MediaStream | null = null;

  async requestPermission(): Promise<boolean> {
    try {
      this.stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      return true;
    } catch {
      return false;
    }
  }

  async start(): Promise<ActiveRecording> {
    if (typeof MediaRecorder === 'undefined') throw new Error('此设备无法录音');
    // A stream whose tracks have ended gives no sound, so it is reused only while one audio track
    // is live; otherwise a new one is requested.
    const live = this.stream?.getAudioTracks().some((t) => t.readyState === 'live');
    const stream = live && this.stream ? this.stream : await navigator.mediaDevices.getUserMedia({ audio: true });
    // The recording now owns the stream and stops its tracks in `release`; a later `start` must
    // not find it here.
    this.stream = null;
    const container = chooseContainer((type) => MediaRecorder.isTypeSupported(type));
    const recorder = new MediaRecorder(stream, container ? { mimeType: container.mimeType } : {});
    const chunks: Blob[] = [];
    recorder.addEventListener('dataavailable', (event) => {
      if (event.data.size > 0) chunks.push(event.data);
    });
    const release = () => {
      for (const track of stream.getTracks()) track.stop();
    };
    // Data arrives in pieces of about 1000 ms, gathered in `chunks`.
    recorder.start(1000);
    const startedAt = Date.now();
    return {
      stop: () =>
        new Promise<RecordedAudio>((resolve, reject) => {
          // `stop` fires after the last `dataavailable`, so `chunks` is complete here.
          recorder.addEventListener(
            'stop',
            () => {
              release();
              const mimeType = recorder.mimeType || container?.mimeType || 'audio/webm';
              // Parameters after ";" are cut off before comparing: an entry
              // "audio/webm;codecs=opus" matches a recorder that reports plain "audio/webm".
              const chosen = CONTAINERS.find((c) => mimeType.startsWith(c.mimeType.split(';')[0])) ?? CONTAINERS[0];
              const elapsed = Date.now() - startedAt;
              new Blob(chunks, { type: mimeType }).arrayBuffer().then(
                (buffer) => {
                  const bytes = new Uint8Array(buffer);
                  // Players then show the recording's length before playing it to its end.
                  resolve({ bytes: chosen.extension === 'webm' ? withWebmDuration(bytes, elapsed) : bytes, mimeType, extension: chosen.extension, formatName: chosen.formatName });
                },
                reject,
              );
            },
            { once: true },
          );
          recorder.addEventListener('error', () => reject(new Error('录音出错')), { once: true });
          recorder.stop();
        }),
      cancel: () => {
        // `stop()` throws on an inactive recorder, which would skip the release below.
        if (recorder.state !== 'inactive') recorder.stop();
        release();
      },
    };
  }
}

export function createMicrophone(): Microphone {
  return new WebMicrophone();
}
