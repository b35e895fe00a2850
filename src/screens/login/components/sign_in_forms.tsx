/*
 * Draws the password form and the phone form of the login, both fully controlled by the parent.
 * Values, errors and input refs come in as props, and each edit goes back through onChange with
 * the key of its field. The done key of the first field moves the focus to the second, whose done
 * key submits, so a form can be completed from the keyboard. Neither form checks its values; the
 * parent supplies the error texts.
 */
import type { RefObject } from 'react';
import { IonIcon } from '@ionic/react';
import { chatbubbleEllipsesOutline, eyeOffOutline, eyeOutline, lockClosedOutline, personOutline, phonePortraitOutline } from 'ionicons/icons';
import { LabelledField } from '../../../widgets/labelled_field';
import { SmsCodeButton } from '../../../widgets/sms_code_button';
import type { SmsCodeRequest } from '../../../widgets/sms_code_request';
import type { LoginFieldErrors, LoginFieldKey } from '../login_state';

type InputRef = RefObject<HTMLInputElement | null>;

/**
 * One onChange serves all the fields, told apart by their key, so the parent can keep values and
 * errors under the same keys.
 */
interface FormProps {
  errors: LoginFieldErrors;
  onChange: (key: LoginFieldKey, value: string) => void;
  /** The last field's done key. */
  onSubmit: () => void;
}

export interface PasswordFormProps extends FormProps {
  username: string;
  password: string;
  /**
   * Kept by the parent; the form only turns it into the input type, the icon and the button's
   * label.
   */
  passwordHidden: boolean;
  onTogglePasswordHidden: () => void;
  /**
   * The refs are created by the parent, so it can focus a field too; here passwordRef serves the
   * step from the user name to the password.
   */
  usernameRef: InputRef;
  passwordRef: InputRef;
}

export function PasswordForm({ username, password, passwordHidden, errors, onChange, onSubmit, onTogglePasswordHidden, usernameRef, passwordRef }: PasswordFormProps) {
  // Sign-in runs through onSubmit from the last field. The form's own submit event is suppressed,
  // as it would reload the page, and noValidate keeps the browser's messages from appearing beside
  // the error props.
  return (
    <form className="login-form" noValidate onSubmit={(event) => event.preventDefault()}>
      <LabelledField
        label="用户名"
        hint="请输入用户名"
        icon={personOutline}
        value={username}
        error={errors.username}
        inputRef={usernameRef}
        input={{ autoComplete: 'username', enterKeyHint: 'next' }}
        onChange={(value) => onChange('username', value)}
        onDone={() => passwordRef.current?.focus()}
      />
      <LabelledField
        label="密码"
        hint="请输入密码"
        icon={lockClosedOutline}
        value={password}
        error={errors.password}
        inputRef={passwordRef}
        input={{ type: passwordHidden ? 'password' : 'text', autoComplete: 'current-password', enterKeyHint: 'done' }}
        onChange={(value) => onChange('password', value)}
        onDone={onSubmit}
        trailing={
          <button type="button" className="login-eye-button" aria-label={passwordHidden ? '显示密码' : '隐藏密码'} onClick={onTogglePasswordHidden}>
            <IonIcon icon={passwordHidden ? eyeOffOutline : eyeOutline} aria-hidden="true" />
          </button>
        }
      />
    </form>
  );
}

export interface PhoneFormProps extends FormProps {
  phone: string;
  code: string;
  /**
   * Handed on to SmsCodeButton untouched; a press comes back through onRequestCode, separate from
   * submitting the form.
   */
  smsCode: SmsCodeRequest;
  onRequestCode: () => void;
  phoneRef: InputRef;
  codeRef: InputRef;
}

export function PhoneForm({ phone, code, smsCode, errors, onChange, onSubmit, onRequestCode, phoneRef, codeRef }: PhoneFormProps) {
  // Follows the password form in suppressing the native submit. The code field asks for a numeric
  // keyboard but stays a text input, so leading zeros survive, and 'one-time-code' lets the system
  // offer a received code.
  return (
    <form className="login-form" noValidate onSubmit={(event) => event.preventDefault()}>
      <LabelledField
        label="手机号"
        hint="请输入手机号"
        icon={phonePortraitOutline}
        value={phone}
        error={errors.phone}
        inputRef={phoneRef}
        input={{ type: 'tel', inputMode: 'tel', autoComplete: 'tel', enterKeyHint: 'next' }}
        onChange={(value) => onChange('phone', value)}
        onDone={() => codeRef.current?.focus()}
      />
      <div className="login-code-row">
        <LabelledField
          label="验证码"
          hint="请输入验证码"
          icon={chatbubbleEllipsesOutline}
          value={code}
          error={errors.code}
          inputRef={codeRef}
          input={{ inputMode: 'numeric', autoComplete: 'one-time-code', enterKeyHint: 'done' }}
          onChange={(value) => onChange('code', value)}
          onDone={onSubmit}
        />
        <SmsCodeButton request={smsCode} onPress={onRequestCode} countdownText={(seconds) => `${seconds} s`} className="tvk-filled-button login-code-button" />
      </div>
    </form>
  );
}
