import type { Statement } from 'better-sqlite3';
import { CheckpointThread } from './checkpoint_thread';
import type { Db } from './db';
import type { NoteRow } from './note_store';
import { decodeEntities } from './plain_text';

/** Keywords are at most this long (in UTF-16 units, as the route's schema counts them). */
export const MAX_KEYWORD = 100;
/**
 * Characters of a note's search text (its title, then its body's text) that are searched; words further on are
 * not found. This bounds the work one write causes.
 */
export const INDEXED_CHARS = 100_000;
/** Body HTML read for them: text seldom carries more markup than its own length. */
const HTML_READ_CHARS = 2 * INDEXED_CHARS;
/**
 * A long search text goes into the indexes in chunks of this many characters, one per step: a chunk of Chinese
 * text, whose grams and trigrams are nearly all distinct, takes about 3 ms beside 50,000 notes (bench:search).
 */
const CHUNK_CHARS = 1_500;
/** Chunks overlap by a keyword's length less one, so that every keyword lies whole in one of them. */
const CHUNK_STEP = CHUNK_CHARS - (MAX_KEYWORD - 1);
/** A chunk's rowid in the indexes: its note's id times this, plus its number. */
const CHUNKS_PER_NOTE = 1024;
/**
 * Index matches up to this many are checked one by one; a keyword with more is looked for among the newest notes
 * first, where it is likely to fill a page soon.
 */
const FEW_MATCHES = 1000;
/**
 * Notes read in order, newest first, before the rest are narrowed down through the index when fewer than one in
 * ten held the keyword (about 2 ms at 50,000 notes).
 */
const SCAN_BUDGET = 1000;
/** Keywords of this many characters or more are looked up by their trigrams, shorter ones by their grams. */
const TRIGRAM = 3;
/**
 * Pages of an index written by one merge command; a merge step repeats them, in each index in turn, for
 * `MERGE_BUDGET_MS`. Commands of 4 pages took 0.50–0.55 ms at the median against 0.84–0.95 ms for 8, so a step ends
 * closer to its budget (merge steps over 10 ms: 12 and 48 of about 850 against 35 and 66, the 3-million-character
 * note of bench:search at load 15–19). The pages count what a command writes, not what it reads: a merge of rows
 * that were all deleted writes nothing, which is why levels are never merged for their deleted rows alone (schema
 * step 12).
 */
const MERGE_PAGES = 4;
/**
 * How long a merge step goes on. Merging must keep up with the chunks, each of which adds a part to each index: when
 * 32 wait on the lowest level (16 before schema step 12), the next chunk's write merges them itself. Beside 50,000
 * notes, for a note of 100,000 Chinese characters, a step of 4 pages of one index left a chunk step of 7.5–10 ms
 * every 16th chunk (the others 3–4 ms); steps of 1.5 ms of both left none, and took 1.0–2.6 ms (at most 3.5 ms).
 */
const MERGE_BUDGET_MS = 1.5;

/** Tags that end a line of text; every other tag joins its neighbours ("本<b>周</b>" reads "本周"). */
const LINE_TAGS = /<\/?(?:p|div|br|li|ul|ol|h[1-6]|tr|td|th|table|blockquote|pre|hr|img|video|audio|figure|section)\b[^>]*>/gi;

/** The first `n` UTF-16 units of `s`, one less when the cut would split a surrogate pair. */
function head(s: string, n: number): string {
  if (s.length <= n) return s;
  const high = s.charCodeAt(n - 1);
  return s.slice(0, high >= 0xd800 && high < 0xdc00 ? n - 1 : n);
}

/**
 * What a keyword is matched against: the title and the body's text, lower-cased so Latin letters match in any
 * case, at most `INDEXED_CHARS` long.
 */
