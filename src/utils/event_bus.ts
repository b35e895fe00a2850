/**
 * App-wide events, so that parts of the app can react to each other without imports between them.
 *
 * A channel delivers either synchronously (inside `fire`, before it returns) or asynchronously (in a
 * microtask after the firing code has finished its current step, to the listeners present then).
 * Neither kind keeps events for listeners that subscribe later.
 */
import { log } from './log';

export type Unsubscribe = () => void;
export type Listener<T> = (value: T) => void;

/** A broadcast channel: any number of listeners; never closed. */
export class EventChannel<T> {
  private readonly listeners = new Set<{ fn: Listener<T> }>();

  constructor(private readonly synchronous: boolean) {}

  /** Subscribes `fn`; the returned function removes it again (safe to call twice). */
  listen(fn: Listener<T>): Unsubscribe {
    // Wrapped so the same function can subscribe twice and unsubscribe each independently.
    const entry = { fn };
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  add(value: T): void {
    if (this.synchronous) {
      this.deliver(value);
    } else {
      queueMicrotask(() => this.deliver(value));
    }
  }

  private deliver(value: T): void {
    // A copy, so that listeners may unsubscribe (or subscribe others) while being called.
    for (const entry of [...this.listeners]) {
      if (!this.listeners.has(entry)) continue;
      try {
        entry.fn(value);
      } catch (error) {
        // One failing listener must not keep the event from the others nor throw into the firing code.
        log('[EventBus] Listener failed: ', error);
      }
    }
  }
}

/** The server rejected the session. */
export class TokenExpiredEvent {
  readonly type = 'tokenExpired' as const;
}

/** The session of `userId` ended. */
export class LogoutEvent {
  readonly type = 'logout' as const;
  constructor(readonly userId?: string | null) {}
}

/** A background synchronisation run finished. */
export class SyncCompletedEvent {
  readonly type = 'syncCompleted' as const;
  constructor(
    readonly synced: number,
    readonly failed: number,
    readonly sensitiveBlocked: number,
  ) {}
}

export type AppEvent = TokenExpiredEvent | LogoutEvent | SyncCompletedEvent;
type EventClass<E extends AppEvent> = abstract new (...args: never[]) => E;

export class EventBus {
  private static _instance: EventBus | null = null;

  static get instance(): EventBus {
    EventBus._instance ??= new EventBus();
    return EventBus._instance;
  }

  /** Tests only: forget the bus so that the next `instance` has no listeners. */
  static resetForTests(): void {
    EventBus._instance = null;
  }

  private readonly tokenExpired = new EventChannel<TokenExpiredEvent>(false);
  // Synchronous: when logout code continues, every listener has already dropped the user's data.
  private readonly logout = new EventChannel<LogoutEvent>(true);
  private readonly syncCompleted = new EventChannel<SyncCompletedEvent>(false);

  private constructor() {}

  /**
   * Sends a `LogoutEvent` or `SyncCompletedEvent` to its channel. Anything else is ignored,
   * a `TokenExpiredEvent` included: that one goes through `fireTokenExpired`.
   */
  fire(event: AppEvent): void {
    if (event instanceof LogoutEvent) {
      this.logout.add(event);
    } else if (event instanceof SyncCompletedEvent) {
      this.syncCompleted.add(event);
    }
  }

  fireTokenExpired(): void {
    this.tokenExpired.add(new TokenExpiredEvent());
  }

  get onTokenExpired(): EventChannel<TokenExpiredEvent> {
    return this.tokenExpired;
  }

  get onLogout(): EventChannel<LogoutEvent> {
    return this.logout;
  }

  get onSyncCompleted(): EventChannel<SyncCompletedEvent> {
    return this.syncCompleted;
  }

  /** Typed subscription by event class: `EventBus.instance.on(LogoutEvent, e => …)`. */
  on<E extends AppEvent>(type: EventClass<E>, handler: Listener<E>): Unsubscribe {
    return (this.channelOf(type) as unknown as EventChannel<E>).listen(handler);
  }

  private channelOf(
    type: EventClass<AppEvent>,
  ): EventChannel<TokenExpiredEvent> | EventChannel<LogoutEvent> | EventChannel<SyncCompletedEvent> {
    if (type === TokenExpiredEvent) return this.tokenExpired;
    if (type === LogoutEvent) return this.logout;
    if (type === SyncCompletedEvent) return this.syncCompleted;
    throw new Error(`EventBus has no channel for ${type.name}`);
  }
}
