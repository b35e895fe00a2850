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

export const CONTAINERS: readonly Container[] = [
  { mimeType: 'audio/webm;codecs=opus', extension: 'webm', formatName: 'WebM' },
  { mimeType: 'audio/mp4', extension: 'm4a', formatName: 'M4A' },
  { mimeType: 'audio/ogg;codecs=opus', extension: 'ogg', formatName: 'OGG' },
  { mimeType: 'audio/webm', extension: 'webm', formatName: 'WebM' },
];

/** The container a recorder of this browser writes, by what it says it supports. */
export function chooseContainer(isSupported: (mimeType: string) => boolean): Container | null {
  return CONTAINERS.find((c) => isSupported(c.mimeType)) ?? null;
}

/** The recorder's code is fetched when the microphone is first asked for, not with the app's first script. */
export function createWebMicrophone(): Microphone {
  let web: Promise<Microphone> | null = null;
  const load = () => (web ??= import('./microphone_web').then((m) => m.createMicrophone()));
  return {
    requestPermission: async () => (await load()).requestPermission(),
    start: async () => (await load()).start(),
  };
}
