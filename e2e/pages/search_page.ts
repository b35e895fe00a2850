/*
 * Drives note search from the notes tab. `open` needs the search button on screen and resolves
 * once the field is there; `submit` resolves when no busy marker is left, so the results can be
 * checked right after it. `back` ends with the field gone.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import type { NotesPage } from './notes_page';

/** The search page over the notes tab. */
export class SearchPage {
  readonly field: Locator;
  readonly rows: Locator;
  readonly history: Locator;
  readonly historyChips: Locator;
  readonly historyEmpty: Locator;
  readonly multiSelect: Locator;
  readonly notFound: Locator;

  constructor(readonly page: Page) {
    this.field = page.getByRole('searchbox', { name: '搜索笔记' });
    this.rows = page.locator('.search-results ion-item-sliding');
    this.history = page.locator('.search-history');
    this.historyChips = page.locator('.search-history-chip');
    this.historyEmpty = page.getByText('输入关键词搜索笔记');
    this.multiSelect = page.getByRole('button', { name: '多选' });
    this.notFound = page.getByText(/未找到相关笔记/);
  }

  static async open(notes: NotesPage): Promise<SearchPage> {
    await notes.page.getByRole('button', { name: '搜索', exact: true }).click();
    const search = new SearchPage(notes.page);
    await search.field.waitFor();
    return search;
  }

  /** Types the keyword and presses the keyboard's search key. */
  async submit(keyword: string): Promise<void> {
    await this.field.fill(keyword);
    await this.field.press('Enter');
    // Retries until the busy marker has left the DOM; it also passes when none is there to begin
    // with.
    await expect(this.page.getByLabel('搜索中')).toHaveCount(0);
  }

  async clear(): Promise<void> {
    await this.page.getByRole('button', { name: '清除', exact: true }).click();
  }

  async back(): Promise<void> {
    await this.page.getByRole('button', { name: '返回' }).click();
    // "detached" asks for the field to be removed from the DOM; a page merely hidden would not end
    // this wait.
    await this.field.waitFor({ state: 'detached' });
  }
}
