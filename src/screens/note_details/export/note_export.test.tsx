// @vitest-environment jsdom
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { marked, type Token, type Tokens } from 'marked';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { setUpIonicForTests } from '../../../app_root_test_support';
import { Note } from '../../../models/note';
import { encodeBase64 } from '../../../utils/base64';
import { EmojiImageEmbedder } from '../../../utils/emoji_image_embedder';
import { createNodeFontSource } from '../../../utils/html_to_pdf/bundled_fonts_node';
import { inProcessPdfMaker } from '../../../utils/html_to_pdf/in_process_pdf_maker';
import { pngBytes } from '../../../utils/html_to_pdf/test_pictures';
import { buildMhtmlBytes } from '../../../utils/mhtml_builder';
import { parseMime } from '../../../utils/mime_test_support';
import { decodePng } from '../../../utils/png_codec';
import { NoteDetailsScreen } from '../note_details_screen';
import { mountWithState, settle } from '../reading_test_mount';
import { serverNote, useReadingBackend, type ReadingEnv } from '../reading_test_support';
import { markdownForNote } from './markdown_export';
import { NoteExport, WordExportProgress, type NoteExportDeps } from './note_export';
import { setPdfMakerForTests } from './use_note_export';
import { richWordBody } from './word_export_test_support';

const env = useReadingBackend('export');
beforeAll(setUpIonicForTests);
// The share records and the emoji cache outlive a single test, and the PDF maker is a module-wide
// override. Emptying the file list in place keeps the array the fake device holds, so the first
// entry in a test is its own.
afterEach(() => {
  cleanup();
  env().backend.device.share.files.length = 0;
  env().backend.device.share.outcome = 'shared';
  setPdfMakerForTests(null);
  EmojiImageEmbedder.resetCacheForTests();
});

const dataUri = (bytes: Uint8Array) => `data:image/png;base64,${encodeBase64(bytes)}`;
/**
 * The MHTML builder takes the time as an argument; a constant one keeps the bytes comparable with
 * the stored document.
 */
const FIXED_TIME = 1718000000000;

/**
 * Reaches the reading screen as the app does: the notes are loaded from the backend first, then
 * the screen is pushed with the note found. The push is not awaited; `settled()` and the header's
 * appearance tell that the screen is ready.
 */
async function open(e: ReadingEnv, noteId: string) {
  await e.notes.loadNotes({ refresh: true });
  const note = e.notes.textNotes.find((n) => n.id === noteId) ?? null;
  const shell = mountWithState(e);
  await settle(shell.navigator);
  await act(async () => {
    void shell.navigator.push(NoteDetailsScreen, { noteId, note });
    await shell.navigator.settled();
  });
  await screen.findByTestId('note-details-header');
  return shell;
}

/**
 * Walks from the "more" button through the actions sheet to the export sheet. Each sheet is
 * awaited before its row is clicked, and the lookup stays within that sheet so that equal text
 * elsewhere on the screen does not match.
 */
async function exportRow(label: string) {
  fireEvent.click(screen.getByLabelText('更多'));
  fireEvent.click(within(await screen.findByTestId('note-actions-sheet')).getByText('导出'));
  fireEvent.click(within(await screen.findByTestId('export-sheet')).getByText(label));
}

/**
 * Joins the decoded pixels from top to bottom. Pixel data is stored row by row, so strips of equal
 * width laid end to end give exactly the data of the uncut picture.
 */
function stacked(pngs: Uint8Array[]): Uint8Array {
  const pictures = pngs.map((png) => decodePng(png)!);
  const out = new Uint8Array(pictures.reduce((sum, p) => sum + p.data.length, 0));
  // The accumulator is the write offset: each step copies one picture there and passes on the
  // offset after it.
  pictures.reduce((at, p) => (out.set(p.data, at), at + p.data.length), 0);
  return out;
}

/**
 * Sorts the text of the top-level Markdown blocks by kind, in document order. It does not descend
 * into nested blocks, so a heading inside a list item would not be counted.
 */
function tokensOf(markdown: string) {
  const headings: string[] = [];
  const items: string[] = [];
  const cells: string[] = [];
  const code: string[] = [];
  const walk = (tokens: Token[]) => {
    for (const token of tokens) {
      if (token.type === 'heading') headings.push(token.text);
      if (token.type === 'list') items.push(...(token as Tokens.List).items.map((item) => item.text));
      if (token.type === 'table') {
        const table = token as Tokens.Table;
        cells.push(...table.header.map((c) => c.text), ...table.rows.flat().map((c) => c.text));
      }
      if (token.type === 'code') code.push(token.text);
    }
  };
  walk(marked.lexer(markdown));
  return { headings, items, cells, code };
}

