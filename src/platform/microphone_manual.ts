/** Tests: a microphone the test plays (permission, what a recording gives, failures). */
import type { ActiveRecording, Microphone, RecordedAudio } from './microphone';

export class ManualMicrophone implements Microphone {
  granted = true;
  failStart: Error | null = null;
  /** What the next stopped recording gives. */
  recorded: RecordedAudio = { bytes: new Uint8Array([0x1a, 0x45, 0xdf, 0xa3]), mimeType: 'audio/webm', extension: 'webm', formatName: 'WebM' };
  readonly calls: string[] = [];

  async requestPermission(): Promise<boolean> {
    this.calls.push('permission');
    return this.granted;
  }

  async start(): Promise<ActiveRecording> {
    this.calls.push('start');
    if (this.failStart) throw this.failStart;
    return {
      stop: async () => {
        this.calls.push('stop');
        return this.recorded;
      },
      cancel: () => {
        this.calls.push('cancel');
      },
    };
  }
}
