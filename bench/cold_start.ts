/**
 * Cold start of the notes tab in Chromium: 5,000 notes in the device's store, signed in, backend reachable. Each run
 * opens the app in a new page of one browser context (so the store and the session stay, the JavaScript starts
 * afresh) and prints the time from the navigation to the first page of the notes list painted, taken by a
 * Performance API mark the page sets on the first animation frame after the first rows appear, and where that time
 * goes: the scripts loaded, the database worker and its OPFS files open, the first query of the notes sent and
 * answered, the rows in the page and painted (marks set by the page's init script, which watches the messages of
 * the database worker); then the longest main-thread task in the next seconds, while the rest of the list arrives.
 * Goal: under 600 ms. Run: npm run bench:cold_start
 */
import type { BrowserContext } from '@playwright/test';
import type { TestServer } from '../server/test_server';
import { median, ms, reportGoal } from './bench_support';
import { signInToApp, withAppInChromium } from './browser_support';

const NOTES = 5000;
const RUNS = 7;
const GOAL_MS = 600;
const PASSWORD = 'secret123';
/** How long after the first page a start is watched for long tasks: the rest of the list arrives in it. */
const SETTLE_MS = 3000;

/**
 * Marks, once each: "db-worker" when the database worker is made, "db-open" when it answers the open of the draft
 * store (the engine, its OPFS pool and the file ready), "db-query-sent" and "db-query" when the first read of the
 * notes table after that is sent and answered, "notes-rows" when rows of the notes list are in the page and
 * "notes-first-page" once a frame has been drawn with them. Every read of a page of the list (the statement that
 * gathers each row's tags) is kept with its send and answer times in `__pageReads`.
 */
const MARKS = `
const markOnce = (name) => { if (performance.getEntriesByName(name).length === 0) performance.mark(name); };
const NativeWorker = window.Worker;
window.Worker = class extends NativeWorker {
  constructor(url, options) {
    super(url, options);
    if (options?.name !== 'tarvek-sqlite') return;
    markOnce('db-worker');
    const sent = new Map();
    let draftStore = null;
    const readsNotes = (request) =>
      request?.op === 'run' && request.db === draftStore && request.wantRows && /FROM local_text_drafts/.test(request.statement.sql);
    const readsPage = (request) => readsNotes(request) && /page_tags/.test(request.statement.sql);
    const pageSent = new Map();
    const post = this.postMessage.bind(this);
    this.postMessage = (message, ...rest) => {
      sent.set(message.id, message.request);
      if (readsNotes(message.request)) markOnce('db-query-sent');
      if (readsPage(message.request)) pageSent.set(message.id, performance.now());
      return post(message, ...rest);
    };
    this.addEventListener('message', ({ data }) => {
      const request = sent.get(data.id);
      sent.delete(data.id);
      if (request?.op === 'open' && request.name === 'local_drafts.db' && data.ok) {
        draftStore = data.value;
        markOnce('db-open');
      } else if (readsNotes(request)) {
        markOnce('db-query');
        if (readsPage(request)) window.__pageReads.push([pageSent.get(data.id), performance.now()]);
      }
    });
  }
};
window.__pageReads = [];
window.__longTasks = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) window.__longTasks.push([entry.startTime, entry.duration]);
}).observe({ type: 'longtask', buffered: true });
new MutationObserver((_, observer) => {
  if (!document.querySelector('.notes-list ion-item-sliding')) return;
  observer.disconnect();
  markOnce('notes-rows');
  requestAnimationFrame(() => requestAnimationFrame(() => markOnce('notes-first-page')));
}).observe(document, { childList: true, subtree: true });
`;

/**
 * Reads the marks as a `Start`; "scripts" is the last script fetched before the list was painted (lazy chunks too),
 * "page" the last read of a list page answered before the rows were in the page (the one they came from).
 */
const READ_MARKS = `(() => {
  const at = (name) => performance.getEntriesByName(name)[0]?.startTime ?? NaN;
  const painted = at('notes-first-page');
  const scripts = performance.getEntriesByType('resource')
    .filter((r) => /\\.m?js(\\?|$)/.test(r.name) && r.responseEnd <= painted)
    .reduce((last, r) => Math.max(last, r.responseEnd), 0);
  const rows = at('notes-rows');
  const page = window.__pageReads.filter(([, answered]) => answered <= rows).pop() ?? [NaN, NaN];
  const after = window.__longTasks.filter(([start]) => start >= painted).map(([, duration]) => duration);
  return { scripts, worker: at('db-worker'), open: at('db-open'), sent: at('db-query-sent'), query: at('db-query'), pageSent: page[0], page: page[1], rows, painted,
    longestAfter: Math.max(0, ...after) };
})()`;

