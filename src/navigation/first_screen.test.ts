/*
 * Checks that work held back until the end of the start runs exactly once, whether the screen's
 * signal, the time limit or an already shown screen releases it. Fake timers drive the limit, and
 * the module's shared state is cleared before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterFirstScreen, firstScreenShown, resetFirstScreenForTests } from './first_screen';

beforeEach(() => {
  vi.useFakeTimers();
  resetFirstScreenForTests();
});
afterEach(() => vi.useRealTimers());

describe('work after the first screen', () => {
  it('waits for the first screen, then runs once, however the end of the start is said', () => {
    const work = vi.fn();
    afterFirstScreen(work, 3000);
    vi.advanceTimersByTime(2999);
    expect(work).not.toHaveBeenCalled();
    firstScreenShown();
    firstScreenShown();
    // Goes well past the 3000 ms limit, so a timer that outlived the signal would show up as a
    // second run.
    vi.advanceTimersByTime(5000);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('runs at the latest after its time when no screen says the start has ended', () => {
    const work = vi.fn();
    afterFirstScreen(work, 3000);
    vi.advanceTimersByTime(3000);
    expect(work).toHaveBeenCalledTimes(1);
    firstScreenShown();
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('runs at once once the first screen is up, and not at all when cancelled before', () => {
    const cancelled = vi.fn();
    // The trailing call cancels at once, before the signal.
    afterFirstScreen(cancelled, 3000)();
    firstScreenShown();
    const late = vi.fn();
    afterFirstScreen(late, 3000);
    expect(late).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(5000);
    expect(cancelled).not.toHaveBeenCalled();
    expect(late).toHaveBeenCalledTimes(1);
  });
});
