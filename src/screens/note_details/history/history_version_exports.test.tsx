// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { mountShell, settle, setUpIonicForTests } from '../../../app_root_test_support';
import { Note } from '../../../models/note';
import type { AppNavigator } from '../../../navigation/app_navigator';
import { resetPlatformForTests } from '../../../platform/platform';
import { useTestPlatform, type TestPlatform } from '../../../platform/test_platform';
import { BottomToastLayer } from '../../../widgets/app_message';
import type { FooterTemplateAssets } from '../export/footer_templates';
import type { HistoryPageImages } from './history_image_worker_client';
import { HistoryVersionExports } from './history_version_exports';

beforeAll(setUpIonicForTests);
/**
 * Both are replaced before each test; `exportsOf` reads them when called, so it has to be called
 * inside a test.
 */
let device: TestPlatform;
let navigator: AppNavigator;
beforeEach(async () => {
  device = useTestPlatform();
  navigator = mountShell([], () => null).navigator;
  await settle(navigator);
});
afterEach(() => {
  cleanup();
  BottomToastLayer.resetForTests();
  resetPlatformForTests();
});

/**
 * The first four bytes of the PNG signature and a number that tells the buffers apart. The fakes
 * only pass them on, so no decodable picture is needed.
 */
const PNG = (n: number) => new Uint8Array([137, 80, 78, 71, n]);

interface Setup {
  title?: string;
  pages?: number;
  /**
   * An empty array takes the export down its "stitch gave nothing" path.
   */
  stitched?: Uint8Array;
  manifest?: string[];
  /** Runs when the pages start coming. */
  onRasterise?: () => void;
}

/**
 * Builds the exports on the test device's files, share sheet and random source, with local fakes
 * for the converter, page images, footers and Word writer. What the fakes receive is kept in
 * `made` and `stitches` for the test to inspect.
 */
function exportsOf({
  title = '读书笔记',
  pages = 3,
  stitched = PNG(99),
  manifest = ['assets/templates/01.png', 'assets/templates/footer_line.png'],
  onRasterise,
}: Setup = {}) {
  const made: Array<{ html: string; title: string }> = [];
  const stitches: Array<{ pages: readonly Uint8Array[]; footer: Uint8Array | null }> = [];
  // Read through a closure at each check, so `close()` called in the middle of an export is
  // noticed at that export's next check.
  let shown = true;
  const pageImages: HistoryPageImages = {
    // Awaits each page before giving the next, so the page files are written and collected in page
    // order. `onRasterise` runs before the first page.
    async rasterise(_pdf, onPage) {
      onRasterise?.();
      for (let i = 0; i < pages; i++) await onPage(i, PNG(i));
      return pages;
    },
    async stitch(list, footer) {
      stitches.push({ pages: list, footer });
      return stitched;
    },
  };
  const footerAssets: FooterTemplateAssets = {
    // Each asset's bytes are its own path, so a test can decode the footer given to `stitch` and
    // see which one was picked.
    manifest: async () => manifest,
    load: async (path) => new TextEncoder().encode(path),
  };
  const exports = new HistoryVersionExports(navigator, Note.fromJson({ id: '42', title }), () => shown, {
    files: device.files,
    share: device.share,
    random: device.random,
    pdf: { convert: async (html, documentTitle) => (made.push({ html, title: documentTitle }), new TextEncoder().encode('%PDF-1.7')) },
    pictures: { fetchImageBytes: async () => null },
    pageImages,
    footerAssets,
    // Stores the framed HTML as it is, without packing it as MHTML, so a test can read the shared
    // bytes as text.
    writeWordDocument: async (path, html) => {
      const bytes = new TextEncoder().encode(html);
      await device.files.writeBytes(path, bytes);
      return bytes;
    },
  });
  return { exports, made, stitches, close: () => (shown = false) };
}

/**
 * Answers the footer sheet, by label or, for null, by its close button. An image export stays
 * pending until this happens, so tests start the export without awaiting it, call this, and only
 * then await the export.
 */
async function pickFooter(label: string | null) {
  const sheet = within(await screen.findByTestId('footer-template-sheet'));
  fireEvent.click(label === null ? sheet.getByLabelText('关闭') : sheet.getByText(label));
}

