import { createElement } from 'react';
import type { ComponentType, ReactElement, ReactNode } from 'react';
import { ChangeNotifier } from '../utils/change_notifier';
import type { SystemBackButton } from '../platform/back_button';

/** What a page may hear about the routes above it (the app's route observer). */
export interface RouteAware {
  /** The page's route became the top one; also said right after a page subscribes. */
  didPush?(): void;
  /** The route above this page was closed and this page is on top again. */
  didPopNext?(): void;
  /** A new page was pushed above this page. */
  didPushNext?(): void;
  /** This page's own route was popped. */
  didPop?(): void;
}

export interface OverlayOptions {
  /** A tap outside (and Escape) closes with no value; default true. */
  dismissOnTapOutside?: boolean;
  /** The system back closes with no value; default true. Otherwise back does nothing while it is open. */
  dismissOnBack?: boolean;
  /** A route name, for code that closes "the dialog named …" only if it is on top. */
  name?: string;
  /** Extra CSS classes of the overlay. */
  className?: string;
}

export interface SheetOptions extends OverlayOptions {
  /**
   * Height as a share of the screen (0 to 1). With it the sheet can be dragged down to close (when
   * a tap outside may close it too); without it the sheet is as high as its content.
   */
  height?: number;
}

export interface PushOptions {
  name?: string;
}

/** Closes the route it belongs to with the given value. */
export type CloseRoute<R> = (value?: R) => void;

type RouteKind = 'page' | 'dialog' | 'sheet';

/** One entry of the navigation stack: a page, or a dialog or sheet above the pages. */
export class AppRoute {
  readonly subscribers = new Set<RouteAware>();
  popGuard: PopGuard | null = null;
  closed = false;
  private settle: (value: unknown) => void = () => {};
  readonly result: Promise<unknown>;

  constructor(
    readonly id: number,
    readonly kind: RouteKind,
    readonly name: string | undefined,
    private readonly navigator: AppNavigator,
  ) {
    this.result = new Promise((resolve) => {
      this.settle = resolve;
    });
  }

  get isPage(): boolean {
    return this.kind === 'page';
  }

  get isCurrent(): boolean {
    return this.navigator.topRoute === this;
  }

  /** Closes this route, wherever it stands in the stack, with `value` as its result. */
  pop(value?: unknown): void {
    this.navigator.removeRoute(this, value);
  }

  /** @internal */
  finish(value: unknown): void {
    this.closed = true;
    this.settle(value);
  }

  /** @internal */
  tell(event: keyof RouteAware): void {
    for (const subscriber of [...this.subscribers]) {
      try {
        subscriber[event]?.();
      } catch (error) {
        console.error(`[AppNavigator] ${event} handler failed:`, error);
      }
    }
  }
}

/** A page that decides for itself whether the system back may close it (the editor saves first). */
export interface PopGuard {
  canPop(): boolean;
  onPopBlocked(): void;
}

export interface OverlayEntry {
  readonly route: AppRoute;
  readonly options: SheetOptions;
  readonly render: (close: CloseRoute<unknown>) => ReactNode;
}

/** The part of Ionic's page stack (`ion-nav`) that the navigator drives. */
export interface PageStack {
  push(component: () => ReactElement): Promise<unknown>;
  pop(): Promise<unknown>;
  removeIndex(index: number): Promise<unknown>;
  setRoot(component: () => ReactElement): Promise<unknown>;
}

/** Wraps every page and overlay so that it knows its own route. */
export type RouteFrame = (route: AppRoute, child: ReactNode) => ReactElement;

/**
 * The one navigator of the app: pages on Ionic's page stack, dialogs and bottom sheets above them,
 * the system back, and the route observer. Every `push` and every overlay resolves to the value
 * it closes with (`undefined` when closed without one: back, a tap outside, a replaced stack).
 * Overlays always stand above the pages. Pages close through the navigator, never with Ionic's
 * `IonBackButton`, which would pop the page stack behind the navigator's back.
 */
export class AppNavigator extends ChangeNotifier {
  private pages: AppRoute[] = [];
  private overlayEntries: OverlayEntry[] = [];
  private nextId = 1;
  private stack: PageStack | null = null;
  // Page stack operations run one after another, and only once the stack element is there.
  private queue: Promise<void> = Promise.resolve();
  private stopBack: () => void = () => {};

  constructor(
    private readonly frame: RouteFrame,
    private readonly backButton: SystemBackButton | null = null,
  ) {
    super();
  }

  /** Connects Ionic's page stack and shows `page` as the only route. */
  attach<P extends object>(stack: PageStack, page: ComponentType<P>, props: P): void {
    this.stack = stack;
    this.replaceAll(page, props);
    if (this.backButton) {
      this.stopBack = this.backButton.listen(() => this.handleSystemBack(), () => this.canPop());
    }
  }

  detach(): void {
    this.stopBack();
    this.stopBack = () => {};
    this.stack = null;
    for (const entry of this.overlayEntries) entry.route.finish(undefined);
    for (const page of this.pages) page.finish(undefined);
    this.pages = [];
    this.overlayEntries = [];
    this.dispose();
  }

  /** The top route: the last open overlay, else the top page. */
  get topRoute(): AppRoute | null {
    return this.overlayEntries.at(-1)?.route ?? this.pages.at(-1) ?? null;
  }

