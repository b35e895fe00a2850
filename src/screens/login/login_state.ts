/**
 * The login screen's state: the two forms, consent, the SMS code button, and the three sign-in roads up to the
 * point where `AuthProvider` takes over. The screen supplies toasts, dialogs and the way home (`LoginView`).
 */
import type { AppLifecycle } from '../../platform/app_lifecycle';
import type { Clock } from '../../platform/clock';
import type { RandomSource } from '../../platform/random';
import type { WeChatResponse, WeChatSdk } from '../../platform/wechat';
import type { AuthProvider, SignedInNotes, SignInFollowUp } from '../../providers/auth_provider';
import type { AuthService } from '../../services/auth_service';
import { ChangeNotifier } from '../../utils/change_notifier';
import { EncryptionUtil } from '../../utils/encryption_util';
import { log } from '../../utils/log';
import { Validators } from '../../utils/validators';
import { SmsCodeRequest } from '../../widgets/sms_code_request';
import type { LoginToastKind } from './login_toast';
import { WeChatAuthAttempt, type WeChatWatchEnd } from './wechat_auth_attempt';

export type SignInMethod = 'username_password' | 'phone';
export type LoginFieldKey = 'username' | 'password' | 'phone' | 'code';
export type LoginFieldErrors = Partial<Record<LoginFieldKey, string | null>>;

export const AGREEMENTS = { user: '用户协议', privacy: '隐私政策' } as const;
export type AgreementId = keyof typeof AGREEMENTS;

/** Account code of a banned account, on the WeChat road. */
const ACCOUNT_BANNED = 10047;

const GIVE_UP_TOASTS: Record<WeChatWatchEnd, [string, LoginToastKind]> = {
  timedOut: ['微信授权超时，请重试', 'warning'],
  cancelled: ['微信授权已取消', 'warning'],
  notSent: ['微信授权请求发送失败', 'error'],
};

/** What the screen does for its state. */
export interface LoginView {
  toast(message: string, kind: LoginToastKind): void;
  showConsentDialog(): void;
  showBannedDialog(): void;
  showAgreement(title: string, text: string): void;
  /** After a WeChat sign-in of an account without a phone number; true once one is bound. Outlives the screen. */
  askToBindPhone(): Promise<boolean>;
  /** Replaces the whole stack with the home screen on its notes tab. */
  goHome(): void;
  /** Takes the keyboard focus from the fields. */
  blurFields(): void;
}

