/**
 * Draft upload figures: 500 pending drafts uploaded to the development backend (in a process of its own, on
 * loopback) by one manual sync run, beside a plain loop of the same 500 create requests through `ApiService` (bodies
 * built before the clock starts), and a loop of the same creates through `NoteService.createTextNote` as the
 * synchroniser calls it for each draft. Drafts hold their body in storage form, as saves write it, so neither
 * the synchroniser nor that loop parses HTML (Node would do it with jsdom). After a warm-up, eleven rounds; each
 * loop of a round starts on a fresh user (an empty account) once the backend has done the search-index work that
 * the loops before left for later, so that no loop pays for another's notes (the index work that a loop's own
 * requests cause between them stays in its time). Prints each round and the medians of the rates and of the
 * per-round ratios. Beside the rates it prints the CPU time per draft of the client's process and of the backend's,
 * which other work on a busy machine disturbs less than the rates.
 * The backend runs in a process of its own (bench/sync_backend.ts, one for all three loops), as it is elsewhere for
 * a phone: in the client's process its request handling, search-index work, checkpoint threads and garbage
 * collection landed in whichever loop was timed, on a thread 99 % busy, and the process's CPU per draft (7-9 ms)
 * was mostly the backend's: the client's own is 1-1.6 ms. The benchmark asks it over IPC, outside the clock, for the
 * fresh users, the wait for its index work and its CPU time.
 * Goal: the synchroniser at least 0.9x the plain loop by rate (the median of this run's rounds), in every run.
 *
 *   npm run bench:sync
 */
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { SignedInUser } from '../server/test_server';
import { ApiConfig } from '../src/config/api_config';
import { resetPlatformForTests } from '../src/platform/platform';
import { useTestPlatform } from '../src/platform/test_platform';
import { ApiService } from '../src/services/api_service';
import { AuthService } from '../src/services/auth_service';
import { LocalDraftDb } from '../src/services/local_draft_db';
import { LocalTextDraftDao } from '../src/services/local_text_draft_dao';
import { NoteService } from '../src/services/note_service';
import { TextNoteSyncService } from '../src/services/text_note_sync_service';
import { QuillEmbedHtmlRenderer } from '../src/utils/quill_embed_html_renderer';
import { NoteTitleHtml } from '../src/utils/note_title_html';
import { median, reportGoal } from './bench_support';
import type { BackendAsk, BackendReady, BackendReply } from './sync_backend';

const DRAFTS = 500;
/** Rounds of one run swing 0.64-1.45x on a busy machine; the median of seven moved 0.87-0.97x between runs. */
const ROUNDS = 11;
const WARM_UP = 100;
const GOAL = 0.9;

// Storage HTML is normalised with DOMParser; Node gets jsdom's (which ships no type declarations).
const jsdomModule = 'jsdom';
const { JSDOM } = (await import(jsdomModule)) as { JSDOM: new (html: string) => { window: Window & typeof globalThis } };
const window = new JSDOM('').window;
Object.assign(globalThis, { DOMParser: window.DOMParser, Node: window.Node });
// The client's debug lines would cost both sides the same and drown the figures.
console.debug = () => {};

const body = (n: number) =>
  QuillEmbedHtmlRenderer.normalizeStorageHtml(`<p>第 ${n} 条笔记：${'今天的会议记录，'.repeat(20)}</p>`);
const ops = (n: number) => [{ insert: `第 ${n} 条笔记\n` }];

/** Drafts per second, and CPU milliseconds per draft of the client's process and of the backend's, of one loop. */
interface Pace {
  rate: number;
  cpuMs: number;
  backendCpuMs: number;
}

type Figures = [sync: Pace, loop: Pace, service: Pace];

/** The backend's process, asked over IPC for what the benchmark does outside the timed loops. */
interface Backend {
  ready: BackendReady['ready'];
  ask<T>(request: BackendAsk): Promise<T>;
}

