import { expect, type Locator, type Page } from '@playwright/test';

/** The fixture page of journey builds that shows the note HTML view alone. */
export class NoteHtmlViewPage {
  static readonly PATH = '/e2e/fixture_pages/note_html_view.html';
  readonly view: Locator;

  constructor(readonly page: Page) {
    this.view = page.locator('.note-html-view');
  }

  async open(): Promise<this> {
    await this.page.goto(NoteHtmlViewPage.PATH);
    await expect(this.page.locator('body[data-fixture-ready="1"]')).toBeAttached();
    return this;
  }

  /** Shows `html` as a note body (an own note when `allowLocalMedia`). */
  async render(html: string, allowLocalMedia = false): Promise<void> {
    await this.page.evaluate(([body, local]) => window.noteHtmlFixture.render(body, { allowLocalMedia: local }), [html, allowLocalMedia] as const);
  }

  /** Puts a file into the app's documents folder; resolves to its absolute path. */
  writeMediaFile(name: string, bytes: Buffer): Promise<string> {
    return this.page.evaluate(([n, b64]) => window.noteHtmlFixture.writeMediaFile(n, b64), [name, bytes.toString('base64')] as const);
  }

  embedEmoji(html: string): Promise<string> {
    return this.page.evaluate((body) => window.noteHtmlFixture.embedEmoji(body), html);
  }

  /** The poster JPEG of a video address, or null. */
  async videoPoster(url: string): Promise<Buffer | null> {
    const base64 = await this.page.evaluate((address) => window.noteHtmlFixture.videoPoster(address), url);
    return base64 === null ? null : Buffer.from(base64, 'base64');
  }
}

declare global {
  interface Window {
    noteHtmlFixture: import('../fixture_pages/note_html_view').NoteHtmlFixture;
  }
}
