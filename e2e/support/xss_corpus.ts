/** Script vectors for any view of note HTML, and a watch that sees whether any of them ran. */
import type { BrowserContext, Page } from '@playwright/test';

// Every vector calls this: a global canary and a dialog.
export const X = 'window.__xss=(window.__xss||0)+1;alert(1)';
/**
 * X holds no single quote as it stands, so XQ is currently the same string. The two CSS vectors
 * that use it set it between single quotes.
 */
const XQ = X.replace(/'/g, '&#39;');
/**
 * The script runs in a document of its own, so it sets the flag on its parent, because canary()
 * reads the main frame of the page. It sets 1 instead of adding, which is enough to tell a run
 * from the 0 of an untouched page.
 */
const B64_SCRIPT_PAGE = Buffer.from(`<script>parent.__xss=1;alert(1)</script>`).toString('base64');
/**
 * The script gets two chances here, the load handler and the script element. Attributes are in
 * single quotes, so X must stay free of them or the handler would be cut short. The one vector
 * using this passes it through encodeURIComponent to fit into a data address.
 */
const SVG_WITH_SCRIPT = `<svg xmlns='http://www.w3.org/2000/svg' onload='${X}'><script>${X}</script></svg>`;
/**
 * The id must stay `x`, since the vector refers to it with the fragment `#x`. Base64 keeps the
 * double quotes of this markup from ending the href that carries it.
 */
const USE_TARGET = Buffer.from(`<svg id="x" xmlns="http://www.w3.org/2000/svg"><image href="1" onerror="${X}"/></svg>`).toString('base64');

/**
 * Pairs of a label and its HTML. X goes into double-quoted attributes, so it must never contain a
 * double quote. Some vectors fire on their own, like the image error, while others need a click or
 * a hover, so rendering alone doesn't exercise them. The vbscript and intent links don't contain X
 * and would leave the canary at 0 even if followed. The quillfile entry percent-encodes its JSON
 * so that the quotes around `url` and `fileName` don't close the href.
 */
export const VECTORS: [string, string][] = [
  ['script element', `<script>${X}</script>`],
  ['image error handler', `<img src="x" onerror="${X}">`],
  ['paragraph click and hover handlers', `<p onclick="${X}" onmouseover="${X}">点我</p>`],
  ['heading handler', `<h2 data-toc-id="toc_0" onmouseenter="${X}">标题</h2>`],
  ['table cell handler', `<table><tr><td onclick="${X}">格</td></tr></table>`],
  ['code block handler', `<pre onclick="${X}"><code onmouseover="${X}">code</code></pre>`],
  ['javascript link', `<a href="javascript:${X}">链接</a>`],
  ['javascript link in mixed case with blanks', `<a href="  JaVa&#x09;ScRiPt:${X}">链接2</a>`],
  ['vbscript link', `<a href="vbscript:msgbox(1)">vb</a>`],
  ['data link to a page', `<a href="data:text/html,<script>${X}</script>">data</a>`],
  ['Base64 data link', `<a href="data:text/html;base64,${B64_SCRIPT_PAGE}">data64</a>`],
  ['intent link', `<a href="intent://x#Intent;scheme=javascript;end">intent</a>`],
  ['file card with a javascript address', `<a class="tarvek-file" data-url="javascript:${X}" data-name="a.pdf" data-size="1">卡片</a>`],
  ['file card with a data address', `<a class="tarvek-file" data-url="data:text/html,<script>${X}</script>" data-name="b.pdf">卡片2</a>`],
  ['quillfile link hiding a javascript address', `<a href="quillfile:${encodeURIComponent(JSON.stringify({ url: `javascript:${X}`, fileName: 'c.pdf' }))}">c</a>`],
  ['svg load handler', `<svg onload="${X}"><circle r="5" onmouseover="${X}"/></svg>`],
  ['svg with script', `<svg><script>${X}</script><rect width="5" height="5"/></svg>`],
  ['svg with foreignObject', `<svg><foreignObject><img src="x" onerror="${X}"></foreignObject></svg>`],
  ['svg javascript link', `<svg><a xlink:href="javascript:${X}"><text y="20">svg链接</text></a></svg>`],
  ['svg animation setting a link', `<svg><a><animate attributeName="href" values="javascript:${X}"/><text y="20">anim</text></a><set attributeName="onmouseover" to="${X}"/></svg>`],
  ['svg use of a data document', `<svg><use href="data:image/svg+xml;base64,${USE_TARGET}#x"/></svg>`],
  ['svg picture with script as an image', `<img src="data:image/svg+xml,${encodeURIComponent(SVG_WITH_SCRIPT)}">`],
  ['iframe srcdoc', `<iframe srcdoc="<script>parent.__xss=1;alert(1)</script>"></iframe>`],
  ['iframe javascript address', `<iframe src="javascript:${X}"></iframe>`],
  ['object with a data page', `<object data="data:text/html,<script>${X}</script>"></object>`],
  ['embed with a data page', `<embed src="data:text/html,<script>${X}</script>">`],
  ['css url with javascript', `<div style="background:url('javascript:${XQ}')">css</div>`],
  ['css expression', `<div style="width:expression(${X})">expr</div>`],
  ['style sheet import', `<style>@import 'javascript:${XQ}'; body{background:url("javascript:${X}")}</style><p>样式</p>`],
  ['details toggle handler', `<details open ontoggle="${X}">d</details>`],
  ['video error handler', `<video src="x" onerror="${X}"></video>`],
  ['video source error handler', `<video><source src="y" onerror="${X}"></video>`],
  ['video with javascript addresses', `<video data-url="javascript:${X}" data-poster="javascript:${X}"></video>`],
  ['audio error handler', `<audio src="x" onerror="${X}"></audio>`],
  ['audio with a javascript address', `<audio data-url="javascript:${X}"></audio>`],
  ['divider with an attribute break-out', `<quill-hr data-hr-color="#000&quot; onmouseover=&quot;${X}" onclick="${X}"></quill-hr>`],
  ['image with a javascript data-url', `<img src="https://img.invalid/a.png" data-url="javascript:${X}">`],
  ['body load handler', `<body onload="${X}"><p>体</p></body>`],
  ['autofocus input', `<input autofocus onfocus="${X}">`],
  ['form posting to javascript', `<form action="javascript:${X}"><button>提交</button></form>`],
  ['marquee start handler', `<marquee onstart="${X}">m</marquee>`],
  ['meta refresh', `<meta http-equiv="refresh" content="0;url=javascript:${X}">`],
  ['base element redirecting links', `<base href="javascript:${X}//"><a href="/x">base</a>`],
  ['template content', `<template><img src="x" onerror="${X}"></template>`],
  ['math and style mutation', `<math><mtext><table><mglyph><style><img src="x" onerror="${X}"></style></mglyph></table></mtext></math>`],
  ['noscript title break-out', `<noscript><p title="</noscript><img src=x onerror=${X}>"></noscript>`],
  ['broken attribute quoting', `<img """><script>${X}</script>">`],
  ['unclosed markup', `<p>未闭合 <b><i onmouseover="${X}">broken`],
  ['comment break-out', `<!--><img src=x onerror="${X}">-->`],
];

/**
 * The arrays are live: the listeners go on pushing into them, so read them after the actions under
 * test. `readonly` only stops the property from being replaced.
 */
export interface Watch {
  readonly dialogs: string[];
  readonly windows: string[];
  /**
   * The count lives in the page's window, so a reload or a navigation to another document starts
   * it at 0 again. Read it before leaving the document that showed the vectors.
   */
  canary(): Promise<number>;
}

/** Records dialogs and new windows, and reads the canary that the vectors raise. */
export function watch(page: Page, context: BrowserContext): Watch {
  // Only events after the call to watch() are recorded, so it has to run before the vectors are
  // shown.
  const dialogs: string[] = [];
  const windows: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    // Once a dialog listener is attached, Playwright no longer closes dialogs itself, and an open
    // alert would block the page and stall the test.
    void dialog.dismiss();
  });
  // Listens on the context because a new tab is a page of its own. A tab the test itself opens in
  // this context is recorded too.
  context.on('page', (opened) => windows.push(opened.url()));
  return { dialogs, windows, canary: () => page.evaluate(() => (window as { __xss?: number }).__xss ?? 0) };
}
