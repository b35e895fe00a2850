/** Work done in the background while the browser has nothing else to do, a slice at a time. */
import { log } from './log';

export interface IdleWork {
  /** Settles when the work is done, stopped or failed. */
  readonly done: Promise<void>;
  stop(): void;
}

/** A slice of idle work takes at most about this long, so that input is never kept waiting for it. */
export const IDLE_SLICE_MS = 8;

/** Calls `step` when the browser is idle (at the latest after a second), or soon where it cannot tell. */
export function whenIdle(step: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(step, { timeout: 1000 });
  else setTimeout(step, 0);
}

/** Runs `steps` to its end while the browser is idle; `what` names the work in the log should a step fail. */
export function runWhenIdle(steps: Iterator<unknown>, what: string): IdleWork {
  let stopped = false;
  let finish: () => void = () => {};
  const done = new Promise<void>((resolve) => (finish = resolve));
  const slice = () => {
    if (stopped) return;
    const start = performance.now();
    try {
      while (performance.now() - start < IDLE_SLICE_MS) {
        if (steps.next().done) {
          stopped = true;
          finish();
          return;
        }
      }
    } catch (error) {
      log(`[idle] ${what} failed:`, error);
      stopped = true;
      finish();
      return;
    }
    whenIdle(slice);
  };
  whenIdle(slice);
  return {
    done,
    stop: () => {
      stopped = true;
      finish();
    },
  };
}
