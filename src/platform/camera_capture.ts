/**
 * The browser's camera for one photo: a full-screen live preview of the rear camera (`getUserMedia`) with a shutter
 * and a cancel button, drawn as plain DOM above the app so that it needs nothing of the screens. The shutter hands
 * the preview's current frame to `encode`; the stream is stopped however the preview ends.
 */

/** The camera cannot be opened (no camera, or access refused). */
export class CameraUnavailableError extends Error {
  constructor(cause: unknown) {
    super(`无法打开相机: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'CameraUnavailableError';
  }
}

export async function captureCameraFrame<T>(encode: (frame: HTMLVideoElement, width: number, height: number) => Promise<T>): Promise<T | null> {
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
  } catch (error) {
    throw new CameraUnavailableError(error);
  }
  const overlay = document.createElement('div');
  overlay.className = 'tv-camera-capture';
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-label', '相机');
  overlay.style.cssText =
    'position:fixed;inset:0;z-index:100000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px';
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  video.style.cssText = 'max-width:100%;max-height:75%;background:#111';
  video.srcObject = stream;
  const buttons = document.createElement('div');
  buttons.style.cssText = 'display:flex;gap:24px';
  const button = (label: string) => {
    const element = document.createElement('button');
    element.type = 'button';
    element.textContent = label;
    element.style.cssText = 'min-width:96px;padding:10px 18px;border-radius:22px;border:none;font-size:16px;background:#fff;color:#222';
    buttons.append(element);
    return element;
  };
  const cancel = button('取消');
  const shutter = button('拍照');
  shutter.disabled = true;
  overlay.append(video, buttons);
  document.body.append(overlay);
  const ready = new Promise<void>((resolve) => video.addEventListener('loadeddata', () => resolve(), { once: true }));
  void ready.then(() => {
    shutter.disabled = false;
  });
  try {
    return await new Promise<T | null>((resolve, reject) => {
      cancel.addEventListener('click', () => resolve(null), { once: true });
      shutter.addEventListener('click', () => {
        shutter.disabled = true;
        encode(video, video.videoWidth, video.videoHeight).then(resolve, reject);
      });
    });
  } finally {
    for (const track of stream.getTracks()) track.stop();
    video.srcObject = null;
    overlay.remove();
  }
}
