/*
 * Holds the inset as a plain number and calls its listeners synchronously on each set, even when
 * the height stays the same.
 */
import type { SoftKeyboard } from './soft_keyboard';

/** Tests only: a keyboard whose height the test sets. */
export class ManualSoftKeyboard implements SoftKeyboard {
  private height = 0;
  hidden = 0;
  private readonly listeners = new Set<() => void>();

  inset(): number {
    return this.height;
  }

  onInsetChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  hide(): void {
    this.hidden++;
    this.set(0);
  }

  set(height: number): void {
    this.height = height;
    // Iterates over a copy, so listeners subscribing during the round wait for the next.
    for (const listener of [...this.listeners]) listener();
  }
}