export function searchText(title: string, html: string): string {
  // A tag cut off at the end of what is read is dropped rather than read as text.
  const read = html.length > HTML_READ_CHARS ? head(html, HTML_READ_CHARS).replace(/<[^>]*$/, '') : html;
  const body = decodeEntities(read.replace(LINE_TAGS, '\n').replace(/<[^>]*>/g, ''));
  return head(`${head(title, INDEXED_CHARS)}\n${body}`.toLowerCase(), INDEXED_CHARS);
}

/** Blanks as a regular expression's `\s` knows them. */
function isBlank(c: number): boolean {
  if (c <= 0x20) return c === 0x20 || (c >= 0x09 && c <= 0x0d);
  if (c < 0xa0) return false;
  return (
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/** One character as a token the index tokenizer keeps whole: its code point in hex. */
const charToken = (c: number) => `u${c.toString(16)}`;

/** One or two characters as a token of the gram index. */
function gramToken(gram: string): string {
  return [...gram].map((c) => charToken(c.codePointAt(0)!)).join('');
}

/** A search text's distinct characters and pairs of characters, without blanks, as tokens of the gram index. */
export function gramTokens(text: string): string {
  const singles = new Map<number, string>();
  const pairs = new Set<number>();
  const out: string[] = [];
  let prev = -1;
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c >= 0xd800 && c < 0xdc00 && i + 1 < text.length) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low < 0xe000) {
        c = ((c - 0xd800) << 10) + (low - 0xdc00) + 0x10000;
        i++;
      }
    }
    if (isBlank(c)) {
      prev = -1;
      continue;
    }
    let token = singles.get(c);
    if (token === undefined) {
      token = charToken(c);
      singles.set(c, token);
      out.push(token);
    }
    if (prev >= 0) {
      const pair = prev * 0x110000 + c;
      if (!pairs.has(pair)) {
        pairs.add(pair);
        out.push(singles.get(prev)! + token);
      }
    }
    prev = c;
  }
  return out.join(' ');
}

/**
 * The index query of a keyword: a table of the index, and terms every text holding the keyword holds, joined by
 * AND (texts that match may still not hold the keyword itself). A keyword of three characters or more is looked up
 * by its trigrams, blanks included; a shorter one by its one gram.
 */
function indexQuery(needle: string): { table: string; query: string; trigrams: string[] } {
  const chars = [...needle];
  if (chars.length < TRIGRAM) return { table: 'note_search_grams', query: gramToken(needle), trigrams: [] };
  const trigrams = new Set<string>();
  for (let i = 0; i + TRIGRAM <= chars.length; i++) trigrams.add(chars.slice(i, i + TRIGRAM).join(''));
  const terms = [...trigrams].map(quoted);
  return { table: 'note_search_trigrams', query: terms.join(' AND '), trigrams: terms };
}

/** A term as a quoted string (quotes inside doubled), which the trigram tokenizer reads as one term. */
const quoted = (term: string) => `"${term.replace(/"/g, '""')}"`;

/**
 * Whether the text `column` holds the keyword: SQL binding `@pattern` (`likePattern` of it) and `@needle`. LIKE
 * finds an ASCII first letter with a vectorised scan, about a third of the time `instr` takes (30 notes of
 * bench:search: 0.05 against 0.16 ms); it ignores the case of ASCII letters, which neither side has, but stops at a
 * NUL, so a text holding one (`printf` copies it up to there) is read by `instr` as well.
 */
const holds = (column: string) =>
  `CASE WHEN ${column} LIKE @pattern ESCAPE '\\' THEN 1
     WHEN octet_length(printf('%s', ${column})) < octet_length(${column}) THEN instr(${column}, @needle) > 0 ELSE 0 END`;

/** A LIKE pattern matching texts that hold `needle`, its own wildcards escaped. */
const likePattern = (needle: string) => `%${needle.replace(/[\\%_]/g, '\\$&')}%`;

