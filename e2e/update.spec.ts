/*
 * Follows the app's start-up when the backend offers a newer build, once with an offer that can be
 * put off and once with a forced one. A version is published through the test hooks before the app
 * opens, consent is given on the splash screen, and the update dialog must then hold back the home
 * screen. Offers stay on the backend until withdrawn, so they are cleared around each test.
 */
import { expect, test } from '@playwright/test';
import { HomePage } from './pages/home_page';
import { SplashPage } from './pages/splash_page';
import { UpdateDialog } from './pages/update_dialog';
import { screenshot } from './support/screenshots';
import { publishVersion, withdrawVersions } from './support/versions';

// Clearing before as well as after keeps an offer left by an interrupted run from showing up here.
// The returned promise makes the runner wait for it.
test.beforeEach(({ request }) => withdrawVersions(request));
test.afterEach(({ request }) => withdrawVersions(request));

test('a newer build is offered at start-up with its notes, and "暂不更新" is remembered for that version', async ({ page, request }) => {
  await publishVersion(request, { versionNumber: '90.1.0', downloadUrl: 'https://downloads.tarvek.example/tarvek-90.1.0.apk', description: '新增夜间模式\n修复同步问题' });
  const splash = await new SplashPage(page).open();
  await splash.consentDialog.getByRole('button', { name: '同意' }).click();
  const update = new UpdateDialog(page);
  await expect(update.title('90.1.0')).toBeVisible();
  await expect(update.dialog.getByText('更新内容：')).toBeVisible();
  await expect(update.dialog.getByText(/新增夜间模式/)).toBeVisible();
  const home = new HomePage(page);
  // The start-up waits for the answer.
  await expect(home.bottomBar).toBeHidden();
  await screenshot(page, 'update_dialog');

  await update.later.click();
  await expect(home.tab('笔记')).toHaveAttribute('aria-selected', 'true');

  // A reload keeps the browser's storage, where a fresh context would lose the remembered choice.
  await page.reload();
  await expect(home.tab('笔记')).toHaveAttribute('aria-selected', 'true');
  // Checked after the home tab is selected, when start-up is over; earlier the dialog might merely
  // not have opened yet.
  await expect(update.dialog).toBeHidden();

  // A higher version shows that the choice covers 90.1.0 alone. It has no description, so the
  // heading for the notes must be missing too.
  await publishVersion(request, { versionNumber: '90.2.0', downloadUrl: 'https://downloads.tarvek.example/tarvek-90.2.0.apk' });
  await page.reload();
  await expect(update.title('90.2.0')).toBeVisible();
  await expect(update.dialog.getByText('更新内容：')).toBeHidden();
});

test('a forced build cannot be dismissed, keeps the app at its dialog, and "立即更新" opens the download address', async ({ page, request }) => {
  const address = 'https://downloads.tarvek.example/tarvek-91.0.0.apk';
  await publishVersion(request, { versionNumber: '91.0.0', downloadUrl: address, forceUpdate: true, updateMessage: '此版本为必须更新' });
  const splash = await new SplashPage(page).open();
  await splash.consentDialog.getByRole('button', { name: '同意' }).click();
  const update = new UpdateDialog(page);
  await expect(update.title('91.0.0')).toBeVisible();
  await expect(update.dialog.getByText('此版本为必须更新')).toBeVisible();
  await expect(update.later).toBeHidden();

  // Going back may fail or find no history, and either is fine: what counts is the dialog still
  // being there below.
  await page.goBack().catch(() => undefined);
  // A click near the corner lands on the backdrop and not on the dialog in front of it.
  await page.getByTestId('overlay-backdrop').click({ position: { x: 5, y: 5 } });
  await expect(update.dialog).toBeVisible();

  // The download host does not exist here: the request of the opened tab is what there is to see.
  const download = page.context().waitForEvent('request', (r) => r.url() === address);
  // The wait was set up before this click, as the request could otherwise pass unseen. It listens
  // on the context because the request comes from the new tab.
  await update.update.click();
  await download;
  // Opening the download doesn't release the app: the dialog stays and the home screen remains out
  // of reach.
  await expect(update.title('91.0.0')).toBeVisible();
  await expect(new HomePage(page).bottomBar).toBeHidden();
});
