/** Note bodies and picture sources shared by the tests of the Word pipeline. */
import { pngBytes } from '../../../utils/html_to_pdf/test_pictures';
import { decodePng } from '../../../utils/png_codec';
import type { WordImageSources } from './word_images';

/**
 * One picture seven times as high as it is wide (60 × 420) and one lying flat (40 × 30), so that
 * bodies can ask for a tall picture or an ordinary one. The keys must match the addresses in the
 * `img` tags exactly, and the bytes are made once and shared by all tests that import them.
 */
const downloads: Record<string, Uint8Array> = { 'https://p/tall.png': pngBytes(60, 420), 'https://p/small.png': pngBytes(40, 30) };

/**
 * Serves pictures from memory, so the pipeline gives the same result on every run and without a
 * network.
 */
export const wordTestSources: WordImageSources = {
  // An address that is not in the map gives null, which stands for a failed download. A new
  // picture in a test body therefore needs an entry in `downloads` first.
  download: async (address) => (downloads[address] ? { bytes: downloads[address], contentType: 'image/png' } : null),
  // No local file is ever found, so bodies built on these sources should use web or data addresses
  // for their pictures.
  readLocal: async () => null,
  // Plain fetches give nothing either; a test that needs one must bring its own sources.
  fetchPlain: async () => null,
  // Really decodes the PNG, so sizes and cuts follow from the true pixels and not from made-up
  // numbers.
  decodePixels: async (bytes) => decodePng(bytes),
};

/**
 * Points at the 60 × 420 download; the tag has no width, so the size has to come from the picture
 * itself.
 */
const TALL = '<img src="https://p/tall.png">';
/**
 * Points at the 40 × 30 download, again without a width of its own.
 */
const SMALL = '<img src="https://p/small.png">';

/** Bodies that take each path of the pipeline, with their names. */
export const WORD_NOTE_SHAPES: readonly (readonly [string, string])[] = [
  ['text, emoji and pictures', `<h2>标题 😀</h2><p>${SMALL}</p><p>段落 👍🏽 text</p><p>${TALL}</p><ul><li>a</li></ul>`],
  ['a tall picture inside the text of a paragraph', `<p>前 ${TALL} 后 😀</p><p>x</p>`],
  ['pictures in links and underlines', `<p><a href="x">link ${SMALL} more</a><u>${TALL}</u></p>`],
  ['size classes around a picture', `<p><span class="ql-size-large">大 ${SMALL}</span> 😀</p>`],
  ['leading white space before emoji', `  <p>😀 ${SMALL}</p>`],
  ['a leading style element', `<style>p{}</style><p>😀</p>${SMALL}`],
  ['a header element', `<header>😀</header><p>${SMALL}</p>`],
  ['a header element without emoji', `<header>h</header><p>${TALL}</p>`],
  ['emoji in a list box and a drawing', `<select><option>😀</option></select><svg><text>👍</text></svg><p>${SMALL}</p>`],
  ['an emoji in an attribute only', `<p title="😀">t</p>${SMALL}`],
  ['a stray end tag', `<p>${SMALL}</p></div><p>😀 after</p>`],
  ['pictures in a template and a noscript block', `<template><p>😀 ${SMALL}</p></template><noscript><p>n ${SMALL}</p></noscript><p>${SMALL}</p>`],
  ['a table in a paragraph after a leading comment (a document without a doctype)', `<!--c--><p>😀<table><tr><td>${SMALL}</td></tr></table></p>`],
  ['misnested marks around a picture', `<p><b>a<i>b${SMALL}</b>c</i> 😀</p>`],
  ['a tall picture in a table without its body', `<table><tr><td>${TALL}</td></tr></table><p>😀</p>`],
  ['a long text of many blank runs', `<p>${'a b\tc  '.repeat(200)}😀</p>${SMALL}`],
  ['blocks a step changes beside blocks no step changes', `<p><b>a</b> <i>b</i></p><p><br></p><div></div><p>${SMALL}</p><p><!--c--></p><p><span class="ql-size-huge">大</span></p><p class="tarvek-word-image-run">r</p><template> <p> </p> </template><ol><li>x</li></ol>`],
  ['marks closed across top-level blocks and blocks fostered out of a table', `<b>a<p>b</b>c</p><table><tr><td>${SMALL}</td></tr><p>f</p></table><i>d<div>e 😀</i>f</div>`],
  ['a sized mark the parser opens again in the next paragraph', `<p><b class="ql-size-large" style="color:red">大<p>小 😀</b></p>${SMALL}`],
];

/** Headings, lists, a table, a code block and emoji around the given pictures. */
export const richWordBody = (pictures: string[]) =>
  [
    '<h1>第一章</h1>',
    '<p>正文 😀 和 <strong>加粗</strong></p>',
    '<h2>清单</h2>',
    '<ul><li>苹果</li><li>香蕉</li></ul>',
    '<ol><li>第一步</li><li>第二步</li></ol>',
    '<table><thead><tr><th>名称</th><th>数量</th></tr></thead><tbody><tr><td>铅笔</td><td>3</td></tr></tbody></table>',
    '<pre>const x = 1;\nconsole.log(x);</pre>',
    ...pictures.map((src) => `<p><img src="${src}"></p>`),
    '<p><br></p>',
  ].join('');
