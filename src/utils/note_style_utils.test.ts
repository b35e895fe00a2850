/*
 * Checks how the style of a note title is read from stored data that may be missing or malformed.
 * A style object is first taken out of the note's Delta JSON text, unless the title has its own
 * HTML, and comes back as stored. Reading it then gives a complete set of typed values, with a
 * default wherever a value is absent or unusable. Colours are parsed from hex text into four
 * channels, and bad text gives null.
 */
import { describe, expect, it } from 'vitest';
import { NoteStyleUtils } from './note_style_utils';

describe('hexToColor', () => {
  // Only the six-digit form gets full alpha. "#fff" is read as the number 0x00000fff, not widened
  // to "#ffffff": alpha 0, red 0, green 0x0f, blue 0xff, so it is fully transparent.
  it.each([
    ['six digits: opaque', '#ff8000', { alpha: 255, red: 255, green: 128, blue: 0 }],
    ['eight digits: alpha first', '#80112233', { alpha: 0x80, red: 0x11, green: 0x22, blue: 0x33 }],
    ['without "#", with blanks', ' 00ff00 ', { alpha: 255, red: 0, green: 255, blue: 0 }],
    ['three digits as one number', '#fff', { alpha: 0, red: 0, green: 0x0f, blue: 0xff }],
    ['unreadable', '#zzzzzz', null],
    ['blank', '  ', null],
    ['null', null, null],
  ])('%s', (_name, text, expected) => {
    expect(NoteStyleUtils.hexToColor(text)).toEqual(expected);
  });

  it('writes a colour as CSS', () => {
    // CSS takes alpha as a fraction: 0x80 is 128, and 128 / 255 rounds to 0.502.
    expect(NoteStyleUtils.toCssColor({ alpha: 0x80, red: 1, green: 2, blue: 3 })).toBe('rgba(1, 2, 3, 0.502)');
  });
});

describe('extractTitleStyle', () => {
  const style = { fontSize: 22, bold: false };
  // The metadata value has to be a text, even one encoded twice; the same data as a ready object
  // gives null.
  it.each<[string, { noteTitleHtml?: string; metadata?: Record<string, unknown> }, unknown]>([
    ['from the object form', { metadata: { deltaJson: JSON.stringify({ ops: [], titleStyle: style }) } }, style],
    ['from content encoded twice', { metadata: { deltaJson: JSON.stringify(JSON.stringify({ ops: [], titleStyle: style })) } }, style],
    ['a blank title HTML does not count', { noteTitleHtml: '  ', metadata: { deltaJson: JSON.stringify({ titleStyle: style }) } }, style],
    ['none when the title HTML is set', { noteTitleHtml: '<b>T</b>', metadata: { deltaJson: JSON.stringify({ titleStyle: style }) } }, null],
    ['none when deltaJson is an object, not a text', { metadata: { deltaJson: { titleStyle: style } } }, null],
    ['none for the list form', { metadata: { deltaJson: '[]' } }, null],
    ['none for text that is not JSON', { metadata: { deltaJson: '<p>x</p>' } }, null],
    ['none for a titleStyle that is no object', { metadata: { deltaJson: '{"titleStyle":"big"}' } }, null],
    ['none without metadata', {}, null],
  ])('%s', (_name, note, expected) => {
    expect(NoteStyleUtils.extractTitleStyle(note)).toEqual(expected);
  });
});

describe('readTitleStyle', () => {
  it('takes only values of the right type', () => {
    // Nothing is converted: the text "30" falls back to size 20 and the text "true" to false.
    // "middle" becomes "left", and the unreadable background becomes null.
    expect(NoteStyleUtils.readTitleStyle({ fontSize: '30', bold: 'true', italic: true, align: 'middle', textColor: '#ff0000', backgroundColor: 'nope' })).toEqual({
      fontSize: 20,
      bold: false,
      italic: true,
      underline: false,
      strikethrough: false,
      align: 'left',
      textColor: { alpha: 255, red: 255, green: 0, blue: 0 },
      backgroundColor: null,
    });
  });
});
