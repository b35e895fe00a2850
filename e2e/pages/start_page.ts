/*
 * Opens the app on its diagnostics start and goes on to the diagnostics page. Each step waits for
 * the title of the page it reaches, so `open` must finish before `openDiagnostics`.
 */
import type { Locator, Page } from '@playwright/test';
import { DiagnosticsPage } from './diagnostics_page';

/** The app's first page. */
export class StartPage {
  readonly title: Locator;

  constructor(readonly page: Page) {
    this.title = page.locator('ion-title', { hasText: 'Tarvek' });
  }

  async open(): Promise<this> {
    await this.page.goto('/?start=diagnostics');
    await this.title.waitFor();
    return this;
  }

  async openDiagnostics(): Promise<DiagnosticsPage> {
    await this.page.getByRole('button', { name: 'Diagnostics' }).click();
    const diagnostics = new DiagnosticsPage(this.page);
    await diagnostics.title.waitFor();
    return diagnostics;
  }
}
