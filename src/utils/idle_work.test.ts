/*
 * Checks that work handed over as a generator runs in time-limited slices, waits for promises it
 * yields, and settles its `done` promise on completion, stop or failure. The slicing cases replace
 * the clock and the idle callback, so a step costs exactly what the generator adds to `now`, and
 * the idle-callback count recorded at each step shows how the steps were grouped.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IDLE_SLICE_MS, runWhenIdle } from './idle_work';

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('runWhenIdle', () => {
  it('runs the steps to their end in slices that each stop after their time', async () => {
    let now = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    let idleCalls = 0;
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => {
      idleCalls++;
      // The callback gets no deadline, so a slice cannot continue within the same period and has
      // to request another idle callback.
      setTimeout(callback, 0);
    });
    const sliceOfStep: number[] = [];
    function* work() {
      for (let i = 0; i < 5; i++) {
        sliceOfStep.push(idleCalls);
        // With slices of 8 ms a step costs 5: the checks see 0, 5, then 10, so two steps fit in
        // each slice.
        now += IDLE_SLICE_MS / 2 + 1;
        yield;
      }
    }
    await runWhenIdle(work(), 'test').done;
    // Each slice takes the steps that fit in its time; the rest waits for the next idle moment.
    expect(sliceOfStep).toEqual([1, 1, 2, 2, 3]);
  });

  it('goes on with the next slice within the same idle period while it lasts, then waits for the next one', async () => {
    let now = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    let idleCalls = 0;
    // Each idle period lasts two slices.
    vi.stubGlobal('requestIdleCallback', (callback: (deadline: IdleDeadline) => void) => {
      idleCalls++;
      const end = now + 2 * IDLE_SLICE_MS;
      setTimeout(() => callback({ didTimeout: false, timeRemaining: () => Math.max(0, end - now) }), 0);
    });
    const periodOfSlice: number[] = [];
    function* work() {
      for (let i = 0; i < 6; i++) {
        periodOfSlice.push(idleCalls);
        // One step fills a slice. Of a 16 ms period 8 remain after the first, so a second slice
        // follows; then 0 remain and a new period is requested.
        now += IDLE_SLICE_MS;
        yield;
      }
    }
    await runWhenIdle(work(), 'test').done;
    expect(periodOfSlice).toEqual([1, 1, 2, 2, 3, 3]);
  });

  it('waits for a promise a step yields, without running steps meanwhile', async () => {
    let release: () => void = () => {};
    const elsewhere = new Promise<void>((resolve) => (release = resolve));
    const log: string[] = [];
    function* work(): Generator<unknown, void> {
      log.push('before');
      yield elsewhere;
      log.push('after');
      // A rejected promise resumes the work just as a fulfilled one does; its error is not thrown
      // into the generator.
      yield Promise.reject(new Error('failed elsewhere'));
      log.push('end');
    }
    const running = runWhenIdle(work(), 'test');
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(log).toEqual(['before']);
    release();
    await running.done;
    expect(log).toEqual(['before', 'after', 'end']);
  });

  it('stops when asked, and settles after a failing step', async () => {
    let steps = 0;
    const stopped = runWhenIdle(
      (function* () {
        for (;;) {
          steps++;
          yield;
        }
      })(),
      'endless',
    );
    stopped.stop();
    await stopped.done;
    // The first slice was scheduled before `stop`; this lets it fire, find the work stopped and
    // take no step.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(steps).toBe(0);

    const failing = runWhenIdle(
      (function* () {
        yield;
        throw new Error('broken');
      })(),
      'failing',
    );
    // The error thrown by the second `next()` is logged instead of passed on, so `done` resolves.
    await expect(failing.done).resolves.toBeUndefined();
  });
});
