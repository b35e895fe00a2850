import { useEffect, useRef, useState } from 'react';
import type { InputHTMLAttributes, KeyboardEvent, ReactNode, RefObject } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { chatbubbleEllipsesOutline, eyeOffOutline, eyeOutline, home, lockClosedOutline, personOutline, phonePortraitOutline } from 'ionicons/icons';
import wechatIcon from '../../assets/images/wechat_icon.png';
import type { User } from '../../models/user';
import type { AppNavigator } from '../../navigation/app_navigator';
import { useNavigator } from '../../navigation/navigation_context';
import { navigatorKey } from '../../navigation/navigator_key';
import { openHome } from '../../navigation/routes';
import { platform } from '../../platform/platform';
import { randomHex } from '../../platform/random';
import type { WeChatResponse } from '../../platform/wechat';
import { AuthProvider, type SignInFollowUp } from '../../providers/auth_provider';
import { NotesProvider } from '../../providers/notes_provider';
import { useProviderContainer, useReadProvider } from '../../providers/provider_scope';
import { AuthService } from '../../services/auth_service';
import { EncryptionUtil } from '../../utils/encryption_util';
import { log } from '../../utils/log';
import { Validators } from '../../utils/validators';
import { BindPhoneDialog } from '../../widgets/bind_phone_dialog';
import { useSmsCountdown } from '../../widgets/sms_countdown';
import { AgreementDialog } from '../../widgets/privacy_policy_dialog';
import { type LoginToastKind, showLoginToast } from './login_toast';
import './login_screen.css';

type LoginMethod = 'username_password' | 'phone';

/** How long a WeChat authorisation may take before the attempt ends. */
export const WECHAT_AUTH_TIMEOUT_MS = 45_000;
/** A return to the app with no answer from WeChat within this time counts as a cancellation. */
export const WECHAT_RESUME_GRACE_MS = 2_000;
/** A code younger than this that the server calls expired earns one new authorisation. */
const FRESH_CODE_MS = 60_000;
const EXPIRED_CODE_MARKERS = ['invalid code', 'code已使用', '已失效', '已过期', 'invalid'];

const AGREEMENTS = { user: '用户协议', privacy: '隐私政策' } as const;

