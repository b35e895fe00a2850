/**
 * The body of a long text note stored in parts: `content_html` and `delta_json` cut into pieces of at most
 * `PART_CHARS` in `local_text_draft_parts`, the row itself holding empty texts and, in `content_parts`, which parts
 * make up each (`{"w": write, "h": [ids], "d": [ids]}`). A save after an edit then writes only the parts that
 * changed: handing a 1 MB note's whole 3 MB row to the database worker and SQLite rewriting it was most of a save
 * (bench/editor.ts). Short notes keep the whole-row form (`content_parts` null), as every row did before.
 *
 * The parts of the last rows written or read are kept here, so a new text is compared with them, not read back.
 * Every write that reuses kept parts is conditional on the row still naming exactly them (a fresh `w` each write),
 * so kept parts that are stale (a write rolled back with its caller's transaction, a write by another path) only
 * cost a write of every part.
 */
import type { DbRow } from '../models/local_draft';
import type { SqlExecutor, SqlStatement } from '../platform/sqlite';
import { EventBus, LogoutEvent } from '../utils/event_bus';
import { toParam, upsertStatement } from './local_draft_db';

export const PARTS_TABLE = 'local_text_draft_parts';
const TEXT_TABLE = 'local_text_drafts';

/**
 * Characters per part. An edit rewrites one part of each of the two texts; a 1 MB note has about 160 of the HTML and
 * 250 of the operations at this size. The draft row write of a save after an edit took 22.7-24.5 ms with parts of
 * 8K characters against 23.0-31.3 ms with parts of 32K (bench/editor.ts, runs taken in turn at load 4).
 */
export const PART_CHARS = 8 * 1024;

/** From this total length of the two texts on a row is stored in parts. */
export const PARTS_FROM_CHARS = 2 * PART_CHARS;

/** A rewritten stretch shorter than this takes in the next part too, so that parts do not dwindle. */
const MIN_PART_CHARS = PART_CHARS / 4;

/**
 * Rows whose parts are kept; each holds its note's texts (megabytes for a long note). The note being edited and
 * one other (the upload's read of another, a list page).
 */
const KEPT_ROWS = 2;

interface Part {
  readonly id: number;
  readonly text: string;
}

interface KeptRow {
  /** The row's `content_parts` text naming these parts. */
  readonly parts: string;
  readonly html: readonly Part[];
  readonly delta: readonly Part[];
}

interface PartList {
  w: string;
  h: number[];
  d: number[];
}

const kept = new Map<string, KeptRow>();
/** The bus whose logout forgets them. */
let forgetsAtLogoutOf: EventBus | null = null;

function keep(id: string, row: KeptRow | null): void {
  kept.delete(id);
  if (row === null) return;
  // They are the signed-in account's notes.
  if (forgetsAtLogoutOf !== EventBus.instance) {
    forgetsAtLogoutOf = EventBus.instance;
    forgetsAtLogoutOf.on(LogoutEvent, forgetKeptParts);
  }
  kept.set(id, row);
  if (kept.size > KEPT_ROWS) kept.delete(kept.keys().next().value!);
}

/** Forgets every kept part, as a restart does. */
export function forgetKeptParts(): void {
  kept.clear();
}

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;

/** `text` cut into pieces of about even length, at most `PART_CHARS` (one more to keep a surrogate pair whole). */
function cut(text: string, nextId: () => number): Part[] {
  const parts: Part[] = [];
  const count = Math.ceil(text.length / PART_CHARS);
  let start = 0;
  for (let i = 1; i <= count; i++) {
    let end = i === count ? text.length : Math.round((text.length * i) / count);
    if (end < text.length && isHighSurrogate(text.charCodeAt(end - 1))) end += 1;
    if (end > start) parts.push({ id: nextId(), text: text.slice(start, end) });
    start = end;
  }
  return parts;
}

/**
 * Whether `text` holds `part` from `at`. A slice is compared whole, faster than `startsWith` and `endsWith` compare:
 * the draft store's own work in a save of a 1 MB note took 10.1 ms against 12.5 (bench/editor.ts, profiled).
 */
const holdsAt = (text: string, at: number, part: string): boolean => text.slice(at, at + part.length) === part;

