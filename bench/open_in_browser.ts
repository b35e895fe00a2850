/**
 * A full open of a large note (storage HTML -> editor document) in headless Chromium, where the app runs: jsdom's
 * parser alone takes over a second for such a note in Node, so `bench:conversion` cannot show the browser figure.
 * Bundles the converters with esbuild, builds the same kind of note as `bench/conversion.ts` (5,000 lines, 200
 * embeds, about 1 MB of storage HTML) in the page and prints medians. Run: npx tsx bench/open_in_browser.ts
 */
import { build } from 'esbuild';
import { chromium } from '@playwright/test';
import { ms, reportGoal } from './bench_support';

const GOAL_MS = 150;

const PAGE_SCRIPT = `
import { QuillEmbedHtmlRenderer } from './src/utils/quill_embed_html_renderer';
import { HtmlToQuillConverter } from './src/utils/html_to_quill_converter';
import { wrapEmbed } from './src/utils/note_content_format';

const formats = [undefined, undefined, undefined, { header: 2 }, { list: 'bullet' }, { list: 'bullet', indent: 1 },
  { list: 'ordered' }, { list: 'checked' }, { blockquote: true }, { 'code-block': 'js' }, { align: 'center' }, { indent: 1 }];
const embeds = [
  (i) => ({ image: 'https://example.com/img/' + i + '.jpg' }),
  (i) => wrapEmbed('file', JSON.stringify({ url: 'https://example.com/f/' + i + '.pdf', fileName: '报告' + i + '.pdf', size: 1234 })),
  (i) => wrapEmbed('audio', JSON.stringify({ url: 'https://example.com/a/' + i + '.m4a', fileName: i + '.m4a', duration: 3000 })),
  (i) => ({ video: 'https://example.com/v/' + i + '.mp4' }),
  () => wrapEmbed('hr', JSON.stringify({ hr: 1, t: 1.0, c: '#000000' })),
];
const ops = [];
for (let i = 0; i < 5000; i++) {
  ops.push({ insert: '第' + i + '行 Line ' + i + ' with plain words & symbols <like> these, ' });
  ops.push({ insert: 'bold ' + i, attributes: { bold: true, color: '#cc0000' } });
  ops.push({ insert: ' then ' }, { insert: 'a link', attributes: { link: 'https://example.com/p/' + i, italic: true } });
  ops.push({ insert: ' and more text to fill the line.' });
  const format = formats[i % formats.length];
  ops.push(format ? { insert: '\\n', attributes: format } : { insert: '\\n' });
  if (i % 25 === 12) ops.push({ insert: embeds[(i / 25 | 0) % embeds.length](i) }, { insert: '\\n' });
}
const median = (run, runs) => {
  run();
  const times = [];
  for (let i = 0; i < runs; i++) { const start = performance.now(); run(); times.push(performance.now() - start); }
  return times.sort((a, b) => a - b)[runs >> 1];
};
const html = QuillEmbedHtmlRenderer.buildStorageHtmlFromDelta(ops);
window.figures = {
  megabytes: html.length / 1e6,
  // Nothing kept from the call before: every part written.
  save: median(() => {
    QuillEmbedHtmlRenderer.forgetKeptStorageHtml();
    QuillEmbedHtmlRenderer.buildStorageHtmlFromDelta(ops);
  }, 9),
  parse: median(() => new DOMParser().parseFromString(html, 'text/html'), 9),
  open: median(() => HtmlToQuillConverter.convertHtmlToDocument(html), 9),
};
`;

async function main(): Promise<void> {
  // A script given as a string has no folder of its own, so resolveDir makes its './src/...'
  // imports start from the parent of bench. The iife format lets the bundle run from a plain
  // script tag, where import.meta is not available, so define puts a literal in place of
  // import.meta.env. With write off, the result stays in memory as outputFiles[0].
  const bundle = await build({
    stdin: { contents: PAGE_SCRIPT, resolveDir: new URL('..', import.meta.url).pathname, loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    define: { 'import.meta.env': '{"PROD":true}' },
  });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
  try {
    const page = await browser.newPage();
    await page.setContent('<!DOCTYPE html><html><body></body></html>');
    // The inline script runs to its end as the tag is inserted: all the building and timing
    // happens in this step, and window.figures is set before the next line reads it.
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    const f = await page.evaluate(() => (window as unknown as { figures: Record<string, number> }).figures);
    console.log(`Chromium, note of ${f.megabytes.toFixed(2)} MB of storage HTML, medians of 9 runs`);
    console.log(`Delta -> storage HTML, cold:        ${f.save.toFixed(1)} ms`);
    console.log(`DOMParser of the storage HTML:      ${f.parse.toFixed(1)} ms`);
    console.log(`storage HTML -> Delta (full open):  ${f.open.toFixed(1)} ms`);
    // Only the full open has a goal; the other two times are printed for comparison.
    reportGoal(`storage HTML -> Delta < ${GOAL_MS} ms (the whole editor open: bench:editor)`, ms(f.open), f.open < GOAL_MS);
  } finally {
    // Runs on failure too, so the browser process does not outlive a run whose figures could not
    // be read.
    await browser.close();
  }
}

void main();
