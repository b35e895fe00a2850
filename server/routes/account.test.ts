/*
 * Exercises the account routes through whole requests: phone and WeChat binding, the public
 * profile, profile updates, the reading password and contacts. All tests talk to one server
 * started before the first of them, so accounts made by one test are still there for the next, and
 * each test makes its own users, numbers and codes. Outcomes are judged by the `code` and `msg` of
 * the reply body, then by a second request or a look into the server's stores, so that a refusal
 * is also shown to have changed nothing.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test_server';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());
// The WeChat tests switch `devWechat` on in the shared settings. Without this the test expecting a
// refusal would depend on the order in which the tests run.
afterEach(() => {
  s.hooks.reset();
  s.ctx.settings.devWechat = false;
});

/**
 * Counts up for the whole run and is not reset between tests, because a number bound earlier still
 * has its holder. The first call gives 13900000001; the padding keeps eleven digits up to 9999
 * numbers.
 */
let mobiles = 0;
const freshMobile = () => `1390000${String(++mobiles).padStart(4, '0')}`;

/** Asks for a code as the app does and returns it. */
async function smsCode(mobile: string): Promise<number> {
  const { body } = await s.post('/v2/login/GetSmsCode', { mobile });
  // Checked before the code is read, so that a refused request fails here and not later as a
  // missing code.
  expect(body.code).toBe(0);
  return s.lastSmsCode(mobile)!;
}

const myPhone = async (token: string) => (await s.post('/v1/others/GetMemberInfo', {}, token)).body.data.memberInfo.phone;
const bind = (token: string, mobile: string, code: number) => s.post('/v2/login/BindPhone', { mobile, code, useTo: 'bind_phone' }, token);
const unbind = (token: string, mobile: string, code: number) => s.post('/v2/login/UnbindPhone', { mobile, code, useTo: 'unbind_phone' }, token);

describe('phone binding', () => {
  it('binds a number whose SMS code the caller holds, and the number then signs in', async () => {
    const me = await s.createSignedInUser();
    const mobile = freshMobile();
    const code = await smsCode(mobile);
    // A wrong code that still has four digits: 4821 is sent as 4822, but 9999 + 1 would be 10000,
    // so 1000 is used there. The same right code must still work below, so a wrong try may not use
    // it up.
    expect((await bind(me.token, mobile, code === 9999 ? 1000 : code + 1)).body).toMatchObject({ code: 400, msg: '验证码错误' });
    expect(await myPhone(me.token)).toBe('');

    const { body } = await bind(me.token, mobile, code);
    expect(body).toMatchObject({ code: 0, data: { phone: mobile } });
    expect(await myPhone(me.token)).toBe(mobile);
    // The code was used up by the binding.
    expect((await bind(me.token, mobile, code)).body.code).toBe(400);

    // The comma expression moves the clock on by a minute first and only then asks for a second
    // code for the same number. The id must be that of the binding account, which shows that no
    // new account was made for the number.
    const signIn = await s.post('/v2/login/CustomRegister', { mobile, code: await (s.hooks.advanceClock(60_000), smsCode(mobile)) });
    expect(signIn.body.data.id).toBe(me.id);
  });

  it("refuses a number another account has, and leaves both accounts as they were", async () => {
    const mobile = freshMobile();
    await s.createUser('phoneowner', 'secret123', mobile);
    const me = await s.createSignedInUser();
    // The caller sends a valid code because the handler consumes the code before it looks for a
    // holder; with a wrong one the test would end at the code error and never reach this refusal.
    const { body } = await bind(me.token, mobile, await smsCode(mobile));
    expect(body).toMatchObject({ code: 400, msg: '该手机号已被其他账号绑定' });
    expect(await myPhone(me.token)).toBe('');
    expect(s.ctx.users.byPhone(mobile)?.guest_name).toBe('phoneowner');
  });

  // The second column is also a switch. Without a token a well-formed number is sent, so only the
  // sign-in check can refuse; with one, the number is '12345', which the body schema refuses. In
  // neither row does 1234 reach the SMS check.
  it.each([
    ['no token', undefined, 401],
    ['a malformed number', 'token', 400],
  ])('refuses a request with %s', async (_name, token, code) => {
    const me = await s.createSignedInUser();
    const { body } = await s.post('/v2/login/BindPhone', { mobile: token ? '12345' : freshMobile(), code: 1234 }, token ? me.token : undefined);
    expect(body.code).toBe(code);
  });
});

