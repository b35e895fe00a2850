/**
 * Pictures the journeys take of the screens they pass. They go to the folder `npm run test:e2e` names (under the
 * ignored test-results/); only `npm run screenshots` copies them over the committed docs/screenshots/.
 */
import path from 'node:path';
import type { Page } from '@playwright/test';

export async function screenshot(page: Page, name: string): Promise<void> {
  const folder = process.env.TARVEK_E2E_SCREENSHOT_DIR;
  if (!folder) throw new Error('Run the browser journeys with `npm run test:e2e`: it names the folder for their screenshots.');
  await page.screenshot({ path: path.join(folder, `${name}.png`), animations: 'disabled' });
}
