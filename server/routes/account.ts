import { z } from 'zod';
import type { AppContext } from '../context';
import { ApiError, badRequest } from '../envelope';
import { hashPassword, verifyPassword } from '../passwords';
import { RateLimiter } from '../rate_limiter';
import { route, type RouteTable } from '../route_table';
import { SocialStore } from '../social_store';
import { UPLOAD_NAME } from '../uploads';
import type { UserRow } from '../users';
import { idSchema, mobileSchema, smsCodeSchema } from '../validation';
import { WECHAT_CODE } from './login';
import { publicUser } from './user';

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
const contactsPageBody = z.object({ page: z.number().int().min(1).optional(), size: z.number().int().min(1).optional() });
const contactCreateBody = z.object({ contactGuestName: z.string().trim().min(1, { error: '请输入对方的账号' }).max(64) });
const contactDeleteBody = z.object({ id: idSchema });

/** What GetNotePassword answers when a reading password is set: never the password, nor its hash. */
const NOTE_PASSWORD_MARKER = '******';
const NOTE_PASSWORD_TRIES = 5;
const NOTE_PASSWORD_WINDOW_MS = 15 * 60_000;
const CONTACTS_MAX_PAGE = 10_000;

interface ContactRow {
  id: number;
  contact_user_id: number;
  remarks: string;
  guest_name: string;
  nickname: string;
}

export function accountRoutes(ctx: AppContext): RouteTable {
  const usedWechatCodes = new Set<string>();
  const social = new SocialStore(ctx.db, ctx.clock);
  const noteFailures = new RateLimiter(ctx.clock, NOTE_PASSWORD_WINDOW_MS, NOTE_PASSWORD_TRIES);
  const now = () => new Date(ctx.clock.now()).toISOString();
  const notePasswordHash = (user: UserRow) =>
    (ctx.db.prepare('SELECT note_password_hash AS h FROM users WHERE id = ?').get(user.id) as { h: string | null } | undefined)?.h ?? null;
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
        const changes: Array<[string, unknown]> = [];
        if (body.avatar_image !== undefined) changes.push(['avatar_image', ownImagePath(body.avatar_image, me)]);
        if (body.nickname !== undefined) changes.push(['nickname', body.nickname]);
        if (body.gender !== undefined) changes.push(['gender', body.gender]);
        if (body.profession !== undefined) changes.push(['profession', body.profession]);
        if (body.personalSign !== undefined) changes.push(['personal_sign', body.personalSign]);
        if (body.password !== undefined) changes.push(['password_hash', await hashPassword(body.password)]);
        if (body.notePassword !== undefined) {
          const plain = plainNotePassword(body.notePassword);
          // An empty text takes the reading password away.
          changes.push(['note_password_hash', plain === '' ? null : await hashPassword(plain)]);
        }
        if (changes.length === 0) throw badRequest('没有要修改的内容');
        const columns = changes.map(([column]) => `${column} = ?`).join(', ');
        ctx.db.prepare(`UPDATE users SET ${columns}, updated_at = ? WHERE id = ?`).run(...changes.map(([, v]) => v), now(), me.id);
        // A new login password ends every other session of the account.
        if (body.password !== undefined) {
          ctx.db.prepare('DELETE FROM sessions WHERE user_id = ? AND id <> ?').run(me.id, caller!.session.id);
        }
        return { msg: 'ok' };
      },
    }),
    route({
      method: 'POST',
      path: '/v1/others/GetNotePassword',
      access: 'user',
      handler: ({ caller }) => ({ memberInfo: { notePassword: notePasswordHash(caller!.user) ? NOTE_PASSWORD_MARKER : '' } }),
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
        const stored = notePasswordHash(me);
        if (!stored) throw badRequest('尚未设置阅读密码');
        if (!(await verifyPassword(plainNotePassword(body.pwd), stored))) {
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
        const offset = ((body.page ?? 1) - 1) * size;
        const rows = ctx.db
          .prepare(
            `SELECT c.id, c.contact_user_id, c.remarks, u.guest_name, u.nickname FROM contacts c
             JOIN users u ON u.id = c.contact_user_id WHERE c.user_id = ? ORDER BY c.id LIMIT ? OFFSET ?`,
          )
          .all(caller!.user.id, size, offset) as ContactRow[];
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
        const info = ctx.db
          .prepare('INSERT OR IGNORE INTO contacts (user_id, contact_user_id, created_at) VALUES (?, ?, ?)')
          .run(me.id, other.id, ctx.clock.now());
        if (info.changes === 0) throw badRequest('该联系人已存在');
        return { id: Number(info.lastInsertRowid) };
      },
    }),
    route({
      method: 'POST',
      path: '/v1/tContacts/delete',
      access: 'user',
      body: contactDeleteBody,
      handler: ({ body, caller }) => {
        const info = ctx.db.prepare('DELETE FROM contacts WHERE id = ? AND user_id = ?').run(body.id, caller!.user.id);
        if (info.changes === 0) throw badRequest('联系人不存在');
        return true;
      },
    }),
  ];
}
