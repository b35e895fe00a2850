/*
 * Checks the synchronous AES helper in three ways: against fixed cipher texts, against Node's own
 * cipher under the same configured key and IV, and with a key of the wrong length.
 */
import { createCipheriv } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiConfig } from '../config/api_config';
import { EncryptionUtil } from './encryption_util';

describe('EncryptionUtil.encryptAES', () => {
  // The last test overrides the key, and the setting is shared by all tests.
  afterEach(() => ApiConfig.resetForTests());

  // Even an empty text gives one full padding block: 16 bytes, 24 Base64 characters.
  it.each([
    ['', 'Tta5Fx3DpZ91rP78F8anjw=='],
    ['123456', '2P60bjhh81PdFvmJojLJow=='],
  ])('encrypts %j to the cipher text the backend expects', (plain, expected) => {
    expect(EncryptionUtil.encryptAES(plain)).toBe(expected);
  });

  it('gives equal cipher texts for equal inputs and pads a full block to two blocks', () => {
    const sixteen = 'abcdefghijklmnop';
    expect(EncryptionUtil.encryptAES(sixteen)).toBe(EncryptionUtil.encryptAES(sixteen));
    // 16 bytes of text plus one whole block of padding: 32 bytes, 44 Base64 characters.
    expect(EncryptionUtil.encryptAES(sixteen)).toHaveLength(44);
  });

  it.each(['密码密码密码', 'user name with blanks ', 'a'.repeat(100), '😀'])(
    'matches an independent AES-128-CBC implementation for %j',
    (plain) => {
      // Node pads with PKCS#7 by default, as the helper does.
      const oracle = createCipheriv('aes-128-cbc', Buffer.from(ApiConfig.cipherKey), Buffer.from(ApiConfig.cipherIv));
      const expected = Buffer.concat([oracle.update(plain, 'utf8'), oracle.final()]).toString('base64');
      expect(EncryptionUtil.encryptAES(plain)).toBe(expected);
    },
  );

  it('returns an empty text instead of throwing when the key setting is unusable', () => {
    // Five bytes fail the 16-byte check; that error is caught inside `encryptAES`.
    ApiConfig.overrideForTests({ cipherKey: 'short' });
    expect(EncryptionUtil.encryptAES('123456')).toBe('');
  });
});
