import { withWebmDuration } from './webm_duration';

/**
 * The microphone and a recorder. On the web the recorder is `MediaRecorder`, which writes the container the
 * browser offers (WebM with Opus in Chromium, MP4 with AAC in Safari); the recording is named after that container.
 * Asking for the permission opens the microphone once; that stream is kept for the recording that follows.
 */

export interface RecordedAudio {
  readonly bytes: Uint8Array;
  readonly mimeType: string;
  /** The container's file extension, without the dot ("webm", "m4a", "ogg"). */
  readonly extension: string;
  /** The container's name as the user reads it ("WebM"). */
  readonly formatName: string;
}

export interface ActiveRecording {
  /** Ends the recording and gives what was recorded. */
  stop(): Promise<RecordedAudio>;
  /** Ends the recording and drops it. */
  cancel(): void;
}

export interface Microphone {
  /** Asks for the microphone; true only when it may be used. */
  requestPermission(): Promise<boolean>;
  /** Starts recording; rejects when the microphone cannot be opened. */
  start(): Promise<ActiveRecording>;
}

interface Container {
  mimeType: string;
  extension: string;
  formatName: string;
}

const CONTAINERS: readonly Container[] = [
  { mimeType: 'audio/webm;codecs=opus', extension: 'webm', formatName: 'WebM' },
  { mimeType: 'audio/mp4', extension: 'm4a', formatName: 'M4A' },
  { mimeType: 'audio/ogg;codecs=opus', extension: 'ogg', formatName: 'OGG' },
  { mimeType: 'audio/webm', extension: 'webm', formatName: 'WebM' },
];

/** The container a recorder of this browser writes, by what it says it supports. */
export function chooseContainer(isSupported: (mimeType: string) => boolean): Container | null {
  return CONTAINERS.find((c) => isSupported(c.mimeType)) ?? null;
}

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
    const live = this.stream?.getAudioTracks().some((t) => t.readyState === 'live');
    const stream = live && this.stream ? this.stream : await navigator.mediaDevices.getUserMedia({ audio: true });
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
    recorder.start(1000);
    const startedAt = Date.now();
    return {
      stop: () =>
        new Promise<RecordedAudio>((resolve, reject) => {
          recorder.addEventListener(
            'stop',
            () => {
              release();
              const mimeType = recorder.mimeType || container?.mimeType || 'audio/webm';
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
        if (recorder.state !== 'inactive') recorder.stop();
        release();
      },
    };
  }
}

export function createWebMicrophone(): Microphone {
  return new WebMicrophone();
}
