/*
 * Checks how colour values from a document are read: each text or number goes through
 * parseQuillColorValue and is compared channel by channel, or must give null.
 */
import { describe, expect, it } from 'vitest';
import { colorToHex, parseQuillColorValue } from './toolbar_colors';

describe('parseQuillColorValue', () => {
  // An alpha of 0.5 is a fraction, 0.5 * 255 = 127.5, rounded to 128; 200 is above 1 and stays a
  // byte.
  it.each([
    ['rgb(300, 20, 5)', { alpha: 255, red: 255, green: 20, blue: 5 }],
    ['rgba(0,0,255,0.5)', { alpha: 128, red: 0, green: 0, blue: 255 }],
    ['rgba(0,0,255,200)', { alpha: 200, red: 0, green: 0, blue: 255 }],
    ['#abcdef', { alpha: 255, red: 0xab, green: 0xcd, blue: 0xef }],
    ['#80FF0000', { alpha: 128, red: 255, green: 0, blue: 0 }],
    ['0xFF00FF00', { alpha: 255, red: 0, green: 255, blue: 0 }],
    ['abc', { alpha: 0, red: 0, green: 0x0a, blue: 0xbc }],
    [0xff112233, { alpha: 255, red: 0x11, green: 0x22, blue: 0x33 }],
  ])('reads %s', (value, color) => {
    expect(parseQuillColorValue(value)).toEqual(color);
  });

  it.each([['red'], [null], [undefined], [true], [['#000000', '#ffffff']]])('gives none for %s', (value) => {
    expect(parseQuillColorValue(value)).toBeNull();
  });

  it('writes the colour text in lower case without alpha', () => {
    expect(colorToHex(parseQuillColorValue('#80F44336')!)).toBe('#f44336');
  });
});
