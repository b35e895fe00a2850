// What a reader sees of a note body in a real browser: file cards, dividers, pictures at the phone's width, the
// audio card playing a recording, own local media, and the export helpers' pictures drawn by the browser.
import { expect, test, type Page } from '@playwright/test';
import { NoteHtmlViewPage } from './pages/note_html_view_page';
import { solidPng, toneWav } from './support/generated_media';

const MEDIA = 'https://media.fixture.test';

/**
 * Answers requests to the media address inside the browser, so no server is needed. The two
 * pictures keep a 2:1 shape, one far wider than a phone and one far narrower.
 */
async function serveMedia(page: Page): Promise<void> {
  await page.route(`${MEDIA}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === '/wide.png') return route.fulfill({ contentType: 'image/png', body: solidPng(2000, 1000) });
    if (path === '/narrow.png') return route.fulfill({ contentType: 'image/png', body: solidPng(100, 50) });
    if (path === '/tone.wav') return route.fulfill({ contentType: 'audio/wav', body: toneWav(3) });
    // Announced as a video but filled with plain text, so the request succeeds and the decoding
    // fails.
    if (path === '/broken.mp4') return route.fulfill({ contentType: 'video/mp4', body: Buffer.from('not a video at all') });
    return route.fulfill({ status: 404, body: '' });
  });
}

/**
 * Replaced before each test, so no test sees a body that another one rendered.
 */
let fixture: NoteHtmlViewPage;
test.beforeEach(async ({ page }) => {
  // The routes are in place before the fixture opens, so the first media request already meets
  // them.
  await serveMedia(page);
  fixture = await new NoteHtmlViewPage(page).open();
});

test('a file card of 2048 bytes shows its name and 2.0 KB', async () => {
  await fixture.render('<p><a class="tarvek-file" data-url="https://files.fixture.test/a.zip" data-name="资料.zip" data-size="2048">资料</a></p>');
  const card = fixture.view.locator('.note-file-card');
  await expect(card.locator('.note-file-name')).toHaveText('资料.zip');
  // 2048 / 1024 = 2, written with one decimal.
  await expect(card.locator('.note-file-size')).toHaveText('2.0 KB');
});

test('divider thickness is kept within 1 to 8 pixels', async () => {
  await fixture.render('<quill-hr data-hr-thickness="12" data-hr-color="#ff0000"></quill-hr><quill-hr data-hr-thickness="0.5"></quill-hr><quill-hr data-hr-thickness="3"></quill-hr>');
  const heights = await fixture.view.getByRole('separator').evaluateAll((bars) => bars.map((bar) => bar.getBoundingClientRect().height));
  // 12 is cut to 8, 0.5 is raised to 1, and 3 lies within the range and stays.
  expect(heights).toEqual([8, 1, 3]);
  await expect(fixture.view.getByRole('separator').first()).toHaveCSS('background-color', 'rgb(255, 0, 0)');
});

test('a picture wider than the screen is drawn at the screen width with its proportions, a small one at its own size', async ({ page }) => {
  await fixture.render(`<p><img src="${MEDIA}/wide.png"></p><p><img src="${MEDIA}/narrow.png"></p>`);
  const pictures = fixture.view.locator('img.note-image');
  await expect(pictures).toHaveCount(2);
  await expect(pictures.first()).toBeVisible();
  const screenWidth = await page.evaluate(() => window.innerWidth);
  // The 32 pixels are the space left free beside the picture. On a screen 390 wide the 2000 by
  // 1000 picture becomes 358 by 179, still two to one.
  expect(await pictures.first().boundingBox()).toMatchObject({ width: screenWidth - 32, height: (screenWidth - 32) / 2 });
  await expect(pictures.nth(1)).toBeVisible();
  // The small picture must not be stretched to the available width.
  expect(await pictures.nth(1).boundingBox()).toMatchObject({ width: 100, height: 50 });
});

test('the audio card plays a recording, shows its length and comes back to the start at its end', async () => {
  await fixture.render(`<audio controls data-url="${MEDIA}/tone.wav"></audio>`);
  const card = fixture.view.getByTestId('audio-card');
  const time = card.locator('.audio-card-time');
  // Before playing, the card does not know the length and shows zero for it.
  await expect(time).toHaveText('00:00 / 00:00');
  await card.getByRole('button', { name: '播放' }).click();
  await expect(card.getByRole('button', { name: '暂停' })).toBeVisible();
  // The position moves on while the test looks, so any second from 0 to 3 is accepted; the length
  // must be exactly 3.
  await expect(time).toHaveText(/^00:0[0-3] \/ 00:03$/);
  await expect(card.getByRole('button', { name: '停止' })).toBeEnabled();
  // The play button returns when the three seconds have run out; the longer timeout leaves room
  // for a slow start.
  await expect(card.getByRole('button', { name: '播放' })).toBeVisible({ timeout: 10_000 });
  await expect(time).toHaveText('00:00 / 00:03');
  await expect(card.getByRole('alert')).toHaveCount(0);
});

test('local media of an own note is read from the app files, and never for anyone else', async () => {
  // The file is written first, because the note refers to it by the path that this call returns.
  const path = await fixture.writeMediaFile('img_local.png', solidPng(40, 20));
  await fixture.render(`<p><img src="file://${path}"></p>`, true);
  const picture = fixture.view.locator('img.note-image');
  await expect(picture).toBeVisible();
  expect(await picture.boundingBox()).toMatchObject({ width: 40, height: 20 });

  // The same body and the same existing file, but now rendered as someone else's note: the
  // placeholder must come from the ownership flag and not from a missing file.
  await fixture.render(`<p><img src="file://${path}"></p>`, false);
  await expect(fixture.view.getByRole('img', { name: '图片无法显示' })).toBeVisible();
  await expect(fixture.view.locator('img.note-image')).toHaveCount(0);
});

test('an inline svg is drawn as a picture of its own size', async () => {
  await fixture.render('<p><svg width="50" height="20"><rect width="50" height="20" fill="#0a0"/></svg></p>');
  const picture = fixture.view.locator('.svg-picture img');
  await expect(picture).toBeVisible();
  expect(await picture.boundingBox()).toMatchObject({ width: 50, height: 20 });
});

test('an emoji becomes a colour picture', async ({ page }) => {
  const html = await fixture.embedEmoji('<p>好😊</p>');
  // Captures the data address. Without a match `src` is undefined, and the next line then prints
  // the HTML that was produced.
  const src = /<img src="(data:image\/png;base64,[^"]+)" data-emoji="1" class="emoji"/.exec(html)?.[1];
  expect(src, html).toBeDefined();
  const look = await page.evaluate(async (address) => {
    const image = new Image();
    image.src = address;
    // Drawing before the image has been decoded would leave the canvas empty and the count at 0.
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    let coloured = 0;
    for (let i = 0; i < data.length; i += 4) {
      const [r, g, b, a] = [data[i], data[i + 1], data[i + 2], data[i + 3]];
      // A pixel counts when it is more than half opaque and its channels lie more than 60 apart.
      // (255, 200, 60) has a spread of 195 and counts; a grey such as (90, 90, 90) has a spread of
      // 0 and does not.
      if (a > 128 && Math.max(r, g, b) - Math.min(r, g, b) > 60) coloured++;
    }
    return { width: image.naturalWidth, height: image.naturalHeight, coloured };
  }, src!);
  expect(look.width).toBeGreaterThanOrEqual(20);
  expect(look.height).toBeGreaterThanOrEqual(20);
  // A monochrome glyph has no coloured pixels; the colour emoji font draws many.
  expect(look.coloured).toBeGreaterThan(50);
});

test('a video poster is a JPEG of the first frame at most 360 high, and none for an unreadable video', async ({ page }) => {
  // A short WebM recorded from a canvas, 640×480, served as a blob address.
  const video = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 480;
    const context = canvas.getContext('2d')!;
    // The captured stream takes a new frame when the canvas is painted, so the loop below has to
    // keep drawing.
    const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => chunks.push(event.data);
    // The recorder hands over its last data before it fires stop, so `chunks` is complete once
    // this promise resolves.
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    recorder.start();
    // Fifteen frames 40 ms apart make about 0.6 s of video.
    for (let frame = 0; frame < 15; frame++) {
      context.fillStyle = frame % 2 ? '#c00' : '#0c0';
      context.fillRect(0, 0, 640, 480);
      await new Promise((resolve) => setTimeout(resolve, 40));
    }
    recorder.stop();
    await stopped;
    // A blob address is valid while the document that made it lives, so the page must not be
    // reloaded before the poster is taken.
    return URL.createObjectURL(new Blob(chunks, { type: 'video/webm' }));
  });
  const poster = await fixture.videoPoster(video);
  expect(poster).not.toBeNull();
  // A JPEG file begins with the bytes FF D8.
  expect([...poster!.subarray(0, 2)]).toEqual([0xff, 0xd8]);
  // The bytes cross into the page as base64, where the browser's own decoder reports the size.
  const size = await page.evaluate(async (base64) => {
    const image = new Image();
    image.src = 'data:image/jpeg;base64,' + base64;
    await image.decode();
    return { width: image.naturalWidth, height: image.naturalHeight };
  }, poster!.toString('base64'));
  // The height of 480 is brought down to 360, a factor of 0.75, and the width follows from 640 to
  // 480.
  expect(size).toEqual({ width: 480, height: 360 });

  // Bytes that cannot be decoded must give null, not an error or an empty picture.
  expect(await fixture.videoPoster(`${MEDIA}/broken.mp4`)).toBeNull();
});
