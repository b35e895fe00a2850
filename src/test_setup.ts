// Shared set-up for unit tests: DOM matchers where a DOM exists.
import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/dom';

// `findBy…` and `waitFor` wait for a state, and return as soon as it is there; the default second is too short
// when several test runs share the machine.
configure({ asyncUtilTimeout: 5000 });

// Ionic's app shell defers its start-up work to an idle callback, a bare timer under jsdom. When that timer fires
// after a test file's DOM is gone it throws on `window` and fails the whole run. An idle callback that does nothing
// once the DOM is gone keeps that late start-up quiet.
if (typeof window !== 'undefined' && !('requestIdleCallback' in window)) {
  const idle = (callback: IdleRequestCallback): number =>
    window.setTimeout(() => {
      if (typeof window === 'undefined') return;
      callback({ didTimeout: false, timeRemaining: () => 0 });
    }, 1);
  Object.assign(window, { requestIdleCallback: idle, cancelIdleCallback: (id: number) => window.clearTimeout(id) });
}
