// Storage HTML must have the same bytes whichever engine parsed it: jsdom in Node (tests, tools) and Chromium
// (the app). This runs the same conversions in both and compares the text.
import { expect, test } from '@playwright/test';
import { buildSync } from 'esbuild';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * ES modules have no __dirname, so the folder is worked out from the module's own URL.
 */
const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Input on which parsing and writing back could differ: entities and JSON inside attributes, line
 * breaks at the start of pre and textarea, wrongly nested tags, a table without tbody, mixed-case
 * SVG names, angle brackets in an attribute, and raw text in style.
 */
const FIXTURES = [
  '<h2 style="text-align:center">T&amp;C<br>x</h2><p><a class="tarvek-file" data-name="a&lt;b&gt;" href="https://h/a%20b.pdf" ' +
    'data-quill-file="{&quot;url&quot;:&quot;https://h/a b.pdf&quot;}"></a></p><pre>\n\nif (a &lt; b &amp;&amp; c) {}</pre>' +
    '<hr data-color="#000"><audio controls src="a.m4a"></audio>&nbsp;<img src=\'{"url":"https://h/i.JPG?x"}\'>',
  '<p><b>a<i>b</p>c</b><table><tr><td>1<p>2</table><!-- note --><textarea>\n\nt</textarea><svg viewBox="0 0 1 1"><clipPath></clipPath></svg>',
  '<p title="x</p><p>y"> </p><p>&nbsp;<br></p><video data-url="v.mp4"></video><style>a > b { content: "&" }</style>',
];
/**
 * The file embed is JSON inside JSON: custom holds a string whose file entry is itself a string.
 */
const DELTA = [
  { insert: 'Title' },
  { insert: '\n', attributes: { header: 1 } },
  { insert: 'a < & "b"', attributes: { bold: true, color: 'rgb(255, 0, 0)' } },
  { insert: '\n' },
  { insert: { custom: JSON.stringify({ file: JSON.stringify({ url: 'https://h/f.pdf', fileName: '报告.pdf', size: 3 }) }) } },
  { insert: '\n' },
  { insert: 'x' },
  { insert: '\n', attributes: { list: 'checked' } },
  { insert: '\ncode' },
  { insert: '\n', attributes: { 'code-block': 'js' } },
];

interface Conversions {
  normalized: string[];
  fromDelta: string;
}

/**
 * Kept as source text so that it can be bundled once and run unchanged in both engines. The result
 * hangs on window because an iife bundle exports nothing.
 */
const entry = `
  import { QuillEmbedHtmlRenderer as R } from './src/utils/quill_embed_html_renderer';
  window.__convert = (fixtures, delta) => ({
    normalized: fixtures.map((html) => R.normalizeStorageHtml(html)),
    fromDelta: R.buildStorageHtmlFromDelta(delta),
  });
`;

test('storage HTML has the same bytes in Chromium as under jsdom', async ({ page }) => {
  // Stays in memory as one script. import.meta isn't allowed in a classic script, so its env is
  // replaced by an empty object.
  const bundle = buildSync({
    stdin: { contents: entry, resolveDir: path.join(here, '..'), loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    define: { 'import.meta.env': '{}' },
    logLevel: 'silent',
  }).outputFiles[0].text;

  await page.setContent('<!DOCTYPE html><html><head></head><body></body></html>');
  // Added after setContent, which replaces the document's content.
  await page.addScriptTag({ content: bundle });
  const inChromium = await page.evaluate(
    ([fixtures, delta]) => (window as unknown as { __convert: (f: unknown, d: unknown) => Conversions }).__convert(fixtures, delta),
    [FIXTURES, DELTA] as const,
  );

  // With the name in a variable, TypeScript doesn't look for the module's types; the cast below
  // supplies the few that are needed.
  const jsdomModule = 'jsdom';
  type Window = { eval(code: string): void; __convert: (f: unknown, d: unknown) => Conversions };
  const { JSDOM } = (await import(jsdomModule)) as { JSDOM: new (html: string, options: object) => { window: Window } };
  // Lets window.eval run the bundle while scripts within the document stay off.
  const { window } = new JSDOM('', { runScripts: 'outside-only' });
  window.eval(bundle);
  const inJsdom = window.__convert(FIXTURES, DELTA);

  expect(inChromium).toEqual(inJsdom);
  // Two empty results would also be equal, so each fixture must yield some text.
  expect(inChromium.normalized.every((html) => html.length > 0)).toBe(true);
});
