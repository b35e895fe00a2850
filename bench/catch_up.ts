/**
 * Catching up: another device of the user made 2,000 changes (edits of existing notes and new notes); how long
 * one `fetchChanges` takes to read and apply all of them, against the development backend in this process, for
 * an account of 1,000 and of 10,000 notes. Goal: under 3 s, and about the same cost per change for both sizes.
 *
 *   npm run bench:catch_up
 */
import { NoteStore, type NewNote } from '../server/note_store';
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
import { installDom, quietDebugLog } from './bench_support';

const CHANGES = 2_000;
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

async function measure(server: TestServer, accountNotes: number): Promise<void> {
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
  // Only the one measured pull may apply the other device's changes: no stream, so no pull of its own.
  SSEService.instance.disconnect();
  const dao = new LocalTextDraftDao();
  const before = (await dao.getAllByUser(user.id)).length;
  if (before !== accountNotes) throw new Error(`the device holds ${before} of ${accountNotes} notes`);

  // The other device: three edits in four go to existing notes, the rest are new notes.
  for (let i = 0; i < CHANGES; i++) {
    if (i % 4 === 3) {
      store.create(userId, newNote(`新笔记 ${i}`));
    } else {
      const row = store.byId(ids[(i * 7919) % ids.length])!;
      store.update(row, { title: `${row.title}·${i}`, detail: `<p>第 ${i} 次修改</p>${BODY}` });
    }
  }

  const reading = await readFeedOnly(user.id);
  const started = performance.now();
  await notes.fetchChanges();
  const elapsed = performance.now() - started;
  const after = (await dao.getAllByUser(user.id)).length;
  const expected = accountNotes + CHANGES / 4;
  if (after !== expected) throw new Error(`the device holds ${after} notes, expected ${expected}`);
  notes.dispose();
  console.log(
    `  ${accountNotes} notes in the account: ${CHANGES} changes applied in ${elapsed.toFixed(0)} ms ` +
      `(${((elapsed / CHANGES) * 1000).toFixed(0)} µs per change; reading the feed alone: ${reading.toFixed(0)} ms)`,
  );
}

async function main(): Promise<void> {
  await installDom();
  quietDebugLog();
  const server = await startTestServer({ changeRetentionSeconds: 365 * 24 * 3600 });
  ApiConfig.overrideForTests({ baseUrl: server.apiBase, webOrigin: server.url, teamdid: server.settings.teamdid });
  try {
    console.log(`catch_up: one fetchChanges after another device's ${CHANGES} changes (goal < 3 s)`);
    for (const size of [1_000, 10_000]) await measure(server, size);
  } finally {
    await server.close();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
