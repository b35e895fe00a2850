import { useCallback, useEffect, useRef, useState } from 'react';

/** Seconds before another SMS code may be asked for. */
export const SMS_COUNTDOWN_SECONDS = 60;

/**
 * The resend countdown of an SMS code button: `start()` sets it to 60 and it drops by one each second down to 0.
 * A new start begins again from 60; the timer ends with the component.
 */
export function useSmsCountdown(): { secondsLeft: number; start: () => void } {
  const [secondsLeft, setSecondsLeft] = useState(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  const stop = useCallback(() => {
    if (timer.current) clearInterval(timer.current);
    timer.current = null;
  }, []);

  const start = useCallback(() => {
    stop();
    let left = SMS_COUNTDOWN_SECONDS;
    setSecondsLeft(left);
    timer.current = setInterval(() => {
      if (left < 1) {
        stop();
        return;
      }
      left -= 1;
      setSecondsLeft(left);
    }, 1000);
  }, [stop]);

  useEffect(() => stop, [stop]);
  return { secondsLeft, start };
}
