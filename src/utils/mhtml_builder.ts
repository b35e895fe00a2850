/**
 * The MHTML document of a Word export: a multipart/related MIME message whose first part is the HTML and whose
 * further parts are pictures in Base64, named by the content location that the HTML's `img` elements use as `src`.
 * Written as a stream: each part is encoded a slice at a time into one reused buffer and broken into 76-column lines,
 * so the document never stands in memory as one text. `buildMhtmlBytes` counts the bytes first and writes straight
 * into an array of that size (no chunks to join, no encoded copy of the HTML).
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

/** Where the writer puts its bytes. */
export interface ByteSink {
  writeText(text: string): void;
  /** `bytes` from `start` to `end` (the whole array by default). */
  write(bytes: Uint8Array, start?: number, end?: number): void;
}

/** Collects written bytes in blocks of 64 KiB. */
export class ChunkedByteSink implements ByteSink {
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

  write(whole: Uint8Array, start = 0, end = whole.length): void {
    const bytes = start === 0 && end === whole.length ? whole : whole.subarray(start, end);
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

/** Writes into one array of the exact size of the document; writing more, or less, than it holds is a fault. */
export class FixedByteSink implements ByteSink {
  private at = 0;
  private readonly encoder = new TextEncoder();

  constructor(readonly bytes: Uint8Array) {}

  writeText(text: string): void {
    const { read, written } = this.encoder.encodeInto(text, this.bytes.subarray(this.at));
    if (read !== text.length) throw new Error('The MHTML document is longer than counted');
    this.at += written;
  }

  write(bytes: Uint8Array, start = 0, end = bytes.length): void {
    if (end - start > this.bytes.length - this.at) throw new Error('The MHTML document is longer than counted');
    // A Base64 line at a time: copied by hand, since a view for each of them is most of the garbage of a large document.
    if (end - start <= 128) for (let i = start; i < end; i++) this.bytes[this.at++] = bytes[i];
    else {
      this.bytes.set(bytes.subarray(start, end), this.at);
      this.at += end - start;
    }
  }

  /** The array, once it is full. */
  toBytes(): Uint8Array {
    if (this.at !== this.bytes.length) throw new Error('The MHTML document is shorter than counted');
    return this.bytes;
  }
}

/** Sits between the Base64 encoder and the output: 76 characters a line; the column carries over between chunks. */
export class _LineBreakingSink {
  column = 0;
  private static readonly CRLF_BYTES = new Uint8Array([13, 10]);

  constructor(private readonly out: ByteSink) {}

  /** One chunk of Base64 text (ASCII bytes) of any length. */
  add(text: Uint8Array): void {
    for (let at = 0; at < text.length; ) {
      const piece = Math.min(LINE_LENGTH - this.column, text.length - at);
      this.out.write(text, at, at + piece);
      at += piece;
      this.column += piece;
      if (this.column === LINE_LENGTH) {
        this.out.write(_LineBreakingSink.CRLF_BYTES);
        this.column = 0;
      }
    }
  }
}

/** Standard Base64 with "=" padding, as ASCII bytes in the front of `out` (large enough for them). */
function base64Bytes(bytes: Uint8Array, out: Uint8Array): Uint8Array {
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
    out[o++] = EQUALS;
  }
  return out.subarray(0, o);
}

/** Bytes of `text` in UTF-8 as `TextEncoder` writes it (a lone surrogate as the three bytes of U+FFFD). */
function utf8Length(text: string): number {
  let length = text.length;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) continue;
    if (code < 0x800) length += 1;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      length += 2;
      i++;
    } else length += 2;
  }
  return length;
}

function headerLines(boundary: string): string[] {
  return [
    'MIME-Version: 1.0',
    `Content-Type: multipart/related; boundary="${boundary}"; type="text/html"`,
    '',
    `--${boundary}`,
    'Content-Type: text/html; charset="utf-8"',
    'Content-Transfer-Encoding: 8bit',
    '',
  ];
}

function partHeaderLines(boundary: string, part: MhtmlBinaryPart): string[] {
  return [`--${boundary}`, `Content-Type: ${part.contentType}`, 'Content-Transfer-Encoding: base64', `Content-Location: ${part.contentLocation}`, ''];
}

/** The size of what `writeMhtml` writes. */
function mhtmlByteLength(html: string, parts: readonly MhtmlBinaryPart[], boundary: string): number {
  const lines = (texts: string[]) => texts.reduce((sum, text) => sum + utf8Length(text) + CRLF.length, 0);
  let length = lines(headerLines(boundary)) + utf8Length(html) + CRLF.length;
  for (const part of parts) {
    const encoded = Math.ceil(part.bytes.length / 3) * 4;
    // Every line of Base64 ends with CR LF, and an empty line follows the part.
    length += lines(partHeaderLines(boundary, part)) + encoded + CRLF.length * Math.ceil(encoded / LINE_LENGTH) + CRLF.length;
  }
  return length + lines([`--${boundary}--`]);
}

const boundaryAt = (nowMs: number) => `----=_NextPart_${nowMs}`;

/** The document into `out`; `nowMs` names the boundary. */
export function writeMhtml(out: ByteSink, html: string, parts: readonly MhtmlBinaryPart[], nowMs: number): void {
  const boundary = boundaryAt(nowMs);
  const line = (text: string) => {
    out.writeText(text);
    out.writeText(CRLF);
  };
  headerLines(boundary).forEach(line);
  line(html);
  const encoded = new Uint8Array((ENCODE_SLICE / 3) * 4);
  for (const part of parts) {
    partHeaderLines(boundary, part).forEach(line);
    const sink = new _LineBreakingSink(out);
    for (let at = 0; at < part.bytes.length; at += ENCODE_SLICE) sink.add(base64Bytes(part.bytes.subarray(at, at + ENCODE_SLICE), encoded));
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
  const out = new FixedByteSink(new Uint8Array(mhtmlByteLength(html, parts, boundaryAt(nowMs))));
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
