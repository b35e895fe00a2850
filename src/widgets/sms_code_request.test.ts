/*
 * Drives the SMS code button state through requests and countdowns on fake timers, so a whole
 * minute passes at once. Each test gets a fresh notifier and a counter of its notifications. A
 * send that the test answers by hand lets it look at the state while the request is still running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SmsCodeRequest } from './sms_code_request';

let code: SmsCodeRequest;
let notified: number;

beforeEach(() => {
  vi.useFakeTimers();
  code = new SmsCodeRequest();
  notified = 0;
  code.addListener(() => notified++);
});
afterEach(() => {
  // Disposed before the real timers return, because the countdown's interval belongs to the fake
  // clock. The last test has already disposed it, so a second dispose must do no harm.
  code.dispose();
  vi.useRealTimers();
});

/** A send that the test answers later. */
function pendingSend() {
  // Assigned only once `send` runs, so the returned `answer` is a wrapper that looks the variable
  // up at call time.
  let answer: (sent: boolean) => void = () => {};
  const send = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
  return { send, answer: (sent: boolean) => answer(sent) };
}

describe('the SMS code button state', () => {
  it('is locked while the request runs, then counts 60 s down in 1 s ticks and is free again', async () => {
    const { send, answer } = pendingSend();
    const running = code.request(send);
    expect([code.requesting, code.locked]).toEqual([true, true]);
    answer(true);
    await running;
    expect([code.requesting, code.secondsLeft]).toEqual([false, 60]);
    const drawn = notified;
    await vi.advanceTimersByTimeAsync(1000);
    expect([code.secondsLeft, notified]).toEqual([59, drawn + 1]);
    // 58,999 ms more makes 59,999 ms in all: 59 ticks have fired, leaving 1.
    await vi.advanceTimersByTimeAsync(58_999);
    expect([code.secondsLeft, code.locked]).toEqual([1, true]);
    await vi.advanceTimersByTimeAsync(1);
    expect([code.secondsLeft, code.locked]).toEqual([0, false]);
    // The tick that reaches 0 leaves the interval running; the next one finds nothing left and
    // clears it.
    await vi.advanceTimersByTimeAsync(1000);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('sends nothing while locked: during a request and during the countdown', async () => {
    const { send, answer } = pendingSend();
    const first = code.request(send);
    // Returns at once although the first send is still unanswered; waiting for that one here would
    // hang the test.
    await code.request(send);
    answer(true);
    await first;
    await code.request(send);
    expect(send).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a refused request', async () => false],
    ['a request that throws', async () => Promise.reject(new Error('offline'))],
  ])('starts no countdown after %s', async (_name, send) => {
    // `request` resets its state in a `finally` but lets the rejection through, so it is swallowed
    // here to check the state afterwards.
    await code.request(send).catch(() => {});
    expect([code.requesting, code.secondsLeft, code.locked]).toEqual([false, 0, false]);
  });

  it('stops counting when its owner closes, also when the code arrives after that', async () => {
    const { send, answer } = pendingSend();
    const running = code.request(send);
    code.dispose();
    answer(true);
    await running;
    expect(vi.getTimerCount()).toBe(0);

    const counting = new SmsCodeRequest();
    await counting.request(async () => true);
    counting.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
