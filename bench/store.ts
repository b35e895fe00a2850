/**
 * Local draft store: how long the notes list takes to read its first page (20 rows, pinned first, newest
 * first), plain and filtered by a tag, with 10,000 rows of the signed-in user and 10,000 of another user.
 * Runs the same wasm engine as the tests, in memory. Goal: under 5 ms each.
 *
 *   npm run bench:store
 */
import { LocalDraft, SyncStatus } from '../src/models/local_draft';
import { usePlatformForTests } from '../src/platform/platform';
import { createMemoryDatabases } from '../src/platform/sqlite_node';
import { LocalDraftDb } from '../src/services/local_draft_db';
import { LocalTextDraftDao } from '../src/services/local_text_draft_dao';
import { LocalTextDraftTagDao } from '../src/services/local_text_draft_tag_dao';

const ROWS_PER_USER = 10_000;
const RUNS = 200;
/** A body of a typical short note: about 1.5 kB of storage HTML. */
const BODY = `<p>${'今天的会议记录，'.repeat(60)}</p>`;

async function fill(): Promise<void> {
  const db = await LocalDraftDb.instance;
  const start = Date.UTC(2024, 0, 1);
  let n = 0;
  for (const userId of ['u1', 'u2']) {
    const drafts: LocalDraft[] = [];
    for (let i = 0; i < ROWS_PER_USER; i++) {
      n++;
      const time = new Date(start + n * 60_000);
      drafts.push(
        new LocalDraft({
          id: String(n),
          serverId: n,
          title: `笔记 ${n}`,
          contentHtml: BODY,
          deltaJson: JSON.stringify([{ insert: `笔记 ${n}\n` }]),
          categoryId: String(n % 8),
          isTop: i % 200 === 0 ? 1 : 0,
          syncStatus: i % 10 === 0 ? SyncStatus.pendingSync : SyncStatus.synced,
          createdAt: time,
          updatedAt: time,
          summary: `摘要 ${n}`,
          revision: 1,
          userId,
        }),
      );
    }
    const dao = new LocalTextDraftDao();
    const tags = new LocalTextDraftTagDao();
    await db.transaction(async (txn) => {
      for (const draft of drafts) {
        await dao.upsert(draft, { txn });
        // Every note has one of 20 tags, so a tag holds 500 notes of each user.
        await tags.replaceTagsForDraft([{ id: Number(draft.id) % 20, name: `标签 ${Number(draft.id) % 20}` }], draft.id, draft.serverId, {
          txn,
          userId,
        });
      }
    });
  }
}

async function median(label: string, read: () => Promise<LocalDraft[]>): Promise<void> {
  for (let i = 0; i < 20; i++) await read();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const begin = performance.now();
    const rows = await read();
    times.push(performance.now() - begin);
    if (rows.length !== 20) throw new Error(`${label}: expected 20 rows, got ${rows.length}`);
  }
  times.sort((a, b) => a - b);
  const mid = times[Math.floor(times.length / 2)];
  const p90 = times[Math.floor(times.length * 0.9)];
  console.log(`${label.padEnd(28)} median ${mid.toFixed(3)} ms   p90 ${p90.toFixed(3)} ms`);
}

async function main(): Promise<void> {
  usePlatformForTests({ databases: createMemoryDatabases() });
  await LocalDraftDb.resetForTests(':memory:');
  const began = performance.now();
  await fill();
  console.log(`filled ${2 * ROWS_PER_USER} rows in ${((performance.now() - began) / 1000).toFixed(1)} s; ${RUNS} runs each`);

  const dao = new LocalTextDraftDao();
  await median('first page', () => dao.listPage('u1', { limit: 20 }));
  await median('first page of tag 3', () => dao.listPage('u1', { limit: 20, tagId: '3' }));
  await median('first page of category 5', () => dao.listPage('u1', { limit: 20, categoryId: '5' }));
  await median('page 10', () => dao.listPage('u1', { limit: 20, offset: 200 }));
  await LocalDraftDb.resetForTests();
}

await main();
