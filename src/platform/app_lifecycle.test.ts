// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { createWebAppLifecycle, type LifecycleState } from './app_lifecycle';

/**
 * A zero timeout runs after the promise callbacks already queued, giving the asynchronous
 * App.addListener time to attach before events are dispatched.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Own properties on document shadow jsdom's getters; they stay configurable so that the next call
 * can define them again.
 */
function setHidden(hidden: boolean): void {
  Object.defineProperty(document, 'hidden', { value: hidden, configurable: true });
  Object.defineProperty(document, 'visibilityState', { value: hidden ? 'hidden' : 'visible', configurable: true });
}

afterEach(() => setHidden(false));

describe('web app lifecycle', () => {
  it('reports pause and resume once each, whichever page events announce them', async () => {
    const lifecycle = createWebAppLifecycle();
    const seen: LifecycleState[] = [];
    lifecycle.onChange((s) => seen.push(s));
    await tick();

    setHidden(true);
    document.dispatchEvent(new Event('visibilitychange'));
    // The tracker is already paused by the visibility change, so this second report equals its
    // state and is dropped.
    window.dispatchEvent(new Event('pagehide'));
    // Must precede pageshow, which reports nothing while visibilityState is still 'hidden'.
    setHidden(false);
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new Event('pageshow'));

    expect(seen).toEqual(['paused', 'resumed']);
  });

  it('counts a page hide without a visibility change as a pause', async () => {
    const lifecycle = createWebAppLifecycle();
    const seen: LifecycleState[] = [];
    const off = lifecycle.onChange((s) => seen.push(s));
    await tick();

    window.dispatchEvent(new Event('pagehide'));
    window.dispatchEvent(new Event('pageshow'));
    off();
    // The tracker still turns to paused here, but the removed listener isn't called, so the list
    // stays at two entries.
    window.dispatchEvent(new Event('pagehide'));

    expect(seen).toEqual(['paused', 'resumed']);
  });
});