/** Up to this many of a keyword's trigrams are probed for one that few chunks hold. */
const PROBES = 12;
/**
 * A trigram held by fewer chunks than this names the candidates alone. An index query joining every trigram by
 * AND reads each one's chunks whole ("sprintrelease": 1.7 ms, where its rarest two take 0.03 ms); a probe reads
 * no more than this many (0.05–0.09 ms).
 */
const PROBE_ROWS = 200;

/*
 * LIMIT and OFFSET take a bound value as an expression, `(@size + 0)`: a bare parameter there makes SQLite prepare the
 * statement again on every run (a rare word's statement took 0.30 instead of 0.19 ms, the probe 0.042 instead of
 * 0.026 ms).
 */

/** The two indexes over the chunks of search texts, by the same rowids. */
const INDEXES = ['note_search_grams', 'note_search_trigrams'] as const;

/** Indexes that give each whitelisted order without sorting; an order missing here is left to the planner. */
const INDEX_OF_ORDER: Record<string, string> = {
  'updated_at DESC, id DESC': 'INDEXED BY notes_live_updated',
  'is_top DESC, updated_at DESC, id DESC': 'INDEXED BY notes_live',
};

/**
 * The rowids of chunks `@from` to `@to` (not included) of note `@note`: a list of rowids, which an index looks up
 * one by one (given a range of rowids it would read every row).
 */
const CHUNK_ROWIDS = `WITH RECURSIVE n(k) AS (SELECT @from UNION ALL SELECT k + 1 FROM n WHERE k + 1 < @to)
  SELECT @note * ${CHUNKS_PER_NOTE} + k FROM n WHERE k < @to`;

/**
 * Where two texts in UTF-8 first differ, in characters (code points). Read as bytes, a kept text of 100,000
 * Chinese characters costs no decoding (3 ms of a 10 ms rewrite when it was read as a string, bench:search).
 */
export function firstDifference(a: Buffer, b: Buffer): number {
  const end = Math.min(a.length, b.length);
  const BLOCK = 4096;
  let i = 0;
  while (i + BLOCK <= end && a.compare(b, i, i + BLOCK, i, i + BLOCK) === 0) i += BLOCK;
  while (i < end && a[i] === b[i]) i++;
  // A difference in a later byte of a character is one in that character.
  while (i < end && i > 0 && (a[i] & 0xc0) === 0x80) i--;
  let chars = 0;
  for (let k = 0; k < i; k++) if ((a[k] & 0xc0) !== 0x80) chars++;
  return chars;
}

/** How many chunks lie whole before character `n`. */
const chunksBefore = (n: number) => (n < CHUNK_CHARS ? 0 : Math.floor((n - CHUNK_CHARS) / CHUNK_STEP) + 1);

/** Characters (code points, as SQLite counts them) of a text. */
function charCount(text: string): number {
  let n = text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c < 0xdc00 && i + 1 < text.length) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low < 0xe000) n--;
    }
  }
  return n;
}

const chunkCount = (text: string) => Math.max(1, Math.ceil((charCount(text) - (MAX_KEYWORD - 1)) / CHUNK_STEP));

/** A note whose text waits for its next chunk to be indexed. */
interface PendingChunk {
  note_id: number;
  /** Chunks indexed so far, from the first on. */
  indexed: number;
  chunks: number;
  chunk: string;
}

/**
 * The search index: the search text of every note (`searchText`), and two indexes over it that name the notes a
 * keyword may be in, its grams (`gramTokens`) for keywords of one or two characters and its trigrams for longer
 * ones; the text of each note they name is then checked when needed. A write stores the text, and indexes it in
 * its own transaction when it is one chunk long; the chunks of a longer text follow in steps of their own between
 * requests (`GramIndexer`), and until then its note is checked against its text on every search, so a search
 * always sees the last write. Purged notes leave by the schema's cascade. A search only reads the index.
 */
export class SearchIndexStore {
  private readonly statements = new Map<string, Statement>();
  /** The index a merge step merges first. */
  private nextMerge = 0;

