/**
 * A page of journey builds only, for `bench/image_edit.ts`: a 4000 × 3000 photo-like JPEG, 50 pen strokes burnt into
 * it and the result encoded as a JPEG through the app's image editor (its worker), while the page watches for long
 * tasks on the main thread.
 */
import { createWebImageEditor } from '../../src/platform/image_editor';
import { drawThickLine, type RasterImage } from '../../src/platform/pixel_raster';
import { strokeLines, type ImageStroke } from '../../src/screens/create_note/components/image_edit/image_strokes';

export interface ImageEditBenchFigures {
  /** Per run: decode, burn 50 strokes and encode, ms. */
  total: number[];
  decode: number[];
  encode: number[];
  /** Bytes of the photo and of one result. */
  photoBytes: number;
  jpegBytes: number;
  lines: number;
  /** Long tasks (over 50 ms) of the main thread during the runs, ms each. */
  longTasks: number[];
  /** The raster alone on one 4000 × 3000 picture, ms (run on the page, after the measured runs). */
  rasterOnly: number;
}

const WIDTH = 4000;
const HEIGHT = 3000;

/** A deterministic random walk, so every run draws the same strokes. */
function strokes(): ImageStroke[] {
  let seed = 12345;
  const random = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff);
  const colors = [0xfff44336, 0xff2196f3, 0xff4caf50, 0xffffeb3b, 0xffffffff];
  return Array.from({ length: 50 }, (_, i) => {
    let x = random();
    let y = random();
    const points = [{ x, y }];
    for (let p = 0; p < 80; p++) {
      x = Math.min(1, Math.max(0, x + (random() - 0.5) * 0.04));
      y = Math.min(1, Math.max(0, y + (random() - 0.5) * 0.04));
      points.push({ x, y });
    }
    return { tool: i % 5 === 4 ? 'line' : 'pen', color: colors[i % 5], width: 0.004 + (i % 13) * 0.003, points };
  });
}

async function photo(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(WIDTH, HEIGHT);
  const context = canvas.getContext('2d')!;
  const gradient = context.createLinearGradient(0, 0, WIDTH, HEIGHT);
  gradient.addColorStop(0, '#3a6ea5');
  gradient.addColorStop(0.5, '#c9b37e');
  gradient.addColorStop(1, '#2f4f2f');
  context.fillStyle = gradient;
  context.fillRect(0, 0, WIDTH, HEIGHT);
  // Detail, so the JPEG is as hard to encode as a photo.
  for (let i = 0; i < 20000; i++) {
    context.fillStyle = `hsl(${(i * 37) % 360} 60% ${30 + (i % 40)}%)`;
    context.fillRect((i * 7919) % WIDTH, (i * 104729) % HEIGHT, 4 + (i % 30), 4 + (i % 17));
  }
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  return new Uint8Array(await blob.arrayBuffer());
}

async function run(runs: number): Promise<ImageEditBenchFigures> {
  const bytes = await photo();
  const editor = createWebImageEditor();
  const marks = strokes();
  const longTasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  });
  const figures: ImageEditBenchFigures = { total: [], decode: [], encode: [], photoBytes: bytes.length, jpegBytes: 0, lines: 0, longTasks, rasterOnly: 0 };
  // The worker started and warm, as in the app after the dialog has loaded its picture.
  const warm = await editor.decode(bytes);
  if (warm) editor.release(warm);
  observer.observe({ type: 'longtask' });
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    const picture = await editor.decode(bytes);
    if (!picture) throw new Error('the photo did not decode');
    const decoded = performance.now();
    const lines = strokeLines(marks, picture.width, picture.height);
    const jpeg = await editor.encodeEdited(picture, { quarterTurns: 0, lines, quality: 90 });
    editor.release(picture);
    const done = performance.now();
    figures.total.push(done - started);
    figures.decode.push(decoded - started);
    figures.encode.push(done - decoded);
    figures.jpegBytes = jpeg.length;
    figures.lines = lines.length;
  }
  // Long tasks are reported after they end: let the last ones arrive.
  await new Promise((resolve) => setTimeout(resolve, 200));
  observer.disconnect();
  const image: RasterImage = { width: WIDTH, height: HEIGHT, data: new Uint8ClampedArray(WIDTH * HEIGHT * 4) };
  const rasterStarted = performance.now();
  for (const line of strokeLines(marks, WIDTH, HEIGHT)) drawThickLine(image, line);
  figures.rasterOnly = performance.now() - rasterStarted;
  return figures;
}

(window as unknown as { imageEditBench: { run: typeof run } }).imageEditBench = { run };
document.body.dataset.fixtureReady = '1';
