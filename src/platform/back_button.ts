import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';

/**
 * The system back action: the hardware or gesture back on a device, the browser's back on the web.
 * The navigator is its only user.
 */
export interface SystemBackButton {
  /**
   * Delivers each back press to `onBack` until the returned function is called. `canGoBack` says
   * whether the app has a route or an overlay to close; the web asks it to decide whether to hold a
   * history entry.
   */
  listen(onBack: () => void, canGoBack: () => boolean): () => void;
  /** The answer of `canGoBack` may have changed. */
  update(): void;
  /** Leaves the app: back was pressed with nothing left to close. */
  exitApp(): void;
}

const GUARD_STATE = { tarvekBack: true } as const;

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as { tarvekBack?: unknown }).tarvekBack === true;
}

/**
 * The browser's back. While the app has something to close it keeps one extra history entry on
 * top; the browser's back removes it (a `popstate`), the app closes its top route and puts the
 * entry back if something is still open. With nothing to close there is no entry, so back leaves
 * the page as the browser would.
 */
export function createWebBackButton(win: Window = window): SystemBackButton {
  let onBack: (() => void) | null = null;
  let canGoBack: () => boolean = () => false;
  let guarded = false;
  // A `history.back()` of our own is on its way; its popstate is not a press.
  let ownBackPending = false;

  const update = () => {
    if (!onBack || ownBackPending) return;
    const wanted = canGoBack();
    if (wanted && !guarded) {
      win.history.pushState(GUARD_STATE, '');
      guarded = true;
    } else if (!wanted && guarded) {
      guarded = false;
      ownBackPending = true;
      win.history.back();
    }
  };

  const onPopState = () => {
    if (ownBackPending) {
      ownBackPending = false;
      update();
      return;
    }
    if (!guarded) return;
    guarded = false;
    onBack?.();
    update();
  };

  return {
    listen(handler, canGoBackNow) {
      onBack = handler;
      canGoBack = canGoBackNow;
      // After a reload the browser may still stand on the entry an earlier page load pushed.
      guarded = isGuard(win.history.state);
      win.addEventListener('popstate', onPopState);
      update();
      return () => {
        win.removeEventListener('popstate', onPopState);
        onBack = null;
      };
    },
    update,
    exitApp() {
      // A web page cannot close itself; without a history entry the next back leaves it.
    },
  };
}

/** The device's back, through the app plugin: the plugin reports every press. */
export function createNativeBackButton(): SystemBackButton {
  return {
    listen(onBack) {
      const handle = App.addListener('backButton', () => onBack());
      return () => {
        handle.then((h) => h.remove()).catch(() => {});
      };
    },
    update() {},
    exitApp() {
      App.exitApp().catch(() => {});
    },
  };
}

/** The variant for where the app runs: the plugin inside the native shell, the browser's history otherwise. */
export function createSystemBackButton(): SystemBackButton {
  return Capacitor.isNativePlatform() ? createNativeBackButton() : createWebBackButton();
}
