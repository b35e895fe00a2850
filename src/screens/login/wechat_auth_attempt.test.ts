/*
 * Drives a WeChat attempt against a scripted development SDK and checks what it hands back.
 * Answers and give-ups are collected in two arrays that are renewed for each test, so a test can
 * show both what happened and what did not. Two kinds of time are moved by hand: the fake timers
 * run the 45 s and 2 s limits and the SDK's answer delay, while the manual clock sets how old a
 * code is when the server refuses it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../../platform/clock_manual';
import { SeededRandom } from '../../platform/random_seeded';
import type { WeChatResponse } from '../../platform/wechat';
import { DevWeChat } from '../../platform/wechat_dev';
import { WECHAT_AUTH_TIMEOUT_MS, WECHAT_RESUME_GRACE_MS, WeChatAuthAttempt, type WeChatWatchEnd } from './wechat_auth_attempt';

/**
 * Well below the 2 s grace, so that an answer can still arrive after a return to the app.
 */
const ANSWER_MS = 300;
let wechat: DevWeChat;
let clock: ManualClock;
let answers: WeChatResponse[];
let endings: WeChatWatchEnd[];
let attempt: WeChatAuthAttempt;

beforeEach(() => {
  // Installed before any request, because `request()` arms its time-out with the global
  // `setTimeout`.
  vi.useFakeTimers();
  wechat = new DevWeChat({ answerDelayMs: ANSWER_MS, random: new SeededRandom(7) });
  clock = new ManualClock();
  answers = [];
  endings = [];
  attempt = new WeChatAuthAttempt({
    sdk: wechat,
    clock,
    random: new SeededRandom(3),
    onAnswer: (response) => answers.push(response),
    onGiveUp: (reason) => endings.push(reason),
  });
});
afterEach(() => {
  // A test may end while still watching; the timers are cleared here while the fake ones are still
  // installed.
  attempt.cancel();
  vi.useRealTimers();
});

/**
 * The state is drawn at random inside `request()`, so a matching answer has to copy it from the
 * request the SDK recorded.
 */
const stateOf = (request: number) => wechat.requests[request].state;
/** What an answered attempt hands on: the kind and, for an authorisation, its code. */
const handedOn = () => answers.map((answer) => (answer.kind === 'auth' ? answer.code : answer.kind));

describe('the watch', () => {
  it('gives up at 45 s without an answer, not a moment before, and then hears nothing more', async () => {
    wechat.script({ kind: 'silent' });
    await attempt.request();
    await vi.advanceTimersByTimeAsync(WECHAT_AUTH_TIMEOUT_MS - 1);
    expect([endings, attempt.isWatching]).toEqual([[], true]);
    await vi.advanceTimersByTimeAsync(1);
    expect([endings, attempt.isWatching]).toEqual([['timedOut'], false]);
    // Even with the right state this comes too late: giving up has already ended the subscription
    // and cleared `watching`.
    wechat.deliver({ kind: 'auth', errCode: 0, code: 'late', state: stateOf(0) });
    expect(answers).toEqual([]);
  });

  it('hands on the answer to its own state only, and ends with it: no time-out follows', async () => {
    // An answer with another state is ignored without ending the watch, so the real one can still
    // follow.
    wechat.script({ kind: 'foreignState' });
    await attempt.request();
    await vi.advanceTimersByTimeAsync(ANSWER_MS);
    expect([answers, attempt.isWatching]).toEqual([[], true]);
    wechat.deliver({ kind: 'auth', errCode: 0, code: 'mine', state: stateOf(0) });
    // The first matching answer cancelled the watch, so this second one is dropped although its
    // state matches.
    wechat.deliver({ kind: 'auth', errCode: 0, code: 'again', state: stateOf(0) });
    await vi.advanceTimersByTimeAsync(WECHAT_AUTH_TIMEOUT_MS);
    expect([handedOn(), endings, attempt.isWatching]).toEqual([['mine'], [], false]);
  });

  it('takes an answer of another kind as the answer', async () => {
    // The state is compared for `auth` answers alone; any other kind ends the watch as it is.
    wechat.script({ kind: 'other', type: 'share' });
    await attempt.request();
    await vi.advanceTimersByTimeAsync(ANSWER_MS);
    expect(handedOn()).toEqual(['other']);
  });

  it('gives up at once on a request WeChat did not take', async () => {
    wechat.script({ kind: 'notSent' });
    // No timer needs to move: the give-up happens inside `request()`, once the send reports false.
    await attempt.request();
    expect([endings, attempt.isWatching]).toEqual([['notSent'], false]);
  });

  it('sends a fresh state with every request, and a new request ends the watch of the one before', async () => {
    wechat.script({ kind: 'silent' }, { kind: 'silent' });
    await attempt.request();
    // The second request goes out at 44,000 ms. At 45,000 ms the first time-out would have fired,
    // but the new request cleared it; the second fires at 89,000 ms.
    await vi.advanceTimersByTimeAsync(WECHAT_AUTH_TIMEOUT_MS - 1000);
    await attempt.request();
    expect(wechat.requests.map((request) => request.scope)).toEqual(['snsapi_userinfo', 'snsapi_userinfo']);
    expect(stateOf(0)).toMatch(/^[0-9a-f]{32}$/);
    expect(stateOf(1)).not.toBe(stateOf(0));

    wechat.deliver({ kind: 'auth', errCode: 0, code: 'for the first', state: stateOf(0) });
    await vi.advanceTimersByTimeAsync(1000);
    expect([answers, endings]).toEqual([[], []]);
    await vi.advanceTimersByTimeAsync(WECHAT_AUTH_TIMEOUT_MS - 1000);
    expect(endings).toEqual(['timedOut']);
  });
});

