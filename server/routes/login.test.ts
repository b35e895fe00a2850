/*
 * Exercises sign-in by password, SMS code and WeChat, and then the life of the tokens a sign-in
 * hands out, through HTTP calls to a shared server. Time limits are tested by moving the server's
 * clock through its hooks, so no test waits for real time. Tests that need other start options,
 * such as a fixed SMS code or the WeChat switch, start and close a server of their own. Most
 * outcomes are read from the code in the body, because a refused sign-in still answers HTTP 200.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test_server';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());
afterEach(() => s.hooks.reset());

/**
 * Name and password are both encrypted before sending, as the route expects. The device id matters
 * later: a session opened with one can be refreshed only with the same id.
 */
const login = (name: string, password: string, deviceId = 'd_1_ab') =>
  s.post('/v2/login/ClientLogin', { username: s.encrypt(name), password: s.encrypt(password), platform: 'mobile', deviceId });

/**
 * The probe for an access token: code 0 means it works, 306 that it has expired and 10002 that its
 * session is gone or was never known.
 */
const memberInfo = (token: string) => s.post('/v1/others/GetMemberInfo', {}, token);

describe('password sign-in', () => {
  beforeAll(async () => {
    // The phone number is set so that the same account can be found by it as well as by name.
    await s.createUser('carol', 'right-password', '13512345678');
  });

  it('answers tokens and the user id as text, by account name or phone', async () => {
    // The padded name shows that spaces around it are ignored.
    for (const name of ['carol', ' carol ', '13512345678']) {
      const { status, body } = await login(name, 'right-password');
      expect(status).toBe(200);
      expect(body.code).toBe(0);
      expect(body.data).toMatchObject({ id: expect.any(String), guest_name: 'carol', avatar: '', phone: '13512345678' });
      expect(body.data.token).toMatch(/^[\w-]{40,}$/);
      expect(body.data.reToken).not.toBe(body.data.token);
      expect((await memberInfo(body.data.token)).body.code).toBe(0);
    }
  });

  it.each([
    ['a wrong password', 'carol', 'wrong-password'],
    ['an unknown user', 'nobody', 'right-password'],
    ['an empty name', '', 'right-password'],
  ])('refuses %s with one text that does not tell which was wrong, and opens no session', async (_n, name, password) => {
    // Compares the row count before and after instead of expecting zero, because earlier sign-ins
    // may have left sessions in the table.
    const sessions = () => s.ctx.db.prepare('SELECT COUNT(*) AS n FROM sessions').get();
    const before = sessions();
    const { status, body } = await login(name, password);
    expect(status).toBe(200);
    expect(body).toMatchObject({ code: 400, msg: '用户名或密码错误' });
    expect(body.data).toBeUndefined();
    expect(sessions()).toEqual(before);
  });

  it('refuses a name or password that is not cipher text of the configured key', async () => {
    // Sent as plain text, without `s.encrypt`. Even a correct name and password must fail in this
    // form.
    const { body } = await s.post('/v2/login/ClientLogin', { username: 'carol', password: 'right-password' });
    expect(body).toMatchObject({ code: 400, msg: expect.stringContaining('无法解密') });
  });

  it('stops trying after 5 failures for one name, also for the right password, until the window passes', async () => {
    // A user of its own, so that the failures counted here do not lock the name other tests sign
    // in with.
    await s.createUser('dave', 'dave-password');
    for (let i = 0; i < 5; i++) expect((await login('dave', 'nope')).body.code).toBe(400);
    // The sixth try has the right password and is still refused, so guessing on through the limit
    // gains nothing.
    expect((await login('dave', 'dave-password')).body).toMatchObject({ code: 429, msg: expect.stringContaining('15 分钟') });
    // One millisecond past the 15 minutes, 900001 ms in all.
    s.hooks.advanceClock(15 * 60_000 + 1);
    expect((await login('dave', 'dave-password')).body.code).toBe(0);
  });

  it('answers 10047 to a banned user and ends their open sessions with 10002', async () => {
    await s.createUser('erin', 'erin-password');
    const open = await login('erin', 'erin-password');
    s.hooks.banUser('erin');
    expect((await login('erin', 'erin-password')).body.code).toBe(10047);
    // The session was opened before the ban, so its token would otherwise go on working until it
    // expired.
    expect((await memberInfo(open.body.data.token)).body.code).toBe(10002);
    // Lifting the ban is enough to sign in again; the account itself was not changed.
    s.hooks.banUser('erin', false);
    expect((await login('erin', 'erin-password')).body.code).toBe(0);
  });
});

