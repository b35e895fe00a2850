/*
 * Checks that `SegmentedHtmlWriter` builds a document's HTML from parts and writes again only the
 * parts it has not kept. The `write` callbacks given to it log each call, and those from
 * `writerOf` also put brackets around a part's text, so the HTML shows where the parts end and the
 * log shows which were written anew. Several tests fill the writer with one document, empty the
 * log and then write a second document. The last group gives `prepare` an asynchronous writer as
 * well and steps through its generator, waiting for each promise it yields.
 */
import { describe, expect, it } from 'vitest';
import { SegmentedHtmlWriter, type PartsWriter, type PartWritten, type SegmentHtml } from './storage_html_segments';

/** A writer over operations `{insert: text}` that records what it was asked to write. */
function writerOf(options: { cuts: number[]; closed?: (part: readonly unknown[]) => boolean; maxChars?: number }) {
  // The callback and the test share this array, so tests empty it with `length = 0` instead of
  // replacing it.
  const written: string[] = [];
  const writer = new SegmentedHtmlWriter({
    minOps: 0,
    maxChars: options.maxChars,
    // Indexes of the operations after which a part may end: `[0, 1]` splits three operations into
    // three parts, and an empty list leaves one part.
    cuts: () => options.cuts,
    write: (part): SegmentHtml => {
      const text = part.map((op) => (op as { insert: string }).insert).join('');
      written.push(text);
      // A part counts as closed unless the test says otherwise; one that is not closed has to be
      // written together with the part after it.
      return { html: `[${text}]`, closed: options.closed?.(part) ?? true };
    },
  });
  return { writer, written };
}

