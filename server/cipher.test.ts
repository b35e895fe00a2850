/*
 * Checks PasswordCipher against known pairs in both directions, on text with multi-byte
 * characters, and on input it must refuse without throwing.
 */
import { describe, expect, it } from 'vitest';
import { PasswordCipher } from './cipher';
import { loadSettings } from './settings';

const settings = loadSettings({});
const cipher = new PasswordCipher(settings.cipherKey, settings.cipherIv);

describe('password cipher with the key and IV of .env', () => {
  it.each([
    ['', 'Tta5Fx3DpZ91rP78F8anjw=='],
    ['123456', '2P60bjhh81PdFvmJojLJow=='],
  ])('matches the app for %j', (plain, encrypted) => {
    expect(cipher.encrypt(plain)).toBe(encrypted);
    expect(cipher.decrypt(encrypted)).toBe(plain);
  });

  it('round-trips non-ASCII text', () => {
    expect(cipher.decrypt(cipher.encrypt('密码 ünïcode 🙂'))).toBe('密码 ünïcode 🙂');
  });

  // The refusals come from different checks: 'hunter2' has 7 characters, not a multiple of 4,
  // while 'aGVsbG8=' passes that but decodes to 5 bytes, not a multiple of 16.
  it.each([
    ['plain text', 'hunter2'],
    ['Base64 that is not a whole block', 'aGVsbG8='],
    ['a block of another key', new PasswordCipher('0123456789abcdef', '0123456789abcdef').encrypt('x')],
    ['an empty text', ''],
  ])('gives null for %s', (_n, text) => {
    expect(cipher.decrypt(text)).toBeNull();
  });
});
