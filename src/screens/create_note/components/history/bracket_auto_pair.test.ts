/*
 * Feeds Delta changes to detectQuillBracketAutoPair in two tables, one of lone opening brackets
 * and one of changes that must give null.
 */
import { describe, expect, it } from 'vitest';
import { detectQuillBracketAutoPair } from './bracket_auto_pair';

describe('detectQuillBracketAutoPair', () => {
  it.each([
    ['(', ')'],
    ['[', ']'],
    ['{', '}'],
    ['（', '）'],
    ['【', '】'],
    ['「', '」'],
    ['《', '》'],
    ['〈', '〉'],
  ])('pairs %s typed after three characters with %s', (opening, closing) => {
    // The retain puts the bracket at 3, and the offset lies just past it: 3 + 1 = 4.
    expect(detectQuillBracketAutoPair([{ retain: 3 }, { insert: opening }])).toEqual({ offset: 4, closing });
  });

  // '((' fails on its length of two; ')' passes that check but is no key of BRACKET_PAIRS.
  it.each([
    ['typed over a selection', [{ retain: 1 }, { insert: '(' }, { delete: 2 }]],
    ['two brackets pasted at once', [{ insert: '((' }]],
    ['two inserts', [{ insert: '(' }, { retain: 1 }, { insert: '(' }]],
    ['a closing bracket', [{ insert: ')' }]],
    ['an embed', [{ insert: { image: 'x' } }]],
    ['a retain that is no integer', [{ retain: 1.5 }, { insert: '(' }]],
    ['a format only', [{ retain: 2, attributes: { bold: true } }]],
  ])('leaves alone a change %s', (_name, ops) => {
    expect(detectQuillBracketAutoPair(ops)).toBeNull();
  });
});