  constructor(private readonly db: Db) {
    indexerOf(db);
  }

  /** Indexes a note's title and body as they are written: a text of one chunk now, a longer one in the background. */
  put(note: Pick<NoteRow, 'id' | 'title' | 'detail'>): void {
    const text = searchText(note.title, note.detail);
    const kept = this.statement(
      'kept',
      `SELECT s.chunks, CAST(s.text AS BLOB) AS text, COALESCE(p.indexed, s.chunks) AS indexed
       FROM note_search s LEFT JOIN note_search_pending p ON p.note_id = s.note_id WHERE s.note_id = ?`,
    ).get(note.id) as { chunks: number; text: Buffer; indexed: number } | undefined;
    const bytes = kept && Buffer.from(text, 'utf8');
    // A change of markup only leaves the text, and so the index, as it was.
    if (bytes && kept.text.equals(bytes)) return;
    const chunks = chunkCount(text);
    // The chunks before the first change stay indexed: typing at the end of a long note indexes its last chunk.
    const unchanged = bytes ? Math.min(chunksBefore(firstDifference(kept.text, bytes)), kept.indexed, chunks) : 0;
    if (kept) {
      for (const table of INDEXES) {
        this.statement(`drop:${table}`, `DELETE FROM ${table} WHERE rowid IN (${CHUNK_ROWIDS})`).run({
          note: note.id,
          from: unchanged,
          to: kept.chunks,
        });
      }
    }
    this.statement(
      'put',
      `INSERT INTO note_search (note_id, chunks, text) VALUES (?, ?, ?)
       ON CONFLICT (note_id) DO UPDATE SET chunks = excluded.chunks, text = excluded.text`,
    ).run(note.id, chunks, text);
    if (chunks === 1 && unchanged === 0) this.addChunk(note.id, 0, text);
    if (chunks === 1 || unchanged === chunks) {
      this.statement('done', 'DELETE FROM note_search_pending WHERE note_id = ?').run(note.id);
    } else {
      this.statement('pending', 'INSERT OR REPLACE INTO note_search_pending (note_id, indexed) VALUES (?, ?)').run(note.id, unchanged);
    }
    // The other chunks, and the merging of the index's new parts, follow between requests.
    const indexer = indexerOf(this.db);
    if (chunks - unchanged >= CHECKPOINT_STEPS) indexer.expectSteps();
    indexer.schedule();
  }

  private addChunk(noteId: number, n: number, chunk: string): void {
    const rowid = noteId * CHUNKS_PER_NOTE + n;
    this.statement('addGrams', 'INSERT INTO note_search_grams (rowid, grams) VALUES (?, ?)').run(rowid, gramTokens(chunk));
    this.statement('addTrigrams', 'INSERT INTO note_search_trigrams (rowid, text) VALUES (?, ?)').run(rowid, chunk);
  }

  /** The next chunk of a note whose text is not indexed whole: of `noteId`, or else of the one waiting longest. */
  pendingChunk(noteId?: number): PendingChunk | undefined {
    const which = noteId === undefined ? 'ORDER BY p.note_id LIMIT 1' : 'WHERE p.note_id = ?';
    return this.statement(
      `pendingChunk:${which}`,
      `SELECT p.note_id, p.indexed, s.chunks, substr(s.text, p.indexed * ${CHUNK_STEP} + 1, ${CHUNK_CHARS}) AS chunk
       FROM note_search_pending p CROSS JOIN note_search s ON s.note_id = p.note_id ${which}`,
    ).get(...(noteId === undefined ? [] : [noteId])) as PendingChunk | undefined;
  }

  /** Indexes one chunk of a note's text. */
  indexNextChunk(pending: PendingChunk): void {
    this.addChunk(pending.note_id, pending.indexed, pending.chunk);
    if (pending.indexed + 1 < pending.chunks) {
      this.statement('indexed', 'UPDATE note_search_pending SET indexed = indexed + 1 WHERE note_id = ?').run(pending.note_id);
    } else {
      this.statement('done', 'DELETE FROM note_search_pending WHERE note_id = ?').run(pending.note_id);
    }
  }

