/** Messages between the app and its PDF worker. Pictures are asked of the app, which holds the network and files. */
import type { HtmlToPdfMargins } from '../html_to_pdf_reliable';

export type PdfWorkerRequest =
  | {
      readonly type: 'convert';
      readonly id: number;
      readonly html: string;
      readonly title: string;
      readonly margins: HtmlToPdfMargins;
      /** Whether the app reads local files for this note (only for the user's own content). */
      readonly readsLocalFiles: boolean;
    }
  | { readonly type: 'picture'; readonly requestId: number; readonly bytes: Uint8Array | null };

export type PdfWorkerReply =
  | {
      readonly type: 'picture';
      /** The conversion that needs it. */
      readonly id: number;
      readonly requestId: number;
      readonly source: 'network' | 'local';
      readonly address: string;
      readonly timeoutSeconds: number;
    }
  | { readonly type: 'done'; readonly id: number; readonly bytes: Uint8Array }
  | { readonly type: 'failed'; readonly id: number; readonly message: string; readonly timedOut: boolean };
