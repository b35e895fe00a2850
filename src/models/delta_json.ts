/**
 * Delta JSON: the editor's form of a note body, kept beside the storage HTML (in the draft row, in a note's
 * metadata and on the server as "deltaJson"). Every reader and writer of that text goes through this module.
 *
 * Written shapes: the list of operations alone, or an object with "ops" and, when there are any, "titleStyle" and
 * "noteTitleHtml" after it. Readers also take content encoded twice (JSON text of JSON text), and the editor's
 * opener takes a list under "delta" where "ops" is missing (older content).
 */
import { isJsonObject, type JsonMap } from '../utils/json_readers';

/** What travels with the operations in the object shape. */
export interface DeltaJsonExtras {
  titleStyle?: JsonMap | null;
  /** The title HTML; an empty one is not written. */
  titleHtml?: string | null;
  /** `JSON.stringify(ops)`, when the caller wrote it already (with the storage HTML of a long note). */
  opsJson?: string;
}

/** Stored Delta JSON as read. */
export interface StoredDelta {
  /** The list itself, or the object's "ops" when that is a list; null otherwise. */
  readonly ops: unknown[] | null;
  /** A copy of the object's "titleStyle" when that is an object. */
  readonly titleStyle: JsonMap | null;
  /** The object's "noteTitleHtml" when it is a text that is not blank. */
  readonly titleHtml: string | null;
}

/**
 * The value of stored Delta JSON: a text decoded, once more when that gives a text (content encoded twice); a list
 * or object as it is (content already decoded). Null for blank text, text that is not JSON and anything else.
 */
export function decodeDeltaJson(payload: unknown): unknown {
  if (Array.isArray(payload) || isJsonObject(payload)) return payload;
  if (typeof payload !== 'string' || payload.trim() === '') return null;
  try {
    const first: unknown = JSON.parse(payload.trim());
    return typeof first === 'string' ? (JSON.parse(first) as unknown) : first;
  } catch {
    return null;
  }
}

/** The operations, title style and title HTML of stored Delta JSON; null when it does not decode. */
export function readDeltaJson(payload: unknown): StoredDelta | null {
  const decoded = decodeDeltaJson(payload);
  if (decoded === null) return null;
  if (!isJsonObject(decoded)) return { ops: Array.isArray(decoded) ? decoded : null, titleStyle: null, titleHtml: null };
  return {
    ops: Array.isArray(decoded.ops) ? decoded.ops : null,
    titleStyle: isJsonObject(decoded.titleStyle) ? { ...decoded.titleStyle } : null,
    titleHtml: titleHtmlOf(decoded),
  };
}

/** The object's "noteTitleHtml" when it is a text that is not blank. */
function titleHtmlOf(decoded: JsonMap): string | null {
  const titleHtml = decoded.noteTitleHtml;
  return typeof titleHtml === 'string' && titleHtml.trim() !== '' ? titleHtml : null;
}

/**
 * `readDeltaJson(payload)?.titleHtml ?? null`, read without the rest. Text that names no "noteTitleHtml" and has no
 * "\u" escape (which could spell it) holds none, whatever else it holds, and is not parsed: the lists read the
 * title of every row, and a long note's Delta JSON is megabytes.
 */
export function titleHtmlOfDeltaJson(payload: unknown): string | null {
  // Looked for from the end, where the writer puts it.
  if (typeof payload === 'string' && payload.lastIndexOf('noteTitleHtml') < 0 && !payload.includes('\\u')) return null;
  const decoded = decodeDeltaJson(payload);
  return isJsonObject(decoded) ? titleHtmlOf(decoded) : null;
}

/**
 * The operations the editor opens from stored content: the list, the object's "ops", else its "delta" (when present
 * and not null). Null when the content is not Delta JSON, so the opener reads it as HTML.
 */
export function readEditorOps(payload: unknown): unknown[] | null {
  let value = decodeDeltaJson(payload);
  if (isJsonObject(value)) {
    if (value.ops !== undefined && value.ops !== null) value = value.ops;
    else if (value.delta !== undefined && value.delta !== null) value = value.delta;
  }
  return Array.isArray(value) ? value : null;
}

