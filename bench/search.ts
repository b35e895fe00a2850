/**
 * Keyword search of the development backend: 10,000 notes of about 2 kB of storage HTML for one user (and 2,000 of
 * another), then the median time of a search returning the first 30 notes, for Latin and two-character Chinese
 * keywords that many notes hold and that few do. Two figures each: the handler's own work (index refresh, query,
 * note records) and a whole request through the server in process (routing, validation, JSON). Goal: under 50 ms.
 *
 *   npm run bench:search
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildServer } from '../server/app';
import { listOrder } from '../server/note_store';
import { NoteSearchIndex } from '../server/routes/search';
import { loadSettings } from '../server/settings';
import { SocialStore } from '../server/social_store';
import { median } from './bench_support';

const NOTES = 10_000;
const OTHER_NOTES = 2_000;
const RUNS = 100;
const PAGE = 30;
const ORDER = listOrder('updated_at DESC');

const CHINESE = ['会议', '项目', '计划', '总结', '客户', '需求', '设计', '测试', '上线', '复盘', '周报', '预算', '招聘', '培训', '目标'];
const LATIN = ['meeting', 'project', 'release', 'budget', 'review', 'design', 'sprint', 'backlog', 'roadmap', 'launch'];
/** Words that only every 500th note holds. */
const RARE = { latin: 'zephyr', chinese: '麒麟' };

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
  return paragraphs.join('');
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tarvek-bench-'));
  const settings = { ...loadSettings({}), dataDir, distDir: path.join(dataDir, 'no-dist'), logRequests: false };
  const app = await buildServer(settings, { smsOutbox: () => {}, log: () => {} });
  try {
    const ctx = app.tarvek;
    const me = await ctx.users.createWithPassword('bench_user', 'secret123');
    const other = await ctx.users.createWithPassword('bench_other', 'secret123');
    const { token } = ctx.sessions.issue(me.id);

    const insert = ctx.db.prepare(
      `INSERT INTO notes (user_id, title, title_html, detail, delta_json, revision, created_at, updated_at)
       VALUES (?, ?, '', ?, NULL, 1, ?, ?)`,
    );
    const next = random(42);
    let bytes = 0;
    ctx.db.transaction(() => {
      const start = Date.UTC(2024, 0, 1);
      for (let i = 0; i < NOTES + OTHER_NOTES; i++) {
        const detail = body(next, i);
        bytes += Buffer.byteLength(detail);
        const at = start + i * 60_000;
        insert.run(i < NOTES ? me.id : other.id, `笔记 ${i}`, detail, at, at);
      }
    })();
    console.log(`${NOTES} notes of ${(bytes / (NOTES + OTHER_NOTES) / 1024).toFixed(1)} kB on average for one user, ${OTHER_NOTES} for another`);

    const index = new NoteSearchIndex(ctx.db);
    const social = new SocialStore(ctx.db, ctx.clock);
    const began = performance.now();
    index.refresh(me.id);
    console.log(`first search builds the index: ${(performance.now() - began).toFixed(0)} ms`);

    const handler = (keyword: string) => social.noteRecords(index.search(me.id, keyword, ORDER, 0, PAGE), me.id);
    const request = async (keyword: string) => {
      const res = await app.inject({
        method: 'POST',
        url: '/api/v1/note/GetNoteByKeyword',
        headers: { teamdid: settings.teamdid, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        payload: JSON.stringify({ keyword, page: 0, size: PAGE, sort: 'updated_at DESC' }),
      });
      return (res.json() as { data: { notes: unknown[] } }).data.notes;
    };

    const cases: Array<[string, string]> = [
      ['Latin, in many notes', 'meeting'],
      ['Latin, in few notes', RARE.latin],
      ['Chinese two characters, many', '项目'],
      ['Chinese two characters, few', RARE.chinese],
      ['Chinese one character', '计'],
      ['Chinese three characters', '的进展'],
    ];
    for (const [label, keyword] of cases) {
      const timesHandler: number[] = [];
      const timesRequest: number[] = [];
      let found = 0;
      for (let i = 0; i < RUNS + 5; i++) {
        let t = performance.now();
        found = handler(keyword).length;
        if (i >= 5) timesHandler.push(performance.now() - t);
        t = performance.now();
        await request(keyword);
        if (i >= 5) timesRequest.push(performance.now() - t);
      }
      console.log(
        `${label.padEnd(32)} "${keyword}"`.padEnd(46) +
          ` ${String(found).padStart(2)} notes   handler median ${median(timesHandler).toFixed(2)} ms   request median ${median(timesRequest).toFixed(2)} ms`,
      );
    }

    // After an edit only the notes the change log names are read again.
    const edited = ctx.db.prepare('SELECT id FROM notes WHERE user_id = ? ORDER BY id LIMIT 1').get(me.id) as { id: number };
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
      handler('项目');
      afterEdit.push(performance.now() - t);
    }
    console.log(`${'Chinese two characters, after an edit'.padEnd(46)}            handler median ${median(afterEdit).toFixed(2)} ms`);
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