export interface LoginDeps {
  readonly auth: Pick<AuthProvider, 'login' | 'loginWithPhone' | 'loginWithWeChat' | 'clearError' | 'errorMessage' | 'errorCode'>;
  readonly authService: Pick<AuthService, 'sendVerificationCode' | 'getUserPrivacy' | 'getLoginCredentials'>;
  readonly wechat: Pick<WeChatSdk, 'isInstalled' | 'sendAuth' | 'onResponse'>;
  readonly lifecycle: Pick<AppLifecycle, 'onChange'>;
  readonly clock: Clock;
  readonly random: RandomSource;
  /** The notes state a sign-in switches to its user; read when a sign-in starts. */
  notes(): SignedInNotes;
  readonly view: LoginView;
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class LoginScreenState extends ChangeNotifier {
  method: SignInMethod = 'username_password';
  username = '';
  password = '';
  phone = '';
  code = '';
  errors: LoginFieldErrors = {};
  passwordHidden = true;
  consent = false;
  /** A password or phone sign-in runs. */
  submitting = false;
  weChatBusy = false;
  weChatInstalled = false;
  readonly smsCode = new SmsCodeRequest();

  /** Still on screen; a step that ends later does nothing to the screen once it is false. */
  private mounted = true;
  private stopLifecycle = () => {};
  private readonly weChat: WeChatAuthAttempt;

  constructor(private readonly deps: LoginDeps) {
    super();
    this.weChat = new WeChatAuthAttempt({
      sdk: deps.wechat,
      clock: deps.clock,
      random: deps.random,
      onAnswer: (response) => void this.onWeChatAnswer(response).finally(() => this.onWeChatSettled()),
      onGiveUp: (reason) => this.onWeChatGiveUp(reason),
    });
  }

  /** The screen is set up: the lifecycle watch, the installed check and the remembered sign-in. */
  open(): void {
    this.stopLifecycle = this.deps.lifecycle.onChange((state) => {
      if (state === 'resumed') this.weChat.appResumed();
    });
    void this.deps.wechat
      .isInstalled()
      .catch(() => false)
      .then((installed) => {
        if (!this.mounted) return;
        this.weChatInstalled = installed;
        this.notifyListeners();
      });
    this.deps.authService
      .getLoginCredentials()
      .then(({ username, password }) => {
        if (!this.mounted) return;
        if (username) this.username = username;
        if (password) this.password = password;
        this.notifyListeners();
      })
      .catch((error: unknown) => log('[LoginScreen] Remembered sign-in not read: ', error));
  }

  override dispose(): void {
    this.mounted = false;
    this.stopLifecycle();
    this.weChat.cancel();
    this.smsCode.dispose();
    super.dispose();
  }

  setField(key: LoginFieldKey, value: string): void {
    this[key] = value;
    if (this.errors[key]) this.errors = { ...this.errors, [key]: null };
    this.notifyListeners();
  }

  togglePasswordHidden(): void {
    this.passwordHidden = !this.passwordHidden;
    this.notifyListeners();
  }

  setConsent(consent: boolean): void {
    this.consent = consent;
    this.notifyListeners();
  }

  /** The other form's fields are emptied, so that nothing typed there is sent later by mistake. */
  switchMethod(next: SignInMethod): void {
    if (next === this.method) return;
    this.method = next;
    if (next === 'username_password') {
      this.phone = '';
      this.code = '';
    } else {
      this.username = '';
      this.password = '';
    }
    this.errors = {};
    this.deps.view.blurFields();
    this.notifyListeners();
  }

  /** The code button; it needs no consent. */
  requestCode(): void {
    const mobile = this.phone.trim();
    if (Validators.validatePhone(mobile) !== null) {
      this.toast('请输入有效的手机号码', 'error');
      return;
    }
    void this.smsCode.request(async () => {
      const response = await this.deps.authService.sendVerificationCode(mobile);
      if (!this.mounted) return false;
      // On a refusal the button stays available; the reason (a limit, no connection) is worth telling.
      this.toast(response.isSuccess ? '验证码已发送，请注意查收' : response.message, response.isSuccess ? 'success' : 'error');
      return response.isSuccess;
    });
  }

  /** The button "登录": the form of the current method. */
  pressLogin(): void {
    this.deps.auth.clearError();
    void this.submit(this.method);
  }

  /** A password or phone sign-in, from "登录" or the last field's done key. */
  async submit(road: SignInMethod): Promise<void> {
    this.deps.view.blurFields();
    if (!this.consent) {
      this.deps.view.showConsentDialog();
      return;
    }
    if (this.submitting) return;
    const found: LoginFieldErrors =
      road === 'username_password'
        ? { username: Validators.validateUsername(this.username), password: Validators.validatePassword(this.password) }
        : { phone: Validators.validatePhone(this.phone), code: Validators.validateVerificationCode(this.code) };
    this.errors = found;
    this.notifyListeners();
    if (Object.values(found).some((text) => text)) return;

    this.submitting = true;
    this.notifyListeners();
    let ok = false;
    try {
      const { auth } = this.deps;
      if (road === 'username_password') {
        const name = this.username.trim();
        const followUp = this.followUp({ rememberCredentials: { username: name, password: this.password } });
        ok = await auth.login(EncryptionUtil.encryptAES(name), EncryptionUtil.encryptAES(this.password), followUp);
      } else {
        ok = await auth.loginWithPhone(this.phone.trim(), this.code.trim(), this.followUp());
      }
    } catch (error) {
      log('[LoginScreen] Sign-in failed: ', error);
    }
    if (!this.mounted) return;
    if (ok) {
      this.deps.view.goHome();
      return;
    }
    const message = this.deps.auth.errorMessage ?? '';
    if (message !== '') this.toast(message, 'error');
    this.submitting = false;
    this.notifyListeners();
  }

  /** The button "微信登录": one attempt, up to its answer, time-out or cancellation. */
  async pressWeChat(): Promise<void> {
    if (!this.consent) {
      this.deps.view.showConsentDialog();
      return;
    }
    if (this.weChatBusy) return;
    this.weChat.begin();
    this.setWeChatBusy(true);
    let installed: boolean;
    try {
      installed = await this.deps.wechat.isInstalled();
    } catch (error) {
      if (!this.mounted) return;
      this.toast(`微信SDK初始化失败: ${failureText(error)}`, 'error');
      this.setWeChatBusy(false);
      return;
    }
    if (!this.mounted) return;
    if (!installed) {
      this.toast('请先安装微信', 'warning');
      this.setWeChatBusy(false);
      return;
    }
    try {
      await this.weChat.request();
    } catch (error) {
      this.failWeChat(error);
    }
  }

  async openAgreement(id: AgreementId): Promise<void> {
    let text: string;
    try {
      text = await this.deps.authService.getUserPrivacy(id);
    } catch {
      text = '协议内容加载失败，请稍后重试。';
    }
    if (this.mounted) this.deps.view.showAgreement(AGREEMENTS[id], text);
  }

  /** What follows a sign-in, handed to the session state so that it runs even after this screen is gone. */
  private followUp(extra: Partial<SignInFollowUp> = {}): SignInFollowUp {
    return { notes: this.deps.notes(), ...extra };
  }

  private async onWeChatAnswer(response: WeChatResponse): Promise<void> {
    try {
      if (response.kind !== 'auth') {
        this.toast('微信授权失败或被取消', 'error');
        return;
      }
      if (response.errCode !== 0 || !response.code) {
        this.toast(`微信授权失败: ${response.errCode} - ${response.errStr ?? ''}`, 'error');
        return;
      }
      const { auth } = this.deps;
      let bound = true;
      const bindPhone = async () => (bound = await this.deps.view.askToBindPhone());
      const ok = await auth.loginWithWeChat(response.code, this.followUp({ bindPhone }));
      // The guard showed its progress ring in this screen's place: a replaced screen's attempt ends silently.
      if (!this.mounted) return;
      if (ok) {
        if (bound) this.deps.view.goHome();
        return;
      }
      const message = auth.errorMessage || '登录失败';
      if (this.weChat.takeRetryFor(message)) {
        this.toast('授权已过期，正在重新拉起微信授权', 'warning');
        await this.weChat.request();
        return;
      }
      if (auth.errorCode === ACCOUNT_BANNED) this.deps.view.showBannedDialog();
      else this.toast(message, 'error');
    } catch (error) {
      this.failWeChat(error);
    }
  }

  /** The busy flag ends once the answer has been dealt with, unless a new request is out. */
  private onWeChatSettled(): void {
    if (!this.weChat.isWatching) this.setWeChatBusy(false);
  }

  private onWeChatGiveUp(reason: WeChatWatchEnd): void {
    this.setWeChatBusy(false);
    this.toast(...GIVE_UP_TOASTS[reason]);
  }

  private failWeChat(error: unknown): void {
    this.weChat.cancel();
    this.setWeChatBusy(false);
    this.toast(`微信登录异常: ${failureText(error)}`, 'error');
  }

  private setWeChatBusy(busy: boolean): void {
    if (!this.mounted || this.weChatBusy === busy) return;
    this.weChatBusy = busy;
    this.notifyListeners();
  }

  private toast(message: string, kind: LoginToastKind): void {
    if (this.mounted) this.deps.view.toast(message, kind);
  }
}
