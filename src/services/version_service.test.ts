/*
 * Drives VersionService through its public calls against one started backend that the whole file
 * shares, with a simulated device for preferences, clock and update channel. Versions are
 * published into the server's store, the service is asked, and the tests then look at its answer,
 * the recorded list requests and the stored preferences. Before each test the scripted replies,
 * published versions, preferences, installed version and service instance are put back, but the
 * device clock is not. Time advanced in one test therefore stays advanced in the next, which does
 * no harm because a new instance has no check time.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { VersionStore } from '../../server/version_store';
import { type SessionBackend, startSessionBackend } from './session_test_support';
import { VersionService } from './version_service';

/**
 * Key for both the request log and the scripted replies. It also covers the fallback address, as
 * the counts of two and four requests below show.
 */
const LIST = '/v2/tVersion/list';
let backend: SessionBackend;
let published: VersionStore;

beforeAll(async () => {
  backend = await startSessionBackend();
  published = new VersionStore(backend.server.ctx.db, backend.server.ctx.clock);
});
afterAll(() => backend.close());
beforeEach(async () => {
  backend.server.hooks.reset();
  published.clear();
  await backend.device.preferences.clear();
  // The baseline of the update checks: 1.2.0 is the value sent in the version filter, and
  // published versions count as newer only above it.
  backend.device.appUpdate.installed = { version: '1.2.0', buildNumber: '7' };
  VersionService.resetForTests();
});

/**
 * Looks the instance up on each call, because resetForTests replaces it; a stored reference would
 * go on using the old check time.
 */
const service = () => VersionService.instance;
const listRequests = () => backend.server.hooks.requests(LIST);

describe('asking the backend', () => {
  it('asks for enabled android builds above the installed version and answers the highest, which it caches', async () => {
    // The pair tells numeric from textual order: as text "1.9.9" sorts above "1.10.0", but by
    // parts 10 is greater than 9.
    published.publish({ versionNumber: '1.9.9', downloadUrl: 'https://dl.example/1.9.9.apk' });
    published.publish({ versionNumber: '1.10.0', downloadUrl: 'https://dl.example/1.10.0.apk', forceUpdate: true, description: '修复若干问题' });
    const reply = await service().checkForUpdates(true);
    expect(reply.isSuccess).toBe(true);
    expect(reply.data).toMatchObject({ version: '1.10.0', isForceUpdate: true, releaseNotes: '修复若干问题', hasUpdate: true });
    expect(listRequests()[0].body).toEqual({
      page: 0,
      size: 10,
      columns: [
        { name: 'status', exp: '=', value: 'ENABLED' },
        { name: 'version_number', exp: '>', value: '1.2.0' },
        { name: 'app_type', exp: '=', value: 'android' },
      ],
    });
    expect(await backend.device.preferences.getString('cached_version_info')).toContain('1.10.0');
    // Local time with milliseconds and no zone suffix, the form that the service parses back when
    // it reads the cache.
    expect(await backend.device.preferences.getString('last_check_time')).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
  });

  it('answers a success without a record, and caches nothing, when nothing newer is published', async () => {
    // "1.2" against the installed "1.2.0" must not count as newer, although the texts differ.
    published.publish({ versionNumber: '1.2', downloadUrl: 'https://dl.example/old.apk' });
    const reply = await service().checkForUpdates(true);
    expect(reply.isSuccess).toBe(true);
    expect(reply.data).toBeUndefined();
    expect(await backend.device.preferences.getString('cached_version_info')).toBeNull();
  });

  it('tries the address under the web origin once when the base address fails, and passes on that failure', async () => {
    published.publish({ versionNumber: '2.0.0', downloadUrl: 'https://dl.example/2.apk' });
    // The single scripted 502 is used up by the base address, so the second attempt reaches the
    // real handler and finds 2.0.0.
    backend.server.hooks.script(LIST, { status: 502 });
    expect((await service().checkForUpdates(true)).data?.version).toBe('2.0.0');
    expect(listRequests()).toHaveLength(2);

    // With two failures scripted, both addresses fail. The request log is not cleared in between,
    // so the count goes from 2 to 4.
    backend.server.hooks.script(LIST, { status: 502, times: 2 });
    const failed = await service().checkForUpdates(true);
    expect(failed.isSuccess).toBe(false);
    expect(listRequests()).toHaveLength(4);
  });
});

