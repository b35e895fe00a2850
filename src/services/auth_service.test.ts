/*
 * Runs the sign-in, refresh, profile and sign-out paths of the auth service against a live test
 * backend and reads the outcome in three places: the returned response, the requests the server
 * recorded, and the keys left in the device's secure store. One backend serves all the tests, so
 * the hooks around each test reset the server's scripts and records and empty the store. Replies
 * that the server would not give by itself are scripted per path, then the real service call is
 * made. Expected codes and texts are literal, because callers see them as they are.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiConfig } from '../config/api_config';
import { EncryptionUtil } from '../utils/encryption_util';
import { ApiService } from './api_service';
import { AuthService } from './auth_service';
import { ConnectivityService } from './connectivity_service';
import { type SessionBackend, startSessionBackend } from './session_test_support';

let backend: SessionBackend;
/**
 * Reassigned, not constant: the unreachable-server test rebuilds the singletons and stores the new
 * instance here. Tests have to go through this variable rather than keep an instance of their own.
 */
let auth: AuthService;
/**
 * Runs on across tests and is not reset, so a number handed out once does not come back with state
 * that an earlier test left on the server.
 */
let mobiles = 0;

/**
 * The order matters: tests destructure the values by position as access token, refresh token, user
 * id and user name.
 */
const SESSION_KEYS = ['auth_token', 'refresh_token', 'user_id', 'user_username'];

beforeAll(async () => {
  // The session time-out is cut to 1500 ms so that the test with an unanswered sign-in ends soon;
  // its scripted delay of 4000 ms has to stay well above this value.
  backend = await startSessionBackend({ devWechat: true }, { sessionTimeoutMs: 1500 });
  auth = backend.auth;
});
afterAll(() => backend.close());
// Tests take entry 0 as their own first request and compare exact counts, so the record has to
// start empty. It also drops a scripted reply that an earlier test did not use up.
beforeEach(() => backend.server.hooks.reset());
afterEach(async () => {
  // The rate-limit test switches to fake timers and does not switch back itself. Doing it here
  // also covers a failed assertion, after which later tests would otherwise wait on a clock that
  // nobody moves.
  vi.useRealTimers();
  await backend.device.secureStore.deleteAll();
});

function requests(path: string) {
  return backend.server.hooks.requests(path);
}

/**
 * The result keeps the order of the keys, whichever read finishes first, and holds null for a key
 * that is not in the store.
 */
async function stored(keys: string[]): Promise<(string | null)[]> {
  return Promise.all(keys.map((key) => backend.device.secureStore.get(key)));
}

/**
 * The counter goes up before it is used, so the first call gives 1000 + 1 = 1001 and the number
 * 13900001001. The added part has four digits up to the 8999th call, which keeps the number at
 * eleven digits.
 */
function newMobile(): string {
  return `1390000${String(1000 + ++mobiles)}`;
}

