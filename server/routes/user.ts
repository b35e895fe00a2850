import { z } from 'zod';
import type { AppContext } from '../context';
import { badRequest } from '../envelope';
import { route, type RouteTable } from '../route_table';
import { SocialStore } from '../social_store';
import { memberInfo, publicUser } from '../user_records';
import { idSchema, pageNumber } from '../validation';

// Route                          Schema          Handler
// POST /v1/others/GetMemberInfo    memberInfoBody  own record; another user's public record; follow lists
// POST /v1/user/delete             (none)          deletes the caller's account and everything it owns

const memberInfoBody = z.object({
  userId: idSchema.optional(),
  page: pageNumber(1),
  pageSize: z.number().int().min(1).max(10000).optional(),
  type: z.enum(['followers', 'following']).optional(),
});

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
          const list = social.followList(target.id, body.type, body.page - 1, body.pageSize ?? 20);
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
