/** Messages between the app and the worker that rasterises a version's PDF and stitches its pages. Only bytes cross. */

export type HistoryImageRequest =
  | { readonly type: 'rasterise'; readonly id: number; readonly pdf: Uint8Array }
  | { readonly type: 'stitch'; readonly id: number; readonly pages: readonly Uint8Array[]; readonly footer: Uint8Array | null };

export type HistoryImageReply =
  /** One page as PNG, in page order (index from 0). */
  | { readonly type: 'page'; readonly id: number; readonly index: number; readonly png: Uint8Array }
  | { readonly type: 'rasterised'; readonly id: number; readonly pageCount: number }
  /** The long picture as PNG; empty when nothing could be made. */
  | { readonly type: 'stitched'; readonly id: number; readonly png: Uint8Array }
  | { readonly type: 'failed'; readonly id: number; readonly message: string };
