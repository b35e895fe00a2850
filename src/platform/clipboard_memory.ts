/** Node and tests: a clipboard that keeps what was put on it. */
import type { Clipboard } from './clipboard';

export class MemoryClipboard implements Clipboard {
  text: string | null = null;

  async writeText(text: string): Promise<boolean> {
    this.text = text;
    return true;
  }
}
