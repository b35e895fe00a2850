/*
 * Draws a controlled checkbox beside two agreement links and reports ticks and link taps to the
 * parent, which owns the consent value.
 */
import { AGREEMENTS, type AgreementId } from '../login_state';

export interface ConsentRowProps {
  consent: boolean;
  onConsentChange: (consent: boolean) => void;
  onOpenAgreement: (id: AgreementId) => void;
}

/** "我已阅读并同意《用户协议》和《隐私政策》" with its checkbox; every sign-in road needs the tick. */
export function ConsentRow({ consent, onConsentChange, onOpenAgreement }: ConsentRowProps) {
  // An anchor without href takes no keyboard focus and doesn't react to Enter, hence the tabIndex
  // and the key handler. The links lie outside the label, so opening an agreement doesn't toggle
  // the checkbox.
  const link = (id: AgreementId) => (
    <a
      className="login-agreement-link"
      role="link"
      tabIndex={0}
      onClick={() => onOpenAgreement(id)}
      onKeyDown={(event) => {
        if (event.key === 'Enter') onOpenAgreement(id);
      }}
    >
      {`《${AGREEMENTS[id]}》`}
    </a>
  );
  return (
    <div className="login-consent">
      <input id="login-consent-box" type="checkbox" checked={consent} onChange={(event) => onConsentChange(event.target.checked)} />
      <label htmlFor="login-consent-box">我已阅读并同意</label>
      {link('user')}
      <span>和</span>
      {link('privacy')}
    </div>
  );
}