describe('the 24 h cache', () => {
  it('answers an unforced check from the record of this run for 24 h, then asks again', async () => {
    published.publish({ versionNumber: '1.3.0', downloadUrl: 'https://dl.example/1.3.apk' });
    await service().checkForUpdates(true);
    // 23 whole hours is below the limit of 24, so the stored record answers. Reading it does not
    // restart the period, which is why one more hour is enough to expire it.
    backend.device.clock.advance(23 * 3_600_000);
    expect((await service().checkForUpdates(false)).data?.version).toBe('1.3.0');
    expect(listRequests()).toHaveLength(1);
    backend.device.clock.advance(3_600_000);
    await service().checkForUpdates(false);
    expect(listRequests()).toHaveLength(2);
  });

  it('asks in a new run even when a record is cached', async () => {
    published.publish({ versionNumber: '1.3.0', downloadUrl: 'https://dl.example/1.3.apk' });
    await service().checkForUpdates(true);
    // Drops only the check time held in memory; the cached record stays in the preferences and
    // still must not answer.
    VersionService.resetForTests();
    await service().checkForUpdates(false);
    expect(listRequests()).toHaveLength(2);
  });

  it('stands in the cached record when the check throws', async () => {
    published.publish({ versionNumber: '1.3.0', downloadUrl: 'https://dl.example/1.3.apk' });
    await service().checkForUpdates(true);
    // Without an installed package the check fails before it sends a request, which leads to the
    // catch branch and its cached record.
    backend.device.appUpdate.installed = null;
    expect((await service().checkForUpdates(true)).data?.version).toBe('1.3.0');
    // With the cache gone too, nothing is left to stand in, and the error itself must come out.
    await backend.device.preferences.clear();
    const failed = await service().checkForUpdates(true);
    expect(failed).toMatchObject({ isSuccess: false, code: 500 });
    expect(failed.message).toMatch(/^检查更新失败: /);
  });
});

describe('finding the latest record in a reply', () => {
  // Each row holds a title, the reply data and the expected version. In the last row the numeric
  // isForceUpdate makes version 9 unreadable, so 1.1 wins although 9 is higher.
  it.each([
    ['an empty list', [], undefined],
    ['"records" of an object', { records: [{ version: '1.2.0' }, { version: '1.10.0' }, { version: '1.9.9' }] }, '1.10.0'],
    ['a nested "data"', { data: { rows: [{ version: '3.1' }] } }, '3.1'],
    ['a lone record', { version: '2.0.0', downloadUrl: 'https://a' }, '2.0.0'],
    ['a list with an unreadable element', [{ version: '9', isForceUpdate: 1 }, { version: '1.1' }], '1.1'],
  ])('%s', (_, data, version) => {
    expect(VersionService._extractLatestVersion(data)?.version).toBe(version);
  });
});

describe('the download', () => {
  // The addresses are functions because the table is built while tests are collected, before
  // beforeAll has set the backend.
  it.each([
    ['on the backend host, with the bearer token', () => `${backend.server.url}/downloads/a.apk`, true],
    ['elsewhere, without the token', () => 'https://dl.example/a.apk', false],
  ])('hands an https address %s', async (_, url, withToken) => {
    const { token } = await backend.signInNewUser();
    // The channel takes https only; the test backend speaks http, so its host is given an https address.
    const address = url().replace(/^http:/, 'https:');
    expect(await service().downloadUpdate(address, '', '2.0.0')).toBe(true);
    // Takes the newest entry, since requests queued by earlier tests may still be in the list.
    const request = backend.device.appUpdate.requests.at(-1)!;
    expect(request).toMatchObject({ downloadUrl: address, version: '2.0.0' });
    expect(request.headers.Teamdid).toBeTruthy();
    // The host comparison ignores the scheme, so the https form of the backend address still earns
    // the token.
    expect(request.headers.Authorization).toBe(withToken ? `Bearer ${token}` : undefined);
  });

  it('reports a refused download (an http address) as not started', async () => {
    expect(await service().downloadUpdate('http://dl.example/a.apk', '', '2.0.0')).toBe(false);
  });
});
