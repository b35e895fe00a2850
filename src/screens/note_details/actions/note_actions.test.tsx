// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { setUpIonicForTests } from '../../../app_root_test_support';
import { platform } from '../../../platform/platform';
import type { MemoryClipboard } from '../../../platform/clipboard_memory';
import { BottomToastLayer } from '../../../widgets/app_message';
import { NoteDetailsScreen } from '../note_details_screen';
import { mountWithState, settle } from '../reading_test_mount';
import { putRow, serverNote, type ReadingEnv, useReadingBackend } from '../reading_test_support';

/**
 * A function rather than the environment itself: each test calls it in its own body.
 */
const env = useReadingBackend('actions');
beforeAll(setUpIonicForTests);
// Without this a screen or toast left by one test could satisfy the text queries of the next.
afterEach(() => {
  cleanup();
  BottomToastLayer.resetForTests();
});

/** Opens the reading screen as the notes page does: with the note of the loaded list. */
async function open(e: ReadingEnv, noteId: string) {
  // The list has to be loaded first, because the note handed to the screen is looked up in it; an
  // id not listed is passed on as null.
  await e.notes.loadNotes({ refresh: true });
  const note = e.notes.textNotes.find((n) => n.id === noteId) ?? null;
  const shell = mountWithState(e);
  await settle(shell.navigator);
  // The push itself is not awaited; `settled()` is, inside `act`, so that React has applied the
  // navigation before the header is looked for.
  await act(async () => {
    void shell.navigator.push(NoteDetailsScreen, { noteId, note });
    await shell.navigator.settled();
  });
  await screen.findByTestId('note-details-header');
  return shell;
}

/**
 * Queries are bound to the sheet, so the same words elsewhere on the screen do not make a match
 * ambiguous.
 */
async function openSheet() {
  fireEvent.click(screen.getByLabelText('更多'));
  return within(await screen.findByTestId('note-actions-sheet'));
}

/**
 * Opens the sheet anew for each tap, so it needs the reading screen's menu button to be within
 * reach.
 */
async function tapRow(text: string) {
  fireEvent.click((await openSheet()).getByText(text));
}

/**
 * Asks the server rather than the screen, which proves that a change was really stored. The id is
 * turned into a number, so this works for server ids and not for `local_` ones.
 */
const serverCopy = async (e: ReadingEnv, id: string) =>
  (await e.backend.server.post('/v2/tNote/detail', { id: Number(id) }, e.user.token)).body.data.tNote;

describe('the actions sheet', () => {
  it('pins a note, then offers to unpin it', async () => {
    const e = env();
    const id = await serverNote(e);
    await open(e, id);
    await tapRow('置顶');
    expect(await screen.findByText('已置顶')).toBeInTheDocument();
    expect((await serverCopy(e, id)).isTop).toBe(1);
    // The reopened sheet builds its rows from the note on the screen, so the new text shows that
    // this note was updated too, not just the server's.
    expect((await openSheet()).getByText('取消置顶')).toBeInTheDocument();
  });

  it('publishes a note with the publish toast, and refuses to publish a locked one', async () => {
    const e = env();
    const id = await serverNote(e);
    await open(e, id);
    await tapRow('发布');
    expect(await screen.findByText('笔记发布成功，审核成功后发布到广场')).toBeInTheDocument();
    expect((await serverCopy(e, id)).is_share).toBe(1);
    // Takes the first screen away, since `getByLabelText` throws when two menu buttons match.
    cleanup();

    const locked = await serverNote(e, { isLock: 2 });
    await open(e, locked);
    // The row is greyed for a locked note, yet a tap on it still answers with the reason.
    await tapRow('发布');
    expect(await screen.findByText('加密笔记不能发布，请解除加密状态')).toBeInTheDocument();
  });

  it('copies the shown text, and warns when there is none', async () => {
    const e = env();
    // The two no-break spaces become plain ones and stay, because no line break separates the
    // paragraph from the `pre` block. Inside the block the blanks after a go and four line breaks
    // become two, giving "第一行  a\n\nb".
    await open(e, await serverNote(e, { body: '<p>第一行&nbsp;&nbsp;</p><pre>a  \n\n\n\nb</pre>' }));
    await tapRow('复制全文');
    expect(await screen.findByText('已复制全文')).toBeInTheDocument();
    expect((platform().clipboard as MemoryClipboard).text).toBe('第一行  a\n\nb');
    cleanup();
    // A picture has no text, so the extracted string is empty and the warning takes the place of a
    // copy.
    await open(e, await serverNote(e, { body: '<p><img src="https://example.com/a.png"></p>' }));
    await tapRow('复制全文');
    expect(await screen.findByText('暂无可复制的文字')).toBeInTheDocument();
  });

  it('says why a note only on this device cannot be locked or tagged, and sends nothing', async () => {
    const e = env();
    // `local_5_5` does not parse as a server id, and the row is pending as well.
    await putRow(e, { id: 'local_5_5', status: 'pendingSync' });
    await open(e, 'local_5_5');
    await tapRow('阅读密码');
    expect(await screen.findByText('请先同步本条笔记后再设置阅读密码')).toBeInTheDocument();
    await tapRow('标签');
    expect(await screen.findByText('请先同步笔记后再修改分类')).toBeInTheDocument();
    // Opening the screen may send requests of its own, so the log is narrowed to the password,
    // note update and tag list paths.
    const sent = e.backend.server.hooks.requests().map((r) => r.path);
    expect(sent.filter((path) => /GetNotePassword|UpdateMemberInfo|tNote\/update|tBrand\/list/.test(path))).toEqual([]);
  });
});

