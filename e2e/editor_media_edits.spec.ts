/*
 * Drives the note editor in Chromium to check that changes to embedded images, dividers and file
 * cards reach storage, and that videos over the limits are turned away. newNote signs in with a
 * new account and leaves an open note holding 正文; chooseFiles then feeds files through the
 * browser's file chooser. The tests compare places that must agree: the editor's body, the media
 * queue in localStorage and, after a save, the local draft.
 */
import { truncateSync, writeFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { createAccount, testHook } from './support/accounts';
import { solidPng } from './support/generated_media';
import { recordedWebm, withDuration } from './support/video_files';
import { EditorPage, EditorToolbar, readLocalDrafts } from './pages/editor_page';
import { NotesPage } from './pages/notes_page';

// The second flag accepts the media permission prompt by itself, which a headless run could not
// answer. Launch options force a new worker, so they have to stand at file level, not inside a
// describe group.
test.use({
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

/**
 * Keeps the last six digits of the clock: 1700000123456 gives 123456. Values repeat after 1000
 * seconds, so they tell apart accounts made within one run, not across days.
 */
const stamp = () => Date.now() % 1_000_000;
const PDF = Buffer.from('%PDF-1.4\n1 0 obj<</Type/Catalog>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n');

test.afterEach(async ({ request }) => {
  await testHook(request, 'reset', {});
});

/**
 * The init script must be registered before signIn loads the app. It runs again in each new
 * document, so the setting also holds after the reload in the first test.
 */
async function newNote(page: Page, title: string): Promise<{ editor: EditorPage; tools: EditorToolbar }> {
  // Saves stay on the device, so the queue keeps what it was given.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.local_note_auto_sync_enabled', 'false'));
  const account = await createAccount(page.request, `edits${stamp()}`);
  const notes = await NotesPage.signIn(page, account.name, account.password);
  await notes.addButton.click();
  const editor = new EditorPage(page);
  await editor.typeTitle(title);
  await editor.focusBodyEnd();
  await page.keyboard.type('正文');
  return { editor, tools: new EditorToolbar(page) };
}

async function chooseFiles(page: Page, open: () => Promise<void>, files: string | Array<{ name: string; mimeType: string; buffer: Buffer }>): Promise<void> {
  // The wait starts before the click that opens the chooser; started afterwards, it could miss the
  // event and hang until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles(files);
}

const message = (page: Page, text: string) => page.locator('.app-message-bar', { hasText: text });

/** The media queue as the device keeps it. */
async function queuedTypes(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const items = JSON.parse(localStorage.getItem('CapacitorStorage.offline_media_queue') ?? '[]') as Array<{ mediaType: string }>;
    // Sorted so that the assertions don't depend on the order in which files were queued.
    return items.map((item) => item.mediaType).sort();
  });
}

test('an image deleted through its sheet, a thicker divider and a renamed file card are saved and survive a reload; the image leaves the queue', async ({ page }) => {
  const { editor, tools } = await newNote(page, '嵌入编辑');
  await chooseFiles(page, async () => {
    await tools.tile('图片');
    await page.getByRole('button', { name: '从相册选择' }).click();
  }, [{ name: 'a.png', mimeType: 'image/png', buffer: solidPng(40, 30) }]);
  await expect(editor.body.locator('.tv-embed-image-line img')).toHaveCount(1);
  await tools.tile('分割线');
  await tools.tile('文件');
  await chooseFiles(page, () => page.getByRole('button', { name: '全部文件' }).click(), [{ name: 'plan.pdf', mimeType: 'application/pdf', buffer: PDF }]);
  await expect(editor.body.getByRole('button', { name: '文件 plan.pdf' })).toBeVisible();
  expect(await queuedTypes(page)).toEqual(['attachment', 'image']);
  // The panel closed: the body is editable again, which a divider's long press needs.
  await tools.mediaTools.click();

  await editor.body.locator('.tv-embed-image-line').click();
  await page.getByRole('button', { name: '删除图片' }).click();
  await page.getByRole('dialog', { name: '删除图片' }).getByRole('button', { name: '删除' }).click();
  await expect(editor.body.locator('.tv-embed-image-line')).toHaveCount(0);

  // A right click raises the context menu event, the mouse's counterpart of a long press.
  await editor.body.locator('.tv-embed-hr-hit').click({ button: 'right' });
  await page.getByRole('button', { name: '粗', exact: true }).click();
  await expect(editor.body.locator('.tv-embed-hr')).toHaveCSS('height', '3px');

  await editor.body.getByRole('button', { name: '文件 plan.pdf' }).click();
  const sheet = page.getByRole('dialog', { name: '文件' });
  await sheet.getByLabel('名称').fill('  新计划.pdf  ');
  await sheet.getByRole('button', { name: '保存名称' }).click();
  await expect(editor.body.getByRole('button', { name: '文件 新计划.pdf' })).toBeVisible();

  await editor.saveButton.click();
  await expect(page.locator('.bottom-toast', { hasText: '已保存到本地' })).toBeVisible();
  expect(await queuedTypes(page)).toEqual(['attachment']);
  await page.reload();
  const reading = await new NotesPage(page).openNote('嵌入编辑');
  await expect(reading.body.locator('img')).toHaveCount(0);
  await expect(reading.body.locator('.note-divider')).toHaveCSS('height', '3px');
  await expect(reading.body.locator('.note-file-card')).toContainText('新计划.pdf');
  const [draft] = (await readLocalDrafts(page)).filter((row) => row.title === '嵌入编辑');
  // The divider's data is JSON inside a JSON string, so its quotes carry one or more backslashes,
  // as in t\":3.0. The decimal matters: a plain 3 would not match.
  expect(draft.deltaJson).toMatch(/t\\+":3\.0/);
  expect(draft.deltaJson).not.toContain('img_');
});

test('a video over 100 MB and one longer than 600 s are refused and leave the note as it was', async ({ page }, testInfo) => {
  const { editor, tools } = await newNote(page, '视频限制');
  const big = testInfo.outputPath('big.mp4');
  // truncateSync needs an existing file. It then extends it to 105,906,176 bytes without writing
  // them, which is over 100 MB in decimal and binary units alike. A path is passed because
  // Playwright limits the size of in-memory files.
  writeFileSync(big, '');
  truncateSync(big, 101 * 1024 * 1024);
  const pickVideo = async () => {
    await tools.tile('视频');
    await page.getByRole('button', { name: '从相册选择' }).click();
  };
  await chooseFiles(page, pickVideo, big);
  await expect(message(page, '视频不能超过100MB')).toBeVisible();
  // Sets the duration of a short recording to 700, past the limit of 600, so that no clip of over
  // ten minutes has to be recorded.
  const long = withDuration(await recordedWebm(page, 800), 700);
  await chooseFiles(page, pickVideo, [{ name: 'long.webm', mimeType: 'video/webm', buffer: long }]);
  await expect(message(page, '视频不能超过600秒')).toBeVisible();
  expect(await editor.bodyText()).toBe('正文');
  await expect(editor.body.locator('.tv-embed-content')).toHaveCount(0);
  expect(await queuedTypes(page)).toEqual([]);
});
