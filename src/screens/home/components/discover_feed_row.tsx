/*
 * Draws one feed note as a list item and hands the whole note to the tap callback. The component
 * is memoised on its two props, so a row redraws only for another note object or another callback;
 * a field changed inside the same note object does not show by itself.
 */
import { memo, useMemo } from 'react';
import { IonIcon } from '@ionic/react';
import { globeOutline, lockClosed, thumbsUp, thumbsUpOutline } from 'ionicons/icons';
import { Note } from '../../../models/note';
import { DateFormatter } from '../../../utils/date_formatter';

export interface DiscoverFeedRowProps {
  note: Note;
  /**
   * Without it the row gets no click handler at all.
   */
  onTap?: (note: Note) => void;
}

/** One public note of a discovery feed: title, the start of its text, its age and likes, and a lock when locked. */
export const DiscoverFeedRow = memo(function DiscoverFeedRow({ note, onTap }: DiscoverFeedRowProps) {
  // Depends on the content alone, so a new like count does not extract the text again. A text of
  // 60 characters shows as its first 50 and "...".
  const excerpt = useMemo(() => Note.extractPlainText(note.content, { maxLength: 50 }), [note.content]);
  return (
    <li className="discover-row" onClick={onTap ? () => onTap(note) : undefined}>
      <span className="discover-row-leading" aria-hidden="true">
        <IonIcon icon={globeOutline} />
      </span>
      <span className="discover-row-text">
        <span className="discover-row-title">{note.title}</span>
        <span className="discover-row-excerpt">{excerpt}</span>
        <span className="discover-row-meta">
          <span className="discover-row-time">{DateFormatter.formatSquareTime(note.createdAt)}</span>
          <span className={note.isLiked ? 'discover-row-likes liked' : 'discover-row-likes'}>
            <IonIcon icon={note.isLiked ? thumbsUp : thumbsUpOutline} aria-hidden="true" />
            <span>{note.likes}</span>
          </span>
        </span>
      </span>
      {note.isLock === 2 ? <IonIcon className="discover-row-lock" icon={lockClosed} aria-hidden="true" /> : null}
    </li>
  );
});