describe('password sign-in', () => {
  it('stores the session and the profile, and sends the cipher texts with the device id', async () => {
    const { id } = await backend.server.createUser('alice', 'secret123');
    const result = await auth.login(EncryptionUtil.encryptAES('alice'), EncryptionUtil.encryptAES('secret123'));
    expect(result.isSuccess).toBe(true);
    expect(result.data).toMatchObject({ id, username: 'alice', fansNum: 0, focusNum: 0 });
    const [token, refresh, userId, username] = await stored(SESSION_KEYS);
    expect([token !== null, refresh !== null, userId, username]).toEqual([true, true, id, 'alice']);
    expect((await auth.getUserInfo())?.id).toBe(id);

    const [request] = requests('/v2/login/ClientLogin');
    expect(request.headers.teamdid).toBe(backend.server.settings.teamdid);
    expect(request.headers.authorization).toBeUndefined();
    // The expected cipher texts are computed anew here, so the comparison works only while
    // `encryptAES` gives the same output for the same input.
    expect(request.body).toMatchObject({
      username: EncryptionUtil.encryptAES('alice'),
      password: EncryptionUtil.encryptAES('secret123'),
      platform: 'mobile',
    });
    const deviceId = (request.body as { deviceId: string }).deviceId;
    expect(deviceId).toMatch(/^d_\d{16}_[0-9a-f]{2,16}$/);

    // The device id is made once and kept.
    await auth.login(EncryptionUtil.encryptAES('alice'), EncryptionUtil.encryptAES('secret123'));
    // Index 1 is the second sign-in of this test. The id has to come from the store here; one made
    // per sign-in would differ.
    expect((requests('/v2/login/ClientLogin')[1].body as { deviceId: string }).deviceId).toBe(deviceId);
  });

  // The first two rows expect the same code and text, so the reply does not tell a caller whether
  // the user name exists. A ban has a code and a text of its own.
  it.each([
    ['a wrong password', 'bob', 'wrong-password', 400, '用户名或密码错误'],
    ['an unknown user', 'nobody', 'secret123', 400, '用户名或密码错误'],
    ['a banned user', 'banned', 'secret123', 10047, '该账号已经被封禁'],
  ])('fails clearly for %s and stores nothing', async (_name, name, password, code, message) => {
    // The rows share one server, so "bob" may exist already from an earlier row. The rejection is
    // swallowed so that a row works both alone and after the others.
    await backend.server.createUser('bob', 'secret123').catch(() => undefined);
    if (name === 'banned') {
      await backend.server.createUser('banned', 'secret123').catch(() => undefined);
      backend.server.hooks.banUser('banned');
    }
    const result = await auth.login(EncryptionUtil.encryptAES(name), EncryptionUtil.encryptAES(password));
    expect([result.isSuccess, result.code, result.message]).toEqual([false, code, message]);
    expect(await stored(SESSION_KEYS)).toEqual([null, null, null, null]);
  });

  it('reports a reply of the wrong shape as an unexpected error', async () => {
    // Code 0 announces a success, but the token is a number where a text is expected. The sign-in
    // must fail as a whole, without storing the 7 in any form.
    backend.server.hooks.script('/v2/login/ClientLogin', { body: { code: 0, data: { token: 7, reToken: 'r' } } });
    const result = await auth.login('x', 'y');
    expect(result.code).toBe(500);
    expect(result.message).toMatch(/^Unexpected error: /);
    expect(await auth.getToken()).toBeNull();
  });

  it('gives up on a sign-in the server does not answer', async () => {
    backend.server.hooks.script('/v2/login/ClientLogin', { delayMs: 4000 });
    const result = await auth.login('x', 'y');
    expect([result.code, result.message]).toEqual([500, 'Server is slow to respond']);
  });

  it('remembers the last password sign-in across logout, until the account is deleted', async () => {
    await backend.signInNewUser();
    // The blanks around the name are there to show trimming: the name comes back as "carol"
    // further down.
    await auth.saveLoginCredentials('  carol ', 'pw123456');
    // Makes sure that a device id exists before the logout, and keeps its value to compare with
    // what the store holds afterwards.
    const deviceId = await auth['_getOrCreateDeviceId']();
    await auth.logout();
    expect(await auth.getLoginCredentials()).toEqual({ username: 'carol', password: 'pw123456' });
    expect(await backend.device.secureStore.get('device_id_mobile')).toBe(deviceId);

    // The logout above removed the token, and a deletion without a token stops before it sends
    // anything, so a new session is needed.
    await backend.signInNewUser();
    const deleted = await auth.deleteAccount();
    expect([deleted.isSuccess, deleted.message]).toEqual([true, 'Account deleted successfully']);
    // This is where deletion goes further than logout: the remembered credentials and the device
    // id, which both survived the logout, are gone as well.
    expect(await auth.getLoginCredentials()).toEqual({ username: undefined, password: undefined });
    expect(await backend.device.secureStore.get('device_id_mobile')).toBeNull();
  });
});