/**
 * `text` in parts, reusing the leading and trailing parts of `before` that it still begins and ends with; the
 * stretch between is cut anew.
 */
function partsOf(text: string, before: readonly Part[], nextId: () => number): Part[] {
  let head = 0;
  let start = 0;
  while (head < before.length && holdsAt(text, start, before[head].text)) start += before[head++].text.length;
  let tail = before.length;
  let end = text.length;
  while (tail > head && end - before[tail - 1].text.length >= start && holdsAt(text, end - before[tail - 1].text.length, before[tail - 1].text)) {
    end -= before[tail - 1].text.length;
    tail -= 1;
  }
  if (head === before.length && start === text.length) return [...before];
  while (end - start < MIN_PART_CHARS && (tail < before.length || head > 0)) {
    if (tail < before.length) end += before[tail++].text.length;
    else start -= before[--head].text.length;
  }
  return [...before.slice(0, head), ...cut(text.slice(start, end), nextId), ...before.slice(tail)];
}

const partIds = (parts: readonly Part[]) => parts.map((part) => part.id);

/** The parts `row`'s two texts are stored in, given the kept parts of its stored row, and the list naming them. */
function partsWrite(row: DbRow, before: KeptRow | undefined): { parts: string; html: Part[]; delta: Part[] } {
  let last = 0;
  for (const part of [...(before?.html ?? []), ...(before?.delta ?? [])]) last = Math.max(last, part.id);
  const nextId = () => ++last;
  const html = partsOf(String(row['content_html']), before?.html ?? [], nextId);
  const delta = partsOf(String(row['delta_json']), before?.delta ?? [], nextId);
  const list: PartList = { w: Math.random().toString(36).slice(2), h: partIds(html), d: partIds(delta) };
  return { parts: JSON.stringify(list), html, delta };
}

const NAMES_PARTS = `EXISTS (SELECT 1 FROM ${TEXT_TABLE} WHERE id = ? AND content_parts = ?)`;
const INSERT_PART = `INSERT OR REPLACE INTO ${PARTS_TABLE} (draft_id, part, text) VALUES (?, ?, ?)`;
const INSERT_PART_IF = `INSERT OR REPLACE INTO ${PARTS_TABLE} (draft_id, part, text) SELECT ?, ?, ? WHERE ${NAMES_PARTS}`;
const DELETE_PARTS_IF = `DELETE FROM ${PARTS_TABLE} WHERE draft_id = ? AND part IN (SELECT value FROM json_each(?)) AND ${NAMES_PARTS}`;

/** A copy of a piece of a longer text that does not hold that whole text in memory, as a slice of it does. */
const detached = (text: string): string => JSON.parse(JSON.stringify(text)) as string;

/**
 * Writes `row` (every column of the text table, as `LocalDraft.toMap` gives them) under its id as `upsertRow`
 * does: a long body in parts, only the parts that changed since the kept ones; a short one whole. A short one over
 * a stored row that already holds the values of `unchanged` leaves those columns unwritten.
 */
