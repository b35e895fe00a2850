/*
 * Runs one real backend on a loopback port for the whole suite and checks that injected faults,
 * the request journal and the HTTP controls behave as scripted. Tests share that server, and the
 * reset after each one clears scripts, journal and noted SMS codes, but not accounts or expired
 * tokens.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test_server';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());
afterEach(() => s.hooks.reset());

const privacy = () => fetch(`${s.apiBase}/v2/others/UserPrivacy?id=user`, { headers: s.headers });

describe('test hooks', () => {
  it('plays scripted replies in order, each as often as asked, then the real handler again', async () => {
    // The first entry counts down 2, 1, 0 and is then shifted out; the second has no status, so it
    // answers 200. The fourth request finds an empty queue.
    s.hooks.script('/v2/others/UserPrivacy', { status: 503, times: 2 }, { body: { code: 7, msg: 'seven' } });
    const seen = [];
    for (let i = 0; i < 4; i++) {
      const res = await privacy();
      seen.push([res.status, (await res.json()).code]);
    }
    expect(seen).toEqual([[503, 503], [503, 503], [200, 7], [200, 0]]);
  });

  it('delays and then lets the real handler answer when only a delay is given', async () => {
    // Both path spellings become one queue key. With neither status nor body, the hook returns
    // after sleeping and sends nothing.
    s.hooks.script('/api/v2/others/UserPrivacy', { delayMs: 50 });
    const res = await privacy();
    expect((await res.json()).data.doc).toContain('用户协议');
  });

  it('drops the connection without an answer', async () => {
    s.hooks.script('/v2/others/UserPrivacy', { drop: true });
    // Without `times` the drop is used up by this request, so the next one gets through.
    await expect(privacy()).rejects.toThrow();
    expect((await (await privacy()).json()).code).toBe(0);
  });

  it('records the requests of a path with their headers and bodies', async () => {
    await s.post('/v2/login/GetSmsCode', { mobile: '13800000009' });
    const [r] = s.hooks.requests('/v2/login/GetSmsCode');
    expect(r).toMatchObject({ method: 'POST', path: '/api/v2/login/GetSmsCode', body: { mobile: '13800000009' } });
    // Node lowercases incoming header names, so `Teamdid` is recorded as `teamdid`.
    expect(r.headers.teamdid).toBe(s.settings.teamdid);
  });

  it('works over HTTP for other processes', async () => {
    const call = (p: string, body: unknown) =>
      fetch(`${s.url}/__test/${p}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json());
    expect(await call('script', { path: '/v2/others/UserPrivacy', replies: [{ status: 500 }] })).toMatchObject({ code: 0 });
    expect((await privacy()).status).toBe(500);

    expect((await call('users', { name: 'hookuser', password: 'hook-password' })).data.guestName).toBe('hookuser');
    const u = await s.signIn('hookuser', 'hook-password');
    await call('expire-tokens', { user: 'hookuser' });
    expect((await s.post('/v1/others/GetMemberInfo', {}, u.token)).body.code).toBe(306);
    // A number is looked up as an id, and the lookup's error becomes the 400 message.
    expect(await call('ban', { user: 7 })).toMatchObject({ code: 400, msg: 'no such user: 7' });
    expect(await call('script', { replies: [] })).toMatchObject({ code: 400 });
  });

  it('answers loopback callers only, and does not exist without the switch', async () => {
    const remote = await s.app.inject({ method: 'POST', url: '/__test/reset', remoteAddress: '10.1.2.3', payload: {} });
    expect(remote.statusCode).toBe(403);

    // `hooks` is undefined on this server, so use only members that don't need it.
    const off = await startTestServer({ testHooks: false });
    try {
      const res = await fetch(`${off.url}/__test/reset`, { method: 'POST' });
      expect(res.status).toBe(404);
    } finally {
      await off.close();
    }
  });
});
