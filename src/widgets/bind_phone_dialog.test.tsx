// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { AppNavigatorHost } from '../navigation/app_navigator_host';
import { useNavigator } from '../navigation/navigation_context';
import { FakeBackButton } from '../navigation/navigation_test_support';
import { ProviderScope } from '../providers/provider_scope';
import { type SessionBackend, startSessionBackend } from '../services/session_test_support';
import { BindPhoneDialog } from './bind_phone_dialog';

/**
 * The backend is started with this code, so a test can type it without reading a message.
 */
const SMS_CODE = 1357;
let backend: SessionBackend;
let outcomes: string[] = [];
let mobiles = 0;
/**
 * The counter runs on across tests, so the shared backend does not see a number twice. The first
 * call gives 1370000 + 0001 = 13700000001, which is 11 digits; the padding keeps that length up to
 * 9999 calls.
 */
const freshMobile = () => `1370000${String(++mobiles).padStart(4, '0')}`;

beforeAll(async () => {
  // Ionic's own back button handling is off, so back presses come from the FakeBackButton given to
  // the navigator host.
  setupIonicReact({ mode: 'md', animated: false, hardwareBackButton: false });
  backend = await startSessionBackend({ corsOrigins: [window.location.origin], devSmsCode: SMS_CODE });
});
afterAll(() => backend.close());
beforeEach(async () => {
  outcomes = [];
  // Also drops the recorded requests; without this, the tests that count requests would include
  // those of earlier tests.
  backend.server.hooks.reset();
  await backend.signInNewUser();
});
// Restoring the clock here rather than in the test covers a test that fails halfway. The tree is
// unmounted first, so timers cleared on unmount are cleared on the clock that created them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** A page that opens the dialog the way the sign-in does: no tap outside, no back. */
function Opener() {
  const navigator = useNavigator();
  // The dialog gets no close function of its own. Each callback records its outcome and then
  // closes the route, so a missing entry in outcomes means the dialog did not report back.
  const open = () =>
    void navigator.showDialog(
      (close) => (
        <BindPhoneDialog
          onSuccess={() => {
            outcomes.push('bound');
            close();
          }}
          onCancel={() => {
            outcomes.push('cancelled');
            close();
          }}
        />
      ),
      { dismissOnTapOutside: false, dismissOnBack: false },
    );
  return (
    <div className="ion-page">
      <button onClick={open}>open</button>
    </div>
  );
}

async function openDialog() {
  const back = new FakeBackButton();
  render(
    <IonApp>
      <ProviderScope providers={[]}>
        <AppNavigatorHost initialPage={Opener} initialProps={{}} backButton={back} />
      </ProviderScope>
    </IonApp>,
  );
  fireEvent.click(await screen.findByRole('button', { name: 'open' }));
  // The heading leads to the enclosing dialog element, and the queries below are bound to it, so
  // the opener's button and messages drawn elsewhere cannot match.
  const dialog = (await screen.findByRole('heading', { name: '绑定手机号' })).closest('[role="dialog"]') as HTMLElement;
  const d = within(dialog);
  return {
    back,
    dialog,
    phone: d.getByRole('textbox', { name: '手机号' }) as HTMLInputElement,
    code: d.getByRole('textbox', { name: '验证码' }) as HTMLInputElement,
    // Looked up by name on each call, unlike the two fields, because the code button changes its
    // label to the countdown and back.
    button: (name: string) => d.getByRole('button', { name }),
    findButton: (name: string) => d.findByRole('button', { name }),
  };
}

/**
 * Sets the whole value in one change, like a paste, so the field has to filter a complete string
 * rather than single keys.
 */
const type = (input: HTMLElement, value: string) => fireEvent.change(input, { target: { value } });
const bindRequests = () => backend.server.hooks.requests('/v2/login/BindPhone');
/**
 * Needs fake timers. The async variant lets promises settle between timers, and act applies the
 * resulting React updates before the test goes on.
 */
const pass = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

describe('the dialog', () => {
  it('stays open on the back key and on a tap outside, and "返回" hands over to the caller', async () => {
    const ui = await openDialog();
    expect(screen.getByText('为了您的账号安全，请绑定手机号')).toBeInTheDocument();
    ui.back.press();
    // The backdrop is a sibling of the dialog under the same parent, so it is searched from there.
    fireEvent.click(ui.dialog.parentElement!.querySelector('[data-testid="overlay-backdrop"]')!);
    expect(ui.dialog).toBeInTheDocument();
    fireEvent.click(ui.button('返回'));
    // A single entry also proves that the back key and the backdrop tap did not report a cancel.
    expect(outcomes).toEqual(['cancelled']);
  });

  it('takes digits only, at most 11 for the number and 6 for the code', async () => {
    const ui = await openDialog();
    // Non-digits must go before the cut: 15 digits remain here and the first 11 are 13800000000.
    // Cutting to 11 characters first would leave 9 digits. The code likewise goes from 12a34567 to
    // 1234567 to 123456.
    type(ui.phone, '138-0000 00001234');
    type(ui.code, '12a34567');
    expect([ui.phone.value, ui.code.value]).toEqual(['13800000000', '123456']);
  });
});