/** Milliseconds from the navigation to each step of a cold start. */
interface Start {
  scripts: number;
  worker: number;
  open: number;
  sent: number;
  query: number;
  /** The read of the page shown, sent and answered. */
  pageSent: number;
  page: number;
  rows: number;
  painted: number;
  /** The longest task on the main thread in the `SETTLE_MS` after the first page (taps wait that long). */
  longestAfter: number;
}

async function seedNotes(server: TestServer, token: string): Promise<void> {
  const body = '<p>' + '一段用来占位的正文，长度和平常的笔记差不多。'.repeat(8) + '</p>';
  for (let start = 0; start < NOTES; start += 100) {
    await Promise.all(
      Array.from({ length: Math.min(100, NOTES - start) }, (_, i) =>
        server.post('/v1/tNote/create', { noteTitle: `笔记 ${start + i}`, noteDetail: body, categoryId: -1 }, token),
      ),
    );
  }
}

/** Waits until the app's background pull has stored every page of the account's notes on the device. */
async function waitForFullPull(server: TestServer): Promise<void> {
  const lastPage = Math.ceil(NOTES / 20) - 1;
  const deadline = Date.now() + 300_000;
  while (Date.now() < deadline) {
    const pages = server.hooks.requests('/v1/note/GetNoteByClassify').map((r) => Number((r.body as { page?: number })?.page ?? 0));
    if (pages.some((p) => p >= lastPage)) {
      // The last page's rows still go into the store after its reply.
      await new Promise((resolve) => setTimeout(resolve, 3000));
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  throw new Error('the background pull did not finish in 5 minutes');
}

async function coldStart(context: BrowserContext, url: string): Promise<Start> {
  const page = await context.newPage();
  try {
    await page.goto(url);
    await page.waitForFunction(() => performance.getEntriesByName('notes-first-page').length > 0, null, { timeout: 30_000 });
    await page.waitForTimeout(SETTLE_MS);
    return (await page.evaluate(READ_MARKS)) as Start;
  } finally {
    await page.close();
  }
}

async function main(): Promise<void> {
  await withAppInChromium(async (server, browser) => {
    const user = await server.createSignedInUser('coldstart', PASSWORD);
    await seedNotes(server, user.token);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
    await context.addInitScript(MARKS);
    const first = await context.newPage();
    await signInToApp(first, server.url, user.guestName, PASSWORD);
    await waitForFullPull(server);
    await first.close();

    const starts: Start[] = [];
    for (let run = 0; run < RUNS; run++) starts.push(await coldStart(context, server.url));
    const of = (step: keyof Start) => median(starts.map((s) => s[step]));
    const painted = starts.map((s) => s.painted);
    console.log(`Chromium, ${NOTES} notes in the device's store, signed in, backend on loopback; ${RUNS} cold starts`);
    console.log(`navigation -> first page of the notes list painted: median ${ms(of('painted'), 0)}, ` +
      `min ${ms(Math.min(...painted), 0)}, max ${ms(Math.max(...painted), 0)}`);
    console.log(`  medians from the navigation: last script loaded ${ms(of('scripts'), 0)}, database worker made ${ms(of('worker'), 0)}, ` +
      `worker and OPFS open ${ms(of('open'), 0)}, first query of the notes table sent ${ms(of('sent'), 0)} ` +
      `and answered ${ms(of('query'), 0)}, the shown page's read sent ${ms(of('pageSent'), 0)} and answered ${ms(of('page'), 0)}, ` +
      `rows in the page ${ms(of('rows'), 0)}, painted ${ms(of('painted'), 0)}`);
    console.log(`  longest main-thread task in the ${SETTLE_MS / 1000} s after the first page: median ${ms(of('longestAfter'), 0)}, ` +
      `max ${ms(Math.max(...starts.map((s) => s.longestAfter)), 0)}`);
    reportGoal(`first page painted < ${GOAL_MS} ms`, ms(of('painted'), 0), of('painted') < GOAL_MS);
  });
}

void main();
