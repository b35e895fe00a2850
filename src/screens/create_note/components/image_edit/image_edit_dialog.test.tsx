// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { FakeImageEditor, rawPictureBytes, readRawPicture } from '../../../../platform/image_editor_fake';
import { useViewTestPlatform } from '../../../../view_test_setup';
import { ImageEditDialog } from './image_edit_dialog';
import type { ImageEditDeps, UploadOptions } from './image_edit_state';

useViewTestPlatform();
// jsdom lays nothing out: every box is the canvas's size, 200 × 100.
beforeEach(() => {
  // The box starts at 0,0 and has the picture's own size, so pointer coordinates in these tests
  // equal picture pixels.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ left: 0, top: 0, width: 200, height: 100, right: 200, bottom: 100, x: 0, y: 0, toJSON: () => ({}) });
});
// The spy sits on the shared prototype and would otherwise last beyond the test.
afterEach(() => vi.restoreAllMocks());

/**
 * Renders the dialog with fake dependencies and returns what they record: messages, uploaded bytes
 * and calls of `close`. Leave `bytes` out for a 200 × 100 picture; pass null for one that can't be
 * loaded, which is why the loader compares with undefined.
 */
function mount(options: { bytes?: Uint8Array | null; upload?: (bytes: Uint8Array, o?: UploadOptions) => Promise<string | null> } = {}) {
  const images = new FakeImageEditor();
  const close = vi.fn();
  const messages: string[] = [];
  const uploads: Uint8Array[] = [];
  const deps: ImageEditDeps = {
    loadImageBytes: async () => (options.bytes === undefined ? rawPictureBytes(200, 100) : options.bytes),
    // Noted before the upload runs, so the bytes can be read even if it never settles.
    uploadEditedImageBytes: async (bytes, o) => {
      uploads.push(bytes);
      return options.upload ? options.upload(bytes, o) : 'file:///docs/note_image_1.jpg';
    },
    pickSingleImage: async () => null,
    images,
    showMessage: async (text) => void messages.push(text),
    close,
  };
  render(<ImageEditDialog imageUrl="file:///docs/img_1.jpg" deps={deps} />);
  return { images, close, messages, uploads };
}

/**
 * Waits for the canvas, since the picture's bytes come from an async loader. Tests that draw or
 * save a loaded picture await this first.
 */
function canvas(): Promise<HTMLElement> {
  return screen.findByTestId('image-edit-canvas');
}

/**
 * The first point presses and the rest move. The release carries no coordinates, so the end of a
 * stroke must be given as a move. One pointerId ties the events into a single gesture.
 */
function drag(element: HTMLElement, ...points: [number, number][]): void {
  const [[x, y], ...rest] = points;
  fireEvent.pointerDown(element, { clientX: x, clientY: y, pointerId: 1 });
  for (const [mx, my] of rest) fireEvent.pointerMove(element, { clientX: mx, clientY: my, pointerId: 1 });
  fireEvent.pointerUp(element, { pointerId: 1 });
}

