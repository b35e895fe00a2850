import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { PasswordCipher } from './cipher';
import { Clock } from './clock';
import type { AppContext } from './context';
import { openDatabase } from './db';
import { DevWechatCodes } from './dev_wechat';
import { ApiError, fail, sendFailure } from './envelope';
import { API_PREFIX, registerRoutes, type RouteTable } from './route_table';
import { accountRoutes } from './routes/account';
import { changeRoutes, serveChangeStream } from './routes/changes';
import { loginRoutes } from './routes/login';
import { messageRoutes } from './routes/messages';
import { noteRoutes } from './routes/notes';
import { privacyRoutes } from './routes/privacy';
import { servePublicPage } from './routes/public_page';
import { searchRoutes } from './routes/search';
import { sharingRoutes } from './routes/sharing';
import { socialRoutes } from './routes/social';
import { taxonomyRoutes } from './routes/taxonomy';
import { translateRoutes } from './routes/translate';
import { serveUploads, uploadRoutes } from './routes/upload';
import { stopSearchIndex } from './search_index_store';
import { userRoutes } from './routes/user';
import { versionRoutes } from './routes/version';
import { SessionStore } from './sessions';
import type { Settings } from './settings';
import { consoleOutbox, SmsCodes, type SmsOutbox } from './sms_codes';
import { registerTestHookRoutes, TestHooks } from './test_hooks';
import { UploadStore } from './uploads';
import { UserStore } from './users';

/** Every REST route table; a new area adds its function here. */
const ROUTE_TABLES: Array<(ctx: AppContext) => RouteTable> = [loginRoutes, accountRoutes, userRoutes, privacyRoutes, uploadRoutes, noteRoutes, changeRoutes, taxonomyRoutes, sharingRoutes, socialRoutes, messageRoutes, searchRoutes, versionRoutes, translateRoutes];

export interface ServerOptions {
  /** Where SMS codes go (default: the console, with the mobile masked). */
  smsOutbox?: SmsOutbox;
  /** Where log lines go (default: the console). */
  log?: (line: string) => void;
}

const JSON_BODY_LIMIT = 10 * 1024 * 1024;

export type TarvekServer = FastifyInstance & { tarvek: AppContext };

/** Paths that belong to the backend; any other GET is the single-page app. */
const BACKEND_PATHS = /^\/(api|uploads|__test)(\/|$)/;

export function createContext(settings: Settings, options: ServerOptions = {}): AppContext {
  const db = openDatabase(settings.dataDir);
  const clock = new Clock();
  const log = options.log ?? ((line: string) => console.log(line));
  const users = new UserStore(db, clock);
  const ctx = {
    settings,
    db,
    clock,
    cipher: new PasswordCipher(settings.cipherKey, settings.cipherIv),
    users,
    sessions: new SessionStore(db, clock, settings, users),
    uploads: new UploadStore(db, clock, settings.dataDir),
    wechat: new DevWechatCodes(settings),
    hooks: null,
    log,
  } as Omit<AppContext, 'sms'> as AppContext;
  if (settings.testHooks) ctx.hooks = new TestHooks(ctx);
  const outbox = options.smsOutbox ?? consoleOutbox;
  ctx.sms = new SmsCodes(db, clock, settings.devSmsCode, (mobile, code) => {
    ctx.hooks?.noteSmsSent(mobile, code);
    outbox(mobile, code);
  });
  users.onDelete((u) => ctx.uploads.removeFilesOf(u.id));
  return ctx;
}

