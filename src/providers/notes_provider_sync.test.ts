// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestServer } from '../../server/test_server';
import type { SyncRunContext } from './notes_provider';
import {
  type Device,
  type DeviceUser,
  openDevice,
  requestsOf,
  serverCreate,
  serverNotes,
  serverUpdate,
  settle,
  until,
  useNotesBackend,
} from './notes_provider_test_support';

const backend = useNotesBackend('sync');
let server: TestServer;
let user: DeviceUser;
let device: Device;
beforeEach(() => {
  ({ server, user } = backend);
});

/**
 * Builds a single text insert ending in a newline. The newline stays in the stored ops but not in
 * the content, so OPS('二') is expected to read '二' there.
 */
const OPS = (text: string) => [{ insert: `${text}\n` }];
const creates = () => requestsOf(server, '/v1/tNote/create', user.token);

/** A signed-in device whose list was loaded once, so the notes state knows its user. */
async function signedIn(options: { offline?: boolean } = {}): Promise<Device> {
  // Automatic upload stays on here, so a save made online is sent without further calls. A test
  // that needs a waiting draft has to go offline or turn the switch off first.
  const d = await openDevice(server, { user, offline: options.offline });
  await d.notes.loadNotes();
  await settle();
  return d;
}

/** A screen's side of a manual run: records what was shown and answers as told. */
function screen(answers: { conflict?: string; keep?: boolean | undefined; mounted?: boolean } = {}) {
  // The arrays are filled by the callbacks and returned beside the context, so a test can read
  // them once the run is over. By default a conflict is skipped, and a question gets undefined, as
  // when its dialog is closed without an answer.
  const shown: string[] = [];
  const questions: Array<{ title: string; message: string; cancelLabel: string; confirmLabel: string }> = [];
  const conflicts: Array<[string, string]> = [];
  const context: SyncRunContext = {
    mounted: answers.mounted ?? true,
    showWarning: (text) => shown.push(text),
    askConflict: async (draft, remote) => {
      conflicts.push([draft.title, remote.title]);
      // The cast lets the tests pass a plain string where the context expects its own decision
      // type, so a misspelt decision is not caught by the type checker.
      return (answers.conflict ?? 'skip') as never;
    },
    askQuestion: async (question) => {
      questions.push(question);
      return answers.keep;
    },
  };
  return { context, shown, questions, conflicts };
}

