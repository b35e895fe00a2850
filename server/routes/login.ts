import { z } from 'zod';
import type { AppContext } from '../context';
import { ApiError, badRequest } from '../envelope';
import { RateLimiter } from '../rate_limiter';
import { route, type RouteTable } from '../route_table';
import { bearerToken, sessionError } from '../sessions';
import type { UserRow } from '../users';
import { mobileSchema, smsCodeSchema } from '../validation';

// Route                       Schema             Handler
// POST /v2/login/ClientLogin    clientLoginBody    name + password (AES cipher text) -> session
// POST /v2/login/CustomRegister customRegisterBody mobile + SMS code -> session, account made on first use
// POST /v2/login/GetSmsCode     smsCodeBody        sends (prints) a code for a mobile
// POST /v2/login/WechatLogin    wechatLoginBody    scripted WeChat codes, only with TARVEK_DEV_WECHAT=1
// POST /v2/login/Refresh        refreshBody        rotates both tokens of a session
// POST /v1/login/Logout         (none)             ends the session of the bearer token

const device = { platform: z.string().optional(), deviceId: z.string().max(200).optional() };

const clientLoginBody = z.object({ username: z.string(), password: z.string(), ...device });
const customRegisterBody = z.object({ mobile: mobileSchema, code: smsCodeSchema, ...device });
const smsCodeBody = z.object({ mobile: mobileSchema, useTo: z.string().optional() });
const wechatLoginBody = z.object({ code: z.string().trim().min(1, { error: '缺少微信授权码' }), type: z.string().optional(), ...device });
const refreshBody = z.object({ refreshToken: z.string().trim().min(1, { error: '缺少 refreshToken' }), ...device });

const BANNED_TEXT = '该账号已经被封禁';
const WRONG_LOGIN = '用户名或密码错误';
const LOGIN_FAILURES_WINDOW_MS = 15 * 60_000;

/** The sign-in reply: tokens plus the profile keys the app caches. User ids travel as text. */
function signedIn(ctx: AppContext, user: UserRow, deviceId: string | undefined) {
  if (user.banned) throw new ApiError(10047, BANNED_TEXT);
  const { token, reToken } = ctx.sessions.issue(user.id, deviceId ?? '');
  return {
    token,
    reToken,
    id: String(user.id),
    guest_name: user.guest_name,
    avatar: user.avatar_image,
    ...(user.email ? { email: user.email } : {}),
    ...(user.phone ? { phone: user.phone } : {}),
  };
}

export function loginRoutes(ctx: AppContext): RouteTable {
  const loginFailures = new RateLimiter(ctx.clock, LOGIN_FAILURES_WINDOW_MS, 5);
  const refreshes = new RateLimiter(ctx.clock, 60_000, 10);

  return [
    route({
      method: 'POST',
      path: '/v2/login/ClientLogin',
      access: 'public',
      body: clientLoginBody,
      handler: async ({ body, request }) => {
        const name = ctx.cipher.decrypt(body.username)?.trim();
        const password = ctx.cipher.decrypt(body.password);
        if (name === undefined || password === null) throw badRequest('登录信息无法解密，请更新应用');
        const limitKey = `${name.toLowerCase()}|${request.ip}`;
        if (!loginFailures.allows(limitKey)) throw new ApiError(429, '登录失败次数过多，请 15 分钟后再试');
        const user = name ? ctx.users.byLoginName(name) : undefined;
        if (!(await ctx.users.passwordMatches(user, password))) {
          loginFailures.record(limitKey);
          throw badRequest(WRONG_LOGIN);
        }
        loginFailures.clear(limitKey);
        return signedIn(ctx, user!, body.deviceId);
      },
    }),
    route({
      method: 'POST',
      path: '/v2/login/CustomRegister',
      access: 'public',
      body: customRegisterBody,
      handler: ({ body }) => {
        ctx.sms.consume(body.mobile, body.code);
        const user = ctx.users.byPhone(body.mobile) ?? ctx.users.create({ phone: body.mobile });
        return signedIn(ctx, user, body.deviceId);
      },
    }),
    route({
      method: 'POST',
      path: '/v2/login/GetSmsCode',
      access: 'public',
      body: smsCodeBody,
      handler: ({ body, request }) => {
        ctx.sms.send(body.mobile, request.ip);
        return true;
      },
    }),
    route({
      method: 'POST',
      path: '/v2/login/WechatLogin',
      access: 'public',
      body: wechatLoginBody,
      handler: ({ body }) => {
        const openid = ctx.wechat.redeem(body.code, 'login');
        const user = ctx.users.byWechat(openid) ?? ctx.users.create({ wechatOpenid: openid });
        return signedIn(ctx, user, body.deviceId);
      },
    }),
    route({
      method: 'POST',
      path: '/v2/login/Refresh',
      access: 'public',
      body: refreshBody,
      handler: ({ body }) => {
        const session = ctx.sessions.findByRefresh(body.refreshToken);
        if (!session) throw sessionError('invalid');
        // A session signed in from one device is refreshed only with that device's id, never with none.
        if (session.device_id && session.device_id !== (body.deviceId ?? '')) throw sessionError('invalid');
        const user = ctx.users.byId(session.user_id);
        if (!user || user.banned) throw sessionError('invalid');
        if (!refreshes.take(String(session.id))) throw new ApiError(10007, '刷新过于频繁，请稍后再试', 429);
        const { token, reToken } = ctx.sessions.rotate(session);
        return { token, reToken };
      },
    }),
    route({
      method: 'POST',
      path: '/v1/login/Logout',
      access: 'public',
      handler: ({ request }) => {
        const token = bearerToken(request);
        if (!token) throw sessionError('missing');
        // An expired token still ends its session: the app logs out after failed refreshes too.
        const session = ctx.sessions.findByAnyAccess(token);
        if (!session) throw sessionError('invalid');
        ctx.sessions.revoke(session.id);
        return true;
      },
    }),
  ];
}

