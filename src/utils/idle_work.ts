/** Work done in the background while the browser has nothing else to do, a slice at a time. */
import { log } from './log';

export interface IdleWork {
  /** Settles when the work is done, stopped or failed. */
  readonly done: Promise<void>;
  stop(): void;
}

/** A slice of idle work takes at most about this long, so that input is never kept waiting for it. */
export const IDLE_SLICE_MS = 8;

export type IdleStep = (deadline?: IdleDeadline) => void;

/**
 * Calls `step` when the browser is idle (at the latest after a second), or soon where it cannot tell. A step that
 * continues work passes the `deadline` it ran under: while that idle period lasts, the next step runs as soon as
 * any input waiting has been handled, rather than in the next idle period (which for a long note's building cost
 * as much waiting as working, bench/editor.ts).
 */
export function whenIdle(step: IdleStep, deadline?: IdleDeadline): void {
  if (deadline !== undefined && deadline.timeRemaining() > 1 && typeof MessageChannel === 'function') {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      if (deadline.timeRemaining() > 0) step(deadline);
      else whenIdle(step);
    };
    channel.port2.postMessage(null);
  } else if (typeof requestIdleCallback === 'function') requestIdleCallback(step, { timeout: 1000 });
  else setTimeout(step, 0);
}

const isThenable = (value: unknown): value is PromiseLike<unknown> =>
  value !== null && typeof value === 'object' && typeof (value as { then?: unknown }).then === 'function';

/**
 * Runs `steps` to its end while the browser is idle; `what` names the work in the log should a step fail. A step
 * that yields a promise (work done elsewhere) is followed by the next once the promise has settled and the browser
 * is idle again.
 */
export function runWhenIdle(steps: Iterator<unknown>, what: string): IdleWork {
  let stopped = false;
  let finish: () => void = () => {};
  const done = new Promise<void>((resolve) => (finish = resolve));
  const slice = (deadline?: IdleDeadline) => {
    if (stopped) return;
    const start = performance.now();
    try {
      while (performance.now() - start < IDLE_SLICE_MS) {
        const step = steps.next();
        if (step.done) {
          stopped = true;
          finish();
          return;
        }
        if (isThenable(step.value)) {
          const resume = () => {
            if (!stopped) whenIdle(slice);
          };
          step.value.then(resume, resume);
          return;
        }
      }
    } catch (error) {
      log(`[idle] ${what} failed:`, error);
      stopped = true;
      finish();
      return;
    }
    whenIdle(slice, deadline);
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