  /** Merges the index's parts for about `budgetMs`; answers whether there was anything to merge. */
  mergeStep(budgetMs = MERGE_BUDGET_MS): boolean {
    const began = performance.now();
    const changes = this.statement('changes', 'SELECT total_changes()').pluck();
    // The indexes take turns, from where the last step stopped, and the step ends after the command that spends its
    // budget: a command that ends a merge can take 5–9 ms alone, and two of them in one step took 18 ms.
    let idle = 0;
    let merged = false;
    for (; idle < INDEXES.length; this.nextMerge = (this.nextMerge + 1) % INDEXES.length) {
      const table = INDEXES[this.nextMerge];
      const before = changes.get() as number;
      this.statement(`merge:${table}`, `INSERT INTO ${table} (${table}, rank) VALUES ('merge', ?)`).run(MERGE_PAGES);
      // The command counts two changes or more when it merged anything.
      if ((changes.get() as number) - before < 2) {
        idle++;
        continue;
      }
      idle = 0;
      merged = true;
      if (performance.now() - began >= budgetMs) {
        this.nextMerge = (this.nextMerge + 1) % INDEXES.length;
        return true;
      }
    }
    return merged;
  }

  /** Indexes the whole text of every note: once, for the notes written before the index was kept at write time. */
  indexAll(): void {
    const batch = this.db.prepare(
      `SELECT id, title, substr(detail, 1, ${HTML_READ_CHARS}) AS detail FROM notes WHERE id > ? ORDER BY id LIMIT 500`,
    );
    for (let last = 0; ; ) {
      const notes = batch.all(last) as Array<Pick<NoteRow, 'id' | 'title' | 'detail'>>;
      if (notes.length === 0) break;
      for (const note of notes) {
        this.put(note);
        for (let pending = this.pendingChunk(note.id); pending; pending = this.pendingChunk(note.id)) this.indexNextChunk(pending);
      }
      last = notes[notes.length - 1].id;
    }
    // No request waits meanwhile: each index merges into one part, which lies on a level above those the parts of
    // later writes merge through. Left in parts on the lowest levels, as merge steps leave them, it was merged again
    // with the first chunks written after it, 4,000 pages in steps of 10–40 ms (bench:search, a 3-million-character
    // note written and rewritten: 280–900 steps after each write, 280 of at most about 10 ms once in one part).
    for (const table of INDEXES) this.db.prepare(`INSERT INTO ${table} (${table}) VALUES ('optimize')`).run();
  }

  /** A page of the user's live notes holding `keyword` in their search text. `order` comes from a whitelist. */
  search(userId: number, keyword: string, order: string, page: number, size: number): NoteRow[] {
    const ids = this.searchIds(userId, keyword, order, page, size);
    if (ids.length === 0) return [];
    return this.db
      .prepare(`SELECT * FROM notes WHERE id IN (SELECT value FROM json_each(?)) ORDER BY ${order}`)
      .all(JSON.stringify(ids)) as NoteRow[];
  }

