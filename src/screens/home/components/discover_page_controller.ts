/** Values a screen keeps for views that are rebuilt, such as scroll offsets of lists shown again later. */
export class PageStorage {
  private readonly _values = new Map<string, number>();

  read(key: string): number | undefined {
    return this._values.get(key);
  }

  write(key: string, value: number): void {
    this._values.set(key, value);
  }
}

/** Page storage key of the discovery page view's position. */
export const DISCOVER_PAGE_VIEW_KEY = 'home_discover_pageview';

/**
 * Drives the horizontal page view of the discovery feeds: full-width pages side by side in one scroll box. It
 * outlives the view it is attached to and remembers the page, so the view opens where it was left.
 */
export class DiscoverPageController {
  private _element: HTMLElement | null = null;
  private _frame: number | null = null;
  private _animating = false;

  constructor(
    private readonly _initialPage: number,
    private readonly _storage: PageStorage,
  ) {}

  get hasClients(): boolean {
    return this._element !== null;
  }

  /** True while the controller itself moves the pages; the view's own settle events are not the user's. */
  get isAnimating(): boolean {
    return this._animating;
  }

  /** The current position in pages (fractional while between two). */
  get page(): number {
    const element = this._element;
    if (!element || element.clientWidth === 0) return this._storage.read(DISCOVER_PAGE_VIEW_KEY) ?? this._initialPage;
    return element.scrollLeft / element.clientWidth;
  }

  attach(element: HTMLElement): void {
    this._element = element;
    this._setOffset(this._storage.read(DISCOVER_PAGE_VIEW_KEY) ?? this._initialPage);
  }

  detach(element: HTMLElement): void {
    if (this._element !== element) return;
    this._stopAnimation();
    this._element = null;
  }

  /** Remembers the page the view came to rest on. */
  settled(): void {
    if (this._element && this._element.clientWidth > 0) this._storage.write(DISCOVER_PAGE_VIEW_KEY, Math.round(this.page));
  }

  jumpTo(page: number): void {
    this._stopAnimation();
    this._setOffset(page);
    this._storage.write(DISCOVER_PAGE_VIEW_KEY, page);
  }

  /** Slides to `page` over `durationMs` with an ease-out curve. */
  animateTo(page: number, durationMs: number): void {
    const element = this._element;
    this._stopAnimation();
    this._storage.write(DISCOVER_PAGE_VIEW_KEY, page);
    if (!element || typeof requestAnimationFrame !== 'function') {
      this._setOffset(page);
      return;
    }
    const from = element.scrollLeft;
    const to = page * element.clientWidth;
    // Snapping would pull every intermediate position back to a page edge.
    element.style.scrollSnapType = 'none';
    this._animating = true;
    let start: number | null = null;
    const step = (now: number) => {
      start ??= now;
      const t = Math.min(1, (now - start) / durationMs);
      const eased = 1 - Math.pow(1 - t, 3);
      element.scrollLeft = from + (to - from) * eased;
      if (t < 1) {
        this._frame = requestAnimationFrame(step);
      } else {
        this._frame = null;
        this._finishAnimation(element);
      }
    };
    this._frame = requestAnimationFrame(step);
  }

  dispose(): void {
    this._stopAnimation();
    this._element = null;
  }

  private _setOffset(page: number): void {
    const element = this._element;
    if (element) element.scrollLeft = page * element.clientWidth;
  }

  private _stopAnimation(): void {
    if (this._frame !== null) cancelAnimationFrame(this._frame);
    this._frame = null;
    if (this._animating && this._element) this._finishAnimation(this._element);
  }

  private _finishAnimation(element: HTMLElement): void {
    element.style.scrollSnapType = '';
    this._animating = false;
  }
}