async function startBackend(): Promise<Backend> {
  const child = fork(fileURLToPath(new URL('./sync_backend.ts', import.meta.url)), [], { execArgv: ['--import', 'tsx'] });
  const waiting = new Map<number, { resolve: (value: unknown) => void; reject: (e: Error) => void }>();
  let next = 0;
  const ready = await new Promise<BackendReady['ready']>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the backend ended (${code}) before it was ready`)));
    child.on('message', (message: BackendReady | BackendReply) => {
      if ('ready' in message) return resolve(message.ready);
      const asked = waiting.get(message.id);
      waiting.delete(message.id);
      if (message.error !== undefined) asked?.reject(new Error(`backend: ${message.error}`));
      else asked?.resolve(message.value);
    });
  });
  child.on('exit', (code) => {
    for (const asked of waiting.values()) asked.reject(new Error(`the backend ended (${code})`));
    waiting.clear();
  });
  return {
    ready,
    ask: <T>(request: BackendAsk) =>
      new Promise<T>((resolve, reject) => {
        const id = ++next;
        waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
        child.send({ ...request, id });
      }),
  };
}

const cpuMsOf = (used: NodeJS.CpuUsage) => (used.user + used.system) / 1000;

/** Times `count` items of `work`, which does only what is measured; the backend's CPU is read outside the clock. */
async function pace(backend: Backend, count: number, work: () => Promise<void>): Promise<Pace> {
  const backendBefore = await backend.ask<NodeJS.CpuUsage>({ op: 'cpu' });
  const cpu = process.cpuUsage();
  const began = performance.now();
  await work();
  const seconds = (performance.now() - began) / 1000;
  const used = process.cpuUsage(cpu);
  const backendAfter = await backend.ask<NodeJS.CpuUsage>({ op: 'cpu' });
  return {
    rate: count / seconds,
    cpuMs: cpuMsOf(used) / count,
    backendCpuMs: (cpuMsOf(backendAfter) - cpuMsOf(backendBefore)) / count,
  };
}

async function signIn(backend: Backend, name: string): Promise<string> {
  const auth = AuthService.instance;
  const user = await backend.ask<SignedInUser>({ op: 'user', name });
  await auth.saveToken(user.token);
  await auth.saveRefreshToken(user.reToken);
  await auth.saveUserId(user.id);
  return user.id;
}

/** One manual run over `count` pending drafts. */
async function syncRun(backend: Backend, userId: string, tag: string, count: number): Promise<Pace> {
  await LocalDraftDb.resetForTests(':memory:');
  const service = new TextNoteSyncService(new LocalTextDraftDao(), NoteService.instance);
  for (let n = 0; n < count; n++) {
    await service.upsertCreateDraft({ storageHtml: body(n), deltaOps: ops(n), draftId: `local_${tag}_${n}`, isShare: false, title: `笔记 ${n}`, userId });
  }
  return pace(backend, count, async () => {
    const report = await service.syncDrafts({ manual: true, userId });
    if (report.synced !== count) throw new Error(`${tag}: ${report.synced} of ${count} drafts synced`);
  });
}

/** A plain loop of creates through `ApiService`, with the request bodies built before the clock starts. */
async function plainLoop(backend: Backend, tag: string, count: number): Promise<Pace> {
  const requests = Array.from({ length: count }, (_, n) => ({
    noteTitle: `笔记 ${n}`,
    noteTitleHtml: NoteTitleHtml.buildTitleHtml(`笔记 ${n}`, undefined),
    noteDetail: body(n),
    deltaJson: JSON.stringify(ops(n)),
    categoryId: -1,
    isLock: 0,
    isTop: 0,
    noteSource: '1',
    isShare: 0,
    clientType: 'mobile',
    clientRequestId: `plain_${tag}_${n}`,
  }));
  const api = ApiService.instance;
  return pace(backend, count, async () => {
    for (const request of requests) {
      const response = await api.post('/v1/tNote/create', request);
      if (!response.isSuccess) throw new Error(`plain create failed: ${response.code} ${response.message}`);
    }
  });
}

/** A loop of `NoteService.createTextNote`, the call the synchroniser makes per draft. */
async function serviceLoop(backend: Backend, tag: string, count: number): Promise<Pace> {
  const notes = NoteService.instance;
  const bodies = Array.from({ length: count }, (_, n) => body(n));
  return pace(backend, count, async () => {
    for (let n = 0; n < count; n++) {
      const response = await notes.createTextNote({
        deltaOps: ops(n),
        isLock: 0,
        isShare: false,
        isTop: 0,
        noteDetail: bodies[n],
        noteDetailNormalized: true,
        title: `笔记 ${n}`,
        clientRequestId: `service_${tag}_${n}`,
      });
      if (!response.isSuccess) throw new Error(`service create failed: ${response.code} ${response.message}`);
    }
  });
}

/**
 * One round. Each loop runs on a fresh user once the backend is idle; odd rounds run the synchroniser first, even
 * rounds last, so warm-up favours neither.
 */
async function round(backend: Backend, index: number, count: number): Promise<Figures> {
  const tag = String(index);
  const fresh = async (loop: string) => {
    await backend.ask({ op: 'settled' });
    return signIn(backend, `bench${index}${loop}`);
  };
  const sync = async () => syncRun(backend, await fresh('s'), tag, count);
  const plain = async () => {
    await fresh('p');
    return plainLoop(backend, tag, count);
  };
  const service = async () => {
    await fresh('n');
    return serviceLoop(backend, tag, count);
  };
  if (index % 2 === 1) {
    const first = await sync();
    return [first, await plain(), await service()];
  }
  const loop = await plain();
  const viaService = await service();
  return [await sync(), loop, viaService];
}

async function main(): Promise<void> {
  const backend = await startBackend();
  try {
    useTestPlatform();
    const { apiBase, url, teamdid } = backend.ready;
    ApiConfig.overrideForTests({ baseUrl: apiBase, webOrigin: url, teamdid });
    await round(backend, 0, WARM_UP);
    const figures: Figures[] = [];
    const ms = (p: Pace) => `${p.cpuMs.toFixed(2)} ms`;
    const backendMs = (p: Pace) => `${p.backendCpuMs.toFixed(2)} ms`;
    for (let i = 1; i <= ROUNDS; i++) {
      const [sync, loop, service] = await round(backend, i, DRAFTS);
      figures.push([sync, loop, service]);
      console.log(
        `round ${i}: synchroniser ${sync.rate.toFixed(1)} drafts/s   plain ApiService loop ${loop.rate.toFixed(1)}/s ` +
          `(ratio ${(sync.rate / loop.rate).toFixed(2)})   NoteService loop ${service.rate.toFixed(1)}/s ` +
          `(ratio ${(sync.rate / service.rate).toFixed(2)})   client CPU per draft ${ms(sync)} / ${ms(loop)} / ${ms(service)} ` +
          `(ratio ${(loop.cpuMs / sync.cpuMs).toFixed(2)})   backend CPU per draft ${backendMs(sync)} / ${backendMs(loop)} / ` +
          `${backendMs(service)}`,
      );
    }
    const of = (pick: (f: Figures) => number) => median(figures.map(pick)).toFixed(2);
    console.log(
      `median: synchroniser ${of((f) => f[0].rate)} drafts/s   plain loop ${of((f) => f[1].rate)}/s   ` +
        `NoteService loop ${of((f) => f[2].rate)}/s   ratio to the plain loop: by rate ${of((f) => f[0].rate / f[1].rate)}, ` +
        `by client CPU ${of((f) => f[1].cpuMs / f[0].cpuMs)}`,
    );
    const ratio = median(figures.map((f) => f[0].rate / f[1].rate));
    reportGoal(`synchroniser >= ${GOAL.toFixed(2)}x the plain ApiService loop by rate`, `${ratio.toFixed(2)}x`, ratio >= GOAL);
  } finally {
    await LocalDraftDb.resetForTests();
    resetPlatformForTests();
    await backend.ask({ op: 'close' });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
