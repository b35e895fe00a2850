import { ChangeNotifier } from './change_notifier';

/** The state of one shown screen: once it has closed, late results change nothing. */
export class ScreenState extends ChangeNotifier {
  private shown = true;

  get isShown(): boolean {
    return this.shown;
  }

  override dispose(): void {
    this.shown = false;
    super.dispose();
  }

  /** Applies `change` and redraws, while the screen is shown. */
  protected set(change: () => void): void {
    if (!this.shown) return;
    change();
    this.notifyListeners();
  }
}
