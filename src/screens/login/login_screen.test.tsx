// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ComponentType } from 'react';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { AppNavigatorHost } from '../../navigation/app_navigator_host';
import { FakeBackButton } from '../../navigation/navigation_test_support';
import { navigatorKey } from '../../navigation/navigator_key';
import { usePlatformForTests } from '../../platform/platform';
import { webWeChat } from '../../platform/wechat';
import { DevWeChat } from '../../platform/wechat_dev';
import { AuthProvider, type SignedInNotes } from '../../providers/auth_provider';
import { NotesProvider } from '../../providers/notes_provider';
import { ProviderScope } from '../../providers/provider_scope';
import { AuthService } from '../../services/auth_service';
import { ChangeNotifier } from '../../utils/change_notifier';
import { type SessionBackend, startSessionBackend } from '../../services/session_test_support';
import { AuthGuard } from '../../widgets/auth_guard';
import { LoginScreen } from './login_screen';

// Vitest hoists this call above the imports, so the navigation code gets the stub too. The stub
// prints `initialIndex`, which lets a test tell from the text "home tab 1" both that the home
// screen opened and on which tab.
vi.mock('../home/home_screen', () => ({
  HomeScreen: ({ initialIndex }: { initialIndex: number }) => <div className="ion-page">home tab {initialIndex}</div>,
}));

/**
 * Kept as a number because the sign-in request is expected to carry a number; the tests type it
 * into the field as a string.
 */
const SMS_CODE = 2468;
/**
 * Started once for the whole file, so the accounts of one test can still be there in the next. Use
 * a new user name, phone number or openid where a test depends on the account's state.
 */
let backend: SessionBackend;
/**
 * Set by the `create` callback in `mount`, so it holds the provider of the current test.
 */
let auth: AuthProvider | null = null;
let accounts = 0;

/** Stands in for the notes state: records whose notes the sign-in asked for. */
class RecordingNotes extends ChangeNotifier implements SignedInNotes {
  /**
   * One list for both methods, so that a comparison with `toEqual` checks the order of the calls
   * as well as their arguments.
   */
  readonly calls: string[] = [];
  setCurrentUserId(id: string): void {
    this.calls.push(`user ${id}`);
  }
  async loadNotes({ refresh, userId }: { refresh?: boolean; userId?: string }): Promise<void> {
    this.calls.push(`load ${userId} refresh=${refresh}`);
  }
}
let notes: RecordingNotes;

beforeAll(async () => {
  // Without animations a route or dialog is in place at once, and Ionic's own back button handling
  // stays out of the way of the fake one passed to the navigator host.
  setupIonicReact({ mode: 'md', animated: false, hardwareBackButton: false });
  // The page's own origin must be allowed, because the backend answers on another origin than the
  // jsdom page.
  backend = await startSessionBackend({ corsOrigins: [window.location.origin], devSmsCode: SMS_CODE, devWechat: true });
});
afterAll(() => backend.close());
beforeEach(async () => {
  // Tests count the recorded requests and read them from index 0, so each has to start with an
  // empty record and no scripted reply.
  backend.server.hooks.reset();
  // Otherwise a sign-in remembered by one test would fill the form of the next.
  await backend.device.secureStore.deleteAll();
  // The default is a platform without WeChat. A test that needs it calls `installWeChat` before
  // `mount`.
  usePlatformForTests({ wechat: webWeChat });
});
// The tree is unmounted first, so the screen disposes its state and stops its timers while the
// auth provider is still alive. Real timers come back last, for the tests that do not ask for fake
// ones.
afterEach(() => {
  cleanup();
  auth?.dispose();
  auth = null;
  vi.useRealTimers();
});

/**
 * Renders `page` as the first route of a real navigator, inside fresh providers. The `create`
 * callbacks also store the instances in `auth` and `notes`, where the tests inspect them.
 */
