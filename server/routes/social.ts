import { z } from 'zod';
import type { AppContext } from '../context';
import { ApiError, badRequest } from '../envelope';
import { listOrder, NoteStore, type NoteRow } from '../note_store';
import { RateLimiter } from '../rate_limiter';
import { route, type RouteTable } from '../route_table';
import { commentNotFound, type CommentRow, type FeedFilter, SocialStore, userNotFound } from '../social_store';
import { publicUser } from '../user_records';
import type { UserRow } from '../users';
import { idSchema, MAX_PAGE_SIZE, pageNumber, pageSize } from '../validation';

// Route                                   Schema             Handler
// POST /v1/others/GetPublicNotes            feedBody           published notes of all users; `recommend` 1 leaves out the reader's own
// POST /v2/others/GetPublicNotes            feedBody           the same without a sign-in, or one author's notes (`columns`)
// POST /v1/others/GetFollowedPublicNotes    feedBody           published notes of the authors the caller follows
// POST /v1/tNoteLike/hasLiked               noteLikeBody       whether the caller likes a note
// POST /v1/tNoteLike/create                 noteLikeBody       likes a note, or takes the like back with `status` 0
// POST /v1/tNoteComment/GetByNoteID         commentListBody    a note's comments, two levels, with the caller's likes and folds
// POST /v2/tNoteComment/GetByNoteID         commentListBody    the comments of a published note, for anyone
// POST /v1/tNoteComment/create              commentCreateBody  a comment, or a reply inside a thread
// POST /v1/tNoteCommentLike/create          commentIdBody      likes a comment, or takes the like back
// POST /v1/tNoteCommentHide/create          commentIdBody      folds a comment for the caller only
// POST /v1/tNoteCommentHide/delete          commentIdBody      unfolds it again
// POST /v1/tUserFocus/create                followBody         follows a user (`status` 1) or stops (`status` 0)
// POST /v1/tUserFocus/GetByToken            userPageBody       the users the caller follows
// POST /v1/others/GetMyFans                 userPageBody       the users who follow the caller
// POST /v1/tComplaint/create                complaintBody      a report of a note, a comment or a user, kept for review
// POST /v1/tBlock/create                    blockBody          blocks a user: their notes and comments are hidden from the caller
// POST /v1/tBlock/list                      blockListBody      the caller's block list
// POST /v1/tBlock/delete                    blockBody          unblocks a user

const MAX_COMMENT = 2000;
const MAX_REMARKS = 500;
const ACTIONS_PER_MINUTE = 30;

const page = pageNumber(0);
/** Pages counted from 1. */
const pageFromOne = pageNumber(1);
/** An id that may also be 0 for "none". */
const optionalRef = z.union([z.literal(0), idSchema]).optional();

const feedBody = z.object({
  page,
  size: pageSize(20),
  sort: z.string().max(100).optional(),
  recommend: z.union([z.number(), z.string().max(10), z.boolean()]).optional(),
  expreview: z.unknown().optional(),
  columns: z
    .array(z.object({ name: z.string().max(50), exp: z.string().max(10), value: z.union([z.number(), z.string().max(50)]) }))
    .max(10)
    .optional(),
});
const noteLikeBody = z.object({ tNoteId: idSchema, status: z.union([z.literal(0), z.literal(1)]).default(1) });
const commentListBody = z.object({ id: idSchema, page, size: pageSize(MAX_PAGE_SIZE), sort: z.string().max(100).optional() });
const commentCreateBody = z.object({
  tNoteId: idSchema,
  commentDetail: z
    .string({ error: '缺少评论内容' })
    .trim()
    .min(1, { error: '评论内容不能为空' })
    .max(MAX_COMMENT, { error: `评论不能超过 ${MAX_COMMENT} 个字符` }),
  parentCommentId: optionalRef,
  parentUserId: optionalRef,
});
const commentIdBody = z.object({ tNoteCommentId: idSchema });
const followBody = z.object({ focusUserId: idSchema, status: z.union([z.literal(0), z.literal(1)]).default(1) });
const userPageBody = z.object({ page: pageFromOne, pageSize: pageSize(20, 1000) });
const complaintBody = z.object({
  complaintType: z.number({ error: '请选择举报原因' }).int().min(1).max(7, { error: '举报原因无效' }),
  targetType: z.enum(['note', 'comment', 'user'], { error: '举报对象无效' }),
  targetId: idSchema,
  remarks: z.string().trim().max(MAX_REMARKS, { error: `补充说明不能超过 ${MAX_REMARKS} 个字符` }).default(''),
});
const blockBody = z.object({ blockId: idSchema });
const blockListBody = z.object({
  params: z.object({ page, size: pageSize(200), sort: z.string().max(100).optional() }).default({ page: 0, size: 200 }),
});

