/**
 * What the body editor draws for each embed: simple views that read the embed's data the way the note's stored
 * format writes it and show it correctly, or a grey box when the data cannot be read. The editing views (select,
 * delete, replace, players) plug in by giving the editor other `EmbedViews`.
 */
import type { ReactNode } from 'react';
import { NoteImageRenderer } from '../../../../widgets/note_image_renderer';
import { isJsonObject, type JsonMap } from '../../../../utils/json_readers';
import { lastPathSegment } from '../../../../utils/note_content_format';
import { screenWidth } from '../../../../platform/viewport';

/** The embed types the body editor shows, each with its own blot. */
export type EditorEmbedType = 'image' | 'video' | 'audio' | 'audio-text' | 'file' | 'hr';

/** One embed as its view sees it. */
export interface EmbedViewContext {
  readonly type: EditorEmbedType;
  /** The data under the type's key; in the wrapped form the inner data (always text there). */
  readonly data: unknown;
  /** "wrapped": the embed is `{custom: json}`; "direct": `{type: data}`. */
  readonly form: 'direct' | 'wrapped';
  /** The note's draft identifier (media queued for this note are bound to it). */
  readonly draftId: string;
  /** The embed's offset in the body document at this moment. */
  offset(): number;
}

export type EmbedViews = (context: EmbedViewContext) => ReactNode;

/** Room the editor's side paddings take from the screen width. */
const EDITOR_SIDE_PADDING = 32;

/** `_decodeImageData` and `_decodeFileData`: a map as it is; JSON object text as the object; other text as "url". */
export function decodeEmbedDataMap(data: unknown): JsonMap {
  if (isJsonObject(data)) return { ...data };
  if (typeof data !== 'string') return {};
  const trimmed = data.trim();
  if (trimmed.startsWith('{') && trimmed.endsWith('}')) {
    try {
      const decoded: unknown = JSON.parse(trimmed);
      if (isJsonObject(decoded)) return decoded;
    } catch {
      // Not JSON: the text is the address.
    }
  }
  return { url: data };
}

export function InvalidBox({ icon, text }: { icon: string; text: string }) {
  return (
    <span className="tv-embed-invalid" aria-label={text}>
      <span aria-hidden="true">{icon}</span> {text}
    </span>
  );
}

export function ImageEmbedView({ data }: { data: unknown }) {
  const map = decodeEmbedDataMap(data);
  const address = map.url ?? map.src;
  if (typeof address !== 'string') return <InvalidBox icon="🖼" text="无效的图片数据" />;
  const width = Math.max(1, (screenWidth() || 390) - EDITOR_SIDE_PADDING);
  return (
    <span className="tv-embed-image">
      <NoteImageRenderer src={address} maxWidth={width} allowLocalFiles errorWidget={<InvalidBox icon="🖼" text="图片加载失败" />} />
    </span>
  );
}

export function VideoEmbedView({ data }: { data: unknown }) {
  if (typeof data !== 'string') return <InvalidBox icon="🎬" text="无效的视频数据" />;
  return (
    <span className="tv-embed-card tv-embed-video">
      <span aria-hidden="true">🎬</span>
      <span className="tv-embed-name">{lastPathSegment(data) || data}</span>
    </span>
  );
}

/** Audio data: JSON text of an object with text "url", optional text "fileName" and optional integer "duration". */
export function readAudioData(data: unknown): { url: string; fileName: string | null; durationMs: number | null } | null {
  if (typeof data !== 'string') return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(data);
  } catch {
    return null;
  }
  if (!isJsonObject(decoded) || typeof decoded.url !== 'string') return null;
  const { fileName, duration } = decoded;
  if (fileName !== undefined && fileName !== null && typeof fileName !== 'string') return null;
  if (duration !== undefined && duration !== null && !(typeof duration === 'number' && Number.isInteger(duration))) return null;
  return { url: decoded.url, fileName: typeof fileName === 'string' ? fileName : null, durationMs: typeof duration === 'number' ? duration : null };
}

