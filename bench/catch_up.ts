/**
 * Catching up: another device of the user made 2,000 changes (edits of existing notes and new notes); how long
 * one `fetchChanges` takes to read and apply all of them, against the development backend in the same process,
 * for an account of 1,000 and of 10,000 notes. Each size runs in fresh processes (so neither warms the engine for
 * the other), two per size in the order 1k, 10k, 10k, 1k, so that a change of the machine's load during the run
 * weighs on both sizes alike; each process takes several samples; between two, the other device moves its new notes
 * to the recycle bin and the device catches up unmeasured, so that every sample starts from an account of the same
 * size. Each sample starts once the server has indexed the other device's changes for search: in this process that
 * background work (25 ms of merging at 10,000 notes) landed in the measured pull. Goal: medians (of all samples of
 * a size) under 1 s, the 10,000-note median at most 1.2 times the 1,000-note one, and each at most 3 times the
 * median of reading the same pages without applying them (measured just before each pull).
 *
 *   npm run bench:catch_up
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { NoteStore, type NewNote } from '../server/note_store';
import { searchIndexSettled } from '../server/search_index_store';
import { startTestServer, type TestServer } from '../server/test_server';
import { ApiConfig } from '../src/config/api_config';
import { platform } from '../src/platform/platform';
import { useTestPlatform } from '../src/platform/test_platform';
import { NotesProvider } from '../src/providers/notes_provider';
import { ApiService } from '../src/services/api_service';
import { AuthService } from '../src/services/auth_service';
import { ConnectivityService } from '../src/services/connectivity_service';
import { LocalDraftDb } from '../src/services/local_draft_db';
import { LocalTextDraftDao } from '../src/services/local_text_draft_dao';
import { NoteService } from '../src/services/note_service';
import { SSEService } from '../src/services/sse_service';
import { installDom, median, ms, quietDebugLog, reportGoal } from './bench_support';

const CHANGES = 2_000;
const SIZES = [1_000, 10_000];
/** Samples per process; two processes per size. */
const SAMPLES = 4;
/** The sizes' processes in turn: a load that rises or falls steadily through the run favours neither. */
const ORDER = [0, 1, 1, 0];
const GOAL_MS = 1000;
const GOAL_GROWTH = 1.2;
/**
 * The in-run peer: reading the same pages without applying them. A pull took 1.9-2.2 times that in runs at load
 * 0.1-17; the fixed 1 s goal leaves a 1,000-note account three times its time, so a pull three times slower must show
 * here (6x).
 */
const GOAL_OVER_READING = 3;
const BODY = `<p>${'今天的会议记录，'.repeat(60)}</p>`;

function newNote(title: string): NewNote {
  return {
    title,
    titleHtml: `<p>${title}</p>`,
    detail: BODY,
    deltaJson: JSON.stringify([{ insert: `${title}\n` }]),
    categoryId: 0,
    isTop: 0,
    isShare: 0,
    isLock: 0,
    noteSource: '1',
    clientType: 'web',
    clientRequestId: null,
  };
}

/** How long the same pages take to request and parse, without applying them: the part the notes state adds. */
async function readFeedOnly(userId: string): Promise<number> {
  const key = `note_sync_cursor_${ApiConfig.teamdid}_${userId}`;
  let cursor = (await platform().preferences.getInt(key)) ?? 0;
  const started = performance.now();
  for (;;) {
    const page = (await NoteService.instance.getNoteChanges(cursor)).data!;
    cursor = page.nextCursor;
    if (!page.hasMore) break;
  }
  return performance.now() - started;
}

interface Samples {
  /** Milliseconds of the measured `fetchChanges`, and of reading the same pages without applying them. */
  applied: number[];
  reading: number[];
}