describe('saving', () => {
  it('offline writes a pending row, shows it first and asks the server nothing', async () => {
    device = await signedIn({ offline: true });
    const note = await device.notes.createTextNote('0', OPS('离线'), null, '离线标题', { draftId: 'local_1_1' });
    // Compares identity: the list holds the very object that the save returned, not a copy of it.
    expect(device.notes.textNotes[0]).toBe(note);
    expect(note.metadata).toMatchObject({ pendingSync: true, syncStatus: 'pendingSync' });
    expect(device.notes.pendingDraftCount).toBe(1);
    // Gives a wrongly started upload time to reach the server before the requests are counted.
    await settle();
    expect(creates()).toHaveLength(0);
    expect((await device.rows()).map((r) => [r.id, r.userId, r.syncStatus])).toEqual([['local_1_1', user.id, 'pendingSync']]);
  });

  it('shows the summary of notes made and edited offline, in the list and after their upload', async () => {
    const created = await serverCreate(server, user.token, { title: '旧', body: '<p>旧正文</p>' });
    device = await signedIn();
    device.setOnline(false);
    await until(() => !device.isOnline, 'offline');
    await device.notes.createTextNote(null, OPS('离线新写'), null, '新', { draftId: 'local_10_1' });
    // The html argument is empty, so the summary and content of the edit can come only from the
    // ops.
    await device.notes.updateTextNoteById(null, OPS('离线改过'), '', created.id, '旧', null, null);
    const summaries = () => Object.fromEntries(device.notes.textNotes.map((n) => [n.title, n.summary]));
    expect(summaries()).toEqual({ 新: '离线新写', 旧: '离线改过' });

    device.setOnline(true);
    await until(() => device.isOnline, 'online');
    const report = await device.notes.syncDraftsManual(screen().context);
    expect(report.outcomes.map((o) => o.kind)).toEqual(['synced', 'synced']);
    // The summaries are compared three times, since each stage could lose them in its own way: the
    // local save, the replacement of the entries after upload, and the fresh list from the server.
    expect(summaries()).toEqual({ 新: '离线新写', 旧: '离线改过' });
    await device.notes.loadNotes({ refresh: true });
    expect(summaries()).toEqual({ 新: '离线新写', 旧: '离线改过' });
  });

  it('keeps one list entry for a new draft saved again and again', async () => {
    device = await signedIn({ offline: true });
    // The repeated draftId is what ties the saves together. The second and third calls must
    // replace the entry of the first, leaving one entry with the last title.
    for (const text of ['一', '一二', '一二三']) {
      await device.notes.createTextNote(null, OPS(text), null, text, { draftId: 'local_2_2' });
    }
    expect(device.notes.textNotes.map((n) => [n.id, n.title])).toEqual([['local_2_2', '一二三']]);
  });

  it('refuses a save while nobody is signed in', async () => {
    device = await openDevice(server, { offline: true });
    await expect(device.notes.createTextNote(null, OPS('x'), null, 'x')).rejects.toThrow();
    // The rejection has to come before anything is written, as a row without a user would belong
    // to nobody.
    expect(await device.rows()).toEqual([]);
  });

  it('uploads a save with one try when it succeeds, then shows the server note', async () => {
    device = await signedIn();
    await device.notes.createTextNote(null, OPS('在线'), null, '在线', { draftId: 'local_3_3' });
    // Waits for two things, the local id giving way to the server's and the pending count reaching
    // 0. The pause after it gives a needless second try time to appear before the requests are
    // counted.
    await until(() => device.notes.textNotes[0]?.id !== 'local_3_3' && device.notes.pendingDraftCount === 0, 'the upload');
    await settle();
    expect(creates()).toHaveLength(1);
    expect(device.notes.textNotes.map((n) => n.title)).toEqual(['在线']);
    expect((await device.rows()).map((r) => r.syncStatus)).toEqual(['synced']);
  });

  it('tries a failing save three times at most and then leaves it failed', async () => {
    device = await signedIn();
    // Ten failures are scripted, more than the tries expected, so stopping at three is the doing
    // of the notes state and not of a script that ran out.
    server.hooks.script('/v1/tNote/create', { status: 500, times: 10 });
    await device.notes.createTextNote(null, OPS('失败'), null, '失败', { draftId: 'local_4_4' });
    await until(async () => (await device.rows())[0]?.syncStatus === 'syncFailed', 'the third failure');
    await settle(50);
    expect(server.hooks.requests('/v1/tNote/create')).toHaveLength(3);
    // A draft that ran out of tries still carries pendingSync as true beside the status
    // 'syncFailed', because its content is not on the server yet.
    expect(device.notes.textNotes[0].metadata).toMatchObject({ syncStatus: 'syncFailed', pendingSync: true });
    expect(device.notes.failedDraftCount).toBe(1);
  });

  it('with the switch off uploads nothing, neither after a save nor on resume', async () => {
    device = await signedIn();
    await device.notes.setAutoSyncEnabled(false);
    await device.notes.createTextNote(null, OPS('关'), null, '关');
    // This is the run that happens on resume. It has to respect the switch just as the save before
    // it did, although a draft is waiting.
    await device.notes.syncOfflineNotes();
    await settle();
    expect(creates()).toHaveLength(0);
    expect(await device.env.preferences.getBool('local_note_auto_sync_enabled')).toBe(false);
  });

  it('reads the switch back when the notes state is made again', async () => {
    // The device is opened without a notes state, so the stored value is in place before the state
    // is made and reads it. That read is asynchronous, which is why the test waits for the result.
    device = await openDevice(server, { user, withoutProvider: true });
    await device.env.preferences.setBool('local_note_auto_sync_enabled', false);
    device.createNotes();
    await until(() => device.notes.autoSyncEnabled === false, 'the stored switch');
  });

  it('keeps a switch set as soon as the state is made, whatever was stored before', async () => {
    device = await openDevice(server, { user, withoutProvider: true });
    device.createNotes();
    const loaded = device.notes.loadNotes();
    // Sets the switch without waiting for the new state to finish reading its stored value. A read
    // that ends later must not put the old value over the user's choice, so the test looks again
    // after the load has settled.
    await device.notes.setAutoSyncEnabled(false);
    await loaded;
    await settle();
    expect(device.notes.autoSyncEnabled).toBe(false);
    expect(await device.env.preferences.getBool('local_note_auto_sync_enabled')).toBe(false);
  });
});

