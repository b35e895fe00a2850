/*
 * Pins the exact text of locally made ids by fixing the clock and, where needed, the random bytes,
 * then checks which ids count as local. The platform override is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetPlatformForTests, usePlatformForTests } from '../platform/platform';
import { isLocalId, newLocalDraftId, newLocalTaxonomyId, timeAndRandomId } from './local_id';

afterEach(() => resetPlatformForTests());

const at = (ms: number) => ({ now: () => new Date(ms) });

describe('local ids', () => {
  it('of a draft are "local_", the time in milliseconds and a secure random number below 2^30', () => {
    usePlatformForTests({ clock: at(1718000000000), random: { bytes: (n) => new Uint8Array(n).fill(0xff) } });
    // All bits set give the largest random part, 2^30 - 1 = 1073741823. Radix 16 turns only that
    // part into 3fffffff; the time stays decimal.
    expect(newLocalDraftId()).toBe('local_1718000000000_1073741823');
    expect(timeAndRandomId(16)).toBe('1718000000000_3fffffff');
    expect(newLocalDraftId('us')).toBe('local_1718000000000000_1073741823');
  });

  it('of categories and tags are "local_" and the time in milliseconds, moved on when taken', () => {
    usePlatformForTests({ clock: at(1718000000000) });
    expect(newLocalTaxonomyId(['7'])).toBe('local_1718000000000');
    // Both the current millisecond and the next are taken, so the id moves on by two.
    expect(newLocalTaxonomyId(['local_1718000000000', 'local_1718000000001'])).toBe('local_1718000000002');
  });

  it.each([
    ['local_1_2', true],
    ['local_', true],
    ['42', false],
    ['Local_1', false],
    [' local_1', false],
  ])('%s is local: %s', (id, expected) => {
    expect(isLocalId(id)).toBe(expected);
  });
});
