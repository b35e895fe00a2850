/** Tests: a clock that moves only when told. */
import type { Clock } from './clock';

export class ManualClock implements Clock {
  private millis: number;

  constructor(start: Date | string | number = '2024-01-01T00:00:00.000Z') {
    this.millis = new Date(start).getTime();
  }

  now(): Date {
    // A new Date on each call, so a caller that alters its result leaves the clock alone.
    return new Date(this.millis);
  }

  set(time: Date | string | number): void {
    this.millis = new Date(time).getTime();
  }

  advance(millis: number): void {
    // A negative amount moves the clock back.
    this.millis += millis;
  }
}