describe('PDF and Word of a version', () => {
  it('names the files after "history_" and the id when the title is empty, and titles the documents "历史版本"', async () => {
    const { exports, made } = exportsOf({ title: '' });
    await act(() => exports.exportHistoryToPdf('<p>正文</p>'));
    expect(made[0].title).toBe('历史版本');
    expect(made[0].html).toContain('<h1>历史版本</h1><div class="content"><p>正文</p></div>');
    expect(device.share.files.map((f) => [f.name, f.mimeType])).toEqual([['history_42.pdf', 'application/pdf']]);

    // Not awaited, because the export itself waits on its success message; the test looks for that
    // message instead.
    act(() => void exports.exportHistoryToWord('<p>正文<img src="https://x.cn/a.png">后</p>'));
    expect(await screen.findByText('Word导出成功')).toBeInTheDocument();
    // Index 1, as the PDF shared above is still at index 0. Its title ends after the colon: the
    // share title uses the raw, empty title, and only the document title falls back.
    const word = device.share.files[1];
    expect([word.name, word.mimeType, word.title]).toEqual(['history_42.doc', 'application/msword', '导出Word：']);
    const html = new TextDecoder().decode(word.bytes as Uint8Array);
    expect(html).toContain('<title>历史版本</title>');
    expect(html).toContain('<p>正文</p><p style="margin:0 0 8px 0; mso-margin-top-alt:0; mso-margin-bottom-alt:0;"><img src="https://x.cn/a.png"></p>');
  });

  it('shares nothing when the viewer closed while the PDF was made, and tells a refused share as a failure', async () => {
    const first = exportsOf();
    const closing = first.exports.exportHistoryToPdf('<p>x</p>');
    // The export is still at an early await here. Its check comes after the conversion, so the PDF
    // is made but not shared.
    first.close();
    await act(() => closing);
    expect(device.share.files).toEqual([]);

    // The outcome "failed" makes the export throw, and the catch puts its prefix before the error
    // text. The second `exportsOf()` has its own `shown`, still true, without which no message
    // would appear.
    device.share.outcome = 'failed';
    act(() => void exportsOf().exports.exportHistoryToPdf('<p>x</p>'));
    expect(await screen.findByText('PDF导出失败: 分享失败')).toBeInTheDocument();
  });
});

describe('the long picture of a version', () => {
  it('writes every page and the stitched picture, stitches with the footer picked, and shares from the preview', async () => {
    const { exports, stitches } = exportsOf();
    const done = exports.exportHistoryToImages('<p>正文</p>');
    await pickFooter('极简线条');
    await act(() => done);
    expect(stitches).toHaveLength(1);
    expect(stitches[0].pages).toEqual([PNG(0), PNG(1), PNG(2)]);
    expect(new TextDecoder().decode(stitches[0].footer!)).toBe('assets/templates/footer_line.png');

    // The directory name ends in a time and random hex digits, so it is found by its prefix.
    const [directory] = (await device.files.list(await device.files.temporaryDirectory())).filter((entry) => entry.name.startsWith('tarvek_history_images_'));
    // Sorted, "_full" comes before "_p1". File numbers start at 1 while page indexes start at 0,
    // so page 0 is "_p1".
    expect((await device.files.list(directory.path)).map((entry) => entry.name).sort()).toEqual(
      ['读书笔记_full.png', '读书笔记_p1.png', '读书笔记_p2.png', '读书笔记_p3.png'],
    );

    const preview = within(await screen.findByTestId('history-image-preview'));
    expect(preview.getByText('导出预览')).toBeInTheDocument();
    expect(preview.queryByText(/第 1 页/)).toBeNull();
    fireEvent.click(preview.getByText('分享'));
    await waitFor(() => expect(device.share.files).toHaveLength(1));
    expect(device.share.files[0]).toMatchObject({ name: '读书笔记_full.png', mimeType: 'image/png', title: '分享笔记：读书笔记' });
    expect(screen.getByTestId('history-image-preview')).toBeInTheDocument();
  });

  it('offers "无背景" and "样式02" alone when no footer is packaged, and exports without a footer when the sheet is closed', async () => {
    const { exports, stitches } = exportsOf({ manifest: [] });
    const done = exports.exportHistoryToImages('<p>x</p>');
    const sheet = within(await screen.findByTestId('footer-template-sheet'));
    expect(sheet.getAllByRole('button').map((b) => b.textContent)).toEqual(['', '无背景', '样式02']);
    // Closing picks no id, so no tile matches and `stitch` gets null for the footer.
    await pickFooter(null);
    await act(() => done);
    expect(stitches[0].footer).toBeNull();
  });

  it('leaves the page files in place and opens no preview when the viewer closed while they were made', async () => {
    // `viewer` may be named in its own initialiser because the callback runs only later, during
    // the export. From the start of rasterising, the next check of `shown` comes after the full
    // picture is written, which is why all three files exist but no preview opens.
    const viewer = exportsOf({ pages: 2, onRasterise: () => viewer.close() });
    const done = viewer.exports.exportHistoryToImages('<p>x</p>');
    await pickFooter('无背景');
    await act(() => done);
    const [directory] = (await device.files.list(await device.files.temporaryDirectory())).filter((entry) => entry.name.startsWith('tarvek_history_images_'));
    expect((await device.files.list(directory.path)).map((entry) => entry.name).sort()).toEqual(['读书笔记_full.png', '读书笔记_p1.png', '读书笔记_p2.png']);
    expect(screen.queryByTestId('history-image-preview')).toBeNull();
    expect(screen.queryByTestId('footer-template-sheet')).toBeNull();
  });

  // Zero pages stop the export before stitching; an empty stitch result stops it before the full
  // picture is written. "Exception: " is part of the thrown message itself.
  it.each([
    ['no page was made', { pages: 0 }, '图片导出失败: Exception: 未生成图片，请重试'],
    ['the stitch gave nothing', { stitched: new Uint8Array() }, '图片导出失败: Exception: 长图生成失败，请稍后重试'],
  ])('says so when %s', async (_name, setup, text) => {
    const { exports } = exportsOf(setup);
    const done = exports.exportHistoryToImages('<p>x</p>');
    await pickFooter('无背景');
    // Not awaited to its end, since the failure path waits on the message that the next line looks
    // for.
    act(() => void done);
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.queryByTestId('history-image-preview')).toBeNull();
  });
});
