// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { IonPage } from '@ionic/react';
import { setUpIonicForTests } from '../../app_root_test_support';
import { mountWithState, settle } from '../note_details/reading_test_mount';
import { putRow, type ReadingEnv, serverNote, useReadingBackend } from '../note_details/reading_test_support';
import { NotesPage } from './notes_page';

const env = useReadingBackend('notespage');
beforeAll(setUpIonicForTests);
afterEach(() => {
  cleanup();
  // The network goes back up because the offline test leaves it at none; the page is unmounted
  // first and has stopped listening by then.
  env().backend.device.network.set('wifi');
});

function NotesTab() {
  return (
    <IonPage>
      <NotesPage />
    </IonPage>
  );
}

/** The notes tab over a loaded list, as the home screen leaves it. */
async function openNotesTab(e: ReadingEnv) {
  // NotesPage does not load the list when it mounts, so the list and the draft counts are both
  // fetched before it is shown.
  await e.notes.loadNotes({ refresh: true });
  await e.notes.refreshDraftCounts();
  const shell = mountWithState(e, NotesTab);
  await settle(shell.navigator);
  return shell;
}

/**
 * Climbs from the title to the whole sliding row, so that within() also finds the pin and delete
 * actions of that one note.
 */
const row = async (title: string) => (await screen.findByText(title)).closest('ion-item-sliding') as HTMLElement;
/**
 * getByRole throws unless exactly one dialog is on screen, so this also checks that dialogs do not
 * pile up.
 */
const dialog = () => screen.getByRole('dialog');

