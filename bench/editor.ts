/**
 * The editor with a large note in Chromium, against the journey build of the app: open a note of about 1 MB of
 * storage HTML (5,000 lines, 200 embeds) into an editable body editor, and save it (storage HTML of the editor's
 * Delta plus the draft row in the app's SQLite store): as opened, after a character typed, and with none of its
 * storage HTML kept from before. Prints medians. Run: npm run bench:editor
 */
import path from 'node:path';
import { chromium } from '@playwright/test';
import { startTestServer } from '../server/test_server';
import type { EditorBenchFigures } from '../e2e/fixture_pages/editor_bench';
// @ts-expect-error the build helper is a plain Node script without type declarations
import { ROOT, ensureBuild } from '../scripts/build_app.mjs';

const RUNS = 9;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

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
    console.log(`Chromium, a note of ${f.megabytes.toFixed(2)} MB of storage HTML, medians of ${RUNS} runs`);
    console.log(`open (storage HTML -> editable editor):  ${median(f.open).toFixed(1)} ms   goal < 500 ms`);
    console.log(`save (storage HTML + draft row), as opened:        ${median(f.save).toFixed(1)} ms   goal < 200 ms`);
    console.log(`save after a character typed in the middle:        ${median(f.saveEdited).toFixed(1)} ms   goal < 200 ms`);
    console.log(`save with no storage HTML kept (cold):             ${median(f.saveCold).toFixed(1)} ms`);
    console.log(`after opening, the rest built and its storage HTML written in the background within ${median(f.background).toFixed(0)} ms (in slices of at most 8 ms)`);
    const steps = Object.keys(f.steps[0] ?? {}).map((name) => `${name} ${median(f.steps.map((s) => s[name])).toFixed(1)}`);
    console.log(`step medians (ms): ${steps.join(', ')}`);
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