describe('phone sign-in with an SMS code', () => {
  const sendCode = (mobile: string) => s.post('/v2/login/GetSmsCode', { mobile });
  const phoneLogin = (mobile: string, code: number) =>
    s.post('/v2/login/CustomRegister', { mobile, code, platform: 'mobile', deviceId: 'd_2_cd' });

  it('creates the account on the first sign-in and finds it on the next', async () => {
    // The tests in this group use different numbers, so the limit per minute and the count of
    // wrong tries do not carry over between them.
    const mobile = '13600000001';
    expect((await sendCode(mobile)).body).toMatchObject({ code: 0, data: true });
    const first = await phoneLogin(mobile, s.lastSmsCode(mobile)!);
    expect(first.body.code).toBe(0);
    expect(first.body.data).toMatchObject({ id: expect.any(String), phone: mobile, guest_name: expect.stringMatching(/^tv\d{8}$/) });

    // A second code for the same number is refused within a minute, so the clock has to move
    // before the next request.
    s.hooks.advanceClock(61_000);
    await sendCode(mobile);
    const second = await phoneLogin(mobile, s.lastSmsCode(mobile)!);
    expect(second.body.data.id).toBe(first.body.data.id);
  });

  it('issues 4-digit codes that are used up by one sign-in', async () => {
    const mobile = '13600000002';
    await sendCode(mobile);
    const code = s.lastSmsCode(mobile)!;
    // The code travels as a number, which cannot keep leading zeros: 0042 would arrive as 42.
    // Starting at 1000 keeps all four digits.
    expect(code).toBeGreaterThanOrEqual(1000);
    expect(code).toBeLessThanOrEqual(9999);
    expect((await phoneLogin(mobile, code)).body.code).toBe(0);
    // A used code gets the same answer as a number that never asked for one.
    expect((await phoneLogin(mobile, code)).body).toMatchObject({ code: 400, msg: '请先获取验证码' });
  });

  it('refuses an expired code and creates no account', async () => {
    const mobile = '13600000003';
    await sendCode(mobile);
    s.hooks.advanceClock(5 * 60_000 + 1);
    expect((await phoneLogin(mobile, s.lastSmsCode(mobile)!)).body).toMatchObject({ code: 400, msg: '验证码已过期，请重新获取' });
    // The account is created by a successful sign-in, so a refused code must leave no user behind
    // for this number.
    expect(s.ctx.users.byPhone(mobile)).toBeUndefined();
  });

  it('voids the code after 5 wrong tries', async () => {
    const mobile = '13600000004';
    await sendCode(mobile);
    const code = s.lastSmsCode(mobile)!;
    // Picks a code that is surely wrong but still has four digits: 4711 gives 4712, and 9999 gives
    // 1000 instead of 10000.
    const wrong = code === 9999 ? 1000 : code + 1;
    for (let i = 0; i < 4; i++) expect((await phoneLogin(mobile, wrong)).body.msg).toBe('验证码错误');
    // The fifth wrong try is the one that voids the code, so its message differs from the four
    // before it. After that the right code is refused as well.
    expect((await phoneLogin(mobile, wrong)).body.msg).toBe('验证码错误次数过多，请重新获取');
    expect((await phoneLogin(mobile, code)).body.msg).toBe('请先获取验证码');
  });

  it('sends at most one code a minute per number', async () => {
    const mobile = '13600000005';
    expect((await sendCode(mobile)).body.code).toBe(0);
    expect((await sendCode(mobile)).body).toMatchObject({ code: 429, msg: expect.stringMatching(/请 \d+ 秒后再试/) });
    // The limit counts per number, so another number gets its code at once.
    expect((await sendCode('13600000006')).body.code).toBe(0);
    // Exactly one minute is enough; the limit no longer holds at the boundary itself.
    s.hooks.advanceClock(60_000);
    expect((await sendCode(mobile)).body.code).toBe(0);
  });

  it('prints the code with the mobile masked, and a fixed code when configured', async () => {
    const printed: string[] = [];
    const { consoleOutbox } = await import('../sms_codes');
    const original = console.log;
    // Replaced for this one call and restored in `finally`, or a failure would silence the output
    // of all later tests in this run.
    console.log = (line: string) => printed.push(line);
    try {
      consoleOutbox('13812345678', 4711);
    } finally {
      console.log = original;
    }
    // The middle four digits are hidden, 13812345678 becoming 138****5678, while the code stays
    // readable.
    expect(printed).toEqual([expect.stringMatching(/138\*\*\*\*5678.*4711/)]);

    // The fixed code is a start option, so it needs a separate server. A code is still requested
    // first, as in a normal sign-in.
    const fixed = await startTestServer({ devSmsCode: 2468 });
    try {
      await fixed.post('/v2/login/GetSmsCode', { mobile: '13600000007' });
      const res = await fixed.post('/v2/login/CustomRegister', { mobile: '13600000007', code: 2468 });
      expect(res.body.code).toBe(0);
    } finally {
      await fixed.close();
    }
  });
});

