import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test_server';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());
afterEach(() => {
  s.hooks.reset();
  s.ctx.settings.devWechat = false;
});

let mobiles = 0;
const freshMobile = () => `1390000${String(++mobiles).padStart(4, '0')}`;

/** Asks for a code as the app does and returns it. */
async function smsCode(mobile: string): Promise<number> {
  const { body } = await s.post('/v2/login/GetSmsCode', { mobile });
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
    expect((await bind(me.token, mobile, code === 9999 ? 1000 : code + 1)).body).toMatchObject({ code: 400, msg: '验证码错误' });
    expect(await myPhone(me.token)).toBe('');

    const { body } = await bind(me.token, mobile, code);
    expect(body).toMatchObject({ code: 0, data: { phone: mobile } });
    expect(await myPhone(me.token)).toBe(mobile);
    // The code was used up by the binding.
    expect((await bind(me.token, mobile, code)).body.code).toBe(400);

    const signIn = await s.post('/v2/login/CustomRegister', { mobile, code: await (s.hooks.advanceClock(60_000), smsCode(mobile)) });
    expect(signIn.body.data.id).toBe(me.id);
  });

  it("refuses a number another account has, and leaves both accounts as they were", async () => {
    const mobile = freshMobile();
    await s.createUser('phoneowner', 'secret123', mobile);
    const me = await s.createSignedInUser();
    const { body } = await bind(me.token, mobile, await smsCode(mobile));
    expect(body).toMatchObject({ code: 400, msg: '该手机号已被其他账号绑定' });
    expect(await myPhone(me.token)).toBe('');
    expect(s.ctx.users.byPhone(mobile)?.guest_name).toBe('phoneowner');
  });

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
    expect((await unbind(me.token, freshMobile(), 1234)).body.msg).toBe('该手机号不是当前账号绑定的手机号');
    const { body } = await unbind(me.token, mobile, await smsCode(mobile));
    expect(body).toMatchObject({ code: 0, data: { phone: '' } });
    expect(await myPhone(me.token)).toBe('');
  });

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
    expect((await bindWechat(me.token, 'devwx:wxbind:1')).body.msg).toBe('invalid code');
    const signIn = await s.post('/v2/login/WechatLogin', { code: 'devwx:wxbind:2', type: 'app' });
    expect(signIn.body.data.id).toBe(me.id);
  });

  it("refuses a WeChat account that belongs to another user", async () => {
    s.ctx.settings.devWechat = true;
    await s.post('/v2/login/WechatLogin', { code: 'devwx:wxtaken:1', type: 'app' });
    const me = await s.createSignedInUser();
    expect((await bindWechat(me.token, 'devwx:wxtaken:2')).body).toMatchObject({ code: 400, msg: '该微信已绑定其他账号' });
    expect(await wechatAccount(me.token)).toBe('');
  });
});

describe('public profile', () => {
  it('gives anyone the public fields of a user and nothing private', async () => {
    const other = await s.createUser('publicpat', 'secret123', freshMobile());
    const { body } = await s.post('/v2/others/GetUserPublicProfile', { id: Number(other.id) });
    expect(body.code).toBe(0);
    expect(body.data.user).toMatchObject({ id: other.id, guestName: 'publicpat', fansNum: 0, focusNum: 0 });
    expect(JSON.stringify(body.data)).not.toMatch(/phone|email|password/i);
  });

  it.each([
    ['an unknown id', { id: 999_999 }, '用户不存在'],
    ['an id that is not a number', { id: 'abc' }, 'id 必须是正整数'],
  ])('refuses %s', async (_name, request, msg) => {
    expect((await s.post('/v2/others/GetUserPublicProfile', request)).body).toMatchObject({ code: 400, msg });
  });
});
