/**
 * A PDF as a standard PDF parser reads it, for tests. Its legacy build replaces some built-ins with slower ones:
 * benchmarks must not import it.
 */
import { fileURLToPath } from 'node:url';
import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';

export interface PdfPageReading {
  readonly width: number;
  readonly height: number;
  /** The page's text as the parser extracts it, a line feed where it sees a line end. */
  readonly text: string;
  readonly imagePaints: number;
}

export interface PdfReading {
  readonly title: unknown;
  readonly pages: readonly PdfPageReading[];
  /** What the parser warned about while reading the document. */
  readonly warnings: readonly string[];
  /** Base names of the embedded fonts. */
  readonly embeddedFonts: readonly string[];
}

const STANDARD_FONTS = fileURLToPath(new URL('../../../node_modules/pdfjs-dist/standard_fonts/', import.meta.url));

export async function readPdf(bytes: Uint8Array): Promise<PdfReading> {
  const warnings: string[] = [];
  const log = console.log;
  // The parser reports its warnings as console lines.
  console.log = (...args: unknown[]) => void warnings.push(args.map(String).join(' '));
  try {
    const document = await getDocument({ data: bytes.slice(), verbosity: 1, standardFontDataUrl: STANDARD_FONTS }).promise;
    const pages: PdfPageReading[] = [];
    for (let n = 1; n <= document.numPages; n++) {
      const page = await document.getPage(n);
      const [, , width, height] = page.view;
      const content = await page.getTextContent();
      const text = content.items.map((item) => ('str' in item ? item.str + (item.hasEOL ? '\n' : '') : '')).join('');
      const operators = await page.getOperatorList();
      pages.push({ width, height, text, imagePaints: operators.fnArray.filter((op) => op === OPS.paintImageXObject).length });
    }
    const { info } = await document.getMetadata();
    await document.destroy();
    const embeddedFonts = [...new TextDecoder('latin1').decode(bytes).matchAll(/\/FontName \/([^\s/>]+)/g)].map((match) => match[1]);
    return { title: (info as { Title?: unknown }).Title, pages, warnings, embeddedFonts };
  } finally {
    console.log = log;
  }
}
