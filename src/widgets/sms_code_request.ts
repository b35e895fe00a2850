import { ChangeNotifier } from '../utils/change_notifier';

/** Seconds before another SMS code may be asked for. */
export const SMS_COUNTDOWN_SECONDS = 60;

/**
 * What an SMS code button shows: whether a code request runs, and the seconds left before another code may be
 * asked for (60 down to 0 in 1 s ticks after each code sent). Its owner (a screen's state, a dialog, a sheet)
 * disposes it when it closes, which stops the countdown.
 */
export class SmsCodeRequest extends ChangeNotifier {
  requesting = false;
  secondsLeft = 0;
  private timer: ReturnType<typeof setInterval> | null = null;

  /** The button is disabled: a request runs or the countdown is on. */
  get locked(): boolean {
    return this.requesting || this.secondsLeft > 0;
  }

  /**
   * Runs `send` unless the button is locked, and starts the countdown when `send` reports the code sent.
   * `send` tells the user its outcome itself.
   */
  async request(send: () => Promise<boolean>): Promise<void> {
    if (this.locked || this.isDisposed) return;
    this.requesting = true;
    this.notifyListeners();
    let sent = false;
    try {
      sent = await send();
    } finally {
      this.requesting = false;
      if (sent && !this.isDisposed) this.startCountdown();
      this.notifyListeners();
    }
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }

  private startCountdown(): void {
    this.stop();
    this.secondsLeft = SMS_COUNTDOWN_SECONDS;
    this.timer = setInterval(() => {
      if (this.secondsLeft < 1) {
        this.stop();
        return;
      }
      this.secondsLeft -= 1;
      this.notifyListeners();
    }, 1000);
  }

  private stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
