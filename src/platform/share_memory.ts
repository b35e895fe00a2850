/** Node and tests: a share sheet and a gallery that keep what they were handed. */
import type { GallerySaver, ShareFile, ShareOutcome, ShareSheet } from './share';

export class RecordingShareSheet implements ShareSheet {
  readonly files: ShareFile[] = [];
  readonly texts: { text: string; subject?: string }[] = [];
  /** What the next shares answer; a test sets "cancelled" or "failed" to play the user or the system. */
  outcome: ShareOutcome = 'shared';

  async shareFile(file: ShareFile): Promise<ShareOutcome> {
    if (this.outcome === 'shared' || this.outcome === 'downloaded') this.files.push(file);
    return this.outcome;
  }

  async shareText(text: string, subject?: string): Promise<ShareOutcome> {
    if (this.outcome === 'shared' || this.outcome === 'copied') this.texts.push({ text, ...(subject ? { subject } : {}) });
    return this.outcome;
  }
}

export class MemoryGallery implements GallerySaver {
  readonly saved: { bytes: Uint8Array | Blob; name: string; mimeType: string }[] = [];
  accepts = true;

  async saveImage(bytes: Uint8Array | Blob, name: string, mimeType: string): Promise<boolean> {
    if (!this.accepts) return false;
    this.saved.push({ bytes, name, mimeType });
    return true;
  }
}
