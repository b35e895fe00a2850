/*
 * Exports notes to Word, Markdown and PDF through the export sheet and inspects the downloaded
 * files. Each test stores a note on the server, opens it on the reading screen and picks a row of
 * the sheet. Waits for a download begin before the click that causes it, because the event could
 * otherwise pass unseen. Titles contain a slash, which must come out as an underscore in the file
 * name.
 */
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { createAccount, serverNote, testHook, uploadFile } from './support/accounts';
import { solidPng } from './support/generated_media';
import { NotesPage } from './pages/notes_page';

const stamp = () => Date.now() % 1_000_000;

test.afterEach(async ({ request }) => {
  await testHook(request, 'reset', {});
});

const dataUri = (png: Buffer) => `data:image/png;base64,${png.toString('base64')}`;

/** Every status text the Word progress dialog showed, collected as it changes. */
async function recordProgressTexts(page: Page): Promise<() => Promise<string[]>> {
  // Has to run before the export starts, since earlier texts are not recovered. The list hangs on
  // the window object, so a page load would discard it.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __progress: string[] }).__progress = seen;
    new MutationObserver(() => {
      const text = document.querySelector('.export-progress-status')?.textContent ?? '';
      // An observer catches texts too short-lived for polling. Other changes on the page trigger
      // it too, so a text equal to the last one recorded is not added again.
      if (text && seen[seen.length - 1] !== text) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { __progress: string[] }).__progress);
}

test('the export sheet makes a Word document with its pictures and a Markdown file, with progress, preview and copy', async ({ page }) => {
  const account = await createAccount(page.request, `exp${stamp()}`);
  const title = `导出/周报${stamp()}`;
  const uploaded = await uploadFile(page.request, account, 'photo.png', 'image/png', solidPng(300, 120, [200, 40, 40]));
  // The note mixes the cases that exports treat differently: an emoji, a list, a table, code, a
  // picture 3000 pixels tall inside the HTML and one uploaded to the server.
  const body = [
    '<h1>第一章</h1><p>正文 😀 文字</p>',
    '<ul><li>甲</li><li>乙</li></ul>',
    '<table><tbody><tr><td>格一</td><td>格二</td></tr></tbody></table>',
    '<pre>const a = 1;</pre>',
    `<p><img src="${dataUri(solidPng(400, 3000))}"></p>`,
    `<p><img src="${uploaded}"></p>`,
  ].join('');
  await serverNote(page.request, account, title, { noteDetail: body });
  // Granted up front, because the test later reads the clipboard back and the browser would
  // otherwise ask for permission.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  const notes = await NotesPage.signIn(page, account.name, account.password);
  const reading = await notes.openNote(title);

  await reading.action('导出');
  const sheet = page.getByTestId('export-sheet');
  await expect(sheet.getByRole('button')).toHaveText(['导出为PDF', '导出为图片', '导出为Markdown', '导出为Word']);
  const progressTexts = await recordProgressTexts(page);
  const wordDownload = page.waitForEvent('download');
  await sheet.getByRole('button', { name: '导出为Word' }).click();
  const word = await wordDownload;
  expect(word.suggestedFilename()).toBe(`${title.replace('/', '_')}.doc`);
  await expect(reading.message('Word导出成功')).toBeVisible();
  const doc = (await readFile((await word.path())!)).toString('utf8');
  // The .doc file is a multipart MIME text with the pictures as parts, which is why it can be read
  // as UTF-8 and searched.
  expect(doc.startsWith('MIME-Version: 1.0\r\nContent-Type: multipart/related; boundary="----=_NextPart_')).toBe(true);
  // In JavaScript the dot does not match a carriage return, so the captured name ends before it
  // and can be compared as it is.
  const locations = [...doc.matchAll(/^Content-Location: (.+)\r$/gm)].map((m) => m[1]);
  // More than one slice proves that the tall picture was cut up instead of being embedded whole.
  expect(locations.filter((l) => l.endsWith('_slice.png')).length).toBeGreaterThan(1);
  // The number is derived from the count of parts: with 5 locations the name looked for is
  // image_3.png. A further emoji part in the note would shift it.
  expect(locations).toContain(`image_${locations.length - 2}.png`);
  expect(locations.some((l) => l.startsWith('emoji_'))).toBe(true);
  // A part that no src refers to would be in the file but not show in the document.
  for (const location of locations) expect(doc).toContain(`src="${location}"`);
  // Requires these three texts to have appeared; their order and any further texts are left open.
  expect(await progressTexts()).toEqual(expect.arrayContaining(['正在嵌入图片资源...', '正在处理表情符号...', '正在写入文件...']));
  await expect(page.getByTestId('word-export-progress')).toBeHidden();

  await reading.action('导出');
  await sheet.getByRole('button', { name: '导出为Markdown' }).click();
  const preview = page.getByTestId('markdown-preview');
  await expect(preview.getByTestId('markdown-rendered').getByRole('heading', { name: title })).toBeVisible();
  await expect(preview.getByTestId('markdown-rendered').locator('td', { hasText: '格二' })).toBeVisible();
  await preview.getByRole('tab', { name: 'Markdown 原文' }).click();
  await expect(preview.getByTestId('markdown-raw')).toContainText(`# ${title}`);
  await preview.getByRole('button', { name: '复制原文' }).click();
  await expect(reading.message('已复制到剪贴板')).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // The emoji stays a character in Markdown, whereas the Word file carries it as a picture part.
  expect(copied.startsWith(`# ${title}\n\n# 第一章\n\n正文 😀 文字\n\n-   甲\n-   乙`)).toBe(true);
  expect(copied).toContain('```\nconst a = 1;\n```');
  const mdDownload = page.waitForEvent('download');
  await preview.getByRole('button', { name: '分享 .md' }).click();
  const md = await mdDownload;
  expect(md.suggestedFilename()).toBe(`${title.replace('/', '_')}.md`);
  expect((await readFile((await md.path())!)).toString('utf8')).toBe(copied);
});

test('the PDF row makes the note\'s PDF without reaching the internet', async ({ page }) => {
  const account = await createAccount(page.request, `pdf${stamp()}`);
  const title = `月报2024/05 ${stamp()}`;
  await serverNote(page.request, account, title, { noteDetail: `<h2>小结</h2><p>中文 and Latin 😀</p><p><img src="${dataUri(solidPng(200, 900))}"></p>` });
  const notes = await NotesPage.signIn(page, account.name, account.password);
  const reading = await notes.openNote(title);
  page.on('console', (m) => console.log('console:', m.text()));
  page.on('pageerror', (m) => console.log('pageerror:', m.message));
  const outside: string[] = [];
  const origin = new URL(page.url()).origin;
  // Installed after the note is open, so that the app's origin is known. Requests to other origins
  // are noted and then aborted as if offline; the export has to succeed without them, and the list
  // must still be empty at the end.
  await page.context().route(
    (url) => url.origin !== origin,
    (route) => (outside.push(route.request().url()), route.abort('internetdisconnected')),
  );

  await reading.action('导出');
  const pdfDownload = page.waitForEvent('download');
  await page.getByTestId('export-sheet').getByRole('button', { name: '导出为PDF' }).click();
  const pdf = await pdfDownload;
  expect(pdf.suggestedFilename()).toBe(`${title.replace('/', '_')}.pdf`);
  await expect(reading.message('PDF导出成功')).toBeVisible();
  const bytes = await readFile((await pdf.path())!);
  // A PDF file begins with these five bytes, so an error page saved under a .pdf name would fail
  // here.
  expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  expect(outside).toEqual([]);
});
