/*
 * Follows pictures, a video, files and a recording through one note's life: inserted offline,
 * stored as local copies, uploaded by a manual sync and shown on the reading screen. Sign-in
 * happens while online, then the context goes offline for the inserting. The stored HTML is read
 * before and after the sync to see local paths give way to server paths, and a listener counts the
 * uploads meanwhile. The last part opens the note again and plays its media.
 */
import { expect, test, type Page } from '@playwright/test';
import { createAccount, testHook } from './support/accounts';
import { solidPng, toneWav } from './support/generated_media';
import { recordedWebm } from './support/video_files';
import { EditorPage, EditorToolbar, readLocalDrafts } from './pages/editor_page';
import { NotesPage } from './pages/notes_page';

// Chromium's stand-in camera and microphone, allowed without asking.
test.use({
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'],
  },
});

const stamp = () => Date.now() % 1_000_000;
/**
 * A few bytes with a PDF header, a catalog and an end marker, built in memory so that no fixture
 * file is needed.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj<</Type/Catalog>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n');

test.afterEach(async ({ request }) => {
  await testHook(request, 'reset', {});
});

/** Taps a tile whose action opens the browser's file chooser, and gives it `files`. */
async function chooseFiles(page: Page, open: () => Promise<void>, files: Array<{ name: string; mimeType: string; buffer: Buffer }>): Promise<void> {
  // The wait starts before the tap; otherwise the chooser could open before anyone listens and the
  // event would be lost.
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles(files);
}

function message(page: Page, text: string | RegExp) {
  return page.locator('.app-message-bar', { hasText: text });
}

