import type { Locator, Page } from '@playwright/test';

/** The reading screen of one note. */
export class ReadingPage {
  readonly header: Locator;
  readonly body: Locator;
  readonly backButton: Locator;
  readonly moreButton: Locator;
  readonly editButton: Locator;

  /** `screen` picks one reading screen when several are stacked (a translation preview above its note). */
  constructor(
    readonly page: Page,
    screen: Locator = page.locator('.note-details-screen:not(.ion-page-hidden)'),
  ) {
    this.header = screen.getByTestId('note-details-header');
    this.body = screen.getByTestId('note-details-body');
    this.backButton = screen.getByRole('button', { name: '返回' });
    this.moreButton = screen.getByRole('button', { name: '更多' });
    this.editButton = screen.getByRole('button', { name: '编辑笔记' });
  }

  /** The "更多" sheet. */
  get actionsSheet(): Locator {
    return this.page.getByTestId('note-actions-sheet');
  }

  /** Opens the "更多" sheet and taps one of its rows. */
  async action(text: string): Promise<void> {
    await this.moreButton.click();
    await this.actionsSheet.getByRole('button', { name: text, exact: true }).click();
  }

  /** An app message (the bar at the top). */
  message(text: string): Locator {
    return this.page.locator('.app-message-bar', { hasText: text });
  }

  title(text: string): Locator {
    return this.header.getByRole('heading', { name: text });
  }

  toast(text: string): Locator {
    return this.page.locator('.bottom-toast', { hasText: text });
  }

  async back(): Promise<void> {
    await this.backButton.click();
    await this.header.waitFor({ state: 'detached' });
  }
}
