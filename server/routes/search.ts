import { z } from 'zod';
import type { AppContext } from '../context';
import type { Db } from '../db';
import { badRequest } from '../envelope';
import { listOrder, type NoteRow } from '../note_store';
import { route, type RouteTable } from '../route_table';
import { SocialStore } from '../social_store';
import { idSchema } from '../validation';
import { HORIZON_KIND } from './changes';
import { plainText } from './notes';

// Route                                   Schema            Handler
// POST /v1/note/GetNoteByKeyword            keywordBody       the caller's live notes whose title or body text holds the keyword
// POST /v1/others/CreateSearchHistory       historyBody       remembers a search of the caller (a repeat moves to the top)
// POST /v1/others/DeleteSearchHistory       historyIdsBody    forgets some of the caller's searches
// POST /v1/others/ListSearchHistory         historyListBody   the caller's searches, newest first

const MAX_KEYWORD = 100;
const MAX_PAGE_SIZE = 10000;
const MAX_IDS = 500;
/** Searches kept per user; older ones are dropped when a new one is saved. */
const HISTORY_KEPT = 100;
/** The trigram index answers keywords of three characters and more; the gram index shorter ones. */
const TRIGRAM = 3;

const keyword = z
  .string({ error: '缺少搜索关键词' })
  .trim()
  .max(MAX_KEYWORD, { error: `关键词不能超过 ${MAX_KEYWORD} 个字符` });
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

/** Tags that end a line of text; every other tag joins its neighbours ("本<b>周</b>" reads "本周"). */
const LINE_TAGS = /<\/?(?:p|div|br|li|ul|ol|h[1-6]|tr|td|th|table|blockquote|pre|hr|img|video|audio|figure|section)\b[^>]*>/gi;

/** What a keyword is matched against: the title and the body's text, lower-cased so Latin letters match in any case. */
export function searchText(title: string, html: string): string {
  return `${title}\n${plainText(html.replace(LINE_TAGS, '\n').replace(/<[^>]*>/g, ''))}`.toLowerCase();
}

/** A search text's distinct characters and pairs of characters, without blanks, as tokens of the gram index. */
export function gramTokens(text: string): string {
  const chars = [...text];
  const grams = new Set<string>();
  for (let i = 0; i < chars.length; i++) {
    if (/\s/u.test(chars[i])) continue;
    grams.add(gramToken(chars[i]));
    if (i + 1 < chars.length && !/\s/u.test(chars[i + 1])) grams.add(gramToken(chars[i] + chars[i + 1]));
  }
  return [...grams].join(' ');
}

/** One or two characters as a token the index tokenizer keeps whole: their code points in hex. */
function gramToken(gram: string): string {
  return [...gram].map((c) => `u${c.codePointAt(0)!.toString(16)}`).join('');
}

/**
 * The plain texts of a user's notes and two indexes over them: trigrams (through triggers) for keywords of three
 * characters and more, and the grams of `gramTokens` for shorter ones. The texts are brought up to date on a
 * search after the user's change log moved: a note whose revision moved since its text was taken is read again,
 * so every writer of notes keeps the index right without knowing of it. Rows of purged notes go with them.
 */
export class NoteSearchIndex {
  /** The last change-log cursor of each user whose texts are known to be current. */
  private readonly currentAt = new Map<number, number>();

  constructor(private readonly db: Db) {}

  refresh(userId: number): void {
    const { cursor } = this.db
      .prepare('SELECT COALESCE(MAX(cursor), 0) AS cursor FROM note_changes WHERE user_id = ?')
      .get(userId) as { cursor: number };
    const known = this.currentAt.get(userId);
    if (known === cursor) return;
    const stale = this.db
      .prepare(
        `SELECT n.id, n.revision, n.title, n.detail FROM notes n WHERE n.user_id = @user
           AND (@known IS NULL OR n.id IN (SELECT note_id FROM note_changes WHERE user_id = @user AND cursor > @known))
           AND NOT EXISTS (SELECT 1 FROM note_search s WHERE s.note_id = n.id AND s.revision = n.revision)`,
      )
      .all({ user: userId, known: this.logStillHolds(userId, known) ? known : null }) as Array<
      Pick<NoteRow, 'id' | 'revision' | 'title' | 'detail'>
    >;
    const upsert = this.db.prepare(
      `INSERT INTO note_search (note_id, user_id, revision, text) VALUES (?, ?, ?, ?)
       ON CONFLICT (note_id) DO UPDATE SET revision = excluded.revision, text = excluded.text`,
    );
    const dropGrams = this.db.prepare('DELETE FROM note_search_grams WHERE rowid = ?');
    const addGrams = this.db.prepare('INSERT INTO note_search_grams (rowid, grams) VALUES (?, ?)');
    this.db.transaction(() => {
      for (const n of stale) {
        const text = searchText(n.title, n.detail);
        upsert.run(n.id, userId, n.revision, text);
        dropGrams.run(n.id);
        addGrams.run(n.id, gramTokens(text));
      }
    })();
    this.currentAt.set(userId, cursor);
  }

