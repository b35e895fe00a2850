import type { FastifyReply } from 'fastify';

/** The reply body every REST endpoint answers with. */
export interface Envelope {
  code: number;
  msg: string;
  message: string;
  data?: unknown;
}

/** Success: code 0, the text under both keys (clients read one or the other), and always a `data` key. */
export function ok(data: unknown = true, text = 'success'): Envelope {
  return { code: 0, msg: text, message: text, data: data === undefined ? true : data };
}

export function fail(code: number, text: string): Envelope {
  return { code, msg: text, message: text };
}

/**
 * A failure thrown from deep inside a handler and turned into an envelope at one place.
 * `httpStatus` stays 200 for business failures the app shows to the user.
 */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly httpStatus = 200,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** Business failure shown to the user (code 400, HTTP 200). */
export const badRequest = (text: string) => new ApiError(400, text);

export function sendFailure(reply: FastifyReply, httpStatus: number, code: number, text: string): FastifyReply {
  return reply.code(httpStatus).type('application/json; charset=utf-8').send(fail(code, text));
}
