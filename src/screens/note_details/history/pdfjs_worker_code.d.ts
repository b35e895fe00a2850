/**
 * Lets the pdf.js worker module be imported, its handler typed unknown.
 */
declare module 'pdfjs-dist/build/pdf.worker.mjs' {
  export const WorkerMessageHandler: unknown;
}
