/** Playing one audio address: an `<audio>` element on the web. */

export interface AudioProgress {
  readonly positionMs: number;
  /** 0 while the length is not known yet. */
  readonly durationMs: number;
}

export interface AudioPlayer {
  /** Prepares the player; rejects when the device cannot play audio. */
  open(): Promise<void>;
  /** Plays `url` from its beginning; `whenFinished` runs when it plays to its end. Rejects when it cannot start. */
  start(url: string, whenFinished: () => void): Promise<void>;
  pause(): Promise<void>;
  /** Stops and goes back to the beginning. */
  stop(): Promise<void>;
  /** Releases the player; it cannot be used again. */
  close(): Promise<void>;
  /** Reports of the position while audio plays. */
  onProgress(listener: (progress: AudioProgress) => void): () => void;
}

export type AudioPlayerFactory = () => AudioPlayer;

function millis(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : 0;
}

class WebAudioPlayer implements AudioPlayer {
  private element: HTMLAudioElement | null = null;
  private readonly listeners = new Set<(progress: AudioProgress) => void>();
  private finished: (() => void) | null = null;

  async open(): Promise<void> {
    if (typeof Audio === 'undefined') throw new Error('this device cannot play audio');
    const element = new Audio();
    element.preload = 'metadata';
    const report = () => {
      const progress = { positionMs: millis(element.currentTime), durationMs: millis(element.duration) };
      for (const listener of [...this.listeners]) listener(progress);
    };
    element.addEventListener('timeupdate', report);
    element.addEventListener('durationchange', report);
    element.addEventListener('ended', () => {
      const finished = this.finished;
      this.finished = null;
      finished?.();
    });
    this.element = element;
  }

  async start(url: string, whenFinished: () => void): Promise<void> {
    const element = this.requireElement();
    this.finished = whenFinished;
    if (element.getAttribute('src') !== url) element.src = url;
    element.currentTime = 0;
    try {
      await element.play();
    } catch (error) {
      this.finished = null;
      // The element's own error says more than the rejected play() (which may only say "no supported source").
      const mediaError = element.error;
      throw mediaError ? new Error(mediaError.message || `media error ${mediaError.code}`) : error;
    }
  }

  async pause(): Promise<void> {
    this.requireElement().pause();
  }

  async stop(): Promise<void> {
    const element = this.requireElement();
    this.finished = null;
    element.pause();
    element.currentTime = 0;
  }

  async close(): Promise<void> {
    const element = this.element;
    this.element = null;
    this.finished = null;
    this.listeners.clear();
    if (!element) return;
    element.pause();
    element.removeAttribute('src');
    element.load();
  }

  onProgress(listener: (progress: AudioProgress) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private requireElement(): HTMLAudioElement {
    if (!this.element) throw new Error('the player is not open');
    return this.element;
  }
}

export const createWebAudioPlayer: AudioPlayerFactory = () => new WebAudioPlayer();
