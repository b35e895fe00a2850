import type { Locator, Page } from '@playwright/test';
import { HomePage } from './home_page';
import { SplashPage } from './splash_page';

/** The sign-in screen, as the notes tab shows it to someone signed out. */
export class LoginPage {
  readonly username: Locator;
  readonly password: Locator;
  readonly phone: Locator;
  readonly code: Locator;
  readonly submit: Locator;
  readonly consent: Locator;
  readonly codeButton: Locator;
  readonly weChatButton: Locator;
  readonly home: HomePage;

  constructor(readonly page: Page) {
    this.username = page.getByRole('textbox', { name: '用户名' });
    this.password = page.getByLabel('密码', { exact: true });
    this.phone = page.getByRole('textbox', { name: '手机号' });
    this.code = page.getByRole('textbox', { name: '验证码' });
    this.submit = page.getByRole('button', { name: '登录', exact: true });
    this.consent = page.getByLabel('我已阅读并同意');
    // Its name is the countdown while one runs.
    this.codeButton = page.locator('.login-code-button');
    this.weChatButton = page.getByRole('button', { name: '微信登录' });
    this.home = new HomePage(page);
  }

  /** A first start: consent given, the notes tab showing this screen. */
  static async openSignedOut(page: Page): Promise<LoginPage> {
    const splash = await new SplashPage(page).open();
    await splash.agree();
    const login = new LoginPage(page);
    await login.submit.waitFor();
    return login;
  }

  async usePhone(): Promise<void> {
    await this.page.getByRole('button', { name: '手机号登录/注册' }).click();
  }

  /** A toast in the middle of the screen. */
  toast(text: string): Locator {
    return this.page.locator('.login-toast', { hasText: text });
  }

  fieldError(text: string): Locator {
    return this.page.getByRole('alert').filter({ hasText: text });
  }
}
