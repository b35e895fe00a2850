// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, screen } from '@testing-library/react';
import { mountShell, setUpIonicForTests } from '../../../app_root_test_support';
import { Note } from '../../../models/note';
import { resetPlatformForTests } from '../../../platform/platform';
import { useTestPlatform, type TestPlatform } from '../../../platform/test_platform';
import { createInProcessLongImageMaker } from '../../../utils/long_image/long_image_maker';
import { decodePng, encodePng } from '../../../utils/png_codec';
import { BottomToastLayer } from '../../../widgets/app_message';
import type { ExportImagePreviewPageProps } from './export_image_preview_page';
import { defaultFooterTemplates } from './footer_templates';
import { exportNoteToImages, type LongImageExportDeps } from './long_image_export';

const WIDTH = 100;

/**
 * Repeats the four channel values over the whole buffer, so that each capture is a real PNG the
 * stitcher can decode.
 */
function solidPng(width: number, height: number, rgba: readonly number[]): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set(rgba, i);
  return encodePng({ width, height, data });
}

/** An element laid out at `top` with `height` CSS pixels, as the browser would report it. */
function laidOut(top: number, height: number): HTMLElement {
  // jsdom does no layout and reports zero-sized boxes, which the capture rejects as not laid out.
  // Overriding the measurement on the element itself gives it a box with positive width and
  // height.
  const element = document.createElement('div');
  document.body.appendChild(element);
  element.getBoundingClientRect = () => ({ top, height, width: WIDTH, left: 0, right: WIDTH, bottom: top + height, x: 0, y: top, toJSON: () => ({}) });
  return element;
}

/**
 * Assigned anew before each test, so a refused save or a failed share arranged in one test does
 * not carry over to the next.
 */
let env: TestPlatform;
beforeAll(setUpIonicForTests);
beforeEach(() => {
  env = useTestPlatform();
});
afterEach(() => {
  cleanup();
  BottomToastLayer.resetForTests();
  resetPlatformForTests();
});

/** Runs the export; the preview "page" runs `onPreview` with what it was given. */
async function runExport(options: { note?: Note | null; onPreview?: (props: ExportImagePreviewPageProps) => Promise<void> } = {}) {
  const { navigator } = mountShell([], () => null);
  // The title spans 16 to 56 inside a header of 120, so the cut falls at 64, well above the
  // header's end; the body follows at 120.
  const header = laidOut(0, 120);
  const title = laidOut(16, 40);
  const content = laidOut(120, 200);
  // The fake capture scales its picture by the requested ratio, as a real one would: at ratio 2
  // the header comes back as 200 by 240 pixels and the body as 200 by 400. The whole header is
  // delivered, so cropping it is left to the stitching.
  env.regionCapture.answer = (element, ratio) =>
    element === header ? solidPng(WIDTH * ratio, 120 * ratio, [255, 255, 255, 255]) : solidPng(WIDTH * ratio, 200 * ratio, [0, 0, 0, 0]);
  const previews: ExportImagePreviewPageProps[] = [];
  const deps: LongImageExportDeps = {
    navigator,
    isShown: () => true,
    // An omitted note means the default one, while an explicit null stands for "not loaded"; `??`
    // would merge the two cases.
    note: () => (options.note === undefined ? Note.fromJson({ id: 7, title: '周报', content: '<p>正文</p>' }) : options.note),
    regions: () => ({ header, title, content }),
    footerTemplates: defaultFooterTemplates,
    assets: { manifest: async () => [], load: async () => solidPng(50, 10, [200, 0, 0, 255]) },
    capture: { capture: env.regionCapture, maker: await createInProcessLongImageMaker(), devicePixelRatio: 3, nextFrame: async () => {}, wait: async () => {} },
    share: env.share,
    gallery: env.gallery,
    now: () => new Date(2024, 2, 1, 9, 5, 7),
    // The export awaits this promise, so saving or sharing done in `onPreview` has finished by the
    // time `runExport` returns. The recorded props also show whether a preview was opened at all.
    openPreview: async (props) => {
      previews.push(props);
      await options.onPreview?.(props);
    },
  };
  await exportNoteToImages(deps);
  return previews;
}

