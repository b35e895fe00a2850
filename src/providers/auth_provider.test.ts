/*
 * Drives a real `AuthProvider` against one session backend that the whole file shares, and checks
 * its state, its notifications, what it stores on the device and which requests reach the server.
 * Device stores, network and scripted answers are put back before each test, because the provider
 * works through singletons that outlive it. A stored session has to exist before the provider is
 * constructed, since the constructor starts the check at once. Most tests get their provider from
 * `started()`, which waits for that check, so what they observe comes from the action under test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiService } from '../services/api_service';
import { flushEvents, type SessionBackend, startSessionBackend } from '../services/session_test_support';
import { EncryptionUtil } from '../utils/encryption_util';
import { EventBus, LogoutEvent } from '../utils/event_bus';
import type { User } from '../models/user';
import { AuthProvider, type SignedInNotes } from './auth_provider';

let backend: SessionBackend;
/**
 * Not reset between tests: they share one backend, so a repeated name could meet an account made
 * by an earlier test.
 */
let names = 0;
/**
 * Every provider made here must be added. Its constructor subscribes to expired sessions on the
 * shared `EventBus`, so one left undisposed would also react to an expiry in a later test and log
 * out the shared service.
 */
const live: AuthProvider[] = [];
/**
 * Has to equal the key under which `LoginReconcileFlag` keeps its mark; the tests read and write
 * that preference directly.
 */
const RECONCILE_KEY = 'login_reconcile_pending_user_id';

beforeAll(async () => {
  // `devWechat` is needed for the codes of the form "devwx:<openid>:<nonce>" that the WeChat tests
  // send.
  backend = await startSessionBackend({ devWechat: true });
});
afterAll(() => backend.close());
// The stores are emptied so that a provider starts signed out unless the test itself signs a user
// in; the network is set back because one test leaves it at "none".
beforeEach(async () => {
  backend.server.hooks.reset();
  backend.device.network.set('wifi');
  await backend.device.secureStore.deleteAll();
  await backend.device.preferences.clear();
});
afterEach(() => {
  // `splice(0)` empties the list as it hands the providers over, so none is disposed again after
  // the next test.
  for (const auth of live.splice(0)) auth.dispose();
});

function freshName(): string {
  return `ann${++names}`;
}

/** An AuthProvider whose start-up check has ended, with a record of what every notification showed. */
async function started(): Promise<{ auth: AuthProvider; seen: string[] }> {
  const seen: string[] = [];
  const auth = new AuthProvider();
  live.push(auth);
  await auth.ready;
  // Added only after `ready`, so the start-up notifications are not in `seen`. Entries read "busy
  // out", "idle in" and so on.
  auth.addListener(() => seen.push(`${auth.isLoading ? 'busy' : 'idle'} ${auth.isAuthenticated ? 'in' : 'out'}`));
  return { auth, seen };
}

/**
 * Call this before the action under test and read the array afterwards: it fills as logout events
 * arrive. A null entry is a logout with nobody signed in.
 */
function logouts(): (string | null | undefined)[] {
  const ids: (string | null | undefined)[] = [];
  EventBus.instance.onLogout.listen((event: LogoutEvent) => ids.push(event.userId));
  return ids;
}

/**
 * Both methods write to one list, so a test can check that the user is switched before the load.
 * The provider does not await `loadNotes`, but the entry is pushed during the call itself and is
 * there once the sign-in resolves.
 */
class RecordingNotes implements SignedInNotes {
  readonly calls: string[] = [];
  setCurrentUserId(id: string): void {
    this.calls.push(`user ${id}`);
  }
  async loadNotes(options: { refresh?: boolean; userId?: string }): Promise<void> {
    this.calls.push(`load ${options.userId} refresh=${options.refresh}`);
  }
}

