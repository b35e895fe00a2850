import type { Clock } from '../../platform/clock';
import { randomHex, type RandomSource } from '../../platform/random';
import type { WeChatResponse, WeChatSdk } from '../../platform/wechat';
import { log } from '../../utils/log';

/** How long a WeChat authorisation may take before the attempt ends. */
export const WECHAT_AUTH_TIMEOUT_MS = 45_000;
/** A return to the app with no answer from WeChat within this time counts as a cancellation. */
export const WECHAT_RESUME_GRACE_MS = 2_000;
/** A code younger than this that the server calls expired earns one new authorisation. */
const FRESH_CODE_MS = 60_000;
const EXPIRED_CODE_MARKERS = ['invalid code', 'code已使用', '已失效', '已过期', 'invalid'];

/** Why a watch ended without an answer. */
export type WeChatWatchEnd = 'timedOut' | 'cancelled' | 'notSent';

export interface WeChatAuthAttemptDeps {
  readonly sdk: Pick<WeChatSdk, 'sendAuth' | 'onResponse'>;
  readonly clock: Clock;
  readonly random: RandomSource;
  /** WeChat's answer to the request watched; the watch is over when it is called. */
  onAnswer(response: WeChatResponse): void;
  /** The watch ended without an answer. */
  onGiveUp(reason: WeChatWatchEnd): void;
}

/**
 * One WeChat sign-in attempt: its authorisation requests, each with a fresh state (an answer carrying another
 * state belongs to some other request and is ignored), the watch for the answer (45 s, or 2 s after a return to
 * the app without one) and the one new request an attempt may make for a fresh code the server calls expired.
 */
export class WeChatAuthAttempt {
  private watching = false;
  private timeout: ReturnType<typeof setTimeout> | null = null;
  private resume: ReturnType<typeof setTimeout> | null = null;
  private unsubscribe: (() => void) | null = null;
  private state = '';
  private codeArrivedAt: number | null = null;
  private reauthorized = false;

  constructor(private readonly deps: WeChatAuthAttemptDeps) {}

  /** An answer is awaited. */
  get isWatching(): boolean {
    return this.watching;
  }

  /** A new attempt from the button: its one automatic new request is available again. */
  begin(): void {
    this.reauthorized = false;
  }

  /** Sends an authorisation request and watches for its answer; a request still watched is given up first. */
  async request(): Promise<void> {
    this.cancel();
    this.watching = true;
    this.timeout = setTimeout(() => this.giveUp('timedOut'), WECHAT_AUTH_TIMEOUT_MS);
    const state = randomHex(this.deps.random, 16);
    this.state = state;
    // Subscribed before sending, so that an answer faster than the send's own reply is not missed.
    this.unsubscribe = this.deps.sdk.onResponse((response) => this.onResponse(response));
    const sent = await this.deps.sdk.sendAuth({ scope: 'snsapi_userinfo', state, nonAutomatic: false });
    if (!sent && this.watching && this.state === state) this.giveUp('notSent');
  }

  /**
   * After a refused sign-in with the last answer's code: true when the refusal calls that code expired while it is
   * still fresh and the attempt has not asked anew yet. It then counts as asked; the caller sends the new request.
   */
  takeRetryFor(refusal: string): boolean {
    const arrived = this.codeArrivedAt;
    const fresh = arrived !== null && this.deps.clock.now().getTime() - arrived < FRESH_CODE_MS;
    const lower = refusal.toLowerCase();
    if (this.reauthorized || !fresh || !EXPIRED_CODE_MARKERS.some((marker) => lower.includes(marker))) return false;
    this.reauthorized = true;
    return true;
  }

  /** Ends the watch: both timers and the subscription. */
  cancel(): void {
    if (this.timeout) clearTimeout(this.timeout);
    if (this.resume) clearTimeout(this.resume);
    this.timeout = null;
    this.resume = null;
    try {
      this.unsubscribe?.();
    } catch (error) {
      log('[LoginScreen] WeChat subscription not cancelled: ', error);
    }
    this.unsubscribe = null;
    this.watching = false;
  }

  /** The app came back to the foreground: without an answer within 2 s, the user left WeChat without choosing. */
  appResumed(): void {
    if (!this.watching) return;
    if (this.resume) clearTimeout(this.resume);
    this.resume = setTimeout(() => this.giveUp('cancelled'), WECHAT_RESUME_GRACE_MS);
  }

  private giveUp(reason: WeChatWatchEnd): void {
    if (!this.watching) return;
    this.cancel();
    this.deps.onGiveUp(reason);
  }

  private onResponse(response: WeChatResponse): void {
    if (!this.watching) return;
    if (response.kind === 'auth' && response.state !== this.state) {
      log('[LoginScreen] WeChat answer for another request ignored');
      return;
    }
    this.cancel();
    if (response.kind === 'auth' && response.errCode === 0 && response.code) this.codeArrivedAt = this.deps.clock.now().getTime();
    this.deps.onAnswer(response);
  }
}
