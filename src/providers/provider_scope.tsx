import { createContext, useCallback, useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import type { ChangeNotifier } from '../utils/change_notifier';

/** The class of a state object; it is also the key by which screens ask for it. */
export type ProviderType<T extends ChangeNotifier = ChangeNotifier> = abstract new (...args: never[]) => T;

/**
 * A registered state object: its class (made with its plain constructor) or a class with its own
 * factory, for a scope that must hand out a prepared object.
 */
export type ProviderEntry =
  | (new () => ChangeNotifier)
  | { provide: ProviderType; create: () => ChangeNotifier };

export class ProviderNotFoundError extends Error {
  constructor(type: ProviderType) {
    super(`No ${type.name} is registered in any enclosing ProviderScope`);
    this.name = 'ProviderNotFoundError';
  }
}

/**
 * Holds the state objects of one scope. Each is created on its first read, not when the scope is
 * built, so starting the app costs only what the first screen reads; a class not registered here
 * is looked up in the enclosing scope.
 */
export class ProviderContainer {
  private readonly factories = new Map<ProviderType, () => ChangeNotifier>();
  private readonly created = new Map<ProviderType, ChangeNotifier>();
  private disposed = false;

  constructor(entries: readonly ProviderEntry[], private readonly parent: ProviderContainer | null = null) {
    for (const entry of entries) {
      if (typeof entry === 'function') this.factories.set(entry, () => new entry());
      else this.factories.set(entry.provide, entry.create);
    }
  }

  /** Whether this scope or an enclosing one can hand out `type`. */
  has(type: ProviderType): boolean {
    return this.factories.has(type) || (this.parent?.has(type) ?? false);
  }

  read<T extends ChangeNotifier>(type: ProviderType<T>): T {
    const existing = this.created.get(type);
    if (existing) return existing as T;
    const factory = this.factories.get(type);
    if (!factory) {
      if (this.parent) return this.parent.read(type);
      throw new ProviderNotFoundError(type);
    }
    if (this.disposed) throw new Error(`${type.name} was read after its ProviderScope was disposed`);
    const instance = factory();
    this.created.set(type, instance);
    return instance as T;
  }

  /** Disposes the objects this scope created, the last created first (later ones may use earlier ones). */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const instance of [...this.created.values()].reverse()) instance.dispose();
  }
}

const ScopeContext = createContext<ProviderContainer | null>(null);

export interface ProviderScopeProps {
  providers: readonly ProviderEntry[];
  /** A container made by the caller (the app root keeps it for code that has no screen). */
  container?: ProviderContainer;
  children?: ReactNode;
}

/**
 * Places state objects above its children; they live as long as the scope and are disposed with it.
 * The list is read once, when the scope is first rendered.
 */
export function ProviderScope({ providers, container, children }: ProviderScopeProps) {
  const parent = useContext(ScopeContext);
  const [scope] = useState(() => container ?? new ProviderContainer(providers, parent));
  useEffect(() => () => scope.dispose(), [scope]);
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}

function useScope(type: ProviderType): ProviderContainer {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error(`useProvider(${type.name}) was called outside a ProviderScope`);
  return scope;
}

interface SelectionCache<S> {
  version: number;
  selector: unknown;
  value: S;
}

/**
 * Reads a state object and redraws the component when it notifies. With a selector the component
 * redraws only when the selected value changes (by `Object.is`), so a screen pays only for what it shows.
 */
export function useProvider<T extends ChangeNotifier>(type: ProviderType<T>): T;
export function useProvider<T extends ChangeNotifier, S>(type: ProviderType<T>, selector: (provider: T) => S): S;
export function useProvider<T extends ChangeNotifier, S>(type: ProviderType<T>, selector?: (provider: T) => S): T | S {
  const instance = useScope(type).read(type);
  const subscribe = useCallback((onChange: () => void) => instance.addListener(onChange), [instance]);
  const cache = useRef<SelectionCache<S> | null>(null);

  const getSnapshot = useCallback((): number | S => {
    if (!selector) return instance.version;
    const last = cache.current;
    if (last && last.version === instance.version && last.selector === selector) return last.value;
    const next = selector(instance);
    // Keep the previous value when it is equal, so that an unrelated notification does not redraw.
    const value = last && Object.is(last.value, next) ? last.value : next;
    cache.current = { version: instance.version, selector, value };
    return value;
  }, [instance, selector]);

  const snapshot = useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
  return selector ? (snapshot as S) : instance;
}

/** Reads a state object without listening to it (for event handlers and effects). */
export function useReadProvider<T extends ChangeNotifier>(type: ProviderType<T>): T {
  return useScope(type).read(type);
}

/** The nearest scope itself, for code that reads state objects later, outside a render. */
export function useProviderContainer(): ProviderContainer {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('useProviderContainer() was called outside a ProviderScope');
  return scope;
}
