import type { Clock } from './clock';

/** Counts events per key inside a sliding window, in memory. */
export class RateLimiter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly clock: Clock,
    private readonly windowMs: number,
    private readonly max: number,
  ) {}

  private recent(key: string): number[] {
    const since = this.clock.now() - this.windowMs;
    const list = (this.hits.get(key) ?? []).filter((t) => t > since);
    if (list.length) this.hits.set(key, list);
    else this.hits.delete(key);
    return list;
  }

  /** Whether another event is allowed now (does not count it). */
  allows(key: string): boolean {
    return this.recent(key).length < this.max;
  }

  record(key: string): void {
    const list = this.recent(key);
    list.push(this.clock.now());
    this.hits.set(key, list);
  }

  /** Records the event when allowed; false when the limit is reached. */
  take(key: string): boolean {
    if (!this.allows(key)) return false;
    this.record(key);
    return true;
  }

  /** Milliseconds until the oldest counted event leaves the window. */
  retryAfterMs(key: string): number {
    const list = this.recent(key);
    return list.length ? Math.max(0, list[0] + this.windowMs - this.clock.now()) : 0;
  }

  clear(key: string): void {
    this.hits.delete(key);
  }
}
