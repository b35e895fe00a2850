// Videos for the media journeys: a short WebM recorded from a canvas in the page, and the same video claiming a
// longer length (a Duration element written into its Info), as a long recording's metadata would.
import type { Page } from '@playwright/test';
import { withWebmDuration } from '../../src/platform/webm_duration';

/** A WebM of about `ms` milliseconds recorded in the page from a moving canvas. */
export async function recordedWebm(page: Page, ms = 1500): Promise<Buffer> {
  const base64 = await page.evaluate(async (length) => {
    const canvas = document.createElement('canvas');
    canvas.width = 160;
    canvas.height = 120;
    const context = canvas.getContext('2d')!;
    let frame = 0;
    const draw = setInterval(() => {
      context.fillStyle = `hsl(${(frame++ * 20) % 360} 80% 50%)`;
      context.fillRect(0, 0, 160, 120);
    }, 40);
    const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => chunks.push(event.data);
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    recorder.start(250);
    await new Promise((resolve) => setTimeout(resolve, length));
    recorder.stop();
    await stopped;
    clearInterval(draw);
    const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
    let binary = '';
    for (const byte of bytes) binary += String.fromCharCode(byte);
    return btoa(binary);
  }, ms);
  return Buffer.from(base64, 'base64');
}

/** The WebM with a Duration of `seconds` in its segment Info (the recorder writes none). */
export function withDuration(webm: Buffer, seconds: number): Buffer {
  const out = withWebmDuration(webm, seconds * 1000);
  if (out === webm) throw new Error('no Info element in the WebM');
  return Buffer.from(out);
}
