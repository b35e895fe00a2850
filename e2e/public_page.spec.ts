/*
 * Builds one published and one unpublished note over the API, then loads the public page in a
 * browser context without the author's session. The published note must show its title and text
 * while none of its script hooks run and no request goes to the outside image address. The
 * unpublished one must answer 404 with its own message.
 */
import { expect, test } from '@playwright/test';
import { api, createAccount, serverNote, testHook } from './support/accounts';

const stamp = () => Date.now() % 1_000_000;

test.afterEach(async ({ request }) => {
  await testHook(request, 'reset', {});
});

test('a share link shows the published note in a fresh browser, a 404 page otherwise, and runs no script of the note', async ({ browser, request }) => {
  const account = await createAccount(request, `pub${stamp()}`);
  const title = `公开笔记${stamp()}`;
  // Each hook writes a different number, 1 to 4, so a failing check shows which one ran last.
  const body =
    '<h2>正文标题</h2><p>看得见的文字</p><img src="x" onerror="window.__pwned = 1">' +
    '<script>window.__pwned = 2</script><p style="background:url(https://example.invalid/p.png)">带样式</p>' +
    '<a href="javascript:window.__pwned=3">链接</a><svg><script>window.__pwned=4</script></svg>';
  const published = await serverNote(request, account, title, { noteDetail: body });
  expect((await api(request, account, '/v1/tNote/update', { id: published, isShare: 1 })).code).toBe(0);
  const hidden = await serverNote(request, account, `私人${stamp()}`);

  const fresh = await browser.newContext();
  const page = await fresh.newPage();
  const blocked: string[] = [];
  // Attached before the first load, since requests made during loading would otherwise go
  // unrecorded.
  page.on('request', (r) => {
    if (r.url().includes('example.invalid')) blocked.push(r.url());
  });
  const response = await page.goto(`/know/details?id=${published}`);
  expect(response?.status()).toBe(200);
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
  await expect(page.getByRole('heading', { name: '正文标题' })).toBeVisible();
  await expect(page.getByText('看得见的文字')).toBeVisible();
  // The javascript: link can only act on a click, so the click has to come before __pwned is read.
  await page.getByText('链接').click();
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  expect(blocked).toEqual([]);

  const missing = await page.goto(`/know/details?id=${hidden}`);
  expect(missing?.status()).toBe(404);
  await expect(page.getByText('笔记不存在或未公开')).toBeVisible();
  await fresh.close();
});
