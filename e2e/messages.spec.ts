// Two users and the operator: comments reach 我的消息 of both, and decided reports reach their 系统消息.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { api, createAccount, testHook, type Account } from './support/accounts';
import { operator, pendingReports } from './support/operator';
import { ProfilePage } from './pages/profile_page';

const stamp = () => Date.now() % 1_000_000;
/**
 * One more than the 20 notices of a page, so that the system messages need a second page.
 */
const COMMENTS = 21;

test.afterEach(async ({ request }) => {
  await testHook(request, 'reset', {});
});

/**
 * Expects the profile page to be showing and returns when the messages screen is there.
 */
async function openMessages(page: Page): Promise<void> {
  await page.locator('.profile-menu-row', { hasText: '我的消息' }).click();
  await page.locator('.messages-screen').waitFor();
}

const tab = (page: Page, name: string) => page.locator('.messages-tabs').getByRole('tab', { name });
const panel = (page: Page) => page.locator('.messages-body');

/**
 * A new browser context has its own cookies and storage, so this account can be signed in while
 * the other stays signed in on the first page. The context belongs to the caller, and the test
 * closes it at its end.
 */
async function signedInElsewhere(browser: Browser, account: Account): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await ProfilePage.signIn(page, account.name, account.password);
  return page;
}

test('comments reach both users, and the operator’s decision on a report reaches reporter and author', async ({ browser, page }) => {
  const n = stamp();
  const a = await createAccount(page.request, `ma${n}`);
  const b = await createAccount(page.request, `mb${n}`);
  expect((await api(page.request, a, '/v1/others/UpdateMemberInfo', { nickname: `甲${n}` })).code).toBe(0);
  const title = `乙的笔记${n}`;
  // The id is turned into a number because it is compared and sent as one further down.
  const noteId = Number((await api(page.request, b, '/v1/tNote/create', { noteTitle: title, noteDetail: '<p>正文</p>', categoryId: -1, isShare: 1 })).data.id);
  // Sent one after another, not in parallel, so the order is fixed and the last comment is the
  // newest.
  for (let i = 1; i <= COMMENTS; i++) {
    expect((await api(page.request, a, '/v1/tNoteComment/create', { tNoteId: noteId, commentDetail: `评论${i}` })).code).toBe(0);
  }

  await ProfilePage.signIn(page, b.name, b.password);
  await openMessages(page);
  const received = panel(page).locator('.messages-comment');
  await expect(received).toHaveCount(COMMENTS);
  await expect(received.first()).toContainText(`甲${n}`);
  await expect(received.first()).toContainText('回复了你的');
  await expect(received.first()).toContainText(`笔记 ${title}`);
  // The list starts with the newest: the first entry is comment 21, the last one sent.
  await expect(received.first()).toContainText(`评论${COMMENTS}`);
  await tab(page, '系统消息').click();
  // Opened before any report exists, so the tab is empty at this point; the later visit relies on
  // that to load afresh.
  await expect(panel(page)).toHaveText('暂无系统消息');

  const pageA = await signedInElsewhere(browser, a);
  await openMessages(pageA);
  await tab(pageA, '我发表的评论').click();
  const mine = panel(pageA).locator('.messages-comment');
  await expect(mine).toHaveCount(COMMENTS);
  await expect(mine.first()).toContainText('你评论了');
  await expect(mine.last()).toContainText('评论1');

  // B reports every comment; the operator upholds the reports.
  const thread = (await api(page.request, b, '/v1/tNoteComment/GetByNoteID', { id: noteId, page: 0, size: 100 })).data.tNoteComment as Array<{ id: number }>;
  for (const comment of thread) {
    expect((await api(page.request, b, '/v1/tComplaint/create', { complaintType: 2, targetType: 'comment', targetId: comment.id, remarks: '' })).code).toBe(0);
  }
  // The pending list may hold reports from elsewhere, so it is narrowed to comments of this
  // thread; the count then shows that each comment got exactly one.
  const reports = pendingReports().filter((r) => r.target_type === 'comment' && thread.some((c) => c.id === r.target_id));
  expect(reports).toHaveLength(COMMENTS);
  // One command decides the whole batch. Its remark is the text that the notice's dialog must show
  // further down.
  operator('report', 'uphold', ...reports.map((r) => String(r.id)), '--remark', '已删除');

  // An empty tab loads again when it is shown; the notices come 20 a page.
  await tab(page, '我的笔记评论').click();
  // Leaving the tab and coming back is what makes it load, now that the reports have been decided.
  await tab(page, '系统消息').click();
  const notices = panel(page).locator('.notice-entry');
  await expect(notices).toHaveCount(20);
  await expect(panel(page).locator('.messages-more')).toBeVisible();
  await panel(page)
    .locator('ion-content.messages-system')
    .evaluate(async (content) => {
      // ion-content scrolls an inner element and not itself, so that element has to be asked for;
      // scrolling it to its end brings the second page.
      const scroller = await (content as HTMLIonContentElement).getScrollElement();
      scroller.scrollTo(0, scroller.scrollHeight);
    });
  await expect(notices).toHaveCount(COMMENTS);
  // With 21 notices shown nothing is left to fetch, and the marker for more goes away.
  await expect(panel(page).locator('.messages-more')).toHaveCount(0);
  await expect(notices.first()).toContainText('我的举报');
  await expect(notices.first()).toContainText('举报处理结果：举报成立（评论已删除）');

  await notices.first().click();
  const dialog = page.getByRole('dialog', { name: '举报处理结果' });
  await expect(dialog).toContainText('处理结果：举报成立（评论已删除）');
  await expect(dialog).toContainText(`被举报用户：甲${n}`);
  await expect(dialog).toContainText(`所属笔记：${title}`);
  await expect(dialog).toContainText('备注：已删除');
  await dialog.getByRole('button', { name: '查看笔记' }).click();
  // Earlier pages can stay in the document beneath the current one, so the last match is taken as
  // the one on top.
  const note = page.locator('.discover-detail-screen').last();
  await expect(note.locator('.discover-detail-title')).toHaveText(title);
  await note.getByRole('button', { name: '返回' }).click();
  await expect(page.locator('.messages-screen')).toBeVisible();

  // The author learns that the comment was deleted.
  await tab(pageA, '系统消息').click();
  const deleted = panel(pageA).locator('.notice-entry').first();
  await expect(deleted).toContainText('评论删除');
  await expect(deleted).toContainText('你的评论被删除');
  await deleted.click();
  const dialogA = pageA.getByRole('dialog', { name: '评论被删除' });
  await expect(dialogA).toContainText('你的评论已被删除');
  await expect(dialogA).toContainText(`所属笔记：${title}`);
  await dialogA.getByRole('button', { name: '查看笔记' }).click();
  await expect(pageA.locator('.discover-detail-screen').last().locator('.discover-detail-title')).toHaveText(title);
  // The page fixture covers just its own context; this one was opened by hand and has to be closed
  // by hand.
  await pageA.context().close();
});
