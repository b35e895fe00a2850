import type { Locator, Page } from '@playwright/test';

/** The viewer of one version of a note's history. */
export class HistoryViewerPage {
  readonly screen: Locator;
  readonly body: Locator;
  readonly moreButton: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('.note-history-viewer:not(.ion-page-hidden)');
    this.body = this.screen.getByTestId('history-viewer-body');
    this.moreButton = this.screen.getByRole('button', { name: '更多' });
  }

  /** Opens the viewer's menu and taps one of its rows. */
  async action(text: string): Promise<void> {
    await this.moreButton.click();
    await this.page.getByTestId('history-viewer-menu').getByRole('button', { name: text, exact: true }).click();
  }
}
