import { IonSpinner } from '@ionic/react';
import type { SmsCodeRequest } from './sms_code_request';
import { useNotifier } from './use_notifier';
import './sms_code_button.css';

export interface SmsCodeButtonProps {
  request: SmsCodeRequest;
  /** Checks the number and, when it will do, hands the sending to `request.request`. */
  onPress: () => void;
  /** The text during the countdown ("60 s" on the login screen, "60s" in the bind-phone dialog). */
  countdownText: (seconds: number) => string;
  className: string;
}

/** "获取验证码": a progress ring while a code is requested, then the seconds left until another may be asked for. */
export function SmsCodeButton({ request, onPress, countdownText, className }: SmsCodeButtonProps) {
  useNotifier(request);
  const text = request.secondsLeft > 0 ? countdownText(request.secondsLeft) : '获取验证码';
  return (
    <button type="button" className={className} aria-label={text} disabled={request.locked} onClick={onPress}>
      {request.requesting ? <IonSpinner name="circular" className="sms-code-spinner" /> : text}
    </button>
  );
}
