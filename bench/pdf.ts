/**
 * Note to PDF in Node: the 1 MB benchmark note (5,000 lines of Chinese and Latin text with formats, 200 embeds of
 * which 40 are pictures served from memory) and a text-only note of about 20 pages. Prints the first conversion of
 * the process (which also reads and parses the font files), the median of the later ones, the page count and the
 * size of the PDF. Goals: the large note under 3 s; the 20-page note's PDF under 2 MB.
 *
 *   npm run bench:pdf
 */
import { HtmlToPdfConverter } from '../src/utils/html_to_pdf_reliable';
import { createNodeFontSource } from '../src/utils/html_to_pdf/bundled_fonts_node';
import { pngBytes } from '../src/utils/html_to_pdf/test_pictures';
import { QuillEmbedHtmlRenderer } from '../src/utils/quill_embed_html_renderer';
import { median, quietDebugLog } from './bench_support';
import { largeNote } from './large_note';

const RUNS = 5;
const NOTE_MARGINS = { contentPaddingLeft: 36, contentPaddingRight: 36, contentPaddingTop: 56 };

/** About 20 pages of plain paragraphs, half Chinese. */
function twentyPageNote(): string {
  const paragraphs: string[] = [];
  for (let i = 0; i < 340; i++) {
    paragraphs.push(`<p>第${i}段：今天的会议讨论了项目的进度、预算和下一步的计划。Paragraph ${i} sums up the plan for the next sprint.</p>`);
  }
  return paragraphs.join('');
}

async function main(): Promise<void> {
  quietDebugLog();
  const fonts = createNodeFontSource();
  // Every picture address gets a photo-sized picture, as the four download loops would after their requests.
  const picture = pngBytes(800, 600);
  const deps = { fonts, fetchImageBytes: async () => picture };

  const note = QuillEmbedHtmlRenderer.buildStorageHtmlFromDelta(largeNote());
  const html = `<html><body><div class="title">大笔记 Large note</div><div class="content">${note}</div></body></html>`;
  console.log(`large note: ${(html.length / 1e6).toFixed(2)} MB of HTML`);

  const convert = async (page: string) => {
    const started = performance.now();
    const document = await new HtmlToPdfConverter(deps).convert(page, 'Large note', NOTE_MARGINS);
    const bytes = await document.save();
    return { ms: performance.now() - started, bytes: bytes.length, pages: document.pageCount };
  };

  const first = await convert(html);
  const later: number[] = [];
  for (let i = 0; i < RUNS; i++) later.push((await convert(html)).ms);
  console.log(`  first conversion (reads the fonts): ${first.ms.toFixed(0)} ms`);
  console.log(`  later conversions, median of ${RUNS}:  ${median(later).toFixed(0)} ms   goal < 3000 ms`);
  console.log(`  ${first.pages} pages, ${(first.bytes / 1e6).toFixed(2)} MB`);

  const text = await convert(twentyPageNote());
  console.log(`text-only note: ${text.pages} pages, ${(text.bytes / 1e6).toFixed(3)} MB   goal < 2 MB; ${text.ms.toFixed(0)} ms`);
}

void main();
