/**
 * Reads inline CSS (`style` attributes and the legacy `align`/`dir` words) into Delta attributes, for the
 * HTML-to-Delta converter. Line attributes ("align", "direction", "indent", "list") are kept apart from the
 * character attributes, because only paragraph-like elements may set them.
 */
import type { JsonMap } from './json_readers';

export interface StyleAttributes {
  line: JsonMap;
  inline: JsonMap;
}

const ALIGN_WORDS: ReadonlySet<string> = new Set(['left', 'center', 'right', 'justify']);

/** The writer's own font families, read back as the editor's font names. */
const WRITER_FONT_FAMILIES: ReadonlyMap<string, string> = new Map([
  ['georgia, times new roman, serif', 'serif'],
  ['monaco, courier new, monospace', 'monospace'],
]);

const NAMED_COLOURS_TEXT =
  'aliceblue:f0f8ff antiquewhite:faebd7 aqua:00ffff aquamarine:7fffd4 azure:f0ffff beige:f5f5dc bisque:ffe4c4 ' +
  'black:000000 blanchedalmond:ffebcd blue:0000ff blueviolet:8a2be2 brown:a52a2a burlywood:deb887 cadetblue:5f9ea0 ' +
  'chartreuse:7fff00 chocolate:d2691e coral:ff7f50 cornflowerblue:6495ed cornsilk:fff8dc crimson:dc143c cyan:00ffff ' +
  'darkblue:00008b darkcyan:008b8b darkgoldenrod:b8860b darkgray:a9a9a9 darkgreen:006400 darkgrey:a9a9a9 ' +
  'darkkhaki:bdb76b darkmagenta:8b008b darkolivegreen:556b2f darkorange:ff8c00 darkorchid:9932cc darkred:8b0000 ' +
  'darksalmon:e9967a darkseagreen:8fbc8f darkslateblue:483d8b darkslategray:2f4f4f darkslategrey:2f4f4f ' +
  'darkturquoise:00ced1 darkviolet:9400d3 deeppink:ff1493 deepskyblue:00bfff dimgray:696969 dimgrey:696969 ' +
  'dodgerblue:1e90ff firebrick:b22222 floralwhite:fffaf0 forestgreen:228b22 fuchsia:ff00ff gainsboro:dcdcdc ' +
  'ghostwhite:f8f8ff gold:ffd700 goldenrod:daa520 gray:808080 green:008000 greenyellow:adff2f grey:808080 ' +
  'honeydew:f0fff0 hotpink:ff69b4 indianred:cd5c5c indigo:4b0082 ivory:fffff0 khaki:f0e68c lavender:e6e6fa ' +
  'lavenderblush:fff0f5 lawngreen:7cfc00 lemonchiffon:fffacd lightblue:add8e6 lightcoral:f08080 lightcyan:e0ffff ' +
  'lightgoldenrodyellow:fafad2 lightgray:d3d3d3 lightgreen:90ee90 lightgrey:d3d3d3 lightpink:ffb6c1 ' +
  'lightsalmon:ffa07a lightseagreen:20b2aa lightskyblue:87cefa lightslategray:778899 lightslategrey:778899 ' +
  'lightsteelblue:b0c4de lightyellow:ffffe0 lime:00ff00 limegreen:32cd32 linen:faf0e6 magenta:ff00ff maroon:800000 ' +
  'mediumaquamarine:66cdaa mediumblue:0000cd mediumorchid:ba55d3 mediumpurple:9370db mediumseagreen:3cb371 ' +
  'mediumslateblue:7b68ee mediumspringgreen:00fa9a mediumturquoise:48d1cc mediumvioletred:c71585 ' +
  'midnightblue:191970 mintcream:f5fffa mistyrose:ffe4e1 moccasin:ffe4b5 navajowhite:ffdead navy:000080 ' +
  'oldlace:fdf5e6 olive:808000 olivedrab:6b8e23 orange:ffa500 orangered:ff4500 orchid:da70d6 palegoldenrod:eee8aa ' +
  'palegreen:98fb98 paleturquoise:afeeee palevioletred:db7093 papayawhip:ffefd5 peachpuff:ffdab9 peru:cd853f ' +
  'pink:ffc0cb plum:dda0dd powderblue:b0e0e6 purple:800080 rebeccapurple:663399 red:ff0000 rosybrown:bc8f8f ' +
  'royalblue:4169e1 saddlebrown:8b4513 salmon:fa8072 sandybrown:f4a460 seagreen:2e8b57 seashell:fff5ee ' +
  'sienna:a0522d silver:c0c0c0 skyblue:87ceeb slateblue:6a5acd slategray:708090 slategrey:708090 snow:fffafa ' +
  'springgreen:00ff7f steelblue:4682b4 tan:d2b48c teal:008080 thistle:d8bfd8 tomato:ff6347 turquoise:40e0d0 ' +
  'violet:ee82ee wheat:f5deb3 white:ffffff whitesmoke:f5f5f5 yellow:ffff00 yellowgreen:9acd32';

