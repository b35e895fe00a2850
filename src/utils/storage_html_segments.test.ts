import { describe, expect, it } from 'vitest';
import { SegmentedHtmlWriter, type SegmentHtml } from './storage_html_segments';

/** A writer over operations `{insert: text}` that records what it was asked to write. */
function writerOf(options: { cuts: number[]; closed?: (part: readonly unknown[]) => boolean; maxChars?: number }) {
  const written: string[] = [];
  const writer = new SegmentedHtmlWriter({
    minOps: 0,
    maxChars: options.maxChars,
    cuts: () => options.cuts,
    write: (part): SegmentHtml => {
      const text = part.map((op) => (op as { insert: string }).insert).join('');
      written.push(text);
      return { html: `[${text}]`, closed: options.closed?.(part) ?? true };
    },
  });
  return { writer, written };
}

const ops = (...texts: string[]) => texts.map((insert) => ({ insert }));

describe('SegmentedHtmlWriter', () => {
  it('writes only the parts that changed since they were last written', () => {
    const { writer, written } = writerOf({ cuts: [0, 1] });
    expect(writer.write(ops('a', 'b', 'c'))).toBe('[a][b][c]');
    written.length = 0;
    expect(writer.write(ops('a', 'B', 'c'))).toBe('[a][B][c]');
    expect(written).toEqual(['B']);
  });

  it('writes a part that may not be followed as it is together with the next one', () => {
    const { writer } = writerOf({ cuts: [0, 1], closed: (part) => (part[part.length - 1] as { insert: string }).insert !== 'a' });
    expect(writer.write(ops('a', 'b', 'c'))).toBe('[ab][c]');
    // The last part needs no follower.
    expect(writer.write(ops('b', 'c', 'a'))).toBe('[b][c][a]');
  });

  it('does not take an operation changed in place for the one it was', () => {
    const { writer } = writerOf({ cuts: [0] });
    const document = ops('a', 'b');
    writer.write(document);
    document[1].insert = 'x';
    expect(writer.write(document)).toBe('[a][x]');
    // Nor operations that are no plain JSON, which it cannot copy.
    class Insert {
      constructor(readonly insert: string) {}
    }
    const odd = [new Insert('a'), new Insert('b')];
    writer.write(odd);
    (odd[1] as { insert: string }).insert = 'y';
    expect(writer.write(odd)).toBe('[a][y]');
  });

  it('tells apart parts that differ only in their attributes or nested values', () => {
    const { writer: fresh, written } = writerOf({ cuts: [] });
    for (const document of [
      [{ insert: 'a', attributes: { bold: true } }],
      [{ insert: 'a', attributes: { bold: false } }],
      [{ insert: 'a', attributes: { bold: true, italic: undefined } }],
      [{ insert: 'a' }],
      [{ insert: { image: 'x' } }],
      [{ insert: { image: 'y' } }],
      [{ insert: { video: ['x'] } }],
      [{ insert: { video: ['x', 'y'] } }],
    ]) {
      written.length = 0;
      fresh.write(document);
      expect(written, JSON.stringify(document)).toHaveLength(1);
      written.length = 0;
      fresh.write(JSON.parse(JSON.stringify(document)) as unknown[]);
      // An equal copy finds it (undefined values do not survive JSON, so that one is written again).
      expect(written.length, JSON.stringify(document)).toBe(JSON.stringify(document).includes('italic') ? 1 : 0);
    }
    // The same keys in another order are another operation: an embed's first key names its kind.
    written.length = 0;
    fresh.write([{ insert: { audio: 'a', file: 'f' } }]);
    fresh.write([{ insert: { file: 'f', audio: 'a' } }]);
    fresh.write([{ attributes: { bold: true }, insert: { file: 'f', audio: 'a' } }]);
    expect(written).toHaveLength(3);
    // Formats are a set: the editor and the HTML reader list them in different orders.
    written.length = 0;
    fresh.write([{ insert: 'a', attributes: { bold: true, color: '#000' } }]);
    fresh.write([{ insert: 'a', attributes: { color: '#000', bold: true } }]);
    fresh.write([{ attributes: { color: '#000', bold: true }, insert: 'a' }]);
    expect(written).toHaveLength(1);
  });

  it('prepares the parts ahead, one per step, so that the write after it writes nothing', () => {
    const { writer, written } = writerOf({ cuts: [0, 1] });
    const steps = [...writer.prepare(ops('a', 'b', 'c'))];
    expect(steps).toHaveLength(3);
    written.length = 0;
    expect(writer.write(ops('a', 'b', 'c'))).toBe('[a][b][c]');
    expect(written).toEqual([]);
  });

  it('leaves parts too long for one short step to the write itself', () => {
    const { writer, written } = writerOf({ cuts: [0] });
    const document = [{ insert: 'a' }, ...ops(...Array.from({ length: 1500 }, () => 'b'))];
    expect([...writer.prepare(document)]).toHaveLength(1);
    expect(written).toEqual(['a']);
  });

  it('keeps no more than its limit, forgetting the least recently used first', () => {
    const { writer, written } = writerOf({ cuts: [0, 1], maxChars: 9 });
    writer.write(ops('a', 'b', 'c'));
    writer.write(ops('a', 'd', 'e'));
    written.length = 0;
    // Kept: [a] (used again), [d] and [e] (nine characters); b and c were forgotten.
    expect(writer.write(ops('a', 'b', 'e'))).toBe('[a][b][e]');
    expect(written).toEqual(['b']);
  });

  it('writes short documents at once', () => {
    const written: number[] = [];
    const writer = new SegmentedHtmlWriter({
      minOps: 10,
      cuts: () => [0],
      write: (part) => {
        written.push(part.length);
        return { html: 'x', closed: true };
      },
    });
    writer.write(ops('a', 'b'));
    expect(written).toEqual([2]);
    expect([...writer.prepare(ops('a', 'b'))]).toEqual([]);
  });
});