describe('phone unbinding', () => {
  it('takes the number off an account that still has its password', async () => {
    const mobile = freshMobile();
    await s.createUser('unbinder', 'secret123', mobile);
    const me = await s.signIn('unbinder', 'secret123');
    // No code was requested for this number. The handler compares the number with the account's
    // own before it consumes a code, so the made-up 1234 does not matter.
    expect((await unbind(me.token, freshMobile(), 1234)).body.msg).toBe('该手机号不是当前账号绑定的手机号');
    const { body } = await unbind(me.token, mobile, await smsCode(mobile));
    expect(body).toMatchObject({ code: 0, data: { phone: '' } });
    expect(await myPhone(me.token)).toBe('');
  });

  // An account made by SMS sign-in has neither a password nor a WeChat account, which is the pair
  // of conditions the handler tests. A genuine code is sent so that the refusal cannot be put down
  // to the code.
  it('keeps the number of an account that could not sign in without it', async () => {
    const mobile = freshMobile();
    const signIn = await s.post('/v2/login/CustomRegister', { mobile, code: await smsCode(mobile) });
    const token = signIn.body.data.token as string;
    s.hooks.advanceClock(60_000);
    const { body } = await unbind(token, mobile, await smsCode(mobile));
    expect(body).toMatchObject({ code: 400, msg: '解绑后将无法登录该账号，请先设置登录密码' });
    expect(await myPhone(token)).toBe(mobile);
  });
});

describe('WeChat binding', () => {
  // In these codes the middle part names the WeChat account, and the last part varies so that one
  // account can present a fresh code: 'devwx:wxbind:1' and 'devwx:wxbind:2' both stand for
  // 'wxbind'.
  const bindWechat = (token: string, code: string) => s.post('/v1/login/WechatBindAccount', { code, type: 'app' }, token);
  const wechatAccount = async (token: string) => (await s.post('/v1/others/GetMemberInfo', {}, token)).body.data.memberInfo.wechatAccount;

  it('is refused unless the development WeChat is switched on', async () => {
    const me = await s.createSignedInUser();
    expect((await bindWechat(me.token, 'devwx:wxoff:1')).body).toMatchObject({ code: 400, msg: '微信绑定不可用（未配置）' });
  });

  it('binds a WeChat account once per code, after which WeChat signs in to this account', async () => {
    s.ctx.settings.devWechat = true;
    const me = await s.createSignedInUser();
    expect((await bindWechat(me.token, 'devwx:wxbind:1')).body.code).toBe(0);
    expect(await wechatAccount(me.token)).toBe('wxbind');
    // The account already belongs to the caller, so the holder check would let it pass; the
    // refusal comes from redeeming a spent code.
    expect((await bindWechat(me.token, 'devwx:wxbind:1')).body.msg).toBe('invalid code');
    const signIn = await s.post('/v2/login/WechatLogin', { code: 'devwx:wxbind:2', type: 'app' });
    expect(signIn.body.data.id).toBe(me.id);
  });

  // Sign-in and binding kept a set of used codes each, so one code worked once for each of them.
  it.each([
    ['a sign-in, then a binding', 'login', 'bind'],
    ['a binding, then a sign-in', 'bind', 'login'],
  ] as const)('spends a code once, on %s', async (_n, first, second) => {
    s.ctx.settings.devWechat = true;
    const me = await s.createSignedInUser();
    // The name includes the first use, giving wxoncelogin and wxoncebind, so the two rows share
    // neither a code nor an account on the common server.
    const code = `devwx:wxonce${first}:1`;
    const use = (kind: 'login' | 'bind') =>
      kind === 'bind' ? bindWechat(me.token, code) : s.post('/v2/login/WechatLogin', { code, type: 'app' });
    expect((await use(first)).body.code).toBe(0);
    // The message matters in the sign-in-first row: by then the WeChat account has a user of its
    // own, and a code accepted twice would be refused as taken by another account instead.
    expect((await use(second)).body).toMatchObject({ code: 400, msg: 'invalid code' });
  });

  it("refuses a WeChat account that belongs to another user", async () => {
    s.ctx.settings.devWechat = true;
    await s.post('/v2/login/WechatLogin', { code: 'devwx:wxtaken:1', type: 'app' });
    const me = await s.createSignedInUser();
    // Uses a second, unspent code, so that redeeming succeeds and the holder check is what
    // refuses.
    expect((await bindWechat(me.token, 'devwx:wxtaken:2')).body).toMatchObject({ code: 400, msg: '该微信已绑定其他账号' });
    expect(await wechatAccount(me.token)).toBe('');
  });
});

