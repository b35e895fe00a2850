/** The cryptographically secure random source (Web Crypto), for ids, OAuth states and nonces. */
export interface RandomSource {
  /** `length` random bytes. */
  bytes(length: number): Uint8Array<ArrayBuffer>;
}

export const secureRandom: RandomSource = {
  bytes: (length) => globalThis.crypto.getRandomValues(new Uint8Array(length)),
};

/** Lower-case hex of `length` random bytes. */
export function randomHex(source: RandomSource, length: number): string {
  return Array.from(source.bytes(length), (b) => b.toString(16).padStart(2, '0')).join('');
}
