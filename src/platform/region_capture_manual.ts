/** Tests: a region capture that answers what the test gives for each element, and keeps the ratios asked for. */
import type { RegionCapture } from './region_capture';

export class ManualRegionCapture implements RegionCapture {
  readonly requests: { element: HTMLElement; pixelRatio: number }[] = [];
  /** The PNG for an element at a ratio; null plays a renderer that gave no data. */
  answer: (element: HTMLElement, pixelRatio: number) => Uint8Array | null = () => null;

  async capturePng(element: HTMLElement, pixelRatio: number): Promise<Uint8Array | null> {
    this.requests.push({ element, pixelRatio });
    return this.answer(element, pixelRatio);
  }
}
