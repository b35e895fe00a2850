import { describe, expect, it } from 'vitest';
import { FakeImageEditor, rawPictureBytes, readRawPicture } from '../../../../platform/image_editor_fake';
import type { PickedImage } from '../../../../platform/image_picker';
import { ImageEditDialogState, type ImageEditDialogResult, type UploadOptions } from './image_edit_state';

/**
 * Red, green, blue and alpha of a pixel that no stroke has touched.
 */
const WHITE = [255, 255, 255, 255];

/**
 * The fields are shared with the callbacks given to the state, so changing one, even after
 * opening, affects the next call.
 */
interface Harness {
  state: ImageEditDialogState;
  images: FakeImageEditor;
  files: Map<string, Uint8Array>;
  /**
   * One entry per call in order, recorded before the answer is known, so failed uploads count too.
   */
  uploads: { bytes: Uint8Array; options?: UploadOptions }[];
  messages: string[];
  /**
   * An undefined entry would be a close without a result.
   */
  closed: (ImageEditDialogResult | undefined)[];
  /**
   * Taken from the front, one per request; an empty queue answers null, as when the user picks
   * nothing.
   */
  picks: (PickedImage | null)[];
  /** What the next uploads answer; by default a new address holding the bytes. */
  upload: (bytes: Uint8Array, options?: UploadOptions) => Promise<string | null>;
}

/**
 * Leaving the argument out gives a 40 by 20 picture. An explicit null does not trigger the default
 * and leaves the address without bytes.
 */
function harness(bytes: Uint8Array | null = rawPictureBytes(40, 20)): Harness {
  // The cast covers `images`, `upload` and `state`, which are filled in below; the callbacks need
  // `h` to exist first.
  const h = { files: new Map<string, Uint8Array>(), uploads: [], messages: [], closed: [], picks: [] } as unknown as Harness;
  if (bytes) h.files.set('file:///docs/img_1.jpg', bytes);
  h.images = new FakeImageEditor();
  h.upload = async (b) => {
    // The call has already been recorded when this runs, so the length less one is its own index:
    // the first upload becomes `note_image_0.jpg`.
    const url = `file:///docs/note_image_${h.uploads.length - 1}.jpg`;
    h.files.set(url, b);
    return url;
  };
  h.state = new ImageEditDialogState('file:///docs/img_1.jpg', {
    loadImageBytes: async (url) => h.files.get(url) ?? null,
    // Looks up `h.upload` at each call, which is what lets a test replace it after the state was
    // built.
    uploadEditedImageBytes: (b, options) => {
      h.uploads.push({ bytes: b, options });
      return h.upload(b, options);
    },
    pickSingleImage: async () => h.picks.shift() ?? null,
    images: h.images,
    // Resolves at once, so a step that ends with a message has also left its busy state when the
    // test's await returns.
    showMessage: async (text, type) => void h.messages.push(`${type}: ${text}`),
    close: (result) => void h.closed.push(result),
  });
  return h;
}

async function opened(bytes?: Uint8Array | null): Promise<Harness> {
  const h = harness(bytes);
  await h.state.loadCurrent();
  return h;
}

/**
 * Runs a full press, move and release. A single point gives a press and a release with no move,
 * which is a tap.
 */
function drag(state: ImageEditDialogState, ...points: [number, number][]): void {
  const [first, ...rest] = points;
  state.dragStart({ x: first[0], y: first[1] });
  for (const [x, y] of rest) state.dragMove({ x, y });
  state.dragEnd();
}

/**
 * Rows follow each other with four bytes per pixel. In a picture 40 wide, pixel (39, 10) starts at
 * (10 * 40 + 39) * 4 = 1756.
 */
function pixel(bytes: Uint8Array, x: number, y: number): number[] {
  const image = readRawPicture(bytes)!;
  return [...image.data.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 4)];
}

describe('opening', () => {
  // The ratio is width over height, 40 / 20 = 2, and stays 1 when there is no size to read. Bytes
  // that do not decode are still kept for display; only missing bytes leave null.
  it.each([
    ['a picture', rawPictureBytes(40, 20), 2, true],
    ['bytes that do not decode', new Uint8Array([1, 2, 3]), 1, true],
    ['no bytes', null, 1, false],
  ])('%s', async (_name, bytes, ratio, hasBytes) => {
    const h = await opened(bytes);
    expect(h.state.isLoading).toBe(false);
    expect(h.state.aspectRatio).toBe(ratio);
    expect(h.state.imageBytes !== null).toBe(hasBytes);
    // Loading decodes the picture just for its size and must release it again.
    expect(h.images.held).toBe(0);
  });
});