function mount(page: ComponentType<object> = LoginScreen) {
  const back = new FakeBackButton();
  render(
    <IonApp>
      <ProviderScope
        providers={[
          { provide: AuthProvider, create: () => (auth = new AuthProvider()) },
          { provide: NotesProvider, create: () => (notes = new RecordingNotes()) },
        ]}
      >
        <AppNavigatorHost initialPage={page} initialProps={{}} backButton={back} />
      </ProviderScope>
    </IonApp>,
  );
  return back;
}

/** The tab of the home screen that needs a user, as the home screen shows it. */
function GuardedTab() {
  // `AuthGuard` shows the sign-in screen in place of the child until there is a user, so this page
  // covers the case where the login screen is not a route of its own.
  return (
    <div className="ion-page">
      <AuthGuard child={<div>notes tab</div>} />
    </div>
  );
}

/**
 * A string name has to match in full, so "登录" finds neither "微信登录" nor "手机号登录/注册". The query
 * throws at once when nothing matches; right after `mount` the tests use `findByRole`, which
 * waits.
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Works for the plain text fields only: a password input has no `textbox` role, so the tests look
 * it up by its label.
 */
const field = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;
/**
 * Replaces the whole value in one change event; typing twice does not append.
 */
const type = (input: HTMLElement, value: string) => fireEvent.change(input, { target: { value } });
/**
 * A click toggles the box, so a second call in the same test would take the consent back.
 */
const tickConsent = async () => fireEvent.click(await screen.findByLabelText('我已阅读并同意'));
const requestsOf = (path: string) => backend.server.hooks.requests(path);
/** Lets pending replies and timers of `ms` run (fake timers advance with real time too). */
const pass = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

/**
 * The default password is the one the first test types for its successful attempt.
 */
async function freshAccount(password = 'secret123'): Promise<string> {
  // The counter gives login1, login2 and so on, which avoids a clash with users created earlier in
  // the run.
  const name = `login${++accounts}`;
  await backend.server.createUser(name, password);
  return name;
}

