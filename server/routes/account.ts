import { z } from 'zod';
import { ContactStore } from '../contact_store';
import type { AppContext } from '../context';
import { ApiError, badRequest } from '../envelope';
import { ModerationStore, REVIEWED_PROFILE_FIELDS, type ReviewedField } from '../moderation_store';
import { RateLimiter } from '../rate_limiter';
import { route, type RouteTable } from '../route_table';
import { SocialStore } from '../social_store';
import { UPLOAD_NAME } from '../uploads';
import { publicUser } from '../user_records';
import type { ProfileChanges, UserRow } from '../users';
import { idSchema, mobileSchema, pageNumber, smsCodeSchema } from '../validation';

// Route                                Schema             Handler
// POST /v2/login/BindPhone               phoneCodeBody      an SMS-checked number onto the caller's account
// POST /v2/login/UnbindPhone             phoneCodeBody      the caller's own number off again (SMS-checked)
// POST /v1/login/WechatBindAccount       wechatBindBody     a scripted WeChat account onto the caller's, only with TARVEK_DEV_WECHAT=1
// POST /v2/others/GetUserPublicProfile   publicProfileBody  a user's public fields; anyone may ask
// POST /v1/others/UpdateMemberInfo       updateMemberBody   the keys sent: avatar, login password, reading password, profile texts
// POST /v1/others/GetNotePassword        (none)             a marker when a reading password is set, "" when not
// POST /v1/others/VerifyNotePassword     verifyNoteBody     whether the text is the reading password (rate-limited)
// POST /v1/tContacts/list                contactsPageBody   the caller's contacts
// POST /v1/tContacts/create              contactCreateBody  another user, by account name, as a contact
// POST /v1/tContacts/delete              contactDeleteBody  one of the caller's contacts

const phoneCodeBody = z.object({ mobile: mobileSchema, code: smsCodeSchema, useTo: z.string().optional() });
const wechatBindBody = z.object({ code: z.string().trim().min(1, { error: '缺少微信授权码' }), type: z.string().optional() });
const publicProfileBody = z.object({ id: idSchema });
const updateMemberBody = z.object({
  avatar_image: z.string().trim().min(1, { error: '头像地址不能为空' }).max(500).optional(),
  password: z.string().min(6, { error: '密码长度至少为6个字符' }).max(128).optional(),
  notePassword: z.string().max(256).optional(),
  nickname: z.string().trim().min(1, { error: '昵称不能为空' }).max(32, { error: '昵称最多32个字符' }).optional(),
  gender: z.enum(['男', '女', ''], { error: '性别只能是“男”或“女”' }).optional(),
  profession: z.string().trim().max(64, { error: '职业最多64个字符' }).optional(),
  personalSign: z.string().trim().max(200, { error: '个性签名最多200个字符' }).optional(),
});
const verifyNoteBody = z.object({ pwd: z.string().max(256) });
const contactsPageBody = z.object({ page: pageNumber(1), size: z.number().int().min(1).optional() });
const contactCreateBody = z.object({ contactGuestName: z.string().trim().min(1, { error: '请输入对方的账号' }).max(64) });
const contactDeleteBody = z.object({ id: idSchema });

/** What GetNotePassword answers when a reading password is set: never the password, nor its hash. */
const NOTE_PASSWORD_MARKER = '******';
const NOTE_PASSWORD_TRIES = 5;
const NOTE_PASSWORD_WINDOW_MS = 15 * 60_000;
const CONTACTS_MAX_PAGE = 10_000;