  /**
   * Whether the change log still lists every change after `cursor`; once it was cut back past it, or nothing is
   * known yet, every note is checked.
   */
  private logStillHolds(userId: number, cursor: number | undefined): cursor is number {
    if (cursor === undefined) return false;
    const cut = this.db
      .prepare('SELECT 1 FROM note_changes WHERE user_id = ? AND kind = ? AND cursor > ?')
      .get(userId, HORIZON_KIND, cursor);
    return cut === undefined;
  }

  /** A page of the user's live notes holding `keyword` in their title or body text. `order` comes from a whitelist. */
  search(userId: number, keyword: string, order: string, page: number, size: number): NoteRow[] {
    const needle = keyword.toLowerCase();
    if (needle === '') return [];
    this.refresh(userId);
    // A quoted phrase of trigrams is a substring match (quotes inside doubled); a gram token is exact.
    const hits =
      [...needle].length >= TRIGRAM
        ? { table: 'note_search_fts', query: `"${needle.replace(/"/g, '""')}"` }
        : { table: 'note_search_grams', query: gramToken(needle) };
    // The order is taken from the live-note index alone, so the bodies of the matches are never read to sort them.
    const ids = this.db
      .prepare(
        `SELECT id FROM notes INDEXED BY notes_live
         WHERE user_id = @me AND deleted_at IS NULL AND id IN (SELECT rowid FROM ${hits.table} WHERE ${hits.table} MATCH @query)
         ORDER BY ${order} LIMIT @size OFFSET @offset`,
      )
      .all({ me: userId, query: hits.query, size, offset: page * size }) as Array<{ id: number }>;
    if (ids.length === 0) return [];
    return this.db
      .prepare(`SELECT * FROM notes WHERE id IN (SELECT value FROM json_each(?)) ORDER BY ${order}`)
      .all(JSON.stringify(ids.map((r) => r.id))) as NoteRow[];
  }
}

export function searchRoutes(ctx: AppContext): RouteTable {
  const db = ctx.db;
  const index = new NoteSearchIndex(db);
  const social = new SocialStore(db, ctx.clock);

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
      handler: ({ body, caller }) => {
        const me = caller!.user.id;
        return db.transaction(() => {
          db.prepare('DELETE FROM search_history WHERE user_id = ? AND keyword = ? AND type = ?').run(me, body.keyword, body.type);
          const info = db
            .prepare('INSERT INTO search_history (user_id, keyword, type, created_at) VALUES (?, ?, ?, ?)')
            .run(me, body.keyword, body.type, ctx.clock.now());
          db.prepare(
            `DELETE FROM search_history WHERE user_id = @me AND id NOT IN
               (SELECT id FROM search_history WHERE user_id = @me ORDER BY created_at DESC, id DESC LIMIT @kept)`,
          ).run({ me, kept: HISTORY_KEPT });
          return { id: Number(info.lastInsertRowid), keyword: body.keyword, type: body.type };
        })();
      },
    }),
    route({
      method: 'POST',
      path: '/v1/others/DeleteSearchHistory',
      access: 'user',
      body: historyIdsBody,
      handler: ({ body, caller }) => {
        const { changes } = db
          .prepare('DELETE FROM search_history WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))')
          .run(caller!.user.id, JSON.stringify(body.ids));
        // Ids of other users' searches have no effect; a request that names none of the caller's is refused.
        if (changes === 0) throw badRequest('搜索记录不存在或无权删除');
        return { removed: changes };
      },
    }),
    route({
      method: 'POST',
      path: '/v1/others/ListSearchHistory',
      access: 'user',
      body: historyListBody,
      handler: ({ body, caller }) => {
        const { page: p, size } = body.params;
        const list = db
          .prepare(
            `SELECT id, keyword, type FROM search_history WHERE user_id = @me AND (@type IS NULL OR type = @type)
             ORDER BY created_at DESC, id DESC LIMIT @size OFFSET @offset`,
          )
          .all({ me: caller!.user.id, type: body.type || null, size, offset: p * size });
        return { list };
      },
    }),
  ];
}
