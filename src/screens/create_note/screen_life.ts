/**
 * What the pieces of the editor's state share: whether the screen is still shown, its rebuild, and timers that end
 * with it. Work that finishes after the screen has gone changes nothing.
 */
export class ScreenLife {
  private isShown = true;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly rebuildView: () => void) {}

  get shown(): boolean {
    return this.isShown;
  }

  rebuild(): void {
    if (this.isShown) this.rebuildView();
  }

  /** Runs `action` after `ms`, unless the screen has gone by then. */
  later(action: () => void, ms: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      action();
    }, ms);
    this.timers.add(timer);
  }

  end(): void {
    this.isShown = false;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}

/** Waits for the end of the current frame (a zero-length delay where frames are not drawn). */
export function afterFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function' && typeof document !== 'undefined' && document.visibilityState === 'visible') {
      requestAnimationFrame(() => setTimeout(resolve, 0));
    } else setTimeout(resolve, 0);
  });
}
