// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { AuthProvider, type SignedInNotes } from '../providers/auth_provider';
import { ProviderScope, useReadProvider } from '../providers/provider_scope';
import { type SessionBackend, startSessionBackend } from '../services/session_test_support';
import { EncryptionUtil } from '../utils/encryption_util';
import { AuthGuard } from './auth_guard';

// Vitest lifts this call above the imports, so the factory hands out an arrow and mockLoginForm is
// looked up at render time, once the imports it uses are ready.
vi.mock('../screens/login/login_screen', () => ({ LoginScreen: () => mockLoginForm() }));

let backend: SessionBackend;
/**
 * Filled by the provider's create callback in mount(), so a test can read it only after mounting.
 */
let auth: AuthProvider | null = null;
/**
 * Records the callbacks in the order they run, since the user id has to be set before the notes
 * load.
 */
const notesCalls: string[] = [];
const notes: SignedInNotes = {
  setCurrentUserId: (id) => notesCalls.push(`user ${id}`),
  loadNotes: async ({ userId }) => {
    notesCalls.push(`load ${userId}`);
  },
};

/** Stands in for the login screen: signs in through the session state, as the real one does. */
function mockLoginForm() {
  const session = useReadProvider(AuthProvider);
  // Both handlers drop their promise, so a sign-in keeps running after the guard has unmounted
  // this form.
  return (
    <div>
      <p>login form</p>
      <button
        onClick={() =>
          void session.login(EncryptionUtil.encryptAES('guard1'), EncryptionUtil.encryptAES('secret123'), {
            notes,
            rememberCredentials: { username: 'guard1', password: 'secret123' },
          })
        }
      >
        password sign-in
      </button>
      <button onClick={() => void session.loginWithWeChat('devwx:guard2:a', { notes })}>wechat sign-in</button>
    </div>
  );
}

beforeAll(async () => {
  setupIonicReact({ mode: 'md', animated: false });
  backend = await startSessionBackend({ corsOrigins: [window.location.origin], devWechat: true });
  await backend.server.createUser('guard1', 'secret123');
});
afterAll(() => backend.close());
beforeEach(async () => {
  // Emptied in place, because the notes callbacks push to this same array.
  notesCalls.length = 0;
  backend.server.hooks.reset();
  // A session left in the store would sign the next mount in, while the sign-in tests need the
  // login form first.
  await backend.device.secureStore.deleteAll();
});
afterEach(cleanup);

function mount() {
  render(
    <IonApp>
      <ProviderScope providers={[{ provide: AuthProvider, create: () => (auth = new AuthProvider()) }]}>
        <AuthGuard child={<p>notes tab</p>} />
      </ProviderScope>
    </IonApp>,
  );
}

describe('AuthGuard', () => {
  it('shows a progress ring while the session is checked, then the tab of a signed-in user', async () => {
    await backend.signInNewUser('guard3');
    // The 300 ms delay holds the session check open, so the lookup right after mount(), which does
    // not wait, finds the ring.
    backend.server.hooks.script('/v1/others/GetMemberInfo', { delayMs: 300 });
    mount();
    expect(screen.getByLabelText('加载中')).toBeInTheDocument();
    expect(await screen.findByText('notes tab')).toBeInTheDocument();
    expect(screen.queryByLabelText('加载中')).not.toBeInTheDocument();
  });

  it('shows the login screen to a signed-out user, also right after a logout', async () => {
    await backend.signInNewUser('guard4');
    mount();
    expect(await screen.findByText('notes tab')).toBeInTheDocument();
    // act flushes the state change before the next lookup, which does not wait. The form can be
    // there at once because the guard calls useLoginScreen even while it shows its child.
    await act(() => auth!.logout());
    expect(screen.getByText('login form')).toBeInTheDocument();
    expect(screen.queryByText('notes tab')).not.toBeInTheDocument();
  });

  // The guard replaces the login screen the moment the session exists; what follows the sign-in must still run.
  it('finishes a password sign-in after the login screen has gone', async () => {
    mount();
    fireEvent.click(await screen.findByRole('button', { name: 'password sign-in' }));
    expect(await screen.findByText('notes tab')).toBeInTheDocument();
    // The tab appears as soon as the session exists, which can be before both callbacks have run,
    // so the count is polled before the order is compared.
    await vi.waitFor(() => expect(notesCalls).toHaveLength(2));
    expect(notesCalls).toEqual([`user ${auth!.user!.id}`, `load ${auth!.user!.id}`]);
    expect(await backend.auth.getLoginCredentials()).toEqual({ username: 'guard1', password: 'secret123' });
  });

  it('puts the ring in the login screen\'s place during a WeChat sign-in and finishes it after', async () => {
    backend.server.hooks.script('/v2/login/WechatLogin', { delayMs: 300 });
    mount();
    fireEvent.click(await screen.findByRole('button', { name: 'wechat sign-in' }));
    expect(await screen.findByLabelText('加载中')).toBeInTheDocument();
    expect(screen.queryByText('login form')).not.toBeInTheDocument();
    expect(await screen.findByText('notes tab')).toBeInTheDocument();
    // The whole comparison is retried, so the list may still be empty or half filled when the tab
    // appears.
    await vi.waitFor(() => expect(notesCalls).toEqual([`user ${auth!.user!.id}`, `load ${auth!.user!.id}`]));
  });
});
