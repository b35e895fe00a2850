// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { EditorOp } from '../../utils/editor_document';
import { EditorController } from './components/engine/editor_controller';
import { createBodyRegistry, createTitleRegistry } from './components/engine/editor_registries';
import { installEnterKeys } from './editor_enter_key';
import { ScreenLife } from './screen_life';

beforeAll(() => {
  // jsdom lays nothing out; Quill asks where the caret is when it scrolls it into view.
  Range.prototype.getBoundingClientRect ??= () => new DOMRect();
  Range.prototype.getClientRects ??= () => [] as unknown as DOMRectList;
});

/**
 * Filled by `editor` and emptied by `splice(0)` after each test, so a controller is disposed once
 * and its container does not stay in the page for the next test.
 */
const cleanups: Array<() => void> = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
  vi.useRealTimers();
});

function editor(registry: ReturnType<typeof createTitleRegistry>): EditorController {
  const container = document.createElement('div');
  document.body.append(container);
  const controller = new EditorController(container, { registry });
  cleanups.push(() => {
    controller.dispose();
    container.remove();
  });
  return controller;
}

/**
 * Wires the real handlers to two real editors; only `toBody` is a mock, so the title tests can
 * count its calls while the focus stays where it was. `release` is not among the cleanups: a test
 * that needs the handler gone calls it itself.
 */
function setUp() {
  const life = new ScreenLife(() => {});
  const title = editor(createTitleRegistry());
  const body = editor(createBodyRegistry({ draftId: 'local_1_1', portals: null }));
  const toBody = vi.fn();
  const release = installEnterKeys(life, title, body, toBody);
  return { life, title, body, toBody, release };
}

/**
 * The event must be cancelable: the body's handler acts only when `defaultPrevented` is set, which
 * is how it knows the editor has already broken the line.
 */
const enter = (controller: EditorController, shiftKey = false) =>
  controller.quill.root.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', shiftKey, bubbles: true, cancelable: true }));

/** A centred line in the focused body with the caret at its end: the editor's own Enter carries the centring on. */
function centredLine(body: EditorController): void {
  const ops: EditorOp[] = [{ insert: 'ab', attributes: { bold: true } }, { insert: '\n', attributes: { align: 'center' } }];
  body.quill.setContents(ops as never, 'silent');
  body.focus();
  // Index 2 lies after "ab" and before the line's own newline.
  body.setSelection(2);
}

describe('Enter in the body', () => {
  it('starts the new line plain before the next key', () => {
    const { body } = setUp();
    centredLine(body);
    enter(body);
    // The centring is cleared and the size set at the caret. With nothing typed yet, that size is
    // not in the document, so the last operation below is a bare newline.
    expect(body.formatAtSelection()).toEqual({ size: '16' });
    expect(body.ops()).toEqual([{ insert: 'ab', attributes: { bold: true } }, { insert: '\n', attributes: { align: 'center' } }, { insert: '\n' }]);
  });

  // The line used to be reset 50 ms later, which undid a format set at the caret in the meantime.
  it('keeps a format set at the caret right after it for what is typed next', async () => {
    // Only the timeouts are faked; promises and other clocks run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { body } = setUp();
    centredLine(body);
    enter(body);
    body.format('bold', true, 'user');
    await vi.advanceTimersByTimeAsync(200);
    expect(body.formatAtSelection()).toEqual({ size: '16', bold: true });
  });

  // The first case leaves the listener attached and relies on the `life.shown` check; the second
  // removes the listener itself.
  it.each([
    ['once the screen has gone', (s: ReturnType<typeof setUp>) => s.life.end()],
    ['once its handling is removed', (s: ReturnType<typeof setUp>) => s.release()],
  ])('changes nothing %s', (_name, leave) => {
    const setup = setUp();
    centredLine(setup.body);
    leave(setup);
    enter(setup.body);
    // The editor still breaks the line and carries the centring on; no reset follows, so no size
    // appears.
    expect(setup.body.formatAtSelection()).toEqual({ align: 'center' });
  });
});

describe('Enter in the title', () => {
  // The binding's `shiftKey: null` matches Enter with or without Shift, so both must behave alike.
  it.each([
    ['Enter', false],
    ['Shift+Enter', true],
  ])('%s gives the body the focus and leaves the title one line', (_key, shift) => {
    const { title, toBody } = setUp();
    title.setDocument([{ insert: '周计划\n' }]);
    title.focus();
    title.setSelection(3);
    enter(title, shift);
    expect(toBody).toHaveBeenCalledTimes(1);
    expect(title.ops()).toEqual([{ insert: '周计划\n' }]);
  });
});
