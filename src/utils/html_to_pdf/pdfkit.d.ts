/** The part of the PDF library's interface that the page layout uses (the library ships no types). */
declare module 'pdfkit' {
  import type { Font } from 'fontkit';

  export interface PdfKitImage {
    readonly width: number;
    readonly height: number;
  }

  export interface PdfKitTextOptions {
    lineBreak?: boolean;
    baseline?: 'alphabetic' | 'top';
    features?: Record<string, boolean>;
  }

  export interface PdfKitDocumentOptions {
    autoFirstPage?: boolean;
    info?: { Title?: string; Creator?: string; Producer?: string };
    compress?: boolean;
  }

  export default class PDFDocument {
    constructor(options?: PdfKitDocumentOptions);
    addPage(options: { size: [number, number]; margin: number }): this;
    registerFont(name: string, source: string | Uint8Array | Font): this;
    font(name: string): this;
    fontSize(size: number): this;
    fillColor(colour: string): this;
    strokeColor(colour: string): this;
    lineWidth(width: number): this;
    text(text: string, x: number, y: number, options?: PdfKitTextOptions): this;
    widthOfString(text: string): number;
    rect(x: number, y: number, width: number, height: number): this;
    moveTo(x: number, y: number): this;
    lineTo(x: number, y: number): this;
    fill(colour?: string): this;
    stroke(colour?: string): this;
    clip(): this;
    save(): this;
    restore(): this;
    openImage(source: Uint8Array): PdfKitImage;
    /** `ignoreOrientation`: draw a JPEG as stored, whatever its EXIF orientation says (its header size is what was laid out). */
    image(image: PdfKitImage, x: number, y: number, options: { width: number; height: number; ignoreOrientation?: boolean }): this;
    on(event: 'data', listener: (chunk: Uint8Array) => void): this;
    on(event: 'end', listener: () => void): this;
    on(event: 'error', listener: (error: Error) => void): this;
    end(): void;
  }

  /** Only the browser build has it (and needs it); the Node build reads the standard fonts from its own files. */
  export const registerStdFonts: ((...fonts: unknown[]) => void) | undefined;
}

declare module 'pdfkit/standard-fonts/*' {
  const data: unknown;
  export default data;
}
