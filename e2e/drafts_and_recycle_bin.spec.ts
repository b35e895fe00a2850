/*
 * Checks the two lists reached from the profile tab: notes still waiting on the device and notes
 * deleted on the server. The first test switches automatic sync off before the app loads, writes
 * one note online and one offline, and syncs a single row by hand. The second fills the bin
 * through the API before signing in, then pages, restores and purges in the browser. Both compare
 * the screen with what the server holds.
 */
import { expect, test } from '@playwright/test';
import { api, createAccount, serverNote, serverNotes, testHook } from './support/accounts';
import { NotesPage } from './pages/notes_page';
import { screenshot } from './support/screenshots';

const stamp = () => Date.now() % 1_000_000;

test.afterEach(async ({ request }) => {
  await testHook(request, 'reset', {});
});

test('a note written offline waits in 本地草稿 with its status and syncs from its row', async ({ page, context }) => {
  // Saves stay on the device until the user syncs.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.local_note_auto_sync_enabled', 'false'));
  const account = await createAccount(page.request, `drafts${stamp()}`);
  const notes = await NotesPage.signIn(page, account.name, account.password);
  // Written while online, yet it stays a draft because automatic sync is off. It later shows that
  // syncing one row leaves the others alone.
  await (await notes.addNote('先写的', '还没同步')).back();
  await context.setOffline(true);
  await (await notes.addNote('离线写的', '没有网络也能记')).back();

  await notes.home.openTab('我的');
  await page.getByRole('button', { name: '本地草稿' }).click();
  const row = page.locator('.drafts-row', { hasText: '离线写的' });
  await expect(row.locator('.drafts-row-subtitle')).toHaveText(/^等待同步 · \d{4}-\d\d-\d\d \d\d:\d\d$/);
  // The oldest change first.
  await expect(page.locator('.drafts-row-title')).toHaveText(['先写的', '离线写的']);
  await screenshot(page, 'local_drafts');

  // Still offline: the tap must be answered with a message and the draft must stay in the list.
  await row.getByRole('button', { name: '同步' }).click();
  await expect(notes.message('当前为离线状态，无法同步')).toBeVisible();
  await expect(row).toBeVisible();

  await context.setOffline(false);
  await row.getByRole('button', { name: '同步' }).click();
  await expect(page.getByRole('dialog').filter({ hasText: '成功同步 1 条' })).toBeVisible();
  await expect(row).toHaveCount(0);
  await expect(page.locator('.drafts-row', { hasText: '先写的' })).toBeVisible();
  // The exact list proves that 先写的 was not uploaded along with the chosen row.
  expect((await serverNotes(page.request, account)).map((n) => n.noteTitle)).toEqual(['离线写的']);
});

test('the recycle bin pages through 25 deleted notes, restores the 25th and purges two after the question', async ({ page }) => {
  const account = await createAccount(page.request, `bin${stamp()}`);
  // 25 notes exceed the first page of 20, so the last five cards need a second load.
  for (let i = 1; i <= 25; i++) {
    const id = await serverNote(page.request, account, `删掉的笔记${i}`);
    await api(page.request, account, '/v1/tNote/delete', { id });
  }
  const notes = await NotesPage.signIn(page, account.name, account.password);
  await notes.home.openTab('我的');
  await page.getByRole('button', { name: '回收站' }).click();
  const cards = page.locator('.recycle-card');
  await expect(cards).toHaveCount(20);
  // Scrolls Ionic's content element with a duration of 0, that is without animation, to its end,
  // where the next page is loaded.
  await page.locator('.recycle-list').evaluate(async (content: HTMLIonContentElement) => content.scrollToBottom(0));
  await expect(cards).toHaveCount(25);
  await screenshot(page, 'recycle_bin');

  const last = cards.nth(24);
  // The title is read from the card instead of being assumed, so the test does not depend on the
  // order of the bin.
  const restored = await last.locator('.recycle-card-title').innerText();
  await last.getByRole('checkbox').check();
  await page.getByRole('button', { name: '恢复' }).click();
  await expect(cards).toHaveCount(24);
  await expect(page.locator('.recycle-card-title').getByText(restored, { exact: true })).toHaveCount(0);
  await expect.poll(async () => (await serverNotes(page.request, account)).map((n) => n.noteTitle)).toContain(restored);

  // Both titles are read before the deletion, since other cards take positions 0 and 1 afterwards.
  const purged = [await cards.nth(0).locator('.recycle-card-title').innerText(), await cards.nth(1).locator('.recycle-card-title').innerText()];
  await cards.nth(0).getByRole('checkbox').check();
  await cards.nth(1).getByRole('checkbox').check();
  await page.getByRole('button', { name: '删除' }).click();
  await expect(page.getByText('确定要彻底删除选中的笔记吗？此操作无法恢复。')).toBeVisible();
  // Limited to the confirmation, because the screen behind it has a 删除 button as well.
  await page.locator('.tv-delete-confirm').getByRole('button', { name: '删除' }).click();
  await expect(cards).toHaveCount(22);
  // 25 notes less one restored and two purged leave 22, which two pages of 20 cover completely.
  const bin = JSON.stringify([
    await api(page.request, account, '/v1/tNote/RecycleList', { page: 0, size: 20 }),
    await api(page.request, account, '/v1/tNote/RecycleList', { page: 1, size: 20 }),
  ]);
  // The surrounding quotes make it a whole-title match: without them 删掉的笔记1 would also be found
  // inside 删掉的笔记10.
  for (const title of purged) expect(bin).not.toContain(`"${title}"`);
  expect((await serverNotes(page.request, account)).map((n) => n.noteTitle)).not.toContain(purged[0]);
});
