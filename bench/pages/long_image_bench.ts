/**
 * The page of `bench:long_image` in Chromium: a reading-screen-like header and a body 12,000 CSS pixels tall,
 * captured and stitched by the app's own pipeline (the capture library on the page, the composition in its worker).
 * A 5 ms heartbeat on the page shows how long the main thread was held at a time.
 */
import { captureNotePreviewAsImages } from '../../src/screens/note_details/export/long_image_capture';
import { createWebRegionCapture } from '../../src/platform/region_capture';
import { LongImageWorkerClient } from '../../src/utils/long_image/long_image_maker';

const WIDTH = 390;
const BODY_HEIGHT = 12_000;

function block(tag: string, style: string, text = ''): HTMLElement {
  const element = document.createElement(tag);
  element.setAttribute('style', style);
  element.textContent = text;
  return element;
}

/** A picture as a data address, drawn on a canvas. */
function pictureAddress(colour: string): string {
  const canvas = document.createElement('canvas');
  canvas.width = 600;
  canvas.height = 320;
  const drawing = canvas.getContext('2d')!;
  drawing.fillStyle = colour;
  drawing.fillRect(0, 0, 600, 320);
  return canvas.toDataURL('image/png');
}

function buildNote(): { header: HTMLElement; title: HTMLElement; content: HTMLElement } {
  document.body.style.margin = '0';
  const frame = block('div', `width:${WIDTH}px;background:#fff;font:16px/1.5 sans-serif;color:#1c1b1f`);
  const header = block('div', 'background:#fff;padding:16px 16px 0');
  const title = block('div', 'font-size:22px;font-weight:700', '长图导出基准 Long image benchmark');
  header.append(title, block('div', 'margin-top:8px;font-size:12px;color:#9e9e9e', '分类: 默认  字数: 9999'), block('div', 'height:1px;margin-top:12px;background:#e0e0e0'));
  // The style asks for 12,000 - 68 = 11,932 px because the 16 px top and 52 px bottom padding are
  // added to a content-box height. With overflow hidden, the body keeps its height however the
  // text wraps.
  const content = block('div', `padding:16px 16px 52px;height:${BODY_HEIGHT - 68}px;overflow:hidden`);
  const pictures = ['#c83232', '#32a050', '#3250c8', '#dca014'].map(pictureAddress);
  // Counts children, and pictures are children too: the loop ends after i = 380, with 381
  // paragraphs and 19 pictures. Even at one 24 px line and an 8 px margin each, the paragraphs
  // alone need 12,192 px, so the fixed height is filled.
  for (let i = 0; content.childElementCount < 400; i++) {
    content.append(block('p', 'margin:0 0 8px', `第${i + 1}段：长图导出把整篇笔记画成一张图片，每一段都有中文和 Latin text, paragraph ${i + 1}.`));
    if (i % 20 === 10) {
      const image = document.createElement('img');
      // Here i is 10, 30, 50, 70, 90 and so on, which gives 0.5, 1.5, 2.5, 3.5, then 0.5 again; |
      // 0 cuts these to pictures 0, 1, 2, 3, 0.
      image.src = pictures[(i / 20) % 4 | 0];
      image.setAttribute('style', 'display:block;width:100%;height:auto;margin:8px 0');
      content.append(image);
    }
  }
  frame.append(header, content);
  document.body.append(frame);
  return { header, title, content };
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

const longImageBench = {
  async run() {
    const regions = buildNote();
    // Waits for the pictures before any clock starts, so that loading them is not charged to the
    // captures.
    await Promise.all([...document.images].map((image) => image.decode()));
    const capture = createWebRegionCapture();
    const maker = new LongImageWorkerClient();
    const marks = { headerMs: 0, bodyMs: 0, composeMs: 0 };
    let longestGapMs = 0;
    let last = performance.now();
    let watching = false;
    // last moves on at every tick, but a gap counts only while watching is on. A gap includes the
    // 5 ms interval itself, so an idle thread shows about 5, not 0.
    const heartbeat = setInterval(() => {
      const now = performance.now();
      if (watching) longestGapMs = Math.max(longestGapMs, now - last);
      last = now;
    }, 5);
    const timedCapture = {
      async capturePng(element: HTMLElement, ratio: number) {
        const started = performance.now();
        const bytes = await capture.capturePng(element, ratio);
        marks[element === regions.header ? 'headerMs' : 'bodyMs'] = performance.now() - started;
        return bytes;
      },
    };
    const timedMaker = {
      compose: async (items: Parameters<LongImageWorkerClient['compose']>[0]) => {
        const started = performance.now();
        // Starts the gap afresh; otherwise the first tick could charge the stitching with time the
        // capture before it had held the thread.
        last = started;
        watching = true;
        const stitched = await maker.compose(items);
        watching = false;
        marks.composeMs = performance.now() - started;
        return stitched;
      },
      appendFooter: maker.appendFooter.bind(maker),
    };
    const started = performance.now();
    const stitched = await captureNotePreviewAsImages(regions, {
      capture: timedCapture,
      maker: timedMaker,
      devicePixelRatio: 3,
      nextFrame,
      wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    });
    const totalMs = performance.now() - started;
    clearInterval(heartbeat);
    maker.dispose();
    // A PNG opens with an 8-byte signature, then the 4-byte length and 4-byte type of its header
    // chunk, so width and height stand at bytes 16 and 20, big-endian as getUint32 reads by
    // default. byteOffset matters when the array is a view into a larger buffer. A width of 1170
    // would give a ratio of 1170 / 390 = 3.
    const size = new DataView(stitched.buffer, stitched.byteOffset + 16, 8);
    return {
      totalMs,
      ratio: size.getUint32(0) / WIDTH,
      ...marks,
      longestGapMs,
      width: size.getUint32(0),
      height: size.getUint32(4),
      megabytes: stitched.length / 1e6,
    };
  },
};

export type LongImageBench = typeof longImageBench;
(window as unknown as { longImageBench: LongImageBench }).longImageBench = longImageBench;
