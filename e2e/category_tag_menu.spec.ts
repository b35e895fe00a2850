/*
 * Drives the category and tag menu of the notes list in a real browser, on data seeded through the
 * backend's API. The single test is one chain: three notes are created, two of them in a category
 * and one of these tagged, and the menu is then used to filter, delete and rename. Choosing an
 * entry closes the menu, so it is opened again before the next choice. Later steps build on the
 * filter left by earlier ones, so their order matters.
 */
import { expect, test } from '@playwright/test';
import { api, createAccount, testHook } from './support/accounts';
import { NotesPage } from './pages/notes_page';
import { screenshot } from './support/screenshots';

/**
 * The last six digits of the millisecond clock, e.g. 1700000123456 gives 123456. The values start
 * over after 1,000 s.
 */
const stamp = () => Date.now() % 1_000_000;

test.afterEach(async ({ request }) => {
  await testHook(request, 'reset', {});
});

test('the menu filters by a category, then by a tag, shows counts, refuses to delete a used category and renames a tag', async ({ page }) => {
  const account = await createAccount(page.request, `menu${stamp()}`);
  // Binds the account and hands back just the reply's `data`, from which the ids below are read.
  const call = async (path: string, body: object) => (await api(page.request, account, path, body)).data;
  const work = await call('/v1/tNoteCategory/create', { categoryName: '工作' });
  const tag = await call('/v1/tBrand/create', { name: '紧急' });
  await call('/v1/tBrand/create', { name: '以后' });
  const note = (title: string, categoryId: number) => call('/v1/tNote/create', { noteTitle: title, noteDetail: `<p>${title}</p>`, categoryId });
  await note('周报', Number(work.id));
  const urgent = await note('修复线上问题', Number(work.id));
  // -1 keeps this note out of 工作, so that category counts 2 while the whole list holds 3.
  await note('买菜', -1);
  await call('/v1/others/BrandNoteCreate', { noteId: Number(urgent.id), t_brandId: Number(tag.id) });

  const notes = await NotesPage.signIn(page, account.name, account.password);
  await expect(notes.rows).toHaveCount(3);
  const menu = page.locator('.category-tag-menu');
  const openMenu = async () => {
    await page.getByRole('button', { name: '分类与标签' }).click();
    await expect(menu.getByText('分类和标签')).toBeVisible();
  };
  const section = (title: string) => menu.getByRole('region', { name: title });
  // `exact` matters: button names match by substring otherwise, and a longer name containing the
  // title would match too.
  const expand = (title: string) => section(title).getByRole('button', { name: title, exact: true }).click();

  await openMenu();
  await expand('分类');
  await expect(section('分类').getByText('工作(2)')).toBeVisible();
  await screenshot(page, 'category_tag_menu');
  await section('分类').getByText('工作(2)').click();
  await expect(menu).toHaveCount(0);
  await expect(notes.rows).toHaveCount(2);
  await expect(notes.row('买菜')).toHaveCount(0);

  await openMenu();
  await expand('标签');
  await expect(section('标签').getByText('紧急(1)')).toBeVisible();
  await section('标签').getByText('紧急(1)').click();
  await expect(menu).toHaveCount(0);
  // The tagged note also belongs to 工作, so one row would appear whether or not the category filter
  // still applied. The selected category checked below tells the two apart.
  await expect(notes.rows).toHaveCount(1);
  await expect(notes.row('修复线上问题')).toBeVisible();

  await openMenu();
  await expand('分类');
  // The tag choice dropped the category filter: "全部" is the chosen category again.
  await expect(section('分类').locator('li[data-selected="true"]')).toHaveText('全部(3)');
  await section('分类').getByRole('button', { name: '删除 工作' }).click();
  await expect(notes.message('该分类下有笔记，请将笔记移除该分类之后操作')).toBeVisible();
  // An absence check passes at once, so it comes after the refusal message, when a question would
  // already have been asked.
  await expect(page.getByText(/确定要删除这个分类吗/)).toHaveCount(0);

  await expand('标签');
  await section('标签').getByRole('button', { name: '编辑 以后' }).click();
  const field = page.getByPlaceholder('请输入新的标签名称');
  await expect(field).toHaveValue('以后');
  await field.fill('稍后处理');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(notes.message('已更新标签: 稍后处理')).toBeVisible();
  // The count is 0 because this tag was never put on a note.
  await expect(section('标签').getByText('稍后处理(0)')).toBeVisible();
  // Reads the tags back from the server, so a rename shown just on the screen would fail here.
  const tags = await call('/v1/tBrand/list', { page: 0, size: 9999 });
  expect(JSON.stringify(tags)).toContain('稍后处理');
});
