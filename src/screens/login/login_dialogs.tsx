import type { AppNavigator, OverlayOptions } from '../../navigation/app_navigator';
import { navigatorKey } from '../../navigation/navigator_key';
import { BindPhoneDialog } from '../../widgets/bind_phone_dialog';
import { AgreementDialog } from '../../widgets/agreement_content';
import { showLoginToast } from './login_toast';

/** A dialog with a title, one line of text and one button that closes it. */
function showNotice(navigator: AppNavigator, title: string, text: string, button: string, options: OverlayOptions = {}) {
  void navigator.showDialog(
    (close) => (
      <div className="tvk-dialog">
        <h2 className="tvk-dialog-title">{title}</h2>
        <div className="tvk-dialog-content">{text}</div>
        <div className="tvk-dialog-actions">
          <button type="button" className="tvk-text-button" onClick={() => close()}>
            {button}
          </button>
        </div>
      </div>
    ),
    options,
  );
}

export function showConsentDialog(navigator: AppNavigator): void {
  showNotice(navigator, '提示', '您需要同意用户协议和隐私政策才能继续', '我知道了');
}

export function showBannedDialog(navigator: AppNavigator): void {
  showNotice(navigator, '账号已被封禁', '该账号已经被封禁。', '知道了', { name: 'account_banned', dismissOnTapOutside: false });
}

export function showAgreement(navigator: AppNavigator, title: string, text: string): void {
  void navigator.showDialog((close) => <AgreementDialog title={title} text={text} close={close} />, { name: 'agreement' });
}

/**
 * The bind dialog after a WeChat sign-in of an account without a phone; true once a number is bound. It opens on
 * the app's navigator, because the guarded tab may have swapped the login screen for its tab by then.
 */
export function askToBindPhone(fallback: AppNavigator): Promise<boolean> {
  const host = navigatorKey.currentState ?? fallback;
  return host
    .showDialog<boolean>(
      (close) => (
        <BindPhoneDialog
          onSuccess={() => close(true)}
          onCancel={() => {
            close(false);
            showLoginToast(navigatorKey.currentState ?? host, '请绑定手机号后继续使用', 'warning');
          }}
        />
      ),
      { name: 'bind_phone', dismissOnTapOutside: false, dismissOnBack: false },
    )
    .then((bound) => bound === true);
}
