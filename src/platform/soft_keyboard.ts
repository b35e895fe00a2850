/**
 * The system keyboard as a screen sees it: how much of the window's bottom it covers, and hiding it. On the web
 * the covered height is what the visual viewport lost at the bottom; the keyboard goes down when the focused
 * element lets the focus go, and comes up when an editable element takes it.
 */

export interface SoftKeyboard {
  /** The keyboard's height in CSS pixels; 0 while it is hidden. */
  inset(): number;
  /** Calls `listener` whenever the inset may have changed. */
  onInsetChange(listener: () => void): () => void;
  hide(): void;
}

export const webSoftKeyboard: SoftKeyboard = {
  inset() {
    if (typeof window === 'undefined' || !window.visualViewport) return 0;
    const viewport = window.visualViewport;
    return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
  },
  onInsetChange(listener) {
    const viewport = typeof window === 'undefined' ? null : window.visualViewport;
    if (!viewport) return () => {};
    viewport.addEventListener('resize', listener);
    viewport.addEventListener('scroll', listener);
    return () => {
      viewport.removeEventListener('resize', listener);
      viewport.removeEventListener('scroll', listener);
    };
  },
  hide() {
    if (typeof document === 'undefined') return;
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  },
};
