/**
 * Note conversion figures for notes of about 100 KB, 1 MB and 5 MB of storage HTML (lines of mixed formats, an
 * embed every 25 lines). The headline is the cold write, Delta -> storage HTML with none of the writer's kept parts
 * (cleared before every call), beside quill-delta-to-html on the same Delta in this process. Printed apart: the
 * same note written again with its parts kept (what a save of an unchanged note pays; a note beyond the writer's
 * keep limit pays the cold price), and storage HTML -> Delta (a full open; its goal is bench:editor's, in Chromium).
 * Run: npm run bench:conversion (the peer's call on the 5 MB note needs a deeper stack than Node's default; the
 * script gives it one).
 */
import { QuillDeltaToHtmlConverter } from 'quill-delta-to-html';
import { HtmlToQuillConverter } from '../src/utils/html_to_quill_converter';
import { wrapEmbed, type DeltaOp } from '../src/utils/note_content_format';
import { QuillEmbedHtmlRenderer } from '../src/utils/quill_embed_html_renderer';
import { installDom, median, ms, reportGoal } from './bench_support';

const RUNS = 9;
const OPEN_RUNS = 3;
/**
 * The goal of each size is the cold write's most time against the peer's: about 1.5 to 2 times the ratios measured
 * on this machine (0.30-0.40, 0.26-0.35 and 0.16-0.19), room for noise but none for a writer three times slower.
 */
const SIZES = [
  { name: '100 KB', chars: 100_000, goal: 0.6 },
  { name: '1 MB', chars: 1_000_000, goal: 0.5 },
  { name: '5 MB', chars: 5_000_000, goal: 0.35 },
];

const LINE_FORMATS: (Record<string, unknown> | undefined)[] = [
  undefined, undefined, undefined, { header: 2 }, { list: 'bullet' }, { list: 'bullet', indent: 1 }, { list: 'ordered' },
  { list: 'checked' }, { blockquote: true }, { 'code-block': 'js' }, { align: 'center' }, { indent: 1 },
];

function embed(n: number, i: number): DeltaOp['insert'] {
  switch (n % 5) {
    case 0:
      return { image: `https://example.com/img/${i}.jpg` };
    case 1:
      return wrapEmbed('file', JSON.stringify({ url: `https://example.com/f/${i}.pdf`, fileName: `报告${i}.pdf`, size: 1234 }));
    case 2:
      return wrapEmbed('audio', JSON.stringify({ url: `https://example.com/a/${i}.m4a`, fileName: `${i}.m4a`, duration: 3000 }));
    case 3:
      return { video: `https://example.com/v/${i}.mp4` };
    default:
      return wrapEmbed('hr', JSON.stringify({ hr: 1, t: 1.0, c: '#000000' }));
  }
}

function note(lines: number): DeltaOp[] {
  const ops: DeltaOp[] = [];
  for (let i = 0; i < lines; i++) {
    ops.push({ insert: `第${i}行 Line ${i} with plain words & symbols <like> these, ` });
    ops.push({ insert: `bold ${i}`, attributes: { bold: true, color: '#cc0000' } });
    ops.push({ insert: ' then ' });
    ops.push({ insert: 'a link', attributes: { link: `https://example.com/p/${i}`, italic: true } });
    ops.push({ insert: ' and more text to fill the line.' });
    const format = LINE_FORMATS[i % LINE_FORMATS.length];
    ops.push(format ? { insert: '\n', attributes: format } : { insert: '\n' });
    if (i % 25 === 12) ops.push({ insert: embed(Math.floor(i / 25) + 1, i) }, { insert: '\n' });
  }
  return ops;
}

const write = (ops: DeltaOp[]) => QuillEmbedHtmlRenderer.buildStorageHtmlFromDelta(ops);

function writeCold(ops: DeltaOp[]): string {
  QuillEmbedHtmlRenderer.forgetKeptStorageHtml();
  return write(ops);
}

const peer = (ops: DeltaOp[]) =>
  new QuillDeltaToHtmlConverter(ops as never[], {
    inlineStyles: true,
    multiLineBlockquote: true,
    multiLineHeader: true,
    multiLineCodeblock: true,
    multiLineParagraph: true,
    linkTarget: '_blank',
  }).convert();

/** Milliseconds of one call of `run`, after `before` (untimed). */
function timed(run: () => unknown, before?: () => void): number {
  before?.();
  const start = performance.now();
  run();
  return performance.now() - start;
}

function main(): void {
  const charsPerLine = write(note(1000)).length / 1000;
  console.log(`conversion: Delta -> storage HTML, medians of ${RUNS} runs (${OPEN_RUNS} for the open), the cold write and the peer taking turns`);
  for (const size of SIZES) {
    const ops = note(Math.round(size.chars / charsPerLine));
    const html = writeCold(ops);
    if (write(ops) !== html) throw new Error('the kept parts give other storage HTML than the cold write');
    // One call of each first, so that neither pays for the other's warm-up.
    peer(ops);
    const cold: number[] = [];
    const library: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      cold.push(timed(() => write(ops), QuillEmbedHtmlRenderer.forgetKeptStorageHtml));
      library.push(timed(() => peer(ops)));
    }
    write(ops);
    const kept = Array.from({ length: RUNS }, () => timed(() => write(ops)));
    const open = Array.from({ length: OPEN_RUNS }, () => timed(() => HtmlToQuillConverter.convertHtmlToDocument(html)));
    const ratio = median(cold) / median(library);
    console.log(`${size.name} note: ${ops.length} operations, ${(html.length / 1e6).toFixed(2)} M characters of storage HTML`);
    console.log(`  cold write (ours, nothing kept):  ${ms(median(cold))}   quill-delta-to-html: ${ms(median(library))}   ours/peer ${ratio.toFixed(2)}x`);
    console.log(`  written again with parts kept:    ${ms(median(kept))}`);
    console.log(`  storage HTML -> Delta (open):     ${ms(median(open))}`);
    reportGoal(`${size.name} cold write <= ${size.goal.toFixed(2)}x quill-delta-to-html`, `${ratio.toFixed(2)}x`, ratio <= size.goal);
  }
}

await installDom();
main();
