/**
 * The editor with a large note in Chromium, against the journey build of the app: open a note of about 1 MB of
 * storage HTML (5,000 lines, 200 embeds) into an editable body editor, as a save on this device stored it (its Delta
 * opened as it is) and, beside it in each round, as a copy synced from elsewhere (its storage HTML converted), and
 * save it (storage HTML of the editor's
 * Delta plus the draft row in the app's SQLite store): as opened, after a character typed, and with none of its
 * storage HTML kept from before. Prints medians, with the open and the building the editor does in the background
 * after it (the groups of lines built and the storage HTML written ahead of the first save), and the editor's update
 * of its document after a character typed or inserted in the middle (no goal: each rebuilds the whole document).
 * Goals: open < 100 ms, everything built < 400 ms from the start of the open, a save after an edit < 60 ms.
 * Run: npm run bench:editor
 */
import path from 'node:path';
import { chromium } from '@playwright/test';
import { startTestServer } from '../server/test_server';
import type { EditorBenchFigures } from '../e2e/fixture_pages/editor_bench';
import { median, ms, reportGoal } from './bench_support';
// @ts-expect-error the build helper is a plain Node script without type declarations
import { ROOT, ensureBuild } from '../scripts/build_app.mjs';

const RUNS = 9;
const OPEN_GOAL_MS = 100;
const BUILT_GOAL_MS = 400;
const SAVE_GOAL_MS = 60;

async function main(): Promise<void> {
  const distDir = path.join(ROOT as string, 'dist-e2e');
  (ensureBuild as (dir: string, env: Record<string, string>) => boolean)(distDir, { VITE_DIAGNOSTICS: '1' });
  const server = await startTestServer({ distDir });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(`${server.url}/e2e/fixture_pages/editor_bench.html`);
    await page.locator('body[data-fixture-ready="1"]').waitFor({ state: 'attached' });
    const f = await page.evaluate(
      (runs) => (window as unknown as { editorBench: { run(n: number): Promise<EditorBenchFigures> } }).editorBench.run(runs),
      RUNS,
    );
    const open = median(f.open);
    const built = median(f.open.map((t, i) => t + f.background[i]));
    const edited = median(f.saveEdited);
    console.log(`Chromium, a note of ${f.megabytes.toFixed(2)} MB of storage HTML, medians of ${RUNS} runs`);
    console.log(`open (stored note -> editable editor):             ${ms(open)}`);
    console.log(`open of a synced copy (storage HTML converted):    ${ms(median(f.openSynced))}   (no goal)`);
    console.log(`open + background building (everything built):     ${ms(built)}   (the background alone ${ms(median(f.background), 0)}, in slices of at most 8 ms; its groups of lines all built after ${ms(median(f.groupsBuilt), 0)}, the storage HTML written ahead beside them)`);
    console.log(`main-thread time in the background: building those groups ${ms(median(f.groupsCpu))}, writing the storage HTML ahead ${ms(median(f.preparedCpu))} (after the open)`);
    console.log(`save (storage HTML + draft row), as opened:        ${ms(median(f.save))}`);
    console.log(`save after a character typed in the middle:        ${ms(edited)}`);
    console.log(`save with no storage HTML kept (cold):             ${ms(median(f.saveCold))}`);
    console.log(`a character typed in the middle, the update after it: ${ms(median(f.typed))}   (inserted by the editor: ${ms(median(f.inserted))})`);
    const steps = Object.keys(f.steps[0] ?? {}).map((name) => `${name} ${median(f.steps.map((s) => s[name])).toFixed(1)}`);
    console.log(`step medians (ms): ${steps.join(', ')}`);
    reportGoal(`open < ${OPEN_GOAL_MS} ms`, ms(open), open < OPEN_GOAL_MS);
    reportGoal(`open + background building < ${BUILT_GOAL_MS} ms`, ms(built), built < BUILT_GOAL_MS);
    reportGoal(`save after an edit < ${SAVE_GOAL_MS} ms`, ms(edited), edited < SAVE_GOAL_MS);
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
