import { useEffect, useState } from 'react';
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { person } from 'ionicons/icons';
import { AuthProvider } from '../../providers/auth_provider';
import { useProvider, useReadProvider } from '../../providers/provider_scope';
import { UserProvider } from '../../providers/user_provider';
import { BackHeader } from './components/back_header';
import './follow_list_screen.css';

export interface FollowListScreenProps {
  /** Whose lists are shown. */
  userId: string;
  /** 0: the people followed ("关注"); 1: the fans ("粉丝"). */
  initialTab: number;
}

const TABS = ['关注', '粉丝'] as const;

/** The people a user follows and the user's fans, one list at a time, from `UserProvider`. */
export function FollowListScreen({ userId, initialTab }: FollowListScreenProps) {
  const users = useProvider(UserProvider);
  const auth = useReadProvider(AuthProvider);
  const [active, setActive] = useState(initialTab === 1 ? 1 : 0);
  const own = auth.user !== null && (userId === auth.user.id || userId === '0' || userId === '');

  useEffect(() => {
    if (active === 1) void (own ? users.getFansByToken({ refresh: true }) : users.getFollowers(userId, { refresh: true }));
    else void (own ? users.getFollowingByToken({ refresh: true }) : users.getFollowing(userId, { refresh: true }));
  }, [active, own, userId, users]);

  const list = active === 1 ? users.followers : users.following;
  const loading = active === 1 ? users.isLoadingFollowers : users.isLoadingFollowing;
  return (
    <IonPage className="follow-list-screen">
      <BackHeader title="关注与粉丝" />
      <IonContent>
        <div className="follow-list-tabs" role="tablist" aria-label="关注与粉丝">
          {TABS.map((label, index) => (
            <button key={label} type="button" role="tab" aria-selected={active === index} onClick={() => setActive(index)}>
              {label}
            </button>
          ))}
        </div>
        {loading && list.length === 0 ? <IonSpinner name="circular" className="follow-list-spinner" /> : null}
        {users.error && list.length === 0 ? <p className="follow-list-empty">{users.error}</p> : null}
        <ul className="follow-list" aria-label={TABS[active]}>
          {list.map((user) => (
            <li key={user.id} className="follow-list-row">
              {user.avatar !== '' ? <img src={user.avatar} alt="" /> : <IonIcon icon={person} aria-hidden="true" />}
              <span>{user.username}</span>
            </li>
          ))}
        </ul>
      </IonContent>
    </IonPage>
  );
}
