/*
 * Shares one note with two accounts, one through the sheet and one over the API, then withdraws
 * the first share on its row. The recipients' inboxes are read over the API, so the result is
 * checked on the server as well as in the sheet.
 */
import { expect, test } from '@playwright/test';
import { api, createAccount, serverNote, testHook } from './support/accounts';
import { NotesPage } from './pages/notes_page';

const stamp = () => Date.now() % 1_000_000;

test.afterEach(async ({ request }) => {
  await testHook(request, 'reset', {});
});

test('a note shared with a contact reaches their inbox, and 取消分享 on one row ends only that share', async ({ page }) => {
  const owner = await createAccount(page.request, `owner${stamp()}`);
  const friend = await createAccount(page.request, `friend${stamp()}`);
  const third = await createAccount(page.request, `third${stamp()}`);
  // Only friend becomes a contact and can be picked from the list; third gets the note directly
  // and serves as the share that must survive.
  expect((await api(page.request, owner, '/v1/tContacts/create', { contactGuestName: friend.name })).code).toBe(0);
  const title = `私信笔记${stamp()}`;
  const noteId = await serverNote(page.request, owner, title);
  expect((await api(page.request, owner, '/v1/tNoteShare/create', { guestName: third.name, noteId })).code).toBe(0);
  const inboxTitles = async (account: typeof friend) =>
    ((await api(page.request, account, '/v1/others/GetShareNotes', { page: 0, size: 30 })).data.notes as Array<{ note: { noteTitle: string } }>).map(
      (item) => item.note.noteTitle,
    );

  const notes = await NotesPage.signIn(page, owner.name, owner.password);
  const reading = await notes.openNote(title);
  await reading.action('私信笔记');
  // Resolved at each use, so it also serves when the action is chosen a second time.
  const sheet = page.getByRole('dialog').filter({ hasText: '已分享用户' });
  await sheet.getByLabel('选择联系人').selectOption(friend.name);
  await expect(sheet.getByLabel('用户账号')).toHaveValue(friend.name);
  // Without exact, this name would also match the 取消分享 buttons.
  await sheet.getByRole('button', { name: '分享', exact: true }).click();
  await expect(reading.message('分享成功')).toBeVisible();
  expect(await inboxTitles(friend)).toEqual([title]);

  await reading.action('私信笔记');
  await sheet.getByRole('button', { name: `取消分享 ${friend.name}` }).click();
  await expect(reading.message('已取消分享')).toBeVisible();
  await expect(sheet.getByRole('button', { name: `取消分享 ${friend.name}` })).toHaveCount(0);
  await expect(sheet.getByRole('button', { name: `取消分享 ${third.name}` })).toBeVisible();
  expect(await inboxTitles(friend)).toEqual([]);
  expect(await inboxTitles(third)).toEqual([title]);
});