describe('password sign-in', () => {
  it('asks for consent before it checks the fields, then shows the field texts, a refusal and at last the home screen', async () => {
    const name = await freshAccount();
    mount();
    fireEvent.click(await screen.findByRole('button', { name: '登录' }));
    const consent = await screen.findByText('您需要同意用户协议和隐私政策才能继续');
    expect(within(consent.closest('[role="dialog"]') as HTMLElement).getByRole('heading', { name: '提示' })).toBeInTheDocument();
    // `submit` returns at the missing consent, before it runs the validators, so no field text may
    // show yet.
    expect(screen.queryByText('请输入用户名')).not.toBeInTheDocument();
    fireEvent.click(button('我知道了'));

    await tickConsent();
    fireEvent.click(button('登录'));
    expect(await screen.findByText('请输入用户名')).toBeInTheDocument();
    expect(screen.getByText('请输入密码')).toBeInTheDocument();
    // Field errors end the attempt on the device; nothing reaches the server until both fields
    // pass.
    expect(requestsOf('/v2/login/ClientLogin')).toHaveLength(0);

    type(field('用户名'), name);
    type(screen.getByLabelText('密码'), 'wrong-password');
    fireEvent.click(button('登录'));
    expect(await screen.findByText('用户名或密码错误')).toBeInTheDocument();
    expect(auth?.isAuthenticated).toBe(false);

    type(screen.getByLabelText('密码'), 'secret123');
    fireEvent.click(button('登录'));
    expect(await screen.findByText('home tab 1')).toBeInTheDocument();
    expect(auth?.user?.username).toBe(name);
    const id = auth!.user!.id;
    // The user is switched before the notes load, and there is just one call of each: the refused
    // attempt before it left no trace here.
    expect(notes.calls).toEqual([`user ${id}`, `load ${id} refresh=true`]);
  });

  it('sends the user name trimmed and the password as typed, both enciphered, and remembers them so', async () => {
    const name = await freshAccount('pass word ');
    mount();
    await tickConsent();
    // The spaces around the name must go, while the trailing space of the password belongs to it
    // and must survive.
    type(await screen.findByRole('textbox', { name: '用户名' }), ` ${name} `);
    type(screen.getByLabelText('密码'), 'pass word ');
    // Enter takes the form's `onSubmit` path to `submit`, not the button's `pressLogin`.
    fireEvent.keyDown(screen.getByLabelText('密码'), { key: 'Enter' });
    expect(await screen.findByText('home tab 1')).toBeInTheDocument();

    const sent = requestsOf('/v2/login/ClientLogin')[0].body as { username: string; password: string };
    // Decrypting with the server's own cipher shows that both sides agree on the encryption, not
    // merely that the values look scrambled.
    expect([backend.server.ctx.cipher.decrypt(sent.username), backend.server.ctx.cipher.decrypt(sent.password)]).toEqual([name, 'pass word ']);
    expect(sent.password).not.toContain('pass');
    // What is remembered is the trimmed name, the same one that was sent, and the untouched
    // password.
    expect(await AuthService.instance.getLoginCredentials()).toEqual({ username: name, password: 'pass word ' });
  });

  it('fills the remembered sign-in, and switching forms empties the fields of the other one', async () => {
    // Saved before `mount`, because the screen reads the remembered sign-in once, when it opens.
    await AuthService.instance.saveLoginCredentials('remembered', 'remembered-pw');
    mount();
    // The read is asynchronous: the form appears empty first and is filled when the stored values
    // arrive.
    await waitFor(() => expect(field('用户名').value).toBe('remembered'));
    expect((screen.getByLabelText('密码') as HTMLInputElement).value).toBe('remembered-pw');

    fireEvent.click(button('手机号登录/注册'));
    type(field('手机号'), '13800000000');
    fireEvent.click(button('账号登录'));
    // The remembered values do not return either, since switching back empties the form without
    // reading the store again.
    expect(field('用户名').value).toBe('');
    expect((screen.getByLabelText('密码') as HTMLInputElement).value).toBe('');
    fireEvent.click(button('手机号登录/注册'));
    expect(field('手机号').value).toBe('');
  });

  it('shows the password only after a tap on the eye', async () => {
    mount();
    const password = (await screen.findByLabelText('密码')) as HTMLInputElement;
    expect(password.type).toBe('password');
    fireEvent.click(button('显示密码'));
    expect(password.type).toBe('text');
    fireEvent.click(button('隐藏密码'));
    expect(password.type).toBe('password');
  });
});

describe('phone sign-in', () => {
  it('asks for a code for the trimmed number, counts down 60 s, and signs in with the code', async () => {
    // With `shouldAdvanceTime` the fake clock also follows real time, so server replies and the
    // polling of `findBy` queries keep working while `pass` jumps over the long waits.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    mount();
    fireEvent.click(await screen.findByRole('button', { name: '手机号登录/注册' }));
    type(field('手机号'), ' 13800001111 ');
    // No consent has been ticked yet: asking for a code does not need it, only signing in does.
    fireEvent.click(button('获取验证码'));
    expect(await screen.findByText('验证码已发送，请注意查收')).toBeInTheDocument();
    expect(requestsOf('/v2/login/GetSmsCode')[0].body).toEqual({ mobile: '13800001111' });
    expect(button('60 s')).toBeDisabled();

    await pass(1000);
    expect(button('59 s')).toBeDisabled();
    // 1,000 ms have passed already, so this brings the total to the full 60,000 ms and the button
    // gets its first label back.
    await pass(59_000);
    expect(button('获取验证码')).toBeEnabled();

    await tickConsent();
    type(field('手机号'), '13800001111');
    type(field('验证码'), String(SMS_CODE));
    fireEvent.click(button('登录'));
    expect(await screen.findByText('home tab 1')).toBeInTheDocument();
    // The field holds the text "2468", but the request has to carry it as the number 2468.
    expect(requestsOf('/v2/login/CustomRegister')[0].body).toMatchObject({ mobile: '13800001111', code: SMS_CODE });
  });

  // A null refusal marks the case that validation stops on the device; the other row scripts a
  // server reply and expects its message word for word.
  it.each([
    ['an invalid number', '1380000', null],
    ['a refused request', '13800002222', { code: 429, msg: '验证码发送过于频繁，请 60 秒后再试' }],
  ])('leaves the code button available after %s', async (_name, number, refusal) => {
    if (refusal) backend.server.hooks.script('/v2/login/GetSmsCode', { body: refusal });
    mount();
    fireEvent.click(await screen.findByRole('button', { name: '手机号登录/注册' }));
    type(field('手机号'), number);
    fireEvent.click(button('获取验证码'));
    expect(await screen.findByText(refusal ? refusal.msg : '请输入有效的手机号码')).toBeInTheDocument();
    expect(button('获取验证码')).toBeEnabled();
    // The invalid number causes no request; the refused one causes one.
    expect(requestsOf('/v2/login/GetSmsCode')).toHaveLength(refusal ? 1 : 0);
  });

  it('checks the code field and shows the refusal of a wrong code', async () => {
    mount();
    await tickConsent();
    // The consent was ticked on the other form. Switching forms empties fields and errors but
    // keeps the consent, so the sign-in below is not held up by the dialog.
    fireEvent.click(await screen.findByRole('button', { name: '手机号登录/注册' }));
    type(field('手机号'), '13800003333');
    type(field('验证码'), '12');
    fireEvent.click(button('登录'));
    expect(await screen.findByText('验证码必须为4位数字')).toBeInTheDocument();
    // Four digits pass the field check, so this attempt goes on to the sign-in, which is refused
    // because no code was requested for this number.
    type(field('验证码'), '1357');
    fireEvent.click(button('登录'));
    expect(await screen.findByText('请先获取验证码')).toBeInTheDocument();
    expect(auth?.isAuthenticated).toBe(false);
  });
});

