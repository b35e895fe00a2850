/*
 * Walks one note's picture through the image editor in a real browser and then checks the stored
 * result pixel by pixel. A white picture is uploaded and put into a note over the API. The editor
 * is then opened twice, once to cancel and once to save. Saving the dialog changes the image in
 * the note editor, and saving the note makes the change reach the server. The last step reads the
 * note back over the API, fetches the picture it names and samples colours where marks should and
 * should not be.
 */
import { expect, test, type Page } from '@playwright/test';
import { loadSettings } from '../server/settings';
import { api, createAccount, serverNote, testHook, type Account } from './support/accounts';
import { solidPng } from './support/generated_media';
import { EditorPage } from './pages/editor_page';
import { ImageEditDialogPage } from './pages/image_edit_dialog';
import { NotesPage } from './pages/notes_page';
import { ReadingPage } from './pages/reading_page';

test.afterEach(async ({ request }) => {
  await testHook(request, 'reset', {});
});

/** A picture uploaded by the account, as another device would have; its address on the server. */
async function uploadPicture(page: Page, account: Account, png: Buffer): Promise<string> {
  const reply = await page.request.post('/api/v1/others/UploadFile', {
    headers: { Teamdid: loadSettings().teamdid, Authorization: `Bearer ${account.token}` },
    multipart: { file: { name: 'photo.png', mimeType: 'image/png', buffer: png } },
  });
  const body = await reply.json();
  // The second argument prints the whole reply when the code is not 0, so a refused upload
  // explains itself.
  expect(body.code, JSON.stringify(body)).toBe(0);
  return String(body.data);
}

/** The size of the picture at `url` and the RGB of some of its pixels, as the browser decodes it. */
async function pictureAt(page: Page, url: string, points: [number, number][]) {
  // The function runs inside the browser, so it sees no variables of this module; `url` and
  // `points` have to be passed in as an argument.
  return page.evaluate(
    async ({ url, points }) => {
      const bitmap = await createImageBitmap(await (await fetch(url)).blob());
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      // getImageData gives four bytes for a pixel, red, green, blue and alpha; the slice drops the
      // alpha.
      const rgb = points.map(([x, y]) => [...context.getImageData(x, y, 1, 1).data.slice(0, 3)]);
      return { width: bitmap.width, height: bitmap.height, rgb };
    },
    { url, points },
  );
}

/**
 * The bounds are loose because JPEG is lossy and shifts colours a little, so an exact comparison
 * would fail.
 */
const isRed = ([r, g, b]: number[]) => r > 180 && g < 120 && b < 120;
const isWhite = ([r, g, b]: number[]) => r > 230 && g > 230 && b > 230;

/**
 * Returns once the dialog has settled, so callers can draw straight away.
 */
async function openImageEditor(page: Page, editor: EditorPage): Promise<ImageEditDialogPage> {
  await editor.body.locator('img').click();
  await page.getByRole('button', { name: '编辑图片' }).click();
  const dialog = new ImageEditDialogPage(page);
  await dialog.settled();
  return dialog;
}

test('an image marked up, turned and saved replaces the note\'s image by the uploaded JPEG; a cancelled edit leaves it', async ({ page }) => {
  const account = await createAccount(page.request, `imgedit${Date.now() % 1_000_000}`);
  const original = await uploadPicture(page, account, solidPng(300, 200, [255, 255, 255]));
  const id = await serverNote(page.request, account, '白板', { noteDetail: `<p>看图</p><img src="${original}">` });
  const notes = await NotesPage.signIn(page, account.name, account.password);
  await (await notes.openNote('白板')).editButton.click();
  const editor = new EditorPage(page);
  const image = editor.body.locator('img');
  await expect(image).toHaveAttribute('src', original);

  // Cancelled: marks and a turn are dropped with the dialog.
  let dialog = await openImageEditor(page, editor);
  await dialog.drag([0.2, 0.2], [0.8, 0.8]);
  await dialog.menu('右旋转 90°');
  await dialog.settled();
  await dialog.cancelButton.click();
  await expect(dialog.root).toHaveCount(0);
  await expect(image).toHaveAttribute('src', original);

  dialog = await openImageEditor(page, editor);
  await dialog.root.getByRole('slider', { name: '线宽' }).fill('0.04');
  // A horizontal pen stroke through three points, given as fractions of the picture's width and
  // height.
  await dialog.drag([0.1, 0.25], [0.3, 0.25], [0.5, 0.25]);
  await dialog.tool('直线');
  await dialog.drag([0.8, 0.6], [0.8, 0.9]);
  await expect(dialog.marks).toHaveCount(2);
  // Undo takes back the straight line, the newer of the two marks, and leaves the pen stroke.
  await dialog.tool('撤销');
  await expect(dialog.marks).toHaveCount(1);
  await dialog.menu('右旋转 90°');
  await dialog.settled();
  // The picture now stands upright, the remaining mark turned with it.
  await expect(dialog.marks).toHaveCount(1);
  await dialog.saveButton.click();
  await expect(dialog.root).toHaveCount(0);
  // This proves just that the address changed; that it is an uploaded JPEG is checked in the
  // stored note below.
  await expect(image).not.toHaveAttribute('src', original);

  await editor.saveButton.click();
  await new ReadingPage(page).header.waitFor();
  // A reply without a note becomes an empty string, which does not match the pattern, so the poll
  // simply tries again.
  const stored = async () => String((await api(page.request, account, '/v2/tNote/detail', { id })).data?.tNote?.noteDetail ?? '');
  await expect.poll(stored, { timeout: 20_000 }).toMatch(/<img[^>]+src="[^"]+\/uploads\/[^"]+\.jpg"/);
  const html = await stored();
  expect(html).not.toContain('file://');
  const uploaded = /<img[^>]+src="([^"]+)"/.exec(html)![1];
  // The pen line ran along the upper part (y 0.25, x 0.1 to 0.5); turned clockwise it runs down at x 0.75, y 0.1 to 0.5.
  const picture = await pictureAt(page, uploaded, [[150, 90], [50, 90], [150, 250], [50, 240]]);
  // A quarter turn swaps the sides: 300 by 200 becomes 200 by 300.
  expect([picture.width, picture.height]).toEqual([200, 300]);
  expect(isRed(picture.rgb[0]), JSON.stringify(picture.rgb)).toBe(true);
  // A clockwise turn moves (x, y) to (1 - y, x). The undone line from (0.8, 0.6) to (0.8, 0.9)
  // would therefore lie at y 0.8, x 0.4 to 0.1, and pixel (50, 240) is on it, so white there shows
  // that the undo held. Pixel (150, 250) lies beyond the end of the pen stroke, and (50, 90) on
  // the half it does not touch.
  expect(picture.rgb.slice(1).every(isWhite), JSON.stringify(picture.rgb)).toBe(true);
});
