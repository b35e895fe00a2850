/*
 * Follows one shared note through the recipient's inbox, from arrival to removal. Two accounts are
 * created, the sender shares a note over the API, and the recipient does the rest in the browser.
 * The date filter is tried with a range that holds the share, then with one that does not, and is
 * cleared before the row is deleted. At the end the note is read again as its sender, because
 * deleting the row must end just the share.
 */
import { expect, test } from '@playwright/test';
import { api, createAccount, serverNote, testHook } from './support/accounts';
import { NotesPage, swipeRowOpen } from './pages/notes_page';
import { screenshot } from './support/screenshots';

/**
 * At most six digits, which keeps the account names short.
 */
const stamp = () => Date.now() % 1_000_000;

test.afterEach(async ({ request }) => {
  await testHook(request, 'reset', {});
});

test('a share from another user is in the inbox, filtered in and out by the date sheet, and removing it keeps the sender’s note', async ({ page }) => {
  const sender = await createAccount(page.request, `sender${stamp()}`);
  const me = await createAccount(page.request, `inbox${stamp()}`);
  const noteId = await serverNote(page.request, sender, '季度目标');
  const shared = await api(page.request, sender, '/v1/tNoteShare/create', { guestName: me.name, noteId });
  expect(shared.code, JSON.stringify(shared)).toBe(0);

  const notes = await NotesPage.signIn(page, me.name, me.password);
  await page.getByRole('button', { name: '分享给我的' }).click();
  const rows = page.locator('.inbox-list ion-item-sliding');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('季度目标');
  await expect(rows.first()).toContainText(sender.name);

  const sheet = page.locator('.inbox-range-sheet');
  const filter = page.locator('.inbox-filter-open');
  await filter.click();
  await sheet.getByRole('button', { name: '今天' }).click();
  await expect(sheet.locator('.inbox-range-hint')).toHaveText(/至/);
  await screenshot(page, 'inbox_date_sheet');
  await sheet.getByRole('button', { name: '应用筛选' }).click();
  // The count of 1 was already true before filtering, so the sheet has to be gone before the rows
  // are counted again.
  await expect(sheet).toHaveCount(0);
  await expect(rows).toHaveCount(1);

  // A range in the month before: nothing was received then.
  await filter.click();
  await sheet.getByRole('button', { name: '上个月' }).click();
  await sheet.locator('.inbox-range-day').nth(0).click();
  // The first tap sets the start of the range and the second its end, here the 1st and 2nd of the
  // previous month, which is why the label below ends in -01 and -02.
  await sheet.locator('.inbox-range-day').nth(1).click();
  await sheet.getByRole('button', { name: '应用筛选' }).click();
  await expect(rows).toHaveCount(0);
  await expect(page.locator('.inbox-filter-range')).toHaveText(/^\d{4}-\d\d-01\/ \d{4}-\d\d-02$/);

  await page.getByRole('button', { name: '清除时间筛选' }).click();
  await expect(page.locator('.inbox-filter-range')).toHaveText('全部时间');
  await expect(rows).toHaveCount(1);
  await screenshot(page, 'inbox');

  const actions = await swipeRowOpen(page, rows.first());
  await actions.getByText('删除').click();
  await expect(page.getByText('确定要删除“季度目标”吗？删除后会解除这条分享关系，不会删除发送者的原笔记。')).toBeVisible();
  // Scoped to the confirmation, because the swiped row has an action with the same text.
  await page.locator('.tv-delete-confirm').getByRole('button', { name: '删除' }).click();
  await expect(notes.message('已删除')).toBeVisible();
  await expect(rows).toHaveCount(0);
  // Asked with the sender's account, since the recipient's view could not show whether the
  // original survived.
  const own = await api(page.request, sender, '/v2/tNote/detail', { id: noteId });
  expect(own.code).toBe(0);
  expect(JSON.stringify(own.data)).toContain('季度目标');
});