describe('long-image export', () => {
  it('stitches the header cut under the title onto the body, then saves and shares what the preview shows', async () => {
    const [preview] = await runExport({
      onPreview: async (props) => {
        await props.onSave?.(props.imageBytes);
        await props.onShare(props.imageBytes);
      },
    });
    // Ratio 2 (the device's 3, clamped): header 16 + 40 + 8 = 64 rows of 120, body 200, both doubled.
    const stitched = decodePng(preview.imageBytes)!;
    // Twice the width of 100, and 2 × (64 + 200) = 528 rows; an uncropped header would give 640.
    expect([stitched.width, stitched.height]).toEqual([200, 528]);
    expect(env.regionCapture.requests.map((request) => request.pixelRatio)).toEqual([2, 2]);
    expect(preview.footerOptions.map((option) => option.label)).toEqual(['无', '样式02']);
    expect(env.gallery.saved.map((saved) => [saved.name, saved.mimeType])).toEqual([['周报_20240301_090507.png', 'image/png']]);
    expect(env.share.files.map((file) => [file.name, file.text])).toEqual([['周报_20240301_090507.png', '分享笔记：周报']]);
    expect(await screen.findByText('已保存到相册')).toBeInTheDocument();
  });

  // The arranging steps are closures because this table is built before `beforeEach` has assigned
  // `env`; they run inside the test.
  it.each([
    ['the gallery refuses the picture', () => {
      env.gallery.accepts = false;
    }, 'save', '保存失败，请稍后重试'],
    ['the share sheet fails', () => {
      env.share.outcome = 'failed';
    }, 'share', '导出出错: 分享失败'],
  ] satisfies [string, () => void, 'save' | 'share', string][])('says so when %s', async (_case, arrange, action, text) => {
    arrange();
    await runExport({ onPreview: (props) => (action === 'save' ? props.onSave!(props.imageBytes) : props.onShare(props.imageBytes)) });
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.queryByText('已保存到相册')).toBeNull();
  });

  it('shows nothing when the user cancels the share', async () => {
    env.share.outcome = 'cancelled';
    await runExport({ onPreview: (props) => props.onShare(props.imageBytes) });
    // The pattern matches the common start of the export's error texts, so a share failure with
    // different wording after it would be caught too.
    expect(screen.queryByText(/导出出错/)).toBeNull();
  });

  it('tells when no note is loaded and opens no preview', async () => {
    expect(await runExport({ note: null })).toEqual([]);
    expect(await screen.findByText('笔记未加载，稍后重试')).toBeInTheDocument();
  });

  it.each<[string, () => Uint8Array | null | Promise<never>, number | undefined, string]>([
    ['a capture without data', () => null, undefined, '导出出错: 预览截图编码失败'],
    ['a capture that never ends', () => new Promise<never>(() => {}), 50, '生成超时，请检查网络后重试'],
  ])('reports %s and opens no preview', async (_case, answer, captureTimeoutMs, text) => {
    // Builds its own dependencies because `runExport` has neither a capture that fails or hangs
    // nor a time limit to pass. An undefined limit falls back to the 60-second default, which the
    // capture without data does not reach.
    const { navigator } = mountShell([], () => null);
    // One element plays all three regions. Its cut is min(50, 0 + 50 + 8) = 50, the full height,
    // so the layout check passes and the capture itself is what fails.
    const element = laidOut(0, 50);
    await exportNoteToImages({
      navigator,
      isShown: () => true,
      note: () => Note.fromJson({ id: 7, title: 't' }),
      regions: () => ({ header: element, title: element, content: element }),
      footerTemplates: defaultFooterTemplates,
      assets: { manifest: async () => [], load: async () => new Uint8Array() },
      capture: {
        capture: { capturePng: async () => answer() },
        maker: await createInProcessLongImageMaker(),
        devicePixelRatio: 1,
        nextFrame: async () => {},
        wait: async () => {},
      },
      share: env.share,
      gallery: env.gallery,
      now: () => new Date(),
      // The export catches this error as well and would show its text in the message, so the
      // expected text below would not appear.
      openPreview: async () => {
        throw new Error('no preview expected');
      },
      captureTimeoutMs,
    });
    expect(await screen.findByText(text)).toBeInTheDocument();
  });
});
