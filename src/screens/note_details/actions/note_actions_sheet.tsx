/*
 * Draws a list of action buttons and a label/value block from data that is already decided by the
 * time it arrives. The sheet holds no state: each row becomes one button, RowIcon picks its
 * picture from the row's key and flags, and a tap hands just the key back through onTap. Greying
 * is a matter of class names; the button is not disabled, so whoever receives onTap has to handle
 * greyed keys too.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import {
  arrowDownOutline,
  arrowUpOutline,
  cloudUploadOutline,
  copyOutline,
  folderOutline,
  languageOutline,
  listOutline,
  lockClosedOutline,
  lockOpenOutline,
  linkOutline,
  pricetagOutline,
  shareSocialOutline,
  timeOutline,
} from 'ionicons/icons';
import { Fragment } from 'react';
import faxinIcon from '../../../assets/templates/faxin.svg';
import type { ActionKey, ActionRow } from './note_action_rules';
import './note_actions.css';

/**
 * Each pair is [normal, alternate], chosen by row.alternate: pin shows the up arrow normally and
 * the down arrow as its alternate. The Record type makes a new ActionKey a compile error until it
 * has icons here. shareToFriend is excluded because its picture is an SVG file, not an ionicon.
 */
const ICONS: Record<Exclude<ActionKey, 'shareToFriend'>, [string, string]> = {
  sync: [cloudUploadOutline, cloudUploadOutline],
  publish: [shareSocialOutline, shareSocialOutline],
  wechat: [linkOutline, linkOutline],
  copy: [copyOutline, copyOutline],
  translate: [languageOutline, languageOutline],
  toc: [listOutline, listOutline],
  history: [timeOutline, timeOutline],
  category: [folderOutline, folderOutline],
  tags: [pricetagOutline, pricetagOutline],
  pin: [arrowUpOutline, arrowDownOutline],
  password: [lockClosedOutline, lockOpenOutline],
};

function RowIcon({ row }: { row: ActionRow }) {
  // greyTextOnly leaves the picture in full colour while the row's text is grey.
  const greyIcon = row.greyed && !row.greyTextOnly;
  // For sync, the alternate flag means a spinner, so this test has to come before the ICONS
  // lookup.
  if (row.key === 'sync' && row.alternate) return <IonSpinner className="note-action-progress" name="circular" aria-label="正在同步" />;
  if (row.key === 'shareToFriend') {
    return <img className={greyIcon ? 'note-action-asset note-action-asset-grey' : 'note-action-asset'} src={faxinIcon} width={24} height={24} alt="" />;
  }
  // The return for shareToFriend above narrows row.key, which is what lets it index ICONS.
  const [normal, alternate] = ICONS[row.key];
  return <IonIcon className="note-action-icon" icon={row.alternate ? alternate : normal} aria-hidden="true" />;
}

export interface NoteActionsSheetProps {
  /**
   * The row keys double as React keys, so a key may appear once per list.
   */
  rows: readonly ActionRow[];
  /**
   * Labels are the React keys of the pairs, so two pairs must not share a label.
   */
  info: readonly [string, string][];
  onTap(key: ActionKey): void;
}

/** The rows of the note's actions, then the information block. Greyed rows stay tappable and refuse with a message. */
export function NoteActionsSheet({ rows, info, onTap }: NoteActionsSheetProps) {
  return (
    <div className="note-actions-sheet" data-testid="note-actions-sheet">
      {/* The strip a drag down starts in; a row there would not get its tap. */}
      <div className="note-actions-grip" aria-hidden="true" />
      <ul className="note-actions-rows">
        {rows.map((row) => (
          <Fragment key={row.key}>
            <li>
              <button
                type="button"
                className={['note-action', row.greyed ? 'note-action-greyed' : '', row.greyed && !row.greyTextOnly ? 'note-action-greyed-icon' : ''].join(' ').trim()}
                data-greyed={row.greyed || undefined}
                onClick={() => onTap(row.key)}
              >
                <RowIcon row={row} />
                <span className="note-action-texts">
                  <span className="note-action-text">{row.text}</span>
                  {row.detail !== undefined ? <span className={row.detailIsError ? 'note-action-reason' : 'note-action-detail'}>{row.detail}</span> : null}
                </span>
              </button>
            </li>
            {row.dividerAfter ? <li className="note-actions-divider" role="separator" /> : null}
          </Fragment>
        ))}
        <li className="note-actions-divider" role="separator" />
      </ul>
      <dl className="note-actions-info">
        {info.map(([label, value]) => (
          <div key={label} className="note-actions-info-pair">
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
    </div>
  );
}