/** The whole backend as a Fastify instance (not yet listening). */
export async function buildServer(settings: Settings, options: ServerOptions = {}): Promise<TarvekServer> {
  const ctx = createContext(settings, options);
  const answerFailure = failureAnswerer(ctx);
  const app = Fastify({
    logger: false,
    bodyLimit: JSON_BODY_LIMIT,
    forceCloseConnections: true,
    return503OnClosing: true,
    // Addresses that do not decode, before any route is found.
    frameworkErrors: (error, request, reply) => void answerFailure(error, request, reply),
    // Requests that are not HTTP at all never reach Fastify's reply.
    clientErrorHandler: answerClientError,
  });
  app.decorate('tarvek', ctx);
  // Set before any route: a route takes the handler set when its plugin level loads, and awaiting a plugin
  // (the app's static files) loads the routes registered before it.
  app.setErrorHandler(answerFailure);

  const indexHtml = path.join(settings.distDir, 'index.html');
  const hasApp = existsSync(indexHtml);
  app.setNotFoundHandler((request, reply) => {
    const urlPath = request.url.split('?')[0];
    if ((request.method === 'GET' || request.method === 'HEAD') && !BACKEND_PATHS.test(urlPath)) {
      if (hasApp) return reply.type('text/html; charset=utf-8').sendFile('index.html');
      return sendFailure(reply, 404, 404, '应用尚未构建：请先运行 npm run build');
    }
    return sendFailure(reply, 404, 404, `接口不存在：${request.method} ${urlPath}`);
  });
  app.addHook('onClose', async () => {
    await stopSearchIndex(ctx.db);
    ctx.db.close();
  });

  // One line per request: never the query string (stream tokens travel there), headers or bodies.
  app.addHook('onResponse', async (request, reply) => {
    if (!settings.logRequests) return;
    const ms = reply.elapsedTime.toFixed(0);
    ctx.log(`${new Date().toISOString()} ${request.method} ${request.url.split('?')[0]} ${reply.statusCode} ${ms}ms`);
  });

  await app.register(cors, {
    origin: (origin, cb) => {
      const allowed = !origin || settings.corsOrigins.includes('*') || settings.corsOrigins.includes(origin);
      cb(null, allowed ? origin || false : false);
    },
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Teamdid', 'Authorization', 'Content-Type', 'Accept', 'Cache-Control'],
    maxAge: 600,
    credentials: false,
    strictPreflight: false,
  });

  if (ctx.hooks) {
    const hooks = ctx.hooks;
    app.addHook('onRequest', (request, reply) => hooks.onRequest(request, reply));
    app.addHook('preHandler', async (request) => hooks.onBody(request));
    registerTestHookRoutes(app, ctx, hooks);
  }

  // An empty body with a JSON content type is "no body" (bodiless POSTs of the app send the header).
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: JSON_BODY_LIMIT }, (request, body, done) => {
    if (String(body).trim() === '') return done(null, undefined);
    void defaultJson(request, String(body), done);
  });
  await app.register(multipart, { limits: { fileSize: settings.uploadMaxBytes, files: 1 } });

  for (const table of ROUTE_TABLES) registerRoutes(app, ctx, table(ctx));
  serveUploads(app, ctx);
  servePublicPage(app, ctx);
  serveChangeStream(app, ctx);

  if (hasApp) {
    await app.register(fastifyStatic, { root: settings.distDir, prefix: '/', wildcard: false, index: false });
  }

  return app as unknown as TarvekServer;
}

/** Every failure that leaves a handler as an error: the envelope, with the cause of a 5xx in the log. */
function failureAnswerer(ctx: AppContext) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof ApiError) return sendFailure(reply, error.httpStatus, error.code, error.message);
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      // The message may quote request content, so only the type and the call sites go to the log.
      const frames = (error.stack ?? '').split('\n').filter((l) => /^\s+at /.test(l)).join('\n');
      ctx.log(`${request.method} ${request.url.split('?')[0]} failed: ${error.name} ${error.code ?? ''}\n${frames}`);
      return sendFailure(reply, 500, 500, '服务器内部错误');
    }
    return sendFailure(reply, status, status, clientErrorText(error));
  };
}

/** A request Node's HTTP parser refused: answered on the socket itself, then closed. */
function answerClientError(error: Error & { code?: string }, socket: Duplex): void {
  // A reset connection has nobody to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, text] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, '请求超时']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, '请求头过大']
        : [400, '请求无效'];
  const body = JSON.stringify(fail(status, text));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

function clientErrorText(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return '请求体不是有效的 JSON';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '请求体过大';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '不支持的 Content-Type';
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return '请求体长度与 Content-Length 不符';
    case 'FST_ERR_BAD_URL':
      return '请求地址无效';
    case 'FST_ERR_MAX_PARAM_LENGTH':
      return '请求地址过长';
    default:
      return error.statusCode === 413 ? '请求体过大' : '请求无效';
  }
}

export { API_PREFIX };
