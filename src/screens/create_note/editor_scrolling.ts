/**
 * Scrolling the body: to its end after a load (tried again while embeds and the keyboard settle), and whether the
 * caret is close enough to the end for the body to follow it there.
 */
import type { EditorController } from './components/engine/editor_controller';
import { afterFrame, type ScreenLife } from './screen_life';

export const SCROLL_TO_END_DELAYS_MS = [0, 60, 220, 420, 900];
/** The caret counts as at the end this many characters before it. */
const NEAR_END = 8;

export class BodyScrolling {
  constructor(
    private readonly life: ScreenLife,
    private readonly body: Pick<EditorController, 'selection' | 'length'>,
    private readonly scroller: HTMLElement,
  ) {}

  /** `_scheduleScrollEditorToEnd`: five attempts, each after the next frame, while the body is not at its end. */
  scheduleScrollEditorToEnd(animate = false): void {
    if (!this.life.shown) return;
    for (const delay of SCROLL_TO_END_DELAYS_MS) {
      this.life.later(() => {
        void afterFrame().then(() => {
          const scroller = this.scroller;
          if (!this.life.shown) return;
          const max = scroller.scrollHeight - scroller.clientHeight;
          if (max > 0 && scroller.scrollTop < max - 1) scroller.scrollTo({ top: max, behavior: animate ? 'smooth' : 'auto' });
        });
      }, delay);
    }
  }

  /** `_isSelectionNearDocumentEnd`. */
  isSelectionNearDocumentEnd(): boolean {
    const selection = this.body.selection();
    if (!selection) return false;
    const end = Math.max(this.body.length() - 1, 0);
    return selection.index + selection.length >= end - NEAR_END;
  }
}
