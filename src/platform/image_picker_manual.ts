/** Node and tests: a picker whose user the test plays, one queued answer per request. */
import type { ImagePicker, PickedImage, PickedVideo, PickImageOptions, PickVideoOptions } from './image_picker';

type Answer = PickedImage | null | Error;
type ManyAnswer = PickedImage[] | Error;
type VideoAnswer = PickedVideo | null | Error;

function next<T>(answers: (T | Error)[], fallback: T): T {
  const answer = answers.length > 0 ? answers.shift()! : fallback;
  if (answer instanceof Error) throw answer;
  return answer;
}

export class ManualImagePicker implements ImagePicker {
  private readonly answers: Answer[] = [];
  private readonly manyAnswers: ManyAnswer[] = [];
  private readonly videoAnswers: VideoAnswer[] = [];
  readonly requests: PickImageOptions[] = [];
  readonly manyRequests: { quality: number }[] = [];
  readonly videoRequests: PickVideoOptions[] = [];

  /** What the next requests get, in order: a picture, null (the chooser closed) or an error to throw. */
  answer(...answers: Answer[]): void {
    this.answers.push(...answers);
  }

  /** What the next gallery picks of several pictures get. */
  answerMany(...answers: ManyAnswer[]): void {
    this.manyAnswers.push(...answers);
  }

  answerVideo(...answers: VideoAnswer[]): void {
    this.videoAnswers.push(...answers);
  }

  async pickImage(options: PickImageOptions): Promise<PickedImage | null> {
    this.requests.push(options);
    return next<PickedImage | null>(this.answers, null);
  }

  async pickImages(options: { quality: number }): Promise<PickedImage[]> {
    this.manyRequests.push(options);
    return next<PickedImage[]>(this.manyAnswers, []);
  }

  async pickVideo(options: PickVideoOptions): Promise<PickedVideo | null> {
    this.videoRequests.push(options);
    return next<PickedVideo | null>(this.videoAnswers, null);
  }
}

/** A picked picture of the given bytes. */
export function pickedJpeg(name: string, bytes: number[] = [0xff, 0xd8, 0xff, 1]): PickedImage {
  return { name, mimeType: 'image/jpeg', bytes: new Uint8Array(bytes) };
}

/** A picked video; `read` gives `bytes`. */
export function pickedVideo(name: string, size: number, durationMs: number | null = 1000, bytes = new Uint8Array([1, 2, 3])): PickedVideo & { reads: number } {
  const video = {
    name,
    size,
    durationMs,
    reads: 0,
    read: async () => {
      video.reads++;
      return bytes;
    },
  };
  return video;
}
