// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { createWebBackButton } from './back_button';

function popstate(): Promise<void> {
  // Call this before triggering the navigation. The listener registered by `listen` is older and
  // runs first, so presses are already counted when the promise resolves.
  return new Promise((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));
}

describe('web back button', () => {
  let stop = () => {};
  afterEach(() => stop());

  it('holds one history entry while the app has something to close and turns the browser back into a press', async () => {
    const back = createWebBackButton();
    let open = 2;
    let presses = 0;
    const startLength = history.length;
    stop = back.listen(
      () => {
        presses++;
        open--;
      },
      () => open > 0,
    );
    // Two open routes still make a single entry, because `update` pushes only while none is held.
    expect(history.length).toBe(startLength + 1);

    const firstBack = popstate();
    history.back();
    await firstBack;
    expect(presses).toBe(1);
    // Still one route open: the entry is back, so the next browser back is a press as well.
    expect(history.state).toEqual({ tarvekBack: true });

    const secondBack = popstate();
    history.back();
    await secondBack;
    expect(presses).toBe(2);
    // The second press brought `open` from 1 to 0, so no entry was pushed again and the page
    // stands on its original one.
    expect(history.state).toBeNull();
  });

  it('takes its entry away itself when the app closes its last route from code, without a press', async () => {
    const back = createWebBackButton();
    let open = true;
    let presses = 0;
    stop = back.listen(() => presses++, () => open);
    expect(history.state).toEqual({ tarvekBack: true });
    open = false;
    const ownBack = popstate();
    // Changing `open` alone has no effect; this call sees it and goes back itself, marking the
    // coming popstate as its own so that `onBack` isn't run.
    back.update();
    await ownBack;
    expect(presses).toBe(0);
    expect(history.state).toBeNull();
  });
});
