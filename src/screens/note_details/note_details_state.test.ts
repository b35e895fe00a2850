// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { Note } from '../../models/note';
import { NoteDetailsScreenState, type NoteDetailsArgs } from './note_details_state';
import { putRow, type ReadingEnv, serverNote, useReadingBackend } from './reading_test_support';

/**
 * Registers the hooks that give each test a new user, draft store and notes state. env() throws
 * outside a running test, so it is called inside the test bodies.
 */
const env = useReadingBackend('reading');

/**
 * Stands for the copy the caller hands over. The title is repeated in the body, so it can be
 * recognised both in the note and in renderHtml.
 */
function passed(id: string, title = '调用方的笔记'): Note {
  return Note.fromJson({ id, noteTitle: title, noteDetail: `<p>${title}</p>` });
}

/**
 * Builds the state without loading anything. Leaving out currentUserId means the test's user,
 * while an explicit null means nobody is signed in. changes is a function because a plain number
 * would be frozen at the moment of return.
 */
function stateFor(e: ReadingEnv, args: NoteDetailsArgs, currentUserId: string | null = e.user.id) {
  let changes = 0;
  const state = new NoteDetailsScreenState(args, { dao: e.dao, notes: e.notes, currentUserId: () => currentUserId }, () => changes++);
  return { state, changes: () => changes };
}

/**
 * Awaits loadNote() directly instead of calling initState(), so the result is complete on return
 * and no listener is left to dispose of.
 */
async function loaded(e: ReadingEnv, args: NoteDetailsArgs, currentUserId?: string | null) {
  const { state } = stateFor(e, args, currentUserId);
  await state.loadNote();
  return state;
}

describe('which copy of the note the reading screen shows', () => {
  it('opens a new note saved by the editor from its pending row', async () => {
    const e = env();
    await putRow(e, { id: 'local_17_5', title: '新笔记', contentHtml: '<h2>小节</h2><p>正文</p>', status: 'pendingSync' });
    const state = await loaded(e, { noteId: 'local_17_5' });
    expect(state.note).toMatchObject({ id: 'local_17_5', title: '新笔记' });
    expect(state.note?.metadata?.pendingSync).toBe(true);
    // The first heading gets the anchor toc_1, which must be the same in the list entry and in the
    // HTML attribute.
    expect(state.tocItems).toEqual([{ id: 'toc_1', level: 2, text: '小节' }]);
    expect(state.renderHtml).toContain('data-toc-id="toc_1"');
    expect(state.isLoading).toBe(false);
  });

  it('asks the server for a synced row without body, and keeps the empty row when the server has none', async () => {
    const e = env();
    const id = await serverNote(e, { title: '云端', body: '<p>服务器正文</p>' });
    // Synced status together with an empty body is what makes readLocalNote() ask the server; the
    // row's own title then gives way to the server's detail.
    await putRow(e, { id, serverId: Number(id), contentHtml: '', title: '本地空' });
    expect((await loaded(e, { noteId: id })).note).toMatchObject({ id, content: '<p>服务器正文</p>' });

    // No note with this id was created on the backend, so no body comes back and the empty row is
    // shown rather than nothing.
    await putRow(e, { id: '999999', serverId: 999999, contentHtml: '', title: '本地空' });
    expect((await loaded(e, { noteId: '999999' })).note).toMatchObject({ id: '999999', title: '本地空', content: '' });
  });

  it('finds a row by server id, the user’s own before one of no user', async () => {
    const e = env();
    // No row has the id "77", so the lookup by id finds nothing and findRow() goes on with the
    // server id 77.
    await putRow(e, { id: 'local_shared', serverId: 77, title: '无主', userId: null });
    expect((await loaded(e, { noteId: '77' })).note?.title).toBe('无主');
    // Dated 2023, this row is older than the unowned one, which has ROW_TIME in 2024. It must
    // therefore win by its owner and not by being newer.
    await putRow(e, { id: 'local_mine', serverId: 77, title: '我的', updatedAt: new Date('2023-01-01T00:00:00Z') });
    expect((await loaded(e, { noteId: '77' })).note?.title).toBe('我的');
  });

  it('never shows another user’s row of that id', async () => {
    const e = env();
    // The lookup by id does find this row, but its owner differs from the signed-in user, so it is
    // dropped and the caller's note remains.
    await putRow(e, { id: 'local_other', title: '别人的', userId: '424242' });
    expect((await loaded(e, { noteId: 'local_other', note: passed('local_other') })).note?.title).toBe('调用方的笔记');
  });

  it('shows no account’s row, by its id or its server id, while nobody is signed in', async () => {
    const e = env();
    await putRow(e, { id: 'local_left', serverId: 88, title: '别人的', userId: '424242', status: 'pendingSync' });
    // With no user, a row passes only if its userId is null. This call reaches the row by its id,
    // the next one by server id 88, and both must refuse it.
    expect((await loaded(e, { noteId: 'local_left', note: passed('local_left') }, null)).note?.title).toBe('调用方的笔记');
    expect((await loaded(e, { noteId: '88', note: passed('88') }, null)).note?.title).toBe('调用方的笔记');
  });

  it('falls back on the loaded list, then on the caller’s note, then on nothing', async () => {
    const e = env();
    // Id 31 is in the list and also passed, 32 is only passed, and 33 is in neither, so each
    // lookup ends one step further down.
    e.notes.textNotes = [passed('31', '列表里的')];
    expect((await loaded(e, { noteId: '31', note: passed('31') })).note?.title).toBe('列表里的');
    expect((await loaded(e, { noteId: '32', note: passed('32') })).note?.title).toBe('调用方的笔记');
    const missing = await loaded(e, { noteId: '33' });
    expect(missing.note).toBeNull();
    expect(missing.renderHtml).toBe('');
  });

  it('shows an inbox note as given, without reading the store', async () => {
    const e = env();
    // This row belongs to the signed-in user and would win for id 55 if fromInbox were not set.
    await putRow(e, { id: '55', serverId: 55, title: '本地副本' });
    expect((await loaded(e, { noteId: '55', note: passed('55', '收到的'), fromInbox: true })).note?.title).toBe('收到的');
  });
});

