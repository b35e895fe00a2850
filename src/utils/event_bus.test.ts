/*
 * Pins down when and to whom events are delivered. Logout listeners run inside `fire`, while the
 * other two events wait in a microtask, so those tests fire, let the queue drain and only then
 * look at what arrived. The bus tests share one static instance that is dropped after each test;
 * the channel tests build their own synchronous channels and need no waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { EventBus, EventChannel, LogoutEvent, SyncCompletedEvent, TokenExpiredEvent } from './event_bus';

/**
 * A timer callback runs only after the pending microtasks, so every delivery queued before this
 * call is done when it resolves.
 */
const flushMicrotasks = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

afterEach(() => EventBus.resetForTests());

describe('EventBus', () => {
  it('hands a logout to every listener before fire returns', () => {
    const bus = EventBus.instance;
    const seen: string[] = [];
    // `onLogout.listen` and `on(LogoutEvent, …)` reach the same channel, so the listeners run in
    // the order they subscribed.
    bus.onLogout.listen((e) => seen.push(`a:${e.userId}`));
    bus.on(LogoutEvent, (e) => seen.push(`b:${e.userId}`));

    bus.fire(new LogoutEvent('42'));

    expect(seen).toEqual(['a:42', 'b:42']);
  });

  it.each([
    ['token expired', (bus: EventBus) => bus.fireTokenExpired(), TokenExpiredEvent],
    ['sync completed', (bus: EventBus) => bus.fire(new SyncCompletedEvent(1, 2, 3)), SyncCompletedEvent],
  ] as const)('delivers %s after the firing code has finished its step', async (_name, fire, type) => {
    const bus = EventBus.instance;
    const seen: unknown[] = [];
    bus.on<TokenExpiredEvent | SyncCompletedEvent>(type, (e) => seen.push(e));

    fire(bus);
    // Checked before any `await`, since the queued delivery cannot run until this function yields.
    expect(seen).toEqual([]);

    await flushMicrotasks();
    expect(seen).toHaveLength(1);
    expect(seen[0]).toBeInstanceOf(type);
  });

  it('keeps firing order and carries the counts of a sync run', async () => {
    const bus = EventBus.instance;
    const seen: number[][] = [];
    bus.onSyncCompleted.listen((e) => seen.push([e.synced, e.failed, e.sensitiveBlocked]));

    bus.fire(new SyncCompletedEvent(1, 0, 0));
    bus.fire(new SyncCompletedEvent(2, 1, 1));
    await flushMicrotasks();

    expect(seen).toEqual([[1, 0, 0], [2, 1, 1]]);
  });

  it('ignores a token-expired event passed to fire', async () => {
    const bus = EventBus.instance;
    let count = 0;
    bus.onTokenExpired.listen(() => count++);

    // `fire` has no branch for this class and drops it without an error; only `fireTokenExpired`
    // feeds the channel.
    bus.fire(new TokenExpiredEvent());
    await flushMicrotasks();
    expect(count).toBe(0);

    bus.fireTokenExpired();
    await flushMicrotasks();
    expect(count).toBe(1);
  });

  it('does not replay an event to a listener that subscribes after it was fired', async () => {
    const bus = EventBus.instance;
    bus.fire(new SyncCompletedEvent(1, 0, 0));
    await flushMicrotasks();

    let count = 0;
    bus.onSyncCompleted.listen(() => count++);
    await flushMicrotasks();
    expect(count).toBe(0);
  });

  it('delivers asynchronous events to the listeners present at delivery time', async () => {
    const bus = EventBus.instance;
    const seen: string[] = [];
    const early = bus.on(TokenExpiredEvent, () => seen.push('early'));

    bus.fireTokenExpired();
    // The delivery is queued but has not read the listener set yet, so this removal and the
    // subscription after it both take effect.
    early();
    bus.on(TokenExpiredEvent, () => seen.push('late'));
    await flushMicrotasks();

    expect(seen).toEqual(['late']);
  });

  it('stops delivering after unsubscribe and keeps delivering to others when one listener throws', () => {
    const bus = EventBus.instance;
    const seen: string[] = [];
    bus.on(LogoutEvent, () => {
      throw new Error('boom');
    });
    const off = bus.on(LogoutEvent, () => seen.push('second'));

    expect(() => bus.fire(new LogoutEvent('1'))).not.toThrow();
    off();
    // The second call deletes an entry that is already gone, which does nothing.
    off();
    bus.fire(new LogoutEvent('1'));

    expect(seen).toEqual(['second']);
  });

  it('is one object per process until reset', () => {
    const first = EventBus.instance;
    expect(EventBus.instance).toBe(first);
    // Without a listener on the old bus, the zero count at the end would prove nothing about the
    // new one.
    first.on(LogoutEvent, () => {});
    EventBus.resetForTests();
    expect(EventBus.instance).not.toBe(first);
    expect(EventBus.instance.onLogout.listenerCount).toBe(0);
  });
});

describe('EventChannel', () => {
  it('lets the same function subscribe twice and unsubscribe each independently', () => {
    const channel = new EventChannel<number>(true);
    const seen: number[] = [];
    const fn = (n: number) => seen.push(n);
    const offA = channel.listen(fn);
    channel.listen(fn);

    channel.add(1);
    offA();
    channel.add(2);

    // Value 1 reaches both subscriptions, value 2 only the one left after `offA`.
    expect(seen).toEqual([1, 1, 2]);
  });

  it('skips a listener removed by an earlier one during the same delivery', () => {
    const channel = new EventChannel<number>(true);
    const seen: string[] = [];
    // Needs a placeholder because the first listener refers to it before the second has
    // subscribed.
    let offB: () => void = () => {};
    channel.listen(() => {
      seen.push('a');
      offB();
    });
    offB = channel.listen(() => seen.push('b'));

    // Delivery loops over a copy that still holds both entries; the membership check before each
    // call is what skips the removed one.
    channel.add(1);
    expect(seen).toEqual(['a']);
  });
});
