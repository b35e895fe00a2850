import { z } from 'zod';
import type { AppContext } from '../context';
import { badRequest } from '../envelope';
import { route, type RouteTable } from '../route_table';
import type { UserRow } from '../users';
import { idSchema, mobileSchema, smsCodeSchema } from '../validation';
import { WECHAT_CODE } from './login';
import { publicUser } from './user';

// Route                                Schema             Handler
// POST /v2/login/BindPhone               phoneCodeBody      an SMS-checked number onto the caller's account
// POST /v2/login/UnbindPhone             phoneCodeBody      the caller's own number off again (SMS-checked)
// POST /v1/login/WechatBindAccount       wechatBindBody     a scripted WeChat account onto the caller's, only with TARVEK_DEV_WECHAT=1
// POST /v2/others/GetUserPublicProfile   publicProfileBody  a user's public fields; anyone may ask

const phoneCodeBody = z.object({ mobile: mobileSchema, code: smsCodeSchema, useTo: z.string().optional() });
const wechatBindBody = z.object({ code: z.string().trim().min(1, { error: '缺少微信授权码' }), type: z.string().optional() });
const publicProfileBody = z.object({ id: idSchema });

export function accountRoutes(ctx: AppContext): RouteTable {
  const usedWechatCodes = new Set<string>();
  const now = () => new Date(ctx.clock.now()).toISOString();
  const setPhone = (user: UserRow, phone: string | null) =>
    ctx.db.prepare('UPDATE users SET phone = ?, updated_at = ? WHERE id = ?').run(phone, now(), user.id);
  const setWechat = (user: UserRow, openid: string) =>
    ctx.db.prepare('UPDATE users SET wechat_openid = ?, updated_at = ? WHERE id = ?').run(openid, now(), user.id);

  return [
    route({
      method: 'POST',
      path: '/v2/login/BindPhone',
      access: 'user',
      body: phoneCodeBody,
      handler: ({ body, caller }) => {
        const me = caller!.user;
        // The code first: only someone who holds the number learns whether another account has it.
        ctx.sms.consume(body.mobile, body.code);
        const holder = ctx.users.byPhone(body.mobile);
        if (holder && holder.id !== me.id) throw badRequest('该手机号已被其他账号绑定');
        setPhone(me, body.mobile);
        return { phone: body.mobile };
      },
    }),
    route({
      method: 'POST',
      path: '/v2/login/UnbindPhone',
      access: 'user',
      body: phoneCodeBody,
      handler: ({ body, caller }) => {
        const me = caller!.user;
        if (me.phone !== body.mobile) throw badRequest('该手机号不是当前账号绑定的手机号');
        // An account that signs in only by SMS would be locked out for good.
        if (!me.password_hash && !me.wechat_openid) throw badRequest('解绑后将无法登录该账号，请先设置登录密码');
        ctx.sms.consume(body.mobile, body.code);
        setPhone(me, null);
        return { phone: '' };
      },
    }),
    route({
      method: 'POST',
      path: '/v1/login/WechatBindAccount',
      access: 'user',
      body: wechatBindBody,
      handler: ({ body, caller }) => {
        if (!ctx.settings.devWechat) throw badRequest('微信绑定不可用（未配置）');
        const m = WECHAT_CODE.exec(body.code);
        if (!m || usedWechatCodes.has(body.code)) throw badRequest('invalid code');
        usedWechatCodes.add(body.code);
        const me = caller!.user;
        const holder = ctx.users.byWechat(m[1]);
        if (holder && holder.id !== me.id) throw badRequest('该微信已绑定其他账号');
        setWechat(me, m[1]);
        return true;
      },
    }),
    route({
      method: 'POST',
      path: '/v2/others/GetUserPublicProfile',
      access: 'optional',
      body: publicProfileBody,
      handler: ({ body }) => {
        const user = ctx.users.byId(body.id);
        if (!user) throw badRequest('用户不存在');
        return { user: publicUser(user) };
      },
    }),
  ];
}
