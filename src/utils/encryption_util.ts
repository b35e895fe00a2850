import { cbc } from '@noble/ciphers/aes.js';
import { ApiConfig } from '../config/api_config';
import { log } from './log';

/**
 * The cipher that sign-in fields and reading passwords pass through before they are sent: AES-128-CBC with
 * PKCS#7 padding and a fixed IV, Base64 output. Synchronous on purpose (a pure TypeScript AES), because the forms
 * encrypt while they build the request. The app never decrypts.
 */
export class EncryptionUtil {
  private constructor() {}

  /** Cipher text of `text` in standard Base64, or "" when encryption fails. */
  static encryptAES(text: string): string {
    try {
      const encoder = new TextEncoder();
      const key = encoder.encode(ApiConfig.cipherKey);
      const iv = encoder.encode(ApiConfig.cipherIv);
      if (key.length !== 16 || iv.length !== 16) {
        throw new Error('cipher key and IV must be 16 bytes each');
      }
      const cipherText = cbc(key, iv).encrypt(encoder.encode(text));
      return EncryptionUtil._base64(cipherText);
    } catch (error) {
      log('Encryption error: ', error);
      return '';
    }
  }

  private static _base64(bytes: Uint8Array): string {
    let binary = '';
    for (const byte of bytes) binary += String.fromCharCode(byte);
    return btoa(binary);
  }
}
