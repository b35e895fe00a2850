/**
 * A note whose body is 12,000 CSS pixels tall to its long image, in Chromium: the app's capture of the header and
 * the body on the page, the stitching in its worker. Prints each step, the picture's size and the longest time the
 * page's main thread was held during the stitching (a 5 ms heartbeat). Goals: under 3 s in all; no hold over
 * 100 ms while stitching.
 *
 *   npm run bench:long_image
 */
import { ms, reportGoal } from './bench_support';
import { onBenchPage } from './browser_support';
import type { LongImageBench } from './pages/long_image_bench';

const TOTAL_GOAL_MS = 3000;
const HOLD_GOAL_MS = 100;

async function main(): Promise<void> {
  const f = await onBenchPage((page) => page.evaluate(() => (window as unknown as { longImageBench: LongImageBench }).longImageBench.run()));
  console.log(`long image ${f.width} × ${f.height} px at ratio ${f.ratio.toFixed(3)}, ${f.megabytes.toFixed(2)} MB of PNG`);
  console.log(`  header capture ${ms(f.headerMs, 0)}   body capture ${ms(f.bodyMs, 0)}   stitching in the worker ${ms(f.composeMs, 0)}`);
  reportGoal(`the whole export < ${TOTAL_GOAL_MS} ms`, ms(f.totalMs, 0), f.totalMs < TOTAL_GOAL_MS);
  reportGoal(`main thread held < ${HOLD_GOAL_MS} ms at a time while stitching`, ms(f.longestGapMs, 0), f.longestGapMs < HOLD_GOAL_MS);
}

void main();
