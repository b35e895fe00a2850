/** Tests: a repeatable byte sequence (xorshift32). Never for anything secret. */
import type { RandomSource } from './random';

export class SeededRandom implements RandomSource {
  private state: number;

  constructor(seed = 1) {
    // Xorshift never leaves zero, so a seed that becomes 0 as an unsigned 32-bit number is
    // replaced by 1.
    this.state = seed >>> 0 || 1;
  }

  bytes(length: number): Uint8Array<ArrayBuffer> {
    const out = new Uint8Array(length);
    for (let i = 0; i < length; i++) {
      this.state ^= this.state << 13;
      this.state ^= this.state >>> 17;
      this.state ^= this.state << 5;
      // The XORs yield signed results; this makes the state unsigned again.
      this.state >>>= 0;
      out[i] = this.state & 0xff;
    }
    return out;
  }
}
