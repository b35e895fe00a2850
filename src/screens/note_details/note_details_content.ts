/**
 * What the reading screen shows of a note, worked out without any view: the note rebuilt from a local row, the
 * display HTML of the body and the title, the character count and the title's look.
 */
import type { Note } from '../../models/note';
import { Category } from '../../models/category';
import { NoteContentSource } from '../../utils/note_content_source';
import { escapeHtml } from '../../utils/html_escape';
import { NoteStyleUtils } from '../../utils/note_style_utils';

export { noteFromLocalDraft } from '../../services/local_draft_note';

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

// A note without a category carries "-1" from the editor but "0" or nothing once it comes back from the server or the
// device store; each is the default category, where the category list counts these notes.
const UNCATEGORISED = new Set(['', '0', '-1']);

/** The name of the note's category: "默认" for a note without one, "全部" for an id no category has. */
export function categoryName(categories: readonly Category[], categoryId: string): string {
  if (UNCATEGORISED.has(categoryId)) return Category.defaultCategory(0).name;
  return categories.find((category) => category.id === categoryId)?.name ?? '全部';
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