function durationText(ms: number): string {
  const seconds = Math.round(ms / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

function AudioCard({ url, fileName, durationMs }: { url: string; fileName: string | null; durationMs: number | null }) {
  return (
    <span className="tv-embed-card tv-embed-audio">
      <span aria-hidden="true">🎵</span>
      <span className="tv-embed-name">{fileName || url.slice(url.lastIndexOf('/') + 1) || url}</span>
      {durationMs !== null && durationMs > 0 && <span className="tv-embed-meta">{durationText(durationMs)}</span>}
    </span>
  );
}

export function AudioEmbedView({ data }: { data: unknown }) {
  const audio = readAudioData(data);
  if (!audio) return <InvalidBox icon="🎵" text="无效的录音数据" />;
  return <AudioCard {...audio} />;
}

export function AudioTextEmbedView({ data }: { data: unknown }) {
  if (typeof data === 'string' && data.startsWith('[AUDIO:') && data.endsWith(']')) {
    const url = data.slice('[AUDIO:'.length, -1);
    return <AudioCard url={url} fileName={url.slice(url.lastIndexOf('/') + 1)} durationMs={null} />;
  }
  const text = data === null || data === undefined || data === '' ? '音频标记' : String(data);
  return <span className="tv-embed-tag">{text}</span>;
}

/** The name a file card shows: "fileName", else the last segment of the address's path, else "文件". */
export function fileEmbedName(map: JsonMap): string {
  if (map.fileName !== undefined && map.fileName !== null) return String(map.fileName);
  const url = map.url === undefined || map.url === null ? '' : String(map.url);
  return (url !== '' && lastPathSegment(url)) || '文件';
}

export function FileEmbedView({ data }: { data: unknown }) {
  const name = fileEmbedName(decodeEmbedDataMap(data));
  return (
    <span className="tv-embed-card tv-embed-file">
      <span aria-hidden="true">📄</span>
      <span className="tv-embed-name tv-embed-file-name">{name}</span>
    </span>
  );
}

/** A divider's thickness (1 to 8, 1 when absent) and colour ("#rrggbb" or "#aarrggbb" read as CSS; black by default). */
export function dividerLook(data: unknown): { thickness: number; color: string } {
  let config: JsonMap = {};
  if (typeof data === 'string' && data.trim() !== '') {
    try {
      const decoded: unknown = JSON.parse(data);
      if (isJsonObject(decoded)) config = decoded;
    } catch {
      config = {};
    }
  }
  const t = config.t;
  const thickness = typeof t === 'number' && Number.isFinite(t) ? Math.min(8, Math.max(1, t)) : 1;
  return { thickness, color: dividerColor(config.c) ?? '#000000' };
}

/** `_tryParseColorHex`: six digits are opaque, eight carry alpha first; as CSS rgba(). */
function dividerColor(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  let text = String(value).trim();
  if (text === '') return null;
  if (text.startsWith('#')) text = text.slice(1);
  if (text.length === 6) text = 'FF' + text;
  if (!/^[0-9a-f]+$/i.test(text)) return null;
  const argb = Number.parseInt(text, 16) >>> 0;
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

export function HrEmbedView({ data }: { data: unknown }) {
  const { thickness, color } = dividerLook(data);
  return <span className="tv-embed-hr" role="separator" style={{ height: thickness, borderRadius: thickness, background: color }} />;
}

/** The views of the embeds until the editing views plug in. */
export const defaultEmbedViews: EmbedViews = ({ type, data }) => {
  switch (type) {
    case 'image':
      return <ImageEmbedView data={data} />;
    case 'video':
      return <VideoEmbedView data={data} />;
    case 'audio':
      return <AudioEmbedView data={data} />;
    case 'audio-text':
      return <AudioTextEmbedView data={data} />;
    case 'file':
      return <FileEmbedView data={data} />;
    case 'hr':
      return <HrEmbedView data={data} />;
  }
};
