// The address book: add a contact by account name, the banner, swipe to delete, and a row without a usable id.
import { expect, test, type Page } from '@playwright/test';
import { createAccount, testHook } from './support/accounts';
import { swipeRowOpen } from './pages/notes_page';
import { ProfilePage } from './pages/profile_page';

/**
 * Taken once per test and shared by both account names, whose prefixes `ca` and `cf` keep them
 * apart.
 */
const stamp = () => Date.now() % 1_000_000;

test.afterEach(async ({ request }) => {
  await testHook(request, 'reset', {});
});

/**
 * `last()` picks the final match in document order, so the locator stays unambiguous if more than
 * one such screen is in the page.
 */
const screen = (page: Page) => page.locator('.contacts-screen').last();
const banner = (page: Page) => screen(page).locator('.contacts-banner');

/**
 * Expects the profile menu to be showing, which is why the test goes back before calling it a
 * second time.
 */
async function openContacts(page: Page): Promise<void> {
  await page.locator('.profile-menu-row', { hasText: '通讯录' }).click();
  await screen(page).waitFor();
}

/**
 * Swipes the row open, taps its delete option and confirms in the dialog. It returns right after
 * the confirming tap, so callers check the outcome themselves.
 */
async function deleteBySwipe(page: Page, card: ReturnType<Page['locator']>): Promise<void> {
  const options = await swipeRowOpen(page, card);
  await options.getByText('删除', { exact: true }).click();
  await page.getByRole('alertdialog', { name: '删除联系人' }).getByRole('button', { name: '删除' }).click();
}

/**
 * Asks the backend which requests it received on the delete path and counts them. This tells a
 * deletion refused on the device from one the server turned down.
 */
const deleteRequests = async (page: Page) =>
  ((await (await page.request.get('/__test/requests?path=/v1/tContacts/delete')).json()).data as unknown[]).length;

test('a contact is added by account name, told in the banner for 3 s, and deleted by a swipe', async ({ page }) => {
  const n = stamp();
  const me = await createAccount(page.request, `ca${n}`);
  const friend = await createAccount(page.request, `cf${n}`);
  await ProfilePage.signIn(page, me.name, me.password);
  await openContacts(page);

  await screen(page).getByRole('button', { name: '增加联系人' }).click();
  const sheet = page.getByRole('dialog', { name: '增加联系人' });
  // With no account name entered yet, the sheet must not allow adding.
  await expect(sheet.getByRole('button', { name: '增加' })).toBeDisabled();
  await sheet.getByLabel('联系人账号').fill(friend.name);
  await sheet.getByRole('button', { name: '增加' }).click();
  await expect(banner(page)).toHaveText('联系人添加成功');
  const card = screen(page).locator('ion-item-sliding', { hasText: friend.name });
  await expect(card).toContainText('ID: ');
  // Brackets the banner's 3 s: still visible after about 2 s, gone at most 3 s after that.
  await page.waitForTimeout(2000);
  await expect(banner(page)).toBeVisible();
  await expect(banner(page)).toHaveCount(0, { timeout: 3000 });

  // While the server takes its time, the row's action says so.
  await testHook(page.request, 'script', { path: '/v1/tContacts/delete', replies: [{ delayMs: 1500 }] });
  // The 1.5 s delay queued above keeps the request open long enough for the row's 删除中 to be seen.
  await deleteBySwipe(page, card);
  await expect(card.locator('.contact-delete')).toContainText('删除中');
  await expect(card).toHaveCount(0);
  await expect(banner(page)).toHaveText('联系人删除成功');
  expect(await deleteRequests(page)).toBe(1);

  // A row without an id of its own cannot be deleted; nothing is sent.
  await testHook(page.request, 'script', {
    path: '/v1/tContacts/list',
    replies: [{ body: { code: 0, msg: 'ok', data: { tContactss: [{ contactUserId: 999, contactGuestName: 'noid' }] } } }],
  });
  // Leaving and reopening the screen makes it load the list again, this time with the scripted
  // reply.
  await screen(page).getByRole('button', { name: '返回' }).click();
  await openContacts(page);
  const orphan = screen(page).locator('ion-item-sliding', { hasText: 'noid' });
  await deleteBySwipe(page, orphan);
  await expect(page.locator('.app-message-bar', { hasText: '联系人ID无效' })).toBeVisible();
  await expect(orphan).toHaveCount(1);
  // Still 1, the request of the first deletion; the second attempt added none.
  expect(await deleteRequests(page)).toBe(1);
});
