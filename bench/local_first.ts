/**
 * Local-first start: with 5,000 notes of the signed-in user stored on the device and no network, the time from
 * making the notes state to the first page of the own list being on screen (the list's first notification with
 * notes in it), and to the whole list loaded. In Node (the wasm engine in process, in memory) and in Chromium (the
 * app's database worker over OPFS), each beside the SQL the start sent until then, run again on the raw connection.
 * Goal: the first page on screen at most 1.3 times its SQL.
 *
 *   npm run bench:local_first
 */
import { useTestPlatform } from '../src/platform/test_platform';
import { usePlatformForTests } from '../src/platform/platform';
import { AuthService } from '../src/services/auth_service';
import { ConnectivityService } from '../src/services/connectivity_service';
import { installDom, ms, quietDebugLog, reportGoal } from './bench_support';
import { onBenchPage } from './browser_support';
import { fillLocalFirst, LOCAL_FIRST_NOTES, LOCAL_FIRST_USER, localFirstFigures, RecordingDatabases, type LocalFirstFigures } from './list_measures';
import type { ListBench } from './pages/list_bench';

// Six runs of the benchmark each at load 13-14, Node's first page: 15 runs in a fixed order 1.30-1.38x (median
// 1.36x), 31 alternating 1.31-1.38x (median 1.34x); a run takes about 45 s.
const RUNS = 31;
const GOAL = 1.3;

function report(where: string, fillMs: number, f: LocalFirstFigures): void {
  console.log(`${where}: ${LOCAL_FIRST_NOTES} stored notes (written in ${(fillMs / 1000).toFixed(1)} s), offline, from the constructor`);
  console.log(`  first start: first page shown ${ms(f.coldFirstPage)}, whole list ${ms(f.coldWholeList)}; medians of the next ${RUNS}:`);
  for (const { name, app, raw } of [f.firstPage, f.wholeList]) {
    console.log(`  ${name.padEnd(30)} ${ms(app)}   its SQL on the raw connection ${ms(raw)}   ${(app / raw).toFixed(2)}x`);
  }
  const ratio = f.firstPage.app / f.firstPage.raw;
  reportGoal(`${where}, first page shown <= ${GOAL}x its SQL`, `${ratio.toFixed(2)}x`, ratio <= GOAL);
}

async function inNode(): Promise<void> {
  await installDom();
  quietDebugLog();
  const env = useTestPlatform();
  const recorder = new RecordingDatabases(env.databases);
  usePlatformForTests({ databases: recorder });
  env.network.set('none');
  await ConnectivityService.instance.init();
  // Signed in, but the stream is left closed: no token is needed for a list read, and none goes out offline.
  await AuthService.instance.saveUserId(LOCAL_FIRST_USER);
  const started = performance.now();
  await fillLocalFirst();
  const fillMs = performance.now() - started;
  report('Node, in memory', fillMs, await localFirstFigures(recorder, RUNS));
}

async function inChromium(): Promise<void> {
  const { fillMs, figures } = await onBenchPage((page) =>
    page.evaluate((runs) => (window as unknown as { listBench: ListBench }).listBench.localFirst(runs), RUNS),
  );
  report('Chromium, database worker and OPFS', fillMs, figures);
}

async function main(): Promise<void> {
  await inNode();
  await inChromium();
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