describe('SMS sign-in', () => {
  it('sends a code and signs in with it, leaving the profile to the caller', async () => {
    const mobile = newMobile();
    const sent = await auth.sendVerificationCode(mobile);
    // The response carries code 200 although the reply's own code has to be 0. The table of
    // failures below shows that a reply with code 200 in its body does not count.
    expect([sent.isSuccess, sent.code, sent.message, sent.data]).toEqual([
      true,
      200,
      'Verification code sent successfully',
      true,
    ]);
    const code = backend.server.lastSmsCode(mobile)!;
    const result = await auth.loginWithPhone(mobile, String(code));
    expect(result.isSuccess).toBe(true);
    expect(result.data?.phone).toBe(mobile);
    const [token, , userId, username] = await stored(SESSION_KEYS);
    // The user name stays null because this sign-in stores the tokens and the user id but not the
    // profile. A password sign-in, by contrast, stores the name too.
    expect([token !== null, userId, username]).toEqual([true, result.data?.id, null]);
    expect(requests('/v2/login/CustomRegister')[0].body).toMatchObject({ mobile, code, platform: 'mobile' });
  });

  it('refuses an expired code and stores nothing', async () => {
    const mobile = newMobile();
    await auth.sendVerificationCode(mobile);
    // Moves the server's clock by 6 × 60,000 = 360,000 ms instead of waiting. The test depends on
    // a code living for less than six minutes.
    backend.server.hooks.advanceClock(6 * 60_000);
    const result = await auth.loginWithPhone(mobile, String(backend.server.lastSmsCode(mobile)));
    expect([result.isSuccess, result.message]).toEqual([false, '验证码已过期，请重新获取']);
    expect(await auth.getToken()).toBeNull();
  });

  it('sends the code as a number, so leading zeros do not travel', async () => {
    // No code was requested for this number, so the outcome of the sign-in is left unchecked; what
    // counts is the body that was sent.
    await auth.loginWithPhone(newMobile(), '0123');
    expect((requests('/v2/login/CustomRegister')[0].body as { code: unknown }).code).toBe(123);
  });

  it('sends nothing for a code that is not a number', async () => {
    // A lenient parse would read 12 from this text and send it. The whole text has to be a number,
    // and the check comes before the request.
    const result = await auth.loginWithPhone(newMobile(), '12a4');
    expect(result.code).toBe(500);
    expect(result.message).toMatch(/^Unexpected error: /);
    expect(requests('/v2/login/CustomRegister')).toHaveLength(0);
  });

  // A success needs both HTTP 200 and code 0 in the body. In the third row the body says 0, yet
  // the result takes the HTTP status 202 as its code. The server's text is read from "msg" or
  // "message", with a fixed text when neither is there.
  it.each([
    ['code 200 (only 0 counts)', { status: 200, body: { code: 200, msg: 'sent?' } }, 200, 'sent?'],
    ['a failure without msg', { status: 200, body: { code: 7 } }, 7, 'Failed to send verification code'],
    ['another 2xx status', { status: 202, body: { code: 0 } }, 202, 'Failed to send verification code. Server returned status \\202'],
    ['a refusal', { status: 429, body: { code: 429, message: '太频繁' } }, 429, '太频繁'],
  ])('reports an SMS reply with %s as a failure', async (_name, reply, code, message) => {
    backend.server.hooks.script('/v2/login/GetSmsCode', reply);
    const result = await auth.sendVerificationCode(newMobile());
    expect([result.isSuccess, result.code, result.message]).toEqual([false, code, message]);
  });
});

