/*
 * Follows one note through its version history: three versions are made through the server's API,
 * then the browser signs in, opens the first version, exports it as PDF, Word and picture, and
 * loads it into the editor. Saving there must add a fourth version, which is checked on the server
 * rather than on screen. The helpers catch a download and measure a picture. The account, note id
 * and title made at the start are used to the end.
 */
import { expect, test, type Download, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { api, createAccount, serverNote, testHook } from './support/accounts';
import { EditorPage } from './pages/editor_page';
import { HistoryViewerPage } from './pages/history_viewer_page';
import { NotesPage } from './pages/notes_page';

/**
 * The last six digits of the clock in milliseconds, e.g. 1,700,000,123,456 gives 123456. Values
 * repeat after 1,000 seconds, and two calls in one test may differ.
 */
const stamp = () => Date.now() % 1_000_000;

// Runs after a failed test too, so the server clock moved forward below is followed by a reset
// request in either case.
test.afterEach(async ({ request }) => {
  await testHook(request, 'reset', {});
});

async function downloaded(page: Page, start: () => Promise<void>): Promise<Download> {
  // The wait is registered before the action starts; the other way round, a quick download could
  // fire unheard and the wait would time out.
  const [download] = await Promise.all([page.waitForEvent('download', { timeout: 45_000 }), start()]);
  return download;
}

/** Height, width and the share of dark pixels of a PNG, read by the browser. */
async function pictureFacts(page: Page, bytes: Buffer) {
  // The callback runs in the browser and its argument must be serialisable, so the bytes cross as
  // Base64 text.
  return page.evaluate(async (base64) => {
    const blob = await (await fetch(`data:image/png;base64,${base64}`)).blob();
    const bitmap = await createImageBitmap(blob);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    // Only the top 400 rows are sampled, while the returned height is that of the whole picture.
    const data = context.getImageData(0, 0, bitmap.width, Math.min(bitmap.height, 400)).data;
    let dark = 0;
    // Four bytes per pixel, alpha ignored: a pixel is dark when red, green and blue are all below
    // 128, so a fully transparent one (0, 0, 0) counts as dark too.
    for (let i = 0; i < data.length; i += 4) if (data[i] < 128 && data[i + 1] < 128 && data[i + 2] < 128) dark++;
    return { width: bitmap.width, height: bitmap.height, darkShare: dark / (data.length / 4) };
  }, bytes.toString('base64'));
}

test('a note edited three times opens its first version, exports it, and takes it back into the editor as the newest version', async ({ page }) => {
  const account = await createAccount(page.request, `ver${stamp()}`);
  const title = `版本笔记${stamp()}`;
  const noteId = await serverNote(page.request, account, title, { noteDetail: '<p>一号标题</p><p>一号正文，第一次写下。</p>' });
  for (const n of ['二', '三']) {
    await testHook(page.request, 'clock', { advanceMs: 60_000 });
    expect((await api(page.request, account, '/v1/tNote/update', { id: noteId, noteDetail: `<p>${n}号标题</p><p>${n}号正文</p>` })).code).toBe(0);
  }
  const notes = await NotesPage.signIn(page, account.name, account.password);
  const reading = await notes.openNote(title);
  await expect(reading.body).toContainText('三号正文');

  await reading.action('历史记录');
  await page.getByTestId('history-sheet').getByRole('button', { name: /^第一版/ }).click();
  const viewer = new HistoryViewerPage(page);
  await expect(viewer.body).toContainText('一号正文，第一次写下。');
  await expect(viewer.screen.getByText('历史版本')).toBeVisible();

  const pdf = await downloaded(page, () => viewer.action('导出为PDF'));
  expect(pdf.suggestedFilename()).toBe(`${title}.pdf`);
  expect((await readFile(await pdf.path())).subarray(0, 5).toString()).toBe('%PDF-');

  const word = await downloaded(page, () => viewer.action('导出为Word'));
  expect(word.suggestedFilename()).toBe(`${title}.doc`);
  // The .doc is MHTML, which is text, so the note's words can be looked for directly.
  const mhtml = (await readFile(await word.path())).toString();
  expect(mhtml).toContain('MIME-Version: 1.0');
  expect(mhtml).toContain('一号正文');
  await expect(page.locator('.app-message-bar', { hasText: 'Word导出成功' })).toBeVisible();

  await viewer.action('导出为图片');
  await page.getByTestId('footer-template-sheet').getByRole('button', { name: '无背景' }).click();
  const preview = page.getByTestId('history-image-preview');
  await expect(preview.getByText('导出预览')).toBeVisible({ timeout: 45_000 });
  await expect(preview.locator('img')).toBeVisible();
  const image = await downloaded(page, () => preview.getByRole('button', { name: '分享' }).click());
  expect(image.suggestedFilename()).toBe(`${title}_full.png`);
  const facts = await pictureFacts(page, await readFile(await image.path()));
  expect(facts.height).toBeLessThanOrEqual(7800);
  expect(facts.width).toBe(595);
  // Guards against a blank export: at 595 pixels wide and 400 sampled rows, more than 476 of
  // 238,000 pixels must be dark.
  expect(facts.darkShare).toBeGreaterThan(0.002);
  await preview.getByRole('button', { name: '关闭' }).click();

  await viewer.action('导入并编辑');
  const editor = new EditorPage(page);
  // The version's first paragraph becomes the title and the rest the body.
  await expect(editor.title).toHaveText('一号标题');
  await expect(editor.body).toHaveText('一号正文，第一次写下。');
  await editor.saveButton.click();
  await expect(reading.body).toContainText('一号正文，第一次写下。');
  await expect(viewer.body).toHaveCount(0);
  // Polled, as the save may reach the server after the screen has changed. Three versions plus the
  // restored one make 4, and the first commit listed must hold the old text.
  await expect
    .poll(async () => {
      const commits = (await api(page.request, account, '/v1/tNote/GetNoteCommitHistory', { id: noteId })).data.commits as Array<{ commitId: string }>;
      const newest = await api(page.request, account, '/v1/tNote/GetNoteVersionByCommit', { id: noteId, commitId: commits[0].commitId });
      return [commits.length, newest.data.content.includes('一号正文，第一次写下。')];
    }, { timeout: 20_000 })
    .toEqual([4, true]);
});
