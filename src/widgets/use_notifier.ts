import { useLayoutEffect, useReducer } from 'react';
import type { ChangeNotifier } from '../utils/change_notifier';

/**
 * Redraws the calling component whenever `notifier` notifies (a screen's own state, a widget's state). It listens
 * from the commit on, not from the later passive effects, so a tap right after the first frame is not missed.
 */
export function useNotifier(notifier: ChangeNotifier): void {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const drawnVersion = notifier.version;
  useLayoutEffect(() => {
    const stop = notifier.addListener(redraw);
    // A notification between this drawing and its commit.
    if (notifier.version !== drawnVersion) redraw();
    return stop;
  }, [notifier, drawnVersion]);
}