describe('public profile', () => {
  it('gives anyone the public fields of a user with their follow counts, and nothing private', async () => {
    const other = await s.createUser('publicpat', 'secret123', freshMobile());
    const fan = await s.createSignedInUser();
    expect((await s.post('/v1/tUserFocus/create', { focusUserId: Number(other.id), status: 1 }, fan.token)).body.code).toBe(0);
    // Sent without a token, which the route's `optional` access allows.
    const { body } = await s.post('/v2/others/GetUserPublicProfile', { id: Number(other.id) });
    expect(body.code).toBe(0);
    expect(body.data.user).toMatchObject({ id: other.id, guestName: 'publicpat', fansNum: 1, focusNum: 0 });
    // Searches the whole serialized reply, so a private key added at any depth fails the test. The
    // account name must therefore not contain any of these words itself.
    expect(JSON.stringify(body.data)).not.toMatch(/phone|email|password/i);
  });

  // The first id has a valid form and is refused by the handler's lookup, so no user may ever
  // reach it; the second is stopped by the schema before the handler runs.
  it.each([
    ['an unknown id', { id: 999_999 }, '用户不存在'],
    ['an id that is not a number', { id: 'abc' }, 'id 必须是正整数'],
  ])('refuses %s', async (_name, request, msg) => {
    expect((await s.post('/v2/others/GetUserPublicProfile', request)).body).toMatchObject({ code: 400, msg });
  });
});

describe('member info updates', () => {
  const update = (token: string, body: unknown) => s.post('/v1/others/UpdateMemberInfo', body, token);
  const info = async (token: string) => (await s.post('/v1/others/GetMemberInfo', {}, token)).body.data.memberInfo;
  const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201ffa6d1b1a30000000049454e44ae426082', 'hex');

  it('changes only the profile texts sent', async () => {
    const me = await s.createSignedInUser();
    expect((await update(me.token, { nickname: ' 新昵称 ', gender: '女' })).body).toMatchObject({ code: 0, data: { msg: 'ok' } });
    // The nickname comes back trimmed, and the keys that were not sent keep their empty values.
    expect(await info(me.token)).toMatchObject({ nickname: '新昵称', gender: '女', profession: '', personalSign: '' });
    expect((await update(me.token, { gender: '其他' })).body.code).toBe(400);
    // Every key is optional, so an empty object passes the schema; the handler refuses it because
    // all changes are undefined.
    expect((await update(me.token, {})).body).toMatchObject({ code: 400, msg: '没有要修改的内容' });
  });

  it("takes as avatar only an image the caller uploaded here", async () => {
    const me = await s.createSignedInUser();
    const other = await s.createSignedInUser();
    // Both users upload the same bytes, so only the owner differs between the two addresses.
    const mine = (await s.uploadFile(me.token, PNG, 'a.png', 'image/png')).body.data as string;
    const theirs = (await s.uploadFile(other.token, PNG, 'b.png', 'image/png')).body.data as string;
    // The first address names a stored image of another user. The other two have no single file
    // name directly after /uploads/, so no upload is looked up under the name they end in. All
    // three get the same message.
    for (const address of [theirs, 'https://elsewhere.example/a.png', '/uploads/../../etc/passwd']) {
      expect((await update(me.token, { avatar_image: address })).body).toMatchObject({ code: 400, msg: '头像地址无效，请重新上传' });
    }
    expect((await update(me.token, { avatar_image: mine })).body.code).toBe(0);
    // The stored avatar is a path on this server, rebuilt from the file name, whatever stood
    // before /uploads/ in the address sent.
    expect((await info(me.token)).avatar).toBe(`/uploads/${mine.split('/uploads/')[1]}`);
  });

  it('keeps a new login password as a hash and ends the other sessions of the account', async () => {
    await s.createUser('pwchanger', 'old-secret');
    // Two sessions of one account: the one that changes the password must survive, while the other
    // must be turned away with 10002.
    const here = await s.signIn('pwchanger', 'old-secret');
    const elsewhere = await s.signIn('pwchanger', 'old-secret');
    expect((await update(here.token, { password: 'new-secret' })).body.code).toBe(0);
    expect(s.ctx.users.byGuestName('pwchanger')?.password_hash).toMatch(/^scrypt\$/);
    expect((await s.post('/v1/others/GetMemberInfo', {}, elsewhere.token)).body.code).toBe(10002);
    expect((await s.post('/v1/others/GetMemberInfo', {}, here.token)).body.code).toBe(0);
    await expect(s.signIn('pwchanger', 'new-secret')).resolves.toBeDefined();
  });
});

