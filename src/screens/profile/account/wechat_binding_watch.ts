import { randomHex, type RandomSource } from '../../../platform/random';
import type { WeChatAuthResponse, WeChatSdk } from '../../../platform/wechat';
import { log } from '../../../utils/log';

/** How long the account centre waits for WeChat's answer to a binding request. */
export const WECHAT_BIND_TIMEOUT_MS = 120_000;

export interface WeChatBindingWatchDeps {
  readonly sdk: Pick<WeChatSdk, 'sendAuth' | 'onResponse'>;
  readonly random: RandomSource;
  /** WeChat's answer to the request watched; the watch is over when it is called. */
  onAnswer(response: WeChatAuthResponse): void;
  /** No answer came within the time-out. */
  onTimeout(): void;
}

/**
 * The wait for WeChat's answer to one binding request. Each request carries a fresh random state; an answer with
 * another state (an old or foreign request's) is ignored, as are answers that are no authorisation (a share
 * result), and the wait goes on.
 */
export class WeChatBindingWatch {
  private timeout: ReturnType<typeof setTimeout> | null = null;
  private unsubscribe: (() => void) | null = null;
  private state = '';

  constructor(private readonly deps: WeChatBindingWatchDeps) {}

  get isWatching(): boolean {
    return this.unsubscribe !== null;
  }

  /** Hands the request to WeChat; false when WeChat could not be started (nothing is watched then). */
  async request(): Promise<boolean> {
    this.cancel();
    const state = `wechat_bind_${randomHex(this.deps.random, 16)}`;
    this.state = state;
    // Subscribed before sending, so that an answer faster than the send's own reply is not missed.
    this.unsubscribe = this.deps.sdk.onResponse((response) => {
      if (response.kind !== 'auth') return;
      if (response.state !== this.state) {
        log('[AccountCenter] WeChat answer for another request ignored');
        return;
      }
      this.cancel();
      this.deps.onAnswer(response);
    });
    const sent = await this.deps.sdk.sendAuth({ scope: 'snsapi_userinfo', state, nonAutomatic: false });
    if (!sent) {
      this.cancel();
      return false;
    }
    if (this.isWatching && this.state === state) {
      this.timeout = setTimeout(() => {
        this.cancel();
        this.deps.onTimeout();
      }, WECHAT_BIND_TIMEOUT_MS);
    }
    return true;
  }

  /** Ends the wait: the time-out and the subscription. */
  cancel(): void {
    this.state = '';
    if (this.timeout) clearTimeout(this.timeout);
    this.timeout = null;
    try {
      this.unsubscribe?.();
    } catch (error) {
      log('[AccountCenter] WeChat subscription not cancelled: ', error);
    }
    this.unsubscribe = null;
  }
}