describe('edits by id', () => {
  it('treats an id of digits as a server note', async () => {
    const created = await serverCreate(server, user.token, { title: '原' });
    device = await signedIn({ offline: true });
    // The id is padded with spaces on purpose and must be trimmed before it is recognised as
    // digits. The row is then found under the plain id, with the same number as its server id.
    const note = await device.notes.updateTextNoteById('0', OPS('改'), '', ` ${created.id} `, '改', null, null);
    expect(note?.id).toBe(created.id);
    const row = (await device.dao().getById(created.id))!;
    expect(row).toMatchObject({ serverId: Number(created.id), title: '改' });
  });

  it('rewrites a new draft in place, keeping its pin and creation time', async () => {
    device = await signedIn({ offline: true });
    const first = await device.notes.createTextNote(null, OPS('一'), null, '一', { draftId: 'local_5_5' });
    // The html given here disagrees with the ops, and the ops win: the content becomes '二' and the
    // passed paragraph is dropped.
    const edited = await device.notes.updateTextNoteById('7', OPS('二'), '<p>ignored</p>', 'local_5_5', '二', '<b>二</b>', { c: 1 });
    expect(edited).toMatchObject({ id: 'local_5_5', title: '二', content: '二' });
    const row = (await device.dao().getById('local_5_5'))!;
    // With a title style or title html present, the stored JSON is an object that carries them
    // next to the ops.
    expect(JSON.parse(row.deltaJson)).toEqual({ ops: OPS('二'), titleStyle: { c: 1 }, noteTitleHtml: '<b>二</b>' });
    expect(row.categoryId).toBe('7');
    // The edit writes the row anew, so the creation time of the first save has to be carried over
    // explicitly.
    expect(row.createdAt.getTime()).toBe(first.createdAt.getTime());
    expect(device.notes.textNotes.map((n) => n.title)).toEqual(['二']);
  });

  it('reaches the uploaded note through the id the draft had before its upload', async () => {
    device = await signedIn();
    await device.notes.createTextNote(null, OPS('新'), null, '新', { draftId: 'local_6_6' });
    await until(() => device.notes.pendingDraftCount === 0 && creates().length === 1, 'the upload');
    await settle();
    const serverId = device.notes.textNotes[0].id;
    // An editor may still hold the draft's local id after the upload replaced it. The save under
    // that id must lead to the server's note, and the count of one at the end shows that no second
    // note was created.
    const note = await device.notes.updateTextNoteById(null, OPS('再改'), '', 'local_6_6', '再改', null, null);
    expect(note?.id).toBe(serverId);
    await until(async () => (await serverNotes(server, user.token))[0]?.noteTitle === '再改', 'the edit upload');
    expect(await serverNotes(server, user.token)).toHaveLength(1);
  });

  // An upload tells a save made during it by the row's changed time; a clock that has not moved must not hide it.
  it('moves the time of a draft with every save, even when the clock stands still', async () => {
    device = await signedIn({ offline: true });
    await device.notes.createTextNote(null, OPS('一'), null, '一', { draftId: 'local_9_9' });
    const times = [(await device.dao().getById('local_9_9'))!.updatedAt.getTime()];
    for (const text of ['二', '三']) {
      await device.notes.updateTextNoteById(null, OPS(text), '', 'local_9_9', text, null, null);
      times.push((await device.dao().getById('local_9_9'))!.updatedAt.getTime());
    }
    // The comparison is strict because saves in quick succession can fall within one millisecond.
    // An equal time would make a save during an upload look like the row that was sent.
    expect(times[1]).toBeGreaterThan(times[0]);
    expect(times[2]).toBeGreaterThan(times[1]);
  });

  it('answers none and writes nothing for an id it does not know', async () => {
    device = await signedIn({ offline: true });
    expect(await device.notes.updateTextNoteById(null, OPS('x'), '', 'local_404_1', 'x', null, null)).toBeNull();
    // An id of nothing but spaces is treated like an unknown one, with null as the answer and no
    // row written.
    expect(await device.notes.updateTextNoteById(null, OPS('x'), '', '   ', 'x', null, null)).toBeNull();
    expect(await device.rows()).toEqual([]);
  });

  it.each([
    ['the change feed reports the deletion', 'feed'],
    ['the user keeps the edit when the sync run asks', 'question'],
  ] as const)(
    'keeps one draft of a note deleted elsewhere when %s, and saves under the old id go on reaching it',
    async (_name, how) => {
      const created = await serverCreate(server, user.token, { title: '原' });
      device = await signedIn();
      await device.notes.setAutoSyncEnabled(false);
      const opened = (await device.notes.getNoteDetails(created.id))!;
      // Plays the part of an editor that never reopens its note. Each save names the id, revision
      // and time of the copy first opened, and hands over what the previous save returned, so that
      // the editor's own earlier save can be told from a change made elsewhere.
      let savedBefore: { title: string; contentHtml: string } | null = null;
      const save = async (text: string) => {
        const saved = (await device.notes.updateTextNoteById(null, OPS(text), '', opened.id, '原', null, null, {
          revision: opened.revision,
          baseUpdatedAt: opened.updatedAt,
          savedBefore,
        }))!;
        savedBefore = { title: saved.title, contentHtml: saved.content };
      };
      await save('第一次');
      // Deleted straight on the server, so the device learns of it only through the feed or the
      // run in the next step.
      await server.post('/v1/tNote/delete', { id: Number(created.id) }, user.token);
      if (how === 'feed') await device.notes.fetchChanges();
      else expect((await device.notes.syncDraftsManual(screen({ keep: true }).context)).outcomes.map((o) => o.kind)).toEqual(['conflict']);
      const [kept] = await device.rows();
      // The kept draft gets an id of its own, since its old id belongs to a note that was deleted.
      // The old id must go on leading to it, because the open editor knows no other.
      expect(kept.id).not.toBe(created.id);
      // The list and a note opened by the old id show the kept draft.
      expect(device.notes.textNotes.map((n) => n.id)).toEqual([kept.id]);
      expect((await device.notes.getNoteDetails(created.id))?.id).toBe(kept.id);

      await save('第二次');
      expect((await device.rows()).map((r) => [r.id, r.contentHtml])).toEqual([[kept.id, '第二次']]);
      expect((await device.notes.syncDraftsManual(screen().context)).outcomes.map((o) => o.kind)).toEqual(['synced']);
      // The upload gave the draft yet another id, so the id held by the editor is now two steps
      // behind. The save must still land in the same row, and in the end the server holds one note
      // with the third text.
      await save('第三次');
      await device.notes.syncDraftsManual(screen().context);
      const rows = await device.rows();
      expect(rows.map((r) => [r.contentHtml, r.syncStatus])).toEqual([['第三次', 'synced']]);
      expect((await serverNotes(server, user.token)).map((n) => n.noteDetail)).toEqual(['第三次']);
    },
  );
});

