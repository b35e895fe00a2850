/** How a picture is sized on the page and cut into strips when it is too tall for one. */
import { parseCssNumber, parseStyleAttr } from './css';
import { gap, type FlowItem, type PdfPicture } from './flow';

const MIN_STRIP_ROWS = 120;

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/** Display width in points from the style's and the attribute's `width`, else from the picture itself. */
export function imageWidthPt(style: string | null, widthAttribute: string | null, picture: PdfPicture, contentWidthPt: number): number {
  const styleWidth = (parseStyleAttr(style).get('width') ?? '').trim().toLowerCase();
  const attributeWidth = (widthAttribute ?? '').trim().toLowerCase();
  let percent: number | null = null;
  let pixels: number | null = null;
  if (styleWidth.endsWith('%')) percent = parseCssNumber(styleWidth);
  else if (styleWidth.endsWith('px')) pixels = parseCssNumber(styleWidth);
  if (percent === null && attributeWidth.endsWith('%')) percent = parseCssNumber(attributeWidth);
  else if (pixels === null && attributeWidth !== '') pixels = parseCssNumber(attributeWidth);

  const explicit = (percent ?? 0) > 0 || (pixels ?? 0) > 0;
  let candidate: number;
  if (percent !== null && percent > 0 && percent <= 100) candidate = (contentWidthPt * percent) / 100;
  else if (pixels === null) candidate = contentWidthPt;
  else if (pixels > 0) candidate = pixels * 0.75;
  else candidate = contentWidthPt;
  candidate = clamp(candidate, 24, contentWidthPt);
  if (explicit) return candidate;
  if (picture.height / picture.width >= 2.2) return contentWidthPt;
  return Math.min(candidate, picture.width);
}

/**
 * The image items of a picture drawn `widthPt` wide: the whole picture, or strips of whole pixel rows, each
 * followed by a gap of 8 pt. A picture so narrow that even its shortest strip would overflow the page is drawn
 * narrower: a taller item would fail the whole document.
 */
export function imageBlockItems(picture: PdfPicture, requestedWidthPt: number, pageContentHeightPt: number): FlowItem[] {
  const { width: W, height: H } = picture;
  const maxBlockHeightPt = clamp(pageContentHeightPt - 20, 120, pageContentHeightPt);
  const widthPt = Math.min(requestedWidthPt, ((maxBlockHeightPt - 12) * W) / Math.min(H, MIN_STRIP_ROWS));
  const scaledHeightPt = (widthPt * H) / W;
  const whole: FlowItem[] = [{ kind: 'image', picture, widthPt, heightPt: scaledHeightPt }, gap(8)];
  if (scaledHeightPt <= 0.88 * maxBlockHeightPt) return whole;

  const targetSliceHeightPt = clamp(0.66 * maxBlockHeightPt, 120, maxBlockHeightPt - 12);
  const rows = Math.min(Math.max(Math.floor((H * targetSliceHeightPt) / scaledHeightPt), MIN_STRIP_ROWS), H);
  if (rows >= H) return whole;
  const items: FlowItem[] = [];
  for (let start = 0; start < H; start += rows) {
    const count = Math.min(rows, H - start);
    items.push({ kind: 'image', picture, widthPt, heightPt: (widthPt * count) / W, rows: { start, count } }, gap(8));
  }
  return items;
}
