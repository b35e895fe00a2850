// Two users meet at a published note: the reader likes, follows, comments, replies, folds, reports and blocks.
import { expect, test, type Page } from '@playwright/test';
import { api, createAccount, serverNotes, testHook, type Account } from './support/accounts';
import { solidPng } from './support/generated_media';
import { VECTORS, watch } from './support/xss_corpus';
import { DiscoverPage } from './pages/discover_page';
import { NotesPage } from './pages/notes_page';
import { PublicNotePage } from './pages/public_note_page';
import { SplashPage } from './pages/splash_page';

/**
 * The .test domain is reserved and resolves nowhere, so a test that needs these files has to
 * answer the requests itself with `page.route`.
 */
const MEDIA = 'https://media.fixture.test';
/**
 * A suffix that keeps account names and titles apart between runs: at 1700000123456 ms it is
 * 123456. The values repeat after 1,000 seconds.
 */
const stamp = () => Date.now() % 1_000_000;

// Runs after a failed test too, so server state changed by one test does not reach the next.
test.afterEach(async ({ request }) => {
  await testHook(request, 'reset', {});
});

/**
 * Publishes through the API with `isShare: 1`. The second argument of `expect` prints the whole
 * reply when the code is not 0, and the id is returned as a number so that it can be compared
 * strictly.
 */
async function publish(page: Page, author: Account, title: string, body: string): Promise<number> {
  const reply = await api(page.request, author, '/v1/tNote/create', { noteTitle: title, noteDetail: body, categoryId: -1, isShare: 1 });
  expect(reply.code, JSON.stringify(reply)).toBe(0);
  return Number(reply.data.id);
}

/**
 * The answer depends on who asks: folds and blocks belong to one user, so the tests read the same
 * note as author and as reader. The large size fetches the whole thread in one page.
 */
const comments = async (page: Page, user: Account, noteId: number) =>
  (await api(page.request, user, '/v1/tNoteComment/GetByNoteID', { id: noteId, page: 0, size: 10000 })).data.tNoteComment as Array<{
    commentDetail: string;
    isFolded: boolean;
    child: Array<{ commentDetail: string }>;
  }>;

