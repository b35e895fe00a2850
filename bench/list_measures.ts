/**
 * The notes-list measures of `bench:store` and `bench:local_first`, run alike in Node (the engine in process, in
 * memory) and in Chromium (`pages/list_bench.ts`: the app's database worker over OPFS). Each read the app makes is
 * recorded as the SQL it sent, and the same SQL is timed on the raw connection (rows as the engine gives them, no
 * notes made of them), the two taking turns: their ratio is what the app adds to its SQL.
 */
import { LocalDraft, SyncStatus } from '../src/models/local_draft';
import type { Note } from '../src/models/note';
import type { Database, DatabaseFactory, SqlExecutor } from '../src/platform/sqlite';
import type { Row, SqlParams } from '../src/platform/sqlite_protocol';
import { NotesProvider } from '../src/providers/notes_provider';
import { LocalDraftDb } from '../src/services/local_draft_db';
import { noteIdOfDraft } from '../src/services/local_draft_note';
import { LocalTextDraftDao } from '../src/services/local_text_draft_dao';
import { LocalTextDraftTagDao } from '../src/services/local_text_draft_tag_dao';

/** A body of a typical short note: about 1.5 kB of storage HTML. */
const BODY = `<p>${'今天的会议记录，'.repeat(60)}</p>`;
export const STORE_ROWS_PER_USER = 10_000;
export const LOCAL_FIRST_NOTES = 5_000;
export const LOCAL_FIRST_USER = '1001';

export interface Statement {
  readonly sql: string;
  readonly params?: SqlParams;
}

/** Databases whose statements are written down while `record` runs. */
export class RecordingDatabases implements DatabaseFactory {
  private log: Statement[] | null = null;

  constructor(private readonly inner: DatabaseFactory) {}

  async openDatabase(options: Parameters<DatabaseFactory['openDatabase']>[0]): Promise<Database> {
    return this.recorded(await this.inner.openDatabase(options));
  }

  deleteDatabase(name: string): Promise<void> {
    return this.inner.deleteDatabase(name);
  }

  /** What `work` gives, and every statement sent while it ran (the list `work` is given grows meanwhile). */
  async record<T>(work: (log: readonly Statement[]) => Promise<T>): Promise<[T, Statement[]]> {
    const log: Statement[] = [];
    this.log = log;
    try {
      return [await work(log), log];
    } finally {
      this.log = null;
    }
  }

  private recorded<T extends SqlExecutor>(executor: T): T {
    const note = (sql: string, params?: SqlParams) => this.log?.push({ sql, params });
    return new Proxy(executor, {
      get: (target, key) => {
        const value: unknown = Reflect.get(target, key, target);
        if (typeof value !== 'function') return value;
        switch (key) {
          case 'query':
          case 'execute':
            return (sql: string, params?: SqlParams) => {
              note(sql, params);
              return value.call(target, sql, params);
            };
          case 'batch':
            return (statements: Statement[]) => {
              for (const s of statements) note(s.sql, s.params);
              return value.call(target, statements);
            };
          case 'transaction':
            return (fn: (tx: SqlExecutor) => Promise<unknown>) => value.call(target, (tx: SqlExecutor) => fn(this.recorded(tx)));
          default:
            return value.bind(target);
        }
      },
    });
  }
}

function draft(n: number, userId: string, pinned: boolean, pending: boolean, deltaJson: string): LocalDraft {
  const time = new Date(Date.UTC(2024, 0, 1) + n * 60_000);
  return new LocalDraft({
    id: String(n),
    serverId: n,
    title: `笔记 ${n}`,
    contentHtml: BODY,
    deltaJson,
    categoryId: String(n % 8),
    isTop: pinned ? 1 : 0,
    syncStatus: pending ? SyncStatus.pendingSync : SyncStatus.synced,
    createdAt: time,
    updatedAt: time,
    summary: `摘要 ${n}`,
    revision: 1,
    userId,
  });
}

/** Writes `drafts` as saves and pulls do, each with one of 20 tags. */
async function store(drafts: LocalDraft[]): Promise<void> {
  const db = await LocalDraftDb.instance;
  const dao = new LocalTextDraftDao();
  const tags = new LocalTextDraftTagDao();
  await db.transaction(async (txn) => {
    for (const d of drafts) {
      const tag = Number(d.id) % 20;
      await dao.upsert(d, { txn });
      await tags.replaceTagsForDraft([{ id: tag, name: `标签 ${tag}` }], d.id, d.serverId, { txn, userId: d.userId! });
    }
  });
}

/** 10,000 rows of the signed-in user "u1" and 10,000 of another user; a tag holds 500 notes of each. */
export async function fillStore(): Promise<void> {
  let n = 0;
  for (const userId of ['u1', 'u2']) {
    const drafts = Array.from({ length: STORE_ROWS_PER_USER }, (_, i) => {
      n++;
      return draft(n, userId, i % 200 === 0, i % 10 === 0, JSON.stringify([{ insert: `笔记 ${n}\n` }]));
    });
    await store(drafts);
  }
}

/** The stored notes of the local-first start: 5,000 of one user. */
export async function fillLocalFirst(): Promise<void> {
  const drafts = Array.from({ length: LOCAL_FIRST_NOTES }, (_, i) => {
    const n = i + 1;
    const deltaJson = JSON.stringify({ ops: [{ insert: `笔记 ${n}\n` }], noteTitleHtml: `<p>笔记 ${n}</p>` });
    return draft(n, LOCAL_FIRST_USER, n % 200 === 0, n % 10 === 0, deltaJson);
  });
  await store(drafts);
}

