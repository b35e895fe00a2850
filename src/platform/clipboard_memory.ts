/** Node and tests: a clipboard that keeps what was put on it. */
import type { Clipboard } from './clipboard';

export class MemoryClipboard implements Clipboard {
  text: string | null = null;
  /** Whether the next writes succeed; a test may make them fail. */
  accepts = true;

  async writeText(text: string): Promise<boolean> {
    if (!this.accepts) return false;
    this.text = text;
    return true;
  }
}
