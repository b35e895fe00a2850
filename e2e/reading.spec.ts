/*
 * Creates notes over the API, signs in through the page and follows two routes through the reading
 * screen: past the password prompt of a locked note, and into the editor and back. Each test has
 * its own account. The lock test moves the backend's clock, and the reset hook runs after each
 * test even when it fails.
 */
import { expect, test } from '@playwright/test';
import { api, createAccount, serverNote, testHook } from './support/accounts';
import { EditorPage } from './pages/editor_page';
import { NotesPage } from './pages/notes_page';
import { ReadingPage } from './pages/reading_page';

const stamp = () => Date.now() % 1_000_000;

test.afterEach(async ({ request }) => {
  await testHook(request, 'reset', {});
});

test('a locked note asks for the reading password, refuses a wrong one, and the backend slows repeated tries', async ({ page }) => {
  const account = await createAccount(page.request, `locked${stamp()}`);
  expect((await api(page.request, account, '/v1/others/UpdateMemberInfo', { notePassword: '135790' })).code).toBe(0);
  await serverNote(page.request, account, '私密日记', { isLock: 2 });
  const notes = await NotesPage.signIn(page, account.name, account.password);
  const row = notes.row('私密日记');
  await expect(row).toContainText('已加密');
  // The list must not give away the text that the password protects.
  await expect(row).not.toContainText('私密日记 的正文');

  await row.locator('ion-item').click();
  const field = notes.passwordDialog.getByPlaceholder('请输入密码');
  const confirm = notes.passwordDialog.getByRole('button', { name: '确定' });
  // Confirming an empty field must leave the dialog open.
  await confirm.click();
  await expect(notes.passwordDialog).toBeVisible();

  // Tries 000001 to 000005, none of them the right password. Earlier messages may still be
  // showing, hence last(), and the field must keep what was typed after a refusal.
  for (let attempt = 1; attempt <= 5; attempt++) {
    await field.fill(`00000${attempt}`);
    await confirm.click();
    await expect(notes.message('阅读密码错误').last()).toBeVisible();
    await expect(notes.passwordDialog).toBeVisible();
    await expect(field).toHaveValue(`00000${attempt}`);
  }
  // After five wrong tries even the right password waits until the backend's window has passed.
  await field.fill('135790');
  await confirm.click();
  await expect(notes.message('阅读密码错误次数过多').last()).toBeVisible();
  await expect(notes.passwordDialog).toBeVisible();

  // Moves the backend 900,000 ms ahead instead of waiting. The right password is still in the
  // field, so confirming again is enough.
  await testHook(page.request, 'clock', { advanceMs: 15 * 60_000 });
  await confirm.click();
  await expect(notes.passwordDialog).toBeHidden();
  const reading = new ReadingPage(page);
  await expect(reading.title('私密日记')).toBeVisible();
  await expect(reading.body).toContainText('私密日记 的正文');
});

test('the reading screen shows an edit made through its edit button when the editor closes', async ({ page }) => {
  const account = await createAccount(page.request, `edit${stamp()}`);
  await serverNote(page.request, account, '读书笔记');
  const notes = await NotesPage.signIn(page, account.name, account.password);
  const reading = await notes.openNote('读书笔记');
  await expect(reading.body).toContainText('读书笔记 的正文');

  await reading.editButton.click();
  const editor = new EditorPage(page);
  await editor.focusBodyEnd();
  await page.keyboard.type('，第二遍读完');
  await editor.saveButton.click();
  // The note isn't reopened, so the reading screen has to pick up the saved text itself.
  await expect(reading.body).toContainText('读书笔记 的正文，第二遍读完');
  await reading.back();
  await expect(notes.row('读书笔记')).toContainText('第二遍读完');
});
