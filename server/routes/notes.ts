import { z } from 'zod';
import type { AppContext } from '../context';
import { ApiError, badRequest } from '../envelope';
import { ModerationStore } from '../moderation_store';
import { listOrder, type NoteChanges, type NoteRow, NoteStore, noteNotFound, noteRecord } from '../note_store';
import { plainText } from '../plain_text';
import { route, type RouteTable } from '../route_table';
import { SocialStore } from '../social_store';
import { TaxonomyStore } from '../taxonomy_store';
import type { Caller } from '../sessions';
import { idSchema, pageNumber, pageSize } from '../validation';


// Route                                 Schema            Handler
// POST /v2/tNote/detail                   detailBody        one note: the caller's own or a published one
// POST /v1/tNote/create                   createBody        a new note of the caller (10044 for refused content)
// POST /v1/tNote/update                   updateBody        changes only the keys sent: edit, pin, publish, lock;
//                                                           10009 for an edit of a copy older than the note's last
//                                                           edit (unless TARVEK_REFUSE_STALE_UPDATES=0)
// POST /v1/tNote/delete                   deleteBody        moves a note to the recycle bin
// POST /v1/tNote/RestoreRecycleByIDs      restoreBody       takes notes back from the recycle bin
// POST /v1/tNote/DelRecycleByIDs          purgeBody         deletes recycled notes for good
// POST /v1/note/GetNoteByClassify         classifyBody      a page of live notes, all or of one category
// POST /v1/tNote/RecycleList              recycleListBody   a page of the recycle bin

const MAX_TEXT = 5 * 1024 * 1024;
const MAX_IDS = 500;
const SENSITIVE_CODE = 10044;

const text = z.string().max(MAX_TEXT, { error: '内容过长' });
/** A category as clients send it: an id, -1 or 0 for none, null, or an offline-made "local_…" text. */
const categoryRef = z.union([z.number().int(), z.string().max(200), z.null()]);
const flag01 = z.union([z.literal(0), z.literal(1)], { error: '取值只能是 0 或 1' });
const lockState = z.union([z.literal(0), z.literal(2)], { error: 'isLock 只能是 0 或 2' });
const page = pageNumber(0);
const size = pageSize(20);

const detailBody = z.object({ id: idSchema });
const createBody = z.object({
  noteTitle: text.default(''),
  noteTitleHtml: text.optional(),
  noteDetail: text.default(''),
  deltaJson: text.optional(),
  categoryId: categoryRef.optional(),
  isLock: lockState.default(0),
  isTop: flag01.default(0),
  noteSource: z.union([z.string().max(20), z.number()]).optional(),
  isShare: flag01.optional(),
  is_share: flag01.optional(),
  clientType: z.string().max(50).optional(),
  clientRequestId: z.string().trim().min(1).max(200).optional(),
});
const updateBody = z.object({
  id: idSchema,
  noteTitle: text.optional(),
  noteTitleHtml: text.optional(),
  noteDetail: text.optional(),
  deltaJson: text.optional(),
  categoryId: categoryRef.optional(),
  /** The revision of the copy the edit was made on; 0 or none when the client does not know it. */
  baseRevision: z.number().int().min(0).optional(),
  isTop: flag01.optional(),
  isShare: flag01.optional(),
  isLock: lockState.optional(),
  clientType: z.string().max(50).optional(),
});
const deleteBody = z.object({ id: idSchema });
const idList = z.array(idSchema).max(MAX_IDS, { error: `一次最多 ${MAX_IDS} 条` });
const restoreBody = z.object({ ids: idList });
const purgeBody = z.object({ ids: idList, delete: z.boolean().optional() });
const classifyBody = z.object({
  id: z.union([z.number().int(), z.string().max(200)]).default(0),
  page,
  size,
  sort: z.string().max(100).optional(),
});
const recycleListBody = z.object({ page, size });

/**
 * The stored category of a write. Ids that name no category of the caller (-1, 0, null, "local_…" texts of
 * offline-made categories, another user's category, one deleted meanwhile) store "no category" rather than
 * failing the upload for good.
 */
function categoryOf(taxonomy: TaxonomyStore, userId: number, value: z.infer<typeof categoryRef> | undefined): number {
  let n = 0;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) n = Number(value.trim());
  return Number.isSafeInteger(n) && n >= 1 && taxonomy.isOwnCategory(userId, n) ? n : 0;
}

/** The list filter of GetNoteByClassify: undefined = every note, 0 = no category, n = category n, null = nothing matches. */
function categoryFilter(value: number | string): number | undefined | null {
  const n = typeof value === 'number' ? value : /^\s*-?\d+\s*$/.test(value) ? Number(value.trim()) : NaN;
  if (Number.isNaN(n)) return null;
  if (n === 0) return undefined;
  if (n === -1) return 0;
  if (!Number.isSafeInteger(n) || n < 1) throw badRequest('分类 id 无效');
  return n;
}

/** Refuses content holding a word of the configured list (case-insensitive). */
function checkSensitive(words: readonly string[], ...texts: Array<string | undefined>): void {
  if (words.length === 0) return;
  const haystack = texts
    .filter((t): t is string => t !== undefined)
    .map(plainText)
    .join('\n')
    .toLowerCase();
  const word = words.find((w) => haystack.includes(w.toLowerCase()));
  if (word !== undefined) throw new ApiError(SENSITIVE_CODE, `内容包含敏感词“${word}”，请修改后重试`);
}

