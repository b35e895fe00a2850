/**
 * The app going to the background and coming back: Capacitor's App plugin (`appStateChange`; on the web
 * it follows `visibilitychange`), plus `pagehide`/`pageshow`, because closing a tab or a reload may
 * hide the page without a visibility change.
 */
import { App } from '@capacitor/app';
import { log } from '../utils/log';

export type LifecycleState = 'resumed' | 'paused';

export interface AppLifecycle {
  /** Calls `listener` on every change between foreground (resumed) and background (paused). */
  onChange(listener: (state: LifecycleState) => void): () => void;
}

/** Reports each change once, however many of the sources saw it. */
export class LifecycleTracker implements AppLifecycle {
  private state: LifecycleState = 'resumed';
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  onChange(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  report(state: LifecycleState): void {
    if (state === this.state) return;
    this.state = state;
    for (const listener of [...this.listeners]) {
      try {
        listener(state);
      } catch (error) {
        log('[AppLifecycle] Listener failed: ', error);
      }
    }
  }
}

export function createWebAppLifecycle(): AppLifecycle {
  const tracker = new LifecycleTracker();
  // Listens for the life of the app: the lifecycle is a process-wide source.
  App.addListener('appStateChange', ({ isActive }) => tracker.report(isActive ? 'resumed' : 'paused')).catch(
    (error: unknown) => log('[AppLifecycle] App listener failed: ', error),
  );
  if (typeof window !== 'undefined') {
    window.addEventListener('pagehide', () => tracker.report('paused'));
    window.addEventListener('pageshow', () => {
      if (document.visibilityState !== 'hidden') tracker.report('resumed');
    });
  }
  return tracker;
}

