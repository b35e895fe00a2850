/*
 * Walks through the consent dialog of a first start, with page objects standing between the tests
 * and the markup. One test follows a single visitor through reading the agreement, declining,
 * returning and agreeing, then reloads. The other tries to get past the open dialog without
 * answering it.
 */
import { expect, test } from '@playwright/test';
import { HomePage } from './pages/home_page';
import { SplashPage } from './pages/splash_page';
import { screenshot } from './support/screenshots';

test('first start asks for consent once; declining leaves the way back; agreeing opens the notes tab', async ({ page }) => {
  const splash = await new SplashPage(page).open();
  await expect(splash.consentDialog).toBeVisible();
  await expect(splash.name).toBeVisible();
  await screenshot(page, 'consent_dialog');

  const agreement = await splash.openAgreement('用户协议');
  await expect(agreement.getByText('Tarvek 用户协议')).toBeVisible();
  await screenshot(page, 'agreement');
  await agreement.getByRole('button', { name: '关闭' }).click();
  await expect(agreement).toBeHidden();

  await splash.decline();
  await expect(splash.consentDialog).toBeHidden();
  await expect(splash.declinedNotice).toBeVisible();
  await expect(splash.reviewButton).toBeVisible();
  await screenshot(page, 'splash');

  // Declining is not final: this button brings the same dialog back and disappears while it is
  // open.
  await splash.reviewButton.click();
  await expect(splash.consentDialog).toBeVisible();
  await expect(splash.reviewButton).toBeHidden();
  const home = await splash.agree();
  await expect(home.tab('笔记')).toHaveAttribute('aria-selected', 'true');
  await expect(splash.slogan).toBeHidden();

  // A reload keeps the browser's storage, so the notes tab must now open without a second
  // question.
  await page.reload();
  await expect(new HomePage(page).tab('笔记')).toHaveAttribute('aria-selected', 'true');
  await expect(splash.consentDialog).toBeHidden();
  await expect(splash.declinedNotice).toBeHidden();
});

test('the back key does nothing while the consent dialog is open', async ({ page }) => {
  const splash = await new SplashPage(page).open();
  await expect(splash.consentDialog).toBeVisible();
  // Whether the navigation itself fails is ignored; what counts is that the dialog is still there
  // afterwards.
  await page.goBack().catch(() => undefined);
  await page.mouse.click(10, 10);
  await expect(splash.consentDialog).toBeVisible();
});
