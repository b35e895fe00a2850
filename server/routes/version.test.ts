/*
 * Tests the public version list by publishing builds directly into the store and reading them back
 * over HTTP. The store is emptied before each test, so each one sees only the builds it publishes.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test_server';
import { VersionStore } from '../version_store';

let s: TestServer;
let versions: VersionStore;
beforeAll(async () => {
  s = await startTestServer();
  // This store works on the server's own database and clock, so what it publishes is visible to
  // the route without a publishing request.
  versions = new VersionStore(s.ctx.db, s.ctx.clock);
});
afterAll(() => s.close());
beforeEach(() => versions.clear());

const appQuery = (installed: string) => ({
  page: 0,
  size: 10,
  columns: [
    { name: 'status', exp: '=', value: 'ENABLED' },
    { name: 'version_number', exp: '>', value: installed },
    { name: 'app_type', exp: '=', value: 'android' },
  ],
});

describe('version list', () => {
  it('lists the enabled builds above the installed one by version order, highest first, without a session', async () => {
    // Compared as text, 1.10.0 would sort below 1.9.9, so this set tells numeric order from string
    // order. The build 1.2.0 is not above an installed 1.2 and must be missing.
    for (const v of ['1.9.9', '1.10.0', '1.2.0']) versions.publish({ versionNumber: v, downloadUrl: `https://dl.example/${v}.apk` });
    // This build has the highest number of all, so it would come first if the `app_type` filter
    // were not applied.
    versions.publish({ versionNumber: '2.0.0', downloadUrl: 'https://dl.example/ios', appType: 'ios' });
    const { body } = await s.post('/v2/tVersion/list', appQuery('1.2'));
    expect(body.code).toBe(0);
    expect(body.data.tVersions.map((v: { version_number: string }) => v.version_number)).toEqual(['1.10.0', '1.9.9']);
    expect(body.data.tVersions[0]).toMatchObject({ download_url: 'https://dl.example/1.10.0.apk', is_force_update: false });
  });

  it('refuses filters it does not know instead of ignoring them', async () => {
    const { body } = await s.post('/v2/tVersion/list', { columns: [{ name: 'download_url', exp: '=', value: 'x' }] });
    expect(body.code).toBe(400);
    // The field and the operator are each valid on their own, so the schema accepts them. The
    // handler refuses the pair, because `status` can be filtered by equality only.
    expect((await s.post('/v2/tVersion/list', { columns: [{ name: 'status', exp: '>', value: 'A' }] })).body.code).toBe(400);
  });

  it.each([
    ['an http download address', { versionNumber: '1.0.1', downloadUrl: 'http://dl.example/a.apk' }],
    ['a version that is not numbers', { versionNumber: '1.0-beta', downloadUrl: 'https://dl.example/a.apk' }],
  ])('is not published with %s', (_, v) => {
    expect(() => versions.publish(v)).toThrow();
  });
});
