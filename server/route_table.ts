import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import type { AppContext } from './context';
import { ApiError, ok, sendFailure } from './envelope';
import { safeEqual } from './passwords';
import { bearerToken, type Caller } from './sessions';
import { describeIssue } from './validation';

/** Who may call: anyone, a signed-in user, or anyone with the user known when a valid token is sent. */
export type Access = 'public' | 'user' | 'optional';

export interface HandlerInput<B, Q> {
  body: B;
  query: Q;
  /** The signed-in caller; always set for `user` routes. */
  caller: Caller | null;
  request: FastifyRequest;
  reply: FastifyReply;
}

export interface RouteDef<B extends z.ZodType = z.ZodType, Q extends z.ZodType = z.ZodType> {
  method: 'GET' | 'POST';
  /** Path under `/api`. */
  path: string;
  access: Access;
  body?: B;
  query?: Q;
  /** The handler reads a multipart/form-data body itself; every other route refuses one. */
  multipart?: boolean;
  /** Failures answer with HTTP 400 (or their own 4xx) instead of 200, for clients that read only the status. */
  httpStatusOnFailure?: boolean;
  /** Returns the reply's `data` (wrapped as a success), an `Answer`, or nothing after sending the reply itself. */
  handler(input: HandlerInput<z.output<B>, z.output<Q>>): unknown;
}

export type RouteTable = RouteDef[];

/** Keeps the schema types of one table row. */
export const route = <B extends z.ZodType, Q extends z.ZodType>(def: RouteDef<B, Q>): RouteDef => def as RouteDef;

/** A success with a message of its own. */
export class Answer {
  constructor(
    readonly data: unknown,
    readonly text: string,
  ) {}
}

export const API_PREFIX = '/api';

/** Registers a route table: tenant header, access check, input validation, envelope. */
export function registerRoutes(app: FastifyInstance, ctx: AppContext, table: RouteTable): void {
  for (const def of table) {
    app.route({
      method: def.method,
      url: API_PREFIX + def.path,
      onRequest: async (request, reply) => {
        const value = request.headers.teamdid;
        if (typeof value !== 'string' || !safeEqual(value, ctx.settings.teamdid)) {
          return sendFailure(reply, 403, 403, '缺少或错误的 Teamdid 请求头');
        }
      },
      handler: async (request, reply) => {
        try {
          // The multipart parser leaves the body unread, so a JSON route would see no body at all.
          if (request.isMultipart() && !def.multipart) throw new ApiError(415, '不支持的 Content-Type', 415);
          let caller: Caller | null = null;
          if (def.access !== 'public') {
            const token = bearerToken(request);
            if (def.access === 'user' || token) caller = ctx.sessions.checkAccess(token);
          }
          const body = def.body ? def.body.safeParse(request.body ?? {}) : { success: true as const, data: undefined };
          if (!body.success) throw new ApiError(400, describeIssue(body.error), 400);
          const query = def.query ? def.query.safeParse(request.query ?? {}) : { success: true as const, data: undefined };
          if (!query.success) throw new ApiError(400, describeIssue(query.error), 400);

          const result = await def.handler({ body: body.data, query: query.data, caller, request, reply });
          if (reply.sent) return reply;
          const envelope = result instanceof Answer ? ok(result.data, result.text) : ok(result);
          return reply.type('application/json; charset=utf-8').send(envelope);
        } catch (e) {
          if (!(e instanceof ApiError)) throw e;
          const status = e.httpStatus === 200 && def.httpStatusOnFailure ? 400 : e.httpStatus;
          return sendFailure(reply, status, e.code, e.message);
        }
      },
    });
  }
}