describe('syncing from the sheet', () => {
  it('uploads a pending note, shows the result, re-reads the note and drops the sync row', async () => {
    const e = env();
    // The pending status is what makes the sheet offer its sync row.
    await putRow(e, { id: 'local_7_7', title: '待同步', status: 'pendingSync' });
    await open(e, 'local_7_7');
    const sheet = await openSheet();
    fireEvent.click(sheet.getByText('同步'));
    expect(await screen.findByText('同步成功')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByTestId('note-actions-sheet')).toBeNull());
    // The local id means nothing to the server, so the uploaded note is found through the list by
    // its title. Exactly one entry also shows that it was not uploaded twice.
    const listed = await e.backend.server.post('/v1/note/GetNoteByClassify', { id: 0, page: 0, size: 20, sort: '-is_top,-updated_at,-id' }, e.user.token);
    expect(listed.body.data.notes.map((n: { noteTitle: string }) => n.noteTitle)).toEqual(['待同步']);
    // Waits until no dialog is left, so that the sheet opened next is a new one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The row disappears once the note on the screen is no longer pending, which shows that it was
    // read again after the upload.
    expect((await openSheet()).queryByText('同步')).toBeNull();
  });
});

describe('the reading password', () => {
  it('sets the password on first lock, locks the note and leaves the screen', async () => {
    const e = env();
    const id = await serverNote(e);
    const shell = await open(e, id);
    await tapRow('阅读密码');
    const field = await screen.findByLabelText('密码');
    // Confirming an empty field shows a message and leaves the dialog open; the same field is
    // filled in below.
    fireEvent.click(screen.getByText('确定'));
    expect(await screen.findByText('请输入密码')).toBeInTheDocument();
    // Two blanks are a valid password: the input is not trimmed, and the check at the end of the
    // test verifies exactly these two blanks with the server.
    fireEvent.change(field, { target: { value: '  ' } });
    fireEvent.click(screen.getByText('确定'));
    expect(await screen.findByText('密码设置成功')).toBeInTheDocument();
    // An open note means two pages, the first one and the reading screen; one page left means the
    // reading screen was closed.
    await waitFor(() => expect(shell.navigator.routes.filter((r) => r.kind === 'page')).toHaveLength(1));
    expect((await serverCopy(e, id)).isLock).toBe(2);
    const verify = await e.backend.server.post('/v1/others/VerifyNotePassword', { pwd: e.backend.server.encrypt('  ') }, e.user.token);
    expect(verify.body.code).toBe(0);
  });

  it('says so when the lock fails after the password was set, and stays on the note', async () => {
    const e = env();
    const id = await serverNote(e);
    const shell = await open(e, id);
    // Scripted for the note update alone, so setting the password succeeds and the lock that
    // follows it fails.
    e.backend.server.hooks.script('/api/v1/tNote/update', { status: 200, body: { code: 400, msg: '服务器忙' } });
    await tapRow('阅读密码');
    fireEvent.change(await screen.findByLabelText('密码'), { target: { value: '123456' } });
    fireEvent.click(screen.getByText('确定'));
    expect(await screen.findByText('开启失败: 服务器忙')).toBeInTheDocument();
    // Both pages are still there, so the failure did not close the note.
    expect(shell.navigator.routes.filter((r) => r.kind === 'page')).toHaveLength(2);
    expect((await serverCopy(e, id)).isLock).toBe(0);
  });

  it('unlocks a locked note after the question, and the row turns back', async () => {
    const e = env();
    const id = await serverNote(e, { isLock: 2 });
    await open(e, id);
    await tapRow('取消阅读密码');
    expect(await screen.findByText('确定要取消阅读密码吗？')).toBeInTheDocument();
    // Nothing is unlocked by the row itself; the question has to be confirmed first.
    fireEvent.click(screen.getByText('确定'));
    expect(await screen.findByText('阅读密码已取消')).toBeInTheDocument();
    expect((await serverCopy(e, id)).isLock).toBe(0);
    // A string given to `getByText` must match the whole text, so a row still reading "取消阅读密码"
    // would not pass.
    expect((await openSheet()).getByText('阅读密码')).toBeInTheDocument();
  });
});

