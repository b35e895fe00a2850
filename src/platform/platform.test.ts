/*
 * Checks the registry that hands out platform members, and the test platforms that replace them.
 * The registry is module state shared by these tests, so each one ends with a reset. Identity
 * checks with `toBe` tell a cached member from a newly made one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { systemClock } from './clock';
import { ManualClock } from './clock_manual';
import { platform, resetPlatformForTests, usePlatformForTests } from './platform';
import { createTestPlatform, useTestPlatform } from './test_platform';

afterEach(() => resetPlatformForTests());

describe('platform registry', () => {
  it('makes each web member once, on first read', () => {
    const first = platform().preferences;
    expect(platform().preferences).toBe(first);
    expect(platform().clock).toBe(systemClock);
  });

  it('replaces only the members a test names, until reset', () => {
    const files = platform().files;
    const clock = new ManualClock();

    usePlatformForTests({ clock });
    expect(platform().clock).toBe(clock);
    // `files` was read before the override, and replacing `clock` must not discard that cached
    // instance.
    expect(platform().files).toBe(files);

    resetPlatformForTests();
    expect(platform().clock).toBe(systemClock);
    // The reset drops the cache, so this read makes a new file store; the clock is the same
    // `systemClock` object each time.
    expect(platform().files).not.toBe(files);
  });

  it('gives every test platform its own empty state', async () => {
    const a = useTestPlatform();
    await platform().preferences.setString('k', 'a');
    await platform().secureStore.set('token', 'secret');
    const db = await platform().databases.openDatabase({ name: 'x.db', version: 1 });
    await db.execute('CREATE TABLE t (v)');
    await db.close();

    const b = useTestPlatform();

    expect(platform().preferences).toBe(b.preferences);
    expect(await platform().preferences.getString('k')).toBeNull();
    expect(await platform().secureStore.get('token')).toBeNull();
    // The same name and version are opened again, so an empty table list shows that the two
    // platforms share no database storage.
    const reopened = await platform().databases.openDatabase({ name: 'x.db', version: 1 });
    expect(await reopened.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
    // The replaced platform keeps its own data, reachable through its handle.
    expect(await a.preferences.getString('k')).toBe('a');
  });

  it('lets a test drive the device from the returned handles', async () => {
    const env = createTestPlatform();
    const seen: string[] = [];
    env.network.onConnectivityChanged((r) => seen.push(r));
    env.network.set('none');
    env.clock.advance(1500);

    expect(seen).toEqual(['none']);
    expect(await env.network.checkConnectivity()).toBe('none');
    // 1500 ms of manual time show up as exactly 1.5 seconds, with no real waiting.
    expect(env.clock.now().toISOString()).toBe('2024-01-01T00:00:01.500Z');
  });
});
