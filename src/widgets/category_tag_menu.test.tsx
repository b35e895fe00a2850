// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { IonPage } from '@ionic/react';
import { setUpIonicForTests } from '../app_root_test_support';
import { useNavigator } from '../navigation/navigation_context';
import { CategoryProvider } from '../providers/category_provider';
import { useReadProvider } from '../providers/provider_scope';
import { TagProvider } from '../providers/tag_provider';
import { mountWithState, settle } from '../screens/note_details/reading_test_mount';
import { type ReadingEnv, useReadingBackend } from '../screens/note_details/reading_test_support';
import { showCategoryTagMenu } from './category_tag_menu';

const env = useReadingBackend('ctmenu');
beforeAll(setUpIonicForTests);
afterEach(cleanup);

/**
 * Set by `MenuHost` on render, so a test can compare the tag provider's selection with the one in
 * the notes provider.
 */
let tagState: TagProvider | null = null;

/**
 * Gives the tests a page inside the provider scope with one button that opens the menu, since the
 * providers and the navigator are reached through hooks.
 */
function MenuHost() {
  const navigator = useNavigator();
  const categories = useReadProvider(CategoryProvider);
  const tags = useReadProvider(TagProvider);
  tagState = tags;
  return (
    <IonPage>
      <button
        type="button"
        onClick={() => {
          // Neither load is awaited, so the menu may open before its rows exist; that is why the
          // tests look for rows with the waiting `findBy` queries.
          void categories.loadCategories();
          void tags.loadTags();
          void showCategoryTagMenu(navigator);
        }}
      >
        打开菜单
      </button>
    </IonPage>
  );
}

/**
 * Sends a request as the test user and returns the reply's data. A code other than 0 throws with
 * the path and body, so a broken seed step is reported where it happened and not as a missing row
 * later.
 */
async function post(e: ReadingEnv, path: string, body: object) {
  const reply = await e.backend.server.post(path, body, e.user.token);
  if (reply.body?.code !== 0) throw new Error(`${path}: ${JSON.stringify(reply.body)}`);
  return reply.body.data;
}

/** Two categories (one holding a note) and two tags (one on a note). */
async function seed(e: ReadingEnv) {
  // The new id is needed below to put the note into this category.
  const work = await post(e, '/v1/tNoteCategory/create', { categoryName: '工作' });
  await post(e, '/v1/tNoteCategory/create', { categoryName: '空的' });
  const note = await post(e, '/v1/tNote/create', { noteTitle: '周报', noteDetail: '<p>周报</p>', categoryId: Number(work.id) });
  const tag = await post(e, '/v1/tBrand/create', { name: '重要' });
  await post(e, '/v1/tBrand/create', { name: '闲置' });
  await post(e, '/v1/others/BrandNoteCreate', { noteId: Number(note.id), t_brandId: Number(tag.id) });
  // The notes were created directly on the server, so the provider has to fetch them before the
  // local filters have anything to work on.
  await e.notes.loadNotes({ refresh: true });
}

/**
 * Mounts the host, lets it settle, opens the menu and waits for its heading, so callers can query
 * the sections at once.
 */
async function openMenu(e: ReadingEnv) {
  const shell = mountWithState(e, MenuHost);
  await settle(shell.navigator);
  fireEvent.click(screen.getByText('打开菜单'));
  await screen.findByText('分类和标签');
  return shell;
}

/**
 * Both sections can hold similar texts, so queries are narrowed to one section by its accessible
 * name.
 */
const section = (title: string) => screen.getByRole('region', { name: title });
/**
 * The text must match exactly and occur once, count included: "工作(1)" finds the row, "工作" would
 * not.
 */
const rowOf = (text: string) => screen.getByText(text).closest('li') as HTMLElement;

