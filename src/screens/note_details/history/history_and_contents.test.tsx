// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { setUpIonicForTests } from '../../../app_root_test_support';
import { Note } from '../../../models/note';
import { BottomToastLayer } from '../../../widgets/app_message';
import { NoteDetailsScreen } from '../note_details_screen';
import { mountWithState, settle } from '../reading_test_mount';
import { serverNote, type ReadingEnv, useReadingBackend } from '../reading_test_support';
import { tocIndent } from './toc_sheet';

const env = useReadingBackend('history');
beforeAll(setUpIonicForTests);
afterEach(() => {
  cleanup();
  BottomToastLayer.resetForTests();
});

/**
 * Brings a note's screen up for a test. The list is loaded before the push so that the note can be
 * found in textNotes and handed over; a note that is not there goes in as null, with only its id.
 * The push itself is not awaited, only the navigator settling, and the shell is returned once the
 * header is in the document.
 */
async function open(e: ReadingEnv, noteId: string, extra: { fromInbox?: boolean } = {}) {
  await e.notes.loadNotes({ refresh: true });
  const shell = mountWithState(e);
  await settle(shell.navigator);
  await act(async () => {
    void shell.navigator.push(NoteDetailsScreen, { noteId, note: e.notes.textNotes.find((n) => n.id === noteId) ?? null, ...extra });
    await shell.navigator.settled();
  });
  await screen.findByTestId('note-details-header');
  return shell;
}

/**
 * Opens the actions sheet and clicks one of its rows. The lookup is limited to the sheet, so the
 * same words elsewhere on the screen cannot match or make getByText throw on a duplicate.
 */
async function tapRow(text: string) {
  fireEvent.click(screen.getByLabelText('更多'));
  fireEvent.click(within(await screen.findByTestId('note-actions-sheet')).getByText(text));
}

describe('history and contents', () => {
  it('lists every version of a note edited three times, newest first', async () => {
    const e = env();
    const id = await serverNote(e);
    // Creation plus three edits gives four versions; n starts at 2 because the created note is the
    // first draft.
    for (const n of [2, 3, 4]) {
      // A minute between edits gives the versions different dates. Rows are sorted by date, so
      // with equal dates the expected order would not be settled by the sort.
      e.backend.server.hooks.advanceClock(60_000);
      await e.backend.server.post('/v1/tNote/update', { id: Number(id), noteDetail: `<p>第${n}稿</p>` }, e.user.token);
    }
    await open(e, id);
    await tapRow('历史记录');
    const sheet = within(await screen.findByTestId('history-sheet'));
    // The sheet can be in the document before its rows are, so the count is waited for before the
    // labels are read.
    await waitFor(() => expect(sheet.getAllByRole('listitem')).toHaveLength(4));
    // A row's text has its label before two blanks, so the first piece is the label. With four
    // rows the second one is 4 - 1 = 3, hence 第三版.
    expect(sheet.getAllByRole('listitem').map((row) => row.textContent?.split('  ')[0])).toEqual(['当前', '第三版', '第二版', '第一版']);
    fireEvent.click(sheet.getByLabelText('关闭'));
    await waitFor(() => expect(screen.queryByTestId('history-sheet')).toBeNull());
  });

  it('says there are no headings, or lists them indented by level', async () => {
    const e = env();
    await open(e, await serverNote(e));
    await tapRow('目录');
    expect(await screen.findByText('未找到标题（h1-h6），无法生成目录')).toBeInTheDocument();
    // The first screen has to be unmounted here: with two mounted, getByLabelText in tapRow would
    // find two 更多 buttons and throw.
    cleanup();

    await open(e, await serverNote(e, { body: '<h1>一</h1><p>x</p><h4>四</h4>' }));
    await tapRow('目录');
    const sheet = within(await screen.findByTestId('toc-sheet'));
    // Each level adds 12px to the 16px of an h1, so the h4 stands at 16 + 3 × 12 = 52.
    expect(sheet.getByText('一')).toHaveStyle({ paddingLeft: '16px' });
    expect(sheet.getByText('四')).toHaveStyle({ paddingLeft: '52px' });
    // 76 is 16 + 5 × 12, what level 6 comes to; unlimited growth would give 112 for level 9.
    expect(tocIndent(9)).toBe(76);
    fireEvent.click(sheet.getByText('四'));
    await waitFor(() => expect(screen.queryByTestId('toc-sheet')).toBeNull());
  });

  it('moves a note to a new category through the picker and marks it pending', async () => {
    const e = env();
    const id = await serverNote(e);
    await open(e, id);
    await tapRow('修改分类');
    fireEvent.click(await screen.findByText('新建'));
    const field = await screen.findByPlaceholderText('请输入分类名');
    // The limit is checked as an attribute because a change event fired by the test sets the value
    // directly and is not held back by maxLength.
    expect(field).toHaveAttribute('maxLength', '6');
    fireEvent.change(field, { target: { value: ' 读书 ' } });
    fireEvent.click(screen.getByText('创建'));
    // The pattern has to match only part of the button's accessible name, so the blanks typed
    // around the name and other text in the button do not matter.
    fireEvent.click(await screen.findByRole('button', { name: /读书/ }));
    expect(await screen.findByText('已更新分类')).toBeInTheDocument();
    // The local row is read only after the toast has appeared. It has to wait for synchronisation,
    // and the reopened actions sheet must then offer 同步.
    const row = await e.dao.getByServerId(Number(id), e.user.id);
    expect(row?.syncStatus.name).toBe('pendingSync');
    fireEvent.click(screen.getByLabelText('更多'));
    expect(within(await screen.findByTestId('note-actions-sheet')).getByText('同步')).toBeInTheDocument();
  });

  it('saves a received note as an own note with 转存', async () => {
    const e = env();
    // A second account writes the note, so it does not belong to the user whose screen is opened.
    const other = await e.backend.server.createSignedInUser();
    const created = await e.backend.server.post('/v1/tNote/create', { noteTitle: '别人的', noteDetail: '<p>分享内容</p>', categoryId: -1 }, other.token);
    const note = Note.fromJson(created.body.data);
    const shell = mountWithState(e);
    await settle(shell.navigator);
    // The screen is pushed directly instead of through open, which looks notes up in the user's
    // own list; here the note comes from the reply to its creation.
    await act(async () => {
      void shell.navigator.push(NoteDetailsScreen, { noteId: note.id, note, fromInbox: true });
      await shell.navigator.settled();
    });
    fireEvent.click(await screen.findByText('转存'));
    expect(await screen.findByText('转存成功')).toBeInTheDocument();
    // The list is asked for with the user's own token, so finding the title there shows that the
    // copy reached the server under this account and not just the screen.
    const mine = await e.backend.server.post('/v1/note/GetNoteByClassify', { id: 0, page: 0, size: 20, sort: '-is_top,-updated_at,-id' }, e.user.token);
    expect(mine.body.data.notes.map((n: { noteTitle: string }) => n.noteTitle)).toContain('别人的');
  });
});
