import { createCipheriv, createDecipheriv } from 'node:crypto';

/**
 * The app's password cipher: AES-128-CBC, PKCS#7, standard Base64, one fixed key and IV from
 * the settings. The app encrypts names and passwords with it; only the backend decrypts.
 */
export class PasswordCipher {
  private readonly key: Buffer;
  private readonly iv: Buffer;

  constructor(key: string, iv: string) {
    this.key = Buffer.from(key, 'utf8');
    this.iv = Buffer.from(iv, 'utf8');
  }

  encrypt(text: string): string {
    const c = createCipheriv('aes-128-cbc', this.key, this.iv);
    return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64');
  }

  /** The plain text, or null when the input is not Base64 cipher text of this key (bad padding included). */
  decrypt(cipherText: string): string | null {
    const t = cipherText.trim();
    if (!t || t.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(t)) return null;
    const bytes = Buffer.from(t, 'base64');
    if (bytes.length === 0 || bytes.length % 16 !== 0) return null;
    try {
      const d = createDecipheriv('aes-128-cbc', this.key, this.iv);
      const plain = Buffer.concat([d.update(bytes), d.final()]);
      const text = plain.toString('utf8');
      // Bytes that are not UTF-8 mean a different key, not a password.
      return Buffer.from(text, 'utf8').equals(plain) ? text : null;
    } catch {
      return null;
    }
  }
}
