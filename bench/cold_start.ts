/**
 * Cold start of the notes tab in Chromium: 5,000 notes in the device's store, signed in, backend reachable. Each run
 * opens the app in a new page of one browser context (so the store and the session stay, the JavaScript starts
 * afresh) and prints the time from the navigation to the first page of the notes list painted, taken by a
 * Performance API mark the page sets on the first animation frame after the first rows appear.
 * Run: npm run bench:cold_start
 */
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { startTestServer, type TestServer } from '../server/test_server';

const NOTES = 5000;
const RUNS = 7;
const GOAL_MS = 1500;
const PASSWORD = 'secret123';

/** Marks "notes-first-page" once rows of the notes list are in the page and a frame has been drawn with them. */
const MARK_FIRST_PAGE = `
new MutationObserver((_, observer) => {
  if (!document.querySelector('.notes-list ion-item-sliding')) return;
  observer.disconnect();
  requestAnimationFrame(() => requestAnimationFrame(() => performance.mark('notes-first-page')));
}).observe(document, { childList: true, subtree: true });
`;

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

async function signIn(page: Page, url: string, name: string): Promise<void> {
  await page.goto(url);
  await page.getByRole('dialog').filter({ hasText: '用户协议和隐私政策' }).getByRole('button', { name: '同意' }).click();
  await page.getByRole('textbox', { name: '用户名' }).fill(name);
  await page.getByLabel('密码', { exact: true }).fill(PASSWORD);
  await page.getByLabel('我已阅读并同意').check();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.locator('.notes-list ion-item-sliding').first().waitFor();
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

async function coldStart(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  try {
    await page.goto(url);
    await page.waitForFunction(() => performance.getEntriesByName('notes-first-page').length > 0, null, { timeout: 30_000 });
    return page.evaluate(() => performance.getEntriesByName('notes-first-page')[0].startTime);
  } finally {
    await page.close();
  }
}

/** The app's build helper (plain JavaScript, shared with the journeys' runner). */
interface BuildApp {
  ROOT: string;
  ensureBuild(outDir: string, env?: Record<string, string>): boolean;
}

async function main(): Promise<void> {
  const buildModule: string = '../scripts/build_app.mjs';
  const { ensureBuild, ROOT } = (await import(buildModule)) as BuildApp;
  const distDir = path.join(ROOT, 'dist-e2e');
  ensureBuild(distDir, { VITE_DIAGNOSTICS: '1' });
  const server = await startTestServer({ distDir });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
  try {
    const user = await server.createSignedInUser('coldstart', PASSWORD);
    await seedNotes(server, user.token);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
    await context.addInitScript(MARK_FIRST_PAGE);
    const first = await context.newPage();
    await signIn(first, server.url, user.guestName);
    await waitForFullPull(server);
    await first.close();

    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) times.push(await coldStart(context, server.url));
    times.sort((a, b) => a - b);
    console.log(`Chromium, ${NOTES} notes in the device's store, signed in, backend on loopback; ${RUNS} cold starts`);
    console.log(`navigation -> first page of the notes list painted: median ${times[RUNS >> 1].toFixed(0)} ms, ` +
      `min ${times[0].toFixed(0)} ms, max ${times[RUNS - 1].toFixed(0)} ms   goal < ${GOAL_MS} ms`);
  } finally {
    await browser.close();
    await server.close();
  }
}

void main();
