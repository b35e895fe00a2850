/*
 * Reads the exported picture out of the preview page so that tests can check single pixels. The
 * page object fetches the bytes behind the shown image, and pictureOf decodes them into a Picture.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { decodePng } from '../../src/utils/png_codec';

/** A decoded PNG as RGBA rows. */
export interface Picture {
  width: number;
  height: number;
  data: Uint8Array;
  /** The RGB of one pixel. */
  rgb(x: number, y: number): [number, number, number];
}

export function pictureOf(bytes: Uint8Array): Picture {
  const png = decodePng(bytes);
  if (!png) throw new Error('not a PNG this app reads');
  const { data } = png;
  return {
    width: png.width,
    height: png.height,
    data,
    rgb: (x, y) => {
      // Four bytes per pixel, row after row: in a picture 10 wide, (3, 2) starts at (2 * 10 + 3) *
      // 4 = 92. Keep x below the width, or the index runs into the next row.
      const at = (y * png.width + x) * 4;
      return [data[at], data[at + 1], data[at + 2]];
    },
  };
}

/** The long-image preview page: the picture, its footer tiles, 保存 and 分享. */
export class ExportPreviewPage {
  readonly image: Locator;
  readonly saveButton: Locator;
  readonly shareButton: Locator;

  constructor(readonly page: Page) {
    const screen = page.locator('.export-preview-page:not(.ion-page-hidden)');
    this.image = screen.getByTestId('export-preview-image');
    this.saveButton = screen.getByRole('button', { name: '保存' });
    this.shareButton = screen.getByRole('button', { name: '分享' });
  }

  tile(label: string): Locator {
    return this.page.locator('.export-preview-page').getByRole('button', { name: label, exact: true });
  }

  /** The bytes of the picture shown. */
  async shownBytes(): Promise<Uint8Array> {
    const src = await this.image.getAttribute('src');
    // Fetched inside the page, where the image address is valid, and returned as base64 because
    // evaluate passes serialized values.
    const base64 = await this.page.evaluate(async (address) => {
      const bytes = new Uint8Array(await (await fetch(address!)).arrayBuffer());
      let text = '';
      // Spreading a whole picture could exceed the argument limit of a call; 70000 bytes go in
      // three chunks.
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    }, src);
    return new Uint8Array(Buffer.from(base64, 'base64'));
  }

  /** Picks a footer tile and waits until the picture shown has changed. */
  async pick(label: string): Promise<Picture> {
    // Taken before the click for comparison. Picking a tile that leaves the picture unchanged
    // times out.
    const before = await this.image.getAttribute('src');
    await this.tile(label).click();
    await expect(this.tile(label)).toHaveAttribute('aria-pressed', 'true');
    await expect(this.image).not.toHaveAttribute('src', before ?? '');
    return pictureOf(await this.shownBytes());
  }
}
