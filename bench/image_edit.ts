/**
 * Saving a marked-up photo in Chromium, against the journey build of the app: a 4000 × 3000 JPEG decoded, 50 strokes
 * (pen random walks of 80 segments and lines, all widths from 0.004 to 0.04) burnt in and the result encoded as a
 * JPEG at quality 90, all through the app's image editor worker; long tasks of the main thread are observed meanwhile.
 * Goals: under 1.5 s per save, and the main thread never blocked for more than 50 ms at a time (no long task).
 * Run: npm run bench:image_edit
 */
import path from 'node:path';
import { chromium } from '@playwright/test';
import { startTestServer } from '../server/test_server';
import type { ImageEditBenchFigures } from '../e2e/fixture_pages/image_edit_bench';
import { median, ms, reportGoal } from './bench_support';
// @ts-expect-error the build helper is a plain Node script without type declarations
import { ROOT, ensureBuild } from '../scripts/build_app.mjs';

const RUNS = 7;
const SAVE_GOAL_MS = 1500;
const LONG_TASK_MS = 50;

async function main(): Promise<void> {
  const distDir = path.join(ROOT as string, 'dist-e2e');
  (ensureBuild as (dir: string, env: Record<string, string>) => boolean)(distDir, { VITE_DIAGNOSTICS: '1' });
  const server = await startTestServer({ distDir });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
  try {
    const page = await browser.newPage();
    await page.goto(`${server.url}/e2e/fixture_pages/image_edit_bench.html`);
    await page.locator('body[data-fixture-ready="1"]').waitFor({ state: 'attached' });
    const f = await page.evaluate(
      (runs) => (window as unknown as { imageEditBench: { run(n: number): Promise<ImageEditBenchFigures> } }).imageEditBench.run(runs),
      RUNS,
    );
    const total = median(f.total);
    const longest = Math.max(0, ...f.longTasks);
    console.log(`Chromium, a 4000 x 3000 JPEG of ${(f.photoBytes / 1e6).toFixed(2)} MB, 50 strokes (${f.lines} lines), medians of ${RUNS} runs`);
    console.log(`save (decode + burn in + JPEG at 90):   ${ms(total)}   (result ${(f.jpegBytes / 1e6).toFixed(2)} MB)`);
    console.log(`  decode in the worker:                  ${ms(median(f.decode))}`);
    console.log(`  burn in + encode in the worker:        ${ms(median(f.encode))}`);
    console.log(`  the raster alone (on the page, once):  ${ms(f.rasterOnly)}`);
    console.log(`long tasks of the main thread meanwhile: ${f.longTasks.length}${f.longTasks.length ? ` (longest ${ms(longest)})` : ''}`);
    reportGoal(`save < ${SAVE_GOAL_MS} ms`, ms(total), total < SAVE_GOAL_MS);
    reportGoal(`main thread never blocked > ${LONG_TASK_MS} ms`, f.longTasks.length ? `longest ${ms(longest)}` : 'no long task', f.longTasks.every((d) => d <= LONG_TASK_MS));
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
