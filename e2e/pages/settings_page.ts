import type { Locator, Page } from '@playwright/test';

/** The settings page, opened from the diagnostics page of journey builds (the profile tab's row opens it in the app). */
export class SettingsPage {
  readonly title: Locator;
  readonly autoSync: Locator;

  constructor(readonly page: Page) {
    this.title = page.locator('ion-title', { hasText: '账户设置' });
    this.autoSync = page.getByRole('switch', { name: '自动同步' });
  }

  /** Opens the app anew on the diagnostics page and pushes the settings from there. */
  static async open(page: Page): Promise<SettingsPage> {
    await page.goto('/?start=diagnostics');
    await page.getByRole('button', { name: 'Diagnostics' }).click();
    await page.getByRole('button', { name: 'Open settings' }).click();
    const settings = new SettingsPage(page);
    await settings.title.waitFor();
    return settings;
  }

  row(title: string): Locator {
    return this.page.locator('.settings-item', { hasText: title });
  }

  message(text: string): Locator {
    return this.page.locator('.app-message-bar', { hasText: text });
  }
}
