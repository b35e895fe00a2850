/*
 * Shows one search hit as a sliding row whose tap opens the note and whose options edit, copy or
 * delete it. Title and preview are marked with the same keyword. The row does none of the work
 * itself: it hands the note to the callbacks it was given.
 */
import { useRef } from 'react';
import { IonIcon, IonItem } from '@ionic/react';
import { IonItemOption, IonItemOptions, IonItemSliding } from '../../../widgets/deferred_ionic';
import { copy, create, documentText, trash } from 'ionicons/icons';
import type { Note } from '../../../models/note';
import { DateFormatter } from '../../../utils/date_formatter';
import { isLockedNote } from '../../../widgets/note_password_dialog';
import { previewForSearch } from '../search_text';
import { HighlightedText } from './highlighted_text';

export interface SearchResultRowProps {
  note: Note;
  /**
   * Used twice: to choose the part of the body shown as preview, and to mark the matches.
   */
  keyword: string;
  /**
   * The callbacks are called for locked notes too, so a receiver that reveals content has to ask
   * for the reading password first.
   */
  onOpen(note: Note): void;
  onEdit(note: Note): void;
  onCopy(note: Note): void;
  onDelete(note: Note): void;
}

/** One found note: title and preview with the keyword highlighted; dragged towards its start, edit, copy, delete. */
export function SearchResultRow({ note, keyword, onOpen, onEdit, onCopy, onDelete }: SearchResultRowProps) {
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  // Builds the click handler for an option. Closing the row is started but not awaited, so the
  // action does not wait for the animation.
  const act = (action: (note: Note) => void) => () => {
    void sliding.current?.close();
    action(note);
  };
  // A locked body is shown only after its password, so its preview stays closed.
  const preview = isLockedNote(note) ? '已加密' : previewForSearch(note.content, keyword);
  // The tap on the row is not wrapped in act: the page's openNote closes open options itself and
  // must learn whether there were any.
  return (
    <IonItemSliding ref={sliding} className="search-row" data-note-id={note.id}>
      <IonItem button detail={false} lines="none" className="search-row-item" onClick={() => onOpen(note)}>
        <div className="search-row-leading" slot="start">
          <IonIcon icon={documentText} aria-hidden="true" />
        </div>
        <div className="search-row-texts">
          <HighlightedText className="search-row-title" text={note.title} keyword={keyword} />
          <HighlightedText className="search-row-preview" text={preview} keyword={keyword} />
          <span className="search-row-date">{DateFormatter.formatDate(note.createdAt)}</span>
        </div>
      </IonItem>
      <IonItemOptions side="end" className="search-row-options">
        <IonItemOption color="primary" onClick={act(onEdit)}>
          <IonIcon slot="top" icon={create} aria-hidden="true" />
          编辑
        </IonItemOption>
        <IonItemOption color="success" onClick={act(onCopy)}>
          <IonIcon slot="top" icon={copy} aria-hidden="true" />
          复制
        </IonItemOption>
        <IonItemOption color="danger" onClick={act(onDelete)}>
          <IonIcon slot="top" icon={trash} aria-hidden="true" />
          删除
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
}