describe('drawing', () => {
  it('a tap leaves no stroke; pen drags keep every point, line drags two', async () => {
    const { state } = await opened();
    drag(state, [0.5, 0.5]);
    expect(state.strokes).toEqual([]);
    drag(state, [0.1, 0.1], [0.2, 0.2], [0.3, 0.2]);
    state.setTool('line');
    drag(state, [0.1, 0.9], [0.2, 0.9], [0.5, 0.9], [0.8, 0.7]);
    expect(state.strokes.map((s) => [s.tool, s.points.length])).toEqual([['pen', 3], ['line', 2]]);
    // Each move replaces the line's end, so the points passed on the way are gone.
    expect(state.strokes[1].points).toEqual([{ x: 0.1, y: 0.9 }, { x: 0.8, y: 0.7 }]);
    expect(state.currentPoints).toEqual([]);
  });

  it('undo takes the last stroke, clear-all every finished one but not the stroke being drawn', async () => {
    const { state } = await opened();
    drag(state, [0.1, 0.1], [0.2, 0.2]);
    drag(state, [0.3, 0.3], [0.4, 0.4]);
    state.undo();
    expect(state.strokes.map((s) => s.points[0].x)).toEqual([0.1]);
    // Left without a `dragEnd`, so these points are still the current stroke when `clearAll` runs.
    state.dragStart({ x: 0.6, y: 0.6 });
    state.dragMove({ x: 0.7, y: 0.7 });
    state.clearAll();
    expect(state.strokes).toEqual([]);
    expect(state.currentStroke?.points).toHaveLength(2);
  });

  it('the eraser takes one stroke per touch, the newest under it', async () => {
    const { state } = await opened();
    // The first two strokes share their start, so both lie under the touch; the third is out of
    // reach and must survive.
    drag(state, [0.5, 0.5], [0.6, 0.5]);
    drag(state, [0.5, 0.5], [0.5, 0.6]);
    drag(state, [0.9, 0.9], [0.95, 0.9]);
    state.setTool('eraser');
    state.dragStart({ x: 0.5, y: 0.5 });
    expect(state.strokes).toHaveLength(2);
    expect(state.strokes[1].points[0]).toEqual({ x: 0.9, y: 0.9 });
    // The eraser also acts on moves, so a second event at the same place takes the other stroke.
    state.dragMove({ x: 0.5, y: 0.5 });
    state.dragEnd();
    expect(state.strokes.map((s) => s.points[0].x)).toEqual([0.9]);
  });
});

