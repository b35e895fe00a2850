/*
 * Draws a note as one large button that passes the whole note back through onOpen, with a
 * substitute title when the note's own is empty.
 */
import { IonIcon } from '@ionic/react';
import { chatbubbleOutline, thumbsUpOutline } from 'ionicons/icons';
import { Note } from '../../../../models/note';

/** One public note of the profile: title, excerpt, likes and comments. */
export function PublicNoteCard({ note, onOpen }: { note: Note; onOpen(note: Note): void }) {
  // Content is reduced to plain text before display; a note that yields none gets no excerpt
  // element at all, instead of an empty one.
  const excerpt = Note.extractPlainText(note.content, { maxLength: 100 });
  return (
    <button type="button" className="public-note-card" onClick={() => onOpen(note)}>
      <span className="public-note-title">{note.title || '未命名笔记'}</span>
      {excerpt !== '' ? <span className="public-note-excerpt">{excerpt}</span> : null}
      <span className="public-note-counts">
        <IonIcon icon={thumbsUpOutline} aria-hidden="true" />
        <span>{note.likes}</span>
        <IonIcon icon={chatbubbleOutline} aria-hidden="true" />
        <span>{note.comments}</span>
      </span>
    </button>
  );
}
