/**
 * PDF export of a note in Chromium, from the tap on "导出为PDF" to the download: a text-only note of about 20 pages
 * (340 paragraphs, half Chinese), signed in, backend on loopback. Prints the time of each run after a first one
 * (which also loads the worker and the fonts), the PDF's size, and the longest task the page's main thread ran
 * meanwhile (the Long Tasks API reports tasks over 50 ms). Goals: the PDF under 2 MB; no task over 100 ms. The
 * Node figures of the converter are `bench:pdf`'s.
 *
 *   npm run bench:export_pdf
 */
import type { Page } from '@playwright/test';
import { median, ms, reportGoal } from './bench_support';
import { signInToApp, withAppInChromium } from './browser_support';

const RUNS = 4;
const PASSWORD = 'secret123';
const TITLE = '二十页的笔记';

/** Long tasks of the page since the last reading, collected by an init script. */
const LONG_TASKS = `
window.__longTasks = [];
new PerformanceObserver((list) => { for (const entry of list.getEntries()) window.__longTasks.push(entry.duration); })
  .observe({ type: 'longtask', buffered: true });
`;

function twentyPageNote(): string {
  const paragraphs: string[] = [];
  for (let i = 0; i < 340; i++) {
    paragraphs.push(`<p>第${i}段：今天的会议讨论了项目的进度、预算和下一步的计划。Paragraph ${i} sums up the plan for the next sprint.</p>`);
  }
  return paragraphs.join('');
}

/** One export: the tap on the row to the download; the longest main-thread task in between. */
async function exportOnce(page: Page): Promise<{ ms: number; bytes: number; longestTask: number }> {
  await page.getByRole('button', { name: '更多' }).click();
  await page.getByTestId('note-actions-sheet').getByRole('button', { name: '导出', exact: true }).click();
  const row = page.getByTestId('export-sheet').getByRole('button', { name: '导出为PDF' });
  await row.waitFor();
  await page.evaluate(() => ((window as unknown as { __longTasks: number[] }).__longTasks = []));
  const download = page.waitForEvent('download', { timeout: 120_000 });
  const started = Date.now();
  await row.click();
  const file = await download;
  const elapsed = Date.now() - started;
  const stream = await file.createReadStream();
  let bytes = 0;
  for await (const chunk of stream) bytes += (chunk as Buffer).length;
  const tasks = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks);
  await page.locator('.app-message-bar', { hasText: 'PDF导出成功' }).waitFor({ state: 'detached', timeout: 10_000 });
  return { ms: elapsed, bytes, longestTask: Math.max(0, ...tasks) };
}

async function main(): Promise<void> {
  await withAppInChromium(async (server, browser) => {
    const user = await server.createSignedInUser('pdfbench', PASSWORD);
    await server.post('/v1/tNote/create', { noteTitle: TITLE, noteDetail: twentyPageNote(), categoryId: -1 }, user.token);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', acceptDownloads: true });
    await context.addInitScript(LONG_TASKS);
    const page = await context.newPage();
    await signInToApp(page, server.url, user.guestName, PASSWORD);
    await page.locator('.notes-list ion-item-sliding', { hasText: TITLE }).locator('ion-item').click();
    await page.getByTestId('note-details-header').waitFor();

    const first = await exportOnce(page);
    const later = [];
    for (let i = 0; i < RUNS; i++) later.push(await exportOnce(page));
    const time = median(later.map((run) => run.ms));
    const longest = Math.max(first.longestTask, ...later.map((run) => run.longestTask));
    console.log(`Chromium, a text-only note of about 20 pages: first export ${ms(first.ms, 0)} (worker and fonts loaded), ` +
      `later ones median ${ms(time, 0)} of ${RUNS}, tap to download; PDF ${(first.bytes / 1e6).toFixed(2)} MB`);
    reportGoal('PDF of the 20-page note < 2 MB', `${(first.bytes / 1e6).toFixed(2)} MB`, first.bytes < 2e6);
    reportGoal('longest main-thread task during an export < 100 ms', ms(longest, 0), longest < 100);
  });
}

void main();
