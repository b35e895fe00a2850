import { ChangeNotifier } from '../utils/change_notifier';

/**
 * The loading flag and error text shared by the list state objects. They set and clear both themselves and notify
 * when they see fit; screens only read them. The protected helpers are the steps every operation shares.
 */
export abstract class LoadableProvider extends ChangeNotifier {
  /** A request of this state object is waiting for the server. */
  isLoading = false;
  /** What went wrong last; cleared when the next operation starts. */
  error: string | null = null;

  private _pendingLoad: Promise<void> | null = null;

  /** The load under way, if any. */
  protected get _runningLoad(): Promise<void> | null {
    return this._pendingLoad;
  }

  /** Runs `load` unless one runs already; then the caller gets that one instead of starting another. */
  protected _singleFlight(load: () => Promise<void>): Promise<void> {
    if (this._pendingLoad) return this._pendingLoad;
    const running = load();
    this._pendingLoad = running;
    const clear = () => {
      if (this._pendingLoad === running) this._pendingLoad = null;
    };
    running.then(clear, clear);
    return running;
  }

  /** An operation begins: loading, no error, listeners told. */
  protected _start(): void {
    this.isLoading = true;
    this.error = null;
    this.notifyListeners();
  }

  /** An operation ends with `result`. */
  protected _done<R>(result: R): R {
    this.isLoading = false;
    this.notifyListeners();
    return result;
  }

  /** An operation ends with `error` kept and `result` (null or false) returned. */
  protected _fail<R>(error: string | null, result: R): R {
    this.error = error;
    return this._done(result);
  }
}