describe('WeChat sign-in', () => {
  it('sends nothing for a blank code', async () => {
    const result = await auth.loginWithWeChat('   ');
    expect([result.code, result.message]).toEqual([500, 'WeChat code is empty']);
    expect(requests('/v2/login/WechatLogin')).toHaveLength(0);
  });

  it('signs in with the trimmed code and stores the profile', async () => {
    const result = await auth.loginWithWeChat('  devwx:tester1 ');
    expect(result.isSuccess).toBe(true);
    expect(requests('/v2/login/WechatLogin')[0].body).toMatchObject({ code: 'devwx:tester1', type: 'app' });
    expect((await auth.getUserInfo())?.id).toBe(result.data?.id);
  });

  // The numeric id 42 and the numeric phone have to come out as texts, and "avatar_image" has to
  // fill `avatar`. The id is stored in its text form as well.
  it('reads the user from "data.user" with its other key spellings', async () => {
    backend.server.hooks.script('/v2/login/WechatLogin', {
      body: { code: 0, data: { token: 't', reToken: 'r', user: { id: 42, username: 'wx', avatar_image: '/a.png', phone: 13900001111 } } },
    });
    const result = await auth.loginWithWeChat('devwx:x');
    expect(result.data).toMatchObject({ id: '42', username: 'wx', avatar: '/a.png', phone: '13900001111' });
    expect(await auth.getUserId()).toBe('42');
  });
});

describe('token refresh', () => {
  it('shares one refresh between callers that arrive while it runs, and starts a new one afterwards', async () => {
    const user = await backend.signInNewUser();
    const [a, b] = await Promise.all([auth.refreshToken(), auth.refreshToken()]);
    // Compares identity, not content: both callers get the very same response object, which shows
    // that they waited for one and the same refresh.
    expect(a).toBe(b);
    expect(a.isSuccess).toBe(true);
    expect(requests('/v2/login/Refresh')).toHaveLength(1);
    expect(await auth.getToken()).toBe(a.data);
    // The refresh token is replaced along with the access token, so the further refresh below has
    // to read the new one from the store.
    expect(await auth.getRefreshToken()).not.toBe(user.reToken);
    await auth.refreshToken();
    expect(requests('/v2/login/Refresh')).toHaveLength(2);
  });

  it('retries a rate-limited refresh after 1, 2 and 5 s, then gives up with 10007', async () => {
    await backend.signInNewUser();
    // Four refusals cover the first attempt and its three repeats. With fewer, the last attempt
    // would reach the server's normal handling and could succeed.
    backend.server.hooks.script('/v2/login/Refresh', { status: 429, body: { code: 10007, msg: 'slow down' }, times: 4 });
    // Only these two functions are faked, so that the waits between attempts can be stepped
    // through while the HTTP exchange with the backend still runs for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pending = auth.refreshToken();
    const counts: number[] = [];
    // Each round waits until the next attempt has reached the server, moves the clock to 1 ms
    // before the end of the wait, checks that no further request came, then passes the end. For
    // 1000 ms that is 999 ms with one request still on record, then 1 ms more. The fourth attempt
    // follows the last round.
    for (const wait of [1000, 2000, 5000]) {
      await vi.waitUntil(() => requests('/v2/login/Refresh').length === counts.length + 1, { interval: 5 });
      counts.push(requests('/v2/login/Refresh').length);
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(requests('/v2/login/Refresh')).toHaveLength(counts.length);
      await vi.advanceTimersByTimeAsync(1);
    }
    const result = await pending;
    expect([result.isSuccess, result.code, result.message]).toEqual([false, 10007, 'slow down']);
    expect(requests('/v2/login/Refresh')).toHaveLength(4);
  });

  it('does not retry a refusal with another code, and keeps the stored tokens', async () => {
    const user = await backend.signInNewUser();
    backend.server.hooks.script('/v2/login/Refresh', { status: 200, body: { code: 10002, msg: 'revoked' } });
    const result = await auth.refreshToken();
    expect([result.code, result.message]).toEqual([10002, 'revoked']);
    expect(requests('/v2/login/Refresh')).toHaveLength(1);
    // A refused refresh leaves the tokens alone because ending the session is up to the caller:
    // the response interceptor of `ApiService` logs out when a refresh fails.
    expect(await stored(['auth_token', 'refresh_token'])).toEqual([user.token, user.reToken]);
  });

  it.each([
    ['no refresh token', null],
    ['a blank refresh token', '  '],
  ])('sends nothing with %s', async (_name, refreshToken) => {
    // With an access token in place, the refresh token is the one thing missing, so the refusal
    // cannot come from an absent session.
    await auth.saveToken('access');
    if (refreshToken !== null) await auth.saveRefreshToken(refreshToken);
    const result = await auth.refreshToken();
    expect([result.code, result.message]).toEqual([500, 'No refresh token available']);
    expect(requests('/v2/login/Refresh')).toHaveLength(0);
  });

  it('has stored the new access token when a reply without "reToken" fails', async () => {
    await backend.signInNewUser();
    backend.server.hooks.script('/v2/login/Refresh', { body: { code: 0, data: { token: 'fresh-access' } } });
    const result = await auth.refreshToken();
    expect(result.code).toBe(500);
    expect(result.message).toMatch(/^Unexpected error: /);
    // The access token is written before "reToken" is read, so the call reports an error while the
    // store already holds the new token. Checking both values before storing either would change
    // this.
    expect(await auth.getToken()).toBe('fresh-access');
  });
});

