/*
 * Renders the alternatives to the current sign-in form and keeps no state. The parent passes in
 * the chosen method and the WeChat flags, and each tap goes back to it through a callback.
 */
import { IonSpinner } from '@ionic/react';
import wechatIcon from '../../../assets/images/wechat_icon.png';
import type { SignInMethod } from '../login_state';

export interface OtherSignInsProps {
  method: SignInMethod;
  onSwitchMethod: (method: SignInMethod) => void;
  /** The WeChat button is offered only where WeChat is installed. */
  weChatInstalled: boolean;
  /**
   * While true, the button is disabled and a spinner takes the icon's place, so a second tap can't
   * start another sign-in.
   */
  weChatBusy: boolean;
  onWeChat: () => void;
}

/** Below the forms: the divider, the WeChat button and the switches between the two forms. */
export function OtherSignIns({ method, onSwitchMethod, weChatInstalled, weChatBusy, onWeChat }: OtherSignInsProps) {
  // The switch of the current method is only marked by a class. It stays enabled, so
  // onSwitchMethod may be called with the method already in use.
  const methodSwitch = (target: SignInMethod, text: string) => (
    <button type="button" className={`login-switch${method === target ? ' login-switch-current' : ''}`} onClick={() => onSwitchMethod(target)}>
      {text}
    </button>
  );
  return (
    <>
      <div className="login-divider" role="separator">
        <span>其他登录方式</span>
      </div>
      {weChatInstalled ? (
        <button type="button" className="login-wechat-button" aria-label="微信登录" disabled={weChatBusy} onClick={onWeChat}>
          {weChatBusy ? <IonSpinner name="circular" className="login-small-spinner" /> : <img src={wechatIcon} alt="" width={24} height={24} />}
          <span>微信登录</span>
        </button>
      ) : null}
      <div className="login-switches">
        {methodSwitch('username_password', '账号登录')}
        {methodSwitch('phone', '手机号登录/注册')}
      </div>
    </>
  );
}