describe('Word export of a note from the export sheet', () => {
  it('writes a .doc whose HTML refers to every picture part, with the tall picture in strips of its pixels, and the same note as Markdown', async () => {
    const e = env();
    // Three sources are covered, one picture each: a data URI for the tall one, a file in the
    // documents directory and an upload to the server.
    const tall = pngBytes(1000, 3000);
    const local = pngBytes(120, 80);
    const remote = pngBytes(300, 100);
    const docs = await e.backend.device.files.documentsDirectory();
    await e.backend.device.files.writeBytes(`${docs}/media/local.png`, local);
    const uploaded = await e.backend.api.uploadFile(new File([remote as Uint8Array<ArrayBuffer>], 'remote.png', { type: 'image/png' }));
    const body = richWordBody([dataUri(tall), `file://${docs}/media/local.png`, uploaded.data!]);
    const id = await serverNote(e, { title: '周报/三月', body });
    await open(e, id);

    await exportRow('导出为Word');
    // Strips of a 3000-pixel picture and a jsdom parse: seconds on a busy machine.
    expect(await screen.findByText('Word导出成功', {}, { timeout: 15_000 })).toBeInTheDocument();
    const [file] = e.backend.device.share.files;
    // The slash is replaced in the file name only; the share title keeps it.
    expect([file.name, file.mimeType, file.title]).toEqual(['周报_三月.doc', 'application/msword', '导出Word：周报/三月']);
    // The file is looked for after the success message, by which time the temporary copy must have
    // been removed.
    expect(await e.backend.device.files.exists(`${await e.backend.device.files.temporaryDirectory()}/周报_三月.doc`)).toBe(false);

    const mime = parseMime(file.bytes as Uint8Array);
    expect(mime.defects).toEqual([]);
    const [html, ...parts] = mime.parts;
    const htmlText = new TextDecoder().decode(html.bytes);
    for (const part of parts) expect(htmlText).toContain(`src="${part.location}"`);
    const strips = parts.filter((p) => p.location!.endsWith('_slice.png'));
    expect(strips.length).toBe(11);
    // Equal pixels prove more than the count does: the strips are in order, with no gap, overlap
    // or rescaling between them.
    expect(Buffer.from(stacked(strips.map((p) => p.bytes))).equals(decodePng(tall)!.data)).toBe(true);
    // The pattern accepts `image_0.png` but not `image_1_slice.png`, which leaves the uncut
    // pictures. Their bytes must arrive as they were, without being encoded again.
    expect(parts.filter((p) => /^image_\d+\.png$/.test(p.location!)).map((p) => Buffer.from(p.bytes).toString('base64'))).toEqual(
      [local, remote].map((b) => Buffer.from(b).toString('base64')),
    );
    expect(parts.some((p) => p.location!.startsWith('emoji_'))).toBe(true);
    expect(htmlText).not.toContain('<p><br></p>');

    const markdown = markdownForNote({ title: '周报/三月', content: body });
    expect(tokensOf(markdown)).toEqual({
      headings: ['周报/三月', '第一章', '清单'],
      items: ['苹果', '香蕉', '第一步', '第二步'],
      cells: ['名称', '数量', '铅笔', '3'],
      code: ['const x = 1;\nconsole.log(x);'],
    });
  });

  it('shows no success when the user cancels the share', async () => {
    const e = env();
    e.backend.device.share.outcome = 'cancelled';
    await open(e, await serverNote(e, { title: '取消' }));
    await exportRow('导出为Word');
    // There is no message to wait for when nothing should appear, so the export gets a fixed time
    // to run before the absence is checked.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(screen.queryByText('Word导出成功')).toBeNull();
    expect(screen.queryByTestId('word-export-progress')).toBeNull();
  });

  it('sets the progress of each step in order and equals the committed document byte for byte', async () => {
    const e = env();
    const [small, tall] = [pngBytes(40, 30), pngBytes(100, 400)];
    const note = Note.fromJson({ id: 42, title: '样例 "笔记"', content: richWordBody([dataUri(small), dataUri(tall)]) });
    const device = e.backend.device;
    // Building the document is tested without the screen: both pictures are data URIs, so the
    // network fetch can answer null, and no navigator is passed.
    const deps = { files: device.files, share: device.share, clipboard: device.clipboard, images: device.images, clock: device.clock, fetchImageBytes: async () => null } as unknown as NoteExportDeps;
    const progress = new WordExportProgress();
    const steps: string[] = [];
    // Attached before the build so that the first step is recorded too. The whole list is
    // compared, so an extra, missing or reordered notification fails the test.
    progress.addListener(() => steps.push(`${progress.fraction} ${progress.status}`));
    const document = await new NoteExport({ note, mounted: true }, null as never, deps).buildWordDocument(note, progress);
    expect(steps).toEqual([
      '0.08 正在处理内容...',
      '0.22 正在处理视频封面...',
      '0.42 正在嵌入图片资源...',
      '0.55 正在规范化内容排版...',
      '0.68 正在处理表情符号...',
      '0.78 正在嵌入表情资源...',
      '0.88 正在生成 Word 文档...',
    ]);
    const bytes = buildMhtmlBytes(document.html, document.parts, FIXED_TIME);
    const fixture = join(process.cwd(), 'src/screens/note_details/export/word_export_fixture.doc');
    // With the variable set to 1 the stored document is rewritten first, and the comparison then
    // reads what was just written. The path starts at the working directory, so the tests must run
    // from the project root.
    if (process.env.UPDATE_EXPORT_FIXTURE === '1') writeFileSync(fixture, bytes);
    expect(Buffer.from(bytes).equals(readFileSync(fixture))).toBe(true);
    const parsed = parseMime(bytes).parts;
    // The HTML part has no location. Whole pictures and strips share one counter, 0 for the small
    // picture and 1 to 5 for the strips, while emoji are numbered separately from 0.
    expect(parsed.map((p) => p.location)).toEqual([null, 'image_0.png', ...[1, 2, 3, 4, 5].map((j) => `image_${j}_slice.png`), 'emoji_0.png']);
    expect(new TextDecoder().decode(parsed[0].bytes)).toBe(document.html);
    expect(parsed[1].bytes).toEqual(small);
    expect(Buffer.from(stacked(parsed.slice(2, 7).map((p) => p.bytes))).equals(decodePng(tall)!.data)).toBe(true);
  });
});

