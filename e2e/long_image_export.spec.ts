// A note exported as one long picture: what the reading screen shows, at the phone's width times the pixel
// ratio, then a footer picked and the picture saved.
import { readFile } from 'node:fs/promises';
import { expect, test, type Download, type Page } from '@playwright/test';
import { createAccount, serverNote, testHook } from './support/accounts';
import { solidPng, toneWav } from './support/generated_media';
import { screenshot } from './support/screenshots';
import { ExportPreviewPage, pictureOf, type Picture } from './pages/export_preview_page';
import { NotesPage } from './pages/notes_page';
import type { ReadingPage } from './pages/reading_page';

// Pictures of another origin that allows reading them, as a media server would.
const MEDIA = 'https://media.fixture.test';
/**
 * The position is the picture's number in its address: /2.png is served in COLOURS[2], the blue
 * one. The four colours differ clearly, so a picture drawn in the wrong place is noticed.
 */
const COLOURS: [number, number, number][] = [
  [200, 40, 40],
  [40, 160, 60],
  [40, 80, 200],
  [220, 160, 20],
];

async function serveMedia(page: Page): Promise<void> {
  await page.route(`${MEDIA}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    // Without this header the browser refuses page script the bytes of a picture from another
    // origin, and a canvas that has drawn one can no longer be read.
    const headers = { 'Access-Control-Allow-Origin': '*' };
    const picture = /^\/(\d)\.png$/.exec(path);
    if (picture) return route.fulfill({ contentType: 'image/png', headers, body: solidPng(300, 160, COLOURS[Number(picture[1])]) });
    if (path === '/tone.wav') return route.fulfill({ contentType: 'audio/wav', headers, body: toneWav(2) });
    return route.fulfill({ status: 404, body: '' });
  });
}

/**
 * Thirty paragraphs in three groups of ten, with the pictures, the SVG and the audio card between
 * and after them, so that the body is much taller than a phone screen.
 */
function noteBody(): string {
  const paragraphs = Array.from({ length: 30 }, (_, i) => `<p>第${i + 1}段：长图导出把整篇笔记画成一张图片，Long image paragraph ${i + 1}.</p>`);
  const pictures = COLOURS.map((_, i) => `<p><img src="${MEDIA}/${i}.png"></p>`);
  return [
    '<h2>导出标题</h2>',
    ...paragraphs.slice(0, 10),
    pictures[0],
    '<p><svg width="120" height="40"><rect width="120" height="40" fill="#00aa00"/></svg></p>',
    ...paragraphs.slice(10, 20),
    pictures[1],
    pictures[2],
    `<audio controls data-url="${MEDIA}/tone.wav"></audio>`,
    ...paragraphs.slice(20),
    pictures[3],
  ].join('');
}

/** Where the export should cut and place things, in CSS pixels, measured on the reading screen. */
async function layoutOf(reading: ReadingPage) {
  return reading.page.evaluate(() => {
    // Ionic can keep earlier pages in the document and marks them hidden; the selector passes over
    // them.
    const screen = document.querySelector('.note-details-screen:not(.ion-page-hidden)')!;
    const header = screen.querySelector('[data-testid="note-details-header"]')!.getBoundingClientRect();
    const title = screen.querySelector('.note-details-title-box')!.getBoundingClientRect();
    const content = screen.querySelector('.note-details-content')!.getBoundingClientRect();
    // Centres are taken relative to the content box. Both boxes move together when the content
    // scrolls, so the difference stays the same.
    const centre = (element: Element) => {
      const box = element.getBoundingClientRect();
      return { x: box.left - content.left + box.width / 2, y: box.top - content.top + box.height / 2 };
    };
    return {
      width: window.innerWidth,
      headerCut: title.bottom - header.top + 8,
      titleTop: title.top - header.top,
      titleHeight: title.height,
      contentHeight: content.height,
      pictures: [...screen.querySelectorAll('.note-details-content img[src*="media.fixture.test"]')].map(centre),
      svg: centre(screen.querySelector('.note-details-content .svg-picture img')!),
      audio: centre(screen.querySelector('.note-details-content [data-testid="audio-card"]')!),
    };
  });
}

/**
 * A row counts as blank when no pixel is further than 60 from its first one, summed over the three
 * channels. Against white, a pixel of (240, 240, 240) differs by 45 and passes, while (230, 230,
 * 230) differs by 75 and makes the row not blank.
 */
function isBlankRow(picture: Picture, y: number): boolean {
  const [r, g, b] = picture.rgb(0, y);
  for (let x = 0; x < picture.width; x++) {
    const [r2, g2, b2] = picture.rgb(x, y);
    if (Math.abs(r2 - r) + Math.abs(g2 - g) + Math.abs(b2 - b) > 60) return false;
  }
  return true;
}

/**
 * Pixels lie row after row at four bytes each, so the first rows × width × 4 bytes are the top
 * rows: 3 rows of a picture 2 wide are 24 bytes. The widths must agree, or the same byte offset
 * would mean different places.
 */
function sameRows(a: Picture, b: Picture, rows: number): boolean {
  const length = rows * a.width * 4;
  return a.width === b.width && Buffer.compare(Buffer.from(a.data.subarray(0, length)), Buffer.from(b.data.subarray(0, length))) === 0;
}

const FILE_NAME = /^长图导出测试_\d{8}_\d{6}\.png$/;

async function downloaded(download: Download): Promise<Picture> {
  // path() resolves when the download has finished, so the file is complete when it is read.
  return pictureOf(new Uint8Array(await readFile((await download.path())!)));
}

test.afterEach(async ({ request }) => {
  await testHook(request, 'reset', {});
});

test('a long note exports to one picture of the screen at the pixel ratio; a footer changes only its band; 保存 downloads it', async ({ page }) => {
  await serveMedia(page);
  const account = await createAccount(page.request, `longimg${Date.now() % 1_000_000}`);
  const title = '长图导出测试';
  await serverNote(page.request, account, title, { noteDetail: noteBody() });
  const notes = await NotesPage.signIn(page, account.name, account.password);
  const reading = await notes.openNote(title);
  // The count comes before the wait for loaded images, because `every` is true for an empty list
  // and would let a body without pictures through.
  await expect(reading.body.locator('img[src*="media.fixture.test"]')).toHaveCount(4);
  await expect(reading.body.getByTestId('audio-card')).toBeVisible();
  // A picture that is still loading has not taken its final height, and the layout measured next
  // would be wrong.
  await reading.page.waitForFunction(() => [...document.querySelectorAll('.note-details-content img')].every((img) => (img as HTMLImageElement).complete));
  const layout = await layoutOf(reading);
  // Leaves content out of view both above and below, so an export of just the visible part would
  // fail the checks that follow.
  await reading.body.evaluate((body) => body.scrollTo(0, body.scrollHeight / 2));

  await reading.action('导出');
  await page.getByTestId('export-sheet').getByRole('button', { name: '导出为图片' }).click();
  const preview = new ExportPreviewPage(page);
  await expect(preview.image).toBeVisible({ timeout: 30_000 });
  const plain = pictureOf(await preview.shownBytes());

  // The device's ratio 3 is held at 2.
  const ratio = 2;
  expect(plain.width).toBe(layout.width * ratio);
  // One pixel of tolerance covers the rounding of fractional CSS heights.
  expect(Math.abs(plain.height - (layout.headerCut + layout.contentHeight) * ratio)).toBeLessThanOrEqual(1);
  // The pixel rows that the title covers. At least one of them must hold something other than
  // background, which shows that the title was drawn.
  const titleRows = Array.from({ length: Math.round(layout.titleHeight * ratio) }, (_, i) => Math.round(layout.titleTop * ratio) + i);
  expect(titleRows.some((y) => !isBlankRow(plain, y))).toBe(true);
  // Every picture of the body (each from another origin) and the SVG are in the long image at their places, also
  // those scrolled out of view, and so is the audio card.
  const at = (point: { x: number; y: number }) => plain.rgb(Math.round(point.x * ratio), Math.round((layout.headerCut + point.y) * ratio));
  // Exact equality is possible because the sources are solid PNGs and the samples are taken at
  // their centres, away from blended edges.
  expect(layout.pictures.map(at)).toEqual(COLOURS);
  expect(at(layout.svg)).toEqual([0, 170, 0]);
  expect(isBlankRow(plain, Math.round((layout.headerCut + layout.audio.y) * ratio))).toBe(false);

  const waves = await preview.pick('样式02');
  // A 1080-wide footer of 270 rows at the image's width.
  const footerRows = Math.round((270 * plain.width) / 1080);
  expect([waves.width, waves.height]).toEqual([plain.width, plain.height + footerRows]);
  // The footer is added below; the rows above it must stay identical byte for byte.
  expect(sameRows(waves, plain, plain.height)).toBe(true);
  const bamboo = await preview.pick('翠竹清风');
  await screenshot(page, 'long_image_preview');
  expect(bamboo.height).toBe(waves.height);
  expect(sameRows(bamboo, waves, plain.height)).toBe(true);
  // The rows above the footer were just found equal, so a difference over the full height can come
  // from the footer band alone.
  expect(sameRows(bamboo, waves, bamboo.height)).toBe(false);

  // The wait starts before the click, since a download that began earlier than the wait would be
  // missed.
  const download = page.waitForEvent('download');
  await preview.saveButton.click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(FILE_NAME);
  const saved = await downloaded(file);
  expect([saved.width, saved.height]).toEqual([bamboo.width, bamboo.height]);
  await expect(reading.toast('已保存到相册')).toBeVisible();

  // 无 brings the plain picture back; a browser that cannot share files downloads it.
  await preview.pick('无');
  const shared = page.waitForEvent('download');
  await preview.shareButton.click();
  const sharedFile = await shared;
  expect(sharedFile.suggestedFilename()).toMatch(FILE_NAME);
  // The height without footer rows shows that the earlier footer is not carried into the shared
  // file.
  expect((await downloaded(sharedFile)).height).toBe(plain.height);
});
