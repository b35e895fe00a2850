/**
 * Keyword search of the development backend: 50,000 notes of about 2 kB of storage HTML for one user (and 5,000
 * of another), searched for Latin and Chinese keywords that many notes hold and that few do, for the first 30
 * notes. Each case prints the store's own query beside a plain FTS5 trigram query over the same texts (the peer,
 * in the same database), their ratio, the handler (query and note records) and a whole request through the server
 * in process; the ids found are checked against a plain scan of the texts. Goal: every request under 20 ms, and
 * the store's query never slower than the peer's.
 *
 * Also: the time to index the notes beside an FTS5 build of the same texts, a search right after an edit, and a
 * note of 3 million Chinese characters written, indexed and searched while another user's requests run beside it
 * (goal: the index's work keeps them waiting no more than a few milliseconds).
 *
 *   npm run bench:search
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildServer } from '../server/app';
import { listOrder } from '../server/note_store';
import { INDEXED_CHARS, type IndexWork, SearchIndexStore, searchIndexSettled, searchText } from '../server/search_index_store';
import { loadSettings } from '../server/settings';
import { SocialStore } from '../server/social_store';
import { walStarts } from '../server/test_server';
import { median } from './bench_support';

const NOTES = 50_000;
const OTHER_NOTES = 5_000;
const RUNS = 100;
const PAGE = 30;
const ORDER = listOrder('updated_at DESC');
const GOAL_MS = 20;
/** How long the index's work for the large note may take in a write, or keep another request waiting. */
const GOAL_BESIDE_MS = 10;
const LARGE_NOTE_CHARS = 3_000_000;

const CHINESE = ['会议', '项目', '计划', '总结', '客户', '需求', '设计', '测试', '上线', '复盘', '周报', '预算', '招聘', '培训', '目标'];
const LATIN = ['meeting', 'project', 'release', 'budget', 'review', 'design', 'sprint', 'backlog', 'roadmap', 'launch'];
/** Words that only every 500th note holds, and one made of two common words that every 5,000th holds. */
const RARE = { latin: 'zephyr', chinese: '麒麟', ofCommonWords: 'sprintrelease' };

/** A small deterministic generator, so every run searches the same texts. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

function body(next: () => number, index: number): string {
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  const paragraphs: string[] = [];
  let bytes = 0;
  while (bytes < 2000) {
    const words: string[] = [];
    for (let w = 0; w < 12; w++) words.push(next() < 0.6 ? `${pick(CHINESE)}的进展` : pick(LATIN));
    const paragraph = next() < 0.2 ? `<p><strong>${words.join(' ')}</strong></p>` : `<p>${words.join(' ')}，继续跟进。</p>`;
    paragraphs.push(paragraph);
    bytes += Buffer.byteLength(paragraph);
  }
  if (index % 500 === 0) paragraphs.push(`<p>${RARE.latin} ${RARE.chinese}</p>`);
  if (index % 5000 === 0) paragraphs.push(`<p>${RARE.ofCommonWords}</p>`);
  return paragraphs.join('');
}

/** Chinese text of `chars` characters drawn from 500 common ones, as random as a pair of them goes. */
function largeText(chars: number): string {
  const pool = [...'的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题党程展五果料象员革位入常文总次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九区强放决西被干做必战先回则任取据处理府研质信思色南光元识列张江市林史王志武台师拉华报领价今始金极克流何器安青引切德济走况转单传界统周往快交青单历话断确究观清今再热际增整受科格技酸按群步术率集须器具示布约持复义类近亚周段阶候土广视调满县联局验八图存商达除吸育推严土装号列红须众千采听呢尽连'];
  let state = 7;
  const out: string[] = [];
  for (let i = 0; i < chars; i++) {
    // mulberry32: the generator of the notes above repeats too soon for a text this long.
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    out.push(pool[(((t ^ (t >>> 14)) >>> 0) / 4294967296) * pool.length | 0]);
  }
  return out.join('');
}