export async function writeTextRow(db: SqlExecutor, row: DbRow, { unchanged = [] }: { unchanged?: readonly string[] } = {}): Promise<void> {
  const id = String(row['id']);
  const html = String(row['content_html'] ?? '');
  const delta = String(row['delta_json'] ?? '');
  if (html.length + delta.length < PARTS_FROM_CHARS) {
    // The whole-row form; a trigger drops the parts the row had.
    const whole = { ...row, content_parts: null };
    keep(id, null);
    if (unchanged.length > 0 && (await updateIfHolding(db, whole, unchanged))) return;
    const statement = upsertStatement(TEXT_TABLE, whole);
    await db.execute(statement.sql, statement.params);
    return;
  }
  const before = kept.get(id);
  keep(id, null);
  const written = partsWrite(row, before);
  const head: DbRow = { ...row, content_html: '', delta_json: '', content_parts: written.parts };
  if (before) {
    const had = new Set([...partIds(before.html), ...partIds(before.delta)]);
    const still = new Set([...partIds(written.html), ...partIds(written.delta)]);
    const dropped = [...had].filter((part) => !still.has(part));
    // New parts are slices of the new text; kept as they are, each would hold a whole version of the note.
    const detach = (parts: Part[]) => parts.map((part) => (had.has(part.id) ? part : { id: part.id, text: detached(part.text) }));
    written.html = detach(written.html);
    written.delta = detach(written.delta);
    const added = [...written.html, ...written.delta].filter((part) => !had.has(part.id));
    const columns = Object.keys(head).filter((c) => c !== 'id' && c !== 'created_at');
    const statements: SqlStatement[] = [
      ...added.map((part) => ({ sql: INSERT_PART_IF, params: [id, part.id, part.text, id, before.parts] })),
      ...(dropped.length > 0 ? [{ sql: DELETE_PARTS_IF, params: [id, JSON.stringify(dropped), id, before.parts] }] : []),
      {
        sql: `UPDATE ${TEXT_TABLE} SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ? AND content_parts = ?`,
        params: [...columns.map((c) => toParam(head[c])), id, before.parts],
      },
    ];
    const results = await db.batch(statements);
    if (results[results.length - 1].changes === 1) {
      keep(id, { parts: written.parts, html: written.html, delta: written.delta });
      return;
    }
    // The row no longer names the kept parts (every statement above was conditional on it): write them all.
    return writeTextRow(db, row);
  }
  await db.batch([
    { sql: `DELETE FROM ${PARTS_TABLE} WHERE draft_id = ?`, params: [id] },
    ...[...written.html, ...written.delta].map((part) => ({ sql: INSERT_PART, params: [id, part.id, part.text] })),
    upsertStatement(TEXT_TABLE, head),
  ]);
  keep(id, { parts: written.parts, html: written.html, delta: written.delta });
}

/**
 * Writes `row` over its stored row only when that row holds the values of `unchanged` already, and leaves those
 * columns out: SQLite rewrites the entries of every index on a column written, even to the value it had (a synced
 * copy written again over its row rewrote all seven indexes of the table). Answers whether it wrote.
 */
async function updateIfHolding(db: SqlExecutor, row: DbRow, unchanged: readonly string[]): Promise<boolean> {
  const columns = Object.keys(row).filter((c) => c !== 'id' && c !== 'created_at' && !unchanged.includes(c));
  const result = await db.execute(
    `UPDATE ${TEXT_TABLE} SET ${columns.map((c) => `${c} = ?`).join(', ')} ` +
      `WHERE id = ? AND ${unchanged.map((c) => `${c} IS ?`).join(' AND ')}`,
    [...columns.map((c) => toParam(row[c])), toParam(row['id']), ...unchanged.map((c) => toParam(row[c]))],
  );
  return result.changes > 0;
}

/** Whether a row of the text table as read keeps its body in parts (`withBodies` puts it together). */
export function isBodyInParts(row: DbRow): boolean {
  return typeof row['content_parts'] === 'string';
}

/**
 * Rows of the text table as read, with the bodies of rows stored in parts put together (one more query, only when
 * such a row is among them). The rows are changed in place and returned.
 */
export async function withBodies(db: SqlExecutor, rows: DbRow[]): Promise<DbRow[]> {
  const inParts = rows.filter(isBodyInParts);
  if (inParts.length === 0) return rows;
  const found = await db.query(
    `SELECT draft_id, part, text FROM ${PARTS_TABLE} WHERE draft_id IN (SELECT value FROM json_each(?))`,
    [JSON.stringify(inParts.map((row) => String(row['id'])))],
  );
  const texts = new Map<string, string>();
  for (const part of found) texts.set(`${String(part['draft_id'])}\u0000${String(part['part'])}`, String(part['text']));
  for (const row of inParts) {
    const id = String(row['id']);
    const list = JSON.parse(row['content_parts'] as string) as PartList;
    const read = (ids: number[]): Part[] =>
      ids.map((part) => {
        const text = texts.get(`${id}\u0000${part}`);
        if (text === undefined) throw new Error(`draft ${id} lacks part ${part} of its body`);
        return { id: part, text };
      });
    const html = read(list.h);
    const delta = read(list.d);
    row['content_html'] = html.map((part) => part.text).join('');
    row['delta_json'] = delta.map((part) => part.text).join('');
    keep(id, { parts: row['content_parts'] as string, html, delta });
  }
  return rows;
}
