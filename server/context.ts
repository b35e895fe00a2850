import type { PasswordCipher } from './cipher';
import type { Clock } from './clock';
import type { Db } from './db';
import type { DevWechatCodes } from './dev_wechat';
import type { SessionStore } from './sessions';
import type { Settings } from './settings';
import type { SmsCodes } from './sms_codes';
import type { TestHooks } from './test_hooks';
import type { UploadStore } from './uploads';
import type { UserStore } from './users';

/** What every route file gets: the settings and the stores, one set per server instance. */
export interface AppContext {
  settings: Settings;
  db: Db;
  clock: Clock;
  cipher: PasswordCipher;
  users: UserStore;
  sessions: SessionStore;
  sms: SmsCodes;
  uploads: UploadStore;
  /** Scripted WeChat codes, one set of used codes for sign-in and binding. */
  wechat: DevWechatCodes;
  /** Present only when test hooks are switched on. */
  hooks: TestHooks | null;
  log(line: string): void;
}
