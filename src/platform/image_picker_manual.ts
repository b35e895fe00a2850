/** Node and tests: a picker whose user the test plays, one queued answer per request. */
import type { ImagePicker, PickedImage, PickImageOptions } from './image_picker';

type Answer = PickedImage | null | Error;

export class ManualImagePicker implements ImagePicker {
  private readonly answers: Answer[] = [];
  readonly requests: PickImageOptions[] = [];

  /** What the next requests get, in order: a picture, null (the chooser closed) or an error to throw. */
  answer(...answers: Answer[]): void {
    this.answers.push(...answers);
  }

  async pickImage(options: PickImageOptions): Promise<PickedImage | null> {
    this.requests.push(options);
    const next = this.answers.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }
}
