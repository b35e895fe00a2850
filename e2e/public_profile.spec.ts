// A reader opens an author's public profile from a note: follows, reports and blocks, then unblocks again.
import { expect, test, type Page } from '@playwright/test';
import { api, createAccount, testHook } from './support/accounts';
import { pendingReports } from './support/operator';
import { DiscoverPage } from './pages/discover_page';
import { NotesPage } from './pages/notes_page';
import { ProfilePage } from './pages/profile_page';

/**
 * Keeps the last six digits of the millisecond clock: 1700000123456 gives 123456. Values come
 * round again after 1,000 seconds.
 */
const stamp = () => Date.now() % 1_000_000;

test.afterEach(async ({ request }) => {
  await testHook(request, 'reset', {});
});

/**
 * Several profile screens can be in the DOM at once; this takes the last in document order.
 */
const profileScreen = (page: Page) => page.locator('.public-profile-screen').last();
/**
 * Finds the figure by the label beside it, so the order of the stats on the screen doesn't matter.
 */
const stat = (page: Page, label: string) => profileScreen(page).locator('.public-profile-stat', { hasText: label }).locator('b');
const message = (page: Page, text: string) => page.locator('.app-message-bar', { hasText: text });

/**
 * Expects a note to be open already. The title check keeps the click from landing on another
 * note's author, and the final wait means callers get a profile whose header has been drawn.
 */
async function openAuthor(page: Page, noteTitle: string): Promise<void> {
  const note = page.locator('.discover-detail-screen').last();
  await expect(note.locator('.discover-detail-title')).toHaveText(noteTitle);
  await note.locator('.discover-author-name').click();
  await profileScreen(page).locator('.public-profile-header').waitFor();
}

