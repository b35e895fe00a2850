/** Node and tests: audio players that the test drives (progress, end of playback, failures). */
import type { AudioPlayer, AudioPlayerFactory, AudioProgress } from './audio_player';

export class ManualAudioPlayer implements AudioPlayer {
  /** Every call in order, e.g. "open", "start https://h/a.m4a", "pause". */
  readonly calls: string[] = [];
  failOpen: Error | null = null;
  failStart: Error | null = null;
  failStop: Error | null = null;
  private readonly listeners = new Set<(progress: AudioProgress) => void>();
  private finished: (() => void) | null = null;

  async open(): Promise<void> {
    this.calls.push('open');
    if (this.failOpen) throw this.failOpen;
  }

  async start(url: string, whenFinished: () => void): Promise<void> {
    this.calls.push(`start ${url}`);
    if (this.failStart) throw this.failStart;
    this.finished = whenFinished;
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    if (this.failStop) throw this.failStop;
    this.finished = null;
  }

  async close(): Promise<void> {
    this.calls.push('close');
  }

  onProgress(listener: (progress: AudioProgress) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A progress report as the device would send it. */
  report(positionMs: number, durationMs: number): void {
    for (const listener of [...this.listeners]) listener({ positionMs, durationMs });
  }

  /** Playback reaching its end. */
  finish(): void {
    const finished = this.finished;
    this.finished = null;
    finished?.();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** Hands out manual players and keeps them, newest last, so a test can reach the one a view created. */
export class ManualAudioPlayers {
  readonly players: ManualAudioPlayer[] = [];
  /** Applied to each new player before it is handed out. */
  prepare: (player: ManualAudioPlayer) => void = () => {};

  readonly factory: AudioPlayerFactory = () => {
    const player = new ManualAudioPlayer();
    this.prepare(player);
    this.players.push(player);
    return player;
  };

  get last(): ManualAudioPlayer {
    const player = this.players.at(-1);
    if (!player) throw new Error('no audio player was created');
    return player;
  }
}
