/*
 * Tests `WeChatBindingWatch` against the scripted `DevWeChat` on fake timers. Each case scripts
 * how WeChat reacts, starts one or two requests, moves the clock, and then checks the collected
 * answers, the time-out count and whether the watch is still on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { secureRandom } from '../../../platform/random';
import { DevWeChat } from '../../../platform/wechat_dev';
import type { WeChatAuthResponse } from '../../../platform/wechat';
import { WECHAT_BIND_TIMEOUT_MS, WeChatBindingWatch } from './wechat_binding_watch';

let sdk: DevWeChat;
let answers: WeChatAuthResponse[];
let timeouts: number;
let watch: WeChatBindingWatch;

// The fake timers go in before the SDK and the watch are built, so that the 10 ms answer delay and
// the 120 s time-out both run on the test's clock.
beforeEach(() => {
  vi.useFakeTimers();
  sdk = new DevWeChat({ answerDelayMs: 10 });
  answers = [];
  timeouts = 0;
  watch = new WeChatBindingWatch({ sdk, random: secureRandom, onAnswer: (r) => answers.push(r), onTimeout: () => timeouts++ });
});
afterEach(() => vi.useRealTimers());

describe('waiting for WeChat to answer a binding request', () => {
  it('ignores an answer with another state and a share result, and gives up after 120 s', async () => {
    sdk.script({ kind: 'foreignState' });
    await watch.request();
    sdk.deliver({ kind: 'other', type: 'share', errCode: 0 });
    // One millisecond short of the limit, at 119,999 ms, the watch must still be on; the next
    // millisecond ends it. The 10 ms delay has long passed by then, so the foreign answer has had
    // its chance.
    await vi.advanceTimersByTimeAsync(WECHAT_BIND_TIMEOUT_MS - 1);
    expect([answers, timeouts, watch.isWatching]).toEqual([[], 0, true]);
    await vi.advanceTimersByTimeAsync(1);
    expect([timeouts, watch.isWatching]).toEqual([1, false]);
  });

  it('takes the answer to its own request once, and an old request state is stale for the next one', async () => {
    // The first request stays unanswered, so the second one replaces it while it is still pending.
    sdk.script({ kind: 'silent' });
    await watch.request();
    const stale = sdk.requests[0].state;
    await watch.request();
    await vi.advanceTimersByTimeAsync(10);
    expect(answers.map((a) => a.state)).toEqual([sdk.requests[1].state]);
    expect(stale).not.toBe(sdk.requests[1].state);
    // The first delivery carries the right state but comes after the watch has ended, the second
    // carries the replaced state; neither may add to `answers`. Letting the full time-out pass
    // then shows that the answer also cleared the timer.
    sdk.deliver({ kind: 'auth', errCode: 0, code: 'late', state: sdk.requests[1].state });
    sdk.deliver({ kind: 'auth', errCode: 0, code: 'old', state: stale });
    await vi.advanceTimersByTimeAsync(WECHAT_BIND_TIMEOUT_MS);
    expect([answers.length, timeouts]).toEqual([1, 0]);
  });

  it('watches nothing once cancelled or when WeChat did not take the request', async () => {
    sdk.script({ kind: 'notSent' });
    expect(await watch.request()).toBe(false);
    expect(watch.isWatching).toBe(false);
    // This request is taken by WeChat, unlike the one before, and is cancelled before its answer
    // is due at 10 ms. Neither that answer nor the time-out may come through.
    await watch.request();
    watch.cancel();
    await vi.advanceTimersByTimeAsync(WECHAT_BIND_TIMEOUT_MS);
    expect([answers, timeouts]).toEqual([[], 0]);
  });
});