describe('asking for a code', () => {
  // The second number has the full 11 digits, so it shows that length alone does not make a number
  // valid.
  it.each([
    ['no number', '', '请输入手机号'],
    ['an invalid number', '12345678901', '请输入有效的手机号'],
  ])('refuses %s without a request', async (_name, number, text) => {
    const ui = await openDialog();
    type(ui.phone, number);
    fireEvent.click(ui.button('获取验证码'));
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(backend.server.hooks.requests('/v2/login/GetSmsCode')).toHaveLength(0);
  });

  it('asks for the number alone, then locks the button for 60 s', async () => {
    // With shouldAdvanceTime the fake clock also follows real time, so the request and the findBy
    // polling still finish, while pass() can skip the minute.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const ui = await openDialog();
    const mobile = freshMobile();
    type(ui.phone, mobile);
    fireEvent.click(ui.button('获取验证码'));
    expect(await screen.findByText('验证码已发送')).toBeInTheDocument();
    expect(ui.button('60s')).toBeDisabled();
    // toEqual on the whole body fails if another field is sent along with the number.
    expect(backend.server.hooks.requests('/v2/login/GetSmsCode')[0].body).toEqual({ mobile });
    await pass(60_000);
    expect(ui.button('获取验证码')).toBeEnabled();
  });

  it('starts no countdown after a refused request', async () => {
    // The refusal is carried by the code in the response body, and its msg is the text the user
    // must see.
    backend.server.hooks.script('/v2/login/GetSmsCode', { body: { code: 429, msg: '获取验证码次数过多，请稍后再试' } });
    const ui = await openDialog();
    type(ui.phone, freshMobile());
    fireEvent.click(ui.button('获取验证码'));
    expect(await screen.findByText('获取验证码次数过多，请稍后再试')).toBeInTheDocument();
    // The button keeps its original label, so a countdown would make this lookup fail.
    expect(ui.button('获取验证码')).toBeEnabled();
  });
});

describe('binding', () => {
  it('checks both fields first and sends nothing while one complains', async () => {
    const ui = await openDialog();
    fireEvent.click(ui.button('绑定'));
    expect(await screen.findByText('请输入手机号')).toBeInTheDocument();
    // Both complaints show after one click, so the check does not stop at the first bad field.
    expect(screen.getByText('请输入验证码')).toBeInTheDocument();
    type(ui.phone, '10000000000');
    fireEvent.click(ui.button('绑定'));
    expect(await screen.findByText('请输入有效的手机号')).toBeInTheDocument();
    // Covers both clicks: the one with empty fields and the one with the invalid number.
    expect(bindRequests()).toHaveLength(0);
  });

  it.each(['0123', '123456'])('lets a code like %s through to the server, sent as a number', async (typed) => {
    const ui = await openDialog();
    type(ui.phone, freshMobile());
    type(ui.code, typed);
    fireEvent.click(ui.button('绑定'));
    await waitFor(() => expect(bindRequests()).toHaveLength(1));
    // toBe also checks the type: 0123 must arrive as the number 123, not as a string. No code was
    // requested for this number, so the test looks at the request and not at the answer.
    expect((bindRequests()[0].body as { code: unknown }).code).toBe(Number(typed));
  });

  it('locks both actions while binding, and keeps the fields after a refusal', async () => {
    // The delay keeps the request open long enough for the disabled buttons to be observed.
    backend.server.hooks.script('/v2/login/BindPhone', { delayMs: 300 });
    const ui = await openDialog();
    const mobile = freshMobile();
    type(ui.phone, mobile);
    type(ui.code, '9999');
    fireEvent.click(ui.button('绑定'));
    await waitFor(() => expect(ui.button('返回')).toBeDisabled());
    expect(ui.button('绑定')).toBeDisabled();
    // The server gives this refusal because no code was requested for the fresh number. Its
    // arrival marks the end of the request, so the buttons can be checked without waiting.
    expect(await screen.findByText('请先获取验证码')).toBeInTheDocument();
    expect(ui.button('返回')).toBeEnabled();
    expect(ui.button('绑定')).toBeEnabled();
    expect([ui.phone.value, ui.code.value]).toEqual([mobile, '9999']);
    expect(outcomes).toEqual([]);
  });

  it('binds the number with its code and tells the caller', async () => {
    const ui = await openDialog();
    const mobile = freshMobile();
    type(ui.phone, mobile);
    fireEvent.click(ui.button('获取验证码'));
    // The countdown starts after an accepted request, so waiting for its label ensures that the
    // server has issued the code before the binding is sent.
    await ui.findButton('60s');
    type(ui.code, String(SMS_CODE));
    fireEvent.click(ui.button('绑定'));
    expect(await screen.findByText('绑定成功')).toBeInTheDocument();
    expect(outcomes).toEqual(['bound']);
    // Reads the server's own user records, so a success message without a stored number would not
    // pass.
    expect(backend.server.ctx.users.byPhone(mobile)).toBeDefined();
  });
});
