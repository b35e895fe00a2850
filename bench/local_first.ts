/**
 * Local-first start: with 5,000 notes of the signed-in user stored on the device and no network, the time from
 * making the notes state to the first page of the own list being on screen (the list's first notification with
 * notes in it). Runs the same wasm engine as the tests, in memory. Goal: under 100 ms.
 *
 *   npm run bench:local_first
 */
import { LocalDraft, SyncStatus } from '../src/models/local_draft';
import { useTestPlatform } from '../src/platform/test_platform';
import { NotesProvider } from '../src/providers/notes_provider';
import { AuthService } from '../src/services/auth_service';
import { ConnectivityService } from '../src/services/connectivity_service';
import { LocalDraftDb } from '../src/services/local_draft_db';
import { LocalTextDraftDao } from '../src/services/local_text_draft_dao';
import { LocalTextDraftTagDao } from '../src/services/local_text_draft_tag_dao';
import { installDom, median, quietDebugLog } from './bench_support';

const NOTES = 5_000;
const RUNS = 15;
const USER = '1001';
/** A body of a typical short note: about 1.5 kB of storage HTML. */
const BODY = `<p>${'今天的会议记录，'.repeat(60)}</p>`;

async function fill(): Promise<void> {
  const db = await LocalDraftDb.instance;
  const dao = new LocalTextDraftDao();
  const tags = new LocalTextDraftTagDao();
  const start = Date.UTC(2024, 0, 1);
  await db.transaction(async (txn) => {
    for (let n = 1; n <= NOTES; n++) {
      const time = new Date(start + n * 60_000);
      const draft = new LocalDraft({
        id: String(n),
        serverId: n,
        title: `笔记 ${n}`,
        contentHtml: BODY,
        deltaJson: JSON.stringify({ ops: [{ insert: `笔记 ${n}\n` }], noteTitleHtml: `<p>笔记 ${n}</p>` }),
        categoryId: String(n % 8),
        isTop: n % 200 === 0 ? 1 : 0,
        syncStatus: n % 10 === 0 ? SyncStatus.pendingSync : SyncStatus.synced,
        createdAt: time,
        updatedAt: time,
        summary: `摘要 ${n}`,
        revision: 1,
        userId: USER,
      });
      await dao.upsert(draft, { txn });
      await tags.replaceTagsForDraft([{ id: n % 20, name: `标签 ${n % 20}` }], draft.id, n, { txn, userId: USER });
    }
  });
}

/** Milliseconds from the constructor to the first notification that shows notes, and to the whole list. */
async function firstPage(): Promise<[number, number]> {
  const started = performance.now();
  const notes = new NotesProvider();
  let shownAt = 0;
  const stop = notes.addListener(() => {
    if (shownAt === 0 && notes.textNotes.length > 0) shownAt = performance.now();
  });
  await notes.loadNotes({ userId: USER });
  const wholeAt = performance.now();
  stop();
  notes.dispose();
  if (shownAt === 0 || notes.textNotes.length !== NOTES) throw new Error(`the list showed ${notes.textNotes.length} notes`);
  return [shownAt - started, wholeAt - started];
}

async function main(): Promise<void> {
  await installDom();
  quietDebugLog();
  const env = useTestPlatform();
  env.network.set('none');
  await ConnectivityService.instance.init();
  // Signed in, but the stream is left closed: no token is needed for a list read, and none goes out offline.
  await AuthService.instance.saveUserId(USER);
  await fill();

  const [cold, coldWhole] = await firstPage();
  const runs: Array<[number, number]> = [];
  for (let i = 0; i < RUNS; i++) runs.push(await firstPage());
  const first = runs.map((r) => r[0]);
  const whole = runs.map((r) => r[1]);
  console.log(`local_first: ${NOTES} stored notes, offline, from the constructor`);
  console.log(`  first page shown: first run ${cold.toFixed(1)} ms; next ${RUNS}: median ${median(first).toFixed(1)} ms, ` +
    `min ${Math.min(...first).toFixed(1)} ms, max ${Math.max(...first).toFixed(1)} ms (goal < 100 ms)`);
  console.log(`  whole list (${NOTES} notes) shown: first run ${coldWhole.toFixed(1)} ms; median ${median(whole).toFixed(1)} ms`);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