describe('WeChat sign-in', () => {
  // Takes the server as an argument because the switch differs between the two tests.
  const wechat = (srv: TestServer, code: string) => srv.post('/v2/login/WechatLogin', { code, type: 'app', platform: 'mobile', deviceId: 'x' });

  it('is a clear failure without the development switch', async () => {
    expect((await wechat(s, 'devwx:abc')).body).toMatchObject({ code: 400, msg: '微信登录不可用（未配置）' });
  });

  it('accepts each scripted code once with the switch on', async () => {
    const w = await startTestServer({ devWechat: true });
    try {
      const first = await wechat(w, 'devwx:openid-1');
      expect(first.body.code).toBe(0);
      expect(first.body.data.id).toEqual(expect.any(String));
      expect((await wechat(w, 'devwx:openid-1')).body.msg).toContain('invalid code');
      expect((await wechat(w, 'garbage')).body.msg).toContain('invalid code');
      // The last part makes it a new code for the same openid, so it is accepted and finds the
      // same account. A different openid leads to another account.
      const again = await wechat(w, 'devwx:openid-1:n2');
      expect(again.body.data.id).toBe(first.body.data.id);
      expect((await wechat(w, 'devwx:openid-2:n1')).body.data.id).not.toBe(first.body.data.id);
    } finally {
      await w.close();
    }
  });
});

