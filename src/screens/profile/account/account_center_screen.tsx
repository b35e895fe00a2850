/*
 * Shows the signed-in user's avatar, basic information and account settings, and turns taps into
 * calls on one AccountCenterState. That state is built once per mount from the services, the auth
 * provider and the device, is opened after mounting and disposed on leaving, and reaches the user
 * through the view callbacks. Editing happens in sheets: the basic information sheet returns its
 * values, the password sheets get callbacks, and the phone sheet has a state object of its own
 * that lives as long as the sheet.
 */
import { useEffect, useState } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../../../widgets/deferred_ionic';
import type { AppNavigator } from '../../../navigation/app_navigator';
import { useNavigator } from '../../../navigation/navigation_context';
import { navigatorKey } from '../../../navigation/navigator_key';
import { openLogin } from '../../../navigation/routes';
import { platform } from '../../../platform/platform';
import { AuthProvider } from '../../../providers/auth_provider';
import { useReadProvider } from '../../../providers/provider_scope';
import { ApiService } from '../../../services/api_service';
import { AuthService } from '../../../services/auth_service';
import { UserService } from '../../../services/user_service';
import { showBottomToast } from '../../../widgets/app_message';
import { useNotifier } from '../../../widgets/use_notifier';
import { BackHeader } from '../../../widgets/back_header';
import { AccountCenterState } from './account_center_state';
import { AccountSettingsCard, AvatarCard, BasicInfoCard } from './components/account_cards';
import { BasicInfoSheet, ChangePasswordSheet, DocPasswordSheet, PhoneSheet } from './components/account_sheets';
import { PhoneSheetState, type PhoneSheetMode } from './phone_sheet_state';
import './account_center_screen.css';

/**
 * A tap outside does not close this dialog, so the user has to confirm it. The result is not
 * awaited; the caller carries on at once.
 */
function showPhoneAlert(navigator: AppNavigator): void {
  void navigator.showDialog(
    (close) => (
      <div className="tvk-dialog">
        <h2 className="tvk-dialog-title">提示</h2>
        <div className="tvk-dialog-content">请输入正确的手机号</div>
        <div className="tvk-dialog-actions">
          <button type="button" className="tvk-text-button" onClick={() => close()}>
            确定
          </button>
        </div>
      </div>
    ),
    { dismissOnTapOutside: false },
  );
}

/** The signed-in user's account centre: avatar, basic information and the account settings. */
export function AccountCenterScreen() {
  const navigator = useNavigator();
  const auth = useReadProvider(AuthProvider);
  // The initializer runs once, so the device and services are fixed for the life of the screen and
  // redraws keep the same state.
  const [state] = useState(() => {
    const device = platform();
    return new AccountCenterState({
      userService: UserService.instance,
      api: ApiService.instance,
      authService: AuthService.instance,
      auth,
      images: device.imagePicker,
      clipboard: device.clipboard,
      wechat: device.wechat,
      random: device.random,
      view: {
        toast: (message, kind) => showBottomToast(navigator, message, { type: kind, duration: 2000 }),
        // Prefers the navigator behind the shared key and falls back to this screen's own when the
        // key holds none.
        goToLogin: () => void openLogin(navigatorKey.currentState ?? navigator),
      },
    });
  });
  useNotifier(state);

  // Cleaning up disposes the same object that was opened, which pairs the two calls for each
  // mount.
  useEffect(() => {
    state.open();
    return () => state.dispose();
  }, [state]);

  // The sheet starts from trimmed copies of nickname and profession, so the state itself is
  // untouched until a result comes back.
  const editBasicInfo = async () => {
    const initial = { nickname: state.nickname.trim(), gender: state.gender, profession: state.profession.trim() };
    const result = await navigator.showBottomSheet<{ nickname: string; gender: string; profession: string }>((close) => (
      <BasicInfoSheet initial={initial} close={close} />
    ));
    // Closing the sheet without a result changes nothing.
    if (result) await state.applyBasicInfo(result);
  };

  // The mode is fixed when the sheet opens, from whether a phone number was bound at that moment.
  const openPhoneSheet = (mode: PhoneSheetMode) => {
    // Declared outside the builder so that the cleanup after the sheet has closed can reach it.
    let sheet: PhoneSheetState | null = null;
    // The cleanup runs whether the sheet's promise resolves or rejects, and the optional call
    // covers a builder that never ran.
    void navigator
      .showBottomSheet((close) => {
        // Creates the state on the first build only. Should the builder run again, a fresh object
        // would lose what the sheet had done so far and leave the earlier one undisposed.
        sheet ??= new PhoneSheetState({ mode, userService: UserService.instance, account: state, showPhoneAlert: () => showPhoneAlert(navigator), close: () => close() }, state.profile.phone);
        return <PhoneSheet sheet={sheet} mode={mode} />;
      })
      .finally(() => sheet?.dispose());
  };

  // Read on each render, so the rows below follow the profile after a change has been notified.
  const { profile } = state;
  // An empty phone number gives 绑定 and bind mode, any other gives 解绑 and unbind mode, so label and
  // sheet must keep using the same test. The WeChat row loses its handler while a binding runs,
  // which stops a second tap from starting another. Both password rows show a fixed ***, whether
  // or not a password is set.
  const rows = [
    { title: '修改密码', value: '***', action: '修改', onAction: () => void navigator.showBottomSheet((close) => <ChangePasswordSheet onSave={(p, done) => state.changePassword(p, done)} close={close} />) },
    { title: '手机绑定', value: profile.phone, action: profile.phone !== '' ? '解绑' : '绑定', onAction: () => openPhoneSheet(profile.phone !== '' ? 'unbind' : 'bind') },
    {
      title: '微信绑定',
      value: profile.wechatAccount,
      action: profile.wechatAccount === '' ? '绑定' : undefined,
      onAction: state.isBindingWeChat ? undefined : () => void state.bindWeChat(),
    },
    { title: '文档密码', value: '***', action: '设置', onAction: () => void navigator.showBottomSheet((close) => <DocPasswordSheet onConfirm={(p) => state.setDocPassword(p)} close={close} />) },
    { title: '账户', value: profile.guestName, action: '复制', onAction: () => void state.copyGuestName() },
  ];

  // The refresher is completed in finally, so its spinner also ends when the refresh fails. The
  // saving and uploading flags come from the state, which lets the cards show work in progress.
  return (
    <IonPage className="account-center-screen">
      <BackHeader title="账户中心" />
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={(event) => void state.refresh().finally(() => event.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="account-center-body">
          <AvatarCard avatarUrl={state.avatarUrl} uploading={state.isUploadingAvatar} onTap={() => void state.pickAndUploadAvatar()} />
          <BasicInfoCard nickname={state.nickname} gender={state.gender} profession={state.profession} saving={state.isSavingBasicInfo} onEdit={() => void editBasicInfo()} />
          <AccountSettingsCard rows={rows} />
        </div>
      </IonContent>
    </IonPage>
  );
}
