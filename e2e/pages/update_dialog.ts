/*
 * Locates the update dialog by its text and finds both buttons and the version title inside it, so
 * equal labels elsewhere on the page do not match.
 */
import type { Locator, Page } from '@playwright/test';

/** The "发现新版本" dialog. */
export class UpdateDialog {
  readonly dialog: Locator;
  readonly later: Locator;
  readonly update: Locator;

  constructor(readonly page: Page) {
    this.dialog = page.getByRole('dialog').filter({ hasText: '发现新版本' });
    this.later = this.dialog.getByRole('button', { name: '暂不更新' });
    this.update = this.dialog.getByRole('button', { name: '立即更新' });
  }

  title(version: string): Locator {
    return this.dialog.getByText(`发现新版本 ${version}`);
  }
}
