// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { ChangeNotifier } from '../utils/change_notifier';
import { ProviderContainer, ProviderScope, useProvider, useReadProvider } from './provider_scope';

/**
 * Shared by all tests, so each test that checks it first empties it in place with `log.length =
 * 0`.
 */
const log: string[] = [];

class Counter extends ChangeNotifier {
  count = 0;
  other = 0;
  constructor() {
    super();
    // `this.constructor` is the subclass being built, so `new First()` logs "create First" without
    // a constructor of its own.
    log.push(`create ${this.constructor.name}`);
  }
  override dispose(): void {
    log.push(`dispose ${this.constructor.name}`);
    super.dispose();
  }
}
/**
 * Empty but distinct classes: the container keys its maps by class, so each gets its own instance.
 */
class First extends Counter {}
class Second extends Counter {}
class Third extends Counter {}

function Shows({ type, label }: { type: typeof First; label: string }) {
  const provider = useProvider(type);
  return <span>{`${label}:${provider.count}`}</span>;
}

describe('ProviderScope', () => {
  it('creates each state object on its first read, in read order, and disposes them in reverse', () => {
    log.length = 0;
    // Third is rendered before First although registered after it, so the log tells read order
    // from registration order. The second Third reuses the first one's instance, and Second, never
    // read, is neither created nor disposed.
    const view = render(
      <ProviderScope providers={[First, Second, Third]}>
        <Shows type={Third} label="third" />
        <Shows type={First} label="first" />
        <Shows type={Third} label="again" />
      </ProviderScope>,
    );
    expect(log).toEqual(['create Third', 'create First']);
    view.unmount();
    expect(log).toEqual(['create Third', 'create First', 'dispose First', 'dispose Third']);
  });

  it('builds nothing before something reads it', () => {
    log.length = 0;
    render(<ProviderScope providers={[First, Second]}><p>idle</p></ProviderScope>);
    expect(log).toEqual([]);
  });

  it('looks up unregistered classes in the enclosing scope and disposes only its own objects', () => {
    log.length = 0;
    const outer = new ProviderContainer([First]);
    const inner = new ProviderContainer([Second], outer);
    // `inner` has no factory for First and passes the read to `outer`, which stores the instance;
    // that is why `inner.dispose()` leaves it alone.
    expect(inner.read(First)).toBe(outer.read(First));
    inner.read(Second);
    inner.dispose();
    expect(log).toEqual(['create First', 'create Second', 'dispose Second']);
    // `read` looks for a factory before it checks for disposal, so the disposed `inner` still
    // reports the missing registration.
    expect(() => inner.read(Third)).toThrow('No Third is registered');
  });

  it('hands out a prepared object from a factory entry', () => {
    const prepared = new First();
    // A fresh First would show 0, so 7 proves that the prepared object was used.
    prepared.count = 7;
    render(
      <ProviderScope providers={[{ provide: First, create: () => prepared }]}>
        <Shows type={First} label="n" />
      </ProviderScope>,
    );
    expect(screen.getByText('n:7')).toBeInTheDocument();
  });
});

describe('useProvider', () => {
  it('redraws the reader when the object notifies', () => {
    const container = new ProviderContainer([First]);
    // A given container takes precedence over `providers`, so the test and the component read the
    // same instance.
    render(
      <ProviderScope providers={[]} container={container}>
        <Shows type={First} label="count" />
      </ProviderScope>,
    );
    const first = container.read(First);
    act(() => {
      first.count = 3;
      first.notifyListeners();
    });
    expect(screen.getByText('count:3')).toBeInTheDocument();
  });

  it('with a selector redraws only when the selected value changes', () => {
    const container = new ProviderContainer([First]);
    const renders = vi.fn();
    function CountOnly() {
      // The first notification changes only `other`: the selector yields 0 again, equal by
      // `Object.is`, and React skips the redraw. Setting `count` to 1 changes the snapshot.
      const count = useProvider(First, (p) => p.count);
      renders();
      return <span>{`count:${count}`}</span>;
    }
    render(<ProviderScope providers={[]} container={container}><CountOnly /></ProviderScope>);
    const first = container.read(First);
    act(() => {
      first.other = 1;
      first.notifyListeners();
    });
    expect(renders).toHaveBeenCalledTimes(1);
    act(() => {
      first.count = 1;
      first.notifyListeners();
    });
    expect(renders).toHaveBeenCalledTimes(2);
    expect(screen.getByText('count:1')).toBeInTheDocument();
  });

  it('accepts a selector that builds a new value on every call', () => {
    const container = new ProviderContainer([First]);
    function Pair() {
      // Each call builds a new array, which `Object.is` never finds equal. `useSyncExternalStore`
      // needs a stable snapshot between changes, so the hook caches the array per version and
      // selector; without that, React would redraw endlessly.
      const pair = useProvider(First, (p) => [p.count, p.other]);
      return <span>{pair.join(',')}</span>;
    }
    render(<ProviderScope providers={[]} container={container}><Pair /></ProviderScope>);
    act(() => {
      const first = container.read(First);
      first.other = 2;
      first.notifyListeners();
    });
    expect(screen.getByText('0,2')).toBeInTheDocument();
  });

  it('subscribes once however often the reader redraws', () => {
    const container = new ProviderContainer([First]);
    const first = container.read(First);
    // The spy must be in place before the render subscribes; it still calls the real method.
    const addListener = vi.spyOn(first, 'addListener');
    let redraw = () => {};
    function Parent() {
      const [n, setN] = useState(0);
      // Reassigned on each render to capture the current `n`. Separate `act` calls let it go 0, 1,
      // 2; two calls of the same closure would both set 1.
      redraw = () => setN(n + 1);
      return <Shows type={First} label={`p${n}`} />;
    }
    render(<ProviderScope providers={[]} container={container}><Parent /></ProviderScope>);
    act(() => redraw());
    act(() => redraw());
    expect(screen.getByText('p2:0')).toBeInTheDocument();
    expect(addListener).toHaveBeenCalledTimes(1);
  });

  it('reads without listening through useReadProvider', () => {
    const container = new ProviderContainer([First]);
    const renders = vi.fn();
    function Reader() {
      useReadProvider(First);
      renders();
      return null;
    }
    render(<ProviderScope providers={[]} container={container}><Reader /></ProviderScope>);
    act(() => container.read(First).notifyListeners());
    expect(renders).toHaveBeenCalledTimes(1);
  });

  it('throws when used outside a scope', () => {
    // React also reports render errors through `console.error`; the mock keeps the expected one
    // out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Shows type={First} label="x" />)).toThrow('useProvider(First) was called outside a ProviderScope');
    vi.restoreAllMocks();
  });
});