  /** The ids of that page, in order. */
  searchIds(userId: number, keyword: string, order: string, page: number, size: number): number[] {
    const needle = keyword.toLowerCase();
    if (needle === '') return [];
    const pattern = likePattern(needle);
    const { table, query, trigrams } = indexQuery(needle);
    const wanted = (page + 1) * size;
    const pending = this.statement('pendingIds', 'SELECT note_id FROM note_search_pending').pluck().all() as number[];
    const trigram = this.rareTrigram(trigrams);
    if (trigram !== undefined) {
      // Few notes can hold it: those whose chunks hold that trigram, with every note whose text is not indexed whole
      // yet, are put in order and read in that order until the page is full, all in one statement (the inner LIMIT
      // keeps its ORDER BY): 0.47 against 0.52 ms in four ("zephyr").
      const withPending = pending.length === 0 ? '' : 'UNION SELECT value FROM json_each(@pending)';
      return this.statement(
        `rare:${order}:${withPending}`,
        `SELECT c.id FROM (
           SELECT n.id FROM (
             SELECT DISTINCT rowid / ${CHUNKS_PER_NOTE} AS match FROM note_search_trigrams WHERE note_search_trigrams MATCH @trigram
             ${withPending}) m
           CROSS JOIN notes n ON n.id = m.match
           WHERE n.user_id = @me AND n.deleted_at IS NULL ORDER BY ${order} LIMIT -1) c
         CROSS JOIN note_search s ON s.note_id = c.id WHERE ${holds('s.text')} LIMIT (@size + 0) OFFSET (@offset + 0)`,
      )
        .pluck()
        .all({ me: userId, trigram, ...(withPending && { pending: JSON.stringify(pending) }), needle, pattern, size, offset: wanted - size }) as number[];
    }
    const matches = this.statement(
      `matches:${table}`,
      `SELECT DISTINCT rowid / ${CHUNKS_PER_NOTE} FROM ${table} WHERE ${table} MATCH ? LIMIT (? + 0)`,
    )
      .pluck()
      .all(query, FEW_MATCHES + 1) as number[];
    const found: number[] = [];
    if (matches.length <= FEW_MATCHES) {
      // Few notes can hold it: they are taken in order, with every note whose text is not indexed whole yet, and
      // read until the page is full. A gram index match is a match of the keyword itself.
      const exact = table === 'note_search_grams' ? new Set(matches) : null;
      // Texts are read a batch at a time, as many as the page still lacks: a statement a note cost more than the
      // reading ("zephyr": 0.27 ms for 30 notes).
      const holding = this.statement(
        'holding',
        `SELECT note_id FROM note_search WHERE note_id IN (SELECT value FROM json_each(@ids)) AND ${holds('text')}`,
      ).pluck();
      const candidates = this.statement(
        `few:${order}`,
        `SELECT n.id FROM (SELECT value AS match FROM json_each(@ids)) m CROSS JOIN notes n ON n.id = m.match
         WHERE n.user_id = @me AND n.deleted_at IS NULL ORDER BY ${order}`,
      ).pluck();
      const ids = pending.length === 0 ? matches : [...new Set([...matches, ...pending])];
      const ordered = candidates.all({ me: userId, ids: JSON.stringify(ids) }) as number[];
      for (let at = 0; at < ordered.length && found.length < wanted; ) {
        const batch = ordered.slice(at, (at += wanted - found.length));
        const unsure = exact ? batch.filter((id) => !exact.has(id)) : batch;
        const held = new Set(unsure.length === 0 ? [] : (holding.all({ ids: JSON.stringify(unsure), needle, pattern }) as number[]));
        for (const id of batch) if (exact?.has(id) || held.has(id)) found.push(id);
      }
      return found.slice(wanted - size);
    }
    // Many notes may hold it: the newest are read in order until the page is full, as long as they often hold it.
    const byOrder = INDEX_OF_ORDER[order] ?? '';
    const newest = this.statement(
      `newest:${order}`,
      `SELECT n.id, ${holds('s.text')} AS hit FROM notes n ${byOrder} CROSS JOIN note_search s ON s.note_id = n.id
       WHERE n.user_id = @me AND n.deleted_at IS NULL ORDER BY ${order}`,
    );
    let read = 0;
    let rare = false;
    for (const row of newest.iterate({ me: userId, needle, pattern }) as Iterable<{ id: number; hit: number }>) {
      if (row.hit) found.push(row.id);
      if (found.length >= wanted) break;
      if (++read % SCAN_BUDGET === 0 && found.length * 10 < read) {
        rare = true;
        break;
      }
    }
    if (!rare) return found.slice(wanted - size, wanted);
    // Seldom in the newest: only the notes the index names are read (and those not indexed whole yet).
    return this.statement(
      `many:${table}:${order}`,
      `SELECT n.id FROM notes n ${byOrder} CROSS JOIN note_search s ON s.note_id = n.id
       WHERE n.user_id = @me AND n.deleted_at IS NULL
         AND (n.id IN (SELECT rowid / ${CHUNKS_PER_NOTE} FROM ${table} WHERE ${table} MATCH @query)
              OR n.id IN (SELECT note_id FROM note_search_pending))
         AND ${holds('s.text')}
       ORDER BY ${order} LIMIT (@size + 0) OFFSET (@offset + 0)`,
    )
      .pluck()
      .all({ me: userId, needle, pattern, query, size, offset: wanted - size }) as number[];
  }

