// @vitest-environment jsdom
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LocalDraft, SyncStatus } from '../models/local_draft';
import { platform, usePlatformForTests } from '../platform/platform';
import type { Preferences } from '../platform/preferences';
import { createMemoryPreferences } from '../platform/preferences_memory';
import { QuillEmbedHtmlRenderer } from '../utils/quill_embed_html_renderer';
import { PNG } from './__fixtures__/sync_support';
import { ApiService } from './api_service';
import { LocalDraftDb } from './local_draft_db';
import { LocalTextDraftDao } from './local_text_draft_dao';
import { NoteService } from './note_service';
import { OfflineMediaQueue } from './offline_media_queue';
import { type SessionBackend, startSessionBackend } from './session_test_support';
import { SyncOutcomeKind } from './text_note_sync_report';
import { KEPT_AS_NEW_MESSAGE, type SyncDraftsOptions, TextNoteSyncService } from './text_note_sync_service';

/**
 * Plays out what happens to a pending edit when its note was deleted on the server and the user
 * chooses to keep the text. A test makes a note on the shared backend, edits it on one or two
 * simulated phones, deletes it on the server and then runs a manual sync that answers the question
 * about the lost note. Afterwards the phone's rows, the media queue and the server's notes are
 * compared. Store, preferences and media queue are singletons of the process, so a phone has to be
 * switched in with use() before its data is touched.
 */
let backend: SessionBackend;
let user: { id: string; token: string };
/**
 * Counts on across the tests, so a Phone gets a store name of its own and meets no rows of an
 * earlier one.
 */
let stores = 0;

beforeAll(async () => {
  backend = await startSessionBackend();
});
afterAll(async () => {
  await LocalDraftDb.resetForTests();
  await backend.close();
});
beforeEach(async () => {
  backend.server.hooks.reset();
  ApiService.resetForTests();
  NoteService.resetForTests();
  // The backend is shared by the tests; a new user keeps serverTexts, which selects by user, free
  // of notes from earlier ones.
  user = await backend.signInNewUser();
});

const html = (text: string) => `<p>${text}</p>`;
/**
 * The form the server is expected to hold. The local row keeps html(text) as it was saved, so the
 * two are compared with different helpers.
 */
const stored = (text: string) => QuillEmbedHtmlRenderer.normalizeStorageHtml(html(text));
/**
 * Answering true keeps the text as a new draft; false would drop the draft.
 */
const keep: SyncDraftsOptions = { manual: true, onMissing: async () => true };

/** One phone: its own draft store and preferences (which hold its media queue), against the shared backend. */
class Phone {
  private readonly store = `keep_${++stores}.db`;
  private readonly preferences: Preferences = createMemoryPreferences();
  dao = new LocalTextDraftDao();
  sync = new TextNoteSyncService(this.dao, NoteService.instance);

  /** Makes this phone the one the singletons (store, preferences, media queue) belong to. */
  async use(): Promise<this> {
    // The preferences go in before the queue is reset, because the queue's entries are stored in
    // them and the queue made afterwards has to find this phone's.
    usePlatformForTests({ preferences: this.preferences });
    // Opening the same name again brings back the rows of this phone's earlier turns, which is
    // what lets two phones alternate.
    await LocalDraftDb.resetForTests(this.store);
    OfflineMediaQueue.resetForTests();
    this.dao = new LocalTextDraftDao();
    this.sync = new TextNoteSyncService(this.dao, NoteService.instance);
    return this;
  }

  /** A pending edit of a server note opened from the list (no local row before). */
  edit(note: { id: number; updatedAt: string; revision: number }, text: string): Promise<LocalDraft> {
    // Without a local row the edit takes its base time and revision from the copy passed in. A row
    // that exists keeps its own, which is why a later test can pass an empty time and revision 0.
    return this.sync.upsertEditDraft({
      serverId: note.id,
      baseServerUpdatedAt: new Date(note.updatedAt),
      revision: note.revision,
      storageHtml: html(text),
      deltaOps: [{ insert: `${text}\n` }],
      title: '标题',
      userId: user.id,
    });
  }

  run(options: SyncDraftsOptions = keep) {
    return this.sync.syncDrafts({ userId: user.id, ...options });
  }
}

/** A note made on the web, as the phones' lists show it. */
async function serverNote(text: string): Promise<{ id: number; updatedAt: string; revision: number }> {
  const res = await backend.server.post('/v1/tNote/create', { noteTitle: '标题', noteDetail: html(text) }, user.token);
  // The API tells success by the code in the body, so a failed setup is caught here and not as a
  // puzzling mismatch later.
  expect(res.body.code).toBe(0);
  return { id: Number(res.body.data.id), updatedAt: res.body.data.updatedAt, revision: res.body.data.revision };
}

async function deleteOnServer(id: number): Promise<void> {
  // The deletion gets a later server time than the creation of the note.
  backend.server.hooks.advanceClock(1000);
  expect((await backend.server.post('/v1/tNote/delete', { id }, user.token)).body.code).toBe(0);
}

function serverTexts(): string[] {
  const rows = backend.server.ctx.db
    .prepare('SELECT detail FROM notes WHERE user_id = ? AND deleted_at IS NULL ORDER BY id')
    .all(Number(user.id)) as { detail: string }[];
  // Sorted by text, so a comparison does not depend on which phone uploaded first.
  return rows.map((r) => r.detail).sort();
}

async function queuedDraftIds(): Promise<string[]> {
  // Read from the stored preferences and not from the queue object, so a changed owner counts only
  // once it was saved.
  const text = await platform().preferences.getString('offline_media_queue');
  return text ? (JSON.parse(text) as { noteLocalId: string }[]).map((item) => item.noteLocalId) : [];
}

