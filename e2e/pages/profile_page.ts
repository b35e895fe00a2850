/*
 * Drives the profile tab and the account centre behind it. Both classes only build locators in
 * their constructors; Playwright resolves a locator anew at each use, so one object stays valid
 * across navigation and reloads. A test gets a ready page from `signIn`, then goes on through
 * `openAccountCenter`, which returns the nested page object once its title shows.
 */
import type { Locator, Page } from '@playwright/test';
import { HomePage } from './home_page';
import { LoginPage } from './login_page';

/** The profile tab and the account centre it opens. */
export class ProfilePage {
  readonly home: HomePage;
  readonly name: Locator;
  readonly logout: Locator;
  readonly accountCenter: AccountCenterPage;

  constructor(readonly page: Page) {
    this.home = new HomePage(page);
    this.name = page.getByRole('button', { name: '用户名' });
    this.logout = page.getByRole('button', { name: '退出', exact: true });
    this.accountCenter = new AccountCenterPage(page);
  }

  /** Signs in with a password from a first start and opens the profile tab. */
  static async signIn(page: Page, name: string, password: string): Promise<ProfilePage> {
    const login = await LoginPage.openSignedOut(page);
    await login.consent.check();
    await login.username.fill(name);
    await login.password.fill(password);
    await login.submit.click();
    // The submit button going away marks the end of the sign-in; without this wait the tab click
    // would race the sign-in request.
    await login.submit.waitFor({ state: 'hidden' });
    const profile = new ProfilePage(page);
    await profile.home.openTab('我的');
    return profile;
  }

  /**
   * A string name matches as a substring, so pass label and number together, as in "粉丝 1".
   */
  count(text: string): Locator {
    return this.page.getByRole('button', { name: text });
  }

  async openAccountCenter(): Promise<AccountCenterPage> {
    await this.page.getByRole('button', { name: '账户中心' }).click();
    await this.accountCenter.title.waitFor();
    return this.accountCenter;
  }
}

export class AccountCenterPage {
  readonly title: Locator;
  readonly avatar: Locator;

  constructor(readonly page: Page) {
    this.title = page.locator('ion-title', { hasText: '账户中心' });
    this.avatar = page.getByRole('button', { name: '更换头像' });
  }

  row(title: string): Locator {
    return this.page.getByRole('group', { name: title });
  }

  /** The button of a settings row, by its action word ("修改", "绑定", …). */
  action(row: string, word: string): Locator {
    // The action word comes first, with no space: `action('手机绑定', '绑定')` looks for a button named
    // "绑定手机绑定".
    return this.page.getByRole('button', { name: `${word}${row}` });
  }

  toast(text: string): Locator {
    return this.page.locator('.bottom-toast', { hasText: text });
  }

  sheet(): Locator {
    return this.page.getByRole('dialog');
  }
}
