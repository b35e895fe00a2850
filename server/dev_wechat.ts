import { badRequest } from './envelope';
import type { Settings } from './settings';

// "devwx:<openid>" or "devwx:<openid>:<nonce>"; each whole code is good once, so a fake SDK
// that signs the same person in again sends a new nonce.
const WECHAT_CODE = /^devwx:([A-Za-z0-9_-]{1,64})(?::[A-Za-z0-9_-]{1,64})?$/;

const UNAVAILABLE = {
  login: '微信登录不可用（未配置）',
  bind: '微信绑定不可用（未配置）',
};

/**
 * The scripted WeChat codes of development builds (only with TARVEK_DEV_WECHAT=1). One set of used codes serves
 * sign-in and binding alike: a code is spent once, whatever it was spent on.
 */
export class DevWechatCodes {
  private readonly used = new Set<string>();

  constructor(private readonly settings: Pick<Settings, 'devWechat'>) {}

  /** The open id of an unused code, which is used up; a failure the user can read otherwise. */
  redeem(code: string, purpose: keyof typeof UNAVAILABLE): string {
    // The app starts a new authorisation when it reads "invalid code", so only a spent or unknown code says so.
    if (!this.settings.devWechat) throw badRequest(UNAVAILABLE[purpose]);
    const m = WECHAT_CODE.exec(code);
    if (!m || this.used.has(code)) throw badRequest('invalid code');
    this.used.add(code);
    return m[1];
  }
}
