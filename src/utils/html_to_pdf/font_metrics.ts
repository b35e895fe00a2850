/**
 * Which characters a face has and how wide they are, read once per face for the process: a large note measures
 * hundreds of thousands of characters, and asking the PDF library for each would lay out text every time.
 */
import { create, type Font, type Glyph } from 'fontkit';
import PDFDocument from 'pdfkit';
import type { PdfFontFace } from './fonts';
import { registerStandardFonts } from './standard_fonts';

export interface FaceMetrics {
  covers(codePoint: number): boolean;
  /** Advance of the character at 1 pt. */
  advance(codePoint: number): number;
}

// The standard fonts draw WinAnsi only: Latin-1 and these.
const WIN_ANSI_EXTRAS = new Set([
  0x0152, 0x0153, 0x0160, 0x0161, 0x0178, 0x017d, 0x017e, 0x0192, 0x02c6, 0x02dc, 0x2013, 0x2014, 0x2018, 0x2019,
  0x201a, 0x201c, 0x201d, 0x201e, 0x2020, 0x2021, 0x2022, 0x2026, 0x2030, 0x2039, 0x203a, 0x20ac, 0x2122,
]);

class StandardMetrics implements FaceMetrics {
  private readonly widths = new Map<number, number>();

  constructor(private readonly measurer: PDFDocument) {}

  covers(codePoint: number): boolean {
    return (codePoint >= 0x20 && codePoint <= 0x7e) || (codePoint >= 0xa0 && codePoint <= 0xff) || WIN_ANSI_EXTRAS.has(codePoint);
  }

  advance(codePoint: number): number {
    let width = this.widths.get(codePoint);
    if (width === undefined) {
      width = this.measurer.widthOfString(String.fromCodePoint(codePoint));
      this.widths.set(codePoint, width);
    }
    return width;
  }
}

class EmbeddedMetrics implements FaceMetrics {
  plainFont: Font | null = null;

  constructor(readonly font: Font) {}

  /** Glyph and advance at 1 pt by code point; null where the font has no glyph. */
  private readonly glyphs = new Map<number, { glyph: Glyph; advance: number } | null>();

  covers(codePoint: number): boolean {
    return this.entry(codePoint) !== null;
  }

  advance(codePoint: number): number {
    return this.entry(codePoint)?.advance ?? 0;
  }

  glyph(codePoint: number): Glyph {
    return this.entry(codePoint)?.glyph ?? this.font.glyphForCodePoint(codePoint);
  }

  private entry(codePoint: number): { glyph: Glyph; advance: number } | null {
    let entry = this.glyphs.get(codePoint);
    if (entry === undefined) {
      entry = null;
      if (this.font.hasGlyphForCodePoint(codePoint)) {
        const glyph = this.font.glyphForCodePoint(codePoint);
        entry = { glyph, advance: glyph.advanceWidth / this.font.unitsPerEm };
      }
      this.glyphs.set(codePoint, entry);
    }
    return entry;
  }
}

const standardMetrics = new Map<string, StandardMetrics>();
const embeddedMetrics = new WeakMap<Uint8Array, EmbeddedMetrics>();

function standardMetricsOf(name: string): StandardMetrics {
  let metrics = standardMetrics.get(name);
  if (!metrics) {
    registerStandardFonts();
    // A document of its own, never written, whose current font and size (1 pt) are those measured.
    const measurer = new PDFDocument({ autoFirstPage: false }).font(name).fontSize(1);
    standardMetrics.set(name, (metrics = new StandardMetrics(measurer)));
  }
  return metrics;
}

/**
 * The font of an embedded face as the PDF library takes it: parsed once for the process, and laying text out one
 * glyph per character at its advance width, as it was measured. Full shaping (ligatures, kerning, contextual forms)
 * would draw other widths than the layout measured, and running it for each piece of text was most of the time a
 * large note took.
 */
export function pdfFontOf(bytes: Uint8Array): Font {
  const metrics = embeddedMetricsOf(bytes);
  metrics.plainFont ??= plainGlyphFont(metrics);
  return metrics.plainFont;
}

function plainGlyphFont(metrics: EmbeddedMetrics): Font {
  const { font } = metrics;
  const layout = (text: string) => {
    const glyphs = [...text].map((character) => metrics.glyph(character.codePointAt(0)!));
    const positions = glyphs.map((glyph) => ({ xAdvance: glyph.advanceWidth, yAdvance: 0, xOffset: 0, yOffset: 0 }));
    return { glyphs, positions };
  };
  // Everything else (tables, metrics, subsetting) is the parsed font's own.
  return Object.create(font, { layout: { value: layout } }) as Font;
}

function embeddedMetricsOf(bytes: Uint8Array): EmbeddedMetrics {
  let metrics = embeddedMetrics.get(bytes);
  if (!metrics) {
    const font = create(bytes as Buffer);
    if (!('hasGlyphForCodePoint' in font)) throw new Error('A font collection is not a font');
    embeddedMetrics.set(bytes, (metrics = new EmbeddedMetrics(font)));
  }
  return metrics;
}

export function metricsOf(face: PdfFontFace): FaceMetrics {
  return face.kind === 'standard' ? standardMetricsOf(face.name) : embeddedMetricsOf(face.bytes);
}
