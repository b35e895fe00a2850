/*
 * Checks how `loadSettings` merges an environment object, a `.env` file and built-in defaults, and
 * which combinations it refuses. A temporary root folder with its own `.env` is written while the
 * module loads, before any test runs, and the tests only read it, so their order does not matter.
 * Passing an explicit environment keeps the variables of the machine running the tests out of the
 * results.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadSettings } from './settings';

const root = mkdtempSync(path.join(tmpdir(), 'tarvek-settings-'));
// The quoted key is 18 characters here and 16 once `readDotEnv` strips the quotes; at any other
// length `validateSettings` would throw in the tests that expect settings back.
writeFileSync(
  path.join(root, '.env'),
  '# comment\nVITE_TEAMDID=abcd\nVITE_CIPHER_KEY="0123456789abcdef"\nVITE_CIPHER_IV=fedcba9876543210\n',
);
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('backend settings', () => {
  it('defaults, with the tenant and cipher of the root .env', () => {
    const s = loadSettings({}, root);
    expect(s).toMatchObject({
      port: 8787,
      host: '127.0.0.1',
      dataDir: path.join(root, 'data'),
      teamdid: 'abcd',
      cipherKey: '0123456789abcdef',
      cipherIv: 'fedcba9876543210',
      accessTtlSeconds: 7200,
      refreshTtlSeconds: 30 * 24 * 3600,
      devSmsCode: null,
      devWechat: false,
      testHooks: false,
      refuseStaleUpdates: true,
      uploadMaxBytes: 105 * 1024 * 1024,
      logRequests: true,
    });
  });

  it('takes the environment over .env', () => {
    // Port 0 passes because its minimum is 0, while token lifetimes start at 1. Stale-update
    // refusal is on when unset, so only an explicit value such as "0" turns it off.
    const s = loadSettings(
      { TARVEK_TEAMDID: 'zz99', PORT: '0', TARVEK_ACCESS_TTL_S: '1', TARVEK_DEV_SMS_CODE: '1234', TARVEK_CORS_ORIGINS: 'https://a.example, https://b.example', TARVEK_REFUSE_STALE_UPDATES: '0' },
      root,
    );
    expect(s).toMatchObject({ teamdid: 'zz99', port: 0, accessTtlSeconds: 1, devSmsCode: 1234, corsOrigins: ['https://a.example', 'https://b.example'], refuseStaleUpdates: false });
  });

  // "0123" must fail as text, since `Number` would turn it into 123.
  it.each([
    ['a fixed SMS code with a leading zero', { TARVEK_DEV_SMS_CODE: '0123' }, /4 digits/],
    ['a token lifetime that is not a number', { TARVEK_ACCESS_TTL_S: 'soon' }, /TARVEK_ACCESS_TTL_S/],
    ['a short cipher key', { VITE_CIPHER_KEY: 'short' }, /16 bytes/],
    ['the fixed SMS code in production', { NODE_ENV: 'production', TARVEK_DEV_SMS_CODE: '1234' }, /TARVEK_DEV_SMS_CODE.*production/],
    ['scripted WeChat in production', { NODE_ENV: 'production', TARVEK_DEV_WECHAT: '1' }, /TARVEK_DEV_WECHAT/],
    ['test hooks in production', { NODE_ENV: 'production', TARVEK_TEST_HOOKS: '1' }, /TARVEK_TEST_HOOKS/],
    ['a translation service over plain http to another machine', { TARVEK_AI_BASE_URL: 'http://ai.example/v1' }, /https/],
  ])('refuses %s', (_n, env, error) => {
    expect(() => loadSettings(env, root)).toThrow(error);
  });

  it('takes a translation service over https, or plain http on this machine', () => {
    // The trailing slash is dropped and 5 seconds become 5000 ms.
    expect(loadSettings({ TARVEK_AI_BASE_URL: 'https://ai.example/v1/', TARVEK_AI_TIMEOUT_S: '5' }, root)).toMatchObject({ aiBaseUrl: 'https://ai.example/v1', aiTimeoutMs: 5000 });
    expect(loadSettings({ TARVEK_AI_BASE_URL: 'http://127.0.0.1:9000/v1' }, root).aiBaseUrl).toBe('http://127.0.0.1:9000/v1');
  });

  it('starts in production without development switches', () => {
    expect(loadSettings({ NODE_ENV: 'production' }, root).production).toBe(true);
  });
});
