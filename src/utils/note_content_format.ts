/**
 * The stored form of a note body: Delta operations and their embed payloads, the in-text file link and the helpers
 * that every reader and writer of note content shares. Storage HTML itself is written by `QuillEmbedHtmlRenderer`.
 */
import { isJsonObject, type JsonMap } from './json_readers';

/** One Delta operation as the editor writes it; content from elsewhere may hold anything, so readers check. */
export interface DeltaOp {
  insert?: unknown;
  attributes?: JsonMap;
  [key: string]: unknown;
}

/** The embed types the app writes; the legacy "audio-text" is read but never written. */
export type EmbedType = 'image' | 'video' | 'audio' | 'audio-text' | 'file' | 'hr';

/** "audio": `duration` in milliseconds, 0 for a picked file; `fileName` is the last "/" part of `url`. */
export interface AudioEmbedPayload {
  url: string;
  fileName: string;
  duration: number;
}

/** "file": `size` in bytes, absent when unknown. Also the object inside a "quillfile:" link. */
export interface FileEmbedPayload {
  url: string;
  fileName: string;
  size?: number;
}

/** "hr": a divider; thickness 1 to 8, colour "#rrggbb". Without `t` or `c`: 1 and "#000000". */
export interface DividerEmbedPayload {
  hr: 1;
  t?: number;
  c?: string;
}

export const QUILL_FILE_SCHEME = 'quillfile:';
/** The prefix the Delta-to-HTML link rule puts before addresses of unknown schemes. */
export const UNSAFE_LINK_PREFIX = 'unsafe:';

/**
 * The wrapped form of an embed: `{"custom": "{\"<type>\": <payload>}"}`. The editor writes audio, video, file and
 * divider embeds this way.
 */
export function wrapEmbed(type: EmbedType, payload: unknown): { custom: string } {
  return { custom: JSON.stringify({ [type]: payload }) };
}

// ---- in-text file links ----

/**
 * "quillfile:" and the percent-encoded JSON text of the file object (members in the object's order).
 * `encodeURIComponent` keeps exactly the letters, digits and - _ . ! ~ * ' ( ) and writes upper-case hex digits.
 */
export function encodeQuillFileLink(file: JsonMap): string {
  return QUILL_FILE_SCHEME + encodeURIComponent(JSON.stringify(file));
}

/** The file object of a "quillfile:" address (with or without the "unsafe:" prefix), or null. */
export function tryDecodeQuillFileLink(text: string): JsonMap | null {
  let value = text.trim();
  if (value.startsWith(UNSAFE_LINK_PREFIX)) value = value.slice(UNSAFE_LINK_PREFIX.length);
  if (!value.startsWith(QUILL_FILE_SCHEME)) return null;
  const rest = value.slice(QUILL_FILE_SCHEME.length);
  if (rest.trim() === '') return null;
  try {
    const decoded: unknown = JSON.parse(decodeURIComponent(rest));
    return isJsonObject(decoded) ? { ...decoded } : null;
  } catch {
    return null;
  }
}

// ---- attachments ----

const ATTACHMENT_EXTENSIONS = new Set(
  (
    'doc docx xls xlsx ppt pptx pdf txt md rtf odt ods odp csv zip rar 7z tar gz bz2 xz tgz ' +
    'png jpg jpeg gif webp bmp svg ico tif tiff heic heif mp3 wav ogg aac flac m4a wma opus ' +
    'mp4 mov avi mkv webm flv wmv m4v 3gp json xml html htm css js ts py java kt swift go rs cpp c h cs rb sh ' +
    'apk ipa exe dmg pkg deb rpm epub mobi azw psd ai sketch fig sql db sqlite'
  ).split(' '),
);

/** The path of an address when it parses as one (relative addresses included), else null. */
export function uriPath(text: string): string | null {
  try {
    return new URL(text, 'file:///').pathname;
  } catch {
    return null;
  }
}

/** The last non-empty "/" segment of an address's path, percent-decoded; null when there is none. */
export function lastPathSegment(address: string): string | null {
  const path = uriPath(address);
  if (path === null) return null;
  const segments = path.split('/').filter((s) => s !== '');
  const last = segments[segments.length - 1];
  if (last === undefined) return null;
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/** Whether an address names a downloadable file by its extension (query and fragment are not looked at). */
export function isLikelyAttachmentUrl(url: string): boolean {
  const text = url.trim();
  if (text === '') return false;
  let path = (uriPath(text) ?? text).toLowerCase();
  const query = path.indexOf('?');
  if (query >= 0) path = path.slice(0, query);
  const fragment = path.indexOf('#');
  if (fragment >= 0) path = path.slice(0, fragment);
  const dot = path.lastIndexOf('.');
  if (dot < 0 || dot === path.length - 1) return false;
  return ATTACHMENT_EXTENSIONS.has(path.slice(dot + 1));
}

// ---- image format ----

export type ImageFormat = 'jpg' | 'png' | 'gif' | 'webp' | 'bmp' | 'avif' | 'svg';

/** "svg+xml" and "svg" give "svg", "jpeg" "jpg"; the other known formats themselves; anything else "". */
export function normalizeImageFormat(value: string): ImageFormat | '' {
  const v = value.trim().toLowerCase();
  switch (v) {
    case 'svg+xml':
    case 'svg':
      return 'svg';
    case 'jpeg':
    case 'jpg':
      return 'jpg';
    case 'png':
    case 'gif':
    case 'webp':
    case 'bmp':
    case 'avif':
      return v;
    default:
      return '';
  }
}

/** The image format of an address or data URI, from its MIME type or extension; "" when unknown. */
export function detectImageFormat(src: string): ImageFormat | '' {
  const text = src.trim().toLowerCase();
  if (text === '') return '';
  const dataUri = /^data:image\/([^;,]+)/.exec(text);
  if (dataUri) return normalizeImageFormat(dataUri[1]);
  const end = text.search(/[?#]/);
  const extension = /\.([a-z0-9]+)$/.exec(end >= 0 ? text.slice(0, end) : text);
  return extension ? normalizeImageFormat(extension[1]) : '';
}

export function imageMimeType(format: ImageFormat): string {
  if (format === 'svg') return 'image/svg+xml';
  if (format === 'jpg') return 'image/jpeg';
  return `image/${format}`;
}