describe('a new note whose upload reached the server while its reply did not', () => {
  /** A pending new draft, and the server holding the note that the draft's lost upload created. */
  async function createLanded(): Promise<string> {
    device = await signedIn();
    await device.notes.setAutoSyncEnabled(false);
    await device.notes.createTextNote(null, OPS('只写一次'), null, '只写一次', { draftId: 'local_9_9' });
    const row = (await device.dao().getById('local_9_9'))!;
    // Repeats by hand the upload that the device believes never arrived. The draft's id goes along
    // as clientRequestId, which lets the server's note be matched with the draft, while the row on
    // the device stays pending under its local id.
    const sent = await server.post(
      '/v1/tNote/create',
      { noteTitle: row.title, noteDetail: row.contentHtml, deltaJson: row.deltaJson, categoryId: -1, clientRequestId: row.id },
      user.token,
    );
    return String(sent.body.data.id);
  }
  // Selects by title rather than by id, so a second row made for the same note under its server id
  // would show up as an extra entry.
  const titled = async () => (await device.rows()).filter((r) => r.title === '只写一次').map((r) => [r.id, r.syncStatus]);

  it.each([
    ['the list is pulled', () => device.notes.loadNotes({ refresh: true })],
    ['the change feed brings the note', () => device.notes.fetchChanges()],
  ])('stays one draft and one list entry when %s, and its next upload makes it that note', async (_name, pull) => {
    const serverId = await createLanded();
    await pull();
    await settle();
    // The pull brings a note that the device has no server id for. It must be recognised as the
    // waiting draft, or the user would see the same text twice.
    expect(await titled()).toEqual([['local_9_9', 'pendingSync']]);
    expect(device.notes.textNotes.map((n) => n.id)).toEqual(['local_9_9']);

    await device.notes.syncDraftsManual(screen().context);
    expect(await titled()).toEqual([[serverId, 'synced']]);
    expect(device.notes.textNotes.map((n) => n.id)).toEqual([serverId]);
    // The next upload is a create with the same request id, and it yields the existing note
    // instead of another one. The draft's row then takes over that note's id.
    expect(await serverNotes(server, user.token)).toHaveLength(1);
  });
});

