import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Everything the development backend can be configured with. Built once at start-up. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Built app served at `/`; missing folder means API only. */
  distDir: string;
  teamdid: string;
  cipherKey: string;
  cipherIv: string;
  accessTtlSeconds: number;
  refreshTtlSeconds: number;
  /** Fixed SMS code for every mobile (tests only); null = random codes printed on the console. */
  devSmsCode: number | null;
  devWechat: boolean;
  testHooks: boolean;
  uploadMaxBytes: number;
  /** Origins allowed by CORS; "*" allows any. The app's own origin needs no entry. */
  corsOrigins: string[];
  /** Origin put in front of upload addresses; empty = the origin the request came to. */
  publicOrigin: string;
  sensitiveWords: string[];
  /**
   * Refuse note edits made on a copy older than the note's last edit (code 10009). Off while the app's
   * "保留本地" still uploads with the base revision of its own old copy, which this would refuse.
   */
  refuseStaleUpdates: boolean;
  /** How long the change feed keeps entries; a client whose cursor is older must reload. */
  changeRetentionSeconds: number;
  aiBaseUrl: string;
  aiApiKey: string;
  aiModel: string;
  /** How long one upstream translation may take; shorter than the app's own request time-out. */
  aiTimeoutMs: number;
  /** One line per request on the console. */
  logRequests: boolean;
  production: boolean;
}

export const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const MIB = 1024 * 1024;

/** Reads KEY=VALUE lines of a dotenv file; a missing file gives nothing. */
export function readDotEnv(file: string): Record<string, string> {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return {};
  }
  const out: Record<string, string> = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    let value = line.slice(eq + 1).trim();
    if (/^(["']).*\1$/.test(value)) value = value.slice(1, -1);
    out[line.slice(0, eq).trim()] = value;
  }
  return out;
}

export class SettingsError extends Error {}

function int(env: NodeJS.ProcessEnv, key: string, fallback: number, min: number): number {
  const raw = env[key]?.trim();
  if (!raw) return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min) throw new SettingsError(`${key} must be an integer >= ${min}, got "${raw}"`);
  return n;
}

function flag(env: NodeJS.ProcessEnv, key: string): boolean {
  const raw = env[key]?.trim().toLowerCase();
  return raw === '1' || raw === 'true' || raw === 'yes';
}

function list(raw: string | undefined): string[] {
  return (raw ?? '').split(',').map((s) => s.trim()).filter(Boolean);
}

const DEFAULT_CORS_ORIGINS = [
  'http://localhost:5173',
  'http://127.0.0.1:5173',
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
];

/**
 * Settings from the environment. The tenant value and the password cipher default to the app's
 * own build settings in the root `.env`, so app and backend agree without a second copy.
 */