test('media inserted offline are kept as local copies, uploaded once each when synced, and shown on the reading screen', async ({ page, context }) => {
  // Recording, uploading and playing in real time take longer together than the default limit
  // allows.
  test.setTimeout(240_000);
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.local_note_auto_sync_enabled', 'false'));
  const account = await createAccount(page.request, `media${stamp()}`);
  const notes = await NotesPage.signIn(page, account.name, account.password);
  const video = await recordedWebm(page, 2000);
  // Counts upload requests, repeated ones included, so exactly 7 later means no medium was sent
  // twice. The listener belongs to the page object and survives the navigations below.
  let uploads = 0;
  page.on('request', (request) => {
    if (request.url().includes('/v1/others/UploadFile')) uploads++;
  });
  // From here to the save there is no network, so each insertion has to work from the device
  // alone.
  await context.setOffline(true);
  await notes.addButton.click();
  const editor = new EditorPage(page);
  const tools = new EditorToolbar(page);
  await editor.typeTitle('媒体笔记');
  await editor.focusBodyEnd();
  await page.keyboard.type('开头');

  await chooseFiles(page, async () => {
    await tools.tile('图片');
    await page.getByRole('button', { name: '从相册选择' }).click();
  }, [
    { name: 'a.png', mimeType: 'image/png', buffer: solidPng(40, 30, [200, 40, 40]) },
    { name: 'b.png', mimeType: 'image/png', buffer: solidPng(30, 40, [40, 200, 40]) },
  ]);
  await expect(message(page, '已插入 2 张图片，将在同步时上传')).toBeVisible();

  await tools.tile('拍摄');
  const shutter = page.locator('.tv-camera-capture').getByRole('button', { name: '拍照' });
  // Waits until the camera view allows a picture; the shutter is tapped after that.
  await expect(shutter).toBeEnabled();
  await shutter.click();
  await expect(message(page, '图片已保存到本地，同步时将自动上传')).toBeVisible();

  await chooseFiles(page, async () => {
    await tools.tile('视频');
    await page.getByRole('button', { name: '从相册选择' }).click();
  }, [{ name: 'clip.webm', mimeType: 'video/webm', buffer: video }]);
  await expect(message(page, '视频已保存本地，同步时将上传')).toBeVisible();

  // Both go through the same tile, but the WAV file has to be recognised as audio, which its
  // different message shows.
  for (const file of [
    { name: 'report.pdf', mimeType: 'application/pdf', buffer: PDF },
    { name: 'tone.wav', mimeType: 'audio/wav', buffer: toneWav(2) },
  ]) {
    await tools.tile('文件');
    await expect(page.getByText('下载目录中没有可识别的文档')).toBeVisible();
    await chooseFiles(page, () => page.getByRole('button', { name: '全部文件' }).click(), [file]);
    await expect(message(page, file.name.endsWith('.wav') ? '音频已插入，同步时将自动上传' : '文件已保存到本地，同步时将自动上传')).toBeVisible();
  }

  await tools.tile('语音');
  const dialog = page.getByRole('dialog', { name: '录音' });
  await dialog.getByRole('button', { name: '开始录音' }).click();
  // Lets the recording really reach five seconds before it is stopped.
  await expect(dialog.getByTestId('recording-time')).toHaveText('00:05', { timeout: 8000 });
  await dialog.getByRole('button', { name: '停止' }).click();
  await expect(message(page, '录音已插入，将在同步时上传')).toBeVisible();
  // The stop comes a little after the counter shows 00:05, so the reported length may be 5 or 6
  // seconds.
  await expect(message(page, /录音完成\(WebM格式\)，时长: 00:0[56]/)).toBeVisible({ timeout: 8000 });
  // Two pictures from the album and one from the camera; the two audio cards below are the WAV
  // file and the recording.
  await expect(editor.body.locator('.tv-embed-image-line img')).toHaveCount(3);
  await expect(editor.body.getByTestId('editor-audio-card')).toHaveCount(2);
  await expect(editor.body.getByTestId('editor-video-player')).toHaveCount(1);
  await expect(editor.body.getByRole('button', { name: '文件 report.pdf' })).toBeVisible();

  await editor.saveButton.click();
  await expect(page.locator('.bottom-toast', { hasText: '已保存到本地' })).toBeVisible();
  await context.setOffline(false);
  const [draft] = (await readLocalDrafts(page)).filter((row) => row.title === '媒体笔记');
  expect(draft.syncStatus).not.toBe('synced');
  // Seven local media: three pictures, the video, the PDF, the audio file and the recording (a bare path).
  expect(draft.contentHtml.match(/file:\/\//g)?.length ?? 0).toBeGreaterThanOrEqual(6);
  expect(draft.contentHtml).toMatch(/recording_\d+\.webm/);
  expect(draft.contentHtml).not.toContain('/uploads/');
  // The network is back at this point, but with automatic sync off nothing may have been sent.
  expect(uploads).toBe(0);

  await page.goto('/');
  const reading = await new NotesPage(page).openNote('媒体笔记');
  // The sync is started by hand from the reading screen and is the one step expected to upload.
  await reading.action('同步');
  await expect(page.getByText('同步成功')).toBeVisible({ timeout: 30_000 });
  expect(uploads).toBe(7);
  const [synced] = (await readLocalDrafts(page)).filter((row) => row.title === '媒体笔记');
  expect(synced.contentHtml).not.toContain('file://');
  // The closing quote narrows the check to the recording's file name at the end of a quoted value;
  // the name may still occur elsewhere.
  expect(synced.contentHtml).not.toMatch(/recording_\d+\.webm"/);
  // The set drops repeated paths, so 7 means that each medium received an upload path of its own.
  expect(new Set(synced.contentHtml.match(/\/uploads\/[\w.-]+/g)).size).toBe(7);

  await page.goto('/');
  const shown = await new NotesPage(page).openNote('媒体笔记');
  const images = shown.body.locator('img');
  await expect(images).toHaveCount(3);
  // An `img` element exists even when its file fails to load; `naturalWidth` above 0 shows that
  // the picture was decoded.
  await expect.poll(() => images.evaluateAll((all) => all.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length)).toBe(3);
  await expect(shown.body.locator('.note-file-card', { hasText: 'report.pdf' }).locator('.note-file-size')).not.toBeEmpty();
  // The WAV file is matched by its total of 2 s. For the recording the elapsed time must also have
  // left 00:00, with a total of 5 or 6 s.
  for (const [kind, length] of [['.wav', /\/ 00:02$/], ['.webm', /^00:0[1-9] \/ 00:0[56]$/]] as const) {
    const card = shown.body.getByTestId('audio-card').filter({ hasText: kind });
    await card.getByRole('button', { name: '播放' }).click();
    await expect(card.locator('.audio-card-time')).toHaveText(length, { timeout: 15_000 });
  }
  const player = shown.body.locator('video');
  await player.evaluate((v: HTMLVideoElement) => {
    v.muted = true;
    return v.play();
  });
  // An advancing `currentTime` shows that the uploaded clip really plays and is not just present.
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0);
});