describe('the run on resume', () => {
  it('reports synced, failed and sensitive counts to the app, conflicts left out', async () => {
    const stale = await serverCreate(server, user.token, { title: '云端' });
    device = await signedIn({ offline: true });
    await device.notes.createTextNote(null, OPS('新'), null, '新', { draftId: 'local_7_1' });
    // The image file is never written, so this draft cannot be uploaded and is the one that counts
    // as failed.
    await device.notes.createTextNote(null, [{ insert: { image: 'file:///docs/a.png' } }], null, '图', { draftId: 'local_7_2' });
    // An edit made from an older copy of a note changed on the server since.
    const { LocalDraft, SyncStatus } = device.m.localDraft;
    // One minute before the server's own time for the note, so the edit counts as made from an
    // older copy and ends in a conflict.
    const old = new Date(Date.parse(stale.updatedAt) - 60_000);
    await device.dao().upsert(
      new LocalDraft({ id: stale.id, serverId: Number(stale.id), title: '旧稿', contentHtml: '<p>旧稿</p>', deltaJson: '[]', syncStatus: SyncStatus.pendingSync, baseServerUpdatedAt: old, createdAt: old, updatedAt: old, userId: user.id }),
    );
    const events: Array<[number, number, number]> = [];
    device.m.eventBus.EventBus.instance.onSyncCompleted.listen((e) => events.push([e.synced, e.failed, e.sensitiveBlocked]));
    device.setOnline(true);
    await until(() => device.isOnline, 'online');
    await device.notes.syncOfflineNotes();
    await settle();
    // Of three drafts the text is synced, the one with the image fails, and the stale edit is a
    // conflict that appears in no count. One entry in the list also means that the run was
    // reported once.
    expect(events).toEqual([[1, 1, 0]]);
  });

  it('stays silent when there was nothing to upload', async () => {
    device = await signedIn();
    const events: unknown[] = [];
    device.m.eventBus.EventBus.instance.onSyncCompleted.listen((e) => events.push(e));
    await device.notes.syncOfflineNotes();
    await settle();
    expect(events).toEqual([]);
  });
});

