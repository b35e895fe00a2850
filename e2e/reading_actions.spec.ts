/*
 * Takes one note through the reading screen's actions in sequence: pin, publish, copy, lock,
 * unlock. After each action the test looks for its message or visible effect, and for pinning and
 * unlocking it also asks the server. Publishing is checked through a second account in its own
 * browser context, which leaves the owner signed in on the first page.
 */
import { expect, test } from '@playwright/test';
import { api, createAccount, serverNote, serverNotes, testHook } from './support/accounts';
import { DiscoverPage } from './pages/discover_page';
import { NotesPage } from './pages/notes_page';

const stamp = () => Date.now() % 1_000_000;

test.afterEach(async ({ request }) => {
  await testHook(request, 'reset', {});
});

test('from the reading screen a note is pinned, published for others, copied as text, and locked with a first reading password', async ({ page, browser }) => {
  const account = await createAccount(page.request, `acts${stamp()}`);
  const title = `行动笔记${stamp()}`;
  await serverNote(page.request, account, title, { noteDetail: '<p>第一段&nbsp;文字  </p><pre>代码\n\n\n\n结束</pre>' });
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  const notes = await NotesPage.signIn(page, account.name, account.password);
  const reading = await notes.openNote(title);

  await reading.action('置顶');
  await expect(reading.message('已置顶')).toBeVisible();
  // The message alone doesn't prove that the server has the change, so the server is asked until
  // isTop is 1.
  await expect.poll(async () => (await serverNotes(page.request, account)).find((n) => n.noteTitle === title)?.isTop).toBe(1);

  await reading.action('发布');
  await expect(reading.toast('笔记发布成功，审核成功后发布到广场')).toBeVisible();
  const reader = await browser.newContext();
  const readerPage = await reader.newPage();
  const other = await createAccount(readerPage.request, `reader${stamp()}`);
  await NotesPage.signIn(readerPage, other.name, other.password);
  const discover = await DiscoverPage.open(readerPage);
  await expect(discover.row('推荐', title)).toBeVisible();
  await reader.close();

  await reading.action('复制全文');
  await expect(reading.message('已复制全文')).toBeVisible();
  // The four line breaks inside the pre come out as two, the paragraph's two trailing spaces stay,
  // and nothing is inserted between the two blocks.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('第一段 文字  代码\n\n结束');

  await reading.action('阅读密码');
  const dialog = page.getByRole('dialog').filter({ hasText: '设置阅读密码' });
  await dialog.getByLabel('密码').fill('246810');
  await dialog.getByRole('button', { name: '确定' }).click();
  // Setting the password closes the reading screen, so the note has to be reopened from the list,
  // now through the password prompt.
  await expect(reading.header).toBeHidden();
  const row = notes.row(title);
  await expect(row).toContainText('已加密');

  await row.locator('ion-item').click();
  await notes.passwordDialog.getByPlaceholder('请输入密码').fill('246810');
  await notes.passwordDialog.getByRole('button', { name: '确定' }).click();
  await expect(reading.title(title)).toBeVisible();
  await reading.action('取消阅读密码');
  await page.getByRole('dialog').filter({ hasText: '确定要取消阅读密码吗？' }).getByRole('button', { name: '确定' }).click();
  await expect(reading.message('阅读密码已取消')).toBeVisible();
  // The id is found by title, which works because this account has only one note.
  const detail = await api(page.request, account, '/v2/tNote/detail', { id: (await serverNotes(page.request, account)).find((n) => n.noteTitle === title)!.id });
  expect(detail.data.tNote.isLock).toBe(0);
});
