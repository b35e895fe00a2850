import { useRef } from 'react';
import { IonSpinner } from '@ionic/react';
import type { AppNavigator } from '../navigation/app_navigator';
import { useNavigator, useRoute } from '../navigation/navigation_context';
import { AuthService } from '../services/auth_service';
import { PrivacyPolicyService } from '../services/privacy_policy_service';
import { log } from '../utils/log';
import './app_widgets.css';

export interface PrivacyPolicyDialogProps {
  /** After the consent is stored. */
  onAgree: () => void;
  onDecline: () => void;
}

const LOADING_DIALOG = 'agreement_loading';

/** The agreement ids of the backend with the titles they are shown under. */
const AGREEMENTS = {
  user: '用户协议',
  privacy: '隐私政策',
} as const;

/** "加载中..." over everything while an agreement text downloads. */
function LoadingDialog() {
  return (
    <div className="loading-dialog">
      <IonSpinner name="circular" color="primary" />
      <span>加载中...</span>
    </div>
  );
}

/** Downloads an agreement under a loading dialog and shows it; a failure text is shown in its place. */
async function showAgreementDetail(navigator: AppNavigator, isGone: () => boolean, id: keyof typeof AGREEMENTS): Promise<void> {
  if (isGone()) return;
  const closeLoading = () => navigator.popWhile((route) => route.name === LOADING_DIALOG);
  void navigator.showDialog(() => <LoadingDialog />, { name: LOADING_DIALOG, dismissOnTapOutside: false });
  try {
    // The agreement view (and its HTML sanitiser) is not part of the first script: it comes with the text.
    const [text, { AgreementDialog }] = await Promise.all([AuthService.instance.getUserPrivacy(id), import('./agreement_content')]);
    closeLoading();
    if (isGone()) return;
    void navigator.showDialog((close) => <AgreementDialog title={AGREEMENTS[id]} text={text} close={close} />, { name: 'agreement' });
  } catch (error) {
    log('[PrivacyPolicyDialog] Agreement not shown: ', error);
    closeLoading();
  }
}

/**
 * Asks for consent to the user agreement and the privacy policy. It is opened as a dialog that neither a tap
 * outside nor the system back closes: it ends only through "拒绝" or "同意".
 */
export function PrivacyPolicyDialog({ onAgree, onDecline }: PrivacyPolicyDialogProps) {
  const route = useRoute();
  const navigator = useNavigator();
  const isGone = () => route.closed;

  const decline = () => {
    route.pop();
    onDecline();
  };
  // One consent per dialog, however fast the button is pressed twice.
  const agreeing = useRef(false);
  const agree = async () => {
    if (agreeing.current) return;
    agreeing.current = true;
    await PrivacyPolicyService.setPrivacyPolicyAgreed();
    onAgree();
    route.pop();
  };
  const link = (id: keyof typeof AGREEMENTS) => (
    <a
      className="privacy-dialog-link"
      role="link"
      tabIndex={0}
      onClick={() => void showAgreementDetail(navigator, isGone, id)}
      onKeyDown={(event) => {
        if (event.key === 'Enter') void showAgreementDetail(navigator, isGone, id);
      }}
    >
      {`《${AGREEMENTS[id]}》`}
    </a>
  );

  return (
    <div className="tvk-dialog">
      <h2 className="tvk-dialog-title privacy-dialog-title">用户协议和隐私政策</h2>
      <div className="privacy-dialog-content">
        Tarvek的目标是帮助您更好地记录和整理想法。在保护您数据隐私与安全的基础上尽可能让您更高效。请您仔细阅读并充分理解以下条款后再点击同意。
        <br />
        <br />
        点击同意即代表您已阅读并同意{link('user')}和{link('privacy')}。
      </div>
      <div className="tvk-dialog-actions">
        <button type="button" className="tvk-text-button" style={{ color: '#9E9E9E' }} onClick={decline}>
          拒绝
        </button>
        <button type="button" className="tvk-text-button" style={{ fontWeight: 700 }} onClick={() => void agree()}>
          同意
        </button>
      </div>
    </div>
  );
}