export function accountRoutes(ctx: AppContext): RouteTable {
  const social = new SocialStore(ctx.db, ctx.clock);
  const contacts = new ContactStore(ctx.db, ctx.clock);
  const moderation = new ModerationStore(ctx.db, ctx.clock);
  const noteFailures = new RateLimiter(ctx.clock, NOTE_PASSWORD_WINDOW_MS, NOTE_PASSWORD_TRIES);
  /**
   * The reading screen sends the reading password enciphered, the account centre as typed; both are kept and
   * compared as the plain text. A six-digit text is never valid cipher text, so the two forms cannot be confused.
   */
  const plainNotePassword = (text: string) => ctx.cipher.decrypt(text) ?? text;
  /** Only an image this server stored for the caller may become their avatar; kept as a path of this server. */
  const ownImagePath = (address: string, user: UserRow): string => {
    const name = /\/uploads\/([^/?#]+)$/.exec(address.split(/[?#]/)[0])?.[1] ?? '';
    const row = UPLOAD_NAME.test(name) ? ctx.uploads.find(name) : undefined;
    if (!row || row.user_id !== user.id || !row.mime.startsWith('image/')) throw badRequest('头像地址无效，请重新上传');
    return `/uploads/${name}`;
  };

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
        ctx.users.setPhone(me.id, body.mobile);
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
        ctx.users.setPhone(me.id, null);
        return { phone: '' };
      },
    }),
    route({
      method: 'POST',
      path: '/v1/login/WechatBindAccount',
      access: 'user',
      body: wechatBindBody,
      handler: ({ body, caller }) => {
        const openid = ctx.wechat.redeem(body.code, 'bind');
        const me = caller!.user;
        const holder = ctx.users.byWechat(openid);
        if (holder && holder.id !== me.id) throw badRequest('该微信已绑定其他账号');
        ctx.users.setWechat(me.id, openid);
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
        return { user: publicUser(user, social.followCounts(user.id)) };
      },
    }),
    route({
      method: 'POST',
      path: '/v1/others/UpdateMemberInfo',
      access: 'user',
      body: updateMemberBody,
      handler: async ({ body, caller }) => {
        const me = caller!.user;
        const changes: ProfileChanges = {
          avatarImage: body.avatar_image === undefined ? undefined : ownImagePath(body.avatar_image, me),
          nickname: body.nickname,
          gender: body.gender,
          profession: body.profession,
          personalSign: body.personalSign,
          password: body.password,
          // An empty text takes the reading password away.
          notePassword: body.notePassword === undefined ? undefined : plainNotePassword(body.notePassword),
        };
        if (Object.values(changes).every((v) => v === undefined)) throw badRequest('没有要修改的内容');
        await ctx.users.updateProfile(me.id, changes);
        // What others see of the profile goes to the operator's review, with the value it replaced.
        for (const [field, key] of Object.entries(REVIEWED_PROFILE_FIELDS) as Array<[ReviewedField, keyof ProfileChanges]>) {
          const value = changes[key];
          if (value !== undefined) moderation.requestProfileReview(me.id, field, me[field], value);
        }
        // A new login password ends every other session of the account.
        if (body.password !== undefined) ctx.sessions.revokeOthersOf(me.id, caller!.session.id);
        return { msg: 'ok' };
      },
    }),
    route({
      method: 'POST',
      path: '/v1/others/GetNotePassword',
      access: 'user',
      handler: ({ caller }) => ({ memberInfo: { notePassword: ctx.users.hasNotePassword(caller!.user.id) ? NOTE_PASSWORD_MARKER : '' } }),
    }),
    route({
      method: 'POST',
      path: '/v1/others/VerifyNotePassword',
      access: 'user',
      body: verifyNoteBody,
      handler: async ({ body, caller }) => {
        const me = caller!.user;
        const key = String(me.id);
        if (!noteFailures.allows(key)) {
          const minutes = Math.ceil(noteFailures.retryAfterMs(key) / 60_000);
          throw new ApiError(429, `阅读密码错误次数过多，请 ${minutes} 分钟后再试`);
        }
        if (!ctx.users.hasNotePassword(me.id)) throw badRequest('尚未设置阅读密码');
        if (!(await ctx.users.notePasswordMatches(me.id, plainNotePassword(body.pwd)))) {
          noteFailures.record(key);
          throw badRequest('阅读密码错误');
        }
        noteFailures.clear(key);
        return true;
      },
    }),
    route({
      method: 'POST',
      path: '/v1/tContacts/list',
      access: 'user',
      body: contactsPageBody,
      handler: ({ body, caller }) => {
        const size = Math.min(body.size ?? 20, CONTACTS_MAX_PAGE);
        const rows = contacts.list(caller!.user.id, body.page - 1, size);
        return {
          tContactss: rows.map((r) => ({ id: r.id, contactUserId: r.contact_user_id, contactGuestName: r.guest_name, nickname: r.nickname, remarks: r.remarks })),
        };
      },
    }),
    route({
      method: 'POST',
      path: '/v1/tContacts/create',
      access: 'user',
      body: contactCreateBody,
      handler: ({ body, caller }) => {
        const me = caller!.user;
        const other = ctx.users.byGuestName(body.contactGuestName);
        if (!other) throw badRequest('该用户不存在');
        if (other.id === me.id) throw badRequest('不能添加自己为联系人');
        const id = contacts.add(me.id, other.id);
        if (id === null) throw badRequest('该联系人已存在');
        return { id };
      },
    }),
    route({
      method: 'POST',
      path: '/v1/tContacts/delete',
      access: 'user',
      body: contactDeleteBody,
      handler: ({ body, caller }) => {
        if (!contacts.remove(caller!.user.id, body.id)) throw badRequest('联系人不存在');
        return true;
      },
    }),
  ];
}