describe('PDF export of a note from the export sheet', () => {
  it('shares the PDF under the title with "/" as "_" and says so', async () => {
    const e = env();
    setPdfMakerForTests(inProcessPdfMaker(createNodeFontSource()));
    await open(e, await serverNote(e, { title: '2024/05/06 周会', body: '<h2>要点</h2><p>中文 and Latin</p>' }));
    await exportRow('导出为PDF');
    // Waits for either outcome, since the error text starts the same way. A failed export then
    // shows its message in the comparison below instead of running into the timeout.
    await screen.findByText(/PDF导出/, {}, { timeout: 15_000 });
    expect(screen.getByText(/PDF导出/).textContent).toBe('PDF导出成功');
    const [file] = e.backend.device.share.files;
    expect([file.name, file.mimeType]).toEqual(['2024_05_06 周会.pdf', 'application/pdf']);
    expect(new TextDecoder().decode((file.bytes as Uint8Array).subarray(0, 5))).toBe('%PDF-');
  }, 30_000);

  it('reports a failure of the conversion with its text', async () => {
    const e = env();
    setPdfMakerForTests({ convert: () => Promise.reject(new Error('坏了')) });
    await open(e, await serverNote(e, { title: 'x' }));
    await exportRow('导出为PDF');
    expect(await screen.findByText('PDF导出出错: 坏了')).toBeInTheDocument();
    expect(e.backend.device.share.files).toEqual([]);
  });
});

describe('Markdown export of a note from the export sheet', () => {
  it('previews the Markdown rendered and raw, copies the raw text and shares the .md file', async () => {
    const e = env();
    // The escaped tag is plain text in the note, but it would be read as HTML if it reached the
    // Markdown renderer undone. Together with the script it checks that neither becomes a live
    // element in the rendered tab.
    await open(e, await serverNote(e, { title: '笔记 A', body: '<p><strong><em>x</em></strong></p><script>alert(1)</script><p>&lt;img src=x onerror=alert(1)&gt;</p>' }));
    await exportRow('导出为Markdown');
    const preview = within(await screen.findByTestId('markdown-preview'));
    const rendered = preview.getByTestId('markdown-rendered');
    expect(rendered.querySelector('h1')?.textContent).toBe('笔记 A');
    expect(rendered.querySelector('[onerror], script')).toBeNull();
    fireEvent.click(preview.getByText('复制原文'));
    expect(await screen.findByText('已复制到剪贴板')).toBeInTheDocument();
    // The copied text is the reference for the rest of the test: the raw tab and the shared file
    // must both equal it exactly.
    const raw = e.backend.device.clipboard.text ?? '';
    expect(raw.startsWith('# 笔记 A\n\n')).toBe(true);
    fireEvent.click(preview.getByText('Markdown 原文'));
    expect(preview.getByTestId('markdown-raw').textContent).toBe(raw);
    fireEvent.click(preview.getByText('分享 .md'));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    const [file] = e.backend.device.share.files;
    expect([file.name, new TextDecoder().decode(file.bytes as Uint8Array)]).toEqual(['笔记 A.md', raw]);
  });
});