/**
 * Each call makes new operation objects, so a part found again was matched by its content and not
 * by object identity.
 */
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
    // Only a part ending in `a` is not closed. With `a` first it is joined with `b` into `[ab]`;
    // with `a` last there is nothing to join it with.
    const { writer } = writerOf({ cuts: [0, 1], closed: (part) => (part[part.length - 1] as { insert: string }).insert !== 'a' });
    expect(writer.write(ops('a', 'b', 'c'))).toBe('[ab][c]');
    // The last part needs no follower.
    expect(writer.write(ops('b', 'c', 'a'))).toBe('[b][c][a]');
  });

  it('does not take an operation changed in place for the one it was', () => {
    const { writer } = writerOf({ cuts: [0] });
    const document = ops('a', 'b');
    writer.write(document);
    // Array and object stay the same and only the text differs, so a writer that compared
    // references, or kept the operations without copying them, would return the old `[b]`.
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
    // Without cuts the whole document is one part, so the log holds one entry when it was written
    // and none when it was reused.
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
    // The order of the operation's own keys does not count either; only the order inside `insert`
    // does, as the three writes before show.
    fresh.write([{ attributes: { color: '#000', bold: true }, insert: 'a' }]);
    expect(written).toHaveLength(1);
  });

  it('prepares the parts ahead, one per step, so that the write after it writes nothing', () => {
    const { writer, written } = writerOf({ cuts: [0, 1] });
    // Spreading runs the generator to its end; each of the three parts gives one step.
    const steps = [...writer.prepare(ops('a', 'b', 'c'))];
    expect(steps).toHaveLength(3);
    written.length = 0;
    expect(writer.write(ops('a', 'b', 'c'))).toBe('[a][b][c]');
    expect(written).toEqual([]);
  });

  it('leaves parts too long for one short step to the write itself', () => {
    const { writer, written } = writerOf({ cuts: [0] });
    // The cut after `a` leaves a second part of 1500 operations, which `prepare` passes over: one
    // step, and only `a` in the log.
    const document = [{ insert: 'a' }, ...ops(...Array.from({ length: 1500 }, () => 'b'))];
    expect([...writer.prepare(document)]).toHaveLength(1);
    expect(written).toEqual(['a']);
  });

  it('keeps no more than its limit, forgetting the least recently used first', () => {
    const { writer, written } = writerOf({ cuts: [0, 1], maxChars: 9 });
    writer.write(ops('a', 'b', 'c'));
    // Each part's HTML has three characters, so the limit of 9 holds three parts. Here `a` is used
    // again, and `d` and `e` take the places of `b` and `c`.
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
      // Ignored here: two operations are fewer than `minOps`, so `write` gets both in one call and
      // `prepare` has no steps.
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

  describe('written ahead elsewhere', () => {
    /** Runs a preparation to its end, waiting for the work done elsewhere as the editor's idle work does. */
    async function prepared(steps: Generator<unknown, void>): Promise<void> {
      // The rejection is swallowed only for the wait. The generator is resumed afterwards and has
      // to make up for the lost answer itself.
      for (let step = steps.next(); !step.done; step = steps.next()) if (step.value instanceof Promise) await step.value.catch(() => {});
    }

    /** Another thread's writer: the same writing, of a copy of what it was sent; `sent` lists the parts' texts. */
    function elsewhereOf(change: (written: PartWritten[]) => PartWritten[] = (written) => written) {
      const sent: string[] = [];
      const writer: PartsWriter = async (parts) => {
        // Copied before the first wait, so later changes to the document do not reach what was
        // sent.
        const copies = structuredClone(parts);
        await new Promise((resolve) => setTimeout(resolve, 0));
        return change(
          copies.map(({ start, ops: part }) => {
            const text = part.map((op) => (op as { insert: string }).insert).join('');
            sent.push(text);
            // `end` is exclusive: a part of one operation at `start` 2 ends at 3.
            return { start, end: start + part.length, html: `[${text}]`, closed: true };
          }),
        );
      };
      return { writer, sent };
    }

    it('keeps the parts written there, and writes none of them here', async () => {
      const { writer, written } = writerOf({ cuts: [0, 1, 2] });
      writer.write(ops('a', 'b', 'x', 'y'));
      written.length = 0;
      const elsewhere = elsewhereOf();
      // What was kept already is not sent.
      await prepared(writer.prepare(ops('a', 'B', 'C', 'y'), elsewhere.writer));
      // `a` and `y` were kept from the first write.
      expect(elsewhere.sent).toEqual(['B', 'C']);
      expect(written).toEqual([]);
      expect(writer.writeWithOpsJson(ops('a', 'B', 'C', 'y'))).toEqual({ html: '[a][B][C][y]', opsJson: JSON.stringify(ops('a', 'B', 'C', 'y')) });
      expect(written).toEqual([]);
    });

    it.each<[string, (parts: PartWritten[]) => PartWritten[]]>([
      ['a part missing from the answer', (parts) => parts.slice(1)],
      ['a part of another length', (parts) => parts.map((part, i) => (i === 0 ? { ...part, end: part.end + 1 } : part))],
      [
        'the work failed',
        () => {
          // Thrown inside the asynchronous writer, so it reaches `prepare` as a rejected promise.
          throw new Error('gone');
        },
      ],
    ])('writes here what it does not get from there: %s', async (_name, change) => {
      const { writer, written } = writerOf({ cuts: [0, 1] });
      await prepared(writer.prepare(ops('a', 'b', 'c'), elsewhereOf(change).writer));
      // The exact number is left open because the rows lose different amounts: one part of the
      // answer, or the whole of it.
      expect(written.length).toBeGreaterThan(0);
      written.length = 0;
      expect(writer.write(ops('a', 'b', 'c'))).toBe('[a][b][c]');
      expect(written).toEqual([]);
    });

    it('does not take a part whose operations changed after they were sent for what they are now', async () => {
      const { writer, written } = writerOf({ cuts: [0, 1] });
      const document = [{ insert: 'a' }, { insert: 'b', attributes: { bold: true, size: '9' } }, { insert: 'c' }];
      const steps = writer.prepare(document, elsewhereOf().writer);
      let step = steps.next();
      // Steps up to the promise, when the parts have been sent but the answer is not in yet; the
      // changes below fall into that gap.
      while (!(step.value instanceof Promise)) step = steps.next();
      document[2].insert = 'C';
      // The same formats in another order give the same HTML but another JSON text.
      document[1].attributes = { size: '9', bold: true };
      await step.value;
      for (step = steps.next(); !step.done; step = steps.next());
      // The answer still holds `[c]` for the old text, and finishing the preparation writes
      // nothing here. `C` is written only by the call below, while `b` is reused with its JSON in
      // the new key order.
      expect(written).toEqual([]);
      expect(writer.writeWithOpsJson(document)).toEqual({ html: '[a][b][C]', opsJson: JSON.stringify(document) });
      expect(written).toEqual(['C']);
    });
  });
});
