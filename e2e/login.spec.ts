/*
 * Signs in through the form in two ways, by password and by SMS code, and provokes the refusals on
 * the way. Both tests start signed out and end in the same check, which reloads the page to prove
 * that the session outlives it. The password test creates its account first through a test route,
 * while the phone test starts from a number alone and runs on a controlled clock.
 */
import { expect, test, type Page } from '@playwright/test';
import { LoginPage } from './pages/login_page';
import { screenshot } from './support/screenshots';

// The backend of the journeys fixes this SMS code (TARVEK_DEV_SMS_CODE).
const SMS_CODE = '2468';

async function createAccount(page: Page, name: string, password: string): Promise<void> {
  const reply = await page.request.post('/__test/users', { data: { name, password } });
  expect((await reply.json()).code).toBe(0);
}

/** Signed in on the notes tab: the tab is selected and the sign-in form is gone, also after a reload. */
async function expectSignedInOnNotesTab(login: LoginPage): Promise<void> {
  await expect(login.submit).toBeHidden();
  await expect(login.home.tab('笔记')).toHaveAttribute('aria-selected', 'true');
  // After the reload the selected tab is awaited first: a form that has not been drawn yet also
  // counts as hidden, so checking the form first could pass too early.
  await login.page.reload();
  await expect(login.home.tab('笔记')).toHaveAttribute('aria-selected', 'true');
  await expect(login.submit).toBeHidden();
}

test('a password sign-in shows the field texts and a refusal, then lands on the notes tab signed in', async ({ page }) => {
  await createAccount(page, 'journey_pw', 'journey-secret');
  const login = await LoginPage.openSignedOut(page);
  await expect(login.weChatButton).toBeHidden();
  await screenshot(page, 'login');

  // Both fields are still empty here, yet the consent dialog is what appears: consent is asked for
  // before the fields are checked.
  await login.submit.click();
  await expect(page.getByRole('dialog').filter({ hasText: '您需要同意用户协议和隐私政策才能继续' })).toBeVisible();
  await page.getByRole('button', { name: '我知道了' }).click();
  await login.consent.check();
  // Two characters are one short of the minimum, and the password is still empty, so one submit
  // shows both field errors.
  await login.username.fill('jo');
  await login.submit.click();
  await expect(login.fieldError('用户名长度至少为3个字符')).toBeVisible();
  await expect(login.fieldError('请输入密码')).toBeVisible();

  await login.username.fill('journey_pw');
  await login.password.fill('not-the-secret');
  await login.submit.click();
  await expect(login.toast('用户名或密码错误')).toBeVisible();

  await login.password.fill('journey-secret');
  await login.password.press('Enter');
  await expectSignedInOnNotesTab(login);
});

test('a phone sign-in counts the code button down from 60 s and lands on the notes tab signed in', async ({ page }) => {
  // Installed before the page opens, so that the countdown's timers belong to the controlled clock
  // and a minute can pass at once.
  await page.clock.install();
  const login = await LoginPage.openSignedOut(page);
  await login.usePhone();
  await login.phone.fill('1380013');
  await login.codeButton.click();
  await expect(login.toast('请输入有效的手机号码')).toBeVisible();

  await login.phone.fill('13800138000');
  await login.codeButton.click();
  await expect(login.toast('验证码已发送，请注意查收')).toBeVisible();
  await expect(login.codeButton).toHaveText('60 s');
  await expect(login.codeButton).toBeDisabled();
  await page.clock.runFor(1000);
  await expect(login.codeButton).toHaveText('59 s');
  // Together with the second above this makes the full 60 s, after which the button offers a code
  // again.
  await page.clock.runFor(59_000);
  await expect(login.codeButton).toHaveText('获取验证码');
  await expect(login.codeButton).toBeEnabled();

  await login.consent.check();
  await login.code.fill('12');
  await login.submit.click();
  await expect(login.fieldError('验证码必须为4位数字')).toBeVisible();
  await login.code.fill(SMS_CODE);
  await login.submit.click();
  await expectSignedInOnNotesTab(login);
});