test('a reader likes, follows, comments, replies, folds, reports and blocks the author of a public note', async ({ page }) => {
  // Set up before the note is opened, so that its picture request is already caught.
  await page.route(`${MEDIA}/**`, (route) => route.fulfill({ contentType: 'image/png', body: solidPng(200, 100) }));
  const n = stamp();
  const a = await createAccount(page.request, `pa${n}`);
  const b = await createAccount(page.request, `pb${n}`);
  const title = `公开笔记${n}`;
  const noteId = await publish(
    page,
    a,
    title,
    `<p>正文</p><p><img src="${MEDIA}/p.png"></p><p><a class="tarvek-file" data-url="${MEDIA}/a.zip" data-name="资料.zip" data-size="2048">资料</a></p>`,
  );
  // Created before the reader's comment, which makes it the first entry in the lists checked
  // below.
  expect((await api(page.request, a, '/v1/tNoteComment/create', { tNoteId: noteId, commentDetail: '作者的评论' })).code).toBe(0);

  await NotesPage.signIn(page, b.name, b.password);
  const discover = await DiscoverPage.open(page);
  await discover.row('推荐', title).click();
  const note = new PublicNotePage(page);
  await expect(note.body.locator('img.note-image')).toBeVisible();
  await expect(note.body.locator('.note-file-card')).toContainText('资料.zip');

  // A quick double tap is one like.
  await expect(note.likeCount).toHaveText('0');
  // Two clicks: a plain toggle would end at 0 and a plain counter at 2, so a count of 1 with a
  // single message shows that they were taken as one.
  await note.likeButton.dblclick();
  await expect(note.likeCount).toHaveText('1');
  await expect(note.message('点赞成功')).toHaveCount(1);
  expect((await api(page.request, b, '/v1/tNoteLike/hasLiked', { tNoteId: noteId })).data.liked).toBe(true);

  await note.followButton('+ 关注').click();
  await expect(note.followButton('取消关注')).toBeVisible();
  // Asked as the author, so the follow is confirmed from the other side.
  expect((await api(page.request, a, '/v1/others/GetMemberInfo')).data.memberInfo.fansNum).toBe(1);

  await note.post('读者的评论');
  await expect(note.comment('读者的评论')).toBeVisible();
  await expect(note.input).toHaveValue('');

  // Found by its id: once folded its text is gone.
  const authorsId = await note.comment('作者的评论').getAttribute('data-comment-id');
  const authors = note.screen.locator(`.discover-comment[data-comment-id="${authorsId}"]`);
  await note.action(authors, '回复').click();
  // The placeholder naming someone shows that the next post will go out as a reply, not as a new
  // comment.
  await expect(note.input).toHaveAttribute('placeholder', /^回复 .+…$/);
  await note.post('读者的回复');
  await expect(note.reply('读者的回复')).toContainText('▸');

  // A fold is the reader's own: the author still sees the comment.
  await authors.locator(':scope > .discover-comment-main > .discover-comment-actions').getByRole('button', { name: '折叠评论' }).click();
  await expect(authors.locator(':scope > .discover-comment-main > .discover-comment-folded')).toHaveText('该评论已被折叠');
  const seenByA = await comments(page, a, noteId);
  expect(seenByA.map((c) => [c.commentDetail, c.isFolded])).toEqual([
    ['作者的评论', false],
    ['读者的评论', false],
  ]);
  // The reply hangs under its comment as a child, which is why the top level above lists two
  // entries, not three.
  expect(seenByA[0].child.map((c) => c.commentDetail)).toEqual(['读者的回复']);
  expect((await comments(page, b, noteId))[0].isFolded).toBe(true);

  await note.screen.getByRole('button', { name: '举报笔记' }).click();
  const sheet = page.getByRole('dialog', { name: '举报笔记' });
  await sheet.getByLabel('不实信息').check();
  await sheet.getByLabel('说明备注').fill('  内容与事实不符  ');
  await sheet.getByRole('button', { name: '提交' }).click();
  await expect(note.message('已提交举报，我们会尽快处理')).toBeVisible();
  // Reads back the request the app sent, since the message on screen does not show what it
  // contained.
  const [report] = (await (await page.request.get('/__test/requests?path=/v1/tComplaint/create')).json()).data as Array<{ body: Record<string, unknown> }>;
  // Only the named fields are compared, others may be present; the remarks must arrive without the
  // spaces typed around them.
  expect(report.body).toMatchObject({ complaintType: 6, targetType: 'note', targetId: noteId, remarks: '内容与事实不符' });

  // Own comments offer neither report nor block.
  await expect(note.action(note.comment('读者的评论'), '举报')).toHaveCount(0);
  await expect(note.action(note.comment('读者的评论'), '屏蔽')).toHaveCount(0);

  await note.action(authors, '屏蔽').click();
  const confirm = page.getByRole('alertdialog', { name: '确认屏蔽' });
  await confirm.getByRole('button', { name: '确认' }).click();
  await expect(note.message('已屏蔽该用户')).toBeVisible();
  // The block removes the author's comment together with the reader's reply under it; the reader's
  // own top-level comment stays, on screen and in the server's answer.
  await expect(authors).toHaveCount(0);
  await expect(note.comment('读者的评论')).toBeVisible();
  expect((await comments(page, b, noteId)).map((c) => c.commentDetail)).toEqual(['读者的评论']);

  await note.screen.getByRole('button', { name: '返回' }).click();
  // Blocking reaches beyond the thread: the author's note also leaves the recommended list.
  await expect(discover.row('推荐', title)).toHaveCount(0);
});

