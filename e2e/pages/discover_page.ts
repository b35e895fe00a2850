import { expect, type Locator, type Page } from '@playwright/test';
import { HomePage } from './home_page';

const FEEDS = { 关注: 0, 推荐: 1, 动态: 2 } as const;
export type FeedLabel = keyof typeof FEEDS;

/** The discovery tab of the home screen: the segmented control and the three feeds side by side. */
export class DiscoverPage {
  readonly home: HomePage;

  constructor(readonly page: Page) {
    this.home = new HomePage(page);
  }

  /** Opens the tab from the bottom bar. */
  static async open(page: Page): Promise<DiscoverPage> {
    const discover = new DiscoverPage(page);
    await discover.home.openTab('广场');
    await discover.feedTab('推荐').waitFor();
    return discover;
  }

  feedTab(label: FeedLabel): Locator {
    return this.page.locator('.discover-tabs').getByRole('button', { name: label, exact: true });
  }

  feed(label: FeedLabel): Locator {
    return this.page.locator(`[data-feed="${FEEDS[label]}"]`);
  }

  rows(label: FeedLabel): Locator {
    return this.feed(label).locator('li.discover-row');
  }

  row(label: FeedLabel, title: string): Locator {
    return this.rows(label).filter({ has: this.page.locator('.discover-row-title', { hasText: new RegExp(`^${title}$`) }) });
  }

  /** The progress row that ends a feed while more pages follow. */
  moreRow(label: FeedLabel): Locator {
    return this.feed(label).locator('.discover-feed-more');
  }

  /** Scrolls a feed by wheel, as a finger would, and lets the scroll come to rest. */
  async scrollFeed(label: FeedLabel, deltaY: number): Promise<void> {
    const box = await this.feed(label).boundingBox();
    if (!box) throw new Error(`the ${label} feed is not on screen`);
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await this.page.mouse.wheel(0, deltaY);
  }

  /**
   * Swipes the page view to a feed (moves it sideways without the segmented control), once a slide the app started
   * is over: the slide turns snapping off while it runs, and its last frames would carry the view back.
   */
  async swipeTo(label: FeedLabel): Promise<void> {
    const pages = this.page.locator('.discover-pages');
    await expect.poll(() => pages.evaluate((element) => element.style.scrollSnapType)).not.toBe('none');
    await pages.evaluate((element, index) => {
      element.scrollTo({ left: index * element.clientWidth, behavior: 'instant' });
    }, FEEDS[label]);
  }

  /** How far a feed is scrolled down. */
  feedScrollTop(label: FeedLabel): Promise<number> {
    return this.feed(label)
      .locator('ion-content')
      .evaluate(async (content) => (await (content as HTMLIonContentElement).getScrollElement()).scrollTop);
  }

  /** The horizontal position of the page view, in pages. */
  pagePosition(): Promise<number> {
    return this.page.locator('.discover-pages').evaluate((element) => element.scrollLeft / element.clientWidth);
  }
}