describe('lifecycle', () => {
  it('builds the passed note at once, before any load', () => {
    // Nothing is awaited here: the constructor itself turns the passed note into HTML.
    const { state } = stateFor(env(), { noteId: '1', note: passed('1', '立即') });
    expect(state.renderHtml).toContain('立即');
  });

  it('re-reads the row when the route above closes, unless another route covers the screen by then', async () => {
    const e = env();
    await putRow(e, { id: 'local_a', title: '第一版', status: 'pendingSync' });
    const { state } = stateFor(e, { noteId: 'local_a' });
    await state.loadNote();

    await putRow(e, { id: 'local_a', title: '第二版', status: 'pendingSync' });
    state.didPushNext();
    await state.didPopNext();
    expect(state.note?.title).toBe('第二版');
    expect(state.isLoading).toBe(false);

    await putRow(e, { id: 'local_a', title: '第三版', status: 'pendingSync' });
    // Not awaited yet, so the screen is covered while the row is still being read. The third
    // version is then read but not applied, and the second stays.
    const reread = state.didPopNext();
    state.didPushNext();
    await reread;
    expect(state.note?.title).toBe('第二版');
  });

  it('changes nothing when a load finishes after the screen closed', async () => {
    const e = env();
    await putRow(e, { id: 'local_b', title: '迟到', status: 'pendingSync' });
    const { state, changes } = stateFor(e, { noteId: 'local_b', note: passed('local_b', '原来的') });
    const load = state.loadNote();
    // loadNote() has by now reported the start of loading, so the count is taken after that;
    // finishing the load must add nothing.
    const before = changes();
    state.dispose();
    await load;
    expect(changes()).toBe(before);
    expect(state.note?.title).toBe('原来的');
  });
});

describe('changes made on another device', () => {
  // Polls every 5 ms for at most 3 seconds, since initState() and the change listener start work
  // without returning a promise to await. The error names what did not arrive.
  async function until(check: () => boolean, what: string): Promise<void> {
    const deadline = Date.now() + 3000;
    while (!check()) {
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }
  // Writes straight to the server, past this device's store, so the device learns of the edit only
  // through fetchChanges().
  const edit = (e: ReadingEnv, id: string, body: string) =>
    e.backend.server.post('/v1/tNote/update', { id: Number(id), noteTitle: '原', noteDetail: body }, e.user.token);

  it('reach an open screen once the feed brings them; an edit of its own not yet uploaded stays shown', async () => {
    const e = env();
    const id = await serverNote(e, { title: '原', body: '<p>第一版</p>' });
    await e.notes.fetchChanges();
    const { state } = stateFor(e, { noteId: id });
    state.initState();
    await until(() => state.renderHtml.includes('第一版'), 'the first load');

    await edit(e, id, '<p>别处改的</p>');
    await e.notes.fetchChanges();
    await until(() => state.renderHtml.includes('别处改的'), 'the change from elsewhere');
    // A followed change is applied without the spinner, unlike refreshNote().
    expect(state.isLoading).toBe(false);

    const pending = await putRow(e, { id, serverId: Number(id), title: '原', contentHtml: '<p>本机未上传</p>', status: 'pendingSync' });
    // Puts the pending row on screen first, so the check below can tell whether the server's edit
    // displaced it.
    await state.refreshNote();
    await edit(e, id, '<p>别处又改</p>');
    await e.notes.fetchChanges();
    // The expected outcome is that nothing changes, which leaves no condition to poll for; the
    // pause gives the listener time to act.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(state.renderHtml).toContain('本机未上传');
    // An unchanged time shows that the fetch left the pending row in the store as it was, not just
    // on the screen.
    expect((await e.dao.getById(id))?.updatedAt).toEqual(pending.updatedAt);
    state.dispose();
  });
});

describe('footer templates of the long-image export', () => {
  it.each([
    ['replaces the default with the packaged set', async () => ['assets/templates/01.png', 'assets/templates/footer_line.png'], { '01': '样式01', footer_line: '极简线条' }],
    ['keeps the default when none is packaged', async () => ['assets/images/app_logo.png'], { '02': '样式02' }],
    [
      'keeps the default when the manifest cannot be read',
      async () => {
        // Thrown in an async function, this becomes a rejected promise, which
        // loadFooterTemplates() catches and logs; the call below still resolves.
        throw new Error('no manifest');
      },
      { '02': '样式02' },
    ],
  ])('%s', async (_case, manifest, names) => {
    const e = env();
    const state = new NoteDetailsScreenState({ noteId: '1' }, { dao: e.dao, notes: e.notes, currentUserId: () => e.user.id, footerAssets: { manifest } }, () => {});
    await state.loadFooterTemplates();
    expect(state.footerTemplateNames).toEqual(names);
    // Pictures and names are separate maps under the same keys, so both must be replaced or kept
    // together.
    expect(Object.keys(state.footerTemplateAssets)).toEqual(Object.keys(names));
  });
});