test('signed out, a public note and its comments show, the input asks for a sign-in, and no script of its body runs', async ({ page, context }) => {
  // Watching starts before the first page load, so nothing that happens early is missed.
  const seen = watch(page, context);
  const n = stamp();
  const a = await createAccount(page.request, `px${n}`);
  const title = `脚本笔记${n}`;
  // The second item of each entry is its HTML. All of them go into one note, each in its own div,
  // so one visit covers the whole list.
  const noteId = await publish(page, a, title, VECTORS.map(([, html]) => `<div>${html}</div>`).join(''));
  await api(page.request, a, '/v1/tNoteComment/create', { tNoteId: noteId, commentDetail: '欢迎阅读' });

  // Agreeing without signing in gives the signed-out visitor this test needs.
  await (await new SplashPage(page).open()).agree();
  const discover = await DiscoverPage.open(page);
  // Taken before the note opens, so the comparison at the end also expects that opening it leaves
  // the address as it was.
  const address = page.url();
  await discover.row('推荐', title).click();
  const note = new PublicNotePage(page);
  await expect(note.comment('欢迎阅读')).toBeVisible();
  await expect(note.screen.getByText('登录后可发表评论')).toBeVisible();
  await expect(note.followButton('+ 关注')).toBeVisible();

  const elements = note.body.locator('*');
  // The count is taken once, while `nth(i)` looks its element up again at each use, so the loop
  // ends even if the body changes meanwhile.
  for (let i = 0, count = await elements.count(); i < count; i++) {
    const element = elements.nth(i);
    if (!(await element.isVisible())) continue;
    // Some handlers fire only on hover or click, so each visible element gets both. Errors are
    // swallowed because an element may be impossible to hit; the checks after the loop decide the
    // result.
    await element.hover({ force: true, timeout: 1000 }).catch(() => undefined);
    await element.click({ force: true, timeout: 1000, noWaitAfter: true }).catch(() => undefined);
  }
  // There is no event to wait for when nothing should happen, so a fixed pause gives late effects
  // time to show.
  await page.waitForTimeout(300);
  expect(await seen.canary()).toBe(0);
  expect(seen.dialogs).toEqual([]);
  expect(seen.windows).toEqual([]);
  expect(page.url()).toBe(address);
});

test('a reader transfers a public note into a category of their own; editing the copy leaves the original alone', async ({ page }) => {
  const n = stamp();
  const a = await createAccount(page.request, `ta${n}`);
  const b = await createAccount(page.request, `tb${n}`);
  const title = `转存笔记${n}`;
  const original = await publish(page, a, title, '<p>作者的原文</p>');
  // The category must exist before the transfer, as the dialog is expected to offer it by name.
  expect((await api(page.request, b, '/v1/tNoteCategory/create', { categoryName: '收藏夹' })).code).toBe(0);

  await NotesPage.signIn(page, b.name, b.password);
  const discover = await DiscoverPage.open(page);
  await discover.row('推荐', title).click();
  const note = new PublicNotePage(page);
  await note.screen.getByRole('button', { name: '转存' }).click();
  await page.getByRole('dialog', { name: '选择转存的分类' }).getByRole('button', { name: '收藏夹' }).click();
  await expect(note.message('转存成功')).toBeVisible();

  const copy = (await serverNotes(page.request, b)).find((x) => x.noteTitle === title);
  expect(copy).toBeDefined();
  // A different id shows that the transfer made a note of its own instead of linking to the
  // original.
  expect(copy!.id).not.toBe(original);
  expect((await api(page.request, b, '/v1/tNote/update', { id: copy!.id, noteDetail: '<p>读者改过</p>' })).code).toBe(0);
  // Read as the author after the reader's edit: if both shared one body, it would now hold 读者改过.
  expect((await api(page.request, a, '/v2/tNote/detail', { id: original })).data.tNote.noteDetail).toContain('作者的原文');
});
