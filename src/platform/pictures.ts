/**
 * Pictures drawn on the device: an emoji as a PNG, the first frame of a video as a JPEG. On the web both are drawn
 * on a canvas; the video is read by a `<video>` element.
 */

export interface VideoFrameOptions {
  /** Where in the video, in milliseconds. */
  readonly timeMs: number;
  /** The frame is scaled down to at most this height, the width following the video's proportions. */
  readonly maxHeight: number;
  /** JPEG quality, 0 to 100. */
  readonly quality: number;
}

export interface PictureMaker {
  /**
   * `text` drawn as one line at `fontSizePx` (the default font, with the colour emoji font first) on a transparent
   * picture as large as the text, each side rounded up and kept within 1..2048; empty bytes when it cannot be encoded.
   */
  textPng(text: string, fontSizePx: number): Promise<Uint8Array>;
  /** A JPEG of the video's frame; null when the video cannot be read (also when its server forbids reading it). */
  videoFrameJpeg(url: string, options: VideoFrameOptions): Promise<Uint8Array | null>;
}

const EMOJI_FONTS = '"Noto Color Emoji", "Apple Color Emoji", "Segoe UI Emoji", sans-serif';
const MAX_SIDE = 2048;
// A video that neither loads nor fails within this time (a stalled server) gives no frame.
const VIDEO_TIMEOUT_MS = 20_000;

function clampSide(value: number): number {
  return Math.min(MAX_SIDE, Math.max(1, Math.ceil(value)));
}

function canvasBytes(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    try {
      canvas.toBlob(
        (blob) => {
          if (!blob) return resolve(new Uint8Array());
          blob.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), reject);
        },
        type,
        quality,
      );
    } catch (error) {
      // A canvas tainted by a picture of another origin refuses to be read.
      reject(error);
    }
  });
}

async function textPng(text: string, fontSizePx: number): Promise<Uint8Array> {
  const font = `${fontSizePx}px ${EMOJI_FONTS}`;
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d');
  if (!context) return new Uint8Array();
  context.font = font;
  const metrics = context.measureText(text);
  const ascent = metrics.fontBoundingBoxAscent || fontSizePx * 0.9;
  const descent = metrics.fontBoundingBoxDescent || fontSizePx * 0.3;
  canvas.width = clampSide(metrics.width);
  canvas.height = clampSide(ascent + descent);
  // Resizing the canvas resets its state.
  context.font = font;
  context.textBaseline = 'alphabetic';
  context.fillText(text, 0, ascent);
  return canvasBytes(canvas, 'image/png');
}

function videoFrameJpeg(url: string, options: VideoFrameOptions): Promise<Uint8Array | null> {
  return new Promise((resolve) => {
    const video = document.createElement('video');
    let done = false;
    const finish = (bytes: Uint8Array | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      video.removeAttribute('src');
      video.load();
      resolve(bytes && bytes.length > 0 ? bytes : null);
    };
    const timer = setTimeout(() => finish(null), VIDEO_TIMEOUT_MS);
    const draw = () => {
      const width = video.videoWidth;
      const height = video.videoHeight;
      if (!width || !height) return finish(null);
      const scale = Math.min(1, options.maxHeight / height);
      const canvas = document.createElement('canvas');
      canvas.width = Math.max(1, Math.round(width * scale));
      canvas.height = Math.max(1, Math.round(height * scale));
      const context = canvas.getContext('2d');
      if (!context) return finish(null);
      context.drawImage(video, 0, 0, canvas.width, canvas.height);
      canvasBytes(canvas, 'image/jpeg', options.quality / 100).then(finish, () => finish(null));
    };
    video.addEventListener('error', () => finish(null));
    video.addEventListener('loadedmetadata', () => {
      video.currentTime = Math.min(options.timeMs / 1000, Number.isFinite(video.duration) ? video.duration : 0);
    });
    video.addEventListener('seeked', draw, { once: true });
    // Reading the frame needs the server's consent (CORS); without it the canvas stays unreadable and we give none.
    video.crossOrigin = 'anonymous';
    video.muted = true;
    video.preload = 'auto';
    video.src = url;
  });
}

export function createWebPictureMaker(): PictureMaker {
  return { textPng, videoFrameJpeg };
}
