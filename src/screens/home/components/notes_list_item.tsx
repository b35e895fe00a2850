/*
 * Draws one row of the notes list and passes opening, pinning and deleting up to its parent; it
 * changes no note itself. Two small predicates read the lock and pending state from the note, and
 * the row derives its icon, summary, badge and swipe options from them. A locked row hides its
 * summary and cannot slide, but a tap still calls `onOpen`, so the parent has to deal with the
 * lock.
 */
import { useRef } from 'react';
import { IonIcon, IonItem } from '@ionic/react';
import { IonItemOption, IonItemOptions, IonItemSliding } from '../../../widgets/deferred_ionic';
import { arrowDown, arrowUp, cloudDone, cloudUpload, documentText, lockClosed, pin, trash } from 'ionicons/icons';
import type { Note } from '../../../models/note';
import { DateFormatter } from '../../../utils/date_formatter';

export interface NotesListItemProps {
  note: Note;
  onOpen(note: Note): void;
  /**
   * Called for both directions; the parent reads the note to know whether to pin or unpin.
   */
  onTogglePin(note: Note): void;
  /**
   * Runs straight from the delete option, with no question asked in the row.
   */
  onDelete(note: Note): void;
}

/** Locked with the reading password. */
export function isLockedNote(note: Note): boolean {
  // Only 2 means locked; 0 and 1 leave the summary readable.
  return note.isLock === 2;
}

/** A local draft waiting for upload. */
export function isPendingNote(note: Note): boolean {
  // A note without metadata, or without the flag, is not pending.
  return note.metadata?.pendingSync === true;
}

/** One note of the notes list; dragged towards its start it shows pin and delete, unless the note is locked. */
export function NotesListItem({ note, onOpen, onTogglePin, onDelete }: NotesListItemProps) {
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  const locked = isLockedNote(note);
  // Pending wins over the offline marker, so a note with both shows only the upload badge.
  const pending = isPendingNote(note);
  const pinned = note.isTop === 1;
  // Builds the click handler of a swipe option. The row starts to slide shut and the action runs
  // at once, without waiting for the movement to end.
  const act = (action: (note: Note) => void) => () => {
    void sliding.current?.close();
    action(note);
  };
  return (
    <IonItemSliding ref={sliding} className="notes-row" disabled={locked} data-note-id={note.id}>
      <IonItem button detail={false} lines="none" className="notes-row-item" onClick={() => onOpen(note)}>
        <div className="notes-row-leading" slot="start" data-pending={pending}>
          <IonIcon icon={locked ? lockClosed : documentText} aria-hidden="true" />
          {pending ? (
            <IonIcon className="notes-row-badge notes-row-badge-pending" icon={cloudUpload} aria-label="待同步" />
          ) : note.metadata?.offlineMarker === true ? (
            <IonIcon className="notes-row-badge notes-row-badge-offline" icon={cloudDone} aria-label="已离线保存" />
          ) : null}
        </div>
        <div className="notes-row-texts">
          <div className="notes-row-title">{note.title}</div>
          <div className="notes-row-summary">{locked ? '已加密' : (note.summary ?? '')}</div>
          <div className="notes-row-date">{DateFormatter.formatDate(note.createdAt)}</div>
        </div>
      </IonItem>
      {pinned ? <IonIcon className="notes-row-pin" icon={pin} aria-label="已置顶" /> : null}
      {locked ? null : (
        <IonItemOptions side="end" className="notes-row-options">
          <IonItemOption className="notes-row-pin-action" onClick={act(onTogglePin)}>
            <IonIcon slot="top" icon={pinned ? arrowDown : arrowUp} aria-hidden="true" />
            {pinned ? '取消置顶' : '置顶'}
          </IonItemOption>
          <IonItemOption color="danger" className="notes-row-delete-action" onClick={act(onDelete)}>
            <IonIcon slot="top" icon={trash} aria-hidden="true" />
            删除
          </IonItemOption>
        </IonItemOptions>
      )}
    </IonItemSliding>
  );
}
