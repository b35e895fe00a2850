import { randomInt } from 'node:crypto';
import type { Clock } from './clock';
import type { Db } from './db';
import { ApiError, badRequest } from './envelope';
import { RateLimiter } from './rate_limiter';

const CODE_TTL_MS = 5 * 60_000;
const MAX_WRONG_TRIES = 5;
const MINUTE = 60_000;

interface CodeRow {
  mobile: string;
  code: number;
  expires_at: number;
  wrong_tries: number;
}

/** Where a new code goes instead of an SMS gateway. */
export type SmsOutbox = (mobile: string, code: number) => void;

export const maskMobile = (mobile: string) =>
  mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****';

export const consoleOutbox: SmsOutbox = (mobile, code) =>
  console.log(`[sms] ${maskMobile(mobile)} 验证码 ${code}（5 分钟内有效）`);

/**
 * SMS codes: 4 digits, one per mobile whatever it is for, single use, valid 5 minutes, void after
 * 5 wrong tries. Sending is limited per mobile (1 a minute, 10 a day) and per address (20 an hour).
 */
export class SmsCodes {
  private readonly perMobileMinute: RateLimiter;
  private readonly perMobileDay: RateLimiter;
  private readonly perIpHour: RateLimiter;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly fixedCode: number | null,
    private readonly outbox: SmsOutbox,
  ) {
    this.perMobileMinute = new RateLimiter(clock, MINUTE, 1);
    this.perMobileDay = new RateLimiter(clock, 24 * 60 * MINUTE, 10);
    this.perIpHour = new RateLimiter(clock, 60 * MINUTE, 20);
  }

  send(mobile: string, ip: string): void {
    if (!this.perMobileMinute.allows(mobile)) {
      const s = Math.ceil(this.perMobileMinute.retryAfterMs(mobile) / 1000);
      throw new ApiError(429, `验证码发送过于频繁，请 ${s} 秒后再试`);
    }
    if (!this.perMobileDay.allows(mobile)) throw new ApiError(429, '该手机号今日获取验证码次数已达上限');
    if (!this.perIpHour.allows(ip)) throw new ApiError(429, '获取验证码次数过多，请稍后再试');
    this.perMobileMinute.record(mobile);
    this.perMobileDay.record(mobile);
    this.perIpHour.record(ip);

    const code = this.fixedCode ?? randomInt(1000, 10000);
    this.db
      .prepare(
        `INSERT INTO sms_codes (mobile, code, expires_at, wrong_tries) VALUES (?, ?, ?, 0)
         ON CONFLICT(mobile) DO UPDATE SET code = excluded.code, expires_at = excluded.expires_at, wrong_tries = 0`,
      )
      .run(mobile, code, this.clock.now() + CODE_TTL_MS);
    this.outbox(mobile, code);
  }

  /** Uses up the code of `mobile` when `code` matches; throws a failure the user can read otherwise. */
  consume(mobile: string, code: number): void {
    const row = this.db.prepare('SELECT * FROM sms_codes WHERE mobile = ?').get(mobile) as CodeRow | undefined;
    const drop = () => this.db.prepare('DELETE FROM sms_codes WHERE mobile = ?').run(mobile);
    if (!row) throw badRequest('请先获取验证码');
    if (row.expires_at <= this.clock.now()) {
      drop();
      throw badRequest('验证码已过期，请重新获取');
    }
    if (row.code !== code) {
      if (row.wrong_tries + 1 >= MAX_WRONG_TRIES) {
        drop();
        throw badRequest('验证码错误次数过多，请重新获取');
      }
      this.db.prepare('UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE mobile = ?').run(mobile);
      throw badRequest('验证码错误');
    }
    drop();
  }
}
