// @vitest-environment jsdom
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiConfig } from '../config/api_config';
import { ErrorMessages } from '../models/api_response';
import { LocalDraft, SyncStatus } from '../models/local_draft';
import type { ManualClock } from '../platform/clock_manual';
import { platform, usePlatformForTests } from '../platform/platform';
import { createMemoryPreferences } from '../platform/preferences_memory';
import { QuillEmbedHtmlRenderer } from '../utils/quill_embed_html_renderer';
import { type LossyLink, startLossyLink } from './__fixtures__/lossy_link';
import { ApiService } from './api_service';
import { LocalDraftDb } from './local_draft_db';
import { LocalTextDraftDao } from './local_text_draft_dao';
import { NoteService } from './note_service';
import { OfflineMediaQueue } from './offline_media_queue';
import { type SessionBackend, startSessionBackend } from './session_test_support';
import { gate, PNG, until } from './__fixtures__/sync_support';
import { ConflictDecision, SyncOutcomeKind, type SyncReport } from './text_note_sync_report';
import {
  DraftOwnerMissingError,
  DROPPED_MISSING_MESSAGE,
  KEPT_AS_NEW_MESSAGE,
  LOCAL_MEDIA_REASON,
  type SyncDraftsOptions,
  TextNoteSyncService,
} from './text_note_sync_service';

/**
 * Takes drafts from the save to the uploaded note, with a draft store on one side and a test
 * backend behind a lossy link on the other. A test saves through the synchroniser, calls run() and
 * compares the report's outcomes, the local rows and the server's notes table. Faults come in
 * between: scripted or lost replies, proxies around the dao, a faked performance.now. The shared
 * dao, service, user and store name are replaced before each test, and restart() swaps the dao and
 * service again, so the helpers read them at the time of the call.
 */
const CREATE = '/v1/tNote/create';
const UPDATE = '/v1/tNote/update';
const DETAIL = '/v2/tNote/detail';
/**
 * Has the form of a generated id. A create sends the draft id as its clientRequestId, by which the
 * server knows a repeated create and answers with the note it made the first time.
 */
const DRAFT_ID = 'local_1700000000000_42';

let backend: SessionBackend;
let link: LossyLink;
let user: { id: string; token: string };
let dao: LocalTextDraftDao;
let service: TextNoteSyncService;
/**
 * Kept apart from the counter so that restart() can open the store of the running test again.
 */
let storeName: string;
let stores = 0;

beforeAll(async () => {
  // Texts with this word are refused by the server, which the tests of sensitive drafts rely on.
  // The short timeouts bound the wait for a reply that was lost on the way.
  backend = await startSessionBackend({ sensitiveWords: ['禁词'] }, { receiveTimeoutMs: 3000, uploadTimeoutMs: 3000 });
  link = await startLossyLink(backend.server.url);
  // The client talks to the link and not to the backend, so a reply can be lost after the server
  // has acted. Helpers that call backend.server.post go round the link and are not touched by its
  // faults.
  ApiConfig.overrideForTests({ baseUrl: `${link.url}/api` });
});
afterAll(async () => {
  await LocalDraftDb.resetForTests();
  await link.close();
  await backend.close();
});
beforeEach(async () => {
  backend.server.hooks.reset();
  usePlatformForTests({ preferences: createMemoryPreferences() });
  storeName = `sync_${++stores}.db`;
  await LocalDraftDb.resetForTests(storeName);
  ApiService.resetForTests();
  NoteService.resetForTests();
  OfflineMediaQueue.resetForTests();
  user = await backend.signInNewUser();
  dao = new LocalTextDraftDao();
  service = new TextNoteSyncService(dao, NoteService.instance);
});

const html = (text: string) => `<p>${text}</p>`;
/**
 * The cast gives access to set(). Rows take their times from this clock, so setting it decides the
 * order in which a run handles the drafts.
 */
const clock = () => platform().clock as ManualClock;
const stored = (text: string) => QuillEmbedHtmlRenderer.normalizeStorageHtml(html(text));

/**
 * With the default id a second save in a test changes the same draft; tests with several drafts
 * pass ids of their own.
 */
function save(text: string, on: TextNoteSyncService = service, draftId = DRAFT_ID): Promise<LocalDraft> {
  return on.upsertCreateDraft({ storageHtml: html(text), deltaOps: [{ insert: `${text}\n` }], draftId, isShare: false, title: '标题', userId: user.id });
}

/**
 * The extra values stand for the copy the editor had open, and they count only where no local row
 * supplies a base.
 */
function edit(serverId: number, text: string, on: TextNoteSyncService = service, extra: { baseServerUpdatedAt?: Date; revision?: number } = {}) {
  return on.upsertEditDraft({ serverId, storageHtml: html(text), deltaOps: [{ insert: `${text}\n` }], title: '标题', userId: user.id, ...extra });
}

function run(options: SyncDraftsOptions = {}, on: TextNoteSyncService = service): Promise<SyncReport> {
  return on.syncDrafts({ userId: user.id, ...options });
}

/** A note written on this device and uploaded: its row is synced under the server id. */
async function uploaded(text: string): Promise<LocalDraft> {
  await save(text);
  const report = await run();
  expect(report.outcomes.map((o) => o.kind)).toEqual([SyncOutcomeKind.synced]);
  // Looked up by the note's id, because the upload moved the row away from its draft id.
  return (await dao.getById(report.outcomes[0].note!.id))!;
}

/** Another device changes the note on the server, a second later. */
async function editElsewhere(serverId: number, text: string): Promise<void> {
  // Gives the server copy a later update time than the one this device last saw.
  backend.server.hooks.advanceClock(1000);
  const res = await backend.server.post(UPDATE, { id: serverId, noteTitle: '标题', noteDetail: html(text) }, user.token);
  expect(res.body.code).toBe(0);
}

interface ServerNote {
  id: number;
  detail: string;
}

function serverNotes(): ServerNote[] {
  // Read straight from the table, without deleted notes, so the expectations do not rest on the
  // API calls under test.
  return backend.server.ctx.db
    .prepare('SELECT id, detail FROM notes WHERE user_id = ? AND deleted_at IS NULL ORDER BY id')
    .all(Number(user.id)) as ServerNote[];
}

function posts(path: string) {
  // Only POSTs count, so a request of another method on the same path does not shift the numbers
  // the tests wait for.
  return backend.server.hooks.requests(path).filter((r) => r.method === 'POST');
}

/** The draft store as the app finds it after a restart, with a fresh synchroniser. */
async function restart(): Promise<void> {
  // The same name opens the rows already written. What a restart loses is what lived in memory,
  // here the old media queue, dao and synchroniser.
  await LocalDraftDb.resetForTests(storeName);
  OfflineMediaQueue.resetForTests();
  dao = new LocalTextDraftDao();
  service = new TextNoteSyncService(dao, NoteService.instance);
}

