/*
 * Runs replace-all over small Delta documents and compares the resulting operations and count
 * exactly, so a lost format or an unmerged run fails too. The last case calls replaceAllInText
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { replaceAllInOps, replaceAllInText } from './replace_all';

describe('replace-all in the body', () => {
  it('gives the replacement the formats of the first run of the match and merges equal neighbours', () => {
    const ops = [{ insert: 'a', attributes: { bold: true } }, { insert: 'b', attributes: { italic: true } }, { insert: 'c\n' }];
    // "ab" spans both runs; X takes bold from "a", and the italic goes with "b".
    expect(replaceAllInOps(ops, 'ab', false, 'X')).toEqual({ ops: [{ insert: 'X', attributes: { bold: true } }, { insert: 'c\n' }], count: 1 });
  });

  it('keeps an embed in place; a match never spans it', () => {
    const ops = [{ insert: 'a' }, { insert: { image: 'p.png' } }, { insert: 'a\n' }];
    // Each side of the embed is searched by itself and the counts add up, 1 + 1; an empty
    // replacement leaves no empty insert behind.
    expect(replaceAllInOps(ops, 'a', true, '')).toEqual({ ops: [{ insert: { image: 'p.png' } }, { insert: '\n' }], count: 2 });
    expect(replaceAllInOps([{ insert: 'x' }, { insert: { image: 'p' } }, { insert: 'y\n' }], 'xy', true, 'z').count).toBe(0);
  });

  it.each([
    [false, 'x x\n', 2],
    [true, 'ABC x\n', 1],
  ])('with case %s gives %j', (caseSensitive, text, count) => {
    expect(replaceAllInOps([{ insert: 'ABC abc\n' }], 'abc', caseSensitive, 'x')).toEqual({ ops: [{ insert: text }], count });
  });

  it('cuts the original text where it matched when a character before lower-cases to two', () => {
    const ops = [{ insert: 'İİ say ' }, { insert: 'Hel', attributes: { bold: true } }, { insert: 'lo', attributes: { italic: true } }, { insert: ' and hello\n' }];
    // The match starts at 7 here, but at 9 in a lower-cased copy, where each "İ" takes two places.
    expect(replaceAllInOps(ops, 'hello', false, 'Bye')).toEqual({
      ops: [{ insert: 'İİ say ' }, { insert: 'Bye', attributes: { bold: true } }, { insert: ' and Bye\n' }],
      count: 2,
    });
  });

  it('takes the search text literally', () => {
    expect(replaceAllInText('a.b a*b (x)', '(x)', false, 'y')).toEqual({ text: 'a.b a*b y', count: 1 });
    // Unescaped, the dot would match "axb" as well and count 2.
    expect(replaceAllInText('a.b axb', 'a.b', false, 'c')).toEqual({ text: 'c axb', count: 1 });
  });
});