describe('the run the user starts', () => {
  // A draft is waiting, so the empty report comes from the connection and not from a lack of work.
  it('offline shows the offline warning and reports nothing', async () => {
    device = await signedIn({ offline: true });
    await device.notes.createTextNote(null, OPS('x'), null, 'x');
    const ui = screen();
    const report = await device.notes.syncDraftsManual(ui.context);
    expect(report.outcomes).toEqual([]);
    expect(ui.shown).toEqual(['当前为离线状态，无法同步']);
  });

  // In the first case the files do not exist. In the second they do, but the server answers their
  // upload with 500, and the warning then names the number of notes held back, which is 2.
  it.each([
    ['files that are gone', false, '本地图片文件已丢失，请重新选择或删除图片'],
    ['uploads that fail', true, '2 条笔记的媒体上传失败，同步已跳过，请稍后重试'],
  ])('warns about media held back by %s and uploads the other drafts', async (_name, filesExist, warning) => {
    device = await signedIn({ offline: true });
    const docs = await device.env.files.documentsDirectory();
    const queue = device.m.mediaQueue.OfflineMediaQueue.instance;
    for (const id of ['local_8_1', 'local_8_2']) {
      const path = `${docs}/${id}.png`;
      if (filesExist) await device.env.files.writeBytes(path, new Uint8Array([1, 2, 3]));
      await device.notes.createTextNote(null, [{ insert: { image: `file://${path}` } }, { insert: '\n' }], null, id, { draftId: id });
      // Links the file to its draft in the queue. The path given here is the same one that the
      // draft's image refers to.
      await queue.enqueue(path, 'image', id, `file://${path}`);
    }
    await device.notes.createTextNote(null, OPS('纯文字'), null, '纯文字', { draftId: 'local_8_3' });
    server.hooks.script('/v1/others/UploadFile', { status: 500, times: 5 });
    device.setOnline(true);
    await until(() => device.isOnline, 'online');
    const ui = screen();
    const report = await device.notes.syncDraftsManual(ui.context);
    // Two drafts are held back but one warning is shown. They do not appear among the outcomes
    // either, which list just the text draft that was really tried.
    expect(ui.shown).toEqual([warning]);
    expect(report.outcomes.map((o) => [o.draftId, o.kind])).toEqual([['local_8_3', 'synced']]);
  });

  it('asks about a conflict and keeps the local version when told to', async () => {
    const note = await serverCreate(server, user.token, { title: '原' });
    device = await signedIn();
    await device.notes.getNoteDetails(note.id);
    await device.notes.setAutoSyncEnabled(false);
    await device.notes.updateNote(null, OPS('本地'), Number(note.id), '', '本地', null, null);
    // The server's copy changes after the local edit was saved and without the device being told,
    // so the run itself has to notice that both sides moved on.
    await serverUpdate(server, user.token, note.id, { noteTitle: '云端', noteDetail: '<p>云端</p>' });
    const ui = screen({ conflict: 'keepLocal' });
    const report = await device.notes.syncDraftsManual(ui.context);
    expect(ui.conflicts).toEqual([['本地', '云端']]);
    expect(report.outcomes.map((o) => o.kind)).toEqual(['synced']);
    expect((await serverNotes(server, user.token))[0].noteTitle).toBe('本地');
  });

  // The outcome kinds are less obvious than the choices. A kept draft is reported as 'conflict'
  // and its row stays, while a dropped one is reported as 'failed' and its row is removed. Closing
  // the dialog without an answer counts as dropping.
  it.each([
    ['keeps the draft as a new note', true, 'conflict', 1],
    ['drops the draft', false, 'failed', 0],
    ['drops the draft when the dialog closes unanswered', undefined, 'failed', 0],
  ])('when the note is gone from the server, %s', async (_name, keep, kind, rowsLeft) => {
    const note = await serverCreate(server, user.token, { title: '原' });
    device = await signedIn();
    await device.notes.getNoteDetails(note.id);
    await device.notes.setAutoSyncEnabled(false);
    // The title is saved empty so that the question has to fall back to '无标题' in its message.
    await device.notes.updateNote(null, OPS('我的'), Number(note.id), '', '', null, null);
    await server.post('/v1/tNote/delete', { id: Number(note.id) }, user.token);
    // Removes the note from the recycle bin too, so no copy of it is left on the server.
    await server.post('/v1/tNote/DelRecycleByIDs', { ids: [Number(note.id)], delete: true }, user.token);
    const ui = screen({ keep });
    const report = await device.notes.syncDraftsManual(ui.context);
    expect(ui.questions).toEqual([
      { title: '云端笔记已删除', message: '笔记《无标题》在云端已被删除，是否保留本地版本重新创建？', cancelLabel: '放弃', confirmLabel: '保留并重新创建' },
    ]);
    expect(report.outcomes.map((o) => o.kind)).toEqual([kind]);
    expect(await device.rows()).toHaveLength(rowsLeft);
  });

  it('puts failed drafts back in line first', async () => {
    device = await signedIn();
    // Three failures match the three automatic tries exactly, so the request of the manual run is
    // the first to succeed. The run has to take up a draft marked 'syncFailed', which automatic
    // upload had given up.
    server.hooks.script('/v1/tNote/create', { status: 500, times: 3 });
    await device.notes.createTextNote(null, OPS('重试'), null, '重试');
    await until(async () => (await device.rows())[0]?.syncStatus === 'syncFailed', 'the failed tries');
    const report = await device.notes.syncDraftsManual(screen().context);
    expect(report.outcomes.map((o) => o.kind)).toEqual(['synced']);
    expect(device.notes.failedDraftCount).toBe(0);
  });
});

