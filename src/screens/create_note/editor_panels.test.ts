import { describe, expect, it, vi } from 'vitest';
import { ManualSoftKeyboard } from '../../platform/soft_keyboard_manual';
import { EditorPanels, type KeyboardLayout } from './editor_panels';
import { ScreenLife } from './screen_life';

/** The panels with a keyboard the test moves, a body that records focus and read-only, and the screen's builds. */
function setUp({ nearEnd = false, bodyFocused = false } = {}) {
  const keyboard = new ManualSoftKeyboard();
  const rebuilds = vi.fn();
  const life = new ScreenLife(rebuilds);
  const body = { focus: vi.fn(), hasFocus: () => bodyFocused, setReadOnly: vi.fn() };
  const scrolling = { isSelectionNearDocumentEnd: () => nearEnd, scheduleScrollEditorToEnd: vi.fn() };
  const panels = new EditorPanels(life, keyboard, body, scrolling);
  /** One build of the screen: the rule while it renders, then what it asked for after. */
  const build = (): KeyboardLayout => {
    const layout = panels.applyKeyboardRule();
    panels.runAfterBuild();
    return layout;
  };
  /** The keyboard moves to `height` and the screen builds, as its inset listener makes it. */
  const keyboardAt = (height: number): KeyboardLayout => {
    keyboard.set(height);
    return build();
  };
  return { keyboard, life, rebuilds, body, scrolling, panels, build, keyboardAt };
}

describe('the panel height', () => {
  it('is 260 before any keyboard, then the largest height the keyboard had before it last went down', () => {
    const { panels, build, keyboardAt } = setUp();
    panels.toggleTextTools();
    expect(build().panelHeight).toBe(260);
    panels.toggleTextTools();
    build();

    // The keyboard grows (a suggestion bar appears) and shrinks again before it goes down.
    keyboardAt(200);
    keyboardAt(310);
    keyboardAt(250);
    keyboardAt(0);
    panels.toggleMediaTools();
    expect(build()).toEqual({ inset: 0, keyboardVisible: false, panelHeight: 310, barBottom: 0, reserved: 310 });
  });
});

describe('a panel opened over the keyboard', () => {
  it('sends the keyboard down, keeps the bar where it was, and closes when the keyboard comes back', () => {
    const { keyboard, panels, body, rebuilds, build, keyboardAt } = setUp();
    expect(keyboardAt(280)).toMatchObject({ barBottom: 280, reserved: 280, panelHeight: 0 });
    panels.toggleTextTools();
    expect(keyboard.hidden).toBe(1);
    // The keyboard is down but the panel, as high as it was, holds the space: the bar stays at the same height.
    expect(build()).toMatchObject({ barBottom: 0, panelHeight: 280, reserved: 280 });
    expect(panels.keepKeyboardHidden).toBe(false);
    expect(body.setReadOnly).toHaveBeenLastCalledWith(true);

    rebuilds.mockClear();
    keyboardAt(280);
    expect(panels.activePanel).toBe('none');
    expect(rebuilds).toHaveBeenCalled();
    build();
    expect(body.setReadOnly).toHaveBeenLastCalledWith(false);
  });

  it('is not closed by the keyboard still on its way down', () => {
    const { keyboard, panels, build } = setUp();
    keyboard.set(300);
    build();
    // A keyboard that reports its height only once it is gone: the build right after the tap still sees it up.
    keyboard.hide = () => void keyboard.hidden++;
    panels.toggleMediaTools();
    build();
    expect(panels.activePanel).toBe('media');
  });
});

describe('the bar buttons', () => {
  it('switches panels with the other button, and a second tap on the open one closes it and gives the body the focus', () => {
    const { panels, body, build } = setUp();
    panels.toggleTextTools();
    panels.toggleMediaTools();
    expect(panels.activePanel).toBe('media');
    expect(body.focus).not.toHaveBeenCalled();
    panels.toggleMediaTools();
    expect(panels.activePanel).toBe('none');
    expect(body.focus).toHaveBeenCalledTimes(1);
    build();
    expect(body.setReadOnly).toHaveBeenLastCalledWith(false);
  });

  it.each([
    ['up: it goes down and the panel closes', 300, false, 1, 0, false],
    ['down, caret far from the end: the body takes the focus', 0, false, 0, 1, false],
    ['down, caret near the end: the body takes the focus and scrolls to its end', 0, true, 0, 1, true],
  ])('the keyboard button with the keyboard %s', (_name, inset, nearEnd, hides, focuses, scrolls) => {
    const { keyboard, panels, body, scrolling, build } = setUp({ nearEnd });
    keyboard.set(inset);
    build();
    panels.toggleTextTools();
    build();
    keyboard.set(inset);
    const hiddenBefore = keyboard.hidden;
    panels.toggleKeyboard();
    expect(panels.activePanel).toBe('none');
    expect(keyboard.hidden - hiddenBefore).toBe(hides);
    expect(body.focus).toHaveBeenCalledTimes(focuses);
    expect(scrolling.scheduleScrollEditorToEnd.mock.calls).toEqual(scrolls ? [[true]] : []);
  });

  it('do nothing once the screen has gone', () => {
    const { panels, life, keyboard } = setUp();
    life.end();
    panels.toggleTextTools();
    keyboard.set(300);
    panels.toggleKeyboard();
    expect(panels.activePanel).toBe('none');
    expect(keyboard.hidden).toBe(0);
  });
});

describe('the keyboard coming up', () => {
  it.each([
    ['over a focused body with the caret near its end', true, true, [[true]]],
    ['over a focused body with the caret far from its end', true, false, []],
    ['while the title has the focus', false, true, []],
  ])('%s', (_name, bodyFocused, nearEnd, expected) => {
    const { scrolling, keyboardAt } = setUp({ bodyFocused, nearEnd });
    keyboardAt(300);
    // Only its appearance counts, not each build while it is up.
    keyboardAt(320);
    expect(scrolling.scheduleScrollEditorToEnd.mock.calls).toEqual(expected);
  });
});
