// Videos for the media journeys: a short WebM recorded from a canvas in the page, and the same video claiming a
// longer length (a Duration element written into its Info), as a long recording's metadata would.
import type { Page } from '@playwright/test';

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

function vint(buffer: Buffer, at: number): { length: number; value: number } {
  const first = buffer[at];
  let length = 1;
  while (length <= 8 && !(first & (0x80 >> (length - 1)))) length++;
  let value = first & (0xff >> length);
  for (let i = 1; i < length; i++) value = value * 256 + buffer[at + i];
  return { length, value };
}

function idLength(first: number): number {
  let length = 1;
  while (length <= 4 && !(first & (0x80 >> (length - 1)))) length++;
  return length;
}

/** The WebM with a Duration of `seconds` in its segment Info (the recorder writes none). */
export function withDuration(webm: Buffer, seconds: number): Buffer {
  const INFO = 0x1549a966;
  const ebmlSize = vint(webm, 4);
  let at = 4 + ebmlSize.length + ebmlSize.value;
  // Segment: its id, then its (unknown) size.
  at += 4 + vint(webm, at + 4).length;
  while (at < webm.length) {
    const idLen = idLength(webm[at]);
    const id = webm.readUIntBE(at, idLen);
    const size = vint(webm, at + idLen);
    const dataAt = at + idLen + size.length;
    if (id === INFO) {
      const data = webm.subarray(dataAt, dataAt + size.value);
      const duration = Buffer.alloc(11);
      duration.set([0x44, 0x89, 0x88]);
      // Timecode scale 1 ms (the recorder's): the duration in milliseconds.
      duration.writeDoubleBE(seconds * 1000, 3);
      const newSize = Buffer.alloc(8);
      newSize[0] = 0x01;
      newSize.writeUIntBE(data.length + duration.length, 2, 6);
      return Buffer.concat([webm.subarray(0, at + idLen), newSize, data, duration, webm.subarray(dataAt + size.value)]);
    }
    at = dataAt + size.value;
  }
  throw new Error('no Info element in the WebM');
}
