/** A plain listener of a change-notifying object. */
export type ChangeListener = () => void;

/**
 * Base class of the shared state objects: screens listen to it and redraw when it notifies.
 * `version` grows with every notification, so a snapshot of "has anything changed" is one number.
 */
export class ChangeNotifier {
  private _listeners: ChangeListener[] = [];
  private _version = 0;
  private _disposed = false;

  get version(): number {
    return this._version;
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** Registers `listener`; the returned function removes it again. */
  addListener(listener: ChangeListener): () => void {
    if (this._disposed) return () => {};
    this._listeners.push(listener);
    return () => this.removeListener(listener);
  }

  /** Removes one registration of `listener` (a listener added twice must be removed twice). */
  removeListener(listener: ChangeListener): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  /**
   * Tells every listener that the object changed. Listeners added or removed while this runs take
   * effect from the next call; one failing listener does not keep the others from hearing it.
   * After `dispose` it does nothing: a load that ends after its screen has gone must not fail.
   */
  notifyListeners(): void {
    if (this._disposed) return;
    this._version++;
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        console.error(`[${this.constructor.name}] listener failed:`, error);
      }
    }
  }

  /** Drops every listener; subclasses release timers and subscriptions here and call `super.dispose()`. */
  dispose(): void {
    this._disposed = true;
    this._listeners = [];
  }
}
