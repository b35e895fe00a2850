import type { Locator, Page } from '@playwright/test';

/** The home screen: the three tabs over the bottom bar. */
export class HomePage {
  readonly bottomBar: Locator;

  constructor(readonly page: Page) {
    this.bottomBar = page.getByRole('tablist');
  }

  tab(label: '广场' | '笔记' | '我的'): Locator {
    return this.bottomBar.getByRole('tab', { name: label });
  }

  async openTab(label: '广场' | '笔记' | '我的'): Promise<void> {
    await this.tab(label).click();
  }
}