/** `recommend` asks for the recommended feed when it is 1 (or true). */
const wantsRecommended = (value: unknown) => value === 1 || value === '1' || value === true;

/** The one author a `columns` filter names; any other filter is refused. */
function authorFilter(columns: z.infer<typeof feedBody>['columns']): number | undefined {
  let author: number | undefined;
  for (const column of columns ?? []) {
    const value = idSchema.safeParse(column.value);
    if (column.name !== 't_user_id' || column.exp !== 'eq' || !value.success) throw badRequest('不支持的筛选条件');
    author = value.data;
  }
  return author;
}

export function socialRoutes(ctx: AppContext): RouteTable {
  const notes = new NoteStore(ctx.db, ctx.clock);
  const social = new SocialStore(ctx.db, ctx.clock);
  const actions = new RateLimiter(ctx.clock, 60_000, ACTIONS_PER_MINUTE);

  /** Comments and reports are limited per user, so one account cannot flood a thread or the review queue. */
  const throttle = (userId: number, kind: string) => {
    if (!actions.take(`${kind}:${userId}`)) throw new ApiError(429, '操作过于频繁，请稍后再试');
  };
  /** A note the caller may like, comment on or report: their own, or a published one. */
  const socialNote = (callerId: number | null, id: number): NoteRow => notes.readable(callerId, id);
  /** A comment on such a note. */
  const readableComment = (callerId: number, id: number): CommentRow => {
    const row = social.comment(id);
    if (!row) throw commentNotFound();
    try {
      socialNote(callerId, row.note_id);
    } catch {
      throw commentNotFound();
    }
    return row;
  };
  const otherUser = (me: number, id: number, selfText: string): UserRow => {
    if (id === me) throw badRequest(selfText);
    const user = ctx.users.byId(id);
    if (!user) throw userNotFound();
    return user;
  };
  const users = (rows: UserRow[]) => {
    const counts = social.followCountsOf(rows.map((u) => u.id));
    return rows.map((u) => publicUser(u, counts.get(u.id)));
  };
  const publicFeed = (body: z.infer<typeof feedBody>, viewerId: number | null) => {
    const authorId = authorFilter(body.columns);
    const filter: FeedFilter = { viewerId, authorId };
    if (authorId === undefined && wantsRecommended(body.recommend) && viewerId !== null) filter.excludeAuthorId = viewerId;
    const { rows, total } = social.publishedNotes(filter, listOrder(body.sort, 'id DESC'), body.page, body.size);
    return { PublicNotes: social.noteRecords(rows, viewerId), total };
  };

  return [
    route({
      method: 'POST',
      path: '/v1/others/GetPublicNotes',
      access: 'user',
      body: feedBody,
      handler: ({ body, caller }) => publicFeed(body, caller!.user.id),
    }),
    route({
      method: 'POST',
      path: '/v2/others/GetPublicNotes',
      access: 'optional',
      body: feedBody,
      handler: ({ body, caller }) => publicFeed(body, caller?.user.id ?? null),
    }),
    route({
      method: 'POST',
      path: '/v1/others/GetFollowedPublicNotes',
      access: 'user',
      body: feedBody,
      handler: ({ body, caller }) => {
        const me = caller!.user.id;
        const order = listOrder(body.sort, 'updated_at DESC, id DESC');
        const { rows, total } = social.publishedNotes({ viewerId: me, followedBy: me }, order, body.page, body.size);
        return { notes: social.noteRecords(rows, me), total };
      },
    }),
    route({
      method: 'POST',
      path: '/v1/tNoteLike/hasLiked',
      access: 'user',
      body: noteLikeBody,
      handler: ({ body, caller }) => {
        const me = caller!.user.id;
        return { liked: social.hasLikedNote(socialNote(me, body.tNoteId).id, me) };
      },
    }),
    route({
      method: 'POST',
      path: '/v1/tNoteLike/create',
      access: 'user',
      body: noteLikeBody,
      handler: ({ body, caller }) => {
        const me = caller!.user.id;
        const note = socialNote(me, body.tNoteId);
        social.setNoteLike(note.id, me, body.status === 1);
        return { liked: body.status === 1, likeNum: social.noteLikeCount(note.id) };
      },
    }),
    route({
      method: 'POST',
      path: '/v1/tNoteComment/GetByNoteID',
      access: 'user',
      body: commentListBody,
      handler: ({ body, caller }) => {
        const me = caller!.user.id;
        const note = socialNote(me, body.id);
        return { tNoteComment: social.thread(note.id, me, body.page, body.size) };
      },
    }),
    route({
      method: 'POST',
      path: '/v2/tNoteComment/GetByNoteID',
      access: 'public',
      body: commentListBody,
      handler: ({ body }) => {
        const note = socialNote(null, body.id);
        return { tNoteComment: social.thread(note.id, null, body.page, body.size) };
      },
    }),
    route({
      method: 'POST',
      path: '/v1/tNoteComment/create',
      access: 'user',
      body: commentCreateBody,
      handler: ({ body, caller }) => {
        const me = caller!.user.id;
        const note = socialNote(me, body.tNoteId);
        let thread = 0;
        let answered = 0;
        if (body.parentCommentId) {
          const parent = social.comment(body.parentCommentId);
          if (!parent || parent.note_id !== note.id || parent.parent_comment_id !== 0) throw badRequest('回复的评论不存在');
          thread = parent.id;
          // Only someone who wrote in this thread can be the one answered.
          if (body.parentUserId && social.wroteInThread(thread, body.parentUserId)) answered = body.parentUserId;
        }
        throttle(me, 'comment');
        return social.commentRecord(social.addComment(note.id, me, body.commentDetail, thread, answered), me);
      },
    }),
    route({
      method: 'POST',
      path: '/v1/tNoteCommentLike/create',
      access: 'user',
      body: commentIdBody,
      handler: ({ body, caller }) => {
        const me = caller!.user.id;
        return social.toggleCommentLike(readableComment(me, body.tNoteCommentId).id, me);
      },
    }),
    route({
      method: 'POST',
      path: '/v1/tNoteCommentHide/create',
      access: 'user',
      body: commentIdBody,
      handler: ({ body, caller }) => {
        const me = caller!.user.id;
        social.setFold(readableComment(me, body.tNoteCommentId).id, me, true);
        return { folded: true };
      },
    }),
    route({
      method: 'POST',
      path: '/v1/tNoteCommentHide/delete',
      access: 'user',
      body: commentIdBody,
      handler: ({ body, caller }) => {
        const me = caller!.user.id;
        social.setFold(readableComment(me, body.tNoteCommentId).id, me, false);
        return { folded: false };
      },
    }),
    route({
      method: 'POST',
      path: '/v1/tUserFocus/create',
      access: 'user',
      body: followBody,
      handler: ({ body, caller }) => {
        const me = caller!.user.id;
        const target = otherUser(me, body.focusUserId, '不能关注自己');
        social.setFollow(me, target.id, body.status === 1);
        return { focused: body.status === 1 };
      },
    }),
    route({
      method: 'POST',
      path: '/v1/tUserFocus/GetByToken',
      access: 'user',
      body: userPageBody,
      handler: ({ body, caller }) => ({
        UserFocus: users(social.followList(caller!.user.id, 'following', body.page - 1, body.pageSize)),
      }),
    }),
    route({
      method: 'POST',
      path: '/v1/others/GetMyFans',
      access: 'user',
      body: userPageBody,
      handler: ({ body, caller }) => ({
        fans: users(social.followList(caller!.user.id, 'followers', body.page - 1, body.pageSize)),
      }),
    }),
    route({
      method: 'POST',
      path: '/v1/tComplaint/create',
      access: 'user',
      body: complaintBody,
      handler: ({ body, caller }) => {
        const me = caller!.user.id;
        let targetUserId: number;
        if (body.targetType === 'note') targetUserId = socialNote(me, body.targetId).user_id;
        else if (body.targetType === 'comment') targetUserId = readableComment(me, body.targetId).user_id;
        else targetUserId = otherUser(me, body.targetId, '不能举报自己').id;
        if (targetUserId === me) throw badRequest('不能举报自己的内容');
        throttle(me, 'report');
        const id = social.addComplaint(me, {
          type: body.complaintType,
          targetType: body.targetType,
          targetId: body.targetId,
          targetUserId,
          remarks: body.remarks,
        });
        return { id };
      },
    }),
    route({
      method: 'POST',
      path: '/v1/tBlock/create',
      access: 'user',
      body: blockBody,
      handler: ({ body, caller }) => {
        const me = caller!.user.id;
        return { id: social.block(me, otherUser(me, body.blockId, '不能屏蔽自己').id) };
      },
    }),
    route({
      method: 'POST',
      path: '/v1/tBlock/list',
      access: 'user',
      body: blockListBody,
      handler: ({ body, caller }) => ({
        tBlocks: social.blockList(caller!.user.id, body.params.page, body.params.size).map((b) => ({
          id: b.id,
          blockId: b.blocked_id,
          guestName: b.guest_name,
          nickname: b.nickname,
          avatar_image: b.avatar_image,
          profession: b.profession,
        })),
      }),
    }),
    route({
      method: 'POST',
      path: '/v1/tBlock/delete',
      access: 'user',
      body: blockBody,
      handler: ({ body, caller }) => {
        if (!social.unblock(caller!.user.id, body.blockId)) throw badRequest('未屏蔽该用户');
        return true;
      },
    }),
  ];
}
