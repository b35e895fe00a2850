import { expect, type Locator, type Page } from '@playwright/test';
import { HomePage } from './home_page';
import { LoginPage } from './login_page';
import { ReadingPage } from './reading_page';

/** The notes tab of a signed-in user: the list, its top bar and the add button. */
export class NotesPage {
  readonly home: HomePage;
  readonly addButton: Locator;
  readonly syncButton: Locator;
  readonly offlineBanner: Locator;
  readonly rows: Locator;
  readonly passwordDialog: Locator;
  /** The empty list: only the grey note icon. */
  readonly emptyState: Locator;

  constructor(readonly page: Page) {
    this.home = new HomePage(page);
    this.addButton = page.getByRole('button', { name: '新建笔记' });
    this.syncButton = page.locator('.notes-sync-button');
    this.offlineBanner = page.getByText('网络异常，请检查网络');
    this.rows = page.locator('.notes-list ion-item-sliding');
    this.passwordDialog = page.getByRole('dialog').filter({ hasText: '输入阅读密码' });
    this.emptyState = page.locator('.notes-list-content[data-shown="empty"]');
  }

  /** A first start: consent, then the password sign-in on the notes tab. */
  static async signIn(page: Page, name: string, password: string): Promise<NotesPage> {
    const login = await LoginPage.openSignedOut(page);
    await login.consent.check();
    await login.username.fill(name);
    await login.password.fill(password);
    await login.submit.click();
    const notes = new NotesPage(page);
    await notes.addButton.waitFor();
    return notes;
  }

  row(title: string): Locator {
    return this.rows.filter({ hasText: title });
  }

  /** A top-bar or app message. */
  message(text: string): Locator {
    return this.page.locator('.app-message-bar', { hasText: text });
  }

  async openNote(title: string): Promise<ReadingPage> {
    await this.row(title).locator('ion-item').click();
    const reading = new ReadingPage(this.page);
    await reading.header.waitFor();
    return reading;
  }

  /** The add button, a title and a body typed into the editor, then ✓. */
  async addNote(title: string, body: string): Promise<ReadingPage> {
    await this.addButton.click();
    await this.page.locator('[data-testid="title-editor"] .ql-editor').click();
    await this.page.keyboard.type(title);
    await this.page.locator('[data-testid="body-editor"] .ql-editor').click();
    await this.page.keyboard.type(body);
    await this.page.getByRole('button', { name: '保存' }).click();
    const reading = new ReadingPage(this.page);
    await reading.header.waitFor();
    return reading;
  }

  /** Drags a row towards its start, which shows its actions. */
  async swipeOpen(title: string): Promise<Locator> {
    return swipeRowOpen(this.page, this.row(title));
  }

  async scrollListToEnd(): Promise<void> {
    await this.page.locator('.notes-list-content').evaluate(async (content: HTMLIonContentElement) => content.scrollToBottom(0));
  }

  async scrollListToTop(): Promise<void> {
    await this.page.locator('.notes-list-content').evaluate(async (content: HTMLIonContentElement) => content.scrollToTop(0));
  }

  /** Pull to refresh. */
  async pullToRefresh(): Promise<void> {
    const list = this.page.locator('.notes-list-content');
    const box = (await list.boundingBox())!;
    await this.page.mouse.move(box.x + box.width / 2, box.y + 20);
    await this.page.mouse.down();
    for (let step = 1; step <= 10; step++) await this.page.mouse.move(box.x + box.width / 2, box.y + 20 + step * 25);
    await this.page.mouse.up();
  }
}

/** Drags a sliding row (`ion-item-sliding`) towards its start; resolves to the actions it shows. */
export async function swipeRowOpen(page: Page, sliding: Locator): Promise<Locator> {
  // A row still sliding back after its last action would take the drag for the end of that slide.
  await expect(sliding).not.toHaveClass(/item-sliding-active-slide/);
  await expect(async () => {
    const box = (await sliding.locator('ion-item').boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width - 20, y);
    await page.mouse.down();
    for (let step = 1; step <= 10; step++) await page.mouse.move(box.x + box.width - 20 - step * 25, y);
    await page.mouse.up();
    await expect(sliding).toHaveClass(/item-sliding-active-options-end/, { timeout: 1000 });
  }).toPass({ timeout: 10_000 });
  return sliding.locator('ion-item-options');
}
