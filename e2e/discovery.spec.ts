import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { PasswordCipher } from '../server/cipher';
import { loadSettings } from '../server/settings';
import { DiscoverPage } from './pages/discover_page';
import { SplashPage } from './pages/splash_page';
import { screenshot } from './support/screenshots';

// The journeys' backend reads the same settings file as this process.
const settings = loadSettings();
const cipher = new PasswordCipher(settings.cipherKey, settings.cipherIv);
const headers = { Teamdid: settings.teamdid };

async function testHook(request: APIRequestContext, path: string, body: unknown): Promise<void> {
  const response = await request.post(`/__test/${path}`, { data: body });
  expect(response.ok(), `${path}: ${await response.text()}`).toBe(true);
}

/** A new account signed in through the backend's own sign-in; resolves to its access token. */
async function author(request: APIRequestContext, name: string): Promise<string> {
  await testHook(request, 'users', { name, password: 'secret123' });
  const reply = await request.post('/api/v2/login/ClientLogin', {
    headers,
    data: { username: cipher.encrypt(name), password: cipher.encrypt('secret123'), platform: 'mobile', deviceId: '' },
  });
  const body = await reply.json();
  expect(body.code, JSON.stringify(body)).toBe(0);
  return body.data.token as string;
}

/** Published notes, the first one written first (the feeds list the newest first). */
async function publish(request: APIRequestContext, token: string, titles: readonly string[], extra: (i: number) => object = () => ({})) {
  for (const [i, title] of titles.entries()) {
    const reply = await request.post('/api/v1/tNote/create', {
      headers: { ...headers, Authorization: `Bearer ${token}` },
      data: { noteTitle: title, noteDetail: `<p>${title} 的正文，写给广场上的读者。</p>`, categoryId: -1, isShare: 1, ...extra(i) },
    });
    expect((await reply.json()).code).toBe(0);
  }
}

/** Queues replies of the anonymous feed path for the next app start. */
const scriptAnonymousFeed = (page: Page, ...replies: object[]) =>
  testHook(page.request, 'script', { path: '/v2/others/GetPublicNotes', replies });

const emptyFeed = { body: { code: 0, msg: 'ok', data: { PublicNotes: [], total: 0 } } };

async function openSignedOut(page: Page): Promise<DiscoverPage> {
  await (await new SplashPage(page).open()).agree();
  return DiscoverPage.open(page);
}

test.afterEach(async ({ request }) => {
  await testHook(request, 'reset', {});
});

test('signed out, the discovery tab lists published notes of another user and pages on scrolling', async ({ page }) => {
  const stamp = Date.now() % 100000;
  const token = await author(page.request, `plaza${stamp}`);
  const titles = Array.from({ length: 25 }, (_, i) => `广场笔记${stamp}-${i}`);
  // The newest note is locked; its row shows the lock.
  await publish(page.request, token, titles, (i) => (i === 24 ? { isLock: 2 } : {}));

  const discover = await openSignedOut(page);
  await expect(discover.feedTab('推荐')).toHaveAttribute('aria-pressed', 'true');
  const newest = discover.row('推荐', titles[24]);
  await expect(newest).toBeVisible();
  await expect(newest.locator('.discover-row-lock')).toBeVisible();
  await expect(discover.row('推荐', titles[23]).locator('.discover-row-lock')).toHaveCount(0);
  await expect(discover.row('推荐', titles[23])).toContainText('刚刚');
  await expect(discover.rows('推荐')).toHaveCount(20);
  await expect(discover.row('推荐', titles[4])).toHaveCount(0);
  await expect(discover.moreRow('推荐')).toHaveCount(1);
  await screenshot(page, 'discovery');

  // A scroll that comes to rest near the end brings the next page.
  await discover.scrollFeed('推荐', 6000);
  await expect(discover.row('推荐', titles[4])).toBeAttached();
  await expect(discover.row('推荐', titles[0])).toBeAttached();
  await discover.scrollFeed('推荐', 6000);
  await expect.poll(() => discover.feedScrollTop('推荐')).toBeGreaterThan(1000);
  const offset = await discover.feedScrollTop('推荐');

  // "动态" loads when first shown and holds the same notes.
  await discover.feedTab('动态').click();
  await expect(discover.feedTab('动态')).toHaveAttribute('aria-pressed', 'true');
  await expect(discover.row('动态', titles[24])).toBeVisible();
  await expect.poll(() => discover.pagePosition()).toBe(2);

  // A swipe that settles on "关注" selects it; signed out it follows nobody.
  await discover.swipeTo('关注');
  await expect(discover.feedTab('关注')).toHaveAttribute('aria-pressed', 'true');
  await expect(discover.feed('关注').getByText('还没有关注的内容')).toBeVisible();

  // Back from another tab: the same sub-tab and page.
  await discover.home.openTab('笔记');
  await discover.home.openTab('广场');
  await expect(discover.feedTab('关注')).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(() => discover.pagePosition()).toBe(0);
  // "推荐" holds notes, so the tap shows it as it was left, scrolled where it was.
  await discover.feedTab('推荐').click();
  await expect.poll(() => discover.pagePosition()).toBe(1);
  expect(await discover.feedScrollTop('推荐')).toBeCloseTo(offset, -1);
});

test('an empty feed says so, and a feed the server cannot deliver shows its last stored first page', async ({ page }) => {
  const stamp = Date.now() % 100000;
  await publish(page.request, await author(page.request, `stored${stamp}`), [`存着的笔记${stamp}`]);
  // The start loads "推荐", the tap on "广场" reloads it, and "动态" loads when first shown.
  await scriptAnonymousFeed(page, { ...emptyFeed, times: 3 });
  const discover = await openSignedOut(page);
  await expect(discover.feed('推荐').getByText('暂无内容')).toBeVisible();
  await discover.feedTab('动态').click();
  await expect(discover.feed('动态').getByText('暂无内容')).toBeVisible();

  // A real page is stored; after a restart with the server unreachable the feed still shows it.
  await discover.feedTab('推荐').click();
  await discover.home.openTab('广场');
  const title = `存着的笔记${stamp}`;
  await expect(discover.row('推荐', title)).toBeVisible();

  await scriptAnonymousFeed(page, { drop: true, times: 5 });
  await page.reload();
  const again = await DiscoverPage.open(page);
  await expect(again.row('推荐', title)).toBeVisible();

  // Nothing stored for a feed and nothing delivered: the empty text.
  await scriptAnonymousFeed(page, { status: 500, times: 5 });
  await again.feedTab('动态').click();
  await expect(again.feed('动态').getByText('暂无内容')).toBeVisible();
});
