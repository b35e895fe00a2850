import { z } from 'zod';
import type { AppContext } from '../context';
import { badRequest } from '../envelope';
import { route, type RouteTable } from '../route_table';
import { type FollowCounts, SocialStore } from '../social_store';
import type { UserRow } from '../users';
import { idSchema } from '../validation';

// Route                          Schema          Handler
// POST /v1/others/GetMemberInfo    memberInfoBody  own record; another user's public record; follow lists
// POST /v1/user/delete             (none)          deletes the caller's account and everything it owns

const memberInfoBody = z.object({
  userId: idSchema.optional(),
  page: z.number().int().min(1).optional(),
  pageSize: z.number().int().min(1).max(10000).optional(),
  type: z.enum(['followers', 'following']).optional(),
});

/** The public part of a user, in the shape of the app's strict `User` reader. */
export function publicUser(u: UserRow, counts: FollowCounts = { fansNum: 0, focusNum: 0 }) {
  return {
    id: String(u.id),
    username: u.guest_name,
    nickname: u.nickname,
    guestName: u.guest_name,
    avatar_image: u.avatar_image,
    fansNum: counts.fansNum,
    focusNum: counts.focusNum,
    profession: u.profession,
    describeInfo: u.personal_sign,
    bio: u.personal_sign,
  };
}

/** `memberInfo`: the public fields, plus contact details only for the user themself. */
export function memberInfo(u: UserRow, own: boolean, counts?: FollowCounts) {
  return {
    ...publicUser(u, counts),
    guest_name: u.guest_name,
    avatar: u.avatar_image,
    gender: u.gender,
    personalSign: u.personal_sign,
    ...(own ? { email: u.email ?? '', phone: u.phone ?? '', wechatAccount: u.wechat_openid ?? '' } : {}),
  };
}

export function userRoutes(ctx: AppContext): RouteTable {
  const social = new SocialStore(ctx.db, ctx.clock);
  return [
    route({
      method: 'POST',
      path: '/v1/others/GetMemberInfo',
      access: 'user',
      body: memberInfoBody,
      handler: ({ body, caller }) => {
        const me = caller!.user;
        const target = body.userId === undefined ? me : ctx.users.byId(body.userId);
        if (!target) throw badRequest('用户不存在');
        if (body.type) {
          const list = social.followList(target.id, body.type, (body.page ?? 1) - 1, body.pageSize ?? 20);
          const counts = social.followCountsOf(list.map((u) => u.id));
          return list.map((u) => publicUser(u, counts.get(u.id)));
        }
        return { userId: target.id, memberInfo: memberInfo(target, target.id === me.id, social.followCounts(target.id)) };
      },
    }),
    route({
      method: 'POST',
      path: '/v1/user/delete',
      access: 'user',
      // The app counts any HTTP 200 as deleted, so failures must not answer 200.
      httpStatusOnFailure: true,
      handler: ({ caller }) => {
        ctx.users.delete(caller!.user.id);
        return true;
      },
    }),
  ];
}
