/*
 * Finds the parts of an opened public note. Nearly every locator hangs off `screen`, so like-named
 * buttons on pages beneath are left out; only `message` searches the whole page. The view must be
 * opened by the caller, since nothing here navigates.
 */
import type { Locator, Page } from '@playwright/test';

/** The public note view ("发现详情"): author, body, action row and comment thread. */
export class PublicNotePage {
  constructor(readonly page: Page) {}

  get screen(): Locator {
    // If several detail screens are in the DOM, the last in document order is taken.
    return this.page.locator('.discover-detail-screen').last();
  }

  get body(): Locator {
    return this.screen.locator('.discover-detail-content');
  }

  get likeButton(): Locator {
    return this.screen.getByRole('button', { name: '点赞笔记' });
  }

  get likeCount(): Locator {
    return this.screen.locator('.discover-like-count');
  }

  followButton(label: '+ 关注' | '取消关注'): Locator {
    return this.screen.locator('.discover-follow', { hasText: label });
  }

  get input(): Locator {
    return this.screen.getByLabel('评论内容');
  }

  get send(): Locator {
    return this.screen.getByRole('button', { name: '评论', exact: true });
  }

  comment(text: string): Locator {
    // The `:scope >` chain checks only the comment's own text, so a comment does not match through
    // words in a reply nested inside it.
    return this.screen.locator('.discover-comment', { has: this.page.locator(':scope > .discover-comment-main > .discover-comment-text', { hasText: text }) });
  }

  reply(text: string): Locator {
    return this.screen.locator('.discover-reply', { has: this.page.getByText(text, { exact: true }) });
  }

  /** A control of a comment's own action row. */
  action(comment: Locator, name: string): Locator {
    return comment.locator(':scope > .discover-comment-main > .discover-comment-actions').getByRole('button', { name, exact: true });
  }

  async post(text: string): Promise<void> {
    await this.input.fill(text);
    await this.send.click();
  }

  message(text: string): Locator {
    return this.page.locator('.app-message-bar', { hasText: text });
  }
}