describe('start-up check', () => {
  it('without a stored session notifies busy then signed out, and sends nothing', async () => {
    const seen: string[] = [];
    const auth = new AuthProvider();
    live.push(auth);
    // The first notification happens while constructing, before anyone can listen.
    expect(auth.isLoading).toBe(true);
    auth.addListener(() => seen.push(`${auth.isLoading} ${auth.isAuthenticated}`));
    await auth.ready;
    expect(seen).toEqual(['false false']);
    expect(backend.server.hooks.requests()).toEqual([]);
  });

  it('accepts a stored session the server confirms and refreshes the cached profile', async () => {
    const user = await backend.signInNewUser(freshName());
    const { auth } = await started();
    expect([auth.isAuthenticated, auth.isLoading, auth.user?.id]).toEqual([true, false, user.id]);
    expect(await backend.device.secureStore.get('user_username')).toBe(auth.user?.username);
    // Once inside the validation, once for the profile.
    expect(backend.server.hooks.requests('/v1/others/GetMemberInfo')).toHaveLength(2);
  });

  it('keeps a stored session unchecked while offline, with the cached profile', async () => {
    const user = await backend.signInNewUser(freshName());
    // The cached name differs from the server's on purpose: `username` then tells which of the two
    // profiles the provider shows.
    await backend.auth.saveUserInfo({ id: user.id, username: 'cached', avatar: '', fansNum: 0, focusNum: 0 } as User);
    backend.device.network.set('none');
    // Drops the requests of the sign-in above, so the empty list below speaks for the start-up
    // check alone.
    backend.server.hooks.clearRequests();
    const { auth } = await started();
    expect([auth.isAuthenticated, auth.isLoading, auth.user?.username]).toEqual([true, false, 'cached']);
    expect(backend.server.hooks.requests()).toEqual([]);
  });

  it('drops a stored session the server has revoked', async () => {
    const user = await backend.signInNewUser(freshName());
    // The device still holds its token; only the server's refusal during validation makes the
    // provider sign out and clear it.
    backend.server.hooks.revokeSessions(user.id);
    const { auth } = await started();
    expect([auth.isAuthenticated, auth.isLoading, auth.user]).toEqual([false, false, null]);
    expect(await backend.auth.getToken()).toBeNull();
  });

  it('stays signed in with the cached profile when only the profile load fails', async () => {
    const user = await backend.signInNewUser(freshName());
    await backend.auth.saveUserInfo({ id: user.id, username: 'cached', avatar: '', fansNum: 0, focusNum: 0 } as User);
    // The validation's profile request passes, the second one is refused.
    backend.server.hooks.script('/v1/others/GetMemberInfo', {}, { body: { code: 4001, msg: '资料暂不可用' } });
    const { auth } = await started();
    // A refused profile load does not throw. It only sets `errorMessage`, so the user read from
    // the cache before the validation stays in place.
    expect([auth.isAuthenticated, auth.user?.username, auth.errorMessage]).toEqual([true, 'cached', '资料暂不可用']);
  });
});

describe('password and phone sign-in', () => {
  it('signs in, caches the profile, marks the reconcile and runs the follow-up without ever showing busy', async () => {
    const name = freshName();
    const { id } = await backend.server.createUser(name, 'secret123');
    const { auth, seen } = await started();
    const notes = new RecordingNotes();
    // The sign-in values go in enciphered, the remembered ones plain. The space after the password
    // must survive, since it is stored as typed.
    const ok = await auth.login(EncryptionUtil.encryptAES(name), EncryptionUtil.encryptAES('secret123'), {
      notes,
      rememberCredentials: { username: name, password: 'secret123 ' },
    });
    expect(ok).toBe(true);
    expect([auth.isAuthenticated, auth.user?.id, auth.errorMessage]).toEqual([true, id, null]);
    // The two notifications are "idle out" when the request starts and "idle in" once the session
    // is entered.
    expect(seen.every((s) => s.startsWith('idle'))).toBe(true);
    expect(await backend.device.preferences.getString(RECONCILE_KEY)).toBe(id);
    expect((await backend.auth.getUserInfo())?.id).toBe(id);
    expect(await backend.auth.getLoginCredentials()).toEqual({ username: name, password: 'secret123 ' });
    expect(notes.calls).toEqual([`user ${id}`, `load ${id} refresh=true`]);
  });

  it('keeps the server text of a refused sign-in and follows up with nothing', async () => {
    const { auth } = await started();
    const notes = new RecordingNotes();
    const ok = await auth.login(EncryptionUtil.encryptAES('nobody'), EncryptionUtil.encryptAES('x1234567'), {
      notes,
      rememberCredentials: { username: 'nobody', password: 'x1234567' },
    });
    // A refusal returns before the session is entered and before the follow-up, so neither the
    // notes nor the credentials are touched.
    expect([ok, auth.isAuthenticated, auth.errorMessage]).toEqual([false, false, '用户名或密码错误']);
    expect(notes.calls).toEqual([]);
    expect(await backend.auth.getLoginCredentials()).toEqual({ username: undefined, password: undefined });
  });

  it('signs in with a phone number and an SMS code and stores the profile itself', async () => {
    const mobile = '13912345678';
    await backend.auth.sendVerificationCode(mobile);
    const { auth } = await started();
    const ok = await auth.loginWithPhone(mobile, String(backend.server.lastSmsCode(mobile)));
    expect(ok).toBe(true);
    // Nothing but the provider saves the profile in this test; `_enterSession` does it for each
    // way of signing in.
    expect((await backend.auth.getUserInfo())?.id).toBe(auth.user?.id);
  });
});

