/*
 * Draws the top of the profile tab: avatar, name, logout, and the fan and following counts. It
 * keeps no state; each tap goes straight to a callback of the parent, which decides what opens.
 */
import { IonIcon } from '@ionic/react';
import { person } from 'ionicons/icons';
import type { User } from '../../../models/user';

/**
 * The avatar and the name have separate callbacks, so the parent can send them to different
 * places.
 */
export interface ProfileHeaderProps {
  user: User;
  /** The name stays empty while the tab's own profile load runs. */
  loading: boolean;
  onAvatar: () => void;
  onName: () => void;
  onLogout: () => void;
  onFans: () => void;
  onFollowing: () => void;
}

/**
 * `loading` blanks the name alone; the avatar and both counts show what `user` holds even then. An
 * empty `avatar` gives the person icon in place of an image.
 */
export function ProfileHeader({ user, loading, onAvatar, onName, onLogout, onFans, onFollowing }: ProfileHeaderProps) {
  return (
    <header className="profile-header">
      <button type="button" className="profile-avatar" aria-label="账户中心" onClick={onAvatar}>
        {user.avatar !== '' ? <img src={user.avatar} alt="头像" /> : <IonIcon icon={person} className="profile-avatar-placeholder" aria-hidden="true" />}
      </button>
      <div className="profile-header-texts">
        <div className="profile-name-row">
          <button type="button" className="profile-name" aria-label="用户名" onClick={onName}>
            {loading ? '' : user.username}
          </button>
          <button type="button" className="profile-logout" onClick={onLogout}>
            退出
          </button>
        </div>
        <div className="profile-counts">
          <button type="button" className="profile-count" onClick={onFans}>
            粉丝 {user.fansNum}
          </button>
          <button type="button" className="profile-count" onClick={onFollowing}>
            关注 {user.focusNum}
          </button>
        </div>
      </div>
    </header>
  );
}