/** Stored content as Delta JSON text when it holds operations under "ops" (or is a list of them); else null. */
export function deltaJsonTextWithOps(payload: unknown): string | null {
  const ops = readDeltaJson(payload)?.ops;
  if (!ops || ops.length === 0) return null;
  return typeof payload === 'string' ? payload : JSON.stringify(payload);
}

/** A "deltaJson" value from the server as text: a text as it is, anything else as its JSON text. */
export function deltaJsonText(value: unknown): string {
  return typeof value === 'string' ? value : (JSON.stringify(value) ?? '');
}

/** Whether stored Delta JSON text is blank or the empty list as written ("[]"); an object is never blank. */
export function isBlankDeltaJson(text: string): boolean {
  const trimmed = text.trim();
  return trimmed === '' || trimmed === '[]';
}

/**
 * JSON text of an object whose "titleStyle" writes its font size with a decimal point ("fontSize":20.0, not 20), as
 * the title style is stored everywhere; readers take both.
 */
function stringifyWithTitleStyle(object: JsonMap, opsJson: string | undefined): string {
  const text = (key: string, value: unknown) => {
    if (key === 'ops' && opsJson !== undefined) return opsJson;
    return key === 'titleStyle' && isJsonObject(value) ? titleStyleJson(value) : JSON.stringify(value);
  };
  return `{${Object.entries(object)
    .map(([key, value]) => `${JSON.stringify(key)}:${text(key, value)}`)
    .join(',')}}`;
}

function titleStyleJson(style: JsonMap): string {
  const entries = Object.entries(style).filter(([, value]) => value !== undefined);
  const text = (key: string, value: unknown) => (key === 'fontSize' && typeof value === 'number' && Number.isInteger(value) ? value.toFixed(1) : JSON.stringify(value));
  return `{${entries.map(([key, value]) => `${JSON.stringify(key)}:${text(key, value)}`).join(',')}}`;
}

/** The operations alone when nothing travels with them, else the object shape. */
export function encodeDeltaJson(ops: readonly unknown[], { titleStyle, titleHtml, opsJson }: DeltaJsonExtras = {}): string {
  const hasTitleHtml = typeof titleHtml === 'string' && titleHtml !== '';
  if (titleStyle == null && !hasTitleHtml) return opsJson ?? JSON.stringify(ops);
  const object: JsonMap = { ops };
  if (titleStyle != null) object.titleStyle = titleStyle;
  if (hasTitleHtml) object.noteTitleHtml = titleHtml;
  return stringifyWithTitleStyle(object, opsJson);
}

/**
 * Always the object shape, with "titleStyle" null when there is none: how an edit of a draft that has no server id
 * yet is stored.
 */
export function encodeDeltaJsonObject(ops: readonly unknown[], { titleStyle, titleHtml, opsJson }: DeltaJsonExtras = {}): string {
  const object: JsonMap = { ops, titleStyle: titleStyle ?? null };
  if (titleHtml != null && titleHtml !== '') object.noteTitleHtml = titleHtml;
  return stringifyWithTitleStyle(object, opsJson);
}

/**
 * The Delta JSON a server note is stored with. Without a title HTML: its Delta when that is a text that is not
 * blank, else `fallback` (the stored row's). With one, the title HTML is put into the Delta (or into `fallback` when
 * the note has none): an object gets "noteTitleHtml", a list becomes the object around it, and anything unreadable
 * gives an empty list.
 */
export function deltaWithNoteTitleHtml(delta: unknown, titleHtml: string | null | undefined, fallback: string): string {
  const deltaText = typeof delta === 'string' && delta.trim() !== '' ? delta : undefined;
  if (titleHtml == null || titleHtml.trim() === '') return deltaText ?? fallback;
  const decoded = decodeDeltaJson(deltaText ?? (delta == null && fallback.trim() !== '' ? fallback : delta));
  if (isJsonObject(decoded)) return JSON.stringify({ ...decoded, noteTitleHtml: titleHtml });
  return JSON.stringify({ ops: Array.isArray(decoded) ? decoded : [], noteTitleHtml: titleHtml });
}
