/** Shared pieces of the benchmarks that run the app's code under Node. */

/** The app parses HTML with the browser's DOMParser; under Node, jsdom provides the same. */
export async function installDom(): Promise<void> {
  const name = 'jsdom';
  const { JSDOM } = (await import(name)) as {
    JSDOM: new (html: string) => { window: { DOMParser: typeof DOMParser; XMLSerializer: typeof XMLSerializer } };
  };
  const { window } = new JSDOM('<!DOCTYPE html><html><body></body></html>');
  Object.assign(globalThis, { DOMParser: window.DOMParser, XMLSerializer: window.XMLSerializer });
}

/** Development builds write debug lines; a benchmark prints figures only. */
export function quietDebugLog(): void {
  console.debug = () => {};
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}