  /**
   * The first of `trigrams` (probed in order, spread over the keyword when there are more than `PROBES`) that fewer
   * than `PROBE_ROWS` chunks hold; undefined when every one probed is held by more.
   */
  private rareTrigram(trigrams: string[]): string | undefined {
    const probe = this.statement(
      'probe',
      'SELECT count(*) FROM (SELECT rowid FROM note_search_trigrams WHERE note_search_trigrams MATCH ? LIMIT (? + 0))',
    ).pluck();
    const step = Math.max(1, trigrams.length / PROBES);
    for (let i = 0; i < trigrams.length && i / step < PROBES; i += step) {
      const trigram = trigrams[Math.floor(i)];
      if ((probe.get(trigram, PROBE_ROWS) as number) < PROBE_ROWS) return trigram;
    }
    return undefined;
  }

  private statement(key: string, sql: string): Statement {
    let statement = this.statements.get(key);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(key, statement);
    }
    return statement;
  }
}

/**
 * After each step of the index's work the indexer rests this many times as long as the step took, so that a request
 * that takes several turns of the event loop meets one step, not one a turn: at most a quarter of the time goes to
 * the index (300–900 steps after a note of 100,000 Chinese characters is rewritten from its start).
 */
const REST_FACTOR = 3;
/**
 * Every this many steps, what was written is copied into the database file, on a thread of its own
 * (`CheckpointThread`): a checkpoint that finds 4 MB to copy takes 20–30 ms where one every 6 steps takes about
 * 5 ms, and the server's own checkpoint inside a write, after 1,000 pages, would take the longer time on the loop.
 */
const CHECKPOINT_STEPS = 6;

/**
 * The index's work that writes leave for later, one short step at a time, each in a transaction of its own and
 * after the requests that arrived meanwhile: the chunks of long texts, and merging the parts of the indexes each
 * write adds (left to itself, an index merges them inside a write, in one go).
 */
class GramIndexer {
  private store: SearchIndexStore | null = null;
  private scheduled = false;
  private mergeNext = false;
  private sinceCheckpoint = 0;
  private ending = false;
  private stopped = false;
  private readonly checkpoints: CheckpointThread;
  private tally = noWork();
  private readonly waiting: Array<(work: IndexWork) => void> = [];

  constructor(private readonly db: Db) {
    this.checkpoints = new CheckpointThread(db);
    // Work left over by a server that stopped is done once it runs again.
    this.schedule();
  }

  /** Runs a step after the requests that arrived meanwhile, and not before `restMs` have passed. */
  schedule(restMs = 0): void {
    if (this.scheduled || this.stopped) return;
    this.scheduled = true;
    if (restMs > 0) setTimeout(() => this.step(), restMs);
    else setImmediate(() => this.step());
  }

  /**
   * Work of many steps is coming: the checkpoint thread starts now, inside the write that leaves the work. Left to the
   * connection, a write that takes the log past 1,000 pages copies all of it on commit, and the first step then
   * started the log over, syncing its header on the server's thread (bench:search's 9 MB note: 22–77 ms while other
   * processes wrote to the disk).
   */
  expectSteps(): void {
    if (!this.stopped) this.checkpoints.start();
  }

