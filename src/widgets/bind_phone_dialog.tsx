import { useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { chatbubbleEllipsesOutline, phonePortraitOutline } from 'ionicons/icons';
import { useNavigator, useRoute } from '../navigation/navigation_context';
import { AuthService } from '../services/auth_service';
import { UserService } from '../services/user_service';
import { log } from '../utils/log';
import { showAppMessage, type AppMessageType } from './app_message';
import { useSmsCountdown } from './sms_countdown';
import './bind_phone_dialog.css';

export interface BindPhoneDialogProps {
  /** After the number was bound; closing the dialog is the caller's business. */
  onSuccess: () => void;
  /** "返回". */
  onCancel: () => void;
}

function validatePhone(value: string): string | null {
  if (value === '') return '请输入手机号';
  return /^1[3-9]\d{9}$/.test(value) ? null : '请输入有效的手机号';
}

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
  const [sending, setSending] = useState(false);
  const { secondsLeft: countdown, start: startCountdown } = useSmsCountdown();
  const busy = useRef({ binding: false, sending: false });

  const isShown = () => !route.closed;
  const message = (text: string, type: AppMessageType) => {
    if (isShown()) void showAppMessage(navigator, text, { type });
  };

  const sendVerificationCode = async () => {
    if (phone === '') {
      message('请输入手机号', 'error');
      return;
    }
    if (validatePhone(phone) !== null) {
      message('请输入有效的手机号', 'error');
      return;
    }
    if (countdown >= 1 || busy.current.sending) return;
    busy.current.sending = true;
    setSending(true);
    try {
      // The sign-in road's code request: it carries the number only, no purpose.
      const response = await AuthService.instance.sendVerificationCode(phone);
      if (response.isSuccess) {
        message('验证码已发送', 'success');
        if (isShown()) startCountdown();
      } else {
        message(response.message, 'error');
      }
    } catch (error) {
      log('[BindPhoneDialog] Code request failed: ', error);
      message('发送验证码失败', 'error');
    } finally {
      busy.current.sending = false;
      if (isShown()) setSending(false);
    }
  };

  const bindPhone = async () => {
    const found = { phone: validatePhone(phone), code: code === '' ? '请输入验证码' : null };
    setErrors(found);
    if (found.phone || found.code || busy.current.binding) return;
    busy.current.binding = true;
    setBinding(true);
    try {
      const response = await UserService.instance.bindPhone(Number.parseInt(code, 10), phone);
      if (response.isSuccess) {
        message('绑定成功', 'success');
        onSuccess();
      } else {
        message(response.message, 'error');
      }
    } catch (error) {
      log('[BindPhoneDialog] Binding failed: ', error);
      message('绑定失败，请重试', 'error');
    } finally {
      busy.current.binding = false;
      if (isShown()) setBinding(false);
    }
  };

  const codeButtonLocked = sending || countdown > 0;

  const digitField = (
    key: 'phone' | 'code',
    label: string,
    hint: string,
    icon: string,
    value: string,
    setValue: (value: string) => void,
    maxDigits: number,
    inputMode: 'tel' | 'numeric',
  ) => (
    <BindField label={label} icon={icon} error={errors[key]}>
      <input
        className="tvk-input bind-phone-input"
        aria-label={label}
        placeholder={hint}
        type={inputMode === 'tel' ? 'tel' : 'text'}
        inputMode={inputMode}
        value={value}
        onChange={(event) => {
          setValue(digitsOnly(event.target.value, maxDigits));
          setErrors((old) => ({ ...old, [key]: null }));
        }}
      />
    </BindField>
  );

  return (
    <div className="tvk-dialog bind-phone-dialog">
      <h2 className="tvk-dialog-title bind-phone-title">绑定手机号</h2>
      <div className="tvk-dialog-content">
        <p className="bind-phone-hint">为了您的账号安全，请绑定手机号</p>
        {digitField('phone', '手机号', '请输入手机号', phonePortraitOutline, phone, setPhone, 11, 'tel')}
        <div className="bind-phone-code-row">
          {digitField('code', '验证码', '请输入验证码', chatbubbleEllipsesOutline, code, setCode, 6, 'numeric')}
          <button
            type="button"
            className="bind-phone-code-button"
            aria-label={countdown > 0 ? `${countdown}s` : '获取验证码'}
            disabled={codeButtonLocked}
            onClick={() => void sendVerificationCode()}
          >
            {sending ? <IonSpinner name="circular" className="bind-phone-spinner" /> : countdown > 0 ? `${countdown}s` : '获取验证码'}
          </button>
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

function BindField({ label, icon, error, children }: { label: string; icon: string; error?: string | null; children: ReactNode }) {
  return (
    <div className={`bind-phone-field${error ? ' bind-phone-field-invalid' : ''}`}>
      <span className="bind-phone-label" aria-hidden="true">
        {label}
      </span>
      <IonIcon icon={icon} className="bind-phone-icon" aria-hidden="true" />
      {children}
      {error ? (
        <div className="bind-phone-error" role="alert">
          {error}
        </div>
      ) : null}
    </div>
  );
}
