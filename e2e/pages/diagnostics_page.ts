/*
 * Gives tests handles on a page that stores a typed value in SQLite or preferences, reports
 * connectivity and opens overlays. A test enters a value, presses a save button and then reads the
 * matching locator; the methods click without checking the outcome.
 */
import type { Locator, Page } from '@playwright/test';

/** The development page that reaches the platform layer (journey builds only). */
export class DiagnosticsPage {
  readonly title: Locator;
  readonly sqliteValue: Locator;
  readonly preferenceValue: Locator;
  readonly online: Locator;
  readonly connectivityEvents: Locator;
  readonly error: Locator;
  readonly overlayResult: Locator;
  readonly backdrop: Locator;

  /**
   * Locators are resolved when used, so the object can be built before the page is on screen.
   */
  constructor(readonly page: Page) {
    this.title = page.locator('ion-title', { hasText: 'Diagnostics' });
    this.sqliteValue = page.getByTestId('sqlite-value');
    this.preferenceValue = page.getByTestId('preference-value');
    this.online = page.getByTestId('online');
    this.connectivityEvents = page.getByTestId('connectivity-events');
    this.error = page.getByTestId('diagnostics-error');
    this.overlayResult = page.getByTestId('overlay-result');
    this.backdrop = page.getByTestId('overlay-backdrop');
  }

  async enterValue(value: string): Promise<void> {
    // fill replaces what the field held, so a second call does not append.
    await this.page.getByLabel('Value').fill(value);
  }

  async saveToDatabase(): Promise<void> {
    await this.page.getByRole('button', { name: 'Save to SQLite' }).click();
  }

  async saveToPreferences(): Promise<void> {
    await this.page.getByRole('button', { name: 'Save to preferences' }).click();
  }

  /** Opens the dialog that a tap outside does not close; resolves to its OK button. */
  async openDialog(): Promise<Locator> {
    await this.page.getByRole('button', { name: 'Open dialog' }).click();
    // Returned without waiting for the dialog; a caller's click or expectation does the waiting.
    return this.page.getByRole('dialog').getByRole('button', { name: 'OK' });
  }

  /** Opens the bottom sheet; resolves to the sheet. */
  async openSheet(): Promise<Locator> {
    await this.page.getByRole('button', { name: 'Open sheet' }).click();
    // Matches any dialog on the page, so another one should not be open at the same time.
    return this.page.getByRole('dialog');
  }

  async back(): Promise<void> {
    await this.page.getByRole('button', { name: '返回' }).click();
  }
}
