/**
 * Fonts of the PDF: the theme's four faces (Noto Sans SC regular and bold, which the app bundles, or the standard
 * Helvetica faces when those cannot be loaded) and the Courier faces of code.
 */
export type NotoSansScWeight = 'regular' | 'bold';

/** Reads the bundled font files; rejects when one cannot be read. */
export interface PdfFontSource {
  load(weight: NotoSansScWeight): Promise<Uint8Array>;
}

export type StandardFontName = 'Helvetica' | 'Helvetica-Bold' | 'Courier' | 'Courier-Bold' | 'Courier-Oblique' | 'Courier-BoldOblique';

export type PdfFontFace =
  | { readonly kind: 'standard'; readonly name: StandardFontName }
  | { readonly kind: 'embedded'; readonly bytes: Uint8Array };

export interface PdfTheme {
  readonly normal: PdfFontFace;
  readonly bold: PdfFontFace;
  readonly italic: PdfFontFace;
  readonly boldItalic: PdfFontFace;
}

const standard = (name: StandardFontName): PdfFontFace => ({ kind: 'standard', name });

export const HELVETICA_THEME: PdfTheme = {
  normal: standard('Helvetica'),
  bold: standard('Helvetica-Bold'),
  italic: standard('Helvetica'),
  boldItalic: standard('Helvetica-Bold'),
};

/** There is no italic Noto Sans SC: italic text keeps the upright faces. */
export function notoSansScTheme(regular: Uint8Array, bold: Uint8Array): PdfTheme {
  const regularFace: PdfFontFace = { kind: 'embedded', bytes: regular };
  const boldFace: PdfFontFace = { kind: 'embedded', bytes: bold };
  return { normal: regularFace, bold: boldFace, italic: regularFace, boldItalic: boldFace };
}

export const COURIER_FACES = {
  normal: standard('Courier'),
  bold: standard('Courier-Bold'),
  italic: standard('Courier-Oblique'),
  boldItalic: standard('Courier-BoldOblique'),
} as const satisfies PdfTheme;

export class PdfTimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutError';
  }
}

/** Each font file is given this long, as a download of it would be. */
export const FONT_LOAD_TIMEOUT_MS = 12_000;

export function loadFontWithin(source: PdfFontSource, weight: NotoSansScWeight, timeoutMs = FONT_LOAD_TIMEOUT_MS): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new PdfTimeoutError(`Loading the ${weight} font took longer than ${timeoutMs} ms`)), timeoutMs);
    source.load(weight).then(
      (bytes) => {
        clearTimeout(timer);
        resolve(bytes);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/**
 * Keeps the bytes each weight gave, so a process reads the large files once; a failed read is not kept and is
 * tried again by the next conversion.
 */
export function cachedFontSource(source: PdfFontSource): PdfFontSource {
  const loaded = new Map<NotoSansScWeight, Promise<Uint8Array>>();
  return {
    load(weight) {
      let bytes = loaded.get(weight);
      if (!bytes) {
        bytes = source.load(weight);
        loaded.set(weight, bytes);
        bytes.catch(() => loaded.delete(weight));
      }
      return bytes;
    },
  };
}