describe('WeChat sign-in', () => {
  it('refuses a code it already tried without asking the server, until a WeChat sign-in succeeds', async () => {
    const { auth } = await started();
    // Scripts one refusal only; the later codes get the backend's real answer.
    backend.server.hooks.script('/v2/login/WechatLogin', { body: { code: 4002, msg: 'invalid code' } });
    expect(await auth.loginWithWeChat('devwx:w1:a')).toBe(false);
    expect([auth.errorMessage, auth.errorCode, auth.isLoading]).toEqual(['invalid code', 4002, false]);

    expect(await auth.loginWithWeChat('devwx:w1:a')).toBe(false);
    // The second try ends in the provider itself, so the text is its own and the server's 4002 is
    // gone.
    expect([auth.errorMessage, auth.errorCode]).toEqual(['授权码已失效，请重新授权', null]);
    expect(backend.server.hooks.requests('/v2/login/WechatLogin')).toHaveLength(1);

    expect(await auth.loginWithWeChat('devwx:w1:b')).toBe(true);
    await auth.logout();
    // After a success the set starts empty again: the server decides about the old code.
    await auth.loginWithWeChat('devwx:w1:a');
    // The three requests are a (refused), b (accepted) and a again; the repeat in between was
    // never sent.
    expect(backend.server.hooks.requests('/v2/login/WechatLogin')).toHaveLength(3);
  });

  it('shows busy while the WeChat request runs and keeps the code of a banned account', async () => {
    const { auth, seen } = await started();
    backend.server.hooks.script('/v2/login/WechatLogin', { body: { code: 10047, msg: '该账号已经被封禁' } });
    expect(await auth.loginWithWeChat('devwx:w2:a')).toBe(false);
    expect(seen).toEqual(['busy out', 'idle out']);
    expect(auth.errorCode).toBe(10047);
  });

  // The flag is part of the openid ("w3true", "w3false"), so each row signs in as a different
  // WeChat user and a phone bound in one cannot affect the other.
  it.each([
    ['binds the phone, then loads the notes', true, true],
    ['loads nothing when the binding is declined', false, false],
  ])('asks a user without a phone to bind one: %s', async (_name, bound, loaded) => {
    const { auth } = await started();
    const notes = new RecordingNotes();
    const asked: string[] = [];
    const ok = await auth.loginWithWeChat(`devwx:w3${bound}:a`, {
      notes,
      bindPhone: async (user) => {
        asked.push(user.id);
        return bound;
      },
    });
    // Declining the binding still counts as a successful sign-in: the session exists, and only the
    // loading of the notes is left out.
    expect(ok).toBe(true);
    expect(asked).toEqual([auth.user?.id]);
    expect(notes.calls.length > 0).toBe(loaded);
    expect(auth.isAuthenticated).toBe(true);
  });
});