export function noteRoutes(ctx: AppContext): RouteTable {
  const notes = new NoteStore(ctx.db, ctx.clock);
  const taxonomy = new TaxonomyStore(ctx.db, ctx.clock);
  const social = new SocialStore(ctx.db, ctx.clock);
  const moderation = new ModerationStore(ctx.db, ctx.clock);
  const words = ctx.settings.sensitiveWords;
  /** A note that has just become public goes to the operator's review. */
  const reviewIfPublished = (before: NoteRow | null, after: NoteRow) => {
    if (after.is_share === 1 && before?.is_share !== 1) moderation.requestNoteReview(after.user_id, after.id);
    return after;
  };

  const record = (row: NoteRow, viewerId: number | null) => {
    const author = ctx.users.byId(row.user_id);
    if (!author) throw noteNotFound();
    return noteRecord(row, author, viewerId, { brands: taxonomy.brandsOf([row.id]).get(row.id) });
  };
  /** A page of the caller's own notes, their tags read in one query. */
  const ownRecords = (rows: NoteRow[], caller: Caller) => {
    const brands = taxonomy.brandsOf(rows.map((r) => r.id));
    return rows.map((r) => noteRecord(r, caller.user, caller.user.id, { brands: brands.get(r.id) }));
  };
  const stamp = (row: NoteRow) => ({ id: row.id, revision: row.revision, updatedAt: new Date(row.updated_at).toISOString() });

  return [
    route({
      method: 'POST',
      path: '/v2/tNote/detail',
      access: 'optional',
      body: detailBody,
      handler: ({ body, caller }) => {
        const viewerId = caller?.user.id ?? null;
        // Readers of another user's note also get its likes, comment count and whether they follow the author.
        return { tNote: social.noteRecords([notes.readable(viewerId, body.id, true)], viewerId)[0] };
      },
    }),
    route({
      method: 'POST',
      path: '/v1/tNote/create',
      access: 'user',
      body: createBody,
      handler: ({ body, caller }) => {
        const me = caller!.user.id;
        if (body.clientRequestId !== undefined) {
          const earlier = notes.byClientRequestId(me, body.clientRequestId);
          if (earlier) return record(earlier, me);
        }
        checkSensitive(words, body.noteTitle, body.noteTitleHtml, body.noteDetail);
        const row = notes.create(me, {
          title: body.noteTitle,
          titleHtml: body.noteTitleHtml ?? '',
          detail: body.noteDetail,
          deltaJson: body.deltaJson ?? null,
          categoryId: categoryOf(taxonomy, me, body.categoryId),
          isTop: body.isTop,
          isShare: body.isShare ?? body.is_share ?? 0,
          isLock: body.isLock,
          noteSource: body.noteSource === undefined ? '1' : String(body.noteSource),
          clientType: body.clientType ?? '',
          clientRequestId: body.clientRequestId ?? null,
        });
        return record(reviewIfPublished(null, row), me);
      },
    }),
    route({
      method: 'POST',
      path: '/v1/tNote/update',
      access: 'user',
      body: updateBody,
      handler: ({ body, caller }) => {
        const me = caller!.user.id;
        const row = notes.owned(me, body.id);
        checkSensitive(words, body.noteTitle, body.noteTitleHtml, body.noteDetail);
        const changes: NoteChanges = {
          title: body.noteTitle,
          titleHtml: body.noteTitleHtml,
          detail: body.noteDetail,
          deltaJson: body.deltaJson,
          categoryId: body.categoryId === undefined ? undefined : categoryOf(taxonomy, me, body.categoryId),
          isTop: body.isTop,
          isShare: body.isShare,
          isLock: body.isLock,
          clientType: body.clientType,
        };
        const base = ctx.settings.refuseStaleUpdates ? body.baseRevision : undefined;
        return record(reviewIfPublished(row, notes.update(row, changes, base)), me);
      },
    }),
    route({
      method: 'POST',
      path: '/v1/tNote/delete',
      access: 'user',
      body: deleteBody,
      handler: ({ body, caller }) => stamp(notes.trash(notes.owned(caller!.user.id, body.id))),
    }),
    route({
      method: 'POST',
      path: '/v1/tNote/RestoreRecycleByIDs',
      access: 'user',
      body: restoreBody,
      handler: ({ body, caller }) => {
        const me = caller!.user.id;
        const restored: NoteRow[] = [];
        for (const id of new Set(body.ids)) {
          const row = notes.byId(id);
          // Ids of other users' notes and of live notes are left alone, without saying which they were.
          if (row && row.user_id === me && row.deleted_at !== null) restored.push(notes.restore(row));
        }
        return { notes: restored.map(stamp) };
      },
    }),
    route({
      method: 'POST',
      path: '/v1/tNote/DelRecycleByIDs',
      access: 'user',
      body: purgeBody,
      handler: ({ body, caller }) => {
        if (body.delete === false) throw badRequest('delete 必须为 true');
        const me = caller!.user.id;
        const purged: number[] = [];
        for (const id of new Set(body.ids)) {
          const row = notes.byId(id);
          if (row && row.user_id === me && row.deleted_at !== null) {
            notes.purge(row);
            purged.push(id);
          }
        }
        return { ids: purged };
      },
    }),
    route({
      method: 'POST',
      path: '/v1/note/GetNoteByClassify',
      access: 'user',
      body: classifyBody,
      handler: ({ body, caller }) => {
        const me = caller!.user.id;
        const category = categoryFilter(body.id);
        if (category === null) return { notes: [] };
        const rows = notes.listLive(me, category, body.page, body.size, listOrder(body.sort));
        return { notes: ownRecords(rows, caller!) };
      },
    }),
    route({
      method: 'POST',
      path: '/v1/tNote/RecycleList',
      access: 'user',
      body: recycleListBody,
      handler: ({ body, caller }) => {
        const rows = notes.listRecycled(caller!.user.id, body.page, body.size);
        return { tNotes: ownRecords(rows, caller!) };
      },
    }),
  ];
}
