/**
 * What the reading screen shows of a note, worked out without any view: the note rebuilt from a local row, the
 * display HTML of the body and the title, the character count and the title's look.
 */
import { SyncStatus, type LocalDraft } from '../../models/local_draft';
import { Note } from '../../models/note';
import type { Category } from '../../models/category';
import { isJsonObject } from '../../utils/json_readers';
import { decodeDeltaJson } from '../../utils/note_content_format';
import { NoteContentSource } from '../../utils/note_content_source';
import { NoteStyleUtils } from '../../utils/note_style_utils';

/** Escapes the five characters that matter in HTML; "&" first so that the entities made are not escaped again. */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** The styled title HTML when the note has one, else its plain title escaped. */
export function titleHtmlForRender(note: Pick<Note, 'noteTitleHtml' | 'title'>): string {
  const html = (note.noteTitleHtml ?? '').trim();
  return html !== '' ? html : escapeHtml(note.title);
}

/** The stored body HTML when it is not blank, else HTML built from the note's Delta JSON. */
export function deriveHtmlForRender(note: Pick<Note, 'metadata' | 'content'>): string {
  return NoteContentSource.htmlForRender(note.metadata?.deltaJson ?? null, note.content);
}

const TAGS_AND_ENTITIES = /<[^>]*>|&[^;]+;/g;

/** Characters of the stored body once tags and entities are gone, in UTF-16 code units. */
export function characterCount(contentHtml: string): number {
  return contentHtml.replace(TAGS_AND_ENTITIES, '').length;
}

/** The name of the category with that id, "全部" when none has it. */
export function categoryName(categories: readonly Category[], categoryId: string): string {
  return categories.find((category) => category.id === categoryId)?.name ?? '全部';
}

function titleHtmlOfDeltaJson(deltaJson: string): string | undefined {
  try {
    const decoded: unknown = decodeDeltaJson(deltaJson);
    if (!isJsonObject(decoded)) return undefined;
    const value = decoded.noteTitleHtml;
    return typeof value === 'string' && value.trim() !== '' ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The note of a local row as the reading screen shows it. The row's revision is kept (not 0), so that an edit
 * opened from this screen starts from the server revision the row holds and a newer server copy is noticed.
 */
export function noteFromLocalDraft(row: LocalDraft): Note {
  return new Note({
    id: row.serverId !== null ? String(row.serverId) : row.id,
    title: row.title,
    content: row.contentHtml,
    categoryId: row.categoryId ?? '0',
    isShare: row.isShare === 1,
    isTop: row.isTop,
    isLock: row.isLock,
    createdAt: row.createdAt,
    updatedAt: row.updatedAt,
    noteTitleHtml: titleHtmlOfDeltaJson(row.deltaJson),
    likes: 0,
    comments: 0,
    isLiked: false,
    isCollected: false,
    isFollowed: false,
    isSyncedToGitee: false,
    revision: row.revision,
    summary: row.summary ?? '',
    metadata: {
      pendingSync: row.syncStatus !== SyncStatus.synced,
      syncStatus: row.syncStatus.name,
      sensitiveReason: row.sensitiveReason,
      deltaJson: row.deltaJson,
    },
  });
}

/** How the header draws the title. */
export interface TitleLook {
  fontSize: number;
  fontWeight: 500 | 700;
  italic: boolean;
  /** CSS text-decoration-line: "none", or "underline" and/or "line-through". */
  decoration: string;
  /** CSS colour, or none for the theme's on-surface colour. */
  color: string | null;
  background: string | null;
  textAlign: 'left' | 'center' | 'right' | 'justify';
  /** Where the title block sits in the header row. */
  placement: 'flex-start' | 'center' | 'flex-end';
}

/**
 * The title's look from the title style kept with the Delta JSON; a note with a title HTML takes the defaults
 * and lets the HTML's own inline styles speak.
 */
export function titleLook(note: Pick<Note, 'noteTitleHtml' | 'metadata'>): TitleLook {
  const style = NoteStyleUtils.readTitleStyle(NoteStyleUtils.extractTitleStyle(note));
  const decorations = [style.underline ? 'underline' : '', style.strikethrough ? 'line-through' : ''].filter(Boolean);
  return {
    fontSize: style.fontSize,
    fontWeight: style.bold ? 700 : 500,
    italic: style.italic,
    decoration: decorations.length > 0 ? decorations.join(' ') : 'none',
    color: style.textColor ? NoteStyleUtils.toCssColor(style.textColor) : null,
    background: style.backgroundColor ? NoteStyleUtils.toCssColor(style.backgroundColor) : null,
    textAlign: style.align,
    placement: style.align === 'center' ? 'center' : style.align === 'right' ? 'flex-end' : 'flex-start',
  };
}
