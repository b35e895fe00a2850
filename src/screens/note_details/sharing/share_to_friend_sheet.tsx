/*
 * Shares one note by account name and lists the accounts that already have it. The text in the
 * account field is what onShare receives, and picking a contact does no more than write that text.
 * Withdrawing goes through the caller, whose answer replaces the list held here. The sheet does no
 * checking and shows no messages: an empty account is passed on as it is, and the sheet stays open
 * until the caller closes it.
 */
import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import { personOutline } from 'ionicons/icons';
import type { NoteSharer } from '../../../services/note_service';
import '../actions/note_actions.css';
import '../../../widgets/pickers.css';

export interface ContactOption {
  label: string;
  /**
   * Written into the account field when the contact is picked, and also the option's React key, so
   * two contacts must not share a value.
   */
  value: string;
}

export interface ShareToFriendSheetProps {
  contacts: readonly ContactOption[];
  sharers: readonly NoteSharer[];
  /** Shares with the account typed; the caller closes the sheet when it is done. */
  onShare(account: string): void;
  /** Ends one recipient's share; resolves to the list as the server has it now, or null when nothing changed. */
  onWithdraw(sharer: NoteSharer): Promise<readonly NoteSharer[] | null>;
  /**
   * Called by the 取消 button alone; sharing and withdrawing leave the sheet open as far as this
   * component goes.
   */
  close(): void;
}

/** "私信笔记": an account to share with (typed or picked from the contacts) and the accounts that have the note. */
export function ShareToFriendSheet({ contacts, sharers: initialSharers, onShare, onWithdraw, close }: ShareToFriendSheetProps) {
  const [account, setAccount] = useState('');
  // The prop only seeds this state. A new sharers prop on a mounted sheet is not picked up, so
  // after the first render the list changes through withdraw alone.
  const [sharers, setSharers] = useState(initialSharers);

  const withdraw = async (sharer: NoteSharer) => {
    const next = await onWithdraw(sharer);
    // null leaves the rows as they are. An empty array is truthy, so withdrawing the last
    // recipient still gets through and takes the heading and the list away.
    if (next) setSharers(next);
  };

  return (
    <div className="share-friend-sheet">
      <div className="picker-grip" />
      <h2 className="picker-title">私信笔记</h2>
      <label className="share-friend-field">
        <span>用户账号</span>
        <input aria-label="用户账号" placeholder="输入或选择账号" value={account} onChange={(event) => setAccount(event.target.value)} />
      </label>
      {contacts.length > 0 ? (
        <label className="share-friend-field">
          <select aria-label="选择联系人" value="" onChange={(event) => event.target.value && setAccount(event.target.value)}>
            <option value="">选择联系人</option>
            {contacts.map((contact) => (
              <option key={contact.value} value={contact.value}>
                {contact.label}
              </option>
            ))}
          </select>
        </label>
      ) : null}
      {sharers.length > 0 ? (
        <>
          <h3 className="share-friend-heading">已分享用户</h3>
          <ul className="share-friend-sharers">
            {sharers.map((sharer) => (
              <li key={`${sharer.guestName}:${sharer.name}`} className="share-friend-sharer">
                <IonIcon icon={personOutline} aria-hidden="true" />
                <span>{sharer.name}</span>
                <button type="button" className="share-friend-withdraw" aria-label={`取消分享 ${sharer.name}`} onClick={() => void withdraw(sharer)}>
                  取消分享
                </button>
              </li>
            ))}
          </ul>
        </>
      ) : null}
      <div className="share-friend-buttons">
        <button type="button" className="share-friend-cancel" onClick={close}>
          取消
        </button>
        <button type="button" className="share-friend-share" onClick={() => onShare(account)}>
          分享
        </button>
      </div>
    </div>
  );
}
