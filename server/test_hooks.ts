import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { changeHubOf } from './change_hub';
import type { AppContext } from './context';
import { fail, ok, sendFailure } from './envelope';
import { describeIssue } from './validation';
import type { UserRow } from './users';
import { VersionStore } from './version_store';

/** One scripted answer to the next request of a path. */
export interface ScriptedReply {
  /** HTTP status (default 200). */
  status?: number;
  /** Reply body; without it a failure envelope of `status` (or a success for 2xx). */
  body?: unknown;
  /** Wait this long first; with nothing else set the real handler then answers. */
  delayMs?: number;
  /** Wait until this settles (in-process tests only): a step that must land meanwhile, on any machine's pace. */
  holdUntil?: Promise<unknown>;
  /** Close the connection without an answer (after `delayMs`). */
  drop?: boolean;
  /** Use this reply for that many requests (default 1). */
  times?: number;
}

export interface RecordedRequest {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body?: unknown;
  at: number;
}

// Enough for any one test; a long browser run must not grow it without end.
const JOURNAL_LIMIT = 5000;

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** "/v2/x" and "/api/v2/x" name the same REST path; other paths stay as given. */
export const hookPath = (p: string) => (/^\/v\d+\//.test(p) ? `/api${p}` : p).split('?')[0];

/**
 * Fault injection and test shortcuts, alive only with TARVEK_TEST_HOOKS=1. Tests in this
 * process use the object; other processes (browser journeys) use the same calls over
 * HTTP under /__test/, answered for loopback callers only.
 */
export class TestHooks {
  private readonly queue = new Map<string, ScriptedReply[]>();
  private readonly journal: RecordedRequest[] = [];
  private readonly records = new WeakMap<FastifyRequest, RecordedRequest>();
  private readonly smsSent = new Map<string, number>();

  constructor(private readonly ctx: AppContext) {}

  /** Queues replies for the next requests of `path`, in order. */
  script(path: string, ...replies: ScriptedReply[]): void {
    const key = hookPath(path);
    const list = this.queue.get(key) ?? [];
    for (const r of replies) list.push({ ...r, times: r.times ?? 1 });
    this.queue.set(key, list);
  }

  clearScripts(): void {
    this.queue.clear();
  }

  /** Requests seen so far (optionally of one path), oldest first; bodies included. */
  requests(path?: string): RecordedRequest[] {
    const key = path === undefined ? undefined : hookPath(path);
    return this.journal.filter((r) => key === undefined || r.path === key);
  }

  clearRequests(): void {
    this.journal.length = 0;
  }

  setAccessTtl(seconds: number): void {
    this.ctx.settings.accessTtlSeconds = seconds;
  }

  setRefreshTtl(seconds: number): void {
    this.ctx.settings.refreshTtlSeconds = seconds;
  }

  /** Moves the server's clock forward (expires codes, tokens and rate-limit windows). */
  advanceClock(ms: number): void {
    this.ctx.clock.advance(ms);
  }

  private user(who: number | string): UserRow {
    const u = typeof who === 'number' || /^\d+$/.test(who) ? this.ctx.users.byId(Number(who)) : this.ctx.users.byGuestName(who);
    if (!u) throw new Error(`no such user: ${who}`);
    return u;
  }

  /** Banned users get 10047 on sign-in; their open sessions end (10002). */
  banUser(who: number | string, banned = true): void {
    const u = this.user(who);
    this.ctx.users.setBanned(u.id, banned);
    if (banned) this.ctx.sessions.revokeAllOf(u.id);
  }

  /** Current access tokens (of one user, or all) answer 306 from now on. */
  expireAccessTokens(who?: number | string): void {
    this.ctx.sessions.expireAccess(who === undefined ? undefined : this.user(who).id);
  }

  /** Ends every session of a user: their tokens answer 10002. */
  revokeSessions(who: number | string): void {
    this.ctx.sessions.revokeAllOf(this.user(who).id);
  }

  /** Cuts the open change streams (of one user, or all) without ending them, as a broken network would. */
  dropStreams(who?: number | string): void {
    changeHubOf(this.ctx.db).dropStreams(who === undefined ? undefined : this.user(who).id);
  }

  lastSmsCode(mobile: string): number | undefined {
    return this.smsSent.get(mobile);
  }

  noteSmsSent(mobile: string, code: number): void {
    this.smsSent.set(mobile, code);
  }

  reset(): void {
    this.clearScripts();
    this.clearRequests();
    this.smsSent.clear();
  }

  /** Global hook: records the request and plays a scripted reply when one is queued. */
  async onRequest(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const path = request.url.split('?')[0];
    if (path.startsWith('/__test/')) return;
    const record: RecordedRequest = { method: request.method, path, headers: { ...request.headers }, at: this.ctx.clock.now() };
    this.journal.push(record);
    if (this.journal.length > JOURNAL_LIMIT) this.journal.splice(0, this.journal.length - JOURNAL_LIMIT);
    this.records.set(request, record);

    const list = this.queue.get(path);
    const next = list?.[0];
    if (!next) return;
    next.times = (next.times ?? 1) - 1;
    if (next.times <= 0) list.shift();
    if (next.delayMs) await sleep(next.delayMs);
    if (next.holdUntil) await next.holdUntil.catch(() => {});
    if (next.drop) {
      reply.hijack();
      request.raw.socket.destroy();
      return;
    }
    if (next.status === undefined && next.body === undefined) return;
    const status = next.status ?? 200;
    const body = next.body !== undefined ? next.body : status < 300 ? ok(true) : fail(status, `scripted ${status}`);
    await reply.code(status).send(body);
  }

  /** Keeps the parsed body with the recorded request. */
  onBody(request: FastifyRequest): void {
    const record = this.records.get(request);
    if (record) record.body = request.body;
  }
}

const who = z.union([z.string().min(1), z.number().int()]);
const scriptedReply = z.object({
  status: z.number().int().min(100).max(599).optional(),
  body: z.unknown().optional(),
  delayMs: z.number().int().min(0).max(600_000).optional(),
  drop: z.boolean().optional(),
  times: z.number().int().min(1).optional(),
});

/** The HTTP face of the hooks, for callers in another process. */
export function registerTestHookRoutes(app: FastifyInstance, ctx: AppContext, hooks: TestHooks): void {
  const answer = async (request: FastifyRequest, reply: FastifyReply, input: unknown, schema: z.ZodType, run: (input: any) => unknown) => {
    if (!LOOPBACK.has(request.socket.remoteAddress ?? '')) return sendFailure(reply, 403, 403, 'test hooks answer loopback callers only');
    const parsed = schema.safeParse(input ?? {});
    if (!parsed.success) return sendFailure(reply, 400, 400, describeIssue(parsed.error));
    try {
      return ok((await run(parsed.data)) ?? true);
    } catch (e) {
      return sendFailure(reply, 400, 400, (e as Error).message);
    }
  };
  const post = <S extends z.ZodType>(url: string, schema: S, run: (input: z.output<S>) => unknown) =>
    app.post(url, (request, reply) => answer(request, reply, request.body, schema, run));
  const get = <S extends z.ZodType>(url: string, schema: S, run: (input: z.output<S>) => unknown) =>
    app.get(url, (request, reply) => answer(request, reply, request.query, schema, run));

  post('/__test/script', z.object({ path: z.string().min(1), replies: z.array(scriptedReply).min(1) }), ({ path, replies }) =>
    hooks.script(path, ...replies),
  );
  post('/__test/reset', z.object({}), () => hooks.reset());
  post('/__test/clock', z.object({ advanceMs: z.number().int().min(0) }), ({ advanceMs }) => hooks.advanceClock(advanceMs));
  post(
    '/__test/ttl',
    z.object({ accessSeconds: z.number().int().min(1).optional(), refreshSeconds: z.number().int().min(1).optional() }),
    ({ accessSeconds, refreshSeconds }) => {
      if (accessSeconds) hooks.setAccessTtl(accessSeconds);
      if (refreshSeconds) hooks.setRefreshTtl(refreshSeconds);
    },
  );
  post('/__test/ban', z.object({ user: who, banned: z.boolean().optional() }), ({ user, banned }) => hooks.banUser(user, banned ?? true));
  post('/__test/expire-tokens', z.object({ user: who.optional() }), ({ user }) => hooks.expireAccessTokens(user));
  post('/__test/drop-streams', z.object({ user: who.optional() }), ({ user }) => hooks.dropStreams(user));
  post('/__test/revoke', z.object({ user: who }), ({ user }) => hooks.revokeSessions(user));
  post('/__test/users', z.object({ name: z.string().min(1), password: z.string().min(1), phone: z.string().optional() }), async (u) => {
    const row = await ctx.users.createWithPassword(u.name, u.password, u.phone);
    return { id: String(row.id), guestName: row.guest_name };
  });
  const versions = new VersionStore(ctx.db, ctx.clock);
  post(
    '/__test/versions',
    z.object({
      versionNumber: z.string().min(1),
      downloadUrl: z.string().min(1),
      forceUpdate: z.boolean().optional(),
      updateMessage: z.string().optional(),
      description: z.string().optional(),
    }),
    (v) => versions.publish(v),
  );
  post('/__test/versions/clear', z.object({}), () => versions.clear());
  get('/__test/requests', z.object({ path: z.string().optional() }), ({ path }) => hooks.requests(path));
  get('/__test/sms', z.object({ mobile: z.string().min(1) }), ({ mobile }) => ({ code: hooks.lastSmsCode(mobile) ?? null }));
}