describe('tags', () => {
  it('attaches and detaches tags, each chip following the server also after quick repeated taps', async () => {
    const e = env();
    const id = await serverNote(e);
    const tagIds: number[] = [];
    // Created one after the other before the screen opens, so both tags exist when the tag sheet
    // loads.
    for (const name of ['工作', '生活']) tagIds.push((await e.backend.server.post('/v1/tBrand/create', { name }, e.user.token)).body.data.id);
    await open(e, id);
    await tapRow('标签');
    // Looked up afresh for every use, so no check reads a button that a re-render has replaced.
    // The pattern lets the name hold more than the tag's own.
    const chip = async (name: string) => screen.findByRole('button', { name: new RegExp(name) });
    fireEvent.click(await chip('工作'));
    // Three taps on this tag attach, detach and attach it, so it must end selected.
    fireEvent.click(await chip('生活'));
    fireEvent.click(await chip('生活'));
    fireEvent.click(await chip('生活'));
    // One request for "工作" and three for "生活": quick taps are neither dropped nor merged.
    await waitFor(() => expect(e.backend.server.hooks.requests('/v1/others/BrandNoteCreate')).toHaveLength(4));
    await waitFor(async () => expect((await chip('生活')).getAttribute('aria-pressed')).toBe('true'));
    expect((await chip('工作')).getAttribute('aria-pressed')).toBe('true');
    // Both sides are sorted the same way, so the order in which the server lists the tags does not
    // matter.
    const brands = (await serverCopy(e, id)).Brands.map((b: { id: number }) => b.id).sort();
    expect(brands).toEqual([...tagIds].sort());
  });

  it('shows the attached tags selected and detaches every one with 清除选择', async () => {
    const e = env();
    const id = await serverNote(e);
    for (const name of ['甲', '乙']) {
      const tag = (await e.backend.server.post('/v1/tBrand/create', { name }, e.user.token)).body.data.id;
      // Attached on the server before the note is opened, so the selected chips can come from
      // loaded data and not from taps.
      await e.backend.server.post('/v1/others/BrandNoteCreate', { noteId: Number(id), t_brandId: tag }, e.user.token);
    }
    await open(e, id);
    await tapRow('标签');
    expect((await screen.findByRole('button', { name: /甲/ })).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByText('清除选择'));
    // The button is disabled once no tag is selected, which marks the end of the detaching; the
    // server is asked after that.
    await waitFor(() => expect(screen.getByText('清除选择')).toBeDisabled());
    expect(screen.getByRole('button', { name: /乙/ }).getAttribute('aria-pressed')).toBe('false');
    expect((await serverCopy(e, id)).Brands).toEqual([]);
  });

  it('keeps a chip as it was when the server refuses the toggle', async () => {
    const e = env();
    const id = await serverNote(e);
    await e.backend.server.post('/v1/tBrand/create', { name: '旅行' }, e.user.token);
    await open(e, id);
    await tapRow('标签');
    // Set after the sheet was opened and for the toggle path alone, so the tap is what meets the
    // refusal.
    e.backend.server.hooks.script('/api/v1/others/BrandNoteCreate', { status: 200, body: { code: 400, msg: '不行' } });
    fireEvent.click(await screen.findByRole('button', { name: /旅行/ }));
    expect(await screen.findByText('添加标签失败: 不行')).toBeInTheDocument();
    // The chip follows the server's answer and not the tap, and with nothing attached there is
    // nothing to clear either.
    expect(screen.getByRole('button', { name: /旅行/ }).getAttribute('aria-pressed')).toBe('false');
    expect(screen.getByText('清除选择')).toBeDisabled();
  });
});
