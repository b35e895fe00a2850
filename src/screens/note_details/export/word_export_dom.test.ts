/*
 * Runs the whole Word pipeline, from a note's HTML to the bytes of the MHTML file, and checks that
 * the light DOM gives the right document. One test compares the bytes with a stored fixture, the
 * others with what jsdom gives for the same note. Both go through `wordBytes`, which installs the
 * wanted DOM, clears the emoji cache and builds with a fixed time. The DOM choice lives in the
 * global `DOMParser`, so runs must follow one another and not overlap; the first value is put back
 * at the end.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { JSDOM } from 'jsdom';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Note } from '../../../models/note';
import { installLightDom } from '../../../platform/light_dom';
import { resetPlatformForTests } from '../../../platform/platform';
import { useTestPlatform } from '../../../platform/test_platform';
import { encodeBase64 } from '../../../utils/base64';
import { EmojiImageEmbedder } from '../../../utils/emoji_image_embedder';
import { pngBytes } from '../../../utils/html_to_pdf/test_pictures';
import { buildMhtmlBytes } from '../../../utils/mhtml_builder';
import { buildWordDocument, WordExportProgress } from './export_pipeline';
import { richWordBody, WORD_NOTE_SHAPES, wordTestSources } from './word_export_test_support';

// The Word benchmark runs the pipeline in Node on the light DOM; the unit tests run it on jsdom.
const jsdom = new JSDOM('').window;
const globals = globalThis as { DOMParser?: unknown };
/**
 * Kept while the module loads, before any run of `wordBytes` replaces it.
 */
const original = globals.DOMParser;
afterAll(() => {
  globals.DOMParser = original;
});
beforeEach(() => useTestPlatform());
afterEach(() => resetPlatformForTests());

/**
 * A constant time keeps the clock out of the comparison, so that two runs can be equal byte for
 * byte.
 */
const FIXED_TIME = 1718000000000;

async function wordBytes(note: Note, dom: 'jsdom' | 'light'): Promise<Buffer> {
  // Each call sets its parser anew, so a run does not depend on which DOM the run before it used.
  if (dom === 'light') installLightDom();
  else globals.DOMParser = jsdom.DOMParser;
  // Without this the second run could take emoji results cached by the first, and the comparison
  // would prove less.
  EmojiImageEmbedder.resetCacheForTests();
  const document = await buildWordDocument(note, new WordExportProgress(), wordTestSources);
  return Buffer.from(buildMhtmlBytes(document.html, document.parts, FIXED_TIME));
}

const dataUri = (bytes: Uint8Array) => `data:image/png;base64,${encodeBase64(bytes)}`;
const SMALL = '<img src="https://p/small.png">';

describe('the Word pipeline on the light DOM', () => {
  it('writes the committed fixture document byte for byte', async () => {
    const note = Note.fromJson({ id: 42, title: '样例 "笔记"', content: richWordBody([dataUri(pngBytes(40, 30)), dataUri(pngBytes(100, 400))]) });
    // Found from the working directory, so the tests have to be started at the project root.
    const fixture = readFileSync(join(process.cwd(), 'src/screens/note_details/export/word_export_fixture.doc'));
    expect((await wordBytes(note, 'light')).equals(fixture)).toBe(true);
  });

  it.each<readonly [string, string]>([
    ...WORD_NOTE_SHAPES,
    ['a table without its body, misnested marks and a paragraph in a paragraph', `<table><tr><td>${SMALL}😀</td></tr></table><b>1<i>2</b>3</i><p>a<p>b ${SMALL}`],
    ['entities, no-break spaces, comments and upper-case tags', `<P CLASS="ql-size-small" Title="a&amp;b">&nbsp;x &lt;y&gt; <!-- c -->😀</P><IMG SRC="https://p/tall.png">`],
    ['a template, a text area and a video', `<template><p>😀</p></template><textarea>${SMALL}</textarea><video src="v.mp4"></video><p>${SMALL}</p>`],
    ['a whole document', `<!DOCTYPE html><html><head><title>t</title></head><body><p>😀 ${SMALL}</p></body></html>`],
    ['pictures in list items, a quote and a code block', `<ul><li>${SMALL} 1</li><li><a href="x"><img src="https://p/tall.png"></a></li></ul><blockquote>😀${SMALL}</blockquote><pre>\n${SMALL}</pre>`],
  ])('gives the same document as jsdom: %s', async (_case, content) => {
    const note = Note.fromJson({ id: 7, title: 'T', content });
    const light = await wordBytes(note, 'light');
    // Latin-1 turns each byte into exactly one character, so equal strings mean equal bytes, while
    // a mismatch still shows as readable text.
    expect(light.toString('latin1')).toBe((await wordBytes(note, 'jsdom')).toString('latin1'));
  });
});
