// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BodyScrolling, SCROLL_TO_END_DELAYS_MS } from './editor_scrolling';
import { ScreenLife } from './screen_life';

// One test here installs fake timers and so does the next, so the real clock is put back after
// each test.
afterEach(() => {
  vi.useRealTimers();
});

/** A scrolling body `height` high in a 500 high view, and a caret at `caret` of a document of `length`. */
function setUp({ length = 100, caret = null as { index: number; length: number } | null } = {}) {
  // jsdom computes no layout, so both heights are defined by hand. With 2000 in a view of 500 the
  // end lies at scrollTop 1500.
  const scroller = document.createElement('div');
  let height = 2000;
  Object.defineProperty(scroller, 'scrollHeight', { get: () => height });
  Object.defineProperty(scroller, 'clientHeight', { get: () => 500 });
  const scrolls: Array<{ top: number; behavior: string }> = [];
  // The position moves at once even for a smooth scroll, so the next attempt reads the new
  // scrollTop and can tell that the body is already at its end.
  scroller.scrollTo = ((options: ScrollToOptions) => {
    scrolls.push({ top: options.top!, behavior: options.behavior! });
    scroller.scrollTop = options.top!;
  }) as typeof scroller.scrollTo;
  const life = new ScreenLife(() => {});
  const body = { selection: () => caret, length: () => length };
  return { scrolling: new BodyScrolling(life, body, scroller), scroller, scrolls, life, grow: (by: number) => (height += by) };
}

describe('scrolling the body to its end', () => {
  it('tries five times, moving only when the body has grown past the view since, and stops when the screen goes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
    const { scrolling, scrolls, grow, life } = setUp();
    scrolling.scheduleScrollEditorToEnd(true);
    // 40 ms covers the attempt at 0 and the frame it waits for, but stops short of the one at 60.
    await vi.advanceTimersByTimeAsync(40);
    expect(scrolls).toEqual([{ top: 1500, behavior: 'smooth' }]);
    // Nothing grew: the next attempt finds the body at its end.
    await vi.advanceTimersByTimeAsync(SCROLL_TO_END_DELAYS_MS[1]);
    expect(scrolls).toHaveLength(1);
    // Embeds drew themselves and made the body longer.
    grow(300);
    // The clock is now at 320 ms: the attempt at 220 has run, the one at 420 has not. The end has
    // moved to 2300 - 500 = 1800.
    await vi.advanceTimersByTimeAsync(SCROLL_TO_END_DELAYS_MS[2]);
    expect(scrolls.at(-1)).toEqual({ top: 1800, behavior: 'smooth' });
    grow(300);
    // The body has grown again, to an end at 2100, so the attempts at 420 and 900 would both find
    // room to scroll if the screen were still shown.
    life.end();
    await vi.advanceTimersByTimeAsync(2000);
    expect(scrolls).toHaveLength(2);
  });

  it('jumps when not animated, and leaves a body that fits its view alone', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
    const long = setUp();
    long.scrolling.scheduleScrollEditorToEnd();
    await vi.advanceTimersByTimeAsync(1000);
    expect(long.scrolls).toEqual([{ top: 1500, behavior: 'auto' }]);

    const short = setUp();
    // The body is now 400 high in a view of 500, which makes the furthest scroll position -100.
    short.grow(-1600);
    short.scrolling.scheduleScrollEditorToEnd();
    await vi.advanceTimersByTimeAsync(1000);
    expect(short.scrolls).toEqual([]);
  });
});

describe('the caret near the end of the body', () => {
  // A document of 100 positions ends at 99 (its final line break).
  it.each([
    ['8 characters before the end', 100, { index: 91, length: 0 }, true],
    ['9 characters before the end', 100, { index: 90, length: 0 }, false],
    ['a selection reaching to 8 before the end', 100, { index: 10, length: 81 }, true],
    ['no selection', 100, null, false],
    ['the caret of an empty body', 1, { index: 0, length: 0 }, true],
  ])('%s', (_name, length, caret, near) => {
    // The limit for 100 positions is 99 - 8 = 91, compared with the end of the selection: 10 + 81
    // reaches it, 90 does not. An empty body has its end at 0, so a caret at 0 passes.
    expect(setUp({ length, caret }).scrolling.isSelectionNearDocumentEnd()).toBe(near);
  });
});
