/*
 * Checks how AuthService calls end when the backend stays silent on their route. One backend is
 * shared by the whole run, started with a client timeout of 1000 ms. Before each test its scripts
 * and recorded requests are reset and the device's secure store is emptied, so a test that needs a
 * session signs in a new user first. Each test then scripts a route to answer too late, makes the
 * call and looks at the result and at what the device still stores.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AuthService } from './auth_service';
import { type SessionBackend, startSessionBackend } from './session_test_support';

// No session request may hang: a server that never answers must end each call with a failure the caller can show,
// and must not leave the shared refresh stuck for every later caller.
let backend: SessionBackend;
let auth: AuthService;

beforeAll(async () => {
  backend = await startSessionBackend({ devWechat: true }, { sessionTimeoutMs: 1000 });
  auth = backend.auth;
});
afterAll(() => backend.close());
beforeEach(async () => {
  backend.server.hooks.reset();
  await backend.device.secureStore.deleteAll();
});

/**
 * Must stay well above the 1000 ms client timeout: the call gives up about two seconds before this
 * answer is due. A delay under 1000 would let the calls succeed.
 */
const SILENT = { delayMs: 3000 };

describe('a server that does not answer', () => {
  it.each<[string, string, (a: AuthService) => Promise<{ isSuccess: boolean } | string>]>([
    ['the token refresh', '/v2/login/Refresh', (a) => a.refreshToken()],
    ['the SMS code request', '/v2/login/GetSmsCode', (a) => a.sendVerificationCode('13900001234')],
    ['the phone sign-in', '/v2/login/CustomRegister', (a) => a.loginWithPhone('13900001234', '1234')],
    ['the WeChat sign-in', '/v2/login/WechatLogin', (a) => a.loginWithWeChat('code-1')],
    ['the account deletion', '/v1/user/delete', (a) => a.deleteAccount()],
    ['the agreement text', '/v2/others/UserPrivacy', (a) => a.getUserPrivacy('user')],
  ])('ends %s with a failure and keeps the stored session', async (_name, path, call) => {
    const user = await backend.signInNewUser();
    backend.server.hooks.script(path, SILENT);

    const result = await call(auth);

    // The agreement text comes back as a plain string without a success flag, so there the rule is
    // only that it is not empty.
    if (typeof result === 'string') expect(result).not.toBe('');
    else expect(result.isSuccess).toBe(false);
    // Exactly one request: a call that timed out is not sent again.
    expect(backend.server.hooks.requests(path)).toHaveLength(1);
    expect([await auth.getToken(), await auth.getRefreshToken()]).toEqual([user.token, user.reToken]);
  });

  it('lets the next refresh start afresh after one that timed out', async () => {
    await backend.signInNewUser();
    backend.server.hooks.script('/v2/login/Refresh', SILENT);
    // The script has to cover one request only, since the second refresh goes to the same path
    // with no reset in between and must succeed.
    expect((await auth.refreshToken()).isSuccess).toBe(false);

    const next = await auth.refreshToken();

    expect(next.isSuccess).toBe(true);
    expect(backend.server.hooks.requests('/v2/login/Refresh')).toHaveLength(2);
    expect(await auth.getToken()).toBe(next.data);
  });

  it('still ends the session on the device when the remote logout does not answer', async () => {
    await backend.signInNewUser();
    backend.server.hooks.script('/v1/login/Logout', SILENT);

    expect((await auth.logout()).isSuccess).toBe(true);

    expect([await auth.getToken(), await auth.getRefreshToken(), await auth.getUserId()]).toEqual([null, null, null]);
  });
});
