/**
 * The MHTML document of a Word export: a multipart/related MIME message whose first part is the HTML and whose
 * further parts are pictures in Base64, named by the content location that the HTML's `img` elements use as `src`.
 * Written as a stream of small chunks: each part is encoded a slice at a time and broken into 76-column lines, so
 * the document never stands in memory as one text.
 */
import type { FileStore } from '../platform/files';
import type { MhtmlBinaryPart } from '../models/mhtml_binary_part';

/** What each step of a Word export takes and returns: the HTML so far and every part made so far. */
export interface MhtmlContent {
  readonly html: string;
  readonly parts: readonly MhtmlBinaryPart[];
}

const CRLF = '\r\n';
const LINE_LENGTH = 76;
/** Bytes encoded per slice: a multiple of 3, so slices join without padding inside the text. */
const ENCODE_SLICE = 3 * 16_384;
const BUFFER_BYTES = 64 * 1024;
const BASE64_ALPHABET = new TextEncoder().encode('ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/');
const EQUALS = 0x3d;

/** Collects written bytes in blocks of 64 KiB. */
export class ChunkedByteSink {
  readonly chunks: Uint8Array[] = [];
  private buffer = new Uint8Array(BUFFER_BYTES);
  private used = 0;
  private readonly encoder = new TextEncoder();

  get length(): number {
    return this.chunks.reduce((sum, chunk) => sum + chunk.length, 0) + this.used;
  }

  writeText(text: string): void {
    this.write(this.encoder.encode(text));
  }

  write(bytes: Uint8Array): void {
    if (bytes.length > BUFFER_BYTES - this.used) {
      this.flush();
      if (bytes.length >= BUFFER_BYTES) {
        this.chunks.push(bytes.slice());
        return;
      }
    }
    this.buffer.set(bytes, this.used);
    this.used += bytes.length;
  }

  flush(): void {
    if (this.used === 0) return;
    this.chunks.push(this.buffer.slice(0, this.used));
    this.used = 0;
  }

  /** Everything written, as one array. */
  toBytes(): Uint8Array {
    this.flush();
    const out = new Uint8Array(this.length);
    let at = 0;
    for (const chunk of this.chunks) {
      out.set(chunk, at);
      at += chunk.length;
    }
    return out;
  }
}

/** Sits between the Base64 encoder and the output: 76 characters a line; the column carries over between chunks. */
export class _LineBreakingSink {
  column = 0;
  private static readonly CRLF_BYTES = new Uint8Array([13, 10]);

  constructor(private readonly out: ChunkedByteSink) {}

  /** One chunk of Base64 text (ASCII bytes) of any length. */
  add(text: Uint8Array): void {
    for (let at = 0; at < text.length; ) {
      const piece = Math.min(LINE_LENGTH - this.column, text.length - at);
      this.out.write(text.subarray(at, at + piece));
      at += piece;
      this.column += piece;
      if (this.column === LINE_LENGTH) {
        this.out.write(_LineBreakingSink.CRLF_BYTES);
        this.column = 0;
      }
    }
  }
}

/** Standard Base64 with "=" padding, as ASCII bytes. */
function base64Bytes(bytes: Uint8Array): Uint8Array {
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o++] = BASE64_ALPHABET[n >> 18];
    out[o++] = BASE64_ALPHABET[(n >> 12) & 63];
    out[o++] = BASE64_ALPHABET[(n >> 6) & 63];
    out[o++] = BASE64_ALPHABET[n & 63];
  }
  if (i < bytes.length) {
    const rest = bytes.length - i;
    const n = (bytes[i] << 16) | (rest === 2 ? bytes[i + 1] << 8 : 0);
    out[o++] = BASE64_ALPHABET[n >> 18];
    out[o++] = BASE64_ALPHABET[(n >> 12) & 63];
    out[o++] = rest === 2 ? BASE64_ALPHABET[(n >> 6) & 63] : EQUALS;
    out[o] = EQUALS;
  }
  return out;
}

/** The document into `out`; `nowMs` names the boundary. */
export function writeMhtml(out: ChunkedByteSink, html: string, parts: readonly MhtmlBinaryPart[], nowMs: number): void {
  const boundary = `----=_NextPart_${nowMs}`;
  const line = (text: string) => out.writeText(text + CRLF);
  line('MIME-Version: 1.0');
  line(`Content-Type: multipart/related; boundary="${boundary}"; type="text/html"`);
  line('');
  line(`--${boundary}`);
  line('Content-Type: text/html; charset="utf-8"');
  line('Content-Transfer-Encoding: 8bit');
  line('');
  line(html);
  for (const part of parts) {
    line(`--${boundary}`);
    line(`Content-Type: ${part.contentType}`);
    line('Content-Transfer-Encoding: base64');
    line(`Content-Location: ${part.contentLocation}`);
    line('');
    const sink = new _LineBreakingSink(out);
    for (let at = 0; at < part.bytes.length; at += ENCODE_SLICE) sink.add(base64Bytes(part.bytes.subarray(at, at + ENCODE_SLICE)));
    if (sink.column !== 0) {
      out.writeText(CRLF);
      sink.column = 0;
    }
    out.writeText(CRLF);
  }
  line(`--${boundary}--`);
}

/** The document's bytes, for a share that takes bytes; `nowMs` names the boundary. */
export function buildMhtmlBytes(html: string, parts: readonly MhtmlBinaryPart[], nowMs: number): Uint8Array {
  const out = new ChunkedByteSink();
  writeMhtml(out, html, parts, nowMs);
  return out.toBytes();
}

/** Writes the document to `path` (replacing a file there) and answers its bytes; a write error reaches the caller. */
export async function buildMhtmlToFile(
  files: Pick<FileStore, 'writeBytes'>,
  path: string,
  html: string,
  parts: readonly MhtmlBinaryPart[],
  nowMs: number,
): Promise<Uint8Array> {
  const bytes = buildMhtmlBytes(html, parts, nowMs);
  await files.writeBytes(path, bytes);
  return bytes;
}
