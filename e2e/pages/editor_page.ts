import type { Locator, Page } from '@playwright/test';

export interface DraftRow {
  id: string;
  serverId: number | null;
  title: string;
  contentHtml: string;
  deltaJson: string;
  syncStatus: string;
  revision: number;
}

/** The note editor: title and body editors, the app bar, the bottom bar. */
export class EditorPage {
  readonly title: Locator;
  readonly body: Locator;
  readonly saveButton: Locator;
  readonly backButton: Locator;
  readonly counter: Locator;

  constructor(readonly page: Page) {
    this.title = page.locator('[data-testid="title-editor"] .ql-editor');
    this.body = page.locator('[data-testid="body-editor"] .ql-editor');
    this.saveButton = page.getByRole('button', { name: '保存' });
    this.backButton = page.getByRole('button', { name: '返回' });
    this.counter = page.locator('.tv-editor-counter');
  }

  async typeTitle(text: string): Promise<void> {
    await this.title.click();
    await this.page.keyboard.type(text);
  }

  /** Clicks into the body and puts the caret at its end. */
  async focusBodyEnd(): Promise<void> {
    await this.body.click();
    await this.page.keyboard.press('Control+End');
  }

  /** Pastes HTML into the body at the caret, as a paste from another app would. */
  async paste(html: string): Promise<void> {
    await this.body.evaluate((editor, markup) => {
      const data = new DataTransfer();
      data.setData('text/html', markup);
      data.setData('text/plain', markup.replace(/<[^>]+>/g, ''));
      editor.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    }, html);
  }

  /** Selects the first occurrence of `text` in the body. */
  async selectInBody(text: string): Promise<void> {
    await this.body.evaluate((editor, wanted) => {
      const walker = document.createTreeWalker(editor, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const at = (node.textContent ?? '').indexOf(wanted);
        if (at < 0) continue;
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + wanted.length);
        const selection = window.getSelection()!;
        selection.removeAllRanges();
        selection.addRange(range);
        return;
      }
      throw new Error(`no "${wanted}" in the body`);
    }, text);
  }

  /** Puts the caret right after the body's first embed (the image), where a keyboard would leave it. */
  async caretAfterFirstEmbed(): Promise<void> {
    await this.body.evaluate((editor) => {
      const embed = editor.querySelector('.tv-embed-content')!;
      const guard = embed.nextSibling!;
      const range = document.createRange();
      range.setStart(guard, (guard.textContent ?? '').length);
      range.collapse(true);
      const selection = window.getSelection()!;
      selection.removeAllRanges();
      selection.addRange(range);
    });
  }

  /** The body's text with embeds and their caret guards left out. */
  bodyText(): Promise<string> {
    return this.body.evaluate((editor) => (editor.textContent ?? '').replace(/\ufeff/g, ''));
  }
}

/** The device's draft rows, read on the diagnostics page of journey builds (leaves the app there). */
export async function readLocalDrafts(page: Page): Promise<DraftRow[]> {
  await page.goto('/?start=diagnostics');
  await page.getByRole('button', { name: 'Diagnostics' }).click();
  await page.getByRole('button', { name: 'Read local drafts' }).click();
  const probe = page.getByTestId('local-drafts');
  await probe.filter({ hasText: '[' }).waitFor();
  return JSON.parse((await probe.textContent()) ?? '[]') as DraftRow[];
}

/** The editor's bottom bar, its text panel and its media panel. */
export class EditorToolbar {
  readonly textTools: Locator;
  readonly mediaTools: Locator;
  readonly textPanel: Locator;
  readonly undo: Locator;
  readonly redo: Locator;

  constructor(readonly page: Page) {
    this.textTools = page.getByRole('button', { name: '文字工具' });
    this.mediaTools = page.getByRole('button', { name: '插入', exact: true });
    this.textPanel = page.getByTestId('text-panel');
    this.undo = page.getByRole('button', { name: '撤回', exact: true });
    this.redo = page.getByRole('button', { name: '取消撤回' });
  }

  /** A control of the text panel by its name ("粗体", "标题二", "字号 24", "颜色 #F44336", "清除"). */
  control(name: string): Locator {
    return this.textPanel.getByRole('button', { name, exact: true });
  }

  async openTextPanel(): Promise<void> {
    if (!(await this.textPanel.isVisible())) await this.textTools.click();
    await this.textPanel.waitFor();
  }

  async tile(label: string): Promise<void> {
    const tile = this.page.getByTestId('media-panel').getByRole('button', { name: label });
    if (!(await tile.isVisible())) await this.mediaTools.click();
    await tile.click();
  }
}
