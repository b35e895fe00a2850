/** Node and tests: pictures made without a canvas, with the calls kept so a test can count them. */
import type { PictureMaker, VideoFrameOptions } from './pictures';

export class FakePictureMaker implements PictureMaker {
  readonly textCalls: string[] = [];
  readonly videoCalls: { url: string; options: VideoFrameOptions }[] = [];
  /** Texts that give empty bytes, as an encoder that fails would. */
  readonly unencodableTexts = new Set<string>();
  /** The frame of each video address; addresses not listed give none. */
  readonly videoFrames = new Map<string, Uint8Array>();

  async textPng(text: string, fontSizePx: number): Promise<Uint8Array> {
    this.textCalls.push(text);
    if (this.unencodableTexts.has(text)) return new Uint8Array();
    // Not a real PNG: the bytes name what was drawn, so results can be told apart.
    return new TextEncoder().encode(`png:${fontSizePx}:${text}`);
  }

  async videoFrameJpeg(url: string, options: VideoFrameOptions): Promise<Uint8Array | null> {
    this.videoCalls.push({ url, options });
    return this.videoFrames.get(url) ?? null;
  }
}