/** Medians in milliseconds of the app's call and of the same SQL on the raw connection. */
export interface Paired {
  readonly name: string;
  readonly app: number;
  readonly raw: number;
}

function median(values: readonly number[]): number {
  return [...values].sort((a, b) => a - b)[values.length >> 1];
}

/** Milliseconds per call of `work`, called `times` times in a row (Chromium's clock has 0.1 ms steps). */
async function timed(work: () => Promise<unknown>, times = 1): Promise<number> {
  const started = performance.now();
  for (let i = 0; i < times; i++) await work();
  return (performance.now() - started) / times;
}

/**
 * Sends the statements to the raw connection all at once, so that none waits for another's answer (the app sends
 * some side by side, as a page's tag reads); answers the rows of the last.
 */
async function replay(statements: readonly Statement[]): Promise<Row[]> {
  const db = await LocalDraftDb.instance;
  const results = await Promise.all(statements.map((s) => db.query(s.sql, s.params)));
  return results[results.length - 1] ?? [];
}

/** Pages of the notes list that `bench:store` reads, each beside its SQL; `samples` of 5 reads each. */
export async function storeFigures(recorder: RecordingDatabases, samples: number): Promise<Paired[]> {
  const dao = new LocalTextDraftDao();
  const cases: [string, () => Promise<LocalDraft[]>][] = [
    ['first page', () => dao.listPage('u1', { limit: 20 })],
    ['first page of tag 3', () => dao.listPage('u1', { limit: 20, tagId: '3' })],
    ['first page of category 5', () => dao.listPage('u1', { limit: 20, categoryId: '5' })],
    ['page 10', () => dao.listPage('u1', { limit: 20, offset: 200 })],
  ];
  const figures: Paired[] = [];
  for (const [name, read] of cases) {
    const [drafts, statements] = await recorder.record(read);
    const rows = await replay(statements);
    if (drafts.length !== 20 || rows.length !== 20 || rows.some((row, i) => row.id !== drafts[i].id)) {
      throw new Error(`${name}: the app read ${drafts.length} notes, its SQL ${rows.length} other rows`);
    }
    const app: number[] = [];
    const raw: number[] = [];
    // The first samples warm up.
    for (let i = -4; i < samples; i++) {
      const a = await timed(read, 5);
      const b = await timed(() => replay(statements), 5);
      if (i >= 0) {
        app.push(a);
        raw.push(b);
      }
    }
    figures.push({ name, app: median(app), raw: median(raw) });
  }
  return figures;
}

export interface LocalFirstFigures {
  /** The first start, before any other. */
  readonly coldFirstPage: number;
  readonly coldWholeList: number;
  readonly firstPage: Paired;
  readonly wholeList: Paired;
}

/**
 * From making the notes state to the first notification that shows notes (the first page on screen), and to the
 * whole list loaded, offline; each beside the statements it sent until then, run again on the raw connection. The
 * app's start and the raw replay take turns, and which of the two goes first alternates from run to run, so that
 * neither always follows the other's leftovers (the whole list's garbage, a replay's warm pages).
 */
export async function localFirstFigures(recorder: RecordingDatabases, runs: number): Promise<LocalFirstFigures> {
  // What a start leaves running (the summary back-fill) ends before the next measure.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 50));
  const start = async () => {
    await settle();
    let shownAt = 0;
    let shownAfter = 0;
    let shown: Note[] = [];
    const started = performance.now();
    const [notes, statements] = await recorder.record(async (log) => {
      const notes = new NotesProvider();
      const stop = notes.addListener(() => {
        if (shownAt !== 0 || notes.textNotes.length === 0) return;
        shownAt = performance.now();
        shownAfter = log.length;
        shown = notes.textNotes;
      });
      await notes.loadNotes({ userId: LOCAL_FIRST_USER });
      stop();
      return notes;
    });
    const wholeAt = performance.now();
    notes.dispose();
    if (shownAt === 0 || notes.textNotes.length !== LOCAL_FIRST_NOTES) throw new Error(`the list showed ${notes.textNotes.length} notes`);
    return { first: shownAt - started, whole: wholeAt - started, shown, firstStatements: statements.slice(0, shownAfter), statements };
  };
  const replayed = async (statements: readonly Statement[]) => {
    await settle();
    return timed(() => replay(statements));
  };
  const cold = await start();
  // The page shown is what its SQL answers, in the same order.
  const rows = await replay(cold.firstStatements);
  if (rows.length !== cold.shown.length || rows.some((row, i) => noteIdOfDraft(LocalDraft.fromMap(row)) !== cold.shown[i].id)) {
    throw new Error(`the first page showed ${cold.shown.length} notes, its SQL answered ${rows.length} other rows`);
  }
  const first: number[] = [];
  const whole: number[] = [];
  const rawFirst: number[] = [];
  const rawWhole: number[] = [];
  let previous = cold;
  for (let i = 0; i < runs; i++) {
    if (i % 2 === 1) {
      // The raw replay of the statements of the app's last start goes first this time.
      rawFirst.push(await replayed(previous.firstStatements));
      rawWhole.push(await replayed(previous.statements));
    }
    const run = await start();
    first.push(run.first);
    whole.push(run.whole);
    if (i % 2 === 0) {
      rawFirst.push(await replayed(run.firstStatements));
      rawWhole.push(await replayed(run.statements));
    }
    previous = run;
  }
  return {
    coldFirstPage: cold.first,
    coldWholeList: cold.whole,
    firstPage: { name: 'first page shown', app: median(first), raw: median(rawFirst) },
    wholeList: { name: `whole list (${LOCAL_FIRST_NOTES} notes) shown`, app: median(whole), raw: median(rawWhole) },
  };
}
