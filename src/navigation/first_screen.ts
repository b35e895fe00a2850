/**
 * The end of the app's start: the first screen the user waits for is up (the notes list's first page, or the login
 * screen of a signed-out start). Work that would compete with the start for the main thread waits for it: fetching
 * and running the other screens' code took 60–100 ms right before the list's first read, and the start got that
 * much faster once it waited (bench/cold_start.ts).
 */

const waiting = new Set<() => void>();
let shown = false;

/** Said by the screen that ends the start; later calls change nothing. */
export function firstScreenShown(): void {
  if (shown) return;
  shown = true;
  for (const run of [...waiting]) run();
}

/**
 * Runs `work` once the first screen is up, or after `atLatestMs` when no screen says so (a start that stops at a
 * dialog). Answers a function that cancels it.
 */
export function afterFirstScreen(work: () => void, atLatestMs: number): () => void {
  if (shown) {
    work();
    return () => undefined;
  }
  const run = () => {
    cancel();
    work();
  };
  const timer = setTimeout(run, atLatestMs);
  const cancel = () => {
    clearTimeout(timer);
    waiting.delete(run);
  };
  waiting.add(run);
  return cancel;
}

/** Tests only: the next start begins with no screen shown. */
export function resetFirstScreenForTests(): void {
  shown = false;
  waiting.clear();
}
