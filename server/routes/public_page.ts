/*
 * Renders a published note as a standalone HTML page that needs no sign-in. The handler parses the
 * id, looks the note up and sets the headers, then sends either a prebuilt 404 page or the note's
 * page. Note HTML passes through a sanitiser and plain text through escaping before both reach the
 * shared page template.
 */
import type { FastifyInstance } from 'fastify';
import { createHtmlSanitizer } from '../../src/utils/html_sanitizer';
import { escapeHtml } from '../../src/utils/html_escape';
import type { AppContext } from '../context';
import { PublicPageStore, type PublicNote } from '../public_page_store';

// Route                       Handler
// GET /know/details?id=<id>   the public page of a published note, a 404 page for anything else

/** Whatever the note holds, the page runs no script, loads no style sheet and cannot be framed or post a form. */
const PAGE_POLICY = [
  "default-src 'none'",
  'img-src * data: blob:',
  'media-src *',
  "style-src 'unsafe-inline'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

const STYLE = `body{margin:0;font-family:sans-serif;color:#1c1b1f;background:#fff;line-height:1.6}
main{max-width:760px;margin:0 auto;padding:16px}h1.title{font-size:22px;margin:8px 0}
.meta{color:#888;font-size:13px;margin-bottom:16px}img,video{max-width:100%;height:auto}
pre{white-space:pre-wrap;background:#f5f5f5;padding:8px;border-radius:6px}`;

const pad = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd HH:mm" in China, where the app's users live. */
function shownTime(ms: number): string {
  // Shifts the instant by eight hours and then reads UTC fields, so the host's time zone has no
  // effect: 0 gives "1970-01-01 08:00".
  const d = new Date(ms + 8 * 3600_000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

/**
 * The title is escaped here but the body is inserted as it stands, so callers must escape or
 * sanitise it first.
 */
function page(title: string, body: string): string {
  return `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body><main>${body}</main></body></html>`;
}

/**
 * Holds the promise, not the finished function, so requests arriving during the first load share
 * one jsdom window.
 */
let sanitizer: Promise<(html: string) => string> | null = null;

/** The app's sanitiser on a window of the backend's own, made on the first page asked for. */
function sanitize(html: string): Promise<string> {
  sanitizer ??= import('jsdom').then(({ JSDOM }) => createHtmlSanitizer(new JSDOM('').window));
  return sanitizer.then((clean) => clean(html));
}

async function notePage(note: PublicNote): Promise<string> {
  const titleHtml = note.title_html.trim() !== '' ? await sanitize(note.title_html) : '';
  // Checked again after sanitising, since a title made up only of removed markup comes out empty;
  // the plain title then takes its place.
  const heading = titleHtml.trim() !== '' ? titleHtml : escapeHtml(note.title);
  const meta = `${escapeHtml(note.author)} · ${shownTime(note.updated_at)}`;
  const body = await sanitize(note.detail);
  return page(note.title || '笔记', `<h1 class="title">${heading}</h1><div class="meta">${meta}</div><article class="content">${body}</article>`);
}

const NOT_FOUND = page('笔记不存在', '<h1 class="title">404</h1><p>笔记不存在或未公开</p>');

export function servePublicPage(app: FastifyInstance, ctx: AppContext): void {
  const store = new PublicPageStore(ctx.db);
  app.route({
    method: ['GET', 'HEAD'],
    url: '/know/details',
    handler: async (request, reply) => {
      const raw = (request.query as Record<string, unknown>).id;
      // Fifteen digits stay below 2^53, so Number is exact. " 42 " gives 42, while "1 OR 1=1", a
      // missing id or a repeated one gives 0, which skips the lookup.
      const id = typeof raw === 'string' && /^\d{1,15}$/.test(raw.trim()) ? Number(raw.trim()) : 0;
      const note = id > 0 ? store.published(id) : undefined;
      // Set before the branch so the 404 page carries them too; no-store keeps caches from showing
      // a note after it is withdrawn.
      reply
        .type('text/html; charset=utf-8')
        .header('Content-Security-Policy', PAGE_POLICY)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Referrer-Policy', 'no-referrer')
        .header('Cache-Control', 'no-store');
      if (!note) return reply.code(404).send(NOT_FOUND);
      return reply.send(await notePage(note));
    },
  });
}