describe('the 广场 button', () => {
  it('replaces the whole stack with the home screen on its notes tab', async () => {
    mount();
    fireEvent.click(await screen.findByRole('button', { name: '广场' }));
    expect(await screen.findByText('home tab 1')).toBeInTheDocument();
    // The login route must be gone, not covered: with a single entry left, there is nothing to go
    // back to.
    expect(navigatorKey.currentState?.routes).toEqual([{ kind: 'page', name: 'home' }]);
  });
});

describe('agreements', () => {
  it('loads the agreement anew at every tap and shows it in a dialog', async () => {
    mount();
    for (let round = 1; round <= 2; round++) {
      fireEvent.click(await screen.findByRole('link', { name: '《隐私政策》' }));
      const title = await screen.findByRole('heading', { name: '隐私政策' });
      fireEvent.click(within(title.closest('[role="dialog"]') as HTMLElement).getByRole('button', { name: '关闭' }));
      // Waits until the dialog has gone, or the next round's heading query could match the old
      // one.
      await waitFor(() => expect(screen.queryByRole('heading', { name: '隐私政策' })).not.toBeInTheDocument());
      // The count grows with each round, 1 and then 2, so a cached text would fail the second
      // round.
      expect(requestsOf('/v2/others/UserPrivacy')).toHaveLength(round);
    }
  });
});