const ms = (t: number) => `${t.toFixed(2)} ms`;

/**
 * How long this thread, which runs the server, has waited for a CPU while it could run, and how often it was
 * preempted, where Linux reports them. Under other processes' load the long index steps were such waits (their own
 * work 2–5 ms), so they are printed beside the steps.
 */
function cpuWaits(): { waitMs: number; preempted: number } | undefined {
  try {
    const waitNs = Number(readFileSync('/proc/thread-self/schedstat', 'utf8').split(' ')[1]);
    const preempted = Number(/nonvoluntary_ctxt_switches:\s*(\d+)/.exec(readFileSync('/proc/thread-self/status', 'utf8'))?.[1]);
    return Number.isFinite(waitNs) && Number.isFinite(preempted) ? { waitMs: waitNs / 1e6, preempted } : undefined;
  } catch {
    return undefined;
  }
}
const timed = <T>(work: () => T): [T, number] => {
  const t = performance.now();
  const result = work();
  return [result, performance.now() - t];
};
const sameIds = (a: readonly number[], b: readonly number[]) => a.length === b.length && a.every((id, i) => id === b[i]);

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tarvek-bench-'));
  const settings = { ...loadSettings({}), dataDir, distDir: path.join(dataDir, 'no-dist'), logRequests: false };
  const app = await buildServer(settings, { smsOutbox: () => {}, log: () => {} });
  let missed = false;
  const verdict = (met: boolean) => {
    if (!met) missed = true;
    return met ? 'met' : 'MISSED';
  };
  try {
    const ctx = app.tarvek;
    const db = ctx.db;
    const me = await ctx.users.createWithPassword('bench_user', 'secret123');
    const other = await ctx.users.createWithPassword('bench_other', 'secret123');
    const { token } = ctx.sessions.issue(me.id);
    const { token: otherToken } = ctx.sessions.issue(other.id);

    // The notes go in without the index, which is then built as for a database from before it was kept.
    const insert = db.prepare(
      `INSERT INTO notes (user_id, title, title_html, detail, delta_json, revision, created_at, updated_at)
       VALUES (?, ?, '', ?, NULL, 1, ?, ?)`,
    );
    const next = random(42);
    /** What a plain scan reads: my live notes, newest first, with their search text. */
    const mine: Array<{ id: number; text: string }> = [];
    let bytes = 0;
    db.transaction(() => {
      const start = Date.UTC(2024, 0, 1);
      for (let i = 0; i < NOTES + OTHER_NOTES; i++) {
        const detail = body(next, i);
        bytes += Buffer.byteLength(detail);
        const at = start + i * 60_000;
        const title = `笔记 ${i}`;
        const { lastInsertRowid } = insert.run(i < NOTES ? me.id : other.id, title, detail, at, at);
        if (i < NOTES) mine.push({ id: Number(lastInsertRowid), text: searchText(title, detail) });
      }
    })();
    mine.reverse();
    console.log(`${NOTES} notes of ${(bytes / (NOTES + OTHER_NOTES) / 1024).toFixed(1)} kB on average for one user, ${OTHER_NOTES} for another`);

    const index = new SearchIndexStore(db);
    const [, build] = timed(() => db.transaction(() => index.indexAll())());
    db.exec("CREATE VIRTUAL TABLE peer_fts USING fts5(text, tokenize='trigram')");
    const peerBuild = (() => {
      const texts = db.prepare('SELECT note_id, text FROM note_search').all() as Array<{ note_id: number; text: string }>;
      const addPeer = db.prepare('INSERT INTO peer_fts (rowid, text) VALUES (?, ?)');
      return timed(() => db.transaction(() => texts.forEach((t) => addPeer.run(t.note_id, t.text)))())[1];
    })();
    const [, extraction] = timed(() => {
      for (const row of db.prepare('SELECT title, detail FROM notes').iterate() as Iterable<{ title: string; detail: string }>) {
        searchText(row.title, row.detail);
      }
    });
    console.log(
      `index build: ${build.toFixed(0)} ms (reading the texts out of the HTML ${extraction.toFixed(0)} ms of it); ` +
        `FTS5 trigram build of the same texts ${peerBuild.toFixed(0)} ms; ratio ${(build / peerBuild).toFixed(2)}`,
    );

    const social = new SocialStore(db, ctx.clock);
    // A plain FTS5 query: its matches joined to the notes, then sorted. Keywords shorter than a trigram only match
    // by LIKE, which reads every text.
    const peerQuery = (condition: string) =>
      db.prepare(
        `SELECT n.id FROM peer_fts p JOIN notes n ON n.id = p.rowid
         WHERE ${condition} AND n.user_id = @me AND n.deleted_at IS NULL ORDER BY ${ORDER} LIMIT @size`,
      );
    const peerMatch = peerQuery('peer_fts MATCH @query');
    const peerLike = peerQuery('p.text LIKE @pattern');
    const peer = (keyword: string, size = PAGE) =>
      ([...keyword].length >= 3
        ? peerMatch.pluck().all({ me: me.id, query: `"${keyword}"`, size })
        : peerLike.pluck().all({ me: me.id, pattern: `%${keyword}%`, size })) as number[];
    const plainScan = (keyword: string) => mine.filter((n) => n.text.includes(keyword)).map((n) => n.id);
    const request = async (keyword: string, who = token) => {
      const res = await app.inject({
        method: 'POST',
        url: '/api/v1/note/GetNoteByKeyword',
        headers: { teamdid: settings.teamdid, authorization: `Bearer ${who}`, 'content-type': 'application/json' },
        payload: JSON.stringify({ keyword, page: 0, size: PAGE, sort: 'updated_at DESC' }),
      });
      return (res.json() as { data: { notes: Array<{ id: number }> } }).data.notes.map((n) => n.id);
    };

    /** Checks the ids found against a plain scan, then prints the medians of every measure of one keyword. */
    const measure = async (label: string, keyword: string) => {
      const all = plainScan(keyword);
      const whole = index.searchIds(me.id, keyword, ORDER, 0, NOTES);
      const pages = [index.searchIds(me.id, keyword, ORDER, 0, PAGE), await request(keyword), peer(keyword)];
      if (!sameIds(whole, all) || pages.some((p) => !sameIds(p, all.slice(0, PAGE)))) {
        throw new Error(`"${keyword}": the ids found differ from a plain scan's`);
      }
      const times = { ids: [] as number[], peer: [] as number[], handler: [] as number[], request: [] as number[] };
      const ours = () => timed(() => index.searchIds(me.id, keyword, ORDER, 0, PAGE))[1];
      const theirs = () => timed(() => peer(keyword))[1];
      for (let i = 0; i < RUNS + 5; i++) {
        // Whichever query runs second finds the notes' pages the first one read in the cache: they take turns.
        const [idsMs, peerMs] = i % 2 === 0 ? [ours(), theirs()] : [theirs(), ours()].reverse();
        const handlerMs = timed(() => social.noteRecords(index.search(me.id, keyword, ORDER, 0, PAGE), me.id))[1];
        const t = performance.now();
        await request(keyword);
        if (i < 5) continue;
        times.ids.push(idsMs);
        times.peer.push(peerMs);
        times.handler.push(handlerMs);
        times.request.push(performance.now() - t);
      }
      const [ids, peerMs, handler, whole_] = [times.ids, times.peer, times.handler, times.request].map(median);
      const met = whole_ < GOAL_MS && ids <= peerMs;
      console.log(
        `${label.padEnd(34)} ${`"${keyword}"`.padEnd(16)} ${String(all.length).padStart(6)} notes   query ${ms(ids)}   FTS5 ${ms(peerMs)}` +
          `   ratio ${(ids / peerMs).toFixed(2)}   handler ${ms(handler)}   request ${ms(whole_)}   ${verdict(met)}`,
      );
    };

    console.log(
      `\nsearches, first ${PAGE} notes (medians of ${RUNS}; every answer, and the whole list of matches, checked against ` +
        `a plain scan of the texts; goal: request < ${GOAL_MS} ms and the query never slower than FTS5):`,
    );
    const cases: Array<[string, string]> = [
      ['Latin, in many notes', 'meeting'],
      ['Latin, in few notes', RARE.latin],
      ['Latin, common words run together', RARE.ofCommonWords],
      ['Latin, two words side by side', 'sprint release'],
      ['Chinese two characters, many', '项目'],
      ['Chinese two characters, few', RARE.chinese],
      ['Chinese one character', '计'],
      ['Chinese three characters', '的进展'],
    ];
    for (const [label, keyword] of cases) await measure(label, keyword);

    // An edit is indexed as it is written; the search that follows reads the index as it is.
    const edited = mine[mine.length - 1];
    const afterEdit: number[] = [];
    for (let i = 0; i < 20; i++) {
      const res = await app.inject({
        method: 'POST',
        url: '/api/v1/tNote/update',
        headers: { teamdid: settings.teamdid, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        payload: JSON.stringify({ id: edited.id, noteDetail: `<p>修改 ${i} 项目</p>` }),
      });
      if (res.json().code !== 0) throw new Error(`edit failed: ${res.body}`);
      const t = performance.now();
      const found = await request('修改');
      afterEdit.push(performance.now() - t);
      if (!sameIds(found, [edited.id])) throw new Error('the edit was not found');
    }
    const editMs = median(afterEdit);
    console.log(`${'Chinese two characters, after an edit'.padEnd(51)}      1 notes   request ${ms(editMs)}   ${verdict(editMs < GOAL_MS)}`);

    // The texts kept for the plain scans would make every garbage collection below slower than the server's own.
    mine.length = 0;

    // A note far beyond the searched length, while another user's requests run one after another beside it.
    const large = `<p>巨篇开头 ${largeText(LARGE_NOTE_CHARS)} 巨篇结尾</p>`;
    const otherRequest = async () => {
      const t = performance.now();
      await request(RARE.latin, otherToken);
      return performance.now() - t;
    };
    const alones: number[] = [];
    for (let i = 0; i < 9; i++) alones.push(await otherRequest());
    const alone = median(alones);
    /** Runs `work` beside the other user's requests: its time, and the longest any of them took. */
    const beside = async <T>(work: () => Promise<T>): Promise<[T, number, number]> => {
      let done = false;
      const waits: number[] = [];
      const others = (async () => {
        while (!done) waits.push(await otherRequest());
      })();
      const t = performance.now();
      const result = await work();
      const workMs = performance.now() - t;
      done = true;
      await others;
      return [result, workMs, Math.max(...waits)];
    };
    const waited = (longest: number) => `another user's request took at most ${ms(longest)}`;
    const besideGoal = (longest: number) => `${verdict(longest - alone <= GOAL_BESIDE_MS)} (≤ ${GOAL_BESIDE_MS} ms over ${ms(alone)})`;
    console.log(
      `\na note of ${LARGE_NOTE_CHARS.toLocaleString('en')} Chinese characters (${(Buffer.byteLength(large) / 1e6).toFixed(1)} MB; ` +
        `its first ${INDEXED_CHARS.toLocaleString('en')} characters are searched), with another user's requests beside:`,
    );
    const [written, writeMs, writeWait] = await beside(() =>
      app.inject({
        method: 'POST',
        url: '/api/v1/tNote/create',
        headers: { teamdid: settings.teamdid, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        payload: JSON.stringify({ noteTitle: '巨篇', noteDetail: large }),
      }),
    );
    const logStarts = () => walStarts(db.name);
    /** The index's work after a write, beside the other user's requests, and the times the log started over in it. */
    let starts = 0;
    const waits = { workMs: 0, waitMs: 0, preempted: 0, known: true };
    const settledBeside = async () => {
      const before = logStarts();
      const waitsBefore = cpuWaits();
      const result = await beside(() => searchIndexSettled(db));
      const waitsAfter = cpuWaits();
      starts += logStarts() - before;
      waits.workMs += result[1];
      if (waitsBefore && waitsAfter) {
        waits.waitMs += waitsAfter.waitMs - waitsBefore.waitMs;
        waits.preempted += waitsAfter.preempted - waitsBefore.preempted;
      } else {
        waits.known = false;
      }
      return result;
    };
    const [firstWork, , indexWait] = await settledBeside();
    console.log(`  written in ${ms(writeMs)}: ${waited(writeWait)} (the body is read, checked and stored whole)`);
    const largeId = (written.json() as { data: { id: number } }).data.id;
    const row = db.prepare('SELECT id, title, detail FROM notes WHERE id = ?').get(largeId) as { id: number; title: string; detail: string };
    // Rewritten from its first character on (its title changes), so that all of it is indexed again.
    const rewrites: number[] = [];
    const works = [firstWork];
    let rewriteWait = indexWait;
    for (let i = 0; i < 5; i++) {
      rewrites.push(timed(() => db.transaction(() => index.put({ ...row, title: `巨篇 ${i}` }))())[1]);
      const [work, , wait] = await settledBeside();
      works.push(work);
      rewriteWait = Math.max(rewriteWait, wait);
    }
    const rewriteMs = median(rewrites);
    const longestStep = Math.max(...works.map((w) => w.longestMs));
    const longestOf = (kind: keyof IndexWork['longest']) => ms(Math.max(...works.map((w) => w.longest[kind])));
    console.log(`  indexed: ${ms(rewriteMs)} in the write (median of 5 rewrites)   ${verdict(rewriteMs <= GOAL_BESIDE_MS)} (≤ ${GOAL_BESIDE_MS} ms)`);
    console.log(
      `  then ${median(works.map((w) => w.steps))} steps between requests (median of 6 writes), the longest ${ms(longestStep)} ` +
        `(chunks ${longestOf('chunk')}, merges ${longestOf('merge')}; checkpoints run on a thread of their own; ` +
        `the log started over ${starts} times meanwhile, each with a file sync on the server's thread)   ` +
        `${verdict(longestStep <= GOAL_BESIDE_MS)} (≤ ${GOAL_BESIDE_MS} ms); ${waited(rewriteWait)} meanwhile, garbage collections included`,
    );
    if (waits.known) {
      console.log(
        `  meanwhile the server's thread waited for a CPU ${ms(waits.waitMs)} of the ${ms(waits.workMs)} the work took ` +
          `(${((100 * waits.waitMs) / waits.workMs).toFixed(1)}%; preempted ${waits.preempted} times)`,
      );
    }
    const searches: Array<[string, string, boolean]> = [
      ['a word of most other notes, read through it first', 'meeting', false],
      ['its last words, beyond what is searched', '巨篇结尾', false],
      ['its first words (the answer carries the whole note)', '巨篇开头', true],
    ];
    for (const [label, keyword, finds] of searches) {
      const [found, searchMs, searchWait] = await beside(() => request(keyword));
      if (found.includes(largeId) !== finds) throw new Error(`"${keyword}" ${finds ? 'missed' : 'found'} the large note`);
      const judged = keyword === '巨篇开头' ? '' : `   ${besideGoal(searchWait)}`;
      console.log(`  searched for ${label}: ${ms(searchMs)}, ${waited(searchWait)}${judged}`);
    }
    console.log(`\n${missed ? 'goal MISSED' : 'goal met'}`);
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