describe('an editor kept open while another device edits the note', () => {
  beforeEach(() => {
    // The outer hook runs before this one, so the server variable is already set. The option
    // belongs to the server's settings and is switched back after each test, so that tests outside
    // this group keep the default.
    server.ctx.settings.refuseStaleUpdates = true;
  });
  afterEach(() => {
    server.ctx.settings.refuseStaleUpdates = false;
  });

  /** A manual run's screen that answers every conflict with `decision` and records both bodies. */
  function asking(decision: 'keepLocal' | 'useRemote' | 'skip') {
    // Takes the other callbacks from screen() and replaces just the conflict question, recording
    // bodies instead of titles, because the notes in these tests share the title '原' and differ in
    // their text.
    const asked: Array<[string, string]> = [];
    const context: SyncRunContext = {
      ...screen().context,
      askConflict: async (draft, remote) => {
        asked.push([draft.contentHtml, remote.content]);
        return decision as never;
      },
    };
    return { context, asked };
  }
  const serverBody = async (id: string) => (await serverNotes(server, user.token)).find((n) => String(n.id) === id)?.noteDetail;
  /** A save of the editor, made on the copy it opened; `before` is what its previous save returned. */
  const saveFrom = (
    d: Device,
    opened: { id: string; title: string; revision: number; updatedAt: Date },
    text: string,
    before: { title: string; content: string } | null = null,
  ) =>
    d.notes.updateTextNoteById(null, OPS(text), '', opened.id, opened.title, null, null, {
      revision: opened.revision,
      baseUpdatedAt: opened.updatedAt,
      savedBefore: before && { title: before.title, contentHtml: before.content },
    });

  it('makes a save on the opened copy, after a change from elsewhere reached the device, a conflict and never an overwrite', async () => {
    const created = await serverCreate(server, user.token, { title: '原', body: '<p>原文</p>' });
    device = await signedIn();
    await device.notes.setAutoSyncEnabled(false);
    const opened = (await device.notes.getNoteDetails(created.id))!;
    await serverUpdate(server, user.token, created.id, { noteTitle: '原', noteDetail: '<p>另一台</p>' });
    await device.notes.fetchChanges();
    // The row is now one revision ahead of the copy the editor opened. Judged by the row alone,
    // the next save would seem up to date and overwrite the other device's text, so the save has
    // to be measured against the opened copy.
    expect((await device.dao().getById(created.id))?.revision).toBe(created.revision + 1);

    await saveFrom(device, opened, '原文 我加的');
    // Skipping leaves the draft waiting and the server untouched. The second run therefore asks
    // again, and only the answer 'keepLocal' sends the local text.
    const later = asking('skip');
    expect((await device.notes.syncDraftsManual(later.context)).outcomes.map((o) => o.kind)).toEqual(['conflict']);
    expect(later.asked).toEqual([['原文 我加的', '<p>另一台</p>']]);
    expect(await serverBody(created.id)).toBe('<p>另一台</p>');

    const keep = asking('keepLocal');
    expect((await device.notes.syncDraftsManual(keep.context)).outcomes.map((o) => o.kind)).toEqual(['synced']);
    expect(await serverBody(created.id)).toBe('原文 我加的');
  });

  // The rows give the decision, the outcome, the device's row and the server's body. Skipping
  // leaves the two sides different, while the other decisions bring both to the same text, the
  // remote one or the local one.
  it.each([
    ['skip', 'conflict', ['pendingSync', '本地'], '<p>另一台</p>'],
    ['useRemote', 'synced', ['synced', '<p>另一台</p>'], '<p>另一台</p>'],
    ['keepLocal', 'synced', ['synced', '本地'], '本地'],
  ] as const)(
    'turns the server refusing an edit of an older copy into the conflict question; "%s"',
    async (decision, kind, rowAfter, onServer) => {
      const created = await serverCreate(server, user.token, { title: '原', body: '<p>原文</p>' });
      device = await signedIn();
      await device.notes.setAutoSyncEnabled(false);
      // An edit row without base time: the remote check before the upload cannot see the newer copy.
      const { LocalDraft, SyncStatus } = device.m.localDraft;
      // The row carries the revision it was made from but no base time. The conflict can then come
      // to light only when the server refuses the update for its old revision.
      const now = new Date();
      await device.dao().upsert(
        new LocalDraft({
          id: created.id,
          serverId: Number(created.id),
          title: '原',
          contentHtml: '本地',
          deltaJson: JSON.stringify(OPS('本地')),
          syncStatus: SyncStatus.pendingSync,
          createdAt: now,
          updatedAt: now,
          revision: created.revision,
          userId: user.id,
        }),
      );
      await serverUpdate(server, user.token, created.id, { noteTitle: '原', noteDetail: '<p>另一台</p>' });

      // A background run comes first. It has nobody to ask, so the refused edit must stay
      // 'pendingSync' instead of becoming failed, and the server's text must survive. The manual
      // run afterwards turns the same refusal into a question.
      await device.notes.setAutoSyncEnabled(true);
      await device.notes.syncOfflineNotes();
      expect((await device.rows()).map((r) => r.syncStatus)).toEqual(['pendingSync']);
      expect(await serverBody(created.id)).toBe('<p>另一台</p>');

      const ui = asking(decision);
      expect((await device.notes.syncDraftsManual(ui.context)).outcomes.map((o) => o.kind)).toEqual([kind]);
      // Exactly one question is expected, with the local body first and the server's current body
      // second, so the user decides on what is really stored there.
      expect(ui.asked).toEqual([['本地', '<p>另一台</p>']]);
      const row = (await device.dao().getById(created.id))!;
      expect([row.syncStatus.name, row.contentHtml]).toEqual(rowAfter);
      expect(await serverBody(created.id)).toBe(onServer);
    },
  );

  it('asks nothing when the note moved on only by the editor’s own earlier save and a pin made elsewhere', async () => {
    const created = await serverCreate(server, user.token, { title: '原', body: '<p>原文</p>' });
    device = await signedIn();
    await device.notes.setAutoSyncEnabled(false);
    const opened = (await device.notes.getNoteDetails(created.id))!;
    const ui = asking('skip');
    // The result is kept because the second save hands it over as the editor's previous text. That
    // lets the device see that the content it now holds came from this editor.
    const first = await saveFrom(device, opened, '第一次');
    expect((await device.notes.syncDraftsManual(ui.context)).outcomes.map((o) => o.kind)).toEqual(['synced']);
    // A pin from elsewhere changes the note without touching its text. The opened copy is then
    // behind the server for two reasons, neither of which puts anyone's text at risk.
    await serverUpdate(server, user.token, created.id, { isTop: 1 });
    await device.notes.fetchChanges();

    await saveFrom(device, opened, '第二次', first);
    expect((await device.notes.syncDraftsManual(ui.context)).outcomes.map((o) => o.kind)).toEqual(['synced']);
    // The screen would have answered 'skip', and the second text would then not be on the server.
    // The empty list confirms that no question was asked at all.
    expect(ui.asked).toEqual([]);
    expect(await serverBody(created.id)).toBe('第二次');
  });
});

describe('draft counts', () => {
  it('are all 0 without a current user', async () => {
    device = await signedIn({ offline: true });
    await device.notes.createTextNote(null, OPS('x'), null, 'x');
    expect(device.notes.pendingDraftCount).toBe(1);
    // The draft's row is not removed here, so the counts have to become 0 because there is no user
    // to count for.
    device.notes.setCurrentUserId(null);
    const notified = vi.fn();
    // Added after the user was cleared, so the notification seen below belongs to the refresh and
    // not to the change of user.
    device.notes.addListener(notified);
    await device.notes.refreshDraftCounts();
    expect([device.notes.pendingDraftCount, device.notes.failedDraftCount, device.notes.sensitiveBlockedDraftCount]).toEqual([0, 0, 0]);
    expect(notified).toHaveBeenCalled();
  });
});