  /** Names and kinds of the routes from bottom to top, for code and tests that need to look. */
  get routes(): ReadonlyArray<{ kind: RouteKind; name: string | undefined }> {
    return [...this.pages, ...this.overlayEntries.map((e) => e.route)].map((r) => ({ kind: r.kind, name: r.name }));
  }

  /** The open overlays, bottom first. */
  get overlays(): readonly OverlayEntry[] {
    return this.overlayEntries;
  }

  /** Whether `pop` would close something: an overlay, or a page above the first. */
  canPop(): boolean {
    return this.overlayEntries.length > 0 || this.pages.length > 1;
  }

  push<R = unknown, P extends object = object>(page: ComponentType<P>, props: P, options: PushOptions = {}): Promise<R | undefined> {
    const route = new AppRoute(this.nextId++, 'page', options.name, this);
    const below = this.pages.at(-1);
    this.pages.push(route);
    this.run((stack) => stack.push(this.pageBuilder(route, page, props)));
    below?.tell('didPushNext');
    this.changed();
    return route.result as Promise<R | undefined>;
  }

  /** Closes the top route (an overlay before any page); the first page stays. Returns whether anything closed. */
  pop(value?: unknown): boolean {
    const top = this.topRoute;
    if (!top || !this.canPop()) return false;
    this.removeRoute(top, value);
    return true;
  }

  /** Pops while the top route matches, e.g. every progress dialog of one name; stops at the first page. */
  popWhile(matches: (route: { kind: RouteKind; name: string | undefined }) => boolean): void {
    for (let top = this.topRoute; top && this.canPop() && matches(top); top = this.topRoute) this.removeRoute(top, undefined);
  }

  /** Makes `page` the only route: every open route closes with no value. */
  replaceAll<P extends object>(page: ComponentType<P>, props: P, options: PushOptions = {}): void {
    for (const entry of [...this.overlayEntries].reverse()) this.closeOverlay(entry.route, undefined);
    for (const old of this.pages) old.finish(undefined);
    const route = new AppRoute(this.nextId++, 'page', options.name, this);
    this.pages = [route];
    this.run((stack) => stack.setRoot(this.pageBuilder(route, page, props)));
    this.changed();
  }

  showDialog<R = unknown>(render: (close: CloseRoute<R>) => ReactNode, options: OverlayOptions = {}): Promise<R | undefined> {
    return this.openOverlay('dialog', render as (close: CloseRoute<unknown>) => ReactNode, options) as Promise<R | undefined>;
  }

  showBottomSheet<R = unknown>(render: (close: CloseRoute<R>) => ReactNode, options: SheetOptions = {}): Promise<R | undefined> {
    return this.openOverlay('sheet', render as (close: CloseRoute<unknown>) => ReactNode, options) as Promise<R | undefined>;
  }

  /**
   * The system back: closes the top overlay when it allows it (and swallows the press when not),
   * else the top page unless its guard holds it. Returns false when nothing was there to close,
   * and then leaves the app.
   */
  handleSystemBack(): boolean {
    const overlay = this.overlayEntries.at(-1);
    if (overlay) {
      if (overlay.options.dismissOnBack !== false) this.closeOverlay(overlay.route, undefined);
      return true;
    }
    const page = this.pages.at(-1);
    if (page?.popGuard && !page.popGuard.canPop()) {
      page.popGuard.onPopBlocked();
      return true;
    }
    if (this.pages.length > 1 && page) {
      this.removeRoute(page, undefined);
      return true;
    }
    this.backButton?.exitApp();
    return false;
  }

  /** @internal Removes one route with its result; the first page is never removed. */
  removeRoute(route: AppRoute, value: unknown): void {
    if (route.closed) return;
    if (!route.isPage) {
      this.closeOverlay(route, value);
      return;
    }
    const index = this.pages.indexOf(route);
    if (index < 0 || this.pages.length === 1) return;
    const wasTop = index === this.pages.length - 1;
    this.pages.splice(index, 1);
    route.finish(value);
    this.run((stack) => (wasTop ? stack.pop() : stack.removeIndex(index)));
    route.tell('didPop');
    if (wasTop) this.pages.at(-1)?.tell('didPopNext');
    this.changed();
  }

  private openOverlay(kind: RouteKind, render: (close: CloseRoute<unknown>) => ReactNode, options: SheetOptions): Promise<unknown> {
    const route = new AppRoute(this.nextId++, kind, options.name, this);
    this.overlayEntries = [...this.overlayEntries, { route, options, render }];
    this.changed();
    return route.result;
  }

  private closeOverlay(route: AppRoute, value: unknown): void {
    if (route.closed) return;
    this.overlayEntries = this.overlayEntries.filter((entry) => entry.route !== route);
    route.finish(value);
    this.changed();
  }

  private pageBuilder<P extends object>(route: AppRoute, page: ComponentType<P>, props: P): () => ReactElement {
    return () => this.frame(route, createElement(page, props));
  }

  private run(operation: (stack: PageStack) => Promise<unknown>): void {
    this.queue = this.queue.then(async () => {
      if (!this.stack) return;
      try {
        await operation(this.stack);
      } catch (error) {
        console.error('[AppNavigator] page stack operation failed:', error);
      }
    });
  }

  private changed(): void {
    this.notifyListeners();
    this.backButton?.update();
  }

  /** Resolves when the page stack has carried out every operation asked for so far (for tests and journeys). */
  settled(): Promise<void> {
    return this.queue;
  }
}
