/*
 * Drives the app's web view in a browser, once with a page that loads and once with an address
 * that does not answer. Both journeys get there through the diagnostics page, and the first sets
 * up its request interception before opening the view, so that the page's first request is already
 * covered.
 */
import { expect, test, type Page } from '@playwright/test';
import { screenshot } from './support/screenshots';

/** The web view of the diagnostics page, on `url`. */
async function openWebView(page: Page, url: string): Promise<void> {
  await page.goto('/?start=diagnostics');
  await page.getByRole('button', { name: 'Diagnostics' }).click();
  await page.getByLabel('Value').fill(url);
  await page.getByRole('button', { name: 'Open value in web view' }).click();
}

test('a page of the backend opens in the sandbox under its progress veil', async ({ page, baseURL }) => {
  const origin = new URL(baseURL!);
  // Plain-HTTP addresses load over HTTPS; the development backend has no TLS, so its https requests are passed on.
  const secure = `https://${origin.host}`;
  await page.context().route(`${secure}/**`, async (route) => {
    // Holds each response back for 400 ms, so that the veil is still up when the 0% text is looked
    // for.
    await new Promise((r) => setTimeout(r, 400));
    await route.fulfill({ response: await route.fetch({ url: route.request().url().replace(secure, origin.origin) }) });
  });
  await openWebView(page, `${origin.origin}/e2e/fixture_pages/web_page.html`);
  await expect(page.getByText('加载中... 0%')).toBeVisible();
  const frame = page.frameLocator('iframe.webview-frame');
  await expect(frame.getByRole('heading', { name: 'Tarvek 测试网页' })).toBeVisible();
  await expect(page.getByText(/加载中\.\.\./)).toBeHidden();
  await screenshot(page, 'webview');

  // The page's scripts run without the app's origin.
  const inner = page.frames().find((f) => f.url().endsWith('/web_page.html'))!;
  // A sandboxed frame with an opaque origin reports the string 'null', not the value null.
  expect(await inner.evaluate(() => self.origin)).toBe('null');
});

test('an address that does not answer shows the error panel, and "外部浏览器" hands it to the launcher', async ({ page }) => {
  await openWebView(page, 'http://127.0.0.1:9/nowhere');
  const panel = page.getByRole('alert').filter({ hasText: '网页加载失败' });
  await expect(panel).toBeVisible();
  await expect(panel.getByText('无法连接到服务器')).toBeVisible();
  await screenshot(page, 'webview_error');

  // The wait starts before the click, or a quick request could be missed. The http address typed
  // above is expected here as https.
  const opened = page.context().waitForEvent('request', (r) => r.url() === 'https://127.0.0.1:9/nowhere');
  await panel.getByRole('button', { name: '外部浏览器' }).click();
  await opened;
});
