/*
 * Draws a fixed list of actions and hands the key of the tapped row to onPick; it neither runs the
 * action nor closes itself.
 */
import { IonIcon } from '@ionic/react';
import { copyOutline, documentOutline, documentTextOutline, enterOutline, imageOutline, linkOutline } from 'ionicons/icons';
import { Fragment } from 'react';
import '../../actions/note_actions.css';

/**
 * The caller receives these values, so a new key needs a row in ROWS to be reachable and handling
 * on the caller's side.
 */
export type HistoryMenuKey = 'import' | 'copy' | 'wechat' | 'pdf' | 'image' | 'word';

/**
 * The order here is the order on screen. dividerAfter draws a line below the row; the three export
 * rows have none and so stand together as one group.
 */
const ROWS: ReadonlyArray<{ key: HistoryMenuKey; text: string; icon: string; dividerAfter?: boolean }> = [
  { key: 'import', text: '导入并编辑', icon: enterOutline, dividerAfter: true },
  { key: 'copy', text: '复制为纯文本', icon: copyOutline, dividerAfter: true },
  { key: 'wechat', text: '分享链接到微信', icon: linkOutline, dividerAfter: true },
  { key: 'pdf', text: '导出为PDF', icon: documentTextOutline },
  { key: 'image', text: '导出为图片', icon: imageOutline },
  { key: 'word', text: '导出为Word', icon: documentOutline },
];

/** The version viewer's "more" menu; every row is always enabled. */
export function HistoryViewerMenu({ onPick }: { onPick(key: HistoryMenuKey): void }) {
  // A row can yield two list items, itself and its divider, so the key sits on the Fragment around
  // both.
  return (
    <div className="note-actions-sheet" data-testid="history-viewer-menu">
      <div className="note-actions-grip" aria-hidden="true" />
      <ul className="note-actions-rows">
        {ROWS.map((row) => (
          <Fragment key={row.key}>
            <li>
              <button type="button" className="note-action" onClick={() => onPick(row.key)}>
                <IonIcon className="note-action-icon" icon={row.icon} aria-hidden="true" />
                <span className="note-action-text">{row.text}</span>
              </button>
            </li>
            {row.dividerAfter ? <li className="note-actions-divider" role="separator" /> : null}
          </Fragment>
        ))}
      </ul>
    </div>
  );
}