describe('start-up session check', () => {
  // The offline test sets the network to "none". Both the network state and the service built on
  // it are put back, so that the next test does not start offline.
  afterEach(() => {
    backend.device.network.set('wifi');
    ConnectivityService.resetForTests();
  });

  it('keeps a stored session unchecked while offline', async () => {
    ConnectivityService.resetForTests();
    backend.device.network.set('none');
    await auth.saveToken('a token the server would refuse');
    expect(await auth.validateAndRefreshToken()).toBe(true);
    // Called without a path, the record covers all requests, so this also rules out a refresh or a
    // logout attempt.
    expect(backend.server.hooks.requests()).toHaveLength(0);
  });

  it('confirms a valid session, and cures an expired one with a refresh', async () => {
    const user = await backend.signInNewUser();
    expect(await auth.validateAndRefreshToken()).toBe(true);
    backend.server.hooks.expireAccessTokens(user.id);
    expect(await auth.validateAndRefreshToken()).toBe(true);
    expect(await auth.getToken()).not.toBe(user.token);
  });

  // An empty text is a stored value, unlike null, so the check runs and asks the server once. When
  // that fails, the session ends on the device alone.
  it('counts an empty token as a session to check, but sends no logout for it', async () => {
    await auth.saveToken('');
    expect(await auth.isAuthenticated()).toBe(true);
    expect(await auth.validateAndRefreshToken()).toBe(false);
    expect(requests('/v1/others/GetMemberInfo')).toHaveLength(1);
    expect(requests('/v1/login/Logout')).toHaveLength(0);
    expect(await auth.isAuthenticated()).toBe(false);
  });

  it('logs out when the server cannot be reached', async () => {
    await backend.signInNewUser();
    // `ApiService` hands the base URL to its client when it is constructed, so changing the
    // setting is not enough: the instances have to be dropped and built again. Unlike the offline
    // case above, the device has a network here, and the failed check ends the session.
    ApiConfig.overrideForTests({ baseUrl: 'http://127.0.0.1:9/api' });
    AuthService.resetForTests();
    ApiService.resetForTests();
    try {
      expect(await AuthService.instance.validateAndRefreshToken()).toBe(false);
      expect(await stored(SESSION_KEYS)).toEqual([null, null, null, null]);
    } finally {
      // Restored in `finally` because a failed assertion would otherwise leave every later test
      // talking to the unreachable address. The instances are dropped after the setting is back,
      // so that the new ones pick it up.
      ApiConfig.overrideForTests({ baseUrl: backend.server.apiBase });
      AuthService.resetForTests();
      ApiService.resetForTests();
      auth = AuthService.instance;
    }
  });
});