describe('WeChat', () => {
  let wechat: DevWeChat;

  function installWeChat(): DevWeChat {
    // The delay of 300 ms leaves room to act while a request is open, yet stays well below the 2 s
    // after a return to the app that count as a cancellation.
    wechat = new DevWeChat({ answerDelayMs: 300 });
    // Has to run before `mount`: the screen takes the WeChat object from the platform once, when
    // it creates its state.
    usePlatformForTests({ wechat });
    return wechat;
  }

  async function pressWeChat(): Promise<void> {
    await tickConsent();
    // The button appears only after the asynchronous installed check, hence the waiting query.
    fireEvent.click(await screen.findByRole('button', { name: '微信登录' }));
  }

  function wechatUser(openid: string, phone?: string) {
    // Without `phone` the account is stored with null, the case in which the user is asked to bind
    // a number.
    return backend.server.ctx.users.create({ wechatOpenid: openid, phone: phone ?? null });
  }

  it('is not offered where WeChat is not installed', async () => {
    mount();
    await screen.findByRole('button', { name: '登录' });
    // Lets the installed check finish. Without it the button would be missing simply because the
    // answer was still pending, and the next assertion would prove nothing.
    await act(async () => {});
    expect(screen.queryByRole('button', { name: '微信登录' })).not.toBeInTheDocument();
    expect(screen.getByText('其他登录方式')).toBeInTheDocument();
  });

  it('signs a user with a phone number straight in, with a fresh state for every request', async () => {
    installWeChat();
    wechatUser('wxphone', '13800004444');
    // Scripted steps are used up in order: the first press is refused, the second is granted.
    wechat.script({ kind: 'refuse', errCode: -2, errStr: 'cancel' }, { kind: 'grant', openid: 'wxphone' });
    mount();
    await pressWeChat();
    expect(await screen.findByText('微信授权失败: -2 - cancel')).toBeInTheDocument();
    // The toast comes before the busy flag is cleared, so the button can still be disabled when
    // the text is found.
    await waitFor(() => expect(button('微信登录')).toBeEnabled());
    // Pressed directly, because `pressWeChat` would click the consent box again and untick it.
    fireEvent.click(button('微信登录'));
    expect(await screen.findByText('home tab 1')).toBeInTheDocument();
    const [first, second] = wechat.requests;
    expect(first).toMatchObject({ scope: 'snsapi_userinfo', nonAutomatic: false });
    expect(first.state).toMatch(/^[0-9a-f]{32}$/);
    expect(second.state).not.toBe(first.state);
  });

  it('asks a user without a phone number to bind one; "返回" leaves them signed in on this screen', async () => {
    installWeChat();
    mount();
    await pressWeChat();
    const dialog = (await screen.findByRole('heading', { name: '绑定手机号' })).closest('[role="dialog"]') as HTMLElement;
    // The session exists before the number is bound; the dialog only decides whether the screen
    // moves on.
    expect(auth?.isAuthenticated).toBe(true);
    fireEvent.click(within(dialog).getByRole('button', { name: '返回' }));
    expect(await screen.findByText('请绑定手机号后继续使用')).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: '绑定手机号' })).not.toBeInTheDocument();
    // The sign-in itself succeeded, but `bound` is false, so `onWeChatAnswer` does not call
    // `goHome`.
    expect(screen.queryByText('home tab 1')).not.toBeInTheDocument();
    await waitFor(() => expect(button('微信登录')).toBeEnabled());
    // An account without a phone number is not ready for use: its notes are not loaded.
    expect(notes?.calls ?? []).toEqual([]);
  });

  it('goes to the home screen once the phone number is bound', async () => {
    installWeChat();
    mount();
    await pressWeChat();
    const dialog = (await screen.findByRole('heading', { name: '绑定手机号' })).closest('[role="dialog"]') as HTMLElement;
    type(within(dialog).getByRole('textbox', { name: '手机号' }), '13800005555');
    fireEvent.click(within(dialog).getByRole('button', { name: '获取验证码' }));
    // The dialog labels its countdown "60s", without the space that the login form's button has.
    await within(dialog).findByRole('button', { name: '60s' });
    type(within(dialog).getByRole('textbox', { name: '验证码' }), String(SMS_CODE));
    fireEvent.click(within(dialog).getByRole('button', { name: '绑定' }));
    expect(await screen.findByText('home tab 1')).toBeInTheDocument();
    const bound = backend.server.ctx.users.byPhone('13800005555');
    // Nothing was scripted, so the fake signed in as `dev_user`. From here on that account has a
    // phone number in the shared backend, so a later test that needs the bind dialog should script
    // another openid.
    expect(bound?.wechat_openid).toBe('dev_user');
    // The notes are loaded for the user once, after the binding and not already at the sign-in.
    expect(notes.calls).toEqual([`user ${bound!.id}`, `load ${bound!.id} refresh=true`]);
  });

  it('gives up after 45 s without an answer, and ignores an answer to another request meanwhile', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // The answer carries a state that does not belong to the open request, so it must neither sign
    // in nor end the wait.
    installWeChat().script({ kind: 'foreignState' });
    mount();
    await pressWeChat();
    // Well past the 300 ms answer delay: the foreign answer has come, yet no code went to the
    // server and the button is still busy.
    await pass(1000);
    expect(requestsOf('/v2/login/WechatLogin')).toHaveLength(0);
    expect(button('微信登录')).toBeDisabled();
    // 1,000 + 44,000 ms make up the 45 s limit.
    await pass(44_000);
    expect(await screen.findByText('微信授权超时，请重试')).toBeInTheDocument();
    expect(button('微信登录')).toBeEnabled();
  });

  it('counts a return to the app without an answer for 2 s as a cancellation', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    installWeChat().script({ kind: 'silent' });
    mount();
    await pressWeChat();
    // Gives the installed check and the request time to go out, so that the return below meets an
    // attempt that is waiting for its answer.
    await pass(100);
    // Only `resumed` matters to the screen's state; `paused` makes the sequence that of a real
    // switch to another app.
    act(() => {
      backend.device.lifecycle.report('paused');
      backend.device.lifecycle.report('resumed');
    });
    await pass(2000);
    expect(await screen.findByText('微信授权已取消')).toBeInTheDocument();
    expect(button('微信登录')).toBeEnabled();
  });

  it('does not cancel when the answer comes within 2 s of the return', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    installWeChat().script({ kind: 'grant', openid: 'wxquick' });
    wechatUser('wxquick', '13800006666');
    mount();
    await pressWeChat();
    act(() => {
      backend.device.lifecycle.report('paused');
      backend.device.lifecycle.report('resumed');
    });
    expect(await screen.findByText('home tab 1')).toBeInTheDocument();
    // Goes past the 2 s mark after the sign-in, where a cancellation still pending would show its
    // toast.
    await pass(2500);
    expect(screen.queryByText('微信授权已取消')).not.toBeInTheDocument();
  });

  // The second row has error code 0 but no code to exchange, which counts as a failure like any
  // other. The last row ends through the give-up path instead of an answer.
  it.each<[string, Parameters<DevWeChat['script']>[0], string]>([
    ['a refusal', { kind: 'refuse', errCode: -4, errStr: '用户拒绝' }, '微信授权失败: -4 - 用户拒绝'],
    ['a grant without a code', { kind: 'refuse', errCode: 0, errStr: 'no code' }, '微信授权失败: 0 - no code'],
    ['an answer of another kind', { kind: 'other', type: 'share' }, '微信授权失败或被取消'],
    ['a request WeChat did not take', { kind: 'notSent' }, '微信授权请求发送失败'],
  ])('tells the user about %s and allows a new attempt', async (_name, step, text) => {
    installWeChat().script(step);
    mount();
    await pressWeChat();
    expect(await screen.findByText(text)).toBeInTheDocument();
    await waitFor(() => expect(button('微信登录')).toBeEnabled());
    // Without a usable code there is nothing to send to the server.
    expect(requestsOf('/v2/login/WechatLogin')).toHaveLength(0);
  });

  // The first mocked result serves the check at opening, which makes the button appear; the second
  // serves the check at the press. The arrangements are functions because `wechat` is not assigned
  // until `installWeChat` runs inside the test.
  it.each<[string, () => void, string]>([
    ['an SDK that fails', () => vi.spyOn(wechat, 'isInstalled').mockResolvedValueOnce(true).mockRejectedValueOnce(new Error('no sdk')), '微信SDK初始化失败: no sdk'],
    ['WeChat gone meanwhile', () => vi.spyOn(wechat, 'isInstalled').mockResolvedValueOnce(true).mockResolvedValueOnce(false), '请先安装微信'],
  ])('checks WeChat again at the press: %s', async (_name, arrange, text) => {
    installWeChat();
    arrange();
    mount();
    await pressWeChat();
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(wechat.requests).toHaveLength(0);
    expect(button('微信登录')).toBeEnabled();
  });

  it('asks WeChat once more for a fresh code that the server calls expired, but only once per attempt', async () => {
    installWeChat();
    // Uses the code up on the server beforehand, so that the app's own attempt with it is refused.
    await backend.server.post('/v2/login/WechatLogin', { code: 'devwx:wxused:1', type: 'app' });
    // Drops that preparing request from the record, or the count at the end would be 2 instead of
    // 1.
    backend.server.hooks.clearRequests();
    // The same code is granted twice, so the retry fails as well and shows that no third request
    // follows.
    wechat.script({ kind: 'grantCode', code: 'devwx:wxused:1' }, { kind: 'grantCode', code: 'devwx:wxused:1' });
    mount();
    await pressWeChat();
    expect(await screen.findByText('授权已过期，正在重新拉起微信授权')).toBeInTheDocument();
    expect(await screen.findByText('授权码已失效，请重新授权')).toBeInTheDocument();
    expect(wechat.requests).toHaveLength(2);
    // The second copy of the code was refused on the device.
    expect(requestsOf('/v2/login/WechatLogin')).toHaveLength(1);
    await waitFor(() => expect(button('微信登录')).toBeEnabled());
  });

  it('shows a banned account a dialog that only its button closes', async () => {
    installWeChat();
    const banned = wechatUser('wxbanned');
    backend.server.ctx.users.setBanned(banned.id, true);
    wechat.script({ kind: 'grant', openid: 'wxbanned' });
    mount();
    await pressWeChat();
    const text = await screen.findByText('该账号已经被封禁。');
    const dialog = text.closest('[role="dialog"]') as HTMLElement;
    expect(within(dialog).getByRole('heading', { name: '账号已被封禁' })).toBeInTheDocument();
    // A tap beside the dialog, which must have no effect here.
    fireEvent.click(dialog.parentElement!.querySelector('[data-testid="overlay-backdrop"]')!);
    expect(dialog).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: '知道了' }));
    await waitFor(() => expect(screen.queryByText('该账号已经被封禁。')).not.toBeInTheDocument());
    expect(auth?.isAuthenticated).toBe(false);
  });

  describe('in the guarded tab, which shows its progress ring in the screen\'s place during the sign-in', () => {
    // The replaced screen's attempt used to show its failure (here the banned dialog) over the new sign-in screen.
    it('ends a failed sign-in silently: the new sign-in screen shows no failure of the old one', async () => {
      installWeChat();
      backend.server.ctx.users.setBanned(wechatUser('wxbanned2').id, true);
      wechat.script({ kind: 'grant', openid: 'wxbanned2' });
      mount(GuardedTab);
      await pressWeChat();
      // The ring means that the first login screen has been unmounted and its state disposed,
      // while its sign-in is still running.
      await screen.findByLabelText('加载中');
      // This button belongs to a new login screen, which the guard shows after the failure.
      await waitFor(() => expect(screen.getByRole('button', { name: '微信登录' })).toBeEnabled());
      // A real pause, since a dialog or toast from the old attempt could still turn up a moment
      // after the new screen.
      await act(async () => void (await new Promise((resolve) => setTimeout(resolve, 100))));
      // Proves that the attempt did fail because of the ban; otherwise the missing dialog would
      // say nothing.
      expect(auth?.errorCode).toBe(10047);
      expect(screen.queryByText('该账号已经被封禁。')).not.toBeInTheDocument();
      expect(screen.queryByRole('status')).not.toBeInTheDocument();
      // An unticked box shows that this is a fresh screen state, as the consent was given on the
      // old one.
      expect(screen.getByLabelText('我已阅读并同意')).not.toBeChecked();
    });

    it('asks for the phone number above the tab once signed in', async () => {
      installWeChat();
      wechat.script({ kind: 'grant', openid: 'wxguard' });
      mount(GuardedTab);
      await pressWeChat();
      expect(await screen.findByRole('heading', { name: '绑定手机号' })).toBeInTheDocument();
      // The guard has already swapped the login screen for its tab, so the dialog has to live on
      // the navigator and not in the screen that started the sign-in.
      expect(screen.getByText('notes tab')).toBeInTheDocument();
    });
  });
});