describe('keeping edits of a note deleted on the server', () => {
  it.each([
    ['one phone after the other', 'aabb'],
    ['both keep, then both upload', 'abab'],
  ])('two phones keep their own text as two new notes (%s)', async (_order, turns) => {
    const original = await serverNote('原文');
    const phones = { a: new Phone(), b: new Phone() };
    await (await phones.a.use()).edit(original, '甲机');
    await (await phones.b.use()).edit(original, '乙机');
    await deleteOnServer(original.id);

    // A phone needs two runs: the first finds the note gone and turns the edit into a new local
    // draft, the second uploads that draft. With 'aabb' phone a is done before b begins; with
    // 'abab' both drafts exist before either is uploaded.
    for (const turn of turns) await (await phones[turn as 'a' | 'b'].use()).run();
    for (const phone of [phones.a, phones.b]) {
      await phone.use();
      // Quiet: nothing left to upload.
      expect((await phone.run()).outcomes).toEqual([]);
    }

    expect(serverTexts()).toEqual([stored('乙机'), stored('甲机')].sort());
    const serverIds = new Set<number | null>();
    for (const [phone, text] of [[phones.a, '甲机'], [phones.b, '乙机']] as const) {
      await phone.use();
      const rows = await phone.dao.getAll();
      expect(rows.map((r) => [r.contentHtml, r.syncStatus, r.id])).toEqual([[html(text), SyncStatus.synced, String(rows[0].serverId)]]);
      serverIds.add(rows[0].serverId);
    }
    // Two ids show that the server took two notes. Had both phones sent their draft under one id,
    // it would have taken them for one note sent twice.
    expect(serverIds.size).toBe(2);
  });

  it('reports the kept draft under the id it was read by, and moves it to a new id', async () => {
    const phone = await new Phone().use();
    const original = await serverNote('原文');
    const draft = await phone.edit(original, '本机');
    await deleteOnServer(original.id);

    const report = await phone.run();

    expect(report.outcomes.map((o) => [o.draftId, o.kind, o.message])).toEqual([[draft.id, SyncOutcomeKind.conflict, KEPT_AS_NEW_MESSAGE]]);
    const [row] = await phone.dao.getAll();
    expect(row.id).toMatch(/^local_\d+_\d+$/);
    // Server id, base time and revision are cleared together, so the next run creates a note
    // instead of updating the deleted one.
    expect(row).toMatchObject({ serverId: null, baseServerUpdatedAt: null, revision: 0, syncStatus: SyncStatus.pendingSync, contentHtml: html('本机') });
    expect(row.updatedAt.getTime()).toBeGreaterThan(draft.updatedAt.getTime());
  });

  it.each([
    ['saved again', (phone: Phone, draft: LocalDraft) => phone.edit({ id: draft.serverId!, updatedAt: '', revision: 0 }, '对话框中再改'), html('对话框中再改')],
    ['deleted', (phone: Phone, draft: LocalDraft) => phone.dao.delete(draft.id), null],
  ])('leaves a row %s while the question was open as it is', async (_what, meanwhile, content) => {
    const phone = await new Phone().use();
    const original = await serverNote('原文');
    const draft = await phone.edit(original, '本机');
    await deleteOnServer(original.id);

    const report = await phone.run({
      manual: true,
      onMissing: async (asked) => {
        // Changes or removes the row from inside the question, so the answer "keep" arrives for a
        // version the store no longer holds. The newer save has to stay under the old id, and a
        // deleted row must not come back.
        await meanwhile(phone, asked);
        return true;
      },
    });

    expect(report.outcomes.map((o) => [o.draftId, o.kind])).toEqual([[draft.id, SyncOutcomeKind.conflict]]);
    const rows = await phone.dao.getAll();
    expect(rows.map((r) => [r.id, r.serverId, r.contentHtml, r.syncStatus])).toEqual(
      content === null ? [] : [[draft.id, original.id, content, SyncStatus.pendingSync]],
    );
  });

  it("takes the draft's queued media along, which then upload with the new note", async () => {
    const phone = await new Phone().use();
    const path = `${await platform().files.documentsDirectory()}/media/kept.png`;
    await platform().files.writeBytes(path, PNG);
    const original = await serverNote('原文');
    const draft = await phone.edit(original, '本机');
    await deleteOnServer(original.id);

    // The editor inserts a picture while the question is open; its save has not landed yet.
    await phone.run({
      manual: true,
      onMissing: async () => {
        // Queued under the old id just before the row gets a new one. If the entry did not follow,
        // the picture would wait for a row that is gone.
        await OfflineMediaQueue.instance.enqueue(path, 'image', draft.id, `file://${path}`);
        return true;
      },
    });
    const [kept] = await phone.dao.getAll();
    expect(await queuedDraftIds()).toEqual([kept.id]);
    // The editor's late save, now under the kept id, puts the file address into the row, where the
    // media upload can replace it.
    await phone.sync.upsertCreateDraft({
      storageHtml: `<p>本机<img src="file://${path}"></p>`,
      deltaOps: [{ insert: '本机' }, { insert: { image: `file://${path}` } }, { insert: '\n' }],
      draftId: kept.id,
      isShare: false,
      title: '标题',
      userId: user.id,
    });

    // Media go first: a draft that still names a local file is failed by the run without being
    // sent.
    expect(await OfflineMediaQueue.instance.uploadPending(phone.dao)).toEqual(new Set());
    expect((await phone.run()).outcomes.map((o) => o.kind)).toEqual([SyncOutcomeKind.synced]);
    const [detail] = serverTexts();
    expect(detail).toContain('<img');
    expect(detail).not.toContain('file://');
  });
});
