/** The few inline CSS readings the PDF converter understands; everything else in a style attribute is ignored. */

export type PdfTextAlign = 'left' | 'center' | 'right' | 'justify';

/** Declarations of a style attribute: lower-cased property names, trimmed values (case kept); later ones win. */
export function parseStyleAttr(style: string | null | undefined): Map<string, string> {
  const declarations = new Map<string, string>();
  if (!style) return declarations;
  for (const raw of style.split(';')) {
    const declaration = raw.trim();
    const colon = declaration.indexOf(':');
    if (colon <= 0) continue;
    declarations.set(declaration.slice(0, colon).trim().toLowerCase(), declaration.slice(colon + 1).trim());
  }
  return declarations;
}

/** Digits and dots only ("-12.5px" reads 12.5); null when nothing parses (two dots included). */
export function parseCssNumber(value: string | null | undefined): number | null {
  const digits = (value ?? '').trim().replace(/[^0-9.]/g, '');
  if (!/^(\d+\.?\d*|\.\d+)$/.test(digits)) return null;
  return Number(digits);
}

const NAMED_COLOURS: Record<string, string> = {
  black: '#000000',
  white: '#FFFFFF',
  red: '#F44336',
  green: '#4CAF50',
  blue: '#2196F3',
  grey: '#9E9E9E',
  gray: '#9E9E9E',
};

/** "#rrggbb", "#rgb" or one of a few names, as "#RRGGBB"; null for anything else. */
export function parsePdfColor(value: string | null | undefined): string | null {
  const text = (value ?? '').trim().toLowerCase();
  if (text in NAMED_COLOURS) return NAMED_COLOURS[text];
  if (/^#[0-9a-f]{6}$/.test(text)) return text.toUpperCase();
  if (/^#[0-9a-f]{3}$/.test(text)) return `#${[...text.slice(1)].map((digit) => digit + digit).join('')}`.toUpperCase();
  return null;
}

export function parseTextAlign(value: string | null | undefined): PdfTextAlign | null {
  const text = (value ?? '').trim().toLowerCase();
  return text === 'center' || text === 'right' || text === 'justify' ? text : null;
}

/** No-break spaces become spaces and runs of blanks one space; line feeds stay. */
export function normalizeWhitespace(text: string): string {
  return text.replace(/\u00a0/g, ' ').replace(/[ \t\r\f\v]+/g, ' ');
}
