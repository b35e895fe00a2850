/**
 * The search page in Chromium: 10,000 notes of about 2 kB of storage HTML on the server, signed in, backend on
 * loopback. Each run types a two-character Chinese keyword and presses the keyboard's search key (the submit path,
 * not the 400 ms debounce), and takes the time from the submit to the first frame painted with the results, their
 * keyword highlighted. Goal: under 300 ms.
 *
 *   npm run bench:search_page
 */
import type { Page } from '@playwright/test';
import type { TestServer } from '../server/test_server';
import { SearchIndexStore } from '../server/search_index_store';
import { median, ms, reportGoal } from './bench_support';
import { signInToApp, withAppInChromium } from './browser_support';

const NOTES = 10_000;
const GOAL_MS = 300;
const PASSWORD = 'secret123';
const KEYWORDS = ['会议', '项目', '计划', '总结', '客户', '需求', '设计', '测试', '上线', '复盘', '周报', '预算', '招聘', '培训', '目标'];
const ROUNDS = 3;

/** A small deterministic generator, so every run searches the same texts. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

function seedNotes(server: TestServer, userId: number): void {
  const next = random(7);
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  const insert = server.ctx.db.prepare(
    `INSERT INTO notes (user_id, title, title_html, detail, delta_json, revision, created_at, updated_at)
     VALUES (?, ?, '', ?, NULL, 1, ?, ?)`,
  );
  server.ctx.db.transaction(() => {
    const start = Date.UTC(2024, 0, 1);
    for (let i = 0; i < NOTES; i++) {
      const paragraphs: string[] = [];
      for (let p = 0; p < 12; p++) {
        const words = Array.from({ length: 12 }, () => (next() < 0.1 ? `${pick(KEYWORDS)}的进展` : '日常记录'));
        paragraphs.push(`<p>${words.join(' ')}，继续跟进。</p>`);
      }
      insert.run(userId, `笔记 ${i} ${pick(KEYWORDS)}`, paragraphs.join(''), start + i * 60_000, start + i * 60_000);
    }
  })();
}

/**
 * Submits the keyword in the field; resolves to the milliseconds until a frame shows its highlighted results.
 * Written as page text: the bench's compiler would wrap functions in helpers the page does not have.
 */
const SUBMIT_AND_WAIT = `(word) => new Promise((resolve, reject) => {
  const painted = () => [...document.querySelectorAll('.search-results .search-row-title mark')].some((m) => m.textContent === word);
  const form = document.querySelector('form.search-field');
  if (!form) return reject(new Error('no search field'));
  const began = performance.now();
  const observer = new MutationObserver(() => {
    if (!painted()) return;
    observer.disconnect();
    requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - began)));
  });
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  form.requestSubmit();
  setTimeout(() => reject(new Error('no results for ' + word + ' within 30 s')), 30000);
})`;

function submitAndWaitForPaint(page: Page, keyword: string): Promise<number> {
  return page.evaluate(`(${SUBMIT_AND_WAIT})(${JSON.stringify(keyword)})`) as Promise<number>;
}

async function main(): Promise<void> {
  await withAppInChromium(async (server, browser) => {
    const user = await server.createSignedInUser('searchpage', PASSWORD);
    seedNotes(server, Number(user.id));
    // The notes went in without the index, which is built as for a database from before it was kept at write time
    // (bench:search times that); a first search then warms the server.
    server.ctx.db.transaction(() => new SearchIndexStore(server.ctx.db).indexAll())();
    await server.post('/v1/note/GetNoteByKeyword', { keyword: KEYWORDS[0], page: 0, size: 30, sort: 'updated_at DESC' }, user.token);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
    const page = await context.newPage();
    await signInToApp(page, server.url, user.guestName, PASSWORD);
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    const field = page.getByRole('searchbox', { name: '搜索笔记' });
    await field.waitFor();

    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      for (const keyword of KEYWORDS) {
        await field.fill(keyword);
        const ms = await submitAndWaitForPaint(page, keyword);
        // The first round warms the server's index and the page's code.
        if (round > 0) times.push(ms);
        // Clearing also drops the typed keyword's debounced search, so the next run starts from an empty page.
        await page.getByRole('button', { name: '清除', exact: true }).click();
      }
    }
    times.sort((a, b) => a - b);
    console.log(`Chromium, ${NOTES} notes on the server, two-character Chinese keywords, ${times.length} submitted searches`);
    const middle = median(times);
    console.log(`submit -> results painted: median ${ms(middle, 0)}, min ${ms(times[0], 0)}, max ${ms(times[times.length - 1], 0)}`);
    reportGoal(`median submit -> results painted < ${GOAL_MS} ms`, ms(middle, 0), middle < GOAL_MS);
  });
}

void main();
