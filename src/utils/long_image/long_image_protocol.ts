import type { CaptureItem, FooterRequest } from './long_image_composer';

/** What the app asks of the long-image worker: only bytes and numbers cross. */
export type LongImageWorkerRequest =
  | { readonly type: 'compose'; readonly id: number; readonly items: readonly CaptureItem[] }
  | { readonly type: 'footer'; readonly id: number; readonly request: FooterRequest };

/** The PNG bytes of a request; empty when it failed. */
export interface LongImageWorkerReply {
  readonly id: number;
  readonly bytes: Uint8Array;
}
