// Note bodies come from anyone: rendered through the note HTML view, none of these may run script, open a window
// or navigate the app, not even when the reader hovers, taps or focuses every element of the body.
import { expect, test } from '@playwright/test';
import { NoteHtmlViewPage } from './pages/note_html_view_page';
import { VECTORS, watch, X } from './support/xss_corpus';

// Without this, a watch that sees nothing would pass every vector below.
test('the watch sees script that does run', async ({ page, context }) => {
  const seen = watch(page, context);
  await new NoteHtmlViewPage(page).open();
  await page.evaluate((code) => new Function(code + ";window.open('about:blank')")(), X);
  await expect.poll(() => seen.windows.length).toBe(1);
  expect(await seen.canary()).toBe(1);
  expect(seen.dialogs).toEqual(['1']);
});

test.describe('the note HTML view runs no script from a note', () => {
  for (const [name, html] of VECTORS) {
    test(name, async ({ page, context }) => {
      const seen = watch(page, context);
      const fixture = await new NoteHtmlViewPage(page).open();
      const address = page.url();

      await fixture.render(html);
      // Give loads and their error handlers their turn.
      await page.waitForTimeout(300);
      const elements = fixture.view.locator('*');
      for (let i = 0, count = await elements.count(); i < count; i++) {
        const element = elements.nth(i);
        if (!(await element.isVisible())) continue;
        await element.hover({ force: true, timeout: 2000 }).catch(() => undefined);
        await element.click({ force: true, timeout: 2000, noWaitAfter: true }).catch(() => undefined);
        await element.focus({ timeout: 2000 }).catch(() => undefined);
      }
      await page.waitForTimeout(300);

      expect(await seen.canary()).toBe(0);
      expect(seen.dialogs).toEqual([]);
      expect(seen.windows).toEqual([]);
      expect(page.url()).toBe(address);
    });
  }
});

test('a style in a note fetches nothing from elsewhere; its pictures still load', async ({ page }) => {
  const requested: string[] = [];
  await page.route('https://*.invalid/**', (route) => {
    requested.push(new URL(route.request().url()).hostname);
    return route.fulfill({ status: 404, body: '' });
  });
  const fixture = await new NoteHtmlViewPage(page).open();
  await fixture.render(
    '<p style="background-image:url(https://pixel.invalid/p.gif);color:red">追踪</p>' +
      '<span style="background:-webkit-image-set(\'https://pixel.invalid/s.gif\' 1x)">集</span>' +
      '<p><img src="https://picture.invalid/a.png"></p>',
  );
  await expect(fixture.view.getByText('追踪')).toHaveCSS('color', 'rgb(255, 0, 0)');
  await expect.poll(() => requested).toContain('picture.invalid');
  await page.waitForTimeout(300);
  expect(requested).not.toContain('pixel.invalid');
});
