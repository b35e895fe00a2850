/*
 * Shows one of three views: a spinner while the sign-in state loads, a prompt to sign in, or the
 * user's header with the menu. One `ProfileState` lives as long as the page, opened on mount and
 * disposed on unmount, and supplies the shown user and the logout. The other screens are opened
 * through the navigator, and a few of them report back to the state once they are closed.
 */
import { useEffect, useState } from 'react';
import { IonSpinner } from '@ionic/react';
import { banOutline, chatbubbleEllipsesOutline, cloudOfflineOutline, peopleOutline, settingsOutline, trashOutline } from 'ionicons/icons';
import { useNavigator } from '../../navigation/navigation_context';
import { navigatorKey } from '../../navigation/navigator_key';
import {
  openAccountCenter,
  openBlockList,
  openCommentMessages,
  openContacts,
  openFollowList,
  openLocalDrafts,
  openLogin,
  openRecycleBin,
  openSettings,
  useLoginScreen,
} from '../../navigation/routes';
import { AuthProvider } from '../../providers/auth_provider';
import { NotesProvider } from '../../providers/notes_provider';
import { useProvider, useProviderContainer } from '../../providers/provider_scope';
import { UserProvider } from '../../providers/user_provider';
import { AuthService } from '../../services/auth_service';
import { useNotifier } from '../../widgets/use_notifier';
import { ProfileHeader } from './components/profile_header';
import { ProfileMenu, type ProfileMenuRow } from './components/profile_menu';
import { ProfileState } from './profile_state';
import './profile_page.css';

/** The profile tab: the signed-in user's header and the rows that open the user's own screens. */
export function ProfilePage() {
  const navigator = useNavigator();
  const container = useProviderContainer();
  const auth = useProvider(AuthProvider);
  // Can be unset, in which case the sign-in button below stays disabled.
  const LoginScreen = useLoginScreen();
  // The initialiser form builds the state on the first render only; building it in the render body
  // would replace it, and whatever it has loaded, on each redraw.
  const [state] = useState(
    () =>
      new ProfileState({
        auth,
        users: container.read(UserProvider),
        authService: AuthService.instance,
        notes: container.read(NotesProvider),
      }),
  );
  useNotifier(state);

  // `state` keeps its identity, so this follows the page's mounting and not its redraws.
  useEffect(() => {
    state.open();
    return () => state.dispose();
  }, [state]);

  const logout = async () => {
    const yes = await navigator.showDialog<boolean>((close) => (
      <div className="tvk-dialog">
        <h2 className="tvk-dialog-title">确认退出</h2>
        <div className="tvk-dialog-content">确定要退出登录吗？</div>
        <div className="tvk-dialog-actions">
          <button type="button" className="tvk-text-button" onClick={() => close(false)}>
            取消
          </button>
          <button type="button" className="tvk-text-button" onClick={() => close(true)}>
            确定
          </button>
        </div>
      </div>
    ));
    // Only an explicit true signs out; any other result of the dialog leaves the user signed in.
    if (yes !== true) return;
    // The logout has to finish before `isOpen` is read, because the page may be closed while it
    // runs.
    await state.logout();
    // The guard closes this page while the logout runs; if it is still here, nothing below the login screen stays.
    if (state.isOpen) void openLogin(navigatorKey.currentState ?? navigator);
  };

  // Comes before the sign-in check, so a user whose session is still being loaded sees a spinner
  // and not the prompt to sign in.
  if (auth.isLoading) {
    return (
      <div className="profile-page profile-page-centred">
        <IonSpinner name="circular" aria-label="加载中" />
      </div>
    );
  }
  const user = state.shownUser;
  // The provider and the page's state each hold a user, and both must be present. Past this point
  // `user` is known to be set, which the `user.id` reads below rely on.
  if (!auth.isAuthenticated || !auth.user || !user) {
    return (
      <div className="profile-page profile-page-centred">
        <p>请先登录以查看个人信息</p>
        <button type="button" className="tvk-filled-button" disabled={!LoginScreen} onClick={() => LoginScreen && void navigator.push(LoginScreen, {}, { name: 'login' })}>
          去登录
        </button>
      </div>
    );
  }

  // Only the drafts row acts on return: it waits for that screen to close and then tells the
  // state. The other rows just open their screen.
  const rows: ProfileMenuRow[] = [
    { title: '本地草稿', icon: cloudOfflineOutline, onTap: () => void openLocalDrafts(navigator).then(() => state.draftsClosed()) },
    { title: '我的消息', icon: chatbubbleEllipsesOutline, onTap: () => void openCommentMessages(navigator) },
    { title: '通讯录', icon: peopleOutline, onTap: () => void openContacts(navigator) },
    { title: '屏蔽列表', icon: banOutline, onTap: () => void openBlockList(navigator) },
    { title: '回收站', icon: trashOutline, onTap: () => void openRecycleBin(navigator) },
    { title: '设置', icon: settingsOutline, onTap: () => void openSettings(navigator) },
  ];
  // Avatar and name both open the account centre, but only the avatar refreshes the state
  // afterwards. Fans and following share one screen, told apart by the initial tab, 1 for fans and
  // 0 for following.
  return (
    <div className="profile-page">
      <ProfileHeader
        user={user}
        loading={state.isLoading}
        onAvatar={() => void openAccountCenter(navigator).then(() => state.refresh())}
        onName={() => void openAccountCenter(navigator)}
        onLogout={() => void logout()}
        onFans={() => void openFollowList(navigator, { userId: user.id, initialTab: 1 })}
        onFollowing={() => void openFollowList(navigator, { userId: user.id, initialTab: 0 })}
      />
      <ProfileMenu rows={rows} />
    </div>
  );
}