  /** Resolves once no work is left, with the steps taken since the last time it resolved and the longest of them. */
  settled(): Promise<IndexWork> {
    if (!this.scheduled && !this.ending) return Promise.resolve(this.reportWork());
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private reportWork(): IndexWork {
    const work = this.tally;
    this.tally = noWork();
    return work;
  }

  /**
   * Takes no more steps and ends the checkpoint thread, before the server closes its connection: a thread left behind
   * would still open or write the database's files (a test's folder removed meanwhile made it fail).
   */
  async stop(): Promise<void> {
    this.stopped = true;
    await this.checkpoints.finish();
    const work = this.reportWork();
    for (const resolve of this.waiting.splice(0)) resolve(work);
  }

  private step(): void {
    this.scheduled = false;
    if (this.stopped) return;
    const began = performance.now();
    let kind: StepKind | undefined;
    try {
      if (this.db.open) {
        kind = this.db.transaction(() => this.workStep())();
        if (kind) this.tally.steps++;
        if (kind && ++this.sinceCheckpoint >= CHECKPOINT_STEPS && this.checkpoints.request()) this.sinceCheckpoint = 0;
      }
    } catch (e) {
      // Searches stay right (unindexed texts are read); the work is taken up again after the next write.
      console.error(`search index: ${e instanceof Error ? `${e.name} ${e.message}` : String(e)}`);
    }
    const took = performance.now() - began;
    this.tally.longestMs = Math.max(this.tally.longestMs, took);
    if (kind) this.tally.longest[kind] = Math.max(this.tally.longest[kind], took);
    if (kind) return this.schedule(took * REST_FACTOR);
    // Done once what the work wrote is in the database file.
    this.ending = true;
    void this.checkpoints.settle().then(() => {
      this.ending = false;
      // Work that came meanwhile resolves them when it is done.
      if (this.scheduled) return;
      const work = this.reportWork();
      for (const resolve of this.waiting.splice(0)) resolve(work);
    });
  }

  /** One step of work; answers what it did, undefined when nothing was left. */
  private workStep(): StepKind | undefined {
    const store = (this.store ??= new SearchIndexStore(this.db));
    // Merging goes along with the chunks, so that their parts never pile up into one long merge.
    if (this.mergeNext && store.mergeStep()) {
      this.mergeNext = false;
      return 'merge';
    }
    const pending = store.pendingChunk();
    if (pending) store.indexNextChunk(pending);
    this.mergeNext = pending !== undefined;
    if (pending) return 'chunk';
    return store.mergeStep() ? 'merge' : undefined;
  }
}

// Keyed by the database object: an entry lives exactly as long as its server's database.
const indexers = new WeakMap<Db, GramIndexer>();

function indexerOf(db: Db): GramIndexer {
  let indexer = indexers.get(db);
  if (!indexer) {
    indexer = new GramIndexer(db);
    indexers.set(db, indexer);
  }
  return indexer;
}

type StepKind = 'chunk' | 'merge';

/** The index's work between requests: steps taken, and the longest (the most another request waited for one). */
export interface IndexWork {
  steps: number;
  longestMs: number;
  /** The longest step of each kind, the checkpoints it started included. */
  longest: Record<StepKind, number>;
}

const noWork = (): IndexWork => ({ steps: 0, longestMs: 0, longest: { chunk: 0, merge: 0 } });

/** Resolves once the server of `db` has done the index's work left for later. */
export function searchIndexSettled(db: Db): Promise<IndexWork> {
  return indexerOf(db).settled();
}

/** Stops the background index work of `db` before it is closed; the work left is taken up when it opens again. */
export function stopSearchIndex(db: Db): Promise<void> {
  return indexers.get(db)?.stop() ?? Promise.resolve();
}
