import type { MultipartFile } from '@fastify/multipart';
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { AppContext } from '../context';
import { ApiError, sendFailure } from '../envelope';
import { route, type RouteTable } from '../route_table';
import { isInlineType, UploadTooLargeError } from '../uploads';

// Route                        Schema                  Handler
// POST /v1/others/UploadFile     multipart, field "file"  stores one file, answers its absolute address
// GET  /uploads/:name            (name pattern)           serves a stored file (no headers needed)

const malformed = () => new ApiError(400, '上传内容格式不正确', 400);

const mib = (bytes: number) => `${Math.round((bytes / 1024 / 1024) * 10) / 10} MB`;

/** The origin that upload addresses start with. */
export function publicOrigin(ctx: AppContext, request: FastifyRequest): string {
  return ctx.settings.publicOrigin || `${request.protocol}://${request.host}`;
}

export function uploadRoutes(ctx: AppContext): RouteTable {
  const tooLarge = () => new ApiError(413, `文件过大，上限为 ${mib(ctx.settings.uploadMaxBytes)}`);
  const isTooLarge = (e: unknown) => e instanceof UploadTooLargeError || (e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE';
  return [
    route({
      method: 'POST',
      path: '/v1/others/UploadFile',
      access: 'user',
      multipart: true,
      handler: async ({ request, caller }) => {
        if (!request.isMultipart()) throw new ApiError(400, '请以 multipart/form-data 上传字段 file');
        let part: MultipartFile | undefined;
        try {
          part = await request.file({ limits: { fileSize: ctx.settings.uploadMaxBytes, files: 1, fields: 20 } });
        } catch (e) {
          if (isTooLarge(e)) throw tooLarge();
          // The plugin's own refusals (limits) keep their status; anything else is a body the parser could not read.
          if (typeof (e as FastifyError).statusCode === 'number') throw e;
          throw malformed();
        }
        if (!part || part.fieldname !== 'file') throw new ApiError(400, '缺少上传文件字段 file');
        // Only a fault of the request's own bytes shows on the part's stream; the store's disk faults stay 5xx.
        let partBroken = false;
        part.file.once('error', () => {
          partBroken = true;
        });
        try {
          const row = await ctx.uploads.save(part.file, {
            userId: caller!.user.id,
            fileName: part.filename ?? '',
            declaredMime: part.mimetype ?? '',
            isTruncated: () => part.file.truncated,
          });
          return `${publicOrigin(ctx, request)}/uploads/${row.name}`;
        } catch (e) {
          if (isTooLarge(e)) throw tooLarge();
          if (partBroken) throw malformed();
          throw e;
        } finally {
          // Read the rest of the request so that the client sees the answer, not a reset connection.
          part.file.resume();
        }
      },
    }),
  ];
}

/** Parses a single "bytes=a-b" range against a size; null for none or one that cannot be served. */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | null | 'invalid' {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return 'invalid';
  let start: number;
  let end: number;
  if (m[1] === '') {
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  return start > end || start >= size ? 'invalid' : { start, end };
}

/**
 * Stored files. Nothing but the unguessable name guards them (image and media requests carry no
 * headers), so every answer is locked down: no sniffing, no scripts, downloads for non-media.
 */
export function serveUploads(app: FastifyInstance, ctx: AppContext): void {
  app.route({
    method: ['GET', 'HEAD'],
    url: '/uploads/:name',
    handler: async (request, reply) => {
      const { name } = request.params as { name: string };
      const row = ctx.uploads.find(name);
      const file = row ? ctx.uploads.pathOf(row) : '';
      const info = row ? await stat(file).catch(() => null) : null;
      if (!row || !info) return sendFailure(reply, 404, 404, '文件不存在');

      const disposition = isInlineType(row.mime) ? 'inline' : 'attachment';
      const filename = row.original_name || row.name;
      reply
        .header('Content-Type', row.mime)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'; sandbox")
        .header('Content-Disposition', `${disposition}; filename*=UTF-8''${encodeURIComponent(filename)}`)
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .header('Accept-Ranges', 'bytes');

      const range = parseRange(request.headers.range, info.size);
      if (range === 'invalid') return reply.code(416).header('Content-Range', `bytes */${info.size}`).send();
      const { start, end } = range ?? { start: 0, end: info.size - 1 };
      if (range) reply.code(206).header('Content-Range', `bytes ${start}-${end}/${info.size}`);
      reply.header('Content-Length', end - start + 1);
      if (request.method === 'HEAD') return reply.send();
      return reply.send(createReadStream(file, { start, end }));
    },
  });
}
