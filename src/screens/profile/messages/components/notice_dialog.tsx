/*
 * Shows one notice's details as either a picture or text lines, and reports the user's choice
 * through `onClose`: true to open the note, false to just close. It does no navigation itself, so
 * the caller must still hold the action to know which note is meant.
 */
import type { NoticeAction } from '../system_notices';
import { NoticeImage } from './notice_image';

type DialogAction = Extract<NoticeAction, { kind: 'dialog' }>;

/** The details of a notice; "查看笔记" closes with the note to open. */
export function NoticeDialog({ action, onClose }: { action: DialogAction; onClose(openNote: boolean): void }) {
  // An image wins over the lines: for a refused avatar `lines` still holds the verdict and reason,
  // but only the picture and its caption are drawn.
  return (
    <div className="tvk-dialog notice-dialog" role="dialog" aria-label={action.title}>
      <h2 className="tvk-dialog-title">{action.title}</h2>
      <div className="tvk-dialog-content">
        {action.image ? (
          <>
            <NoticeImage url={action.image.url} size={80} />
            {action.image.caption ? <p>{action.image.caption}</p> : null}
          </>
        ) : (
          action.lines.map((line, index) => <p key={index}>{line}</p>)
        )}
      </div>
      <div className="tvk-dialog-actions">
        {action.noteId ? (
          <button type="button" className="tvk-text-button" onClick={() => onClose(true)}>
            查看笔记
          </button>
        ) : null}
        <button type="button" className="tvk-text-button" onClick={() => onClose(false)}>
          关闭
        </button>
      </div>
    </div>
  );
}
