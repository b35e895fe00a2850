import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { ChangeLogStore } from '../change_log_store';
import { changeHubOf, type StreamSubscriber, type TicketHolder } from '../change_hub';
import type { AppContext } from '../context';
import { ApiError, sendFailure } from '../envelope';
import { type NoteRow, noteRecord } from '../note_store';
import { API_PREFIX, route, type RouteTable } from '../route_table';
import { type Caller, sessionError } from '../sessions';
import { TaxonomyStore } from '../taxonomy_store';

// Route                                 Schema         Handler
// POST /v2/tNote/changes                  changesBody    the caller's note changes after a cursor, oldest first
// POST /v2/tNote/issueSSETicket           (none)         a single-use address of the change stream, valid 60 s
// GET  /v2/tNote/stream?ticket=|?token=   (query)        the change stream (serveChangeStream; no tenant header)

export const STREAM_PATH = '/v2/tNote/stream';

const MAX_LIMIT = 500;

const changesBody = z.object({
  cursor: z
    .union([z.number().int().min(0), z.string().trim().regex(/^\d+$/, { error: 'cursor 必须是非负整数' })], {
      error: 'cursor 必须是非负整数',
    })
    .default(0)
    .transform((v) => Number(v)),
  limit: z
    .number()
    .int()
    .default(100)
    .transform((n) => Math.min(Math.max(n, 1), MAX_LIMIT)),
});

/** What each change-log kind is called on the wire; a note purged from the recycle bin is gone like a deleted one. */
const ACTION_OF: Record<string, string> = {
  create: 'create',
  update: 'update',
  delete: 'delete',
  restore: 'restore',
  purge: 'delete',
};

function feedPage(ctx: AppContext, log: ChangeLogStore, taxonomy: TaxonomyStore, caller: Caller, cursor: number, limit: number) {
  const me = caller.user.id;
  const reset = { changes: [], nextCursor: 0, hasMore: false, resetRequired: true };
  return log.atomically(() => {
    log.prune(me, ctx.clock.now() - ctx.settings.changeRetentionSeconds * 1000);
    // A cursor this server never gave out comes from another database: what the client holds is unknown.
    if (cursor > log.lastIssuedCursor()) return reset;
    const horizon = log.horizonOf(me);
    // Cursor 0 is a device that holds nothing yet: it reads what is kept, and a reset would only lead back to 0.
    if (horizon !== null && cursor > 0 && cursor < horizon) return reset;

    const rows = log.entriesAfter(me, cursor, limit + 1);
    const hasMore = rows.length > limit;
    const page = rows.slice(0, limit);
    const notes = new Map<number, NoteRow>();
    for (const n of log.notesOf(me, [...new Set(page.map((r) => r.note_id))])) notes.set(n.id, n);
    const brands = taxonomy.brandsOf([...notes.keys()]);
    const changes = page.map((r) => {
      const action = ACTION_OF[r.kind] ?? r.kind;
      // Every entry carries the note as it is now; an entry of a note that is gone since carries none.
      const note = notes.get(r.note_id);
      const current =
        action !== 'delete' && note && note.deleted_at === null
          ? noteRecord(note, caller.user, me, { brands: brands.get(note.id) })
          : undefined;
      return { action, noteId: r.note_id, ...(current ? { note: current } : {}), cursor: r.cursor, revision: r.revision };
    });
    return { changes, nextCursor: page.length > 0 ? page[page.length - 1].cursor : cursor, hasMore, resetRequired: false };
  });
}

export function changeRoutes(ctx: AppContext): RouteTable {
  const hub = changeHubOf(ctx.db);
  const taxonomy = new TaxonomyStore(ctx.db, ctx.clock);
  const log = new ChangeLogStore(ctx.db);
  return [
    route({
      method: 'POST',
      path: '/v2/tNote/changes',
      access: 'user',
      body: changesBody,
      handler: ({ body, caller }) => feedPage(ctx, log, taxonomy, caller!, body.cursor, body.limit),
    }),
    route({
      method: 'POST',
      path: '/v2/tNote/issueSSETicket',
      access: 'user',
      handler: ({ caller }) => {
        const { ticket, expiresInSeconds } = hub.issueTicket(
          { userId: caller!.user.id, sessionId: caller!.session.id },
          ctx.clock.now(),
        );
        return { streamUrl: `${API_PREFIX}${STREAM_PATH}?ticket=${encodeURIComponent(ticket)}`, expiresIn: expiresInSeconds };
      },
    }),
  ];
}

/** The stream's owner from its ticket or, failing that, its access token; throws the session error it deserves. */
function streamHolder(ctx: AppContext, request: FastifyRequest): TicketHolder {
  const query = (request.query ?? {}) as Record<string, unknown>;
  const ticket = typeof query.ticket === 'string' ? query.ticket : '';
  if (ticket !== '') {
    const holder = changeHubOf(ctx.db).redeemTicket(ticket, ctx.clock.now());
    if (!holder || !ctx.sessions.holding([holder.sessionId]).has(holder.sessionId)) throw sessionError('invalid');
    return holder;
  }
  const token = typeof query.token === 'string' ? query.token : '';
  const caller = ctx.sessions.checkAccess(token);
  return { userId: caller.user.id, sessionId: caller.session.id };
}

function openStream(ctx: AppContext, request: FastifyRequest, reply: FastifyReply, holder: TicketHolder): void {
  const hub = changeHubOf(ctx.db);
  reply.hijack();
  const res = reply.raw;
  // Headers set by earlier hooks (CORS) go out with the stream's own.
  const earlier = Object.entries(reply.getHeaders()).filter(
    (entry): entry is [string, string | number | string[]] => entry[1] !== undefined,
  );
  res.writeHead(200, {
    ...Object.fromEntries(earlier),
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-cache, no-transform',
    Connection: 'keep-alive',
    'X-Accel-Buffering': 'no',
  });
  res.write(': connected\n\n');
  const stream: StreamSubscriber = {
    userId: holder.userId,
    sessionId: holder.sessionId,
    write: (text) => {
      if (!res.writableEnded) res.write(text);
    },
    end: () => res.end(),
    drop: () => request.raw.socket.destroy(),
  };
  hub.open(stream);
  res.on('close', () => hub.close(stream));
}

/**
 * The change stream. Not a REST route: it answers without the tenant header and carries its credential in the
 * query, which no log line ever shows (the request log writes paths only).
 */
export function serveChangeStream(app: FastifyInstance, ctx: AppContext): void {
  const hub = changeHubOf(ctx.db);
  app.route({
    method: 'GET',
    url: API_PREFIX + STREAM_PATH,
    exposeHeadRoute: false,
    handler: async (request, reply) => {
      let holder: TicketHolder;
      try {
        holder = streamHolder(ctx, request);
      } catch (e) {
        if (!(e instanceof ApiError)) throw e;
        return sendFailure(reply, e.httpStatus === 200 ? 401 : e.httpStatus, e.code, e.message);
      }
      openStream(ctx, request, reply, holder);
    },
  });
  // A logout, a revocation, a ban or a deleted account ends its streams at once; an expiry, or a session ended
  // some other way, at the next keep-alive.
  ctx.sessions.onEnd((sessionIds) => hub.endSessions(sessionIds));
  ctx.users.onDelete((user) => hub.endStreamsOf(user.id));
  hub.sessionsHolding = (sessionIds) => ctx.sessions.holding(sessionIds);
}