describe('the image edit dialog', () => {
  it('draws drags as strokes, undoes one, and saves the other burnt in', async () => {
    const { close, uploads } = mount();
    const area = await canvas();
    // A level stroke at y = 50; the second drag, with the line tool, runs down x = 100 and crosses
    // it.
    drag(area, [20, 50], [100, 50], [180, 50]);
    fireEvent.click(screen.getByRole('button', { name: '直线' }));
    drag(area, [100, 10], [100, 40], [100, 90]);
    expect(area.querySelectorAll('polyline')).toHaveLength(2);
    // The line tool keeps just the start and the current end: the middle point 100,40 is gone.
    expect(area.querySelector('polyline[data-tool="line"]')?.getAttribute('points')).toBe('100,10 100,90');
    // Takes back the later stroke, the vertical line, so the level one is what gets saved.
    fireEvent.click(screen.getByRole('button', { name: '撤销' }));
    expect(area.querySelectorAll('polyline')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(close).toHaveBeenCalledWith({ deleted: false, url: 'file:///docs/note_image_1.jpg' }));
    const saved = readRawPicture(uploads[0])!;
    // Four bytes a pixel, rows of 200: (100, 50) starts at (50 × 200 + 100) × 4 = 40400. The
    // fourth byte is left out.
    const at = (x: number, y: number) => [...saved.data.subarray((y * 200 + x) * 4, (y * 200 + x) * 4 + 3)];
    // On the stroke that was kept, so it has the stroke's colour.
    expect(at(100, 50)).toEqual([0xf4, 0x43, 0x36]);
    // On the undone line's path but away from the kept stroke: still white, so the undone line was
    // not burnt in.
    expect(at(100, 20)).toEqual([255, 255, 255]);
  });

  it('shows the busy card while saving; "取消上传" keeps the dialog open', async () => {
    // Set when the dialog calls the uploader, so it can be called only after a save has begun.
    // Until then the upload hangs and the busy card stays.
    let finish!: (url: string | null) => void;
    const { close, messages } = mount({ upload: () => new Promise((resolve) => (finish = resolve)) });
    await canvas();
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    const cancel = await screen.findByRole('button', { name: '取消上传' });
    expect(screen.getByText('正在上传图片...')).toBeTruthy();
    expect(screen.getByText('0%')).toBeTruthy();
    // With these disabled, a second save or a change of the drawing can't start during the upload.
    for (const name of ['取消', '保存', '画笔', '更多']) expect(screen.getByRole('button', { name }).hasAttribute('disabled')).toBe(true);
    fireEvent.click(cancel);
    // The press is taken once; the card stays until the upload itself settles.
    expect(cancel.hasAttribute('disabled')).toBe(true);
    // The upload succeeds after the cancel, and its address must be dropped: one message, and no
    // call of `close`.
    await act(async () => finish('file:///docs/late.jpg'));
    await waitFor(() => expect(screen.queryByText('取消上传')).toBeNull());
    expect(messages).toEqual(['已取消上传']);
    expect(close).not.toHaveBeenCalled();
  });

  it('offers the menu entries in order; "删除图片" closes with the delete result', async () => {
    const { close } = mount();
    await canvas();
    fireEvent.click(screen.getByRole('button', { name: '更多' }));
    const menu = screen.getByRole('menu');
    // Compares the whole list, so an added, missing or moved entry fails.
    expect(within(menu).getAllByRole('menuitem').map((item) => item.textContent)).toEqual(['替换图片（相册）', '替换图片（拍照）', '左旋转 90°', '右旋转 90°', '删除图片']);
    fireEvent.click(within(menu).getByText('删除图片'));
    // Deleting closes at once with no url, and nothing is uploaded on the way.
    expect(close).toHaveBeenCalledWith({ deleted: true });
  });

  it('tells a picture that cannot be loaded; saving then does nothing', async () => {
    const { uploads } = mount({ bytes: null });
    expect(await screen.findByText('图片加载失败')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    // Gives async work begun by the click a turn before the uploads are checked.
    await Promise.resolve();
    expect(uploads).toEqual([]);
  });

  it('marks the colour and tool in use and moves the width in steps', async () => {
    mount();
    await canvas();
    fireEvent.click(screen.getByRole('button', { name: '蓝色' }));
    expect(screen.getByRole('button', { name: '蓝色' }).getAttribute('aria-pressed')).toBe('true');
    // Choosing one colour must release the other, so both buttons are read.
    expect(screen.getByRole('button', { name: '红色' }).getAttribute('aria-pressed')).toBe('false');
    const slider = screen.getByRole('slider', { name: '线宽' }) as HTMLInputElement;
    expect(slider.value).toBe('0.012');
    fireEvent.change(slider, { target: { value: '0.0391' } });
    // 0.0391 lies between two steps and comes out as the nearest, 0.04.
    expect(slider.value).toBe('0.04');
  });
});
