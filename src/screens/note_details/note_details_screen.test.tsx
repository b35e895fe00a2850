// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { setUpIonicForTests } from '../../app_root_test_support';
import { Note } from '../../models/note';
import { BottomToastLayer } from '../../widgets/app_message';
import { NoteDetailsScreen, type NoteDetailsScreenProps } from './note_details_screen';
import { mountWithState, settle } from './reading_test_mount';
import { putRow, type ReadingEnv, useReadingBackend } from './reading_test_support';

/**
 * Mounts the reading screen on an app shell with a test backend and checks what the user sees and
 * can do. Notes reach the screen in two ways: from a row put into the local store and found by id,
 * or handed over directly as a prop. The cases cover the header, the inbox and translation modes,
 * a missing note, and the list reload on leaving. Each test ends with an unmount and a reset of
 * the toast layer.
 */
const env = useReadingBackend('details');
beforeAll(setUpIonicForTests);
afterEach(() => {
  cleanup();
  BottomToastLayer.resetForTests();
});

/**
 * The shell has to settle before the push, and again after it, so that the screen is in place when
 * the test begins its queries. The push promise itself is deliberately not awaited.
 */
async function open(e: ReadingEnv, props: NoteDetailsScreenProps) {
  const shell = mountWithState(e);
  await settle(shell.navigator);
  await act(async () => {
    void shell.navigator.push(NoteDetailsScreen, props);
    await shell.navigator.settled();
  });
  return shell;
}

const given = Note.fromJson({ id: '8', noteTitle: '收到的笔记', noteDetail: '<p>内容</p>', createdAt: '2024-05-06T07:08:00Z' });

describe('reading screen', () => {
  it('shows a note saved by the editor with its header and the saved toast', async () => {
    const e = env();
    // The row has no title HTML, so this style decides how the heading is drawn.
    const titleStyle = { fontSize: 28, bold: true, align: 'center', textColor: '#FF0000' };
    await putRow(e, {
      id: 'local_1_1',
      title: '今天',
      contentHtml: '<p>a&nbsp;b</p>',
      deltaJson: JSON.stringify({ ops: [{ insert: 'a b\n' }], titleStyle }),
      categoryId: '123',
      status: 'pendingSync',
      createdAt: new Date('2024-03-01T08:05:00Z'),
    });
    await open(e, { noteId: 'local_1_1', toast: '已保存到本地' });

    const title = await screen.findByRole('heading', { name: '今天' });
    expect(title).toHaveStyle({ fontSize: '28px', fontWeight: '700', textAlign: 'center', color: 'rgba(255, 0, 0, 1)' });
    // Category "123" is not in the list, so the general name is shown.
    expect(screen.getByText('分类: 全部')).toBeInTheDocument();
    // The body is "a&nbsp;b"; the entity is dropped from the count, leaving 2.
    expect(screen.getByText('字数: 2')).toBeInTheDocument();
    // 08:05 UTC appears as 16:05, local time eight hours ahead.
    expect(screen.getByText('2024-03-01 16:05')).toBeInTheDocument();
    expect(screen.getByLabelText('更多')).toBeInTheDocument();
    expect(await screen.findByText('已保存到本地')).toBeInTheDocument();
  });

  // The mode flags replace the bar title and the action, though the same note is handed over in
  // both cases.
  it.each([
    ['an inbox note', { fromInbox: true }, '笔记详情', '转存'],
    ['a translation preview', { translationPreview: true }, '翻译结果', '保存译文'],
  ])('shows %s with its own action and no more button', async (_, mode, barTitle, action) => {
    await open(env(), { noteId: '8', note: given, ...mode });
    expect(await screen.findByText(barTitle)).toBeInTheDocument();
    expect(screen.getByText(action)).toBeInTheDocument();
    expect(screen.queryByLabelText('更多')).toBeNull();
    expect(await screen.findByRole('heading', { name: '收到的笔记' })).toBeInTheDocument();
  });

  it('enables "保存译文" only with a save action', async () => {
    const save = vi.fn();
    await open(env(), { noteId: '__translation_preview__', note: given, translationPreview: true, onSaveTranslation: save });
    fireEvent.click(await screen.findByText('保存译文'));
    expect(save).toHaveBeenCalledTimes(1);
    // Unmounting first keeps the earlier save button from matching the next query.
    cleanup();
    await open(env(), { noteId: '__translation_preview__', note: given, translationPreview: true });
    // The text lies inside the button, so the attribute is looked up on the enclosing ion-button.
    expect((await screen.findByText('保存译文')).closest('ion-button')).toHaveAttribute('disabled');
  });

  it('says the note is gone when nothing holds it, and shows no toast of blanks', async () => {
    await open(env(), { noteId: '404', toast: '   ' });
    expect(await screen.findByText('笔记不存在或已被删除')).toBeInTheDocument();
    // Checked only after the message has appeared, when loading is over and a toast would have had
    // its chance to show.
    expect(BottomToastLayer.instance.entry).toBeNull();
  });

  it('reloads the notes list before the back arrow closes the screen', async () => {
    const e = env();
    const shell = await open(e, { noteId: '8', note: given });
    await screen.findByRole('heading', { name: '收到的笔记' });
    // Counts the list requests the server has received. Comparing with the count before the click
    // avoids depending on how many loads the shell made while starting.
    const listLoads = () => e.backend.server.hooks.requests('/v1/note/GetNoteByClassify').length;
    const before = listLoads();
    fireEvent.click(screen.getByLabelText('返回'));
    // One remaining route means that the details screen has been popped and the shell's own screen
    // is left.
    await waitFor(() => expect(shell.navigator.routes).toHaveLength(1));
    expect(listLoads()).toBeGreaterThan(before);
  });
});
