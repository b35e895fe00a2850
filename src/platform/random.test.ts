/*
 * Checks the secure source for length and fresh output, and the seeded one for repeatability and
 * spread.
 */
import { describe, expect, it } from 'vitest';
import { randomHex, secureRandom } from './random';
import { SeededRandom } from './random_seeded';

describe('random sources', () => {
  it('gives the requested number of secure bytes, different each time', () => {
    const a = secureRandom.bytes(16);
    expect(a).toHaveLength(16);
    expect(secureRandom.bytes(16)).not.toEqual(a);
    // Each byte is padded to two digits, so 8 bytes make 16.
    expect(randomHex(secureRandom, 8)).toMatch(/^[0-9a-f]{16}$/);
  });

  it('repeats a seeded sequence and spreads its bytes', () => {
    expect(new SeededRandom(7).bytes(32)).toEqual(new SeededRandom(7).bytes(32));
    expect(new SeededRandom(7).bytes(8)).not.toEqual(new SeededRandom(8).bytes(8));
    // A byte has 256 possible values, so 1000 draws should hit over 200.
    expect(new Set(new SeededRandom(1).bytes(1000)).size).toBeGreaterThan(200);
  });
});