describe('saving', () => {
  it('burns the finished strokes into a JPEG at quality 90 and closes with its address', async () => {
    const h = await opened(rawPictureBytes(40, 20));
    h.state.setColor(0xff2196f3);
    drag(h.state, [0, 0.5], [1, 0.5]);
    // Never ended, so it is not among the finished strokes. On 40 by 20 pixels it would run from
    // (4, 2) to (8, 2), which is why (6, 2) is checked below.
    h.state.dragStart({ x: 0.1, y: 0.1 });
    h.state.dragMove({ x: 0.2, y: 0.1 });
    await h.state.applyAndSave();
    expect(h.images.encodes.map((e) => [e.quality, e.quarterTurns, e.lines.length])).toEqual([[90, 0, 1]]);
    const saved = h.uploads[0].bytes;
    // The stroke lies at y 0.5 * 20 = 10 across the full width, and the expected bytes are those
    // of the chosen colour 0xff2196f3.
    expect(pixel(saved, 39, 10)).toEqual([0x21, 0x96, 0xf3, 255]);
    // The stroke being drawn is not burnt in.
    expect(pixel(saved, 6, 2)).toEqual(WHITE);
    expect(h.closed).toEqual([{ deleted: false, url: 'file:///docs/note_image_0.jpg' }]);
    expect(h.images.held).toBe(0);
  });

  it('saves a JPEG copy also without strokes', async () => {
    const h = await opened();
    await h.state.applyAndSave();
    expect(h.uploads).toHaveLength(1);
    expect(h.closed).toEqual([{ deleted: false, url: 'file:///docs/note_image_0.jpg' }]);
  });

  // The last column counts uploads: a picture that does not decode ends the step before the
  // uploader is called, the others fail in or after it. A rejection takes the prefix of the step,
  // while a missing address has a text of its own.
  it.each([
    ['an undecodable picture', new Uint8Array([1, 2, 3]), async () => 'x', 'error: 解析图片失败', 0],
    ['no address', rawPictureBytes(4, 4), async () => null, 'error: 上传失败', 1],
    ['an empty address', rawPictureBytes(4, 4), async () => '', 'error: 上传失败', 1],
    ['a failing uploader', rawPictureBytes(4, 4), async () => Promise.reject(new Error('disk full')), 'error: 保存失败: disk full', 1],
  ])('%s: a message, the dialog stays open with its strokes', async (_name, bytes, upload, message, uploads) => {
    const h = await opened(bytes);
    h.upload = upload;
    drag(h.state, [0.1, 0.1], [0.9, 0.9]);
    await h.state.applyAndSave();
    expect(h.messages).toEqual([message]);
    expect(h.uploads).toHaveLength(uploads);
    expect(h.closed).toEqual([]);
    expect(h.state.strokes).toHaveLength(1);
    // The busy state ends only after the message has gone, so this also shows that the step ran to
    // its end.
    expect(h.state.isUploading).toBe(false);
  });

  it('"取消上传" keeps the dialog open whatever the uploader answers', async () => {
    const h = await opened();
    h.upload = async (_bytes, options) => {
      // Cancels while the upload is running. The uploader still answers with an address, which the
      // step drops because it checks for a cancel again afterwards.
      h.state.cancelUpload();
      expect(options?.cancelToken?.isCancelled).toBe(true);
      return 'file:///docs/late.jpg';
    };
    await h.state.applyAndSave();
    expect(h.messages).toEqual(['info: 已取消上传']);
    expect(h.closed).toEqual([]);
    expect(h.state.isUploading).toBe(false);
  });

  it('a cancel while encoding stores nothing', async () => {
    const h = await opened();
    let open!: () => void;
    // Holds the encoder until `open` is called, so the cancel falls between the start of the step
    // and the upload.
    h.images.encodeGate = new Promise((resolve) => (open = resolve));
    const saving = h.state.applyAndSave();
    await Promise.resolve();
    // The busy flag is set before the step first waits, so it is already visible here.
    expect(h.state.isUploading).toBe(true);
    h.state.cancelUpload();
    open();
    await saving;
    expect(h.uploads).toEqual([]);
    expect(h.messages).toEqual(['info: 已取消上传']);
  });

  it('closing while a step runs drops its outcome silently', async () => {
    const h = await opened();
    h.upload = async () => {
      // Null would normally give the upload failure message, but the check for a closed dialog
      // comes first.
      h.state.dispose();
      return null;
    };
    await h.state.applyAndSave();
    expect(h.messages).toEqual([]);
    expect(h.closed).toEqual([]);
  });

  it('reports progress as a share of the total, or none when the total is unknown', async () => {
    const h = await opened();
    const seen: (number | null)[] = [];
    h.upload = async (_bytes, options) => {
      // 5 of 10 is 0.5; 20 of 10 would be 2 and is capped at 1; a total of 0 cannot be divided by
      // and gives null.
      for (const [sent, total] of [[5, 10], [20, 10], [3, 0]]) {
        options!.onSendProgress!(sent, total);
        seen.push(h.state.uploadProgress);
      }
      return null;
    };
    await h.state.applyAndSave();
    expect(seen).toEqual([0.5, 1, null]);
  });
});

