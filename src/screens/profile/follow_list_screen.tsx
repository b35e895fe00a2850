/*
 * Draws one of two user lists, chosen by tab, with a follow button on each row. FollowListState
 * decides which list is active and how it is loaded, but the rows, loading flags and error come
 * from UserProvider, so the screen depends on both objects. The mount effect starts the first
 * load. After that, tab buttons, pull-to-refresh, scrolling and follow buttons each call one
 * method of the state, and the page is drawn again from what it then reports.
 */
import { useEffect, useState } from 'react';
import { IonContent, IonIcon, IonPage, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { people, person } from 'ionicons/icons';
import { useNavigator } from '../../navigation/navigation_context';
import { AuthProvider } from '../../providers/auth_provider';
import { useProvider, useReadProvider } from '../../providers/provider_scope';
import { UserProvider } from '../../providers/user_provider';
import { UserService } from '../../services/user_service';
import { showAppMessage } from '../../widgets/app_message';
import { IonRefresher, IonRefresherContent } from '../../widgets/deferred_ionic';
import { EmptyState } from '../../widgets/empty_state';
import { ErrorView } from '../../widgets/error_view';
import { useNotifier } from '../../widgets/use_notifier';
import { BackHeader } from '../../widgets/back_header';
import { FollowListState } from './follow_list_state';
import './follow_list_screen.css';

export interface FollowListScreenProps {
  /** Whose lists are shown. */
  userId: string;
  /** 0: the people followed ("关注"); 1: the fans ("粉丝"). */
  initialTab: number;
}

/**
 * The position in this array is the tab index used by the state: 0 reads the following list and 1
 * the followers, so the order must not change.
 */
const TABS = ['关注', '粉丝'] as const;

/** The people a user follows and the user's fans, one list at a time, each row with a follow button. */
export function FollowListScreen({ userId, initialTab }: FollowListScreenProps) {
  const navigator = useNavigator();
  const users = useProvider(UserProvider);
  const auth = useReadProvider(AuthProvider);
  const [state] = useState(() => {
    // For a signed-in reader with id "7", the user ids "7", "0" and "" all mean the reader's own
    // lists, while "8" means another user's. When nobody is signed in the result is false for each
    // of them. It is worked out once, on the first render, and decides which provider calls the
    // state uses.
    const own = auth.user !== null && (userId === auth.user.id || userId === '0' || userId === '');
    return new FollowListState(userId, initialTab, own, {
      users,
      // Returns null without sending a request when nobody is signed in; the state then starts
      // with no followed ids. The user is looked up when the function is called.
      getFocusIds: () => (auth.user ? UserService.instance.getFocusIdsByToken() : null),
      notify: (text) => showAppMessage(navigator, text, { type: 'error' }),
    });
  });
  useNotifier(state);

  useEffect(() => {
    void state.start();
    return () => state.dispose();
  }, [state]);

  const list = state.list;
  let body;
  // Tested before the list, so an error takes the place of rows that are already loaded.
  if (users.error) {
    body = <ErrorView message={users.error} onLogin={() => void state.refreshCurrentTab()} />;
  } else if (state.isLoading && list.length === 0) {
    // The large spinner is for an empty list only. During a refresh or while the next page loads,
    // the existing rows stay visible.
    body = <IonSpinner name="circular" className="follow-list-spinner" aria-label="加载中" />;
  } else if (list.length === 0) {
    body = <EmptyState icon={people} message="暂无用户" />;
  } else {
    body = (
      <ul className="follow-list" aria-label={TABS[state.activeIndex]}>
        {list.map((user) => {
          // Asked of the state on each render, because the answer depends on the tab as well as
          // the user: every row of the reader's own first tab counts as followed.
          const followed = state.isFollowed(user);
          return (
            <li key={user.id} className="follow-list-row">
              {user.avatar !== '' ? <img src={user.avatar} alt="" /> : <IonIcon icon={person} aria-hidden="true" />}
              <span className="follow-list-name">{user.username}</span>
              <button type="button" className={followed ? 'follow-list-button follow-list-unfollow' : 'follow-list-button'} onClick={() => void state.toggleFollow(user)}>
                {followed ? '取消关注' : '关注'}
              </button>
            </li>
          );
        })}
        {state.hasMore ? (
          <li className="follow-list-more">
            <IonSpinner name="circular" aria-label="加载更多" />
          </li>
        ) : null}
      </ul>
    );
  }

  return (
    <IonPage className="follow-list-screen">
      <BackHeader title="关注与粉丝" />
      <div className="follow-list-tabs" role="tablist" aria-label="关注与粉丝">
        {TABS.map((label, index) => (
          <button key={label} type="button" role="tab" aria-selected={state.activeIndex === index} onClick={() => void state.switchTab(index)}>
            {label}
          </button>
        ))}
      </div>
      <IonContent scrollEvents onIonScroll={(event) => void event.target.getScrollElement().then((element) => state.onScroll(element))}>
        <IonRefresher slot="fixed" onIonRefresh={(event: CustomEvent<RefresherEventDetail>) => void state.refreshCurrentTab().finally(() => event.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
        {body}
      </IonContent>
    </IonPage>
  );
}
