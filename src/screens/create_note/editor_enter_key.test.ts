// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { EditorOp } from '../../utils/editor_document';
import { EditorController } from './components/engine/editor_controller';
import { createBodyRegistry, createTitleRegistry } from './components/engine/editor_registries';
import { ENTER_RESET_DELAY_MS, installEnterKeys } from './editor_enter_key';
import { ScreenLife } from './screen_life';

beforeAll(() => {
  // jsdom lays nothing out; Quill asks where the caret is when it scrolls it into view.
  Range.prototype.getBoundingClientRect ??= () => new DOMRect();
  Range.prototype.getClientRects ??= () => [] as unknown as DOMRectList;
});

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

function setUp() {
  const life = new ScreenLife(() => {});
  const title = editor(createTitleRegistry());
  const body = editor(createBodyRegistry({ draftId: 'local_1_1', portals: null }));
  const release = installEnterKeys(life, title, body, () => {});
  return { life, body, release };
}

const enter = (controller: EditorController) =>
  controller.quill.root.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));

/** A centred line in the focused body with the caret at its end: the editor's own Enter carries the centring on. */
function centredLine(body: EditorController): void {
  const ops: EditorOp[] = [{ insert: 'ab', attributes: { bold: true } }, { insert: '\n', attributes: { align: 'center' } }];
  body.quill.setContents(ops as never, 'silent');
  body.focus();
  body.setSelection(2);
}

describe('Enter in the body', () => {
  it('starts the new line plain once the editor has broken the line', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { body } = setUp();
    centredLine(body);
    enter(body);
    await vi.advanceTimersByTimeAsync(ENTER_RESET_DELAY_MS - 10);
    expect(body.formatAtSelection()).toEqual({ align: 'center' });
    await vi.advanceTimersByTimeAsync(10);
    expect(body.formatAtSelection()).toEqual({ size: '16' });
    expect(body.ops()).toEqual([{ insert: 'ab', attributes: { bold: true } }, { insert: '\n', attributes: { align: 'center' } }, { insert: '\n' }]);
  });

  it.each([
    ['when the screen goes before the moment is up', 'after' as const, (s: ReturnType<typeof setUp>) => s.life.end()],
    ['once its handling is removed', 'before' as const, (s: ReturnType<typeof setUp>) => s.release()],
  ])('changes nothing %s', async (_name, when, leave) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const setup = setUp();
    centredLine(setup.body);
    if (when === 'before') leave(setup);
    enter(setup.body);
    if (when === 'after') leave(setup);
    await vi.advanceTimersByTimeAsync(ENTER_RESET_DELAY_MS * 2);
    expect(setup.body.formatAtSelection()).toEqual({ align: 'center' });
  });
});
