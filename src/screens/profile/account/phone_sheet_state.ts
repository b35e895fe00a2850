/*
 * Holds the phone number and code of a bind or unbind sheet and carries out its two actions,
 * sending a code and submitting. Edits come in through the setters, which notify the listeners so
 * that the sheet redraws. Both actions check the input first, then call the service method that
 * fits the mode and report through the account's top banner. A successful submit also passes the
 * change to the account state and closes the sheet.
 */
import { ChangeNotifier } from '../../../utils/change_notifier';
import { SmsCodeRequest } from '../../../widgets/sms_code_request';
import type { AccountCenterState, AccountUserService } from './account_center_state';
import { isValidPhone } from './member_record';

export type PhoneSheetMode = 'bind' | 'unbind';

export interface PhoneSheetDeps {
  readonly mode: PhoneSheetMode;
  readonly userService: Pick<AccountUserService, 'sendBindPhoneSmsCode' | 'bindPhone' | 'sendUnbindPhoneSmsCode' | 'unbindPhone'>;
  readonly account: Pick<AccountCenterState, 'showTopBanner' | 'phoneChanged'>;
  /** The dialog "提示" / "请输入正确的手机号". */
  showPhoneAlert(): void;
  /** Closes the sheet. */
  close(): void;
}

const TEXTS = {
  bind: { done: '手机号绑定成功', failed: '手机号绑定失败' },
  unbind: { done: '手机号解绑成功', failed: '手机号解绑失败' },
} as const;

/** One opening of the bind or unbind sheet: the number, the code and the resend countdown (which ends with it). */
export class PhoneSheetState extends ChangeNotifier {
  number: string;
  code = '';
  readonly sms = new SmsCodeRequest();

  /**
   * `boundNumber` counts for unbinding only; a bind sheet starts empty even when one is passed.
   */
  constructor(
    private readonly deps: PhoneSheetDeps,
    boundNumber = '',
  ) {
    super();
    this.number = deps.mode === 'unbind' ? boundNumber : '';
  }

  /**
   * An unbind sheet keeps the number it was opened with, so edits are dropped without a
   * notification.
   */
  setNumber(value: string): void {
    if (this.deps.mode === 'unbind') return;
    this.number = value;
    this.notifyListeners();
  }

  setCode(value: string): void {
    this.code = value;
    this.notifyListeners();
  }

  /**
   * An invalid number ends here with the alert, before `sms` is involved. The number is copied
   * first so that typing during the request cannot change where the code goes. The callback
   * returns whether the sending worked, which is how `sms` learns the result; the banner is not
   * awaited, so it does not hold that result back.
   */
  async sendCode(): Promise<void> {
    if (!isValidPhone(this.number)) {
      this.deps.showPhoneAlert();
      return;
    }
    const number = this.number;
    const { userService, account, mode } = this.deps;
    await this.sms.request(async () => {
      const sent = mode === 'bind' ? await userService.sendBindPhoneSmsCode(number) : await userService.sendUnbindPhoneSmsCode(number);
      void account.showTopBanner(sent ? '验证码已发送' : '验证码发送失败', sent ? 'success' : 'error');
      return sent;
    });
  }

  /** "绑定" or "解绑". */
  async submit(): Promise<void> {
    const { userService, account, mode } = this.deps;
    if (!isValidPhone(this.number)) {
      this.deps.showPhoneAlert();
      return;
    }
    if (this.code === '') {
      void account.showTopBanner('请输入验证码', 'error');
      return;
    }
    // `parseInt` below would read "12a" as 12, so anything but digits has to be turned away first.
    if (!/^\d+$/.test(this.code)) {
      void account.showTopBanner('验证码格式错误', 'error');
      return;
    }
    const number = this.number;
    const code = Number.parseInt(this.code, 10);
    const response = mode === 'bind' ? await userService.bindPhone(code, number) : await userService.unbindPhone(code, number);
    // A refusal leaves the sheet open with its input. The message "验证码错误" gives "手机号绑定失败：验证码错误";
    // an empty message gives the first part without the colon.
    if (!response.isSuccess) {
      const message = response.message;
      void account.showTopBanner(message === '' ? TEXTS[mode].failed : `${TEXTS[mode].failed}：${message}`, 'error');
      return;
    }
    // The account gets the number copied before the request, not whatever the field holds by now.
    account.phoneChanged(response.data, number, mode === 'bind');
    this.deps.close();
    void account.showTopBanner(TEXTS[mode].done, 'success');
  }

  override dispose(): void {
    this.sms.dispose();
    super.dispose();
  }
}
