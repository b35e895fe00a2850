/*
 * Renders a small form that checks a phone number and an SMS code and passes them to the services.
 * Typing goes through a digit filter into component state, and the number is validated again
 * before either call: the auth service sends the code, the user service does the binding. The
 * request object is shared between the send handler and the countdown button and is disposed with
 * the component. Outcomes appear as messages, which are held back once the route has closed, and a
 * successful binding is reported through the caller's callback.
 */
import { useEffect, useRef, useState } from 'react';
import { IonSpinner } from '@ionic/react';
import { chatbubbleEllipsesOutline, phonePortraitOutline } from 'ionicons/icons';
import { useNavigator, useRoute } from '../navigation/navigation_context';
import { AuthService } from '../services/auth_service';
import { UserService } from '../services/user_service';
import { log } from '../utils/log';
import { showAppMessage, type AppMessageType } from './app_message';
import { LabelledField } from './labelled_field';
import { SmsCodeButton } from './sms_code_button';
import { SmsCodeRequest } from './sms_code_request';
import './bind_phone_dialog.css';

export interface BindPhoneDialogProps {
  /** After the number was bound; closing the dialog is the caller's business. */
  onSuccess: () => void;
  /** "返回". */
  onCancel: () => void;
}

function validatePhone(value: string): string | null {
  // Tested before the pattern so that an empty field asks for a number instead of being called
  // invalid.
  if (value === '') return '请输入手机号';
  // Exactly eleven digits: a 1, then 3 to 9, then nine more. A number starting with 12 fails at
  // its second digit.
  return /^1[3-9]\d{9}$/.test(value) ? null : '请输入有效的手机号';
}

/**
 * Non-digits are removed before the cut, so pasted separators don't use up the limit: "12-34 567"
 * with max 6 becomes 1234567, then 123456.
 */
const digitsOnly = (value: string, max: number) => value.replace(/\D/g, '').slice(0, max);

/**
 * Asks a user who has just signed in with WeChat, and whose account has no phone number, to bind one with an SMS
 * code. Open it as a dialog that neither a tap outside nor the system back closes: it ends only through its callbacks.
 */
export function BindPhoneDialog({ onSuccess, onCancel }: BindPhoneDialogProps) {
  const route = useRoute();
  const navigator = useNavigator();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [errors, setErrors] = useState<{ phone?: string | null; code?: string | null }>({});
  const [binding, setBinding] = useState(false);
  // The function form keeps the request object from the first render; a plain `new` would build
  // another on each render.
  const [smsCode] = useState(() => new SmsCodeRequest());
  // A ref changes at once, while `binding` changes only with the next render, so two quick taps
  // could both pass a check of the state.
  const bindingNow = useRef(false);

  useEffect(() => () => smsCode.dispose(), [smsCode]);

  // Read at the moment of the call, so code that resumes after an await sees whether the route has
  // closed meanwhile.
  const isShown = () => !route.closed;
  const message = (text: string, type: AppMessageType) => {
    if (isShown()) void showAppMessage(navigator, text, { type });
  };

  const sendVerificationCode = () => {
    const complaint = validatePhone(phone);
    if (complaint !== null) {
      message(complaint, 'error');
      return;
    }
    void smsCode.request(async () => {
      try {
        // The sign-in road's code request: it carries the number only, no purpose.
        const response = await AuthService.instance.sendVerificationCode(phone);
        message(response.isSuccess ? '验证码已发送' : response.message, response.isSuccess ? 'success' : 'error');
        return response.isSuccess;
      } catch (error) {
        log('[BindPhoneDialog] Code request failed: ', error);
        message('发送验证码失败', 'error');
        return false;
      }
    });
  };

  const bindPhone = async () => {
    // Both checks run before returning, so an empty form shows both complaints together.
    const found = { phone: validatePhone(phone), code: code === '' ? '请输入验证码' : null };
    setErrors(found);
    if (found.phone || found.code || bindingNow.current) return;
    bindingNow.current = true;
    setBinding(true);
    try {
      // `code` is non-empty and holds digits only by now, so parsing cannot give NaN.
      const response = await UserService.instance.bindPhone(Number.parseInt(code, 10), phone);
      if (response.isSuccess) {
        // Comes before `onSuccess`, because the caller may close the route there and a later
        // message would be suppressed.
        message('绑定成功', 'success');
        onSuccess();
      } else {
        message(response.message, 'error');
      }
    } catch (error) {
      log('[BindPhoneDialog] Binding failed: ', error);
      message('绑定失败，请重试', 'error');
    } finally {
      bindingNow.current = false;
      // `onSuccess` may already have closed the route, in which case the spinner state is left
      // alone.
      if (isShown()) setBinding(false);
    }
  };

  // Called as a plain function, not used as a component: a component type created on each render
  // would remount the input and lose its focus.
  const digitField = (key: 'phone' | 'code', label: string, icon: string, value: string, setValue: (value: string) => void, maxDigits: number) => (
    <LabelledField
      label={label}
      hint={`请输入${label}`}
      icon={icon}
      value={value}
      error={errors[key]}
      input={key === 'phone' ? { type: 'tel', inputMode: 'tel' } : { type: 'text', inputMode: 'numeric' }}
      onChange={(typed) => {
        setValue(digitsOnly(typed, maxDigits));
        // Typing clears this field's complaint and leaves the other one standing.
        setErrors((old) => ({ ...old, [key]: null }));
      }}
    />
  );

  return (
    <div className="tvk-dialog bind-phone-dialog">
      <h2 className="tvk-dialog-title bind-phone-title">绑定手机号</h2>
      <div className="tvk-dialog-content">
        <p className="bind-phone-hint">为了您的账号安全，请绑定手机号</p>
        {digitField('phone', '手机号', phonePortraitOutline, phone, setPhone, 11)}
        <div className="bind-phone-code-row">
          {digitField('code', '验证码', chatbubbleEllipsesOutline, code, setCode, 6)}
          <SmsCodeButton request={smsCode} onPress={sendVerificationCode} countdownText={(seconds) => `${seconds}s`} className="bind-phone-code-button" />
        </div>
      </div>
      <div className="tvk-dialog-actions">
        <button type="button" className="tvk-text-button" disabled={binding} onClick={onCancel}>
          返回
        </button>
        <button type="button" className="bind-phone-bind-button" aria-label="绑定" disabled={binding} onClick={() => void bindPhone()}>
          {binding ? <IonSpinner name="circular" className="bind-phone-spinner" /> : '绑定'}
        </button>
      </div>
    </div>
  );
}
