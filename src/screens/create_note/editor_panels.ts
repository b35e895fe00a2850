/**
 * The panel and keyboard rule: a panel under the bottom bar takes the keyboard's place. Opening one sends the
 * keyboard down and gives the panel the height the keyboard last had, so the bar does not jump; the keyboard coming
 * back (a tap on the title) closes the panel. The body is read-only while a panel is open.
 */
import type { SoftKeyboard } from '../../platform/soft_keyboard';
import type { EditorController } from './components/engine/editor_controller';
import type { BottomToolbarPanel } from './components/toolbar/bottom_toolbar';
import type { BodyScrolling } from './editor_scrolling';
import type { ScreenLife } from './screen_life';

/** What one build lays out, as the keyboard rule gives it. */
export interface KeyboardLayout {
  inset: number;
  keyboardVisible: boolean;
  panelHeight: number;
  /** Distance of the bottom bar from the screen's bottom. */
  barBottom: number;
  /** Space kept free under the editors for the keyboard or the panel (the bar not counted). */
  reserved: number;
}

export const NO_KEYBOARD_LAYOUT: KeyboardLayout = Object.freeze({ inset: 0, keyboardVisible: false, panelHeight: 0, barBottom: 0, reserved: 0 });

export class EditorPanels {
  toolbarVisible = false;
  /** Height of an open panel: the height the keyboard last had. */
  panelHeight = 260;
  keyboardWasVisible = false;
  /** Largest keyboard height seen since the keyboard last appeared. */
  keyboardInsetPeak = 0;
  activePanel: BottomToolbarPanel = 'none';
  /** A panel opened over the keyboard: the keyboard is on its way down and must not close the panel. */
  keepKeyboardHidden = false;
  private readonly afterBuild: Array<() => void> = [];

  constructor(
    private readonly life: ScreenLife,
    private readonly keyboard: Pick<SoftKeyboard, 'inset' | 'hide'>,
    private readonly body: Pick<EditorController, 'focus' | 'hasFocus' | 'setReadOnly'>,
    private readonly scrolling: Pick<BodyScrolling, 'isSelectionNearDocumentEnd' | 'scheduleScrollEditorToEnd'>,
  ) {}

  toggleTextTools(): void {
    this.togglePanel('text');
  }

  toggleMediaTools(): void {
    this.togglePanel('media');
  }

  /** Opens `panel`, or closes it when it is open; the other panel's button switches panels. */
  private togglePanel(panel: BottomToolbarPanel): void {
    if (!this.life.shown) return;
    const next: BottomToolbarPanel = this.activePanel === panel ? 'none' : panel;
    const inset = this.keyboard.inset();
    const keyboardUp = inset > 0;
    if (next !== 'none') this.keyboard.hide();
    if (next === 'none' || !keyboardUp) {
      this.keepKeyboardHidden = false;
      this.activePanel = next;
    } else {
      this.keepKeyboardHidden = true;
      this.panelHeight = Math.max(this.panelHeight, inset);
      this.activePanel = next;
    }
    this.toolbarVisible = true;
    this.life.rebuild();
    if (next === 'none') this.body.focus();
  }

  toggleKeyboard(): void {
    if (!this.life.shown) return;
    if (this.keyboard.inset() > 0) {
      this.keyboard.hide();
      this.keepKeyboardHidden = false;
      this.activePanel = 'none';
      this.life.rebuild();
      return;
    }
    this.keepKeyboardHidden = false;
    this.activePanel = 'none';
    this.toolbarVisible = true;
    this.life.rebuild();
    this.body.focus();
    if (this.scrolling.isSelectionNearDocumentEnd()) this.scrolling.scheduleScrollEditorToEnd(true);
  }

  /** Closes the open panel from one of its own actions; the caller rebuilds. */
  closePanel(): void {
    this.activePanel = 'none';
    this.keepKeyboardHidden = false;
  }

  /**
   * The keyboard rule, at the start of every build: the panel takes the height the keyboard last had, the
   * keyboard's return closes an open panel. Returns what the build lays out.
   */
  applyKeyboardRule(): KeyboardLayout {
    const inset = this.keyboard.inset();
    const visible = inset > 0;
    if (visible) this.keyboardInsetPeak = this.keyboardWasVisible ? Math.max(this.keyboardInsetPeak, inset) : inset;
    else if (this.keyboardWasVisible) {
      this.panelHeight = this.keyboardInsetPeak;
      this.keyboardInsetPeak = 0;
    }
    const appeared = visible && !this.keyboardWasVisible;
    this.keyboardWasVisible = visible;
    if (appeared && this.body.hasFocus() && this.scrolling.isSelectionNearDocumentEnd()) this.scrolling.scheduleScrollEditorToEnd(true);
    this.afterBuild.push(() => {
      if (!this.life.shown) return;
      const now = this.keyboard.inset();
      if (!visible && this.keepKeyboardHidden && now === 0) {
        this.keepKeyboardHidden = false;
        this.life.rebuild();
      } else if (visible && this.activePanel !== 'none' && !this.keepKeyboardHidden && now > 0) {
        this.activePanel = 'none';
        this.life.rebuild();
      }
    });
    const panelHeight = this.activePanel !== 'none' ? this.panelHeight : 0;
    const barBottom = visible && !this.keepKeyboardHidden ? inset : 0;
    return { inset, keyboardVisible: visible, panelHeight, barBottom, reserved: Math.max(inset, panelHeight) };
  }

  /** Runs what the last build asked for after it. */
  runAfterBuild(): void {
    for (const action of this.afterBuild.splice(0)) action();
    this.body.setReadOnly(this.activePanel !== 'none');
  }
}