const NAMED_COLOURS: ReadonlyMap<string, string> = new Map(
  NAMED_COLOURS_TEXT.split(' ').map((pair) => [pair.slice(0, pair.indexOf(':')), '#' + pair.slice(pair.indexOf(':') + 1)]),
);

function hex2(n: number): string {
  return Math.round(Math.min(255, Math.max(0, n))).toString(16).padStart(2, '0');
}

/** A number, or a percentage of `full`; NaN when it is neither. */
function readComponent(text: string, full: number): number {
  if (text.endsWith('%')) return (Number(text.slice(0, -1)) * full) / 100;
  return text === '' ? NaN : Number(text);
}

/** Alpha 0 to 1 (or 0% to 100%); NaN outside that range. */
function readAlpha(text: string | undefined): number {
  if (text === undefined) return 1;
  const a = readComponent(text, 1);
  return a >= 0 && a <= 1 ? a : NaN;
}

function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  const hue = (((h % 360) + 360) % 360) / 360;
  const sat = Math.min(1, Math.max(0, s / 100));
  const light = Math.min(1, Math.max(0, l / 100));
  if (sat === 0) return [light * 255, light * 255, light * 255];
  const q = light < 0.5 ? light * (1 + sat) : light + sat - light * sat;
  const p = 2 * light - q;
  const channel = (t0: number): number => {
    const t = t0 < 0 ? t0 + 1 : t0 > 1 ? t0 - 1 : t0;
    if (t < 1 / 6) return p + (q - p) * 6 * t;
    if (t < 1 / 2) return q;
    if (t < 2 / 3) return p + (q - p) * (2 / 3 - t) * 6;
    return p;
  };
  return [channel(hue + 1 / 3) * 255, channel(hue) * 255, channel(hue - 1 / 3) * 255];
}

/**
 * A CSS colour as the Delta keeps it. "#…" is taken as written; opaque rgb()/rgba()/hsl()/hsla() colours and the CSS
 * colour names become "#rrggbb", translucent ones "rgba(r, g, b, a)" (forms the storage writer keeps and CSS reads
 * right); a fully transparent colour gives null, as if none were set.
 */
export function readCssColour(value: string): string | null {
  const text = value.trim();
  if (text.startsWith('#')) return text;
  const lower = text.toLowerCase();
  const fn = /^(rgba?|hsla?)\(([^()]*)\)$/.exec(lower);
  if (fn) {
    const parts = fn[2].trim().split(/\s*[,/]\s*|\s+/);
    if (parts.length !== 3 && parts.length !== 4) return null;
    const alpha = readAlpha(parts[3]);
    if (!(alpha > 0)) return null;
    let rgb: [number, number, number];
    if (fn[1].startsWith('rgb')) {
      rgb = [readComponent(parts[0], 255), readComponent(parts[1], 255), readComponent(parts[2], 255)];
    } else {
      const h = Number(parts[0].replace(/deg$/, ''));
      const s = Number(parts[1].replace(/%$/, ''));
      const l = Number(parts[2].replace(/%$/, ''));
      if (!parts[1].endsWith('%') || !parts[2].endsWith('%')) return null;
      rgb = hslToRgb(h, s, l);
    }
    if (rgb.some((c) => !Number.isFinite(c))) return null;
    if (alpha < 1) {
      const [r, g, b] = rgb.map((c) => Math.round(Math.min(255, Math.max(0, c))));
      return `rgba(${r}, ${g}, ${b}, ${Math.round(alpha * 1000) / 1000})`;
    }
    return '#' + hex2(rgb[0]) + hex2(rgb[1]) + hex2(rgb[2]);
  }
  return NAMED_COLOURS.get(lower) ?? null;
}

