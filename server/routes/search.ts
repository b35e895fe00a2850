import { z } from 'zod';
import type { AppContext } from '../context';
import { badRequest } from '../envelope';
import { listOrder } from '../note_store';
import { route, type RouteTable } from '../route_table';
import { SearchHistoryStore } from '../search_history_store';
import { MAX_KEYWORD, SearchIndexStore } from '../search_index_store';
import { SocialStore } from '../social_store';
import { idSchema } from '../validation';

// Route                                   Schema            Handler
// POST /v1/note/GetNoteByKeyword            keywordBody       the caller's live notes whose title or body text holds the keyword
// POST /v1/others/CreateSearchHistory       historyBody       remembers a search of the caller (a repeat moves to the top)
// POST /v1/others/DeleteSearchHistory       historyIdsBody    forgets some of the caller's searches
// POST /v1/others/ListSearchHistory         historyListBody   the caller's searches, newest first

const MAX_PAGE_SIZE = 10000;
const MAX_IDS = 500;

const keyword = z
  .string({ error: '缺少搜索关键词' })
  .trim()
  .max(MAX_KEYWORD, { error: `关键词不能超过 ${MAX_KEYWORD} 个字符` })
  .refine((k) => !k.includes('\0'), { error: '关键词含有无效字符' });
const sizeOf = (fallback: number) =>
  z
    .number()
    .int()
    .default(fallback)
    .transform((n) => Math.min(Math.max(n, 1), MAX_PAGE_SIZE));
const page = z.number().int().min(0).default(0);
const historyType = z.string().trim().max(20).default('');

const keywordBody = z.object({ keyword, page, size: sizeOf(30), sort: z.string().max(100).optional() });
const historyBody = z.object({ keyword: keyword.min(1, { error: '关键词不能为空' }), type: historyType });
const historyIdsBody = z.object({ ids: z.array(idSchema).min(1, { error: '请选择要删除的记录' }).max(MAX_IDS) });
const historyListBody = z.object({
  params: z.object({ page, size: sizeOf(20), sort: z.string().max(100).optional() }).default({ page: 0, size: 20 }),
  type: z.string().trim().max(20).optional(),
});

export function searchRoutes(ctx: AppContext): RouteTable {
  const index = new SearchIndexStore(ctx.db);
  const history = new SearchHistoryStore(ctx.db, ctx.clock);
  const social = new SocialStore(ctx.db, ctx.clock);

  return [
    route({
      method: 'POST',
      path: '/v1/note/GetNoteByKeyword',
      access: 'user',
      body: keywordBody,
      handler: ({ body, caller }) => {
        const me = caller!.user.id;
        const rows = index.search(me, body.keyword, listOrder(body.sort, 'updated_at DESC, id DESC'), body.page, body.size);
        return { notes: social.noteRecords(rows, me) };
      },
    }),
    route({
      method: 'POST',
      path: '/v1/others/CreateSearchHistory',
      access: 'user',
      body: historyBody,
      handler: ({ body, caller }) => history.add(caller!.user.id, body.keyword, body.type),
    }),
    route({
      method: 'POST',
      path: '/v1/others/DeleteSearchHistory',
      access: 'user',
      body: historyIdsBody,
      handler: ({ body, caller }) => {
        const removed = history.remove(caller!.user.id, body.ids);
        // Ids of other users' searches have no effect; a request that names none of the caller's is refused.
        if (removed === 0) throw badRequest('搜索记录不存在或无权删除');
        return { removed };
      },
    }),
    route({
      method: 'POST',
      path: '/v1/others/ListSearchHistory',
      access: 'user',
      body: historyListBody,
      handler: ({ body, caller }) => {
        const { page: p, size } = body.params;
        return { list: history.list(caller!.user.id, body.type || null, p, size) };
      },
    }),
  ];
}
