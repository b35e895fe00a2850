/** PDFs made in the calling thread, with the same converter as the worker's: for Node tests and benchmarks. */
import { HtmlToPdfConverter } from '../html_to_pdf_reliable';
import type { PdfFontSource } from './fonts';
import type { HtmlToPdfMaker } from './pdf_maker';

export function inProcessPdfMaker(fonts: PdfFontSource): HtmlToPdfMaker {
  return {
    async convert(html, title, margins, sources) {
      const converter = new HtmlToPdfConverter({
        fonts,
        fetchImageBytes: (url, timeoutSeconds) => sources.fetchImageBytes(url, timeoutSeconds),
        readLocalImage: sources.readLocalImage ? (address) => sources.readLocalImage!(address) : undefined,
      });
      return (await converter.convert(html, title, margins)).save();
    },
  };
}
