/*
 * Draws the settings list and connects its rows to the shared providers and to `SettingsActions`.
 * The auto-sync switch and the version subtitle follow provider values, while the agreement,
 * update and deletion rows start flows that show their results through the `SettingsUi` object
 * built here. That object opens progress and agreement dialogs with the page's own navigator, but
 * closes progress, shows messages and opens the login screen through the global one. The
 * customer-service and deletion dialogs are opened by the page itself, and the deletion flow
 * starts after a confirmation.
 */
import { useMemo } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { BackHeader } from '../../widgets/back_header';
import { cloudDownloadOutline, documentTextOutline, headsetOutline, shieldCheckmarkOutline, syncOutline, trashOutline } from 'ionicons/icons';
import { useNavigator, useRoute } from '../../navigation/navigation_context';
import { navigatorKey } from '../../navigation/navigator_key';
import { openLogin } from '../../navigation/routes';
import { AuthProvider } from '../../providers/auth_provider';
import { NotesProvider } from '../../providers/notes_provider';
import { useProvider, useReadProvider } from '../../providers/provider_scope';
import { VersionProvider } from '../../providers/version_provider';
import { AuthService } from '../../services/auth_service';
import { UpdateChecker } from '../../utils/update_checker';
import { showAppMessage } from '../../widgets/app_message';
import { AgreementDialog } from '../../widgets/agreement_content';
import { updateCheckContext } from '../../widgets/update_dialog';
import { SettingItem } from './settings/setting_item';
import { CustomerServiceDialog, DeleteAccountDialog, ProgressDialog } from './settings/settings_dialogs';
import { SettingsActions, type SettingsUi } from './settings_state';
import './settings_page.css';

/** The settings screen that the profile tab's "设置" row pushes; each row shows a shared setting or starts an action. */
export function SettingsPage() {
  const navigator = useNavigator();
  const route = useRoute();
  const notes = useReadProvider(NotesProvider);
  const autoSyncEnabled = useProvider(NotesProvider, (n) => n.autoSyncEnabled);
  const versions = useReadProvider(VersionProvider);
  // Without package information this is an empty string, and the update row falls back to its
  // general subtitle; with `2.4.1` it reads `当前版本 v2.4.1`.
  const installedVersion = useProvider(VersionProvider, (v) => v.packageInfo?.version ?? '');
  const auth = useReadProvider(AuthProvider);

  // Memoized so that renders caused by the switch or the version keep the same actions object; it
  // is rebuilt when one of the listed dependencies changes.
  const actions = useMemo(() => {
    // After the deletion's wait this page may be gone: those steps go through the global navigator.
    const root = () => navigatorKey.currentState;
    const ui: SettingsUi = {
      // A getter, so the flows read the route's state at the moment they ask. A plain property
      // would keep the value from when the object was built and never report that the page had
      // closed.
      get mounted() {
        return !route.closed;
      },
      // A tap outside must not dismiss the progress, since the running operation would go on
      // without any sign of it. The name is what `closeProgress` looks for later.
      showProgress: (name, text) => void navigator.showDialog(() => <ProgressDialog text={text} />, { name, dismissOnTapOutside: false }),
      // Pops from the top and stops at the first route with another name, so a page or dialog
      // opened above the progress is left alone.
      closeProgress: (name) => root()?.popWhile((top) => top.name === name),
      // The global navigator may be absent, in which case the message is dropped instead of
      // throwing.
      showMessage: (text, type) => {
        const target = root();
        if (target) void showAppMessage(target, text, { type });
      },
      showAgreement: (title, text) => void navigator.showDialog((close) => <AgreementDialog title={title} text={text} close={close} />, { name: 'agreement' }),
      openLogin: () => {
        const target = root();
        if (target) void openLogin(target);
      },
      // Passes a function and not a boolean, so the checker can ask later whether this page is
      // still open.
      startUpdateChecker: () => void UpdateChecker.instance.checkForUpdates(updateCheckContext(navigator, versions, () => !route.closed), false),
    };
    return new SettingsActions({ auth, authService: AuthService.instance, versions }, ui);
  }, [auth, navigator, route, versions]);

  const showCustomerService = () =>
    void navigator.showDialog((close) => <CustomerServiceDialog onClose={() => close()} />, { name: 'customer_service' });
  // Opening this dialog deletes nothing; cancelling only closes it.
  const showDeleteAccountDialog = () =>
    void navigator.showDialog((close) => (
      <DeleteAccountDialog
        onCancel={() => close()}
        onConfirm={() => {
          // The confirmation closes before the deletion starts, so it does not stay open beneath
          // the progress dialog and cannot be confirmed a second time during the wait.
          close();
          void actions._deleteAccount();
        }}
      />
    ));

  // The switch is controlled by `autoSyncEnabled`: a tap sends the wanted value to the notes
  // provider, and the switch settles in its new position once the provider reports the change.
  return (
    <IonPage className="settings-page">
      <BackHeader title="账户设置" titleClassName="" onBack={() => route.pop()} />
      <IonContent>
        <div className="settings-list">
          <label className="settings-card">
            <IonIcon icon={syncOutline} className="settings-switch-icon" aria-hidden="true" />
            <span className="settings-switch-title">自动同步</span>
            <input
              type="checkbox"
              role="switch"
              className="settings-switch"
              aria-label="自动同步"
              checked={autoSyncEnabled}
              onChange={(event) => void notes.setAutoSyncEnabled(event.target.checked)}
            />
          </label>
          <SettingItem icon={shieldCheckmarkOutline} title="隐私政策" subtitle="查看应用隐私政策" onClick={() => void actions.showAgreement('privacy')} />
          <SettingItem icon={documentTextOutline} title="用户协议" subtitle="查看用户服务协议" onClick={() => void actions.showAgreement('user')} />
          <SettingItem icon={headsetOutline} title="客服联系方式" subtitle="获取帮助与支持" onClick={showCustomerService} />
          <SettingItem
            icon={cloudDownloadOutline}
            title="检查更新"
            subtitle={installedVersion !== '' ? `当前版本 v${installedVersion}` : '检查应用是否有新版本'}
            onClick={() => void actions._checkForUpdates()}
          />
          <div className="settings-gap" />
          <SettingItem icon={trashOutline} title="删除账户" subtitle="永久删除账户及所有数据" isDestructive onClick={showDeleteAccountDialog} />
        </div>
      </IonContent>
    </IonPage>
  );
}