const PX_PER_UNIT: Readonly<Record<string, number>> = {
  px: 1,
  cm: 37.7952755906,
  mm: 3.7795275591,
  in: 96,
  pt: 1.3333333333,
  pc: 16,
  em: 16,
  rem: 16,
};

/** A CSS length as its number and lower-case unit; an unreadable number counts as 0. */
function splitLength(value: string): [number, string] {
  const m = /^([+-]?[\d.]*)\s*([a-z%]*)$/i.exec(value.trim());
  if (!m) return [0, ''];
  const n = Number(m[1]);
  return [m[1] === '' || !Number.isFinite(n) ? 0 : n, m[2].toLowerCase()];
}

/**
 * "font-size" as the Delta's "size": the writer's em steps give "small", "large" and "huge"; other lengths give
 * whole pixels as text. Sizes of 10 px and less stay numbers (the editor offers 9 and 10), not "small".
 */
export function readFontSize(value: string): string | null {
  const text = value.trim();
  if (text === '0.75em') return 'small';
  if (text === '1.5em') return 'large';
  if (text === '2.5em') return 'huge';
  const [n, unit] = splitLength(text);
  const factor = PX_PER_UNIT[unit];
  if (factor === undefined) return null;
  const px = Math.floor(n * factor);
  return px >= 1 ? String(px) : null;
}

/** The font size in px that a "line-height" relative to it uses. */
function fontSizeBase(size: string | undefined): number {
  switch (size) {
    case undefined:
      return 16;
    case 'small':
      return 10;
    case 'large':
      return 18;
    case 'huge':
      return 22;
    default:
      return Number(size) || 16;
  }
}

const LINE_HEIGHT_STEPS = [1, 1.15, 1.5, 2];

function readLineHeight(value: string, base: number): number {
  const text = value.trim().toLowerCase();
  let n: number;
  if (text === 'normal') n = base * 1.2;
  else if (text.startsWith('var(')) n = 1;
  else {
    const m = /^([+-]?\d*\.?\d+)(px|%|rem|em)?$/.exec(text);
    if (!m) n = base;
    else {
      const v = Number(m[1]);
      switch (m[2]) {
        case 'px':
          n = v;
          break;
        case '%':
          n = (base * v) / 100;
          break;
        case 'rem':
          n = v * 16;
          break;
        default:
          n = base * v;
      }
    }
  }
  if (LINE_HEIGHT_STEPS.includes(n) || n === 1.25) return n;
  if (n < 1.15) return 1;
  if (n < 1.25) return 1.15;
  if (n <= 2) return 1.5;
  return 2;
}

/**
 * "padding-left"/"padding-right" as the Delta's "indent". The writer gives every indent level 3em (the editor's own
 * step), so the length is counted in steps of 3em; below one step gives nothing, more than five gives 5.
 */
function readIndent(value: string): number | null {
  const [n, unit] = splitLength(value);
  let em: number;
  switch (unit) {
    case 'px':
      em = n / 16;
      break;
    case 'pt':
      em = n / 12;
      break;
    case '%':
      em = n / 100;
      break;
    case 'em':
    case 'rem':
    case 'pc':
      em = n;
      break;
    default:
      em = 0;
  }
  const steps = Math.round(em / 3);
  if (!(steps >= 1)) return null;
  return Math.min(steps, 5);
}

function readFontFamily(value: string): string {
  const key = value.trim().replace(/\s+/g, ' ').toLowerCase();
  return WRITER_FONT_FAMILIES.get(key) ?? value.trim();
}