/** A data access object whose `failAt`-th call (counting every call) fails as a broken disk would. */
function faultyDao(failAt: number | undefined): LocalTextDraftDao {
  let calls = 0;
  const real = new LocalTextDraftDao();
  return new Proxy(real, {
    get(target, key, receiver) {
      const value: unknown = Reflect.get(target, key, receiver);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        calls++;
        // The count runs across the methods, so failAt is a position on the way and not a method.
        // For a new note, 1 reads the row, 2 writes it, 3 reads the pending rows and 4 re-keys.
        // With undefined no call matches and the calls all go through.
        if (calls === failAt) return Promise.reject(new Error('disk I/O error'));
        // Applied to the real object and not to the proxy, so calls a method makes on itself are
        // not counted and a call by the service stays one step.
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
}

describe('saves', () => {
  it('writes a new note as a pending row of the user, under the trimmed draft id', async () => {
    const draft = await service.upsertCreateDraft({
      categoryId: ' 12 ',
      storageHtml: '<p>a</p>',
      deltaOps: [{ insert: 'a\n' }],
      draftId: `  ${DRAFT_ID} `,
      isShare: true,
      title: 'T',
      userId: user.id,
    });

    expect(await dao.getById(DRAFT_ID)).toEqual(draft);
    expect(draft).toMatchObject({
      serverId: null,
      categoryId: '12',
      isShare: 1,
      syncStatus: SyncStatus.pendingSync,
      autoSyncAttemptCount: 0,
      revision: 0,
      userId: user.id,
      deltaJson: '[{"insert":"a\\n"}]',
    });
  });

  it('makes a "local_" id from the time and a random number when none is given', async () => {
    // A draft id of blanks counts as none, just as a padded one is trimmed in the test before.
    const draft = await service.upsertCreateDraft({ storageHtml: '', deltaOps: [], draftId: '  ', isShare: false, title: '', userId: user.id });
    const [, millis, random] = /^local_(\d+)_(\d+)$/.exec(draft.id)!;
    expect(Number(millis)).toBe(platform().clock.now().getTime());
    expect(Number(random)).toBeLessThan(2 ** 30);
  });

  it.each([
    ['neither title style nor title HTML', undefined, undefined, '[{"insert":"x\\n"}]'],
    ['an empty title HTML', undefined, '', '[{"insert":"x\\n"}]'],
    ['a title style', { color: '#ff0000' }, undefined, '{"ops":[{"insert":"x\\n"}],"titleStyle":{"color":"#ff0000"}}'],
    ['both', { bold: true }, '<b>T</b>', '{"ops":[{"insert":"x\\n"}],"titleStyle":{"bold":true},"noteTitleHtml":"<b>T</b>"}'],
  ])('stores the Delta JSON with %s', async (_what, titleStyle, titleHtml, expected) => {
    // Without title formatting the bare array of operations is stored. A title style or a title
    // HTML that is not empty wraps the operations in an object that carries it; an empty title
    // HTML counts as none.
    const draft = await service.upsertCreateDraft({
      storageHtml: '',
      deltaOps: [{ insert: 'x\n' }],
      isShare: false,
      title: 'T',
      titleStyle,
      titleHtml,
      userId: user.id,
    });
    expect(draft.deltaJson).toBe(expected);
  });

  it.each(['', '0', '  '])('stores no category for %j', async (categoryId) => {
    // "0" stands for no category, the same rule the merge of server notes applies, so a row from
    // either side says it with null.
    const draft = await service.upsertCreateDraft({ categoryId, storageHtml: '', deltaOps: [], isShare: false, title: '', userId: user.id });
    expect(draft.categoryId).toBeNull();
  });

  it('keeps the flags, base time, revision and creation time of an edited row, and resets its failure count', async () => {
    const first = await uploaded('一');
    // Gives the row one value the edit has to keep, isTop, and two it has to reset, the failed
    // status and the count of 2.
    await dao.upsert(first.copyWith({ isTop: 1, autoSyncAttemptCount: 2, syncStatus: SyncStatus.syncFailed }));

    // The base time of 1970 and revision 99 are decoys. The row exists, so its own base has to
    // win; otherwise the comparison with the server would start from a copy this edit was not made
    // on.
    const draft = await edit(first.serverId!, '二', service, { baseServerUpdatedAt: new Date(0), revision: 99 });

    expect(draft).toMatchObject({
      id: first.id,
      isTop: 1,
      baseServerUpdatedAt: first.baseServerUpdatedAt,
      revision: first.revision,
      createdAt: first.createdAt,
      autoSyncAttemptCount: 0,
      syncStatus: SyncStatus.pendingSync,
    });
    expect(draft.updatedAt.getTime()).toBeGreaterThan(first.updatedAt.getTime());
  });

  it('takes the base time and revision of the opened copy for an edit without a local row', async () => {
    const base = new Date('2024-03-01T10:00:00.000Z');
    // No row 77 exists, so the opened copy is the only source of a base. Without it a later run
    // could not tell that the server copy has changed since.
    const draft = await edit(77, '二', service, { baseServerUpdatedAt: base, revision: 4 });
    expect(draft).toMatchObject({ id: '77', serverId: 77, baseServerUpdatedAt: base, revision: 4, isShare: 0 });
  });

  it.each([
    ['a new note', () => service.upsertCreateDraft({ storageHtml: '', deltaOps: [], isShare: false, title: '', userId: ' ' })],
    ['an edit without a row', () => service.upsertEditDraft({ serverId: 5, storageHtml: '', deltaOps: [], title: '' })],
  ])('refuses to save %s without a signed-in user', async (_what, saveIt) => {
    // One case passes a blank user id, the other gives none and has no row to take an owner from.
    // Both have to fail before the write, so that no row without an owner is left behind.
    await expect(saveIt()).rejects.toBeInstanceOf(DraftOwnerMissingError);
    expect(await dao.getAll()).toEqual([]);
  });
});

describe('one draft of a run', () => {
  type Arranged = { draft: LocalDraft; serverText?: string };
  // What the store has to hold after the run: the same row field for field, no row, or a row with
  // the given status. For its ids, 'none' is the draft id without a server id, 'rekeyed' the
  // server id as row id, and 'new local id' a fresh draft cut loose from the deleted note.
  type After = 'unchanged' | 'deleted' | { status: SyncStatus; serverId: 'none' | 'rekeyed' | 'new local id' };

  /** A pending edit of an uploaded note that another device changed on the server since. */
  async function editOfNewerServerNote(): Promise<Arranged> {
    const first = await uploaded('本机');
    await editElsewhere(first.serverId!, '别处');
    // Saved last, but it keeps the base of the first upload, so the text written elsewhere counts
    // as newer than what the edit was made on.
    return { draft: await edit(first.serverId!, '本机改'), serverText: '别处' };
  }

  /** A pending edit of an uploaded note that was deleted on the server since. */
  async function editOfDeletedNote(): Promise<Arranged> {
    const first = await uploaded('本机');
    expect((await backend.server.post('/v1/tNote/delete', { id: first.serverId }, user.token)).body.code).toBe(0);
    return { draft: await edit(first.serverId!, '本机改') };
  }

  async function editOfUploadedNote(): Promise<Arranged> {
    const first = await uploaded('本机');
    return { draft: await edit(first.serverId!, '本机改') };
  }

  const newNote = async (text = '新') => ({ draft: await save(text) });

  // A row gives the arrangement, the run's options, the expected store, the outcome and its
  // message. In the automatic run onConflict is passed and would answer keepLocal, yet the draft
  // has to stay as it is: only a manual run puts the question. Taking the server's copy ends as
  // synced although the local row is removed.
  it.each<[string, () => Promise<Arranged>, SyncDraftsOptions, After, SyncOutcomeKind, string | undefined]>([
    ['local media still referenced', () => newNote('<img src="FILE:///docs/media/a.png">'), { manual: true }, { status: SyncStatus.syncFailed, serverId: 'none' }, SyncOutcomeKind.failed, LOCAL_MEDIA_REASON],
    ['server note gone, manual, kept', editOfDeletedNote, { manual: true, onMissing: async () => true }, { status: SyncStatus.pendingSync, serverId: 'new local id' }, SyncOutcomeKind.conflict, KEPT_AS_NEW_MESSAGE],
    ['server note gone, manual, not kept', editOfDeletedNote, { manual: true, onMissing: async () => false }, 'deleted', SyncOutcomeKind.failed, DROPPED_MISSING_MESSAGE],
    ['server note gone, manual run without a callback', editOfDeletedNote, { manual: true }, 'unchanged', SyncOutcomeKind.failed, '笔记不存在或无权访问'],
    ['remote check failed otherwise', async () => {
      const arranged = await editOfUploadedNote();
      // Scripted after the setup's own upload, so the 503 meets the detail request of the run
      // under test.
      backend.server.hooks.script(DETAIL, { status: 503 });
      return arranged;
    }, { manual: true }, 'unchanged', SyncOutcomeKind.failed, ErrorMessages.getMessage(503)],
    ['server newer, automatic run', editOfNewerServerNote, { onConflict: async () => ConflictDecision.keepLocal }, 'unchanged', SyncOutcomeKind.conflict, undefined],
    ['server newer, manual run without a callback', editOfNewerServerNote, { manual: true }, 'unchanged', SyncOutcomeKind.conflict, undefined],
    ['server newer, user chose skip', editOfNewerServerNote, { manual: true, onConflict: async () => ConflictDecision.skip }, 'unchanged', SyncOutcomeKind.conflict, undefined],
    ['server newer, user chose useRemote', editOfNewerServerNote, { manual: true, onConflict: async () => ConflictDecision.useRemote }, 'deleted', SyncOutcomeKind.synced, undefined],
    ['server newer, user chose keepLocal', editOfNewerServerNote, { manual: true, onConflict: async () => ConflictDecision.keepLocal }, { status: SyncStatus.synced, serverId: 'rekeyed' }, SyncOutcomeKind.synced, undefined],
    ['uploaded', () => newNote(), { manual: true }, { status: SyncStatus.synced, serverId: 'rekeyed' }, SyncOutcomeKind.synced, undefined],
    ['refused as sensitive', () => newNote('禁词'), { manual: true }, { status: SyncStatus.sensitiveBlocked, serverId: 'none' }, SyncOutcomeKind.sensitiveBlocked, '内容包含敏感词“禁词”，请修改后重试'],
    ['other upload failure', async () => {
      const arranged = await newNote();
      // The refusal comes as a code in the body, so the server's own text becomes the message; the
      // 503 above takes its text from ErrorMessages instead.
      backend.server.hooks.script(CREATE, { body: { code: 4321, msg: '出错了' } });
      return arranged;
    }, { manual: true }, { status: SyncStatus.syncFailed, serverId: 'none' }, SyncOutcomeKind.failed, '出错了'],
  ])('%s', async (_situation, arrange, options, after, kind, message) => {
    const { draft, serverText } = await arrange();
    // Taken between the setup and the run, to show later that choosing the server's copy changes
    // nothing on the server.
    const serverBefore = serverNotes();

    const report = await run(options);

    expect(report.outcomes.map((o) => [o.draftId, o.kind, o.message])).toEqual([[draft.id, kind, message]]);
    const rows = await dao.getAll();
    // Compared as maps, so a changed update time or attempt count would show as well as a changed
    // text.
    if (after === 'unchanged') expect(rows.map((r) => r.toMap())).toEqual([draft.toMap()]);
    else if (after === 'deleted') expect(rows).toEqual([]);
    else {
      expect(rows.map((r) => r.syncStatus)).toEqual([after.status]);
      const [row] = rows;
      if (after.serverId === 'none') expect(row).toMatchObject({ id: draft.id, serverId: null });
      else if (after.serverId === 'new local id') {
        expect(row).toMatchObject({ serverId: null, baseServerUpdatedAt: null, contentHtml: draft.contentHtml });
        expect(row.id).toMatch(/^local_\d+_\d+$/);
      }
      else expect(row).toMatchObject({ id: String(row.serverId), contentHtml: draft.contentHtml, autoSyncAttemptCount: 0 });
    }
    const note = report.outcomes[0].note;
    // Synced with no row left means the user took the server's copy, so the outcome has to carry
    // the server's text.
    if (kind === SyncOutcomeKind.synced && after === 'deleted') {
      expect(note!.content).toBe(stored(serverText!));
      expect(serverNotes()).toEqual(serverBefore);
    } else if (kind === SyncOutcomeKind.synced) {
      // After an upload the outcome carries the draft's own HTML, while the server holds the
      // normalised form; hence the separate check of the stored detail.
      expect(note).toMatchObject({ id: String(rows[0].serverId), title: draft.title, content: draft.contentHtml, noteTitleHtml: undefined });
      expect(note!.metadata?.deltaJson).toBe(draft.deltaJson);
      expect(serverNotes().find((n) => n.id === rows[0].serverId)?.detail).toBe(QuillEmbedHtmlRenderer.normalizeStorageHtml(draft.contentHtml));
    } else {
      expect(note).toBeUndefined();
    }
  });

  it('keeps a note whose reply id is not a number under its draft id', async () => {
    await save('x');
    backend.server.hooks.script(CREATE, { body: { code: 0, msg: 'ok', data: { id: 'n-1', noteTitle: '标题', noteDetail: '<p>x</p>', revision: 1 } } });

    const report = await run();

    expect(report.outcomes.map((o) => o.kind)).toEqual([SyncOutcomeKind.synced]);
    // 'n-1' gives no integer to use as a row id, so the row is marked synced where it is. Left
    // pending, it would be uploaded again.
    expect((await dao.getAll()).map((r) => [r.id, r.serverId, r.syncStatus])).toEqual([[DRAFT_ID, null, SyncStatus.synced]]);
  });

  it.each([
    ['no base revision for a row of revision 0', 0, undefined],
    ['the row revision as base revision', 3, 3],
  ])('sends %s', async (_what, revision, expected) => {
    const first = await uploaded('一');
    // The revision is forced by hand and the time moved on by a millisecond, as a save would do,
    // so the row counts as a pending edit.
    await dao.upsert(first.copyWith({ revision, syncStatus: SyncStatus.pendingSync, updatedAt: new Date(first.updatedAt.getTime() + 1) }));

    await run();

    expect(posts(UPDATE).at(-1)!.body).toMatchObject({ id: first.serverId });
    // Revision 0 means none is known. The field is then left out of the request, which reads as
    // undefined here; sent as 0 it would claim a base the row does not have.
    expect((posts(UPDATE).at(-1)!.body as Record<string, unknown>).baseRevision).toBe(expected);
  });
});

describe('runs', () => {
  /** Drafts that fail at once, without a request: each still names a local file. */
  async function localMediaDrafts(count: number): Promise<string[]> {
    const ids: string[] = [];
    for (let i = 0; i < count; i++) {
      // A minute lies between two drafts, so the order of change is the order of creation: i = 0
      // is saved at 00:00, i = 24 at 00:24.
      clock().set(Date.UTC(2024, 0, 1, 0, i));
      ids.push((await save(`<img src="file:///m/${i}.png">`, service, `local_${i}_1`)).id);
    }
    return ids;
  }

  it.each([
    ['an automatic run takes the 20 least recently changed', false, 20],
    ['a manual run takes all', true, 25],
  ])('of 25 pending drafts %s', async (_what, manual, count) => {
    const ids = await localMediaDrafts(25);
    const report = await run({ manual });
    // An automatic run takes indexes 0 to 19 and leaves the five drafts changed last; the manual
    // run takes all 25 in the same order.
    expect(report.outcomes.map((o) => o.draftId)).toEqual(ids.slice(0, count));
  });

  it('leaves out held-back drafts and keeps only the given ids', async () => {
    const ids = await localMediaDrafts(4);
    // ids[1] is both asked for and held back, and holding back wins. ids[3] is not asked for, so 0
    // and 2 remain.
    const report = await run({ onlyIds: ids.slice(0, 3), heldBackIds: new Set([ids[1]]) });
    expect(report.outcomes.map((o) => o.draftId)).toEqual([ids[0], ids[2]]);
  });

  it("takes the signed-in user's drafts and drafts of no user; without a user only the latter", async () => {
    const mine = await save('<img src="file:///m/1.png">', service, 'local_1_1');
    const other = await backend.signInNewUser();
    await service.upsertCreateDraft({ storageHtml: mine.contentHtml, deltaOps: [], draftId: 'local_2_2', isShare: false, title: 't', userId: other.id });
    // A copy of the user's draft with the owner taken away. It still names a local file, so it
    // fails without a request like the other two.
    await dao.upsert(new LocalDraft({ ...mine, id: 'local_3_3', userId: null }));

    const withUser = await run({ manual: true });
    // The first run left its drafts failed, and a run takes pending rows; without the reset the
    // second would have nothing to report.
    await service.resetFailedDrafts();
    const withoutUser = await service.syncDrafts({ manual: true });

    // The other user's local_2_2 is in neither report: a run must not send the words of one
    // account under another.
    expect(withUser.outcomes.map((o) => o.draftId)).toEqual(['local_1_1', 'local_3_3']);
    expect(withoutUser.outcomes.map((o) => o.draftId)).toEqual(['local_3_3']);
  });

  it.each([
    ['a failing upload', () => backend.server.hooks.script(CREATE, { status: 503, times: 3 }), SyncStatus.syncFailed],
    ['a refusal as sensitive', () => undefined, SyncStatus.sensitiveBlocked],
  ])('counts three automatic attempts of %s: pending, pending, then given up', async (_what, arrange, finalStatus) => {
    await save(finalStatus === SyncStatus.sensitiveBlocked ? '禁词' : 'x');
    arrange();
    const seen: [number, SyncStatus][] = [];
    // One run is one attempt. After the first and second the row stays pending, so the next run
    // takes it again; the third brings the count to 3 and sets the final status.
    for (let i = 0; i < 3; i++) {
      await run();
      const row = (await dao.getById(DRAFT_ID))!;
      seen.push([row.autoSyncAttemptCount, row.syncStatus]);
    }
    expect(seen).toEqual([
      [1, SyncStatus.pendingSync],
      [2, SyncStatus.pendingSync],
      [3, finalStatus],
    ]);
  });

  it('never counts attempts of a manual run', async () => {
    await save('禁词');
    // A manual run does not work towards a limit: the same refusal ends in sensitiveBlocked after
    // a single run, as the table of situations shows.
    await run({ manual: true });
    expect((await dao.getById(DRAFT_ID))!.autoSyncAttemptCount).toBe(0);
  });

  it('answers a run asked for while one runs with the empty report', async () => {
    await save('x');
    backend.server.hooks.script(CREATE, { delayMs: 200 });
    const first = run();
    // The first run is not awaited yet, and its delayed create keeps it busy while this call comes
    // in.
    const second = await run();
    expect(second.isEmpty).toBe(true);
    expect(second).toBe(TextNoteSyncService.emptyReport);
    expect((await first).synced).toBe(1);
  });

  it('sets failed rows of every user back to pending and keeps their reasons and counts', async () => {
    const failed = (await save('x')).copyWith({ syncStatus: SyncStatus.syncFailed, syncFailedReason: 'r', autoSyncAttemptCount: 3 });
    await dao.upsert(failed);
    const blocked = (await save('y', service, 'local_5_5')).copyWith({ syncStatus: SyncStatus.sensitiveBlocked });
    await dao.upsert(blocked);

    await service.resetFailedDrafts();

    expect(await dao.getById(DRAFT_ID)).toMatchObject({ syncStatus: SyncStatus.pendingSync, syncFailedReason: 'r', autoSyncAttemptCount: 3 });
    // Blocked rows are not reset: their text would be refused again as long as nobody changes it.
    expect((await dao.getById('local_5_5'))!.syncStatus).toBe(SyncStatus.sensitiveBlocked);
  });
});

describe('bad input', () => {
  it.each([
    ['an automatic run', false],
    ['a manual run', true],
  ])('reports a draft whose Delta JSON is not JSON as failed in %s, leaves it as it is and syncs the others', async (_what, manual) => {
    // Takes a single digit, since the text supplies the leading zero.
    const at = (minute: number) => clock().set(`2024-01-01T00:0${minute}:00Z`);
    at(0);
    await save('一', service, 'local_1_1');
    at(1);
    // Broken only after the save, as a save writes valid JSON itself. The row keeps its time, and
    // with it the second place in the run.
    const broken = (await save('坏', service, 'local_2_2')).copyWith({ deltaJson: '{"ops": [' });
    await dao.upsert(broken);
    at(2);
    await save('三', service, 'local_3_3');
    at(3);
    await save('四', service, 'local_4_4');
    const summary = (report: SyncReport) => report.outcomes.map((o) => [o.draftId, o.kind, o.message]);

    const first = await run({ manual });

    expect(summary(first)).toEqual([
      ['local_1_1', SyncOutcomeKind.synced, undefined],
      ['local_2_2', SyncOutcomeKind.failed, '同步失败'],
      ['local_3_3', SyncOutcomeKind.synced, undefined],
      ['local_4_4', SyncOutcomeKind.synced, undefined],
    ]);
    expect(serverNotes().map((n) => n.detail)).toEqual([stored('一'), stored('三'), stored('四')]);
    // Unlike a failed upload this leaves status, reason and count alone, in the manual run too.
    // The row stays pending, which is why the second run reports it again.
    expect((await dao.getById('local_2_2'))!.toMap()).toEqual(broken.toMap());

    at(4);
    await save('五', service, 'local_5_5');
    const second = await run({ manual });

    expect(summary(second)).toEqual([
      ['local_2_2', SyncOutcomeKind.failed, '同步失败'],
      ['local_5_5', SyncOutcomeKind.synced, undefined],
    ]);
    expect((await dao.getById('local_2_2'))!.toMap()).toEqual(broken.toMap());
    // The notes 一, 三, 四 and 五, one for each draft that could be sent; the second run did not
    // upload the earlier ones again.
    expect(serverNotes()).toHaveLength(4);
  });

  it('passes over a row with an unknown status and leaves it as it is', async () => {
    await save('x');
    const db = await LocalDraftDb.instance;
    // Written past the dao, because a LocalDraft takes its status from SyncStatus and has no value
    // for 'uploading'.
    await db.execute(
      `INSERT INTO local_text_drafts (id, title, content_html, delta_json, sync_status, created_at, updated_at, user_id)
       VALUES ('odd', 't', '<p>o</p>', '[]', 'uploading', '2024-01-01T00:00:00.000Z', '2024-01-01T00:00:00.000Z', ?)`,
      [user.id],
    );

    const report = await run();

    expect(report.outcomes.map((o) => [o.draftId, o.kind])).toEqual([[DRAFT_ID, SyncOutcomeKind.synced]]);
    // Read back with SQL as well, so no conversion in the dao can hide a change to the row.
    expect(await db.query(`SELECT sync_status, content_html FROM local_text_drafts WHERE id = 'odd'`)).toEqual([
      { sync_status: 'uploading', content_html: '<p>o</p>' },
    ]);
  });

  it('reports an upload whose connection breaks half way as failed and keeps the draft', async () => {
    const draft = await save('x');
    backend.server.hooks.script(CREATE, { drop: true });

    const report = await run({ manual: true });

    expect(report.outcomes.map((o) => o.kind)).toEqual([SyncOutcomeKind.failed]);
    // The stored reason is the outcome's message, or the general text when that is empty or
    // absent, so the row does not end up failed without a reason.
    expect(await dao.getById(DRAFT_ID)).toMatchObject({
      contentHtml: draft.contentHtml,
      syncStatus: SyncStatus.syncFailed,
      syncFailedReason: report.outcomes[0].message || '同步失败',
    });
    expect(serverNotes()).toEqual([]);
  });
});

describe('stale edits', () => {
  it.each([
    ['an edit of the synced row', async () => {
      const first = await uploaded('本机');
      await editElsewhere(first.serverId!, '别处');
      return edit(first.serverId!, '本机改');
    }],
    ['an edit of a note without a local row, from the copy the editor opened', async () => {
      const created = (await backend.server.post(CREATE, { noteTitle: '标题', noteDetail: html('本机') }, user.token)).body.data;
      await editElsewhere(created.id, '别处');
      // The editor's copy is the note as first created, before the change elsewhere; its time and
      // revision are all that tells the run the edit is stale.
      return edit(created.id, '本机改', service, { baseServerUpdatedAt: new Date(created.updatedAt), revision: created.revision });
    }],
  ])('detects %s against a newer server copy instead of uploading over it', async (_what, arrange) => {
    const draft = await arrange();
    // Counted after the setup, so only an update sent by the run itself can raise the number.
    const updatesBefore = posts(UPDATE).length;

    const report = await run();

    expect(report.outcomes.map((o) => o.kind)).toEqual([SyncOutcomeKind.conflict]);
    expect(posts(UPDATE).length).toBe(updatesBefore);
    expect(serverNotes().map((n) => n.detail)).toEqual([stored('别处')]);
    // The draft stays pending and unchanged, so a later manual run can still ask the user which
    // version to keep.
    expect((await dao.getById(draft.id))!.toMap()).toEqual(draft.toMap());
  });

  it('uploads an edit whose base is the server copy it changes', async () => {
    const first = await uploaded('一');
    // The first upload gave the row the time and revision of the server's answer, and the edit
    // keeps them. With an older base the note would be in conflict with its own last version.
    await edit(first.serverId!, '二');
    expect((await run()).outcomes.map((o) => o.kind)).toEqual([SyncOutcomeKind.synced]);
    expect(serverNotes().map((n) => n.detail)).toEqual([stored('二')]);
  });
});

describe('saves during an upload', () => {
  it.each([
    ['a new note', CREATE, false],
    ['an edit', UPDATE, false],
    ['a new note whose upload fails', CREATE, true],
    ['an edit whose upload fails', UPDATE, true],
  ])('keep a save of %s that lands while its draft is uploaded, pending with its content', async (_what, path, fails) => {
    const serverId = path === UPDATE ? (await uploaded('第一版')).serverId! : undefined;
    const saveText = (text: string) => (serverId === undefined ? save(text) : edit(serverId, text));
    await saveText('第二版');
    const before = serverNotes();
    const requestsBefore = posts(path).length;
    const held = gate();
    // The server holds the request until the gate opens, which leaves a window between sending a
    // version and hearing about it.
    backend.server.hooks.script(path, fails ? { holdUntil: held.promise, status: 503 } : { holdUntil: held.promise });

    const running = run();
    // Waiting for the request itself, and not for some time to pass, makes sure the second version
    // is on its way when the third is saved.
    await until(() => posts(path).length > requestsBefore);
    await saveText('第三版');
    held.open();
    const report = await running;

    expect(report.outcomes.map((o) => o.kind)).toEqual([fails ? SyncOutcomeKind.failed : SyncOutcomeKind.synced]);
    const [row] = await dao.getAll();
    // The newer save wins whatever became of the upload. A success must not mark it synced, as the
    // server has only the second version; a failure must not mark it failed or count an attempt
    // against a text that was not sent.
    expect(row).toMatchObject({ contentHtml: html('第三版'), syncStatus: SyncStatus.pendingSync, autoSyncAttemptCount: 0 });
    // After a success the row already has the server id although its text is still pending, so the
    // next run sends an update and not a second create.
    expect(serverNotes()).toEqual(fails ? before : [{ id: row.serverId, detail: stored('第二版') }]);

    expect((await run()).outcomes.map((o) => o.kind)).toEqual([SyncOutcomeKind.synced]);
    const rows = await dao.getAll();
    expect(rows.map((r) => [r.id, r.syncStatus])).toEqual([[String(rows[0].serverId), SyncStatus.synced]]);
    expect(serverNotes()).toEqual([{ id: rows[0].serverId, detail: stored('第三版') }]);
  });

  it("keeps a save made under a new note's first id after its upload, as an edit of the uploaded note", async () => {
    await uploaded('第一版');
    // The server answers this draft id with the note it made the first time, which does not hold this save.
    await save('第二版');

    expect((await run()).outcomes.map((o) => o.kind)).toEqual([SyncOutcomeKind.synced]);
    // One row is left and it is pending although the run reported success: the create was answered
    // with the old note, so the draft moved onto that note's id, but its text has not reached the
    // server. The second run sends it as an update.
    expect((await dao.getAll()).map((r) => [r.contentHtml, r.syncStatus])).toEqual([[html('第二版'), SyncStatus.pendingSync]]);
    await run();

    const rows = await dao.getAll();
    expect(rows.map((r) => [r.id, r.syncStatus])).toEqual([[String(rows[0].serverId), SyncStatus.synced]]);
    expect(serverNotes()).toEqual([{ id: rows[0].serverId, detail: stored('第二版') }]);
  });

  it('moves media added during the upload to the re-keyed draft, which then uploads them', async () => {
    const path = `${await platform().files.documentsDirectory()}/media/p1.png`;
    await platform().files.writeBytes(path, PNG);
    await save('正文');
    const held = gate();
    backend.server.hooks.script(CREATE, { holdUntil: held.promise });

    const running = run();
    await until(() => posts(CREATE).length > 0);
    // The queue entry and the save below are both made under the draft id while the create is
    // held. Once the reply moves the row to the server id, the entry has to follow or the picture
    // finds no row.
    await OfflineMediaQueue.instance.enqueue(path, 'image', DRAFT_ID, `file://${path}`);
    await service.upsertCreateDraft({
      storageHtml: `<p>正文<img src="file://${path}"></p>`,
      deltaOps: [{ insert: '正文' }, { insert: { image: `file://${path}` } }, { insert: '\n' }],
      draftId: DRAFT_ID,
      isShare: false,
      title: '标题',
      userId: user.id,
    });
    held.open();
    await running;

    const [row] = await dao.getAll();
    // This has to come before the next run: it replaces the local address in the re-keyed row, and
    // a row that still has one is not sent.
    expect(await OfflineMediaQueue.instance.uploadPending(dao)).toEqual(new Set());
    expect((await run()).outcomes.map((o) => o.kind)).toEqual([SyncOutcomeKind.synced]);
    const [note] = serverNotes();
    expect(note.id).toBe(row.serverId);
    expect(note.detail).toContain('<img');
    expect(note.detail).not.toContain('file://');
  });
});

describe('no loss under faults', () => {
  // A fault is either a dao call by its number or a request by its path. 'never saw it' breaks the
  // connection before the server acts, 'reply lost' lets the server act and loses the answer, so
  // client and server disagree about what happened.
  type Fault = { dao: number } | { server: 'never saw it' | 'reply lost'; path: string };

  // The road: save (read the row, write it), run (read pending rows, remote check for edits, upload, re-key).
  it.each<[string, string, Fault]>([
    ['new', 'reading the row before the save', { dao: 1 }],
    ['new', 'writing the row', { dao: 2 }],
    ['new', 'reading the pending rows', { dao: 3 }],
    ['new', 'the create', { server: 'never saw it', path: CREATE }],
    ['new', 'the create', { server: 'reply lost', path: CREATE }],
    ['new', 're-keying the row', { dao: 4 }],
    ['edit', 'reading the row before the save', { dao: 1 }],
    ['edit', 'writing the row', { dao: 2 }],
    ['edit', 'reading the pending rows', { dao: 3 }],
    ['edit', 'the remote check', { server: 'never saw it', path: DETAIL }],
    ['edit', 'the remote check', { server: 'reply lost', path: DETAIL }],
    ['edit', 'the update', { server: 'never saw it', path: UPDATE }],
    ['edit', 'the update', { server: 'reply lost', path: UPDATE }],
    ['edit', 're-keying the row', { dao: 4 }],
  ])('%s note, fault at %s (%j)', async (road, _step, fault) => {
    const serverId = road === 'edit' ? (await uploaded('第一版')).serverId! : undefined;
    // Made after the setup, which uses the normal dao, so call 1 is the first call of the save
    // under test.
    const faulty = new TextNoteSyncService(faultyDao('dao' in fault ? fault.dao : undefined), NoteService.instance);
    const saveLatest = (on: TextNoteSyncService) => (serverId === undefined ? save('最新', on) : edit(serverId, '最新', on));
    // The link sees paths with the /api prefix of the base URL, the backend's hooks see them
    // without it.
    if ('server' in fault) {
      if (fault.server === 'never saw it') backend.server.hooks.script(fault.path, { drop: true });
      else link.loseReplies(`/api${fault.path}`);
    }

    const saved = await saveLatest(faulty).then(
      () => true,
      () => false,
    );
    // A failing run is let pass here, since what counts is the state found after the restart.
    // Without a saved text there is nothing to run for.
    if (saved) await run({}, faulty).catch(() => undefined);

    await restart();
    const afterFault = await dao.getAll();
    // A save that reported success has to be in the store after the restart, whatever failed after
    // it.
    if (saved) expect(afterFault.map((r) => r.contentHtml)).toEqual([html('最新')]);
    // A synced row is a promise that the server holds its text, so a row must not be marked before
    // the server's answer is in.
    for (const row of afterFault.filter((r) => r.syncStatus === SyncStatus.synced)) {
      expect(serverNotes().find((n) => n.id === row.serverId)?.detail).toBe(QuillEmbedHtmlRenderer.normalizeStorageHtml(row.contentHtml));
    }

    // A save that failed was reported to the editor, which still holds the text and saves it again.
    if (!saved) await saveLatest(service);
    await run();

    const rows = await dao.getAll();
    expect(rows.map((r) => [r.id, r.contentHtml, r.syncStatus])).toEqual([[String(rows[0].serverId), html('最新'), SyncStatus.synced]]);
    // One note in all. When the reply to a create was lost, the repeat under the same draft id has
    // to lead to the note already made and not to a double.
    expect(serverNotes()).toEqual([{ id: rows[0].serverId, detail: stored('最新') }]);
  });
});

describe('several new notes in one run', () => {
  const titles = ['一', '二', '三'];
  async function saveThree(on: TextNoteSyncService = service): Promise<string[]> {
    const ids: string[] = [];
    for (const [i, text] of titles.entries()) {
      clock().set(Date.UTC(2024, 0, 1, 0, i));
      ids.push((await save(text, on, `local_${i}_1`)).id);
    }
    return ids;
  }

  async function expectAllSyncedOnce(): Promise<void> {
    const rows = await dao.getAll();
    const notes = serverNotes();
    // Notes are found by their text, since a draft that was retried may have got its server id
    // later than the others. A note that is not there gives the id "undefined", which matches no
    // row.
    expect(rows.map((r) => [r.contentHtml, r.id, r.syncStatus.name]).sort()).toEqual(
      titles.map((text) => [html(text), String(notes.find((n) => n.detail === stored(text))?.id), 'synced']).sort(),
    );
    expect(notes.map((n) => n.detail).sort()).toEqual(titles.map(stored).sort());
  }

  it.each<[string, () => Promise<void> | void, number]>([
    [
      'the reply to the second is lost',
      async () => {
        const before = posts(CREATE).length;
        const held = gate();
        backend.server.hooks.script(CREATE, { holdUntil: held.promise });
        // The link is armed only once the first create has reached the server, so it is the second
        // whose reply gets lost; the first and third come through.
        await until(() => posts(CREATE).length > before);
        link.loseReplies(`/api${CREATE}`);
        held.open();
      },
      3,
    ],
    ['the server refuses the second', () => backend.server.hooks.script(CREATE, {}, { status: 503 }), 2],
  ])('keeps upload order and every note when %s; the next run moves the second onto its note', async (_what, fault, held) => {
    const ids = await saveThree();
    // Started but not awaited, because the lost reply has to be arranged between the first and
    // second create. In the other case the empty script entry lets the first create through and
    // the 503 meets the second.
    const running = run({ manual: true });
    await fault();
    const report = await running;

    expect(report.outcomes.map((o) => [o.draftId, o.kind])).toEqual([
      [ids[0], SyncOutcomeKind.synced],
      [ids[1], SyncOutcomeKind.failed],
      [ids[2], SyncOutcomeKind.synced],
    ]);
    const rows = await dao.getAll();
    expect(rows.map((r) => [r.id === String(r.serverId) ? 'moved' : r.id, r.syncStatus.name]).sort()).toEqual([
      [ids[1], 'syncFailed'],
      ['moved', 'synced'],
      ['moved', 'synced'],
    ]);
    // With the lost reply the server has three notes although one draft is reported as failed;
    // with the refusal it has two.
    expect(serverNotes()).toHaveLength(held);

    await service.resetFailedDrafts();
    await run({ manual: true });
    // Both ways end at three notes: after the lost reply the repeated create is answered with the
    // note that exists, after the refusal it makes the note now.
    await expectAllSyncedOnce();
  });

  // Written together (the clock stands still, so every reply comes within the re-keys' wait) or each right after its
  // reply (every reading of the clock is 100 ms on): the re-keys leave the same outcomes, rows and server notes.
  it.each([
    ['an automatic run: the edit in conflict', false],
    ['a manual run: the local version of the edit kept', true],
  ])('ends %s, among new notes and a refused one, as when each re-key is written at once', async (_what, manual) => {
    async function arrangeAndRun(clockStep: number) {
      // The results of two passes are compared, so neither may see the other's data: a new user
      // starts with no server notes and a new store with no rows.
      user = await backend.signInNewUser();
      storeName = `sync_${++stores}.db`;
      await restart();
      const edited = await uploaded('已上传');
      const texts = ['一', '二', 'edit', '三', '四'];
      for (const [i, text] of texts.entries()) {
        clock().set(Date.UTC(2030, 0, 1, 0, i));
        if (text === 'edit') await edit(edited.serverId!, '本机改');
        else await save(text, service, `local_${i}_1`);
      }
      // Comes after the local edit, whose base is the earlier upload, so the run meets a newer
      // server copy.
      await editElsewhere(edited.serverId!, '别处');
      // The second create is refused.
      backend.server.hooks.script(CREATE, {}, { status: 503 });
      let now = 0;
      // Time moves with the readings and not with the machine: a step of 100 reads 100, 200, 300,
      // a step of 0 reads 0 every time.
      const spy = vi.spyOn(performance, 'now').mockImplementation(() => (now += clockStep));
      let report: SyncReport;
      try {
        report = await run({ manual, onConflict: () => Promise.resolve(ConflictDecision.keepLocal) });
      } finally {
        spy.mockRestore();
      }
      const rows = await dao.getAll();
      // Server ids differ between the passes, so the edited draft is named 'edit' and a row under
      // its server id 'moved'; what remains can be compared directly.
      return {
        outcomes: report.outcomes.map((o) => [o.draftId.startsWith('local_') ? o.draftId : 'edit', o.kind, o.message, o.note?.content]),
        rows: rows.map((r) => [r.contentHtml, r.syncStatus.name, r.id === String(r.serverId) ? 'moved' : r.id, r.autoSyncAttemptCount]).sort(),
        server: serverNotes().map((n) => n.detail).sort(),
      };
    }

    const together = await arrangeAndRun(0);
    const oneByOne = await arrangeAndRun(100);

    expect(together).toEqual(oneByOne);
    // Checked against a fixed list as well, since two passes that went wrong in the same way would
    // still equal each other.
    expect(together.outcomes.map((o) => o[1])).toEqual([
      SyncOutcomeKind.synced,
      SyncOutcomeKind.failed,
      manual ? SyncOutcomeKind.synced : SyncOutcomeKind.conflict,
      SyncOutcomeKind.synced,
      SyncOutcomeKind.synced,
    ]);
  });

  /** A data access object whose every re-key fails, as after the app was closed. */
  function daoWhoseReKeysFail(): LocalTextDraftDao {
    return new Proxy(new LocalTextDraftDao(), {
      get(target, key, receiver) {
        if (key === 'replaceId') return () => Promise.reject(new Error('closed'));
        const value: unknown = Reflect.get(target, key, receiver);
        // Bound to the real dao, so apart from replaceId the store works as usual and the run gets
        // as far as its replies.
        return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
      },
    });
  }

  it.each([
    // The clock stands still, so all three replies come within the re-keys' wait however busy the machine is.
    ['after all three replies', 0, 3],
    // Every reading of the clock is 100 ms on: the first re-key fails beside the second create, which was out already.
    ['after the second create was sent, beside which a re-key failed', 100, 2],
  ])('loses no note and makes none twice when the app stops %s, before their writes', async (_when, clockStep, created) => {
    const stopping = new TextNoteSyncService(daoWhoseReKeysFail(), NoteService.instance);
    const ids = await saveThree();

    let now = 0;
    const spy = vi.spyOn(performance, 'now').mockImplementation(() => (now += clockStep));
    try {
      // A failed upload becomes an outcome, but a failed re-key ends the whole run with its error.
      await expect(stopping.syncDrafts({ userId: user.id, manual: true })).rejects.toThrow('closed');
    } finally {
      spy.mockRestore();
    }
    // Although replies had come, the rows are as they were: pending, under their old ids. That is
    // what makes the repeat after the restart possible.
    expect((await dao.getAll()).map((r) => [r.id, r.syncStatus])).toEqual(ids.map((id) => [id, SyncStatus.pendingSync]));
    // With the clock standing still the three creates are sent before a re-key is tried, so three
    // notes exist. With steps of 100 ms the first re-key fails beside the second create, and the
    // third is not sent.
    expect(serverNotes()).toHaveLength(created);

    await restart();
    const report = await run({ manual: true });
    expect(report.outcomes.map((o) => [o.draftId, o.kind])).toEqual(ids.map((id) => [id, SyncOutcomeKind.synced]));
    await expectAllSyncedOnce();
  });

  it('moves a save that lands between a reply and its write onto the note, pending with its content', async () => {
    const ids = await saveThree();
    const before = posts(CREATE).length;
    // The second request waits on the server, after the first reply has been taken, until the save is in.
    const held = gate();
    // The empty entry answers the first create as usual; only the second is held.
    backend.server.hooks.script(CREATE, {}, { holdUntil: held.promise });
    const running = run({ manual: true });
    await until(() => posts(CREATE).length > before + 1);
    // 01:00, against 00:00 to 00:02 for the three drafts, so this save is clearly later than the
    // version the run has read.
    clock().set(Date.UTC(2024, 0, 1, 1));
    await save('一改', service, ids[0]);
    held.open();
    const report = await running;

    expect(report.outcomes.map((o) => o.kind)).toEqual([SyncOutcomeKind.synced, SyncOutcomeKind.synced, SyncOutcomeKind.synced]);
    const first = (await dao.getAll()).find((r) => r.contentHtml === html('一改'))!;
    expect(first).toMatchObject({ id: String(first.serverId), syncStatus: SyncStatus.pendingSync });
    // Nothing may stay under the old id, or the note would show twice.
    expect(await dao.getById(ids[0])).toBeNull();
  });

  /** A data access object that logs the run's writes: each re-key batch by its old ids, other writes by row id. */
  function loggingDao(log: string[]): LocalTextDraftDao {
    const real = new LocalTextDraftDao();
    const logged: Record<string, (...args: never[]) => string> = {
      // One call is one log entry, so a batch of two moves reads "re-key a+b" and can be told from
      // two single writes.
      replaceId: (moves: { oldId: string }[] | string) => `re-key ${typeof moves === 'string' ? moves : moves.map((m) => m.oldId).join('+')}`,
      upsertIfUnchanged: (draft: LocalDraft) => `write ${draft.id} ${draft.syncStatus.name} ${draft.autoSyncAttemptCount}`,
      upsert: (draft: LocalDraft) => `upsert ${draft.id}`,
      deleteIfUnchanged: (id: string) => `delete ${id}`,
    };
    return new Proxy(real, {
      get(target, key, receiver) {
        const value: unknown = Reflect.get(target, key, receiver);
        if (typeof value !== 'function') return value;
        return async (...args: never[]) => {
          // Awaited before logging, so an entry means that the write is done, and a write that
          // fails leaves none.
          const result: unknown = await (value as (...a: unknown[]) => unknown).apply(target, args);
          if (typeof key === 'string' && key in logged) log.push(logged[key](...args));
          return result;
        };
      },
    });
  }

  it('writes the re-keys due while the next create waits on the server, in upload order, before any other write', async () => {
    const edited = await uploaded('已上传');
    const texts = ['一', '二', '三', 'edit', '四', '五'];
    const ids: string[] = [];
    for (const [i, text] of texts.entries()) {
      clock().set(Date.UTC(2030, 0, 1, 0, i));
      ids.push(text === 'edit' ? (await edit(edited.serverId!, '本机改')).id : (await save(text, service, `local_${i}_1`)).id);
    }
    const [one, two, three, editId, four, five] = ids;
    const log: string[] = [];
    const notes = NoteService.instance;
    // Bound before the spies take the methods' place; calling through the instance from inside a
    // mock would only reach the mock again.
    const create = notes.createTextNote.bind(notes);
    const update = notes.updateNote.bind(notes);
    // Requests are logged when they start and writes when they are done, in one list, so their
    // order against each other can be checked.
    const spies: { mockRestore(): void }[] = [
      vi.spyOn(notes, 'createTextNote').mockImplementation((args, options) => (log.push(`create ${args.clientRequestId}`), create(args, options))),
      vi.spyOn(notes, 'updateNote').mockImplementation((args) => (log.push(`update ${args.id}`), update(args))),
    ];
    const logging = new TextNoteSyncService(loggingDao(log), notes);
    // Every create waits on the server until the test has looked; the third is refused.
    const gates = [0, 1, 2, 3, 4].map(() => gate());
    backend.server.hooks.script(CREATE, ...gates.map((g, i) => (i === 2 ? { holdUntil: g.promise, status: 503 } : { holdUntil: g.promise })));
    // Every reading of the clock is 100 ms on, so each re-key is due as soon as its reply is in.
    let now = 0;
    spies.push(vi.spyOn(performance, 'now').mockImplementation(() => (now += 100)));
    const before = posts(CREATE).length;
    try {
      const running = run({}, logging);
      // An entry is a stage of the run: how many creates have arrived, which log lines are new
      // since the stage before, and what is done before that create is let go. At the second
      // stage, for example, create two is out and the re-key of one has been written beside it.
      const whileHeld: [number, string[], () => Promise<void>][] = [
        [1, [`create ${one}`], async () => {}],
        [2, [`create ${two}`, `re-key ${one}`], async () => {
          // A save of the fourth after the run read it: its re-key keeps the save, pending.
          clock().set(Date.UTC(2030, 0, 1, 1));
          await save('四改', service, four);
        }],
        [3, [`create ${three}`, `re-key ${two}`], async () => {}],
        // Nothing was queued after the edit, so nothing is written beside the fourth create.
        [4, [`write ${three} syncFailed 0`, `write ${three} pendingSync 1`, `update ${editId}`, `re-key ${editId}`, `create ${four}`], async () => {}],
        [5, [`create ${five}`, `re-key ${four}`], async () => {}],
      ];
      let written = 0;
      for (const [creates, writes, meanwhile] of whileHeld) {
        // Both conditions are needed, as the create can arrive before the re-key beside it is
        // written. A surplus line also ends the wait, so that it shows up in the comparison below.
        await until(() => posts(CREATE).length - before === creates && log.length >= written + writes.length);
        // The fourth stage shows why the order matters: the refused third is written as failed and
        // then, this being an automatic run, as pending with count 1; the edit's update and its
        // re-key follow, all before the next create goes out.
        expect(log.slice(written)).toEqual(writes);
        written = log.length;
        await meanwhile();
        // Creates are counted from 1, the gates from 0.
        gates[creates - 1].open();
      }
      const report = await running;
      // No further create follows the fifth, so its re-key is written by itself once the reply is
      // in.
      expect(log.slice(written)).toEqual([`re-key ${five}`]);
      expect(posts(CREATE).length - before).toBe(5);
      expect(report.outcomes.map((o) => [o.draftId, o.kind])).toEqual([
        [one, SyncOutcomeKind.synced],
        [two, SyncOutcomeKind.synced],
        [three, SyncOutcomeKind.failed],
        [editId, SyncOutcomeKind.synced],
        [four, SyncOutcomeKind.synced],
        [five, SyncOutcomeKind.synced],
      ]);
    } finally {
      for (const spy of spies) spy.mockRestore();
    }
    const rows = await dao.getAll();
    // 三 is pending again after one automatic attempt although its outcome was failed. 四改 has moved
    // to its note but stays pending, because the upload carried the text from before that save.
    expect(rows.map((r) => [r.contentHtml, r.id === String(r.serverId) ? 'moved' : r.id, r.syncStatus.name]).sort()).toEqual(
      [
        [html('一'), 'moved', 'synced'],
        [html('二'), 'moved', 'synced'],
        [html('三'), three, 'pendingSync'],
        [html('本机改'), 'moved', 'synced'],
        [html('四改'), 'moved', 'pendingSync'],
        [html('五'), 'moved', 'synced'],
      ].sort(),
    );
  });

  it("writes the re-keys still waiting beside the run's last create, in upload order, and that one's after its reply", async () => {
    const ids = await saveThree();
    const log: string[] = [];
    const logging = new TextNoteSyncService(loggingDao(log), NoteService.instance);
    // The clock stands still, so no re-key is due by its wait; the third create waits on the server.
    const held = gate();
    backend.server.hooks.script(CREATE, {}, {}, { holdUntil: held.promise });
    const spy = vi.spyOn(performance, 'now').mockReturnValue(1000);
    const before = posts(CREATE).length;
    try {
      const running = run({ manual: true }, logging);
      await until(() => posts(CREATE).length - before === 3 && log.length > 0);
      // Two moves in one write: standing time makes neither due, so both wait until the last
      // create is out.
      expect(log).toEqual([`re-key ${ids[0]}+${ids[1]}`]);
      held.open();
      const report = await running;
      // The third could not join the batch, as its server id is known only from its own reply.
      expect(log).toEqual([`re-key ${ids[0]}+${ids[1]}`, `re-key ${ids[2]}`]);
      expect(report.outcomes.map((o) => [o.draftId, o.kind])).toEqual(ids.map((id) => [id, SyncOutcomeKind.synced]));
    } finally {
      spy.mockRestore();
    }
    expect((await dao.getAll()).every((r) => r.id === String(r.serverId) && r.syncStatus === SyncStatus.synced)).toBe(true);
  });
});

describe('local media references', () => {
  it.each<[string, string, boolean]>([
    ['an image address', '<img src="file:///docs/a.png">', true],
    ['an address in capitals', '<IMG SRC="FILE:///docs/a.png">', true],
    ['a media data-url', '<video class="tarvek-video" data-url="local://media/v.mp4"></video>', true],
    ['a file card link', '<a href="file:&#47;&#47;/docs/f.pdf">f.pdf</a>', true],
    ['an image embed', '[{"insert":{"image":"file:///docs/a.png"}}]', true],
    ['a JSON-escaped payload', '[{"insert":{"image":"file:\\/\\/\\/docs\\/a.png"}}]', true],
    ['a wrapped audio payload', String.raw`[{"insert":{"custom":"{\"audio\":\"{\\\"url\\\":\\\"file:///r.webm\\\"}\"}"}}]`, true],
    ['a link attribute', '[{"insert":"f","attributes":{"link":"file:///docs/f.pdf"}}]', true],
    ['a file card payload in HTML', '<a class="tarvek-file" data-quill-file="{&quot;url&quot;:&quot;file:///f.pdf&quot;}">f</a>', true],
    ['the words in the text', '<p>paths look like file:///etc or local://media/x</p>', false],
    ['the words in a text insert', '[{"insert":"file:///etc\\n"}]', false],
    ['uploaded addresses', '<img src="https://cdn.example.com/a.png">', false],
  ])('%s', (_what, text, expected) => {
    // What decides is the place of the address, not its presence. In the embed the member that
    // directly holds it is "image", which is a reference; in the text insert it is "insert", which
    // holds the user's own words. An address in plain paragraph text belongs to no attribute and
    // does not count either.
    expect(TextNoteSyncService.hasLocalMediaReference(text)).toBe(expected);
  });
});