describe('tokens', () => {
  // The device id is empty by default, which works for the users of `createSignedInUser`, whose
  // sessions are not tied to a device.
  const refresh = (reToken: string, deviceId = '') => s.post('/v2/login/Refresh', { refreshToken: reToken, platform: 'mobile', deviceId });

  it('answers 401 without a token, 306 once expired, 10002 for an unknown one', async () => {
    const u = await s.createSignedInUser();
    expect(await s.post('/v1/others/GetMemberInfo', {})).toMatchObject({ status: 401, body: { code: 401 } });
    expect(await memberInfo('not-a-token')).toMatchObject({ status: 401, body: { code: 10002 } });
    // Moves by exactly the lifetime, so a token already counts as expired at that moment and not
    // just after it.
    s.hooks.advanceClock(s.settings.accessTtlSeconds * 1000);
    expect(await memberInfo(u.token)).toMatchObject({ status: 401, body: { code: 306 } });
  });

  it('rotates both tokens on refresh: the new pair works, the old refresh token is void, the old access token reads as expired', async () => {
    const u = await s.createSignedInUser();
    const r = await refresh(u.reToken);
    expect(r.body.code).toBe(0);
    const { token, reToken } = r.body.data;
    expect(token).not.toBe(u.token);
    expect(reToken).not.toBe(u.reToken);
    expect((await memberInfo(token)).body.code).toBe(0);
    // Reads as expired and not as unknown because the session lives on under its new tokens.
    expect((await memberInfo(u.token)).body.code).toBe(306);
    expect((await refresh(u.reToken)).body.code).toBe(10002);
    // The refused attempt with the old refresh token just above does not harm the session: the new
    // one still works.
    expect((await refresh(reToken)).body.code).toBe(0);
  });

  it('refuses a refresh token once it has expired', async () => {
    const u = await s.createSignedInUser();
    s.hooks.advanceClock(s.settings.refreshTtlSeconds * 1000);
    expect((await refresh(u.reToken)).body.code).toBe(10002);
  });

  it('honours a short access lifetime set through the hooks', async () => {
    // The lifetime is in seconds and is set before the sign-in, so the token issued next lasts
    // 1000 ms on the server's clock.
    s.hooks.setAccessTtl(1);
    try {
      const u = await s.createSignedInUser();
      expect((await memberInfo(u.token)).body.code).toBe(0);
      s.hooks.advanceClock(1000);
      expect((await memberInfo(u.token)).body.code).toBe(306);
    } finally {
      // The server is shared, so later tests need the longer lifetime back.
      s.hooks.setAccessTtl(7200);
    }
  });

  it('answers 10007 to more than 10 refreshes a minute of one session', async () => {
    const u = await s.createSignedInUser();
    let reToken = u.reToken;
    for (let i = 0; i < 10; i++) {
      const r = await refresh(reToken);
      expect(r.body.code).toBe(0);
      // Each refresh voids the token it used, so the loop has to carry the newest one forward.
      reToken = r.body.data.reToken;
    }
    expect((await refresh(reToken)).body.code).toBe(10007);
    s.hooks.advanceClock(60_000);
    // The same token that was refused a minute ago now works: the limit turns a request away
    // without using up its token.
    expect((await refresh(reToken)).body.code).toBe(0);
  });

  it('refuses a refresh from another device than the one that signed in', async () => {
    await s.createUser('frank', 'frank-password');
    const signed = (await login('frank', 'frank-password', 'd_9_device')).body.data;
    expect((await refresh(signed.reToken, 'd_9_other')).body.code).toBe(10002);
    // The refusal of the wrong device leaves the token intact, so the rightful device can still
    // refresh with it.
    expect((await refresh(signed.reToken, 'd_9_device')).body.code).toBe(0);
  });

  // An empty or missing device id skipped the check.
  it.each([
    ['an empty device id', { deviceId: '' }],
    ['no device id', {}],
  ])('refuses a refresh of a device-bound session with %s', async (_n, device) => {
    // Gives the two cases different accounts: one key in `device` makes bound1, none makes bound0.
    const name = `bound${Object.keys(device).length}`;
    await s.createUser(name, 'bound-password');
    const signed = (await login(name, 'bound-password', 'd_7_device')).body.data;
    // Posts directly because the `refresh` helper always sends a device id and so could not leave
    // it out.
    const r = await s.post('/v2/login/Refresh', { refreshToken: signed.reToken, platform: 'mobile', ...device });
    expect(r.body.code).toBe(10002);
    expect((await refresh(signed.reToken, 'd_7_device')).body.code).toBe(0);
  });

  it('logout ends the session: both tokens answer 10002, also when the access token had expired', async () => {
    const a = await s.createSignedInUser();
    expect((await s.post('/v1/login/Logout', undefined, a.token)).body.code).toBe(0);
    expect((await memberInfo(a.token)).body.code).toBe(10002);
    expect((await refresh(a.reToken)).body.code).toBe(10002);

    const b = await s.createSignedInUser();
    // Expires the access token but leaves the session in place, so the logout must still recognise
    // whose session to end. If it did not, the refresh token would stay usable after the user
    // signed out.
    s.hooks.expireAccessTokens(Number(b.id));
    expect((await s.post('/v1/login/Logout', undefined, b.token)).body.code).toBe(0);
    expect((await refresh(b.reToken)).body.code).toBe(10002);
  });
});