interface FieldErrors {
  username?: string | null;
  password?: string | null;
  phone?: string | null;
  code?: string | null;
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The one sign-in screen: user name and password, phone number with an SMS code, and WeChat. `AuthGuard` shows it
 * in place of the tabs that need a user; other screens open it as a route. The session itself and what must follow
 * a sign-in belong to `AuthProvider`; this screen validates, enciphers, tells outcomes and leaves for the home screen.
 */
export function LoginScreen() {
  const navigator = useNavigator();
  const providers = useProviderContainer();
  const auth = useReadProvider(AuthProvider);
  const authService = AuthService.instance;

  const [method, setMethod] = useState<LoginMethod>('username_password');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [errors, setErrors] = useState<FieldErrors>({});
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [consent, setConsent] = useState(false);
  const { secondsLeft: countdown, start: startCountdown } = useSmsCountdown();
  const [requestingCode, setRequestingCode] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [weChatBusy, setWeChatBusyState] = useState(false);
  const [weChatInstalled, setWeChatInstalled] = useState(false);

  const usernameInput = useRef<HTMLInputElement>(null);
  const passwordInput = useRef<HTMLInputElement>(null);
  const phoneInput = useRef<HTMLInputElement>(null);
  const codeInput = useRef<HTMLInputElement>(null);

  const mounted = useRef(false);
  const submittingNow = useRef(false);
  const requestingNow = useRef(false);
  // The WeChat attempt: the busy flag and its watch (both timers, the subscription, the state it waits for).
  const weChatBusyNow = useRef(false);
  const watch = useRef({
    active: false,
    timeout: null as ReturnType<typeof setTimeout> | null,
    resume: null as ReturnType<typeof setTimeout> | null,
    unsubscribe: null as (() => void) | null,
    state: '',
  });
  const codeArrivedAt = useRef<number | null>(null);
  const reauthorized = useRef(false);

  const isShown = () => mounted.current;
  const toast = (message: string, kind: LoginToastKind) => showLoginToast(navigator, message, kind);
  const setWeChatBusy = (busy: boolean) => {
    weChatBusyNow.current = busy;
    setWeChatBusyState(busy);
  };

  // ---- opening and closing ----

  useEffect(() => {
    mounted.current = true;
    const sdk = platform().wechat;
    sdk
      .isInstalled()
      .catch(() => false)
      .then((installed) => {
        if (mounted.current) setWeChatInstalled(installed);
      });
    authService
      .getLoginCredentials()
      .then(({ username: name, password: secret }) => {
        if (!mounted.current) return;
        if (name) setUsername(name);
        if (secret) setPassword(secret);
      })
      .catch((error: unknown) => log('[LoginScreen] Remembered sign-in not read: ', error));
    const stopLifecycle = platform().lifecycle.onChange((state) => {
      if (state === 'resumed') onAppResumed();
    });
    return () => {
      mounted.current = false;
      stopLifecycle();
      cancelWatch();
    };
    // Runs once per screen: the handlers read refs, not render state.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // ---- shared steps ----

  const blurAll = () => {
    for (const input of [usernameInput, passwordInput, phoneInput, codeInput]) input.current?.blur();
  };

  const showConsentDialog = () => {
    void navigator.showDialog((close) => (
      <div className="tvk-dialog">
        <h2 className="tvk-dialog-title">提示</h2>
        <div className="tvk-dialog-content">您需要同意用户协议和隐私政策才能继续</div>
        <div className="tvk-dialog-actions">
          <button type="button" className="tvk-text-button" onClick={() => close()}>
            我知道了
          </button>
        </div>
      </div>
    ));
  };

  const goHome = () => {
    if (!isShown()) return;
    void openHome(navigator, { initialIndex: 1 });
  };

  /** What follows a sign-in, handed to the session state so that it runs even after this screen is gone. */
  const followUp = (extra: Partial<SignInFollowUp> = {}): SignInFollowUp => ({ notes: providers.read(NotesProvider), ...extra });

  const switchMethod = (next: LoginMethod) => {
    if (next === method) return;
    setMethod(next);
    if (next === 'username_password') {
      setPhone('');
      setCode('');
    } else {
      setUsername('');
      setPassword('');
    }
    setErrors({});
    blurAll();
  };

  // ---- SMS code ----

  const requestCode = async () => {
    if (requestingNow.current) return;
    const mobile = phone.trim();
    if (Validators.validatePhone(mobile) !== null) {
      toast('请输入有效的手机号码', 'error');
      return;
    }
    requestingNow.current = true;
    setRequestingCode(true);
    const response = await authService.sendVerificationCode(mobile);
    requestingNow.current = false;
    if (!isShown()) return;
    setRequestingCode(false);
    if (response.isSuccess) {
      startCountdown();
      toast('验证码已发送，请注意查收', 'success');
    } else {
      // The button stays available; the reason (a limit, no connection) is worth telling.
      toast(response.message, 'error');
    }
  };

  // ---- password and phone sign-in ----

  const submit = async (road: LoginMethod) => {
    blurAll();
    if (!consent) {
      showConsentDialog();
      return;
    }
    if (submittingNow.current) return;
    const found: FieldErrors =
      road === 'username_password'
        ? { username: Validators.validateUsername(username), password: Validators.validatePassword(password) }
        : { phone: Validators.validatePhone(phone), code: Validators.validateVerificationCode(code) };
    setErrors(found);
    if (Object.values(found).some((text) => text)) return;

    submittingNow.current = true;
    setSubmitting(true);
    let ok = false;
    try {
      if (road === 'username_password') {
        const name = username.trim();
        ok = await auth.login(
          EncryptionUtil.encryptAES(name),
          EncryptionUtil.encryptAES(password),
          followUp({ rememberCredentials: { username: name, password } }),
        );
      } else {
        ok = await auth.loginWithPhone(phone.trim(), code.trim(), followUp());
      }
    } catch (error) {
      log('[LoginScreen] Sign-in failed: ', error);
    }
    submittingNow.current = false;
    if (!isShown()) return;
    if (ok) {
      goHome();
      return;
    }
    const message = auth.errorMessage ?? '';
    if (message !== '') toast(message, 'error');
    setSubmitting(false);
  };

  const pressLogin = () => {
    auth.clearError();
    void submit(method);
  };

  // ---- WeChat ----

  function cancelWatch() {
    const w = watch.current;
    if (w.timeout) clearTimeout(w.timeout);
    if (w.resume) clearTimeout(w.resume);
    w.timeout = null;
    w.resume = null;
    try {
      w.unsubscribe?.();
    } catch (error) {
      log('[LoginScreen] WeChat subscription not cancelled: ', error);
    }
    w.unsubscribe = null;
    w.active = false;
  }

  function finishWeChatAuthAttempt({ stopLoading = true } = {}) {
    cancelWatch();
    if (stopLoading && isShown() && weChatBusyNow.current) setWeChatBusy(false);
  }

  function onAppResumed() {
    const w = watch.current;
    if (!w.active) return;
    if (w.resume) clearTimeout(w.resume);
    w.resume = setTimeout(() => {
      if (!isShown() || !watch.current.active) return;
      finishWeChatAuthAttempt();
      toast('微信授权已取消', 'warning');
    }, WECHAT_RESUME_GRACE_MS);
  }

  const startAuth = async () => {
    cancelWatch();
    const w = watch.current;
    w.active = true;
    w.timeout = setTimeout(() => {
      if (!isShown() || !watch.current.active) return;
      finishWeChatAuthAttempt();
      toast('微信授权超时，请重试', 'warning');
    }, WECHAT_AUTH_TIMEOUT_MS);
    // A fresh state per request: an answer that carries another one belongs to some other request.
    const state = randomHex(platform().random, 16);
    w.state = state;
    const sdk = platform().wechat;
    w.unsubscribe = sdk.onResponse(handleWeChatResponse);
    const sent = await sdk.sendAuth({ scope: 'snsapi_userinfo', state, nonAutomatic: false });
    if (!watch.current.active || watch.current.state !== state) return;
    if (!sent) {
      finishWeChatAuthAttempt();
      toast('微信授权请求发送失败', 'error');
    }
  };

  /** The bind dialog after a WeChat sign-in of an account without a phone; true once a number is bound. */
  const askToBindPhone = (): Promise<boolean> => {
    const host = navigatorKey.currentState ?? navigator;
    return new Promise<boolean>((resolve) => {
      void host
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
        .then((bound) => resolve(bound === true));
    });
  };

  const onWeChatResponse = async (response: WeChatResponse) => {
    const w = watch.current;
    if (!w.active) return;
    if (response.kind === 'auth' && response.state !== w.state) {
      log('[LoginScreen] WeChat answer for another request ignored');
      return;
    }
    finishWeChatAuthAttempt({ stopLoading: false });
    try {
      if (response.kind !== 'auth') {
        toast('微信授权失败或被取消', 'error');
        return;
      }
      if (response.errCode !== 0 || !response.code) {
        toast(`微信授权失败: ${response.errCode} - ${response.errStr ?? ''}`, 'error');
        return;
      }
      codeArrivedAt.current = platform().clock.now().getTime();
      let bound = true;
      const ok = await auth.loginWithWeChat(
        response.code,
        followUp({
          bindPhone: async (_user: User) => {
            bound = await askToBindPhone();
            return bound;
          },
        }),
      );
      if (ok) {
        if (!isShown()) return;
        reauthorized.current = false;
        if (bound) goHome();
        return;
      }
      const message = auth.errorMessage || '登录失败';
      if (!isShown()) {
        // The guard put its progress ring in this screen's place: the outcome is still the user's to know.
        showWeChatFailure(navigatorKey.currentState, message);
        return;
      }
      const fresh = codeArrivedAt.current !== null && platform().clock.now().getTime() - codeArrivedAt.current < FRESH_CODE_MS;
      const lower = message.toLowerCase();
      const expired = EXPIRED_CODE_MARKERS.some((marker) => lower.includes(marker));
      if (!reauthorized.current && fresh && expired) {
        reauthorized.current = true;
        toast('授权已过期，正在重新拉起微信授权', 'warning');
        await startAuth();
        return;
      }
      showWeChatFailure(navigator, message);
    } catch (error) {
      finishWeChatAuthAttempt();
      if (isShown()) toast(`微信登录异常: ${failureText(error)}`, 'error');
    }
  };

  const showWeChatFailure = (host: AppNavigator | null, message: string) => {
    if (host && auth.errorCode === 10047) {
      void host.showDialog(
        (close) => (
          <div className="tvk-dialog">
            <h2 className="tvk-dialog-title">账号已被封禁</h2>
            <div className="tvk-dialog-content">该账号已经被封禁。</div>
            <div className="tvk-dialog-actions">
              <button type="button" className="tvk-text-button" onClick={() => close()}>
                知道了
              </button>
            </div>
          </div>
        ),
        { name: 'account_banned', dismissOnTapOutside: false },
      );
    } else {
      showLoginToast(host, message, 'error');
    }
  };

  const pressWeChat = async () => {
    if (!consent) {
      showConsentDialog();
      return;
    }
    if (weChatBusyNow.current) return;
    reauthorized.current = false;
    setWeChatBusy(true);
    const sdk = platform().wechat;
    let installed: boolean;
    try {
      installed = await sdk.isInstalled();
    } catch (error) {
      if (isShown()) {
        toast(`微信SDK初始化失败: ${failureText(error)}`, 'error');
        setWeChatBusy(false);
      }
      return;
    }
    if (!isShown()) return;
    if (!installed) {
      toast('请先安装微信', 'warning');
      setWeChatBusy(false);
      return;
    }
    try {
      await startAuth();
    } catch (error) {
      finishWeChatAuthAttempt();
      if (isShown()) toast(`微信登录异常: ${failureText(error)}`, 'error');
    }
  };

  // The busy flag of a WeChat attempt ends when its answer has been dealt with, unless a new request is out.
  const onWeChatSettled = () => {
    if (isShown() && !watch.current.active && weChatBusyNow.current) setWeChatBusy(false);
  };

  function handleWeChatResponse(response: WeChatResponse) {
    void onWeChatResponse(response).finally(onWeChatSettled);
  }

  // ---- agreements ----

  const openAgreement = async (id: keyof typeof AGREEMENTS) => {
    let text: string;
    try {
      text = await authService.getUserPrivacy(id);
    } catch {
      text = '协议内容加载失败，请稍后重试。';
    }
    if (!isShown()) return;
    void navigator.showDialog((close) => <AgreementDialog title={AGREEMENTS[id]} text={text} close={close} />, { name: 'agreement' });
  };

  // ---- drawing ----

  const field = (
    key: keyof FieldErrors,
    ref: RefObject<HTMLInputElement | null>,
    value: string,
    setValue: (value: string) => void,
    onDone: () => void,
    look: { label: string; hint: string; icon: string; input: InputHTMLAttributes<HTMLInputElement>; trailing?: ReactNode },
  ) => (
    <LoginField label={look.label} icon={look.icon} error={errors[key]} trailing={look.trailing}>
      <input
        ref={ref}
        className="tvk-input login-input"
        aria-label={look.label}
        placeholder={look.hint}
        {...look.input}
        value={value}
        onChange={(event) => {
          setValue(event.target.value);
          setErrors((old) => (old[key] ? { ...old, [key]: null } : old));
        }}
        onKeyDown={(event: KeyboardEvent<HTMLInputElement>) => {
          if (event.key !== 'Enter') return;
          event.preventDefault();
          onDone();
        }}
      />
    </LoginField>
  );

  const agreementLink = (id: keyof typeof AGREEMENTS) => (
    <a
      className="login-agreement-link"
      role="link"
      tabIndex={0}
      onClick={() => void openAgreement(id)}
      onKeyDown={(event) => {
        if (event.key === 'Enter') void openAgreement(id);
      }}
    >
      {`《${AGREEMENTS[id]}》`}
    </a>
  );

  const codeButtonBusy = requestingCode || countdown > 0;

  return (
    <div className="ion-page login-screen">
      <button type="button" className="login-home-button" aria-label="广场" title="广场" onClick={() => void openHome(navigator, { initialIndex: 1 })}>
        <IonIcon icon={home} aria-hidden="true" />
      </button>
      <div className="login-scroll">
        <div className="login-column">
          {method === 'username_password' ? (
            <form className="login-form" noValidate onSubmit={(event) => event.preventDefault()}>
              {field('username', usernameInput, username, setUsername, () => passwordInput.current?.focus(), {
                label: '用户名',
                hint: '请输入用户名',
                icon: personOutline,
                input: { autoComplete: 'username', enterKeyHint: 'next' },
              })}
              {field('password', passwordInput, password, setPassword, () => void submit('username_password'), {
                label: '密码',
                hint: '请输入密码',
                icon: lockClosedOutline,
                input: { type: passwordHidden ? 'password' : 'text', autoComplete: 'current-password', enterKeyHint: 'done' },
                trailing: (
                  <button type="button" className="login-eye-button" aria-label={passwordHidden ? '显示密码' : '隐藏密码'} onClick={() => setPasswordHidden(!passwordHidden)}>
                    <IonIcon icon={passwordHidden ? eyeOffOutline : eyeOutline} aria-hidden="true" />
                  </button>
                ),
              })}
            </form>
          ) : (
            <form className="login-form" noValidate onSubmit={(event) => event.preventDefault()}>
              {field('phone', phoneInput, phone, setPhone, () => codeInput.current?.focus(), {
                label: '手机号',
                hint: '请输入手机号',
                icon: phonePortraitOutline,
                input: { type: 'tel', inputMode: 'tel', autoComplete: 'tel', enterKeyHint: 'next' },
              })}
              <div className="login-code-row">
                {field('code', codeInput, code, setCode, () => void submit('phone'), {
                  label: '验证码',
                  hint: '请输入验证码',
                  icon: chatbubbleEllipsesOutline,
                  input: { inputMode: 'numeric', autoComplete: 'one-time-code', enterKeyHint: 'done' },
                })}
                <button type="button" className="tvk-filled-button login-code-button" aria-label={countdown > 0 ? `${countdown} s` : '获取验证码'} disabled={codeButtonBusy} onClick={() => void requestCode()}>
                  {requestingCode ? <IonSpinner name="circular" className="login-small-spinner" /> : countdown > 0 ? `${countdown} s` : '获取验证码'}
                </button>
              </div>
            </form>
          )}

          <button type="button" className="tvk-filled-button login-submit" aria-label="登录" disabled={submitting} onClick={pressLogin}>
            {submitting ? <IonSpinner name="circular" className="login-small-spinner" /> : '登录'}
          </button>

          <div className="login-consent">
            <input id="login-consent-box" type="checkbox" checked={consent} onChange={(event) => setConsent(event.target.checked)} />
            <label htmlFor="login-consent-box">我已阅读并同意</label>
            {agreementLink('user')}
            <span>和</span>
            {agreementLink('privacy')}
          </div>

          <div className="login-divider" role="separator">
            <span>其他登录方式</span>
          </div>

          {weChatInstalled ? (
            <button type="button" className="login-wechat-button" aria-label="微信登录" disabled={weChatBusy} onClick={() => void pressWeChat()}>
              {weChatBusy ? <IonSpinner name="circular" className="login-small-spinner" /> : <img src={wechatIcon} alt="" width={24} height={24} />}
              <span>微信登录</span>
            </button>
          ) : null}

          <div className="login-switches">
            <button type="button" className={`login-switch${method === 'username_password' ? ' login-switch-current' : ''}`} onClick={() => switchMethod('username_password')}>
              账号登录
            </button>
            <button type="button" className={`login-switch${method === 'phone' ? ' login-switch-current' : ''}`} onClick={() => switchMethod('phone')}>
              手机号登录/注册
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}

function LoginField({ label, icon, error, trailing, children }: { label: string; icon: string; error?: string | null; trailing?: ReactNode; children: ReactNode }) {
  return (
    <div className={`login-field${error ? ' login-field-invalid' : ''}`}>
      <span className="login-field-label" aria-hidden="true">
        {label}
      </span>
      <IonIcon icon={icon} className="login-field-icon" aria-hidden="true" />
      {children}
      {trailing}
      {error ? (
        <div className="login-field-error" role="alert">
          {error}
        </div>
      ) : null}
    </div>
  );
}
