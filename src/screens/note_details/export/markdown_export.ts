/** A note as a Markdown file: the title as a first-level heading over the converted body, and the file's name. */
import type { Note } from '../../../models/note';
import { HtmlToMarkdown } from '../../../utils/html_to_markdown';
import { cutAtUnits } from './export_html';

/** "# " and the title (blanks collapsed) over the body; the body alone when the title is blank. */
export function markdownForNote(note: Pick<Note, 'title' | 'content'>): string {
  const markdown = HtmlToMarkdown.convert(note.content ?? '');
  const title = (note.title ?? '').replace(/\s+/g, ' ').trim();
  return title !== '' ? `# ${title}\n\n${markdown}` : markdown;
}

/**
 * The file-name base: the title with each character file systems refuse as "_" (blanks kept), or "note_" and the
 * id; cut at 80 UTF-16 units (never inside a surrogate pair) so that a long title still makes a file.
 */
export function markdownFileBase(note: Pick<Note, 'id' | 'title'>): string {
  const title = note.title ?? '';
  return cutAtUnits(title !== '' ? title.replace(/[\\/:*?"<>|]/g, '_') : `note_${note.id}`);
}

/** What the rendered tab shows: emphasis written with underscores inside or around bold, in asterisks. */
export function normalizeMarkdownForPreview(markdown: string): string {
  if (markdown === '') return markdown;
  return markdown
    .replace(/\*\*_([^_*\n]+?)_\*\*/g, '***$1***')
    .replace(/_\*\*([^_*\n]+?)\*\*_/g, '***$1***')
    .replace(/\*\*([^*\n]*?)_([^_\n]+?)_([^*\n]*?)\*\*/g, '**$1*$2*$3**');
}
