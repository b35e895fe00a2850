import { forwardRef } from 'react';
import type { Note } from '../../../models/note';
import { DateFormatter } from '../../../utils/date_formatter';
import { sanitizeHtml } from '../../../utils/html_sanitizer';
import { characterCount, titleHtmlForRender, titleLook } from '../note_details_content';

export interface NoteDetailsHeaderProps {
  note: Note;
  /** The name of the note's category, as the screen found it. */
  categoryName: string;
  /** Marks the title block, whose place inside the header the long-image export measures. */
  titleRef?: React.Ref<HTMLDivElement>;
}

/** The fixed header of the reading screen: the styled title, then category, character count and creation time. */
export const NoteDetailsHeader = forwardRef<HTMLDivElement, NoteDetailsHeaderProps>(function NoteDetailsHeader(
  { note, categoryName, titleRef },
  ref,
) {
  const look = titleLook(note);
  return (
    <div ref={ref} className="note-details-header" data-testid="note-details-header">
      <div ref={titleRef} className="note-details-title-box" style={{ justifyContent: look.placement }}>
        <div
          className="note-details-title"
          role="heading"
          aria-level={1}
          style={{
            fontSize: `${look.fontSize}px`,
            fontWeight: look.fontWeight,
            fontStyle: look.italic ? 'italic' : 'normal',
            textDecorationLine: look.decoration,
            color: look.color ?? 'var(--ion-text-color, #1c1b1f)',
            background: look.background ?? undefined,
            textAlign: look.textAlign,
          }}
          // Title HTML may come from the server; it is sanitised like every other note HTML.
          dangerouslySetInnerHTML={{ __html: sanitizeHtml(titleHtmlForRender(note)) }}
        />
      </div>
      <div className="note-details-info">
        <span className="note-details-category">分类: {categoryName}</span>
        <span className="note-details-count">字数: {characterCount(note.content)}</span>
        <span className="note-details-created">{DateFormatter.formatDate(note.createdAt)}</span>
      </div>
      <div className="note-details-divider" />
    </div>
  );
});
