import { z } from 'zod';
import type { AppContext } from '../context';
import { ModerationStore } from '../moderation_store';
import { route, type RouteTable } from '../route_table';
import { SocialStore } from '../social_store';
import { pageNumber, pageSize } from '../validation';

// Route                                 Schema              Handler
// POST /v1/tNoteComment/GetByToken        commentsBody        comments others wrote on the caller's notes (`passive`
//                                                             true) or the caller's own comments, newest first
// POST /v1/tNote/GetNotifications         notificationsBody   a page of the caller's notices: reviews, reports, deletions

/** The messages screen reads each comment list in one request; this many newest comments are enough. */
const MESSAGE_COMMENTS_LIMIT = 500;

const commentsBody = z.object({ passive: z.boolean().default(true) });
const notificationsBody = z.object({ page: pageNumber(1), page_size: pageSize(20, 100) });

const iso = (ms: number) => new Date(ms).toISOString();

export function messageRoutes(ctx: AppContext): RouteTable {
  const social = new SocialStore(ctx.db, ctx.clock);
  const moderation = new ModerationStore(ctx.db, ctx.clock);
  return [
    route({
      method: 'POST',
      path: '/v1/tNoteComment/GetByToken',
      access: 'user',
      body: commentsBody,
      handler: ({ body, caller }) => ({
        Comment: social.messageComments(caller!.user.id, body.passive, MESSAGE_COMMENTS_LIMIT).map((c) => ({
          id: c.id,
          tNoteId: c.note_id,
          commentDetail: c.detail,
          createDate: iso(c.created_at),
          createdAt: iso(c.created_at),
          TUser: { id: c.author_id, nickname: c.nickname || c.guest_name, guestName: c.guest_name, avatar_image: c.avatar_image },
          TNote: { id: c.note_id, noteTitle: c.note_title },
        })),
      }),
    }),
    route({
      method: 'POST',
      path: '/v1/tNote/GetNotifications',
      access: 'user',
      body: notificationsBody,
      handler: ({ body, caller }) => {
        const { rows, hasMore } = moderation.notifications(caller!.user.id, body.page, body.page_size);
        return {
          list: rows.map((n) => ({ id: n.id, type: n.type, created_at: iso(n.created_at), data: JSON.parse(n.data) as unknown })),
          has_more: hasMore,
        };
      },
    }),
  ];
}
