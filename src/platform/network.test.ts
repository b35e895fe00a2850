// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createWebNetworkMonitor, toConnectivityResult, type ConnectivityResult } from './network';

/**
 * A zero timeout runs after the promise callbacks already queued, which gives the plugin time to
 * register its listener.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('toConnectivityResult', () => {
  // Either sign of being offline wins: `connected: false` with "wifi" gives "none", and so does
  // `connected: true` with type "none".
  it.each([
    [{ connected: true, connectionType: 'wifi' }, 'wifi'],
    [{ connected: true, connectionType: 'cellular' }, 'mobile'],
    [{ connected: true, connectionType: 'unknown' }, 'other'],
    [{ connected: false, connectionType: 'wifi' }, 'none'],
    [{ connected: true, connectionType: 'none' }, 'none'],
  ] as const)('%o is %s', (status, expected) => {
    expect(toConnectivityResult(status)).toBe(expected);
  });
});

describe('web network monitor', () => {
  it('reports the browser going offline and online, until unsubscribed', async () => {
    const monitor = createWebNetworkMonitor();
    const seen: ConnectivityResult[] = [];
    const off = monitor.onConnectivityChanged((r) => seen.push(r));
    await tick();

    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    off();
    window.dispatchEvent(new Event('offline'));

    // The second "offline" comes after `off()` and adds nothing.
    expect(seen).toEqual(['none', 'other']);
    // The dispatched events leave `navigator.onLine` as it was, so a fresh query still answers
    // "other".
    expect(await monitor.checkConnectivity()).toBe('other');
  });

  it('delivers nothing when unsubscribed before the plugin registered the listener', async () => {
    const monitor = createWebNetworkMonitor();
    const seen: ConnectivityResult[] = [];
    // The trailing call unsubscribes at once, while the plugin's handle is still pending, so only
    // the `removed` flag can stop delivery.
    monitor.onConnectivityChanged((r) => seen.push(r))();
    await tick();

    window.dispatchEvent(new Event('offline'));
    expect(seen).toEqual([]);
  });
});
