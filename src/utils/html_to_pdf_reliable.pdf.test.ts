/*
 * Converts HTML to finished PDFs and reads them back with a PDF parser, to check what only the
 * saved bytes show: page sizes, text order, painted pictures, embedded fonts and parser warnings.
 * `pdfOf` runs a new converter with the bundled fonts and a network that has nothing, unless a
 * test passes its own, and `readPdf` reports the result page by page. The font theme outlives a
 * converter, so it is reset before each test; otherwise a test without fonts would change the ones
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { A4_HEIGHT_PT, A4_WIDTH_PT, HtmlToPdfConverter, type HtmlToPdfMargins } from './html_to_pdf_reliable';
import { createNodeFontSource } from './html_to_pdf/bundled_fonts_node';
import type { PdfFontSource } from './html_to_pdf/fonts';
import { PdfLayoutError } from './html_to_pdf/pdf_layout';
import { readPdf } from './html_to_pdf/pdf_test_support';
import { JPEG_30_BY_20, pngBytes, pngDataUri } from './html_to_pdf/test_pictures';

const NOTE_MARGINS: HtmlToPdfMargins = { contentPaddingLeft: 36, contentPaddingRight: 36, contentPaddingTop: 56 };
const fonts = createNodeFontSource();
const noFonts: PdfFontSource = { load: () => Promise.reject(new Error('font file missing')) };

async function pdfOf(html: string, options: { fonts?: PdfFontSource; fetch?: (url: string) => Promise<Uint8Array | null> } = {}) {
  const converter = new HtmlToPdfConverter({ fonts: options.fonts ?? fonts, fetchImageBytes: options.fetch ?? (async () => null) });
  const document = await converter.convert(html, '导出 Export', NOTE_MARGINS);
  return document.save();
}

/**
 * The parser reports line ends where the layout wrapped, so texts are compared without any white
 * space.
 */
const squash = (text: string) => text.replace(/\s+/g, '');

beforeEach(() => HtmlToPdfConverter.resetThemeCacheForTests());

