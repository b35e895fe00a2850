/*
 * Runs `withWebmDuration` on a hand-made 37-byte head and checks the result byte by byte, then
 * checks that input it cannot use comes back as the same object.
 */
import { describe, expect, it } from 'vitest';
import { withWebmDuration } from './webm_duration';

/** A WebM head as a recorder writes it: EBML header, Segment of unknown size, Info (TimecodeScale), a Cluster. */
function recorderWebm(): Uint8Array {
  return new Uint8Array([
    0x1a, 0x45, 0xdf, 0xa3, 0x84, 0x42, 0x82, 0x81, 0x77,
    0x18, 0x53, 0x80, 0x67, 0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff,
    0x15, 0x49, 0xa9, 0x66, 0x85, 0x2a, 0xd7, 0xb1, 0x81, 0x01,
    0x1f, 0x43, 0xb6, 0x75, 0x81, 0x00,
  ]);
}

describe('the length written into a recording', () => {
  it('goes into the Info element as a float in milliseconds, the rest unchanged', () => {
    const input = recorderWebm();
    const out = withWebmDuration(input, 5000);
    // The EBML header takes 9 bytes and the Segment's ID and size 12, so Info starts at 21.
    const info = 21;
    expect([...out.subarray(info, info + 4)]).toEqual([0x15, 0x49, 0xa9, 0x66]);
    // The size grows from one byte to eight; 16 is the 5 old data bytes plus the 11 of the
    // Duration.
    expect([...out.subarray(info + 4, info + 12)]).toEqual([0x01, 0, 0, 0, 0, 0, 0, 16]);
    expect([...out.subarray(info + 12, info + 17)]).toEqual([0x2a, 0xd7, 0xb1, 0x81, 0x01]);
    expect([...out.subarray(info + 17, info + 20)]).toEqual([0x44, 0x89, 0x88]);
    expect(new DataView(out.buffer, out.byteOffset + info + 20, 8).getFloat64(0)).toBe(5000);
    // Info took 10 bytes in the input, so the Cluster moves from 31 to 21 + 28 = 49.
    expect([...out.subarray(info + 28)]).toEqual([...input.subarray(31)]);
    // A second time changes nothing.
    expect(withWebmDuration(out, 7000)).toBe(out);
  });

  it('leaves what is no WebM as it was', () => {
    const bytes = new Uint8Array([1, 2, 3, 4, 5]);
    expect(withWebmDuration(bytes, 10)).toBe(bytes);
  });
});
