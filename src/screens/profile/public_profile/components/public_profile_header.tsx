/*
 * Renders the top of a public profile purely from its props: it keeps no state, and taps go
 * straight to the callbacks. The owner of the profile sees no action buttons. While an action
 * runs, its busy flag disables that button and puts a spinner in it, leaving the other buttons
 * usable.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { ban, flagOutline } from 'ionicons/icons';
import type { User } from '../../../../models/user';

/**
 * Built once for the module, since one segmenter can serve every render.
 */
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
/**
 * Splits by what a reader sees as one character, so an emoji made of several code points stays
 * whole where text[0] would cut it. Empty text gives ''.
 */
const firstGrapheme = (text: string) => graphemes.segment(text)[Symbol.iterator]().next().value?.segment ?? '';

export interface PublicProfileHeaderProps {
  user: User;
  /**
   * Comes separately from the user record: the screen passes the number of notes it has loaded.
   */
  noteCount: number;
  isSelf: boolean;
  isFollowing: boolean;
  followBusy: boolean;
  reportBusy: boolean;
  blockBusy: boolean;
  /** Shown in orange under the statistics. */
  warning: string | null;
  onFollow(): void;
  onReport(): void;
  onBlock(): void;
}

function Stat({ count, label }: { count: number; label: string }) {
  return (
    <div className="public-profile-stat">
      <b>{count}</b>
      <span>{label}</span>
    </div>
  );
}

/** Avatar, names, the follow, report and block buttons (not on the own profile) and the statistics. */
export function PublicProfileHeader(props: PublicProfileHeaderProps) {
  const { user } = props;
  const line = [user.profession?.trim() ?? '', user.guestName?.trim() ? `@${user.guestName.trim()}` : ''].filter((t) => t !== '').join(' · ');
  // One element shared by the buttons; React mounts a separate spinner wherever it is placed.
  const spinner = <IonSpinner name="circular" className="public-profile-busy" aria-label="处理中" />;
  return (
    <section className="public-profile-header" aria-label="用户资料">
      <div className="public-profile-identity">
        <span className="public-profile-avatar">{user.avatar !== '' ? <img src={user.avatar} alt="" /> : firstGrapheme(user.displayName)}</span>
        <div className="public-profile-names">
          <b className="public-profile-name">{user.displayName}</b>
          {line !== '' ? <span className="public-profile-line">{line}</span> : null}
        </div>
      </div>
      {props.isSelf ? null : (
        <div className="public-profile-buttons">
          <button
            type="button"
            className={props.isFollowing ? 'public-profile-follow public-profile-following' : 'public-profile-follow'}
            disabled={props.followBusy}
            onClick={props.onFollow}
          >
            {props.followBusy ? spinner : props.isFollowing ? '已关注' : '+ 关注'}
          </button>
          <button type="button" className="public-profile-report" disabled={props.reportBusy} onClick={props.onReport}>
            {props.reportBusy ? spinner : <IonIcon icon={flagOutline} aria-hidden="true" />}
            举报
          </button>
          <button type="button" className="public-profile-block" disabled={props.blockBusy} onClick={props.onBlock}>
            {props.blockBusy ? spinner : <IonIcon icon={ban} aria-hidden="true" />}
            屏蔽
          </button>
        </div>
      )}
      <div className="public-profile-stats">
        <Stat count={user.focusNum} label="关注" />
        <Stat count={user.fansNum} label="粉丝" />
        <Stat count={props.noteCount} label="笔记" />
      </div>
      {props.warning ? <p className="public-profile-warning">{props.warning}</p> : null}
    </section>
  );
}