describe('HtmlToPdfConverter documents', () => {
  it('converts a note with every kind of content to A4 pages a PDF parser reads without warnings', async () => {
    const emoji = `<img data-emoji="1" class="emoji" src="${pngDataUri(32, 32, true)}">`;
    const code = Array.from({ length: 40 }, (_, i) => `  const line${i} = ${i}; // 第${i}行`).join('\n');
    const html = `<html><head><title>x</title></head><body>
      ${[1, 2, 3, 4, 5, 6].map((n) => `<h${n}>标题${n} Heading ${n}</h${n}>`).join('')}
      <p>开头 Opening <b>粗体中文 bold</b> <i>斜体 italic</i> <u>下划线</u> <s>删除</s>
        <span style="color: #c00; background-color: #ff0">彩色 colour</span> ${emoji} 表情之后 after emoji</p>
      <blockquote><p>引用的话 A quoted line</p></blockquote>
      <ul><li>第一项 first<ul><li>嵌套项 nested</li></ul></li><li>第二项 second</li></ul>
      <ol><li>一 one</li><li>二 two</li></ol>
      <table><tr><th>名称</th><th>Value</th></tr><tr><td>甲</td><td>1</td></tr></table>
      <pre>${code}</pre>
      <hr>
      <p><img src="${pngDataUri(200, 120)}"></p>
      <p><img src="${pngDataUri(2000, 300)}"></p>
      <p><img src="https://img.example/photo.jpg"></p>
      <p><img src="${pngDataUri(1000, 5000)}"></p>
      <p style="text-align: justify">结尾 The closing paragraph is long enough to wrap over more than one line of the page, so that it is justified.</p>
    </body></html>`;
    // The fetcher has to return raw bytes, so the data URI is cut at its comma and decoded.
    const jpeg = Uint8Array.from(atob(JPEG_30_BY_20.split(',')[1]), (c) => c.charCodeAt(0));
    const bytes = await pdfOf(html, { fetch: async (url) => (url === 'https://img.example/photo.jpg' ? jpeg : null) });
    const pdf = await readPdf(bytes);

    expect(pdf.warnings).toEqual([]);
    expect(pdf.title).toBe('导出 Export');
    for (const page of pdf.pages) expect([page.width, page.height]).toEqual([expect.closeTo(A4_WIDTH_PT, 2), expect.closeTo(A4_HEIGHT_PT, 2)]);

    const text = squash(pdf.pages.map((page) => page.text).join(''));
    const expectedInOrder = [
      '标题1Heading1',
      '标题6Heading6',
      '开头Opening粗体中文bold斜体italic下划线删除彩色colour',
      '表情之后afteremoji',
      '引用的话Aquotedline',
      '-第一项first',
      '-嵌套项nested',
      '1.一one',
      '名称|Value',
      '甲|1',
      'constline0=0;//第0行',
      'constline39=39;//第39行',
      '结尾Theclosingparagraph',
    ];
    let at = -1;
    // Each search starts after the previous hit, so a text that is present but out of order fails
    // too. The second argument names the missing text in the failure.
    for (const expected of expectedInOrder) {
      const found = text.indexOf(expected, at + 1);
      expect(found, expected).toBeGreaterThan(at);
      at = found;
    }

    // The tall picture is drawn in strips over several pages; the three others and the emoji once each.
    const paints = pdf.pages.map((page) => page.imagePaints);
    // Four single paints are the emoji, the two smaller PNGs and the JPEG. The 1000 by 5000
    // picture is cut into strips of 966 rows: five full ones make 4830 rows, and the last 170 need
    // a sixth.
    expect(paints.reduce((sum, n) => sum + n, 0)).toBe(4 + 6);
    // A full strip is about 505 pt high on a page of about 786 pt, so no two of the five full
    // strips share a page.
    expect(paints.filter((n) => n > 0).length).toBeGreaterThanOrEqual(5);

    // Subsets of both weights (bold CJK in the bold face).
    expect([...new Set(pdf.embeddedFonts)].sort()).toEqual([expect.stringMatching(/^[A-Z]{6}\+NotoSansSC-Bold$/), expect.stringMatching(/^[A-Z]{6}\+NotoSansSC-Regular$/)]);
  });

  it('breaks a long note across pages between lines, losing no paragraph', async () => {
    // The repeat count varies the paragraphs from one line to several. The longest has 104
    // characters, below the 120 at which text is cut into separate paragraphs, so each must stay
    // whole on one page.
    const paragraphs = Array.from({ length: 200 }, (_, i) => `第${i}段 paragraph ${i}: ${'words that fill the line '.repeat(i % 4)}end ${i}.`);
    const bytes = await pdfOf(paragraphs.map((text) => `<p>${text}</p>`).join(''));
    // The font is embedded as the subset the text uses: the font file alone is 10 MB.
    expect(bytes.length).toBeLessThan(150_000);
    const pdf = await readPdf(bytes);
    expect(pdf.pages.length).toBeGreaterThan(5);
    const pages = pdf.pages.map((page) => squash(page.text));
    let last = { page: 0, at: -1 };
    for (const paragraph of paragraphs) {
      const wanted = squash(paragraph);
      // The pages that hold the whole paragraph: none means it was lost or split, two that it was
      // drawn twice. The number between 第 and 段 keeps paragraph 1 from matching paragraph 11.
      const onPages = pages.flatMap((text, page) => (text.includes(wanted) ? [page] : []));
      expect(onPages, paragraph).toHaveLength(1);
      const here = { page: onPages[0], at: pages[onPages[0]].indexOf(wanted) };
      // Later means a following page, or further on in the same page's text.
      expect(here.page > last.page || here.at > last.at, paragraph).toBe(true);
      last = here;
    }
  });

  it('fails the document with a layout error for an item taller than a page', async () => {
    // At 0.75 pt per pixel the text is 1500 pt high, about twice the usable page, and a line of
    // text cannot be divided.
    await expect(pdfOf('<p style="font-size: 2000px">huge</p>')).rejects.toBeInstanceOf(PdfLayoutError);
  });

  // A PNG whose pixels failed to inflate stopped the library where nothing could catch it: the PDF never finished.
  it.each([
    ['cut short', (png: Uint8Array) => png.slice(0, 60)],
    ['with corrupt pixel data', (png: Uint8Array) => png.map((byte, i) => (i >= 45 && i < 60 ? byte ^ 0x5a : byte))],
  ])('leaves out a picture with a sound header and a body %s', async (_name, spoil) => {
    // The signature and IHDR take bytes 0 to 32 and the pixel data starts at 41, so both ways of
    // spoiling leave the size readable. The alpha channel matters: without it the pixels would not
    // be inflated and checked.
    const broken = spoil(pngBytes(40, 40, true));
    const pdf = await readPdf(await pdfOf(`<p>before</p><p><img src="data:image/png;base64,${btoa(String.fromCharCode(...broken))}"></p><p>after</p>`));
    expect(pdf.pages.map((page) => page.imagePaints)).toEqual([0]);
    expect(squash(pdf.pages[0].text)).toBe('beforeafter');
  });
});

describe('HtmlToPdfConverter fonts', () => {
  // Also restores the clock when a test with fake timers fails halfway.
  afterEach(() => vi.useRealTimers());

  it('makes the document in Helvetica when the font cannot be loaded, and keeps that theme for the process', async () => {
    const offline = await readPdf(await pdfOf('<p>Latin 中文 text</p>', { fonts: noFonts }));
    // Helvetica is a standard PDF font and is not embedded; it has no CJK glyphs, so each such
    // character comes out as a question mark.
    expect(offline.embeddedFonts).toEqual([]);
    expect(offline.pages[0].text).toContain('Latin ?? text');

    // Later conversions keep the Helvetica faces and take CJK glyphs from the regular font alone.
    const later = await readPdf(await pdfOf('<p>Latin <b>粗体</b> text</p>'));
    expect(squash(later.pages[0].text)).toBe('Latin粗体text');
    expect(later.embeddedFonts).toEqual([expect.stringMatching(/\+NotoSansSC-Regular$/)]);
  });

  it('gives a font file that never loads 12 s, then goes on without it', async () => {
    vi.useFakeTimers();
    // The promise never settles, so nothing but the converter's own time limit can end the wait.
    const hanging: PdfFontSource = { load: () => new Promise<Uint8Array>(() => {}) };
    const converting = new HtmlToPdfConverter({ fonts: hanging, fetchImageBytes: async () => null }).convert('<p>still made</p>', 't');
    await vi.advanceTimersByTimeAsync(11_999);
    let settled = false;
    void converting.then(() => (settled = true));
    // Advancing by zero lets pending promise callbacks run, so `settled` would be true by now if
    // the conversion had ended a millisecond early.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const document = await converting;
    vi.useRealTimers();
    expect((await readPdf(await document.save())).pages[0].text).toContain('still made');
  });
});