export function loadSettings(env: NodeJS.ProcessEnv = process.env, root = PROJECT_ROOT): Settings {
  const dotenv = readDotEnv(path.join(root, '.env'));
  const pick = (...keys: string[]) => {
    for (const k of keys) {
      const v = env[k]?.trim();
      if (v) return v;
    }
    for (const k of keys) {
      const v = dotenv[k]?.trim();
      if (v) return v;
    }
    return '';
  };

  const devSmsRaw = env.TARVEK_DEV_SMS_CODE?.trim() ?? '';
  if (devSmsRaw && !/^[1-9]\d{3}$/.test(devSmsRaw)) {
    throw new SettingsError('TARVEK_DEV_SMS_CODE must be 4 digits without a leading zero');
  }

  const settings: Settings = {
    port: int(env, 'PORT', 8787, 0),
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir: path.resolve(env.TARVEK_DATA_DIR?.trim() || path.join(root, 'data')),
    distDir: path.resolve(env.TARVEK_DIST_DIR?.trim() || path.join(root, 'dist')),
    teamdid: pick('TARVEK_TEAMDID', 'VITE_TEAMDID'),
    cipherKey: pick('VITE_CIPHER_KEY'),
    cipherIv: pick('VITE_CIPHER_IV'),
    accessTtlSeconds: int(env, 'TARVEK_ACCESS_TTL_S', 2 * 3600, 1),
    refreshTtlSeconds: int(env, 'TARVEK_REFRESH_TTL_S', 30 * 24 * 3600, 1),
    devSmsCode: devSmsRaw ? Number(devSmsRaw) : null,
    devWechat: flag(env, 'TARVEK_DEV_WECHAT'),
    testHooks: flag(env, 'TARVEK_TEST_HOOKS'),
    uploadMaxBytes: int(env, 'TARVEK_UPLOAD_MAX_BYTES', 105 * MIB, 1),
    corsOrigins: env.TARVEK_CORS_ORIGINS !== undefined ? list(env.TARVEK_CORS_ORIGINS) : DEFAULT_CORS_ORIGINS,
    publicOrigin: (env.TARVEK_PUBLIC_ORIGIN?.trim() ?? '').replace(/\/+$/, ''),
    sensitiveWords: list(env.TARVEK_SENSITIVE_WORDS),
    // On unless turned off for a client that cannot answer the refusal yet: no client may overwrite an edit it never saw.
    refuseStaleUpdates: env.TARVEK_REFUSE_STALE_UPDATES === undefined || flag(env, 'TARVEK_REFUSE_STALE_UPDATES'),
    changeRetentionSeconds: int(env, 'TARVEK_CHANGE_RETENTION_S', 30 * 24 * 3600, 1),
    aiBaseUrl: (env.TARVEK_AI_BASE_URL?.trim() ?? '').replace(/\/+$/, ''),
    aiApiKey: env.TARVEK_AI_API_KEY?.trim() ?? '',
    aiModel: env.TARVEK_AI_MODEL?.trim() ?? '',
    aiTimeoutMs: int(env, 'TARVEK_AI_TIMEOUT_S', 15, 1) * 1000,
    logRequests: env.TARVEK_LOG_REQUESTS === undefined ? true : flag(env, 'TARVEK_LOG_REQUESTS'),
    production: env.NODE_ENV === 'production',
  };
  validateSettings(settings);
  return settings;
}

/** Refuses settings the server cannot run with, and dev switches in production. */
export function validateSettings(s: Settings): void {
  if (!/^[\x21-\x7e]+$/.test(s.teamdid)) throw new SettingsError('TARVEK_TEAMDID (or VITE_TEAMDID in .env) is missing');
  if (Buffer.byteLength(s.cipherKey) !== 16 || Buffer.byteLength(s.cipherIv) !== 16) {
    throw new SettingsError('VITE_CIPHER_KEY and VITE_CIPHER_IV must be 16 bytes each');
  }
  if (s.aiBaseUrl) checkAiBaseUrl(s.aiBaseUrl);
  if (s.production) {
    const on = [
      s.devSmsCode !== null && 'TARVEK_DEV_SMS_CODE',
      s.devWechat && 'TARVEK_DEV_WECHAT',
      s.testHooks && 'TARVEK_TEST_HOOKS',
    ].filter(Boolean);
    if (on.length) throw new SettingsError(`refusing to start with ${on.join(', ')} set while NODE_ENV=production`);
  }
}

/** The API key goes with every request: plain http only to this machine. */
function checkAiBaseUrl(raw: string): void {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`TARVEK_AI_BASE_URL is not an address: "${raw}"`);
  }
  const loopback = url.hostname === 'localhost' || url.hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new SettingsError('TARVEK_AI_BASE_URL must be https (plain http only to localhost): the API key is sent with every request');
  }
}

/** One warning line per development switch that is on. */
export function devSwitchWarnings(s: Settings): string[] {
  const out: string[] = [];
  if (s.devSmsCode !== null) out.push('WARNING: TARVEK_DEV_SMS_CODE is set: one fixed SMS code is valid for every mobile');
  if (s.devWechat) out.push('WARNING: TARVEK_DEV_WECHAT=1: scripted WeChat sign-in codes (devwx:<openid>) are accepted');
  if (s.testHooks) out.push('WARNING: TARVEK_TEST_HOOKS=1: test hooks under /__test/ answer loopback callers');
  return out;
}