describe('category and tag menu', () => {
  it('opens collapsed, counts notes, and shows no edit or delete on the synthetic rows', async () => {
    const e = env();
    await seed(e);
    await openMenu(e);
    // A collapsed section renders no list items at all.
    expect(within(section('分类')).queryByRole('listitem')).toBeNull();
    fireEvent.click(within(section('分类')).getByText('分类'));
    fireEvent.click(within(section('标签')).getByText('标签'));
    expect(await screen.findByText('工作(1)')).toBeInTheDocument();
    expect(await screen.findByText('重要(1)')).toBeInTheDocument();
    // The one note is in 工作, so 全部 counts 1 and 默认 counts 0. The tag section's 全部 row carries no
    // count and is looked up inside its own section.
    for (const synthetic of [rowOf('全部(1)'), rowOf('默认(0)'), within(section('标签')).getByText('全部').closest('li')!]) {
      expect(within(synthetic).queryByTitle('编辑')).toBeNull();
      expect(within(synthetic).queryByTitle('删除')).toBeNull();
    }
    // With no filter chosen, the row for all notes is the marked one.
    expect(rowOf('全部(1)')).toHaveAttribute('data-selected', 'true');
  });

  it('filters by a category, then by a tag, which drops the category filter; the tag again drops both', async () => {
    const e = env();
    await seed(e);
    await openMenu(e);
    fireEvent.click(within(section('分类')).getByText('分类'));
    fireEvent.click(await screen.findByText('工作(1)'));
    // The menu closes itself once the filter has been applied, so its heading disappearing signals
    // the end of the selection.
    await waitFor(() => expect(screen.queryByText('分类和标签')).toBeNull());
    expect(e.notes.selectedCategoryId).not.toBeNull();
    expect(e.notes.textNotes.map((n) => n.title)).toEqual(['周报']);

    // Opening again mounts a new menu whose sections start collapsed, so the section has to be
    // expanded each time.
    fireEvent.click(screen.getByText('打开菜单'));
    fireEvent.click(within(await screen.findByRole('region', { name: '标签' })).getByText('标签'));
    fireEvent.click(await screen.findByText('重要(1)'));
    await waitFor(() => expect(screen.queryByText('分类和标签')).toBeNull());
    expect(e.notes.selectedCategoryId).toBeNull();
    const tagId = tagState!.selectedTagId;
    expect(tagId).not.toBeNull();
    // The tag selection is held in two providers, and both must name the same tag.
    expect(e.notes.selectedTagId).toBe(tagId);

    fireEvent.click(screen.getByText('打开菜单'));
    fireEvent.click(within(await screen.findByRole('region', { name: '标签' })).getByText('标签'));
    // Tapping the tag that is already selected clears the filter instead of setting it again.
    fireEvent.click(await screen.findByText('重要(1)'));
    await waitFor(() => expect(e.notes.selectedTagId).toBeNull());
    expect(tagState!.selectedTagId).toBeNull();
  });

  it('refuses to delete a category or tag that holds notes, and deletes an empty one after the question', async () => {
    const e = env();
    await seed(e);
    await openMenu(e);
    fireEvent.click(within(section('分类')).getByText('分类'));
    await screen.findByText('工作(1)');
    // The row's count of 1 stops the deletion before any question is asked, which the absence
    // check below confirms.
    fireEvent.click(within(rowOf('工作(1)')).getByTitle('删除'));
    expect(await screen.findByText('该分类下有笔记，请将笔记移除该分类之后操作')).toBeInTheDocument();
    expect(screen.queryByText(/确定要删除这个分类吗/)).toBeNull();

    fireEvent.click(within(section('标签')).getByText('标签'));
    await screen.findByText('重要(1)');
    fireEvent.click(within(rowOf('重要(1)')).getByTitle('删除'));
    expect(await screen.findByText('该标签下有笔记，不能删除')).toBeInTheDocument();

    fireEvent.click(within(rowOf('空的(0)')).getByTitle('删除'));
    const question = await screen.findByText('确定要删除这个分类吗？如果该分类下存在笔记，不能删除');
    // The click is looked up inside the dialog, so it cannot land on a delete control of the menu
    // behind it.
    fireEvent.click(within(question.closest('.tv-delete-confirm') as HTMLElement).getByText('删除'));
    expect(await screen.findByText('已删除分类')).toBeInTheDocument();
    // The row goes only after the categories have been loaded again, hence the wait.
    await waitFor(() => expect(screen.queryByText('空的(0)')).toBeNull());
  });

  it('renames a tag, warns on a blank name, and says why a failed add did not happen', async () => {
    const e = env();
    await seed(e);
    await openMenu(e);
    fireEvent.click(within(section('标签')).getByText('标签'));
    await screen.findByText('闲置(0)');
    fireEvent.click(within(rowOf('闲置(0)')).getByTitle('编辑'));
    const field = await screen.findByPlaceholderText('请输入新的标签名称');
    expect(field).toHaveValue('闲置');
    expect(field).toHaveAttribute('maxLength', '6');
    // Three blanks trim to an empty name, so the sheet warns and no rename is sent.
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.click(screen.getByText('保存'));
    // The warning has the same words as the placeholder, but a text query does not match
    // placeholder attributes, so this finds the message.
    expect(await screen.findByText('请输入新的标签名称')).toBeInTheDocument();
    // The surrounding blanks are trimmed before the update, as the message and the new row show.
    fireEvent.change(field, { target: { value: ' 常用 ' } });
    fireEvent.click(screen.getByText('保存'));
    expect(await screen.findByText('已更新标签: 常用')).toBeInTheDocument();
    expect(await screen.findByText('常用(0)')).toBeInTheDocument();

    // The scripted refusal supplies the text that must reach the user in place of the generic
    // failure message.
    e.backend.server.hooks.script('/v1/tNoteCategory/create', { body: { code: 1, msg: '分类名称已存在' } });
    fireEvent.click(screen.getByLabelText('添加分类'));
    fireEvent.change(await screen.findByPlaceholderText('请输入分类名称'), { target: { value: '工作' } });
    fireEvent.click(screen.getByText('创建'));
    expect(await screen.findByText('分类名称已存在')).toBeInTheDocument();
    // The sheet stays with the typed name, so it can be changed and sent again.
    expect(screen.getByPlaceholderText('请输入分类名称')).toHaveValue('工作');
  });
});