describe('profile', () => {
  it('reads the own record from "memberInfo"', async () => {
    const user = await backend.signInNewUser('dora');
    const result = await auth.getUserProfile();
    expect(result.isSuccess).toBe(true);
    expect(result.data).toMatchObject({ id: user.id, fansNum: 0, focusNum: 0 });
  });

  // The flag selects what is compared: the user record on success, the whole response on failure.
  // A numeric id becomes text, "nickname" fills `username` and "personalSign" fills `bio`. A
  // success without data fails but keeps code 0, and the counter '3' is refused rather than
  // converted.
  it.each([
    ['a memberInfo with a numeric id', { code: 0, data: { memberInfo: { id: 5, nickname: 'n', personalSign: 'hi', fansNum: 3 } } }, true, { id: '5', username: 'n', bio: 'hi', fansNum: 3 }],
    ['a plain user record', { code: 0, data: { id: '6', username: 'u' } }, true, { id: '6', username: 'u' }],
    ['a success without data', { code: 0 }, false, { code: 0, message: 'Success' }],
    ['a counter of the wrong type', { code: 0, data: { memberInfo: { id: 5, fansNum: '3' } } }, false, { code: 500 }],
  ])('reads a reply with %s', async (_name, body, ok, expected) => {
    await auth.saveToken('t');
    backend.server.hooks.script('/v1/others/GetMemberInfo', { body });
    const result = await auth.getUserProfile();
    expect(result.isSuccess).toBe(ok);
    expect(ok ? result.data : result).toMatchObject(expected);
  });

  it('asks nothing without a token', async () => {
    const result = await auth.getUserProfile();
    expect([result.code, result.message]).toEqual([500, 'No authentication token']);
    expect(requests('/v1/others/GetMemberInfo')).toHaveLength(0);
  });

  it('rebuilds the cached profile, falling back to the older user-name key', async () => {
    const store = backend.device.secureStore;
    await store.set('user_username', '');
    await store.set('username', ' old name ');
    await store.set('user_fans_num', 'many');
    await store.set('user_focus_num', '12');
    await store.set('user_email', '');
    // Null because no user id is stored yet, even though other profile values are. With the id ' 7
    // ' added, the same store gives a record: id '7', the trimmed older name, 0 for the unreadable
    // 'many', 12 for '12', and no email for the empty text.
    expect(await auth.getUserInfo()).toBeNull();
    await store.set('user_id', ' 7 ');
    expect(await auth.getUserInfo()).toMatchObject({ id: '7', username: 'old name', fansNum: 0, focusNum: 12, email: undefined });
  });

  it('marks the password as set under the signed-in user', async () => {
    // No user id is stored at this point, so the mark goes under the plain key. Once the id is
    // saved, the second call adds the key that ends in the id.
    await auth.setLoginPasswordSet();
    await auth.saveUserId('9');
    await auth.setLoginPasswordSet();
    expect(await stored(['login_password_set', 'login_password_set_9'])).toEqual(['1', '1']);
  });
});

