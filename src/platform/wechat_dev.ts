/**
 * A stand-in for WeChat in development builds made with VITE_DEV_WECHAT=1, to be used with a backend started with
 * TARVEK_DEV_WECHAT=1: it says WeChat is installed and answers each authorisation request the way the next step of
 * its script says. Without a script every request is granted with a fresh code "devwx:<openid>:<nonce>", which the
 * development backend signs in as the WeChat user <openid>. Tests script it to refuse, stay silent, answer late or
 * answer for another request. Shared web pages are kept in `shares`.
 */
import { randomHex, secureRandom, type RandomSource } from './random';
import type { WeChatAuthRequest, WeChatResponse, WeChatSdk, WeChatWebPageMessage } from './wechat';

export type DevWeChatStep =
  /** The user agrees: a fresh code for `openid` (default: the stand-in's own user). */
  | { kind: 'grant'; openid?: string }
  /** The user agrees, and WeChat hands over exactly this code (e.g. one the backend has seen already). */
  | { kind: 'grantCode'; code: string }
  /** The user refuses or WeChat fails: errCode -4 is a refusal, -2 a cancellation. */
  | { kind: 'refuse'; errCode: number; errStr?: string }
  /** WeChat never answers (the user left it without choosing). */
  | { kind: 'silent' }
  /** An answer that carries another request's state, then nothing more. */
  | { kind: 'foreignState'; openid?: string }
  /** An answer of another kind than an authorisation (a share result, say). */
  | { kind: 'other'; type: string }
  /** WeChat does not take the request at all. */
  | { kind: 'notSent' };

export interface DevWeChatOptions {
  /** Whose WeChat account a plain grant signs in (default "dev_user"). */
  openid?: string;
  /** How long WeChat "takes" before it answers, ms (default 300). */
  answerDelayMs?: number;
  installed?: boolean;
  random?: RandomSource;
}

export class DevWeChat implements WeChatSdk {
  private readonly steps: DevWeChatStep[] = [];
  private readonly listeners = new Set<(response: WeChatResponse) => void>();
  private readonly openid: string;
  private readonly delayMs: number;
  private readonly random: RandomSource;
  /** Whether `isInstalled` says yes; a test may flip it. */
  installed: boolean;
  /** Every authorisation request received, oldest first. */
  readonly requests: WeChatAuthRequest[] = [];
  /** The codes handed out, oldest first. */
  readonly codes: string[] = [];
  /** Every web page shared, oldest first. */
  readonly shares: WeChatWebPageMessage[] = [];
  /** Whether WeChat reports the next shares as sent; a test may make them fail. */
  sharesSucceed = true;

  constructor(options: DevWeChatOptions = {}) {
    this.openid = options.openid ?? 'dev_user';
    this.delayMs = options.answerDelayMs ?? 300;
    this.installed = options.installed ?? true;
    this.random = options.random ?? secureRandom;
  }

  /** Queues what the next requests get, in order; requests beyond the script are granted. */
  script(...steps: DevWeChatStep[]): void {
    this.steps.push(...steps);
  }

  async register(): Promise<boolean> {
    return true;
  }

  async isInstalled(): Promise<boolean> {
    return this.installed;
  }

  async sendAuth(request: WeChatAuthRequest): Promise<boolean> {
    this.requests.push({ ...request });
    const step = this.steps.shift() ?? { kind: 'grant' };
    if (step.kind === 'notSent') return false;
    const answer = this.answerFor(step, request.state);
    if (answer) setTimeout(() => this.deliver(answer), this.delayMs);
    return true;
  }

  async shareWebPage(message: WeChatWebPageMessage): Promise<boolean> {
    if (!this.sharesSucceed) return false;
    this.shares.push(message);
    return true;
  }

  onResponse(listener: (response: WeChatResponse) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Hands an answer to every subscriber, as WeChat does when the user comes back to the app. */
  deliver(response: WeChatResponse): void {
    for (const listener of [...this.listeners]) listener(response);
  }

  private answerFor(step: DevWeChatStep, state: string): WeChatResponse | null {
    switch (step.kind) {
      case 'grant':
        return { kind: 'auth', errCode: 0, code: this.freshCode(step.openid), state };
      case 'grantCode':
        this.codes.push(step.code);
        return { kind: 'auth', errCode: 0, code: step.code, state };
      case 'refuse':
        return { kind: 'auth', errCode: step.errCode, errStr: step.errStr, state };
      case 'foreignState':
        return { kind: 'auth', errCode: 0, code: this.freshCode(step.openid), state: `${state}-other` };
      case 'other':
        return { kind: 'other', type: step.type, errCode: 0 };
      case 'silent':
      case 'notSent':
        return null;
    }
  }

  private freshCode(openid = this.openid): string {
    const code = `devwx:${openid}:${randomHex(this.random, 8)}`;
    this.codes.push(code);
    return code;
  }
}

/** Steps that need no argument, by name, for a stand-in set up from the page's address. */
const NAMED_STEPS: Record<string, DevWeChatStep> = {
  grant: { kind: 'grant' },
  silent: { kind: 'silent' },
  foreignState: { kind: 'foreignState' },
  notSent: { kind: 'notSent' },
};

/** The stand-in, answering its first requests as the named steps say (unknown names are skipped). */
export function createDevWeChat(stepNames: readonly string[] = []): WeChatSdk {
  const wechat = new DevWeChat();
  wechat.script(...stepNames.flatMap((name) => (NAMED_STEPS[name] ? [NAMED_STEPS[name]] : [])));
  return wechat;
}
