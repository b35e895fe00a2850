/** The size of the app's window (the phone's screen in the native shell). */

/** The window's width in CSS pixels; 0 where there is no window. */
export function screenWidth(): number {
  return typeof window === 'undefined' ? 0 : window.innerWidth;
}

/** Calls `listener` whenever the window's size changes (rotation, a split screen). */
export function onScreenResize(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

/** Physical pixels per CSS pixel; 1 where there is no window. */
export function devicePixelRatio(): number {
  return typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
}
