/**
 * A laid-out region of the screen rendered to a PNG at a chosen pixel ratio, with everything inside it, also what
 * its scroll view has scrolled out of sight. On the web the region is cloned with its computed styles into an SVG
 * picture and drawn on a canvas (modern-screenshot); pictures are embedded as data first, so no foreign picture
 * taints the canvas. The library is fetched on first use, not with the first script.
 */

export interface RegionCapture {
  /** PNG of the element at `pixelRatio` (its size in CSS pixels times the ratio); null when no PNG came out. */
  capturePng(element: HTMLElement, pixelRatio: number): Promise<Uint8Array | null>;
}

function dataUrlOf(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('unreadable'));
    reader.readAsDataURL(blob);
  });
}

/**
 * A picture of another origin, fetched as a blob without credentials and handed over as data; false (the
 * library's own fetch, then its blank placeholder) when it cannot be read.
 */
async function pictureAsData(url: string): Promise<string | false> {
  if (url.startsWith('data:')) return url;
  try {
    const response = await fetch(url, { mode: 'cors', credentials: new URL(url, location.href).origin === location.origin ? 'same-origin' : 'omit' });
    if (!response.ok) return false;
    return await dataUrlOf(await response.blob());
  } catch {
    return false;
  }
}

export function createWebRegionCapture(): RegionCapture {
  return {
    async capturePng(element, pixelRatio) {
      const { domToBlob } = await import('modern-screenshot');
      const box = element.getBoundingClientRect();
      const blob = await domToBlob(element, {
        scale: pixelRatio,
        width: box.width,
        height: box.height,
        type: 'image/png',
        backgroundColor: null,
        fetchFn: pictureAsData,
        // The browser's limit on canvas sides and area; the export keeps far below it.
        maximumCanvasSize: 32_767 * 8_192,
        timeout: 15_000,
      });
      if (!blob || blob.size === 0) return null;
      return new Uint8Array(await blob.arrayBuffer());
    },
  };
}