describe('a return to the app', () => {
  it('without an answer within 2 s counts as a cancellation; a second return starts the 2 s again', async () => {
    wechat.script({ kind: 'silent' });
    await attempt.request();
    attempt.appResumed();
    // The second return comes at 1,500 ms, so the grace ends at 3,500 ms; the check before it, at
    // 3,499 ms, is already past the first return's 2,000 ms.
    await vi.advanceTimersByTimeAsync(WECHAT_RESUME_GRACE_MS - 500);
    attempt.appResumed();
    await vi.advanceTimersByTimeAsync(WECHAT_RESUME_GRACE_MS - 1);
    expect(endings).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect([endings, attempt.isWatching]).toEqual([['cancelled'], false]);
  });

  it('is no cancellation when the answer comes within the 2 s, nor when nothing is watched', async () => {
    await attempt.request();
    attempt.appResumed();
    await vi.advanceTimersByTimeAsync(ANSWER_MS);
    // The answer has ended the watch, so this return arms no timer and the long wait below brings
    // no cancellation.
    attempt.appResumed();
    await vi.advanceTimersByTimeAsync(WECHAT_AUTH_TIMEOUT_MS);
    expect([answers.length, endings]).toEqual([1, []]);
  });
});

describe('the one new request for an expired code', () => {
  async function answered(): Promise<void> {
    await attempt.request();
    await vi.advanceTimersByTimeAsync(ANSWER_MS);
  }

  // Age must be under 60,000 ms, so 59,999 still earns a request and 60,000 does not, although
  // that refusal does contain a marker. The last row is fresh but has no marker.
  it.each([
    ['the server calls a fresh code used', 'code已使用', 59_999, true],
    ['the marker is in other letters', 'Invalid Code', 0, true],
    ['the code is a minute old', '授权码已失效，请重新授权', 60_000, false],
    ['the refusal is of another kind', '账号已被封禁', 0, false],
  ])('when %s: %s', async (_name, refusal, age, retry) => {
    await answered();
    clock.advance(age);
    expect(attempt.takeRetryFor(refusal)).toBe(retry);
  });

  it('is taken once per attempt; a new attempt has it again', async () => {
    await answered();
    expect(attempt.takeRetryFor('已过期')).toBe(true);
    await answered();
    // This code is just as fresh; what refuses it is the flag set by the first retry, which
    // `request()` leaves alone and `begin()` resets.
    expect(attempt.takeRetryFor('已过期')).toBe(false);
    attempt.begin();
    await answered();
    expect(attempt.takeRetryFor('已过期')).toBe(true);
  });

  it('is not taken before any code arrived', async () => {
    // A refusal is still handed on as an answer, but no arrival time is stored for it, so no code
    // counts as fresh.
    wechat.script({ kind: 'refuse', errCode: -4 });
    await answered();
    expect(attempt.takeRetryFor('invalid code')).toBe(false);
  });
});
