// @vitest-environment jsdom
// The same client over the browser's XMLHttpRequest (jsdom's, with its CORS checks), as the web app runs it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type SessionBackend, startSessionBackend } from './session_test_support';

const PROBE = '/v1/others/GetMemberInfo';
let backend: SessionBackend;

beforeAll(async () => {
  backend = await startSessionBackend({ corsOrigins: [window.location.origin] }, { receiveTimeoutMs: 1500 });
});
afterAll(() => backend.close());

describe('ApiService in a browser', () => {
  it('signs the request and reads the envelope', async () => {
    const user = await backend.signInNewUser();
    const response = await backend.api.post<{ userId: number }>(PROBE);
    expect(response.isSuccess).toBe(true);
    expect(String(response.data?.userId)).toBe(user.id);
    // Sent by the browser's transport, not by Node's (which names itself "axios/…").
    const [request] = backend.server.hooks.requests(PROBE).filter((r) => r.method === 'POST');
    expect(request.headers['user-agent']).toMatch(/jsdom/);
    expect(request.headers.origin).toBe(window.location.origin);
  });

  it('refreshes an expired token and repeats the request', async () => {
    const user = await backend.signInNewUser();
    backend.server.hooks.expireAccessTokens(user.id);
    expect((await backend.api.post(PROBE)).isSuccess).toBe(true);
    expect(await backend.auth.getToken()).not.toBe(user.token);
  });

  it('uploads a Blob as a multipart form', async () => {
    await backend.signInNewUser();
    const png = Uint8Array.from(
      atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='),
      (c) => c.charCodeAt(0),
    );
    const response = await backend.api.uploadFile(new Blob([png], { type: 'image/png' }), 'a.png');
    expect(response.isSuccess).toBe(true);
    expect(response.data).toMatch(/\/uploads\/[0-9a-f]+\.png$/);
  });

  // The browser tells neither a reset from a refusal nor a connect time-out from a slow reply.
  it.each([
    ['a dropped connection', { drop: true }, '网络连接失败，请检查您的网络设置'],
    ['a reply that does not come in time', { delayMs: 3000 }, '服务器响应超时'],
  ])('maps %s', async (_name, reply, message) => {
    backend.server.hooks.script(PROBE, reply);
    const response = await backend.api.post(PROBE);
    expect([response.code, response.message]).toEqual([500, message]);
  });
});
