/**
 * Colours of the text panel: the 24 swatches, the colour text written into the Delta ("#" and six lower-case hex
 * digits; alpha dropped) and the lenient reading of what a document holds (hex with or without alpha, "0x", rgb()).
 */
import type { ArgbColor } from '../../../../utils/note_style_utils';
import { log } from '../../../../utils/log';
import { colorHex } from '../title_style';

export const SWATCH_ROWS: readonly (readonly string[])[] = [
  ['#000000', '#424242', '#757575', '#BDBDBD', '#E0E0E0', '#EEEEEE', '#F5F5F5', '#FFFFFF'],
  ['#F44336', '#E57373', '#FF9800', '#FFB74D', '#FFEB3B', '#FFF176', '#FFC107', '#FFD54F'],
  ['#4CAF50', '#81C784', '#2196F3', '#64B5F6', '#3F51B5', '#7986CB', '#9C27B0', '#BA68C8'],
];

/** `_colorToHex`. */
export const colorToHex: (color: ArgbColor) => string = colorHex;

export function argbOf(value: number): ArgbColor {
  const v = value >>> 0;
  return { alpha: (v >>> 24) & 0xff, red: (v >>> 16) & 0xff, green: (v >>> 8) & 0xff, blue: v & 0xff };
}

export function sameColor(a: ArgbColor | null, b: ArgbColor | null): boolean {
  if (!a || !b) return a === b;
  return a.alpha === b.alpha && a.red === b.red && a.green === b.green && a.blue === b.blue;
}

const RGB = /^rgba?\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*(?:,\s*([0-9.]+)\s*)?\)$/;

function isColor(value: unknown): value is ArgbColor {
  return typeof value === 'object' && value !== null && ['alpha', 'red', 'green', 'blue'].every((k) => typeof (value as Record<string, unknown>)[k] === 'number');
}

const clampByte = (n: number) => Math.min(255, Math.max(0, n));

/** `_parseQuillColorValue`: a colour attribute's value as a colour; null when it does not read. */
export function parseQuillColorValue(value: unknown): ArgbColor | null {
  if (value === null || value === undefined) return null;
  if (isColor(value)) return value;
  if (typeof value === 'number') return Number.isInteger(value) ? argbOf(value) : null;
  if (typeof value !== 'string') return null;
  const text = value.trim().toLowerCase();
  const rgb = RGB.exec(text);
  if (rgb) {
    const channel = (s: string) => clampByte(Number.parseInt(s, 10) || 0);
    let alpha = 255;
    if (rgb[4] !== undefined) {
      const a = Number(rgb[4]);
      if (Number.isFinite(a)) alpha = clampByte(Math.sign(a) * Math.round(Math.abs(a <= 1 ? a * 255 : a)));
    }
    return { alpha, red: channel(rgb[1]), green: channel(rgb[2]), blue: channel(rgb[3]) };
  }
  let digits = text;
  if (digits.startsWith('0x')) digits = digits.slice(2);
  if (digits.startsWith('#')) digits = digits.slice(1);
  if (digits.length === 6) digits = `ff${digits}`;
  if (!/^[0-9a-f]{1,8}$/.test(digits)) {
    log('_parseQuillColorValue 解析颜色值失败: ', value);
    return null;
  }
  return argbOf(Number.parseInt(digits, 16));
}