test('a reader follows, reports and blocks an author from the public profile, and unblocks from the block list', async ({ browser, page }) => {
  // Taken once, because the nickname and titles built from it are put together again in later
  // checks.
  const n = stamp();
  const a = await createAccount(page.request, `ua${n}`);
  const b = await createAccount(page.request, `ub${n}`);
  expect((await api(page.request, a, '/v1/others/UpdateMemberInfo', { nickname: `甲${n}` })).code).toBe(0);
  const titles = [`甲的一${n}`, `甲的二${n}`];
  // Filled in the same order as titles, so ids[0] is the note that is opened, commented on and
  // linked below.
  const ids: number[] = [];
  for (const noteTitle of titles) {
    const reply = await api(page.request, a, '/v1/tNote/create', { noteTitle, noteDetail: '<p>甲的正文</p>', categoryId: -1, isShare: 1 });
    expect(reply.code).toBe(0);
    ids.push(Number(reply.data.id));
  }
  // The author comments on their own note so that a commenter's name leading to the same profile
  // is there to click later.
  expect((await api(page.request, a, '/v1/tNoteComment/create', { tNoteId: ids[0], commentDetail: '作者的评论' })).code).toBe(0);

  await NotesPage.signIn(page, b.name, b.password);
  const discover = await DiscoverPage.open(page);
  await discover.row('推荐', titles[0]).click();
  // 分享笔记: where the browser has no share sheet, the title and link go to the clipboard.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.locator('.discover-detail-screen').getByRole('button', { name: '分享' }).click();
  await page.getByRole('dialog', { name: '分享' }).getByRole('button', { name: '分享笔记' }).click();
  await expect(message(page, '分享成功')).toBeVisible();
  // The whole clipboard text is compared: label and title, one line break, then a link on the
  // origin the app is being served from.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`分享笔记：${titles[0]}\n${new URL(page.url()).origin}/know/details?id=${ids[0]}`);
  await openAuthor(page, titles[0]);
  await expect(profileScreen(page).locator('ion-title')).toHaveText(`甲${n}`);
  await expect(profileScreen(page).locator('.public-note-card')).toHaveCount(2);
  await expect(stat(page, '笔记')).toHaveText('2');
  await expect(stat(page, '粉丝')).toHaveText('0');

  await profileScreen(page).getByRole('button', { name: '+ 关注' }).click();
  await expect(profileScreen(page).getByRole('button', { name: '已关注' })).toBeVisible();
  // The count was 0 before the click, so 1 shows that the open profile updates without being
  // reopened.
  await expect(stat(page, '粉丝')).toHaveText('1');

  // A sees B among the fans, with a button from A's own follows.
  const pageA = await (await browser.newContext()).newPage();
  const profileA = await ProfilePage.signIn(pageA, a.name, a.password);
  await profileA.page.getByRole('button', { name: /^粉丝/ }).click();
  const fan = pageA.locator('.follow-list-row', { hasText: b.name });
  await expect(fan).toBeVisible();
  // A string given to toHaveText must match the whole text, so 已关注 would fail here. B follows A,
  // but A doesn't follow B.
  await expect(fan.getByRole('button')).toHaveText('关注');
  await pageA.context().close();

  // A remark stops at 200 characters.
  await profileScreen(page).getByRole('button', { name: '举报' }).click();
  const sheet = page.getByRole('dialog', { name: '举报用户' });
  await sheet.getByLabel('骚扰辱骂').check();
  const remark = sheet.locator('textarea');
  // One character over the limit: 201 go in and 200 must stay, first in the field and then in the
  // stored report.
  await remark.fill('很'.repeat(201));
  await expect(remark).toHaveValue('很'.repeat(200));
  await sheet.getByRole('button', { name: '提交举报' }).click();
  await expect(message(page, '已提交举报，我们会尽快处理')).toBeVisible();
  // Looked up only after the success message, because the list is read once with no retry. The
  // prefix merely picks the report; the next line checks its length.
  const report = pendingReports().find((r) => r.target_type === 'user' && r.remarks.startsWith('很'));
  expect(report?.remarks).toBe('很'.repeat(200));

  // Back on the profile opened from the feed reopens the note; a commenter's name opens that profile in its place.
  await profileScreen(page).getByRole('button', { name: '返回' }).click();
  const note = page.locator('.discover-detail-screen').last();
  await expect(note.locator('.discover-detail-title')).toHaveText(titles[0]);
  await note.locator('.discover-comment-name', { hasText: `甲${n}` }).click();
  await profileScreen(page).locator('.public-profile-header').waitFor();
  // The helper's last() would hide a second profile stacked on the first, so the counts are
  // checked on the whole page: one profile, and no note left beneath it.
  await expect(page.locator('.public-profile-screen')).toHaveCount(1);
  await expect(page.locator('.discover-detail-screen')).toHaveCount(0);

  await profileScreen(page).getByRole('button', { name: '屏蔽' }).click();
  const confirm = page.getByRole('alertdialog', { name: '确认屏蔽' });
  await expect(confirm).toContainText(`屏蔽后，你将不再看到甲${n}的笔记、评论和公开资料。`);
  // The profile has a button of the same name, so the search stays inside the dialog.
  await confirm.getByRole('button', { name: '屏蔽' }).click();
  await expect(message(page, '已屏蔽该用户')).toBeVisible();
  await expect(page.locator('.public-profile-screen')).toHaveCount(0);
  await DiscoverPage.open(page);
  // Both notes must go, not just the one that was opened, since the block applies to the author.
  for (const noteTitle of titles) await expect(discover.row('推荐', noteTitle)).toHaveCount(0);

  await discover.home.openTab('我的');
  await page.locator('.profile-menu-row', { hasText: '屏蔽列表' }).click();
  // Locators are resolved again at each use, so this one can also prove that the card is gone
  // after the unblock.
  const entry = page.locator('.block-list-card', { hasText: `甲${n}` });
  await expect(entry).toContainText(`账号：${a.name}`);
  await entry.getByRole('button', { name: '解除屏蔽' }).click();
  // The card's button only opens a confirmation, whose own button carries the same name.
  await page.getByRole('alertdialog', { name: '解除屏蔽' }).getByRole('button', { name: '解除屏蔽' }).click();
  await expect(message(page, '已解除屏蔽')).toBeVisible();
  await expect(entry).toHaveCount(0);
  await page.locator('.block-list-screen').getByRole('button', { name: '返回' }).click();
  await DiscoverPage.open(page);
  // Exactly one row for each title: the notes return to the feed, and neither appears twice.
  for (const noteTitle of titles) await expect(discover.row('推荐', noteTitle)).toHaveCount(1);
});
