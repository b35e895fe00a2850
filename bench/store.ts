/**
 * Local draft store: how long the notes list takes to read a page (20 rows, pinned first, newest first), plain,
 * filtered by a tag or a category, and further down, with 10,000 rows of the signed-in user and 10,000 of another
 * user. In Node (the wasm engine in process, in memory) and in Chromium (the app's database worker over OPFS), each
 * beside the same SQL on the raw connection (its rows as the engine gives them), the two taking turns.
 * Goal: every page at most 1.3 times its SQL.
 *
 *   npm run bench:store
 */
import { usePlatformForTests } from '../src/platform/platform';
import { createMemoryDatabases } from '../src/platform/sqlite_node';
import { LocalDraftDb } from '../src/services/local_draft_db';
import { ms, reportGoal } from './bench_support';
import { onBenchPage } from './browser_support';
import { fillStore, RecordingDatabases, STORE_ROWS_PER_USER, storeFigures, type Paired } from './list_measures';
import type { ListBench } from './pages/list_bench';

/** Each of 5 reads in a row. */
const SAMPLES = 40;
const GOAL = 1.3;

function report(where: string, fillMs: number, figures: readonly Paired[]): void {
  console.log(`${where}: ${2 * STORE_ROWS_PER_USER} rows written in ${(fillMs / 1000).toFixed(1)} s; medians of ${SAMPLES} samples of 5 reads`);
  for (const { name, app, raw } of figures) {
    console.log(`  ${name.padEnd(26)} listPage ${ms(app, 3)}   its SQL on the raw connection ${ms(raw, 3)}   ${(app / raw).toFixed(2)}x`);
  }
  const worst = figures.reduce((a, b) => (b.app / b.raw > a.app / a.raw ? b : a));
  reportGoal(`${where}, every page <= ${GOAL}x its SQL`, `${(worst.app / worst.raw).toFixed(2)}x (${worst.name})`, worst.app / worst.raw <= GOAL);
}

async function inNode(): Promise<void> {
  const recorder = new RecordingDatabases(createMemoryDatabases());
  usePlatformForTests({ databases: recorder });
  await LocalDraftDb.resetForTests(':memory:');
  const started = performance.now();
  await fillStore();
  const fillMs = performance.now() - started;
  report('Node, in memory', fillMs, await storeFigures(recorder, SAMPLES));
  await LocalDraftDb.resetForTests();
}

async function inChromium(): Promise<void> {
  const { fillMs, figures } = await onBenchPage((page) =>
    page.evaluate((samples) => (window as unknown as { listBench: ListBench }).listBench.store(samples), SAMPLES),
  );
  report('Chromium, database worker and OPFS', fillMs, figures);
}

await inNode();
await inChromium();