async function measure(server: TestServer, accountNotes: number): Promise<Samples> {
  const user = await server.createSignedInUser(`catchup${accountNotes}`);
  const userId = Number(user.id);
  const store = new NoteStore(server.ctx.db, server.ctx.clock);
  const ids: number[] = [];
  for (let i = 0; i < accountNotes; i++) ids.push(store.create(userId, newNote(`笔记 ${i}`)).id);

  useTestPlatform();
  await LocalDraftDb.resetForTests();
  for (const service of [SSEService, ConnectivityService, AuthService, ApiService, NoteService]) service.resetForTests();
  await ConnectivityService.instance.init();
  const notes = new NotesProvider();
  const auth = AuthService.instance;
  await auth.saveToken(user.token);
  await auth.saveRefreshToken(user.reToken);
  await auth.saveUserId(user.id);
  // The device holds the whole account and has read the feed to its end.
  await notes.fetchChanges();
  // Only the pulls below may apply the other device's changes: no stream, so no pull of its own.
  SSEService.instance.disconnect();
  const dao = new LocalTextDraftDao();
  const held = async (expected: number, when: string) => {
    const count = (await dao.getAllByUser(user.id)).length;
    if (count !== expected) throw new Error(`${when}, the device holds ${count} notes, expected ${expected}`);
  };
  await held(accountNotes, 'after the first pull');

  const samples: Samples = { applied: [], reading: [] };
  for (let sample = 0; sample < SAMPLES; sample++) {
    // The other device: three edits in four go to existing notes, the rest are new notes.
    const created: number[] = [];
    for (let i = 0; i < CHANGES; i++) {
      if (i % 4 === 3) {
        created.push(store.create(userId, newNote(`新笔记 ${sample}·${i}`)).id);
      } else {
        const row = store.byId(ids[(i * 7919) % ids.length])!;
        store.update(row, { title: `笔记 ${i}·${sample}`, detail: `<p>第 ${i} 次修改</p>${BODY}` });
      }
    }
    // The server indexes the other device's changes for search as they arrive; that work is not the catch-up's.
    await searchIndexSettled(server.ctx.db);
    samples.reading.push(await readFeedOnly(user.id));
    const started = performance.now();
    await notes.fetchChanges();
    samples.applied.push(performance.now() - started);
    await held(accountNotes + CHANGES / 4, `after sample ${sample + 1}`);
    for (const id of created) store.trash(store.byId(id)!);
    await notes.fetchChanges();
    await held(accountNotes, `after the new notes of sample ${sample + 1} were deleted`);
  }
  notes.dispose();
  return samples;
}

/** One account size, in this process: prints its samples as JSON for the process that started it. */
async function runSize(accountNotes: number): Promise<void> {
  await installDom();
  quietDebugLog();
  const server = await startTestServer({ changeRetentionSeconds: 365 * 24 * 3600 });
  ApiConfig.overrideForTests({ baseUrl: server.apiBase, webOrigin: server.url, teamdid: server.settings.teamdid });
  try {
    console.log(JSON.stringify(await measure(server, accountNotes)));
  } finally {
    await server.close();
  }
}

function sizeInFreshProcess(accountNotes: number): Samples {
  const script = fileURLToPath(import.meta.url);
  const child = spawnSync(process.execPath, [...process.execArgv, script, String(accountNotes)], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
    maxBuffer: 1 << 20,
  });
  if (child.status !== 0) throw new Error(`the run for ${accountNotes} notes ended with ${child.status ?? child.signal}`);
  return JSON.parse(child.stdout.trim().split('\n').pop()!) as Samples;
}

function main(): void {
  console.log(
    `catch_up: one fetchChanges after another device's ${CHANGES} changes; ${SAMPLES} samples per process, ` +
      `processes of ${ORDER.map((at) => SIZES[at]).join(', ')} notes in turn`,
  );
  const taken: Samples[] = SIZES.map(() => ({ applied: [], reading: [] }));
  for (const at of ORDER) {
    const { applied, reading } = sizeInFreshProcess(SIZES[at]);
    taken[at].applied.push(...applied);
    taken[at].reading.push(...reading);
  }
  const medians: number[] = [];
  const overReading: number[] = [];
  for (const [at, size] of SIZES.entries()) {
    const { applied, reading } = taken[at];
    const mid = median(applied);
    medians.push(mid);
    overReading.push(mid / median(reading));
    console.log(
      `  ${size} notes in the account: median ${ms(mid, 0)} (${((mid / CHANGES) * 1000).toFixed(0)} µs per change), ` +
        `samples ${applied.map((t) => t.toFixed(0)).join(', ')}; reading the feed alone: median ${ms(median(reading), 0)}`,
    );
  }
  const growth = medians[1] / medians[0];
  console.log(`  ${SIZES[1]} against ${SIZES[0]} notes: ${growth.toFixed(2)}x`);
  for (const [i, size] of SIZES.entries()) reportGoal(`${size} notes < ${GOAL_MS} ms`, ms(medians[i], 0), medians[i] < GOAL_MS);
  reportGoal(`${SIZES[1]} notes <= ${GOAL_GROWTH}x ${SIZES[0]} notes`, `${growth.toFixed(2)}x`, growth <= GOAL_GROWTH);
  for (const [i, size] of SIZES.entries()) {
    reportGoal(`${size} notes: the pull <= ${GOAL_OVER_READING}x reading its pages alone`, `${overReading[i].toFixed(2)}x`, overReading[i] <= GOAL_OVER_READING);
  }
}

const size = process.argv[2];
if (size === undefined) {
  main();
} else {
  runSize(Number(size)).then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