describe('reading password', () => {
  const marker = async (token: string) => (await s.post('/v1/others/GetNotePassword', {}, token)).body.data.memberInfo.notePassword;
  const verify = (token: string, pwd: string) => s.post('/v1/others/VerifyNotePassword', { pwd }, token);

  it('answers only whether one is set, and accepts it typed or enciphered', async () => {
    const me = await s.createSignedInUser();
    expect(await marker(me.token)).toBe('');
    expect((await verify(me.token, '123456')).body).toMatchObject({ code: 400, msg: '尚未设置阅读密码' });

    await s.post('/v1/others/UpdateMemberInfo', { notePassword: '123456' }, me.token);
    expect(await marker(me.token)).toBe('******');
    expect(JSON.stringify(s.ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(Number(me.id)))).not.toContain('123456');
    // Cipher text is deciphered before the comparison, and text that does not decipher is compared
    // as typed, so both forms match the one stored password.
    expect((await verify(me.token, s.encrypt('123456'))).body).toMatchObject({ code: 0, data: true });
    expect((await verify(me.token, '123456')).body.code).toBe(0);
    expect((await verify(me.token, s.encrypt('654321'))).body).toMatchObject({ code: 400, msg: '阅读密码错误' });

    // Set from the reading screen (enciphered), checked as typed in the account centre.
    await s.post('/v1/others/UpdateMemberInfo', { notePassword: s.encrypt('222333') }, me.token);
    expect((await verify(me.token, '222333')).body.code).toBe(0);
    // An empty text counts as a change, unlike a missing key, which would leave the password as it
    // is.
    await s.post('/v1/others/UpdateMemberInfo', { notePassword: '' }, me.token);
    expect(await marker(me.token)).toBe('');
  });

  it('stops checking after five wrong tries until the window has passed', async () => {
    const me = await s.createSignedInUser();
    await s.post('/v1/others/UpdateMemberInfo', { notePassword: '112233' }, me.token);
    for (let i = 0; i < 5; i++) expect((await verify(me.token, '000000')).body.msg).toBe('阅读密码错误');
    // Even the right password is refused now, because the limit is checked before the password.
    // This try is not recorded, so it does not lengthen the wait.
    expect((await verify(me.token, '112233')).body).toMatchObject({ code: 429, msg: expect.stringContaining('次数过多') });
    // Exactly one window, 900,000 ms. The limiter keeps only events later than now minus the
    // window, so even the last wrong try has dropped out at this point.
    s.hooks.advanceClock(15 * 60_000);
    expect((await verify(me.token, '112233')).body.code).toBe(0);
  });
});

describe('contacts', () => {
  let friend: { id: string };
  beforeAll(async () => {
    friend = await s.createUser('contactfriend', 'secret123');
  });
  // A size of 9999 is just under the route's cap of 10,000, so the whole list comes in one page.
  const list = async (token: string) => (await s.post('/v1/tContacts/list', { page: 1, size: 9999 }, token)).body.data.tContactss;

  it('adds another user by account name once, lists and removes it', async () => {
    const me = await s.createSignedInUser();
    expect((await s.post('/v1/tContacts/create', { contactGuestName: 'contactfriend' }, me.token)).body.code).toBe(0);
    const [row, ...rest] = await list(me.token);
    expect(rest).toEqual([]);
    // An exact comparison, so an extra field in the row would fail it. The account set no
    // nickname, and its account name is expected in that place.
    expect(row).toEqual({ id: expect.any(Number), contactUserId: Number(friend.id), contactGuestName: 'contactfriend', nickname: 'contactfriend', remarks: '' });

    const other = await s.createSignedInUser();
    // Another user's contact gets the same answer as one that does not exist, and the owner's
    // delete that follows shows the row was left in place.
    expect((await s.post('/v1/tContacts/delete', { id: row.id }, other.token)).body).toMatchObject({ code: 400, msg: '联系人不存在' });
    expect((await s.post('/v1/tContacts/delete', { id: row.id }, me.token)).body.code).toBe(0);
    expect(await list(me.token)).toEqual([]);
  });

  // Targets are functions because the caller's own account name is known only once the test has
  // created the user.
  it.each([
    ['an unknown account', () => 'nobody-here', '该用户不存在'],
    ['oneself', (self: string) => self, '不能添加自己为联系人'],
    ['a contact already added', () => 'contactfriend', '该联系人已存在'],
  ])('refuses %s', async (_name, target, msg) => {
    const me = await s.createSignedInUser();
    // Done in every row, though only the last needs it: there the second create meets the existing
    // contact.
    await s.post('/v1/tContacts/create', { contactGuestName: 'contactfriend' }, me.token);
    const { body } = await s.post('/v1/tContacts/create', { contactGuestName: target(me.guestName) }, me.token);
    expect(body).toMatchObject({ code: 400, msg });
  });
});
