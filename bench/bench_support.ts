/** Shared pieces of the benchmarks that run the app's code under Node. */

/** The app parses HTML with the browser's DOMParser; under Node, jsdom provides the same (as in the unit tests). */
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

/**
 * Prints one goal of the benchmark: what it asks, what this run measured, and whether the run met it. A goal is a
 * bound a regression crosses: made three times slower, the measured step misses it.
 */
export function reportGoal(goal: string, measured: string, met: boolean): boolean {
  console.log(`goal: ${goal} | this run: ${measured} | ${met ? 'met' : 'MISSED'}`);
  return met;
}

export const ms = (value: number, digits = 1) => `${value.toFixed(digits)} ms`;