/** Adds the attributes of one style text (declarations split at ";") to `into`; later declarations win. */
export function readStyleInto(style: string, into: StyleAttributes): void {
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) {
      readStyleWord(declaration.trim().toLowerCase(), into);
      continue;
    }
    if (declaration.indexOf(':', colon + 1) >= 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    switch (property) {
      case 'text-align': {
        const align = value.toLowerCase();
        if (ALIGN_WORDS.has(align)) into.line.align = align;
        break;
      }
      case 'direction':
        if (value.toLowerCase() === 'rtl') into.line.direction = 'rtl';
        break;
      case 'color':
      case 'background-color': {
        const colour = readCssColour(value);
        if (colour !== null) into.inline[property === 'color' ? 'color' : 'background'] = colour;
        break;
      }
      case 'padding-left':
      case 'padding-right': {
        const indent = readIndent(value);
        if (indent !== null) into.line.indent = indent;
        break;
      }
      case 'font-size': {
        const size = readFontSize(value);
        if (size !== null) into.inline.size = size;
        break;
      }
      case 'font-family':
        if (value !== '') into.inline.font = readFontFamily(value);
        break;
      case 'line-height':
        into.inline['line-height'] = readLineHeight(value, fontSizeBase(into.inline.size as string | undefined));
        break;
      case 'font-style':
        if (value.toLowerCase().includes('italic')) into.inline.italic = true;
        break;
      case 'text-decoration': {
        const decoration = value.toLowerCase();
        if (decoration.includes('underline')) into.inline.underline = true;
        if (decoration.includes('line-through')) into.inline.strike = true;
        break;
      }
      case 'font-weight':
        if (value.toLowerCase() === 'bold') into.inline.bold = true;
        break;
      default:
        break;
    }
  }
}

/** The legacy one-word declarations (and the `align`/`dir` attribute values). */
export function readStyleWord(word: string, into: StyleAttributes): void {
  if (ALIGN_WORDS.has(word)) into.line.align = word;
  else if (word === 'rtl') into.line.direction = 'rtl';
  else if (word === 'true') into.line.list = 'checked';
  else if (word === 'false') into.line.list = 'unchecked';
}

const FONT_SIZES: Readonly<Record<string, string>> = {
  '1': '10px',
  '2': '13px',
  '3': '16px',
  '4': '18px',
  '5': '24px',
  '6': '32px',
  '7': '48px',
};

/** The style a legacy `font` element stands for: its colour, face and size (1 to 7, else pixels). */
export function fontElementStyle(font: Element): string {
  let style = '';
  const color = font.getAttribute('color');
  if (color !== null) style += 'color:' + color + ';';
  const face = font.getAttribute('face');
  if (face !== null) style += 'font-family:' + face + ';';
  const size = font.getAttribute('size');
  if (size !== null) style += 'font-size:' + (FONT_SIZES[size] ?? size + 'px') + ';';
  return style;
}

const NAMED_SIZE_CLASSES: Readonly<Record<string, string>> = {
  'ql-size-small': '0.75em',
  'ql-size-large': '1.5em',
  'ql-size-huge': '2.5em',
};

/** The font size of the first usable "ql-size-…" class (Quill's size marks), or null. */
export function sizeFromClasses(classes: string): string | null {
  if (!classes.includes('ql-size-')) return null;
  for (const c of classes.split(/[\t\n\f\r ]+/)) {
    if (!c.startsWith('ql-size-')) continue;
    const number = /^ql-size-(\d+(?:\.\d+)?)$/.exec(c);
    const size = number ? number[1] + 'px' : NAMED_SIZE_CLASSES[c];
    if (size !== undefined) return size;
  }
  return null;
}

/** A style text with one more declaration, separated as the storage writer separates them. */
export function appendDeclaration(style: string | null, declaration: string): string {
  const trimmed = (style ?? '').trim();
  if (trimmed === '') return declaration;
  return trimmed + (trimmed.endsWith(';') ? ' ' : '; ') + declaration;
}

/** Attribute values a browser would run as script: "javascript:" once tabs, line feeds and leading controls go. */
export function isScriptAddress(value: string): boolean {
  if (!/script/i.test(value)) return false;
  // eslint-disable-next-line no-control-regex
  return value.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+/, '').toLowerCase().startsWith('javascript:');
}
