/*
 * Walks through the first screen and its consent dialog. `open` comes first; after it a test
 * either declines, reads an agreement, or agrees, which leads to the home page and waits for its
 * bottom bar.
 */
import type { Locator, Page } from '@playwright/test';
import { HomePage } from './home_page';

/** The first screen with its consent dialog. */
export class SplashPage {
  readonly name: Locator;
  readonly slogan: Locator;
  readonly consentDialog: Locator;
  readonly declinedNotice: Locator;
  readonly reviewButton: Locator;

  constructor(readonly page: Page) {
    this.name = page.getByText('Tarvek', { exact: true });
    this.slogan = page.getByText('记录灵感，沉淀思维');
    this.consentDialog = page.getByRole('dialog').filter({ hasText: '用户协议和隐私政策' });
    this.declinedNotice = page.getByText('您需要同意《用户协议》和《隐私政策》才能继续使用Tarvek');
    this.reviewButton = page.getByRole('button', { name: '查看并同意协议' });
  }

  async open(): Promise<this> {
    await this.page.goto('/');
    // Returning `this` lets a caller chain: `(await splash.open()).agree()`.
    return this;
  }

  async decline(): Promise<void> {
    await this.consentDialog.getByRole('button', { name: '拒绝' }).click();
  }

  async agree(): Promise<HomePage> {
    await this.consentDialog.getByRole('button', { name: '同意' }).click();
    const home = new HomePage(this.page);
    await home.bottomBar.waitFor();
    return home;
  }

  /** Opens one of the agreement texts from the consent dialog; resolves to its dialog. */
  async openAgreement(title: '用户协议' | '隐私政策'): Promise<Locator> {
    await this.consentDialog.getByRole('link', { name: `《${title}》` }).click();
    // The consent dialog is a dialog too and names both texts, so the agreement is picked by its
    // exact heading; filtering by text alone could match both.
    const dialog = this.page.getByRole('dialog').filter({ has: this.page.getByRole('heading', { name: title, exact: true }) });
    await dialog.waitFor();
    return dialog;
  }
}