describe('notes page', () => {
  it('counts waiting and failed drafts on the sync button and syncs them with a summary', async () => {
    const e = env();
    // Three waiting drafts and one failed one must add up to the 4 on the button.
    for (const [i, status] of (['pendingSync', 'pendingSync', 'pendingSync', 'syncFailed'] as const).entries()) {
      await putRow(e, { id: `local_9_${i}`, title: `草稿${i}`, status });
    }
    await openNotesTab(e);
    fireEvent.click(await screen.findByText('同步 (4)'));
    expect(await screen.findByText('成功同步 4 条')).toBeInTheDocument();
    // The counts are read again only once the summary dialog's promise settles, so the button's
    // label goes away some time after the summary appears.
    await waitFor(() => expect(screen.queryByText(/^同步 \(/)).toBeNull());
    const created = e.backend.server.hooks.requests('/v1/tNote/create').length;
    // One create request for each draft, the previously failed one included.
    expect(created).toBe(4);
  });

  it('shows no sync button without waiting drafts', async () => {
    const e = env();
    await serverNote(e, { title: '已同步' });
    await openNotesTab(e);
    // Waiting for the note first means the missing button is checked on a filled list, not on a
    // page still rendering.
    await screen.findByText('已同步');
    expect(screen.queryByText(/同步 \(/)).toBeNull();
  });

  it('opens a locked note only after the right reading password', async () => {
    const e = env();
    await e.backend.server.post('/v1/others/UpdateMemberInfo', { notePassword: '246810' }, e.user.token);
    await serverNote(e, { title: '机密', body: '<p>不可外传</p>', isLock: 2 });
    const shell = await openNotesTab(e);
    const locked = await row('机密');
    expect(within(locked).getByText('已加密')).toBeInTheDocument();
    expect(within(locked).queryByText('置顶')).toBeNull();

    fireEvent.click(within(locked).getByText('机密'));
    const field = await screen.findByPlaceholderText('请输入密码');
    // Confirming an empty field must leave the password dialog open.
    fireEvent.click(within(dialog()).getByText('确定'));
    expect(screen.getByText('输入阅读密码')).toBeInTheDocument();

    fireEvent.change(field, { target: { value: '000000' } });
    fireEvent.click(within(dialog()).getByText('确定'));
    expect(await screen.findByText('阅读密码错误')).toBeInTheDocument();
    // A wrong password keeps the dialog and what was typed in it.
    expect(screen.getByPlaceholderText('请输入密码')).toHaveValue('000000');

    fireEvent.change(field, { target: { value: '246810' } });
    // The button is reached through the password form, which works even if the error message is a
    // dialog of its own; dialog() would throw on two.
    fireEvent.click(within(screen.getByText('输入阅读密码').closest('form')!).getByText('确定'));
    // The details route is pushed only after the reading lock has passed, so its presence shows
    // that the right password was accepted.
    await waitFor(() => expect(shell.navigator.routes.map((r) => r.name)).toContain('note_details'));
    expect(await screen.findByText('不可外传')).toBeInTheDocument();
  });

  it('pins on the server, but refuses a draft that is not uploaded yet', async () => {
    const e = env();
    const id = await serverNote(e, { title: '云端笔记' });
    await putRow(e, { id: 'local_5_5', title: '本地草稿', status: 'pendingSync' });
    await openNotesTab(e);

    fireEvent.click(within(await row('本地草稿')).getByText('置顶'));
    expect(await screen.findByText('本地草稿暂不支持置顶')).toBeInTheDocument();
    // The local id is turned away before the provider is called, so no update request may have
    // gone out.
    expect(e.backend.server.hooks.requests('/v1/tNote/update')).toHaveLength(0);

    fireEvent.click(within(await row('云端笔记')).getByText('置顶'));
    expect(await screen.findByText('已置顶')).toBeInTheDocument();
    // The pin is read back from the server, so a change made only in the page's own list would not
    // pass.
    const detail = await e.backend.server.post('/v2/tNote/detail', { id: Number(id) }, e.user.token);
    expect(JSON.stringify(detail.body.data)).toMatch(/"isTop":1/);
    expect(within(await row('云端笔记')).getByText('取消置顶')).toBeInTheDocument();
  });

  it('deletes only after the shared confirmation, into the server’s recycle bin', async () => {
    const e = env();
    await serverNote(e, { title: '要删的' });
    await openNotesTab(e);

    fireEvent.click(within(await row('要删的')).getByText('删除'));
    expect(await screen.findByText('确定要删除这个笔记吗？')).toBeInTheDocument();
    fireEvent.click(within(dialog()).getByText('取消'));
    await waitFor(() => expect(screen.queryByText('确定要删除这个笔记吗？')).toBeNull());
    // Cancelling returns before the provider's delete, so the note is still listed.
    expect(screen.getByText('要删的')).toBeInTheDocument();

    fireEvent.click(within(await row('要删的')).getByText('删除'));
    // The row and the dialog both carry this label, so the search is limited to the dialog.
    fireEvent.click(within(await screen.findByRole('dialog')).getByText('删除'));
    expect(await screen.findByText('已删除')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByText('要删的')).toBeNull());
    const bin = await e.backend.server.post('/v1/tNote/RecycleList', { page: 0, size: 20 }, e.user.token);
    expect(JSON.stringify(bin.body.data)).toContain('要删的');
  });

  it('shows the offline banner over the list, and the offline state when nothing is held', async () => {
    const e = env();
    // One held draft keeps the list non-empty, which gives the banner above the rows instead of
    // the full offline state.
    await putRow(e, { id: 'local_7_7', title: '离线也在', status: 'pendingSync' });
    await openNotesTab(e);
    // The network event sets state in the mounted page, so it is wrapped in act.
    await act(async () => e.backend.device.network.set('none'));
    expect(await screen.findByText('网络异常，请检查网络')).toBeInTheDocument();
    expect(screen.getByText('离线也在')).toBeInTheDocument();

    // The first page is unmounted before a second one opens. The network is still down and sends
    // no new event, so the new page has to learn it from the service's init().
    cleanup();
    await act(async () => e.notes.deleteNote('local_7_7'));
    await openNotesTab(e);
    expect(await screen.findByText('当前离线')).toBeInTheDocument();
    expect(screen.getByText('暂无缓存内容，可下拉刷新（联网后）')).toBeInTheDocument();
  });

  it('offers a retry when a load fails with nothing shown, and keeps a shown list when a later load fails', async () => {
    const e = env();
    const listLoads = () => e.backend.server.hooks.requests('/v1/note/GetNoteByClassify').length;
    e.backend.server.hooks.script('/v1/note/GetNoteByClassify', { status: 500, times: 5 });
    await openNotesTab(e);
    expect(await screen.findByText('仅登录后可查看')).toBeInTheDocument();
    // Drops what is left of the five scripted failures, so the retry can succeed.
    e.backend.server.hooks.clearScripts();
    // Earlier loads are counted too, so the click is judged by growth from this number.
    const before = listLoads();
    // This button is wired to the list's refresh, so pressing it must send another list request.
    fireEvent.click(screen.getByText('登录'));
    await waitFor(() => expect(listLoads()).toBeGreaterThan(before));
    // The note is created after the retry and needs the explicit load below to appear.
    await serverNote(e, { title: '留着' });
    await act(async () => e.notes.loadNotes({ refresh: true }));
    expect(await screen.findByText('留着')).toBeInTheDocument();

    e.backend.server.hooks.script('/v1/note/GetNoteByClassify', { status: 500, times: 5 });
    await act(async () => e.notes.loadNotes({ refresh: true }));
    // The error is recorded in the provider, yet the rows stay, because the error view is chosen
    // only for an empty list.
    expect(e.notes.error).not.toBeNull();
    expect(screen.getByText('留着')).toBeInTheDocument();
    expect(screen.queryByText('仅登录后可查看')).toBeNull();
  });

  it('hides the add button on the inbox page and keeps the menu', async () => {
    await openNotesTab(env());
    expect(screen.getByLabelText('新建笔记')).toBeInTheDocument();
    fireEvent.click(screen.getByLabelText('分享给我的'));
    // The add button depends on the tab index and goes at once; the menu depends only on being
    // signed in.
    expect(screen.queryByLabelText('新建笔记')).toBeNull();
    expect(await screen.findByLabelText('分类与标签')).toBeInTheDocument();
    expect(screen.getByLabelText('分享给我的')).toHaveAttribute('aria-pressed', 'true');
  });
});
