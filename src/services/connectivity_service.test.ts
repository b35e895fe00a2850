/*
 * Checks when ConnectivityService changes its flag and when it tells its listeners. A test
 * platform supplies a network whose state the tests set by hand. The flag changes in the same step
 * as the network, while listeners hear of it later, so the tests flush before they look at the
 * collected events. Service and platform are reset around each test because the service is a
 * singleton that holds on to the network it was made with.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConnectivityResult } from '../platform/network';
import { resetPlatformForTests } from '../platform/platform';
import { useTestPlatform, type TestPlatform } from '../platform/test_platform';
import { ConnectivityService } from './connectivity_service';

/**
 * A zero timer fires after the promise callbacks already queued, so events sent before this call
 * have been delivered once it resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let env: TestPlatform;

beforeEach(() => {
  // Has to come before the first use of the instance, which takes its network from the platform at
  // that moment.
  env = useTestPlatform();
  ConnectivityService.resetForTests();
});
afterEach(() => {
  ConnectivityService.resetForTests();
  resetPlatformForTests();
});

/**
 * Sets the network state before init reads it, and listens before init runs, so an event wrongly
 * sent for the starting state would show up in the list.
 */
async function startWith(initial: ConnectivityResult): Promise<{ service: ConnectivityService; events: boolean[] }> {
  env.network.set(initial);
  const service = ConnectivityService.instance;
  const events: boolean[] = [];
  service.onOnlineChanged.listen((online) => events.push(online));
  await service.init();
  return { service, events };
}

describe('ConnectivityService', () => {
  it('is online until it has asked the device', () => {
    expect(ConnectivityService.instance.isOnline).toBe(true);
    expect(ConnectivityService.instance).toBe(ConnectivityService.instance);
  });

  it('takes an offline start silently, then reports coming online once', async () => {
    const { service, events } = await startWith('none');
    await flush();
    expect(service.isOnline).toBe(false);
    expect(events).toEqual([]);

    env.network.set('wifi');
    // The flag is already true here while the list of events is still empty: delivery waits for
    // the flush below.
    expect(service.isOnline).toBe(true);
    expect(events).toEqual([]);
    await flush();
    expect(events).toEqual([true]);
  });

  // Each case starts on wifi, with the flag true. For none, none, mobile the first none sends
  // false, the second changes nothing, and mobile sends true.
  it.each<[string, ConnectivityResult[], boolean[]]>([
    ['wifi then mobile', ['wifi', 'mobile'], []],
    ['every kind of link counts as online', ['ethernet', 'vpn', 'bluetooth', 'other'], []],
    ['going offline and back', ['none', 'none', 'mobile'], [false, true]],
  ])('reports only changes of the flag: %s', async (_case, results, expected) => {
    const { events } = await startWith('wifi');
    for (const result of results) env.network.set(result);
    await flush();
    expect(events).toEqual(expected);
  });

  it('does nothing on a second init, also while the first still waits', async () => {
    const check = vi.spyOn(env.network, 'checkConnectivity');
    const service = ConnectivityService.instance;

    // Not awaited, so the second init runs while the first is still waiting for the network check.
    // It returns at once because the service marks itself as started before that wait.
    const first = service.init();
    await service.init();
    await first;
    await service.init();

    expect(check).toHaveBeenCalledTimes(1);
    expect(env.network.listenerCount).toBe(1);
  });

  it('after a failed first check keeps its flag, follows no changes and does not retry', async () => {
    const check = vi.spyOn(env.network, 'checkConnectivity').mockRejectedValue(new Error('no plugin'));
    const service = ConnectivityService.instance;
    const events: boolean[] = [];
    service.onOnlineChanged.listen((online) => events.push(online));

    await service.init();
    // Nothing hears this change: the failed check skipped the subscription that follows it in
    // init, so the flag stays at its initial true.
    env.network.set('none');
    await service.init();
    await flush();

    expect(service.isOnline).toBe(true);
    expect(events).toEqual([]);
    expect(check).toHaveBeenCalledTimes(1);
  });
});
