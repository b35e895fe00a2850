/*
 * Operates the image edit dialog: choosing a tool, drawing over the picture, using its menu. Call
 * settled() before drawing and after a menu step, since drag() measures the canvas once and does
 * not wait for running work.
 */
import { expect, type Locator, type Page } from '@playwright/test';

/** The image edit dialog over the editor. */
export class ImageEditDialogPage {
  readonly root: Locator;
  readonly canvas: Locator;
  readonly marks: Locator;
  readonly saveButton: Locator;
  readonly cancelButton: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByLabel('编辑图片', { exact: true });
    this.canvas = this.root.getByTestId('image-edit-canvas');
    // Each use counts the polylines afresh, so the same locator serves before and after a stroke.
    this.marks = this.canvas.locator('polyline');
    this.saveButton = this.root.getByRole('button', { name: '保存', exact: true });
    this.cancelButton = this.root.getByRole('button', { name: '取消', exact: true });
  }

  async tool(name: '画笔' | '直线' | '橡皮擦' | '撤销' | '清空'): Promise<void> {
    await this.root.getByRole('button', { name, exact: true }).click();
  }

  /** A drag over the picture through points given as fractions of its width and height. */
  async drag(...points: [number, number][]): Promise<void> {
    const box = (await this.canvas.boundingBox())!;
    // On a canvas at x 20 with width 300, the fraction 0.5 becomes 20 + 150 = 170.
    const at = ([x, y]: [number, number]) => [box.x + x * box.width, box.y + y * box.height] as const;
    const [first, ...rest] = points;
    await this.page.mouse.move(...at(first));
    await this.page.mouse.down();
    // Each leg is sent as four moves, like a real stroke. A single point presses and releases
    // without moving.
    for (const point of rest) await this.page.mouse.move(...at(point), { steps: 4 });
    await this.page.mouse.up();
  }

  async menu(entry: '替换图片（相册）' | '替换图片（拍照）' | '左旋转 90°' | '右旋转 90°' | '删除图片'): Promise<void> {
    await this.root.getByRole('button', { name: '更多' }).click();
    await this.root.getByRole('menuitem', { name: entry }).click();
  }

  /** Waits until the picture has loaded and no step runs. */
  async settled(): Promise<void> {
    await expect(this.canvas).toBeVisible();
    // Checked after the canvas is visible, because a count of zero would also hold before the
    // dialog appears.
    await expect(this.root.getByRole('button', { name: '取消上传' })).toHaveCount(0, { timeout: 15_000 });
    await expect(this.saveButton).toBeEnabled();
  }
}