describe('rotating', () => {
  // The marked corner of the 40 by 20 picture moves to the top right of the 20 by 40 result when
  // turned clockwise, pixel (19, 0), and to the bottom left when turned the other way, pixel (0,
  // 39).
  it.each([
    [90, [19, 0]],
    [-90, [0, 39]],
  ] as const)('%s° stores the turned picture, shows it and turns the marks with it', async (angle, [x, y]) => {
    // The pixels fill the last 40 * 20 * 4 = 3200 bytes, so counting back from the end finds the
    // first one whatever precedes it.
    const bytes = rawPictureBytes(40, 20);
    // The top-left pixel marked black.
    bytes.set([0, 0, 0, 255], bytes.length - 40 * 20 * 4);
    const h = await opened(bytes);
    drag(h.state, [0.1, 0.1], [0.9, 0.9]);
    await h.state.rotate(angle);
    const turned = h.uploads[0].bytes;
    expect(readRawPicture(turned)).toMatchObject({ width: 20, height: 40 });
    expect(pixel(turned, x, y)).toEqual([0, 0, 0, 255]);
    // No lines are passed when turning: the marks stay editable instead of becoming pixels.
    expect(h.images.encodes[0]).toMatchObject({ quarterTurns: angle / 90, lines: [], quality: 90 });
    expect(h.state.currentUrl).toBe('file:///docs/note_image_0.jpg');
    expect(h.state.aspectRatio).toBe(0.5);
    // Clockwise, (x, y) becomes (1 - y, x), so (0.1, 0.1) goes to (0.9, 0.1); the other way it
    // becomes (y, 1 - x), giving (0.1, 0.9). Rounding hides noise such as 1 - 0.9 not being
    // exactly 0.1.
    expect(h.state.strokes.map((s) => s.points.map((p) => [+p.x.toFixed(6), +p.y.toFixed(6)]))).toEqual([angle === 90 ? [[0.9, 0.1], [0.1, 0.9]] : [[0.1, 0.9], [0.9, 0.1]]]);
    expect(h.state.isUploading).toBe(false);
    expect(h.closed).toEqual([]);
  });

  it('draw two, undo one, turn, save: the saved picture holds the remaining mark turned', async () => {
    const h = await opened(rawPictureBytes(40, 20));
    h.state.setTool('line');
    drag(h.state, [0, 0.25], [0.5, 0.25]);
    drag(h.state, [0.9, 0.9], [0.9, 0.95]);
    h.state.undo();
    await h.state.rotate(90);
    await h.state.applyAndSave();
    // The rotation made the first upload, so the saved picture is the second.
    const saved = h.uploads[1].bytes;
    expect(readRawPicture(saved)).toMatchObject({ width: 20, height: 40 });
    // The line ran along the top-left quarter; turned clockwise it runs down at x 0.75, over the upper half.
    expect(pixel(saved, 15, 5)).toEqual([0xf4, 0x43, 0x36, 255]);
    expect(pixel(saved, 15, 25)).toEqual(WHITE);
    expect(pixel(saved, 5, 5)).toEqual(WHITE);
  });

  it('a failure reads "编辑失败: " and keeps the version shown', async () => {
    const h = await opened();
    // The rejection comes before the new version is started, so address and marks are left as they
    // were.
    h.upload = () => Promise.reject(new Error('no room'));
    await h.state.rotate(90);
    expect(h.messages).toEqual(['error: 编辑失败: no room']);
    expect(h.state.currentUrl).toBe('file:///docs/img_1.jpg');
  });
});

describe('replacing', () => {
  // The cast concerns the type alone; the same array is passed on, which the upload check below
  // compares with.
  const picked = (bytes: Uint8Array): PickedImage => ({ name: 'p.jpg', mimeType: 'image/jpeg', bytes: bytes as Uint8Array<ArrayBuffer> });

  it('stores the picked picture as it is and shows it, without the marks', async () => {
    const h = await opened();
    drag(h.state, [0.1, 0.1], [0.9, 0.9]);
    const bytes = rawPictureBytes(10, 30);
    h.picks.push(picked(bytes));
    await h.state.replaceFromPicker('camera');
    // The bytes go to the uploader without decoding or encoding, and with neither progress nor a
    // cancel token.
    expect(h.uploads).toEqual([{ bytes, options: undefined }]);
    expect(h.state.currentUrl).toBe('file:///docs/note_image_0.jpg');
    expect(h.state.aspectRatio).toBeCloseTo(1 / 3);
    expect(h.state.strokes).toEqual([]);
  });

  it('nothing picked changes nothing; a failed store reads "替换图片持久化失败"', async () => {
    const h = await opened();
    // The queue is still empty here, so the picker answers null and the method returns before
    // storing anything.
    await h.state.replaceFromPicker('gallery');
    expect(h.uploads).toEqual([]);
    h.picks.push(picked(rawPictureBytes(2, 2)));
    // A null address is thrown as an error inside the method and caught there, which is why the
    // message carries two parts.
    h.upload = async () => null;
    await h.state.replaceFromPicker('gallery');
    expect(h.messages).toEqual(['error: 替换失败: 替换图片持久化失败']);
    expect(h.state.currentUrl).toBe('file:///docs/img_1.jpg');
  });
});

// Nothing is awaited after `deleteImage`: the close has to happen within the call.
it('"删除图片" closes at once with the delete result', async () => {
  const h = await opened();
  h.state.deleteImage();
  expect(h.closed).toEqual([{ deleted: true }]);
});
