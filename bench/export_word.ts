/**
 * A note to the bytes of its Word document: about 1 MB of HTML (headings, lists, tables, code, emoji) with 50
 * pictures of about 100 KB each (five tall enough to be cut into strips), served from memory as downloads.
 * In Node (jsdom as the platform DOM, as in the unit tests; the export parses the note into a tree of its own there as
 * in the browser): one run, with the peak memory it added (heap and array buffers, sampled at every turn of the event
 * loop) against the document's size. In Chromium
 * (the app's DOM): the median of five runs after a first one. Goals: under 1.5 s; peak memory under 4× the document;
 * in both, the time within a bound of an in-run peer: the parser's own parse and serialisation of the note.
 *
 *   npm run bench:export_word
 */
import { usePlatformForTests } from '../src/platform/platform';
import { FakePictureMaker } from '../src/platform/pictures_fake';
import { onBenchPage } from './browser_support';
import { installDom, median, ms, quietDebugLog, reportGoal } from './bench_support';
import { exportWordBench, PICTURES, runExportWord } from './export_word_note';
import type { ExportBench } from './pages/export_bench';
import { parseFragment, serialize } from 'parse5';

const RUNS = 5;
const PEER_BOUND = 10;
const NODE_PEER_BOUND = 8;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;

async function inNode(): Promise<void> {
  usePlatformForTests({ pictures: new FakePictureMaker() });
  const bench = exportWordBench();
  console.log(`note: ${mb(bench.note.content.length)} of HTML, ${PICTURES} pictures of ${mb(bench.pictureBytes)}`);
  await installDom();
  // The export's tree and parser load on their own; the app fetches them ahead with the screens' code.
  await import('../src/utils/html_export_tree');
  globalThis.gc?.();
  const run = await runExportWord(bench, () => process.memoryUsage().heapUsed + process.memoryUsage().arrayBuffers);
  const added = run.addedBytes ?? 0;
  console.log(`Node: ${ms(run.ms, 0)}, document ${mb(run.bytes)} with ${run.parts} parts, peak memory added ${mb(added)} = ${(added / run.bytes).toFixed(2)}×`);
  console.log(`  steps: ${run.steps.map(([step, t]) => `${step} ${t.toFixed(0)}`).join(', ')}`);
  reportGoal('Node: note to .doc bytes < 1500 ms', ms(run.ms, 0), run.ms < 1500);
  // The peer: the parser's own parse of the note and its own HTML text of the result, after the run.
  const peer = median(Array.from({ length: RUNS }, () => {
    const started = performance.now();
    if (serialize(parseFragment(bench.note.content)).length === 0) throw new Error('The peer wrote nothing');
    return performance.now() - started;
  }));
  console.log(`Node peer: parse5's parse of the note and its serialisation, median ${ms(peer, 0)}`);
  // The run (cold, once) measured 3.6-4.8× the peer (warm, median of five); three times slower (10.8× and more), it
  // crosses the bound.
  reportGoal(`Node: the export ≤ ${NODE_PEER_BOUND}× the peer, in the same process`, `${(run.ms / peer).toFixed(1)}×`, run.ms <= NODE_PEER_BOUND * peer);
  reportGoal('Node: peak memory added < 4× the document', `${mb(added)} = ${(added / run.bytes).toFixed(2)}×`, added < 4 * run.bytes);
}

async function inChromium(): Promise<void> {
  const result = await onBenchPage((page) => page.evaluate((runs) => (window as unknown as { exportBench: ExportBench }).exportBench.word(runs), RUNS + 1));
  const [first, ...later] = result.runs;
  const time = median(later.map((run) => run.ms));
  console.log(`Chromium: first run ${ms(first.ms, 0)}, document ${mb(first.bytes)} with ${first.parts} parts`);
  console.log(`  steps of the last run: ${later[later.length - 1].steps.map(([step, t]) => `${step} ${t.toFixed(0)}`).join(', ')}`);
  reportGoal(`Chromium: note to .doc bytes < 1500 ms (median of ${RUNS})`, ms(time, 0), time < 1500);
  const peer = median(result.peerMs.slice(1));
  console.log(`Chromium peer: the browser's own parse of the note and innerHTML of it, median ${ms(peer, 0)}`);
  // The export measured 3.8-7.1× the peer on this machine under load 1-16 (see the commits); three times slower
  // (11.4× and more), it crosses the bound.
  reportGoal(`Chromium: the export ≤ ${PEER_BOUND}× the peer, in the same page`, `${(time / peer).toFixed(1)}×`, time <= PEER_BOUND * peer);
}

quietDebugLog();
await inChromium();
await inNode();
