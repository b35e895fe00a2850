/**
 * Note conversion figures: a large note (5,000 lines, 200 embeds, mixed formats, about 1 MB of storage HTML).
 * Prints medians over several runs in one process for Delta -> storage HTML (ours and quill-delta-to-html on the
 * same Delta) and storage HTML -> Delta (a full open). Run: npm run bench:conversion
 */
import { existsSync } from 'node:fs';
import { QuillDeltaToHtmlConverter } from 'quill-delta-to-html';
import { QuillEmbedHtmlRenderer } from '../src/utils/quill_embed_html_renderer';
import { wrapEmbed, type DeltaOp } from '../src/utils/note_content_format';

const RUNS = 9;
const SLOW_RUNS = 3;

// The HTML reader parses with DOMParser; Node gets jsdom's (which ships no type declarations).
const jsdomModule = 'jsdom';
const { JSDOM } = (await import(jsdomModule)) as { JSDOM: new (html: string) => { window: Window & typeof globalThis } };
const window = new JSDOM('').window;
Object.assign(globalThis, { DOMParser: window.DOMParser, Node: window.Node });

function largeNote(): DeltaOp[] {
  const ops: DeltaOp[] = [];
  const lineFormats: (Record<string, unknown> | undefined)[] = [
    undefined, undefined, undefined, { header: 2 }, { list: 'bullet' }, { list: 'bullet', indent: 1 }, { list: 'ordered' },
    { list: 'checked' }, { blockquote: true }, { 'code-block': 'js' }, { align: 'center' }, { indent: 1 },
  ];
  let embeds = 0;
  for (let i = 0; i < 5000; i++) {
    ops.push({ insert: `第${i}行 Line ${i} with plain words & symbols <like> these, ` });
    ops.push({ insert: `bold ${i}`, attributes: { bold: true, color: '#cc0000' } });
    ops.push({ insert: ' then ' });
    ops.push({ insert: 'a link', attributes: { link: `https://example.com/p/${i}`, italic: true } });
    ops.push({ insert: ' and more text to fill the line.' });
    const format = lineFormats[i % lineFormats.length];
    ops.push(format ? { insert: '\n', attributes: format } : { insert: '\n' });
    if (i % 25 === 12 && embeds < 200) {
      embeds++;
      switch (embeds % 5) {
        case 0:
          ops.push({ insert: { image: `https://example.com/img/${i}.jpg` } }, { insert: '\n' });
          break;
        case 1:
          ops.push({ insert: wrapEmbed('file', JSON.stringify({ url: `https://example.com/f/${i}.pdf`, fileName: `报告${i}.pdf`, size: 1234 })) }, { insert: '\n' });
          break;
        case 2:
          ops.push({ insert: wrapEmbed('audio', JSON.stringify({ url: `https://example.com/a/${i}.m4a`, fileName: `${i}.m4a`, duration: 3000 })) }, { insert: '\n' });
          break;
        case 3:
          ops.push({ insert: { video: `https://example.com/v/${i}.mp4` } }, { insert: '\n' });
          break;
        default:
          ops.push({ insert: wrapEmbed('hr', JSON.stringify({ hr: 1, t: 1.0, c: '#000000' })) }, { insert: '\n' });
      }
    }
  }
  return ops;
}

function median(run: () => unknown, runs = RUNS): number {
  run();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

async function main(): Promise<void> {
  const ops = largeNote();
  const html = QuillEmbedHtmlRenderer.buildStorageHtmlFromDelta(ops);
  console.log(`note: ${ops.length} operations, ${(html.length / 1e6).toFixed(2)} MB of storage HTML, medians of ${RUNS} runs (${SLOW_RUNS} for those that parse)`);

  const ours = median(() => QuillEmbedHtmlRenderer.buildStorageHtmlFromDelta(ops));
  const library = median(() =>
    new QuillDeltaToHtmlConverter(ops as never[], {
      inlineStyles: true,
      multiLineBlockquote: true,
      multiLineHeader: true,
      multiLineCodeblock: true,
      multiLineParagraph: true,
      linkTarget: '_blank',
    }).convert(),
  );
  console.log(`Delta -> storage HTML (ours):            ${fmt(ours)}`);
  console.log(`Delta -> HTML (quill-delta-to-html):     ${fmt(library)}   ours/library = ${(ours / library).toFixed(2)}x`);

  // Parsing alone is slow under jsdom, so the two figures that parse use fewer runs.
  const parse = median(() => new window.DOMParser().parseFromString(html, 'text/html'), SLOW_RUNS);
  console.log(`jsdom DOMParser of the storage HTML:     ${fmt(parse)}   (parser floor of an open in Node)`);

  const readerPath = new URL('../src/utils/html_to_quill_converter.ts', import.meta.url);
  if (!existsSync(readerPath)) {
    console.log('storage HTML -> Delta: skipped (src/utils/html_to_quill_converter.ts does not exist yet)');
    return;
  }
  const reader = (await import(readerPath.href)) as { HtmlToQuillConverter?: { convertHtmlToDocument(html: string): unknown } };
  const convert = reader.HtmlToQuillConverter?.convertHtmlToDocument;
  if (!convert) {
    console.log('storage HTML -> Delta: skipped (HtmlToQuillConverter.convertHtmlToDocument not found)');
    return;
  }
  const open = median(() => convert.call(reader.HtmlToQuillConverter, html), SLOW_RUNS);
  console.log(`storage HTML -> Delta (full open):       ${fmt(open)}   goal < 150 ms`);
}

void main();
