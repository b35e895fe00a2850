/*
 * Drives the app in a browser from its start page and checks its window size, stored values,
 * history entries, connectivity events and overlays. Each test opens the start page through its
 * own page object, and all but the first go on to the diagnostics page. That page prints the
 * outcome of an action as text, so the tests act, then wait for the text to change. Steps within a
 * test build on each other and must keep their order.
 */
import { expect, test } from '@playwright/test';
import { StartPage } from './pages/start_page';

test('the app opens in a phone-sized window', async ({ page }) => {
  const start = await new StartPage(page).open();
  await expect(start.title).toBeVisible();
  expect(await page.evaluate(() => [window.innerWidth, window.innerHeight])).toEqual([390, 844]);
});

test('values written through SQLite and the preference store survive a reload', async ({ page }) => {
  const start = await new StartPage(page).open();
  let diagnostics = await start.openDiagnostics();
  // Playwright gives a test a fresh browser context, so nothing is stored yet and the dash stands
  // for no value. Text seen later must come from this test's own writes.
  await expect(diagnostics.sqliteValue).toHaveText('—');
  await diagnostics.enterValue('草稿 1');
  await diagnostics.saveToDatabase();
  await expect(diagnostics.sqliteValue).toHaveText('草稿 1');
  // A different text from the first, so the checks after the reload can tell the two stores apart.
  await diagnostics.enterValue('偏好 2');
  await diagnostics.saveToPreferences();
  await expect(diagnostics.preferenceValue).toHaveText('偏好 2');

  // No second navigation after the reload: the app may still be stepping back off the entry it kept for the
  // diagnostics page, and that would abort it.
  await page.reload();
  await start.title.waitFor();
  diagnostics = await start.openDiagnostics();
  await expect(diagnostics.sqliteValue).toHaveText('草稿 1');
  await expect(diagnostics.preferenceValue).toHaveText('偏好 2');
  await expect(diagnostics.error).toHaveCount(0);
});

test('the browser back closes the top page, and the app back button too', async ({ page }) => {
  const start = await new StartPage(page).open();
  let diagnostics = await start.openDiagnostics();
  await page.goBack();
  await expect(diagnostics.title).toBeHidden();
  await expect(start.title).toBeVisible();

  diagnostics = await start.openDiagnostics();
  await diagnostics.back();
  await expect(diagnostics.title).toBeHidden();
  // Nothing is left to close, so the app holds no extra history entry.
  await expect.poll(() => page.evaluate(() => history.state)).toBeNull();
});

test('going offline and back flips the online flag with one event each way', async ({ page, context }) => {
  const diagnostics = await (await new StartPage(page).open()).openDiagnostics();
  await expect(diagnostics.online).toHaveText('yes');
  await context.setOffline(true);
  await expect(diagnostics.online).toHaveText('no');
  await expect(diagnostics.connectivityEvents).toHaveText('offline');
  await context.setOffline(false);
  await expect(diagnostics.online).toHaveText('yes');
  // The whole text must match, in order of arrival: a repeated event, such as "offline, offline,
  // online", would fail here.
  await expect(diagnostics.connectivityEvents).toHaveText('offline, online');
});

test('dialogs and sheets resolve to their value, or to none on back and a tap outside', async ({ page }) => {
  const diagnostics = await (await new StartPage(page).open()).openDiagnostics();

  let ok = await diagnostics.openDialog();
  await ok.click();
  await expect(diagnostics.overlayResult).toHaveText('ok');

  ok = await diagnostics.openDialog();
  // Counted from the backdrop's top-left corner, to land beside the dialog. The dialog stays open
  // on this tap and gives "none" on back, while the sheet below closes on the same tap.
  await diagnostics.backdrop.click({ position: { x: 10, y: 10 } });
  await expect(ok).toBeVisible();
  await page.goBack();
  await expect(ok).toBeHidden();
  await expect(diagnostics.overlayResult).toHaveText('none');
  // Back closed the dialog only: the diagnostics page is still there.
  await expect(diagnostics.title).toBeVisible();

  const sheet = await diagnostics.openSheet();
  await sheet.getByText('Second choice').click();
  await expect(diagnostics.overlayResult).toHaveText('second');
  await diagnostics.openSheet();
  await diagnostics.backdrop.click({ position: { x: 10, y: 10 } });
  await expect(sheet).toBeHidden();
  await expect(diagnostics.overlayResult).toHaveText('none');
});