describe('ending the session', () => {
  it('logs out: the logout event carries the user and comes before the listeners hear of it', async () => {
    const user = await backend.signInNewUser(freshName());
    // Set by hand, because a session restored at start-up does not pass through `_enterSession`,
    // which writes the mark.
    await backend.device.preferences.setString(RECONCILE_KEY, user.id);
    const { auth } = await started();
    auth.clearError();
    // Written through the private field to have a message in place: `logout` must leave it alone,
    // unlike the sign-ins, which clear it.
    auth['_errorMessage'] = 'earlier failure';
    const order: string[] = [];
    EventBus.instance.onLogout.listen((e) => order.push(`event ${e.userId}`));
    auth.addListener(() => order.push(`notify ${auth.isLoading}`));
    await auth.logout();
    expect(order).toEqual(['notify true', `event ${user.id}`, 'notify false']);
    expect([auth.isAuthenticated, auth.user, auth.errorMessage]).toEqual([false, null, 'earlier failure']);
    expect(await backend.device.preferences.getString(RECONCILE_KEY)).toBeNull();
    expect(await backend.auth.getToken()).toBeNull();
  });

  it('forgets the remembered password at a logout, so the next person does not find it filled in', async () => {
    await backend.signInNewUser(freshName());
    await backend.auth.saveLoginCredentials('carol', 'pw123456');
    const { auth } = await started();
    await auth.logout();
    // The name stays for the login form; only the password is removed.
    expect(await backend.auth.getLoginCredentials()).toEqual({ username: 'carol', password: undefined });
  });

  it('signs out when the server rejects the session during use', async () => {
    const user = await backend.signInNewUser(freshName());
    const { auth } = await started();
    const ids = logouts();
    backend.server.hooks.revokeSessions(user.id);
    await ApiService.instance.post('/v1/others/GetMemberInfo');
    // The expiry reaches the provider over the event bus and not through the result of `post`, so
    // pending events must run before the checks.
    await flushEvents();
    expect([auth.isAuthenticated, auth.user, auth.errorMessage]).toEqual([false, null, '请登录']);
    // Exactly one event, although the handler also calls the service's own logout.
    expect(ids).toEqual([user.id]);
  });

  it('still announces a logout, without a user, when nobody was signed in', async () => {
    const { auth } = await started();
    const ids = logouts();
    auth.handleTokenExpired();
    // No flush is needed: the handler fires the event before it returns.
    expect(ids).toEqual([null]);
    expect(auth.errorMessage).toBe('请登录');
  });

  it('deletes the account and clears the device like a logout', async () => {
    const user = await backend.signInNewUser(freshName());
    const { auth } = await started();
    const ids = logouts();
    await auth.deleteAccount();
    expect([auth.isAuthenticated, auth.user, auth.isLoading]).toEqual([false, null, false]);
    // The id is taken before the request, as `user` is already null when the event fires.
    expect(ids).toEqual([user.id]);
  });

  it('passes a refused deletion to the caller as "Exception: " and the reason', async () => {
    await backend.signInNewUser(freshName());
    const { auth } = await started();
    // A 202 does not count as a deletion even with code 0, so the provider takes the failure path
    // and keeps the session.
    backend.server.hooks.script('/v1/user/delete', { status: 202, body: { code: 0 } });
    await expect(auth.deleteAccount()).rejects.toThrow('Exception: Failed to delete account');
    expect([auth.errorMessage, auth.isLoading, auth.isAuthenticated]).toEqual(['Exception: Failed to delete account', false, true]);
  });

  it('stops listening for expired sessions once disposed', async () => {
    const { auth } = await started();
    auth.dispose();
    EventBus.instance.fireTokenExpired();
    // Gives a handler that was still subscribed the time to run; it would set "请登录".
    await flushEvents();
    expect(auth.errorMessage).toBeNull();
  });
});

describe('profile refresh', () => {
  it('reloads the profile when signed in and does nothing when signed out', async () => {
    await backend.signInNewUser(freshName());
    const { auth } = await started();
    // The start-up check has already asked for the profile twice; without this the count below
    // would be 3.
    backend.server.hooks.clearRequests();
    await auth.refreshUserProfile();
    expect(backend.server.hooks.requests('/v1/others/GetMemberInfo')).toHaveLength(1);
    await auth.logout();
    // Removes the profile request counted above, so that zero proves the signed-out call returned
    // early.
    backend.server.hooks.clearRequests();
    await auth.refreshUserProfile();
    expect(backend.server.hooks.requests('/v1/others/GetMemberInfo')).toHaveLength(0);
  });
});
