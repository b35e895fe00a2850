/** Tests: a file picker the test answers. */
import type { FilePicker, PickedFile } from './file_picker';

export class ManualFilePicker implements FilePicker {
  /** What the next pick gives; null: nothing picked. */
  next: PickedFile | null = null;
  readonly asked: (readonly string[])[] = [];
  readonly shown: string[] = [];

  async pickFile(extensions: readonly string[]): Promise<PickedFile | null> {
    this.asked.push(extensions);
    return this.next;
  }

  async showLocalFile(blobUrl: string): Promise<boolean> {
    this.shown.push(blobUrl);
    return true;
  }
}