describe('ending the session', () => {
  it('logs out on the server and on the device, keeping device-level keys', async () => {
    const user = await backend.signInNewUser();
    await auth.saveLastLoginMethod('username_password');
    const result = await auth.logout();
    expect([result.isSuccess, result.message, result.data]).toEqual([true, 'Logout successful', true]);
    // The logout request needs the bearer token, so it has to go out before the token is removed
    // from the device.
    expect(requests('/v1/login/Logout')[0].headers.authorization).toBe(`Bearer ${user.token}`);
    expect(await stored(SESSION_KEYS)).toEqual([null, null, null, null]);
    expect(await backend.device.secureStore.get('last_login_method')).toBe('username_password');
    // The server no longer knows the token.
    expect((await backend.server.post('/v1/others/GetMemberInfo', {}, user.token)).body.code).toBe(10002);
  });

  it('logs out on the device even when the server cannot be reached', async () => {
    await backend.signInNewUser();
    backend.server.hooks.script('/v1/login/Logout', { drop: true });
    expect((await auth.logout()).isSuccess).toBe(true);
    expect(await auth.getToken()).toBeNull();
  });

  // Deletion is judged by the HTTP status alone, and only 200 counts: an empty 204 is a failure
  // with code 500. The session has to survive, as the account still exists.
  it.each([
    ['HTTP 204', { status: 204, body: '' }, 500, 'Failed to delete account'],
    ['a refusal', { status: 403, body: { code: 403, message: '不能删除' } }, 403, '不能删除'],
  ])('keeps everything when the deletion answers %s', async (_name, reply, code, message) => {
    await backend.signInNewUser();
    backend.server.hooks.script('/v1/user/delete', reply);
    const result = await auth.deleteAccount();
    expect([result.isSuccess, result.code, result.message]).toEqual([false, code, message]);
    expect(await auth.getToken()).not.toBeNull();
  });

  it('counts any HTTP 200 as a deletion, whatever the body says', async () => {
    await backend.signInNewUser();
    // The counterpart of the 204 case: the code 500 inside the body is ignored because the HTTP
    // status is 200.
    backend.server.hooks.script('/v1/user/delete', { status: 200, body: { code: 500, msg: 'odd' } });
    expect((await auth.deleteAccount()).isSuccess).toBe(true);
    expect(await auth.getToken()).toBeNull();
  });

  it('deletes nothing without a token', async () => {
    const result = await auth.deleteAccount();
    expect([result.code, result.message]).toEqual([500, 'No authentication token found']);
    expect(requests('/v1/user/delete')).toHaveLength(0);
  });
});

describe('agreement texts', () => {
  it('fetches an agreement as HTML with the tenant header only', async () => {
    // No session is stored in this test, so the agreement can be read before anyone signs in.
    const text = await auth.getUserPrivacy('user');
    expect(text).toContain('<p>');
    const [request] = requests('/v2/others/UserPrivacy');
    expect(request.headers.teamdid).toBe(backend.server.settings.teamdid);
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers['content-type']).toBeUndefined();
  });

  // The method answers with a text in each case instead of rejecting, so a failure arrives in the
  // same form as the agreement itself. An error reply gives its "msg" if it has one, otherwise its
  // HTTP status.
  it.each([
    ['a failure code', { status: 200, body: { code: 5, msg: '维护中' } }, 'Failed to load agreement: 维护中'],
    ['no doc', { status: 200, body: { code: 0, data: {} } }, 'Agreement content is empty'],
    ['another 2xx status', { status: 201, body: { code: 0, data: { doc: 'x' } } }, 'Failed to get privacy agreement'],
    ['an error with msg', { status: 500, body: { code: 500, msg: '出错了' } }, '出错了'],
    ['an error without an object', { status: 502, body: 'bad gateway' }, 'Network error: 502'],
    ['a text body', { status: 200, body: 'hello' }, /^Unexpected error: /],
  ])('turns %s into a text', async (_name, reply, expected) => {
    backend.server.hooks.script('/v2/others/UserPrivacy', reply);
    const text = await auth.getUserPrivacy('privacy');
    // Rows with a fixed text are compared in full. The last row gives a pattern, since the part
    // after the prefix is the text of an underlying error.
    if (typeof expected === 'string') expect(text).toBe(expected);
    else expect(text).toMatch(expected);
  });

  it('answers "Unknown" when the server cannot be reached', async () => {
    backend.server.hooks.script('/v2/others/UserPrivacy', { drop: true });
    // "Unknown" stands where the HTTP status would be, because a dropped connection leaves no
    // reply to take one from.
    expect(await auth.getUserPrivacy('user')).toBe('Network error: Unknown');
  });
});
