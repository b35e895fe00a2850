import { expect, test, type Page } from '@playwright/test';
import { HomePage } from './pages/home_page';
import { SplashPage } from './pages/splash_page';
import { screenshot } from './support/screenshots';

async function testHook(page: Page, path: string, body: unknown): Promise<void> {
  const response = await page.request.post(`/__test/${path}`, { data: body });
  expect(response.ok(), `${path}: ${await response.text()}`).toBe(true);
}

async function signInWithPassword(page: Page, name: string, password: string): Promise<void> {
  await page.getByLabel('用户名').fill(name);
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

/** The app going to the background and coming back. */
async function leaveAndResume(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.dispatchEvent(new PageTransitionEvent('pagehide'));
    window.dispatchEvent(new PageTransitionEvent('pageshow'));
  });
}

test('a session the server rejects ends in one "登录已失效" dialog, and "确认" leaves only the login screen', async ({ page }) => {
  const name = `expiry${Date.now() % 100000}`;
  await testHook(page, 'users', { name, password: 'secret123' });

  const home: HomePage = await (await new SplashPage(page).open()).agree();
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
  await screenshot(page, 'notes_tab_signed_out');
  await signInWithPassword(page, name, 'secret123');
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeHidden();
  await expect(home.tab('笔记')).toHaveAttribute('aria-selected', 'true');

  await testHook(page, 'revoke', { user: name });
  // Coming back pulls the change feed and uploads drafts: several requests meet the rejected session at once.
  await leaveAndResume(page);
  const expired = page.getByRole('dialog').filter({ hasText: '登录已失效' });
  await expect(expired).toBeVisible();
  await expect(expired.getByText('您的登录信息已过期，需要重新登录。')).toBeVisible();
  // Give the other rejected requests time to come back; none may add a dialog.
  await page.waitForTimeout(1500);
  await expect(expired).toHaveCount(1);
  await screenshot(page, 'session_expired');

  await expired.getByRole('button', { name: '确认' }).click();
  await expect(expired).toBeHidden();
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
  await expect(home.bottomBar).toBeHidden();
  // Nothing is left to close: the app holds no history entry, so back leaves it.
  await expect.poll(() => page.evaluate(() => history.state)).toBeNull();
});
