// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { setUpIonicForTests } from '../../app_root_test_support';
import { mountWithState, settle } from '../note_details/reading_test_mount';
import { type ReadingEnv, serverNote, useReadingBackend } from '../note_details/reading_test_support';
import { SearchPage } from './search_page';

/**
 * Yields a function; each test calls it for the environment it works in.
 */
const env = useReadingBackend('searchpage');
beforeAll(setUpIonicForTests);
// Queries on screen search the whole document, so a page left mounted would add its rows to the
// next test's matches.
afterEach(cleanup);

async function openSearch(e: ReadingEnv) {
  const shell = mountWithState(e, SearchPage);
  await settle(shell.navigator);
  return shell;
}

/** Types and submits the keyword; resolves once the typed keyword's debounced search has run too. */
async function submit(e: ReadingEnv, keyword: string) {
  const field = screen.getByLabelText('搜索笔记');
  // Counted beforehand because the change and the submit each cause a request: the submit at once,
  // the change after its debounce. The wait below therefore expects two more.
  const before = e.backend.server.hooks.requests('/v1/note/GetNoteByKeyword').length;
  // Has to come before the submit, whose handler reads the text that this change stored in the
  // state.
  fireEvent.change(field, { target: { value: keyword } });
  fireEvent.submit(field.closest('form')!);
  await waitFor(() => expect(e.backend.server.hooks.requests('/v1/note/GetNoteByKeyword').length).toBe(before + 2));
  await waitFor(() => expect(screen.queryByLabelText('搜索中')).toBeNull());
}

/**
 * The marked keyword splits a title over several nodes, so a plain text query would miss it. This
 * compares the full text of the title element, then climbs to the sliding item so that the options
 * are within reach too.
 */
const row = async (title: string) => (await screen.findByText((_, el) => el?.classList.contains('search-row-title') === true && el.textContent === title)).closest('ion-item-sliding') as HTMLElement;

describe('search page', () => {
  it('finds a note on the server, highlights the keyword and records the search', async () => {
    const e = env();
    await serverNote(e, { title: '周一会议', body: `<p>${'前言'.repeat(20)}今天的会议定了上线时间${'后记'.repeat(30)}</p>` });
    await serverNote(e, { title: '购物清单', body: '<p>牛奶</p>' });
    await openSearch(e);
    await submit(e, '会议');

    const found = await row('周一会议');
    // One mark comes from the title and one from the preview.
    expect([...found.querySelectorAll('mark')].map((m) => m.textContent)).toEqual(['会议', '会议']);
    // The keyword stands at index 43, after 40 characters of filler and 3 more. The preview starts
    // 8 before it, at 35, and runs for 50 characters: 5 of the filler, the 11 of the sentence and
    // 34 of the tail, with an ellipsis at both cut ends.
    expect(found.querySelector('.search-row-preview')!.textContent).toBe(`…言前言前言今天的会议定了上线时间${'后记'.repeat(17)}…`);
    expect(screen.queryByText('购物清单')).toBeNull();
    // Two searches ran, but only the submitted one is recorded.
    await waitFor(() => expect(e.backend.server.hooks.requests('/v1/others/CreateSearchHistory')).toHaveLength(1));
  });

  async function lockedResult() {
    const e = env();
    await e.backend.server.post('/v1/others/UpdateMemberInfo', { notePassword: '246810' }, e.user.token);
    // The body holds the keyword as well, so a preview that ignored the lock would quote it.
    await serverNote(e, { title: '机密会议', body: '<p>会议纪要不可外传</p>', isLock: 2 });
    const shell = await openSearch(e);
    await submit(e, '会议');
    return { e, shell, locked: await row('机密会议') };
  }

  it('hands over nothing of a locked note without its reading password: no preview, no copy, no editor, no reading', async () => {
    const { e, shell, locked } = await lockedResult();
    expect(within(locked).getByText('已加密')).toBeInTheDocument();
    expect(locked.textContent).not.toContain('不可外传');
    // Functions rather than elements, so each target is looked up just before its click.
    for (const open of [() => within(locked).getByText('复制'), () => within(locked).getByText('编辑'), () => locked.querySelector('.search-row-title')!]) {
      fireEvent.click(open());
      fireEvent.click(within(await screen.findByRole('dialog')).getByText('取消'));
      // The dialog must be gone before the next round, or that round could find the old one.
      await waitFor(() => expect(screen.queryByText('输入阅读密码')).toBeNull());
    }
    // Lets navigation come to rest first; otherwise the checks for absent routes could pass too
    // early.
    await settle(shell.navigator);
    expect(e.backend.device.clipboard.text).toBeNull();
    expect(shell.navigator.routes.map((r) => r.name)).not.toContain('create_note');
    expect(shell.navigator.routes.map((r) => r.name)).not.toContain('note_details');
  });

  it('copies a locked note once its reading password was given', async () => {
    const { e, locked } = await lockedResult();
    fireEvent.click(within(locked).getByText('复制'));
    fireEvent.change(await screen.findByPlaceholderText('请输入密码'), { target: { value: '246810' } });
    fireEvent.click(within(screen.getByText('输入阅读密码').closest('form')!).getByText('确定'));
    expect(await screen.findByText('笔记已复制到剪贴板')).toBeInTheDocument();
    // The body is copied with its markup, not as plain text.
    expect(e.backend.device.clipboard.text).toBe('标题: 机密会议\n内容: <p>会议纪要不可外传</p>\n');
  });

  it('deletes a result after the confirmation and searches again', async () => {
    const e = env();
    await serverNote(e, { title: '旧会议' });
    await openSearch(e);
    await submit(e, '会议');
    fireEvent.click(within(await row('旧会议')).getByText('删除'));
    // The row's option and the dialog's button carry the same text, so the search is limited to
    // the dialog.
    fireEvent.click(within(await screen.findByRole('dialog')).getByText('删除'));
    expect(await screen.findByText(/未找到相关笔记/)).toBeInTheDocument();
    expect(e.backend.server.hooks.requests('/v1/tNote/delete')).toHaveLength(1);
  });
});
