import { IonIcon } from '@ionic/react';
import { documentText } from 'ionicons/icons';
import type { Note } from '../../../models/note';
import { DateFormatter } from '../../../utils/date_formatter';
import { sanitizeNoteHtml } from '../../../utils/html_sanitizer';

/** A card shows this many characters of the stored body. */
const BODY_START = 100;

/** The start of the stored body, rendered as HTML even when the cut falls inside a tag. */
export function bodyStart(content: string): string {
  return content.length > BODY_START ? `${content.slice(0, BODY_START)}...` : content;
}

export interface RecycleBinCardProps {
  note: Note;
  selected: boolean;
  onToggle(noteId: string): void;
}

/** One deleted note: title, the start of its body, when it was deleted, and its selection box. */
export function RecycleBinCard({ note, selected, onToggle }: RecycleBinCardProps) {
  return (
    <article className="recycle-card" data-note-id={note.id}>
      <div className="recycle-card-top">
        <IonIcon icon={documentText} aria-hidden="true" />
        <h2 className="recycle-card-title">{note.title}</h2>
        <input type="checkbox" aria-label={`选择 ${note.title}`} checked={selected} onChange={() => onToggle(note.id)} />
      </div>
      <div className="recycle-card-body" dangerouslySetInnerHTML={{ __html: sanitizeNoteHtml(bodyStart(note.content)) }} />
      <footer className="recycle-card-footer">删除时间: {DateFormatter.formatSmartDate(note.updatedAt)}</footer>
    </article>
  );
}
