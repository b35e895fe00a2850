/*
 * Checks how ApiService turns server replies, broken connections and expired sessions into
 * responses, using one backend that is started once and shared; the pure helpers are called
 * directly. A typical test scripts the next reply for a path, calls the service, then compares the
 * response and the requests the backend recorded. Scripts, records and the login are shared state
 * and are cleared after each test. Tests that change the upload limit, the token lifetime or
 * ApiConfig put the old value back themselves. Event counts carry on across tests, so tests that
 * expect an event compare with a count taken beforehand.
 */
import { createServer } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ApiConfig } from '../config/api_config';
import { ApiResponse } from '../models/api_response';
import { AxiosError, CanceledError } from 'axios';
import { gate, until } from './__fixtures__/sync_support';
import { ApiService, classifyTransportFailure } from './api_service';
import { flushEvents, type SessionBackend, startSessionBackend } from './session_test_support';

/**
 * The path behind the `post` tests. Replies are scripted for it and requests counted on it, so the
 * refresh calls, which have their own path, never mix into its numbers.
 */
const PROBE = '/v1/others/GetMemberInfo';
// The smallest valid PNG: 1x1 pixel.
const PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

let backend: SessionBackend;

// The time-outs are short so that the time-out test ends quickly, and they must stay below its
// scripted delay: 1500 ms here against 3000 ms there.
beforeAll(async () => {
  backend = await startSessionBackend({}, { receiveTimeoutMs: 1500, uploadTimeoutMs: 1500 });
});
afterAll(() => backend.close());
// Tests count requests from zero and some depend on being signed out, so both the hooks and the
// session are cleared here. Without the logout, the tests that expect a 306 or 10002 to be passed
// on without an event would start with a stored token.
afterEach(async () => {
  backend.server.hooks.reset();
  await backend.auth.logout();
});

/**
 * Narrows a response to the four fields under test, so that one `toEqual` covers them together and
 * other members of ApiResponse do not matter.
 */
function summary(response: ApiResponse<unknown>) {
  return { code: response.code, message: response.message, isSuccess: response.isSuccess, data: response.data };
}

describe('ApiService.post reply mapping', () => {
  // In a 2xx envelope, codes 0 and 10000 mean success, and a known failure code takes its fixed
  // text whatever `msg` says. For an unknown code, text in `data` is added on a new line unless
  // `msg` already contains it: "失败" with "原因" gives two lines, while "bad detail here" with
  // "detail" stays as it is. A 503 envelope has only its `message` read, so `msg: 'down'` ends in
  // the general text. Bodies that are plain text carry the HTTP status as their code.
  it.each([
    ['2xx code 0 without data', 200, { code: 0 }, { code: 0, message: 'Success', isSuccess: true, data: undefined }],
    ['2xx code 0 with msg and data', 200, { code: 0, msg: '好', data: { a: 1 } }, { code: 0, message: '好', isSuccess: true, data: { a: 1 } }],
    ['2xx code 10000', 200, { code: 10000, message: 'done', data: 3 }, { code: 10000, message: 'done', isSuccess: true, data: 3 }],
    ['2xx code 10047 whatever msg says', 200, { code: 10047, msg: 'banned!' }, { code: 10047, message: '该账号已经被封禁', isSuccess: false, data: undefined }],
    ['2xx unknown code, empty msg, text data', 200, { code: 4321, msg: '', data: ' detail ' }, { code: 4321, message: '系统异常，请稍后重试\ndetail', isSuccess: false, data: undefined }],
    ['2xx unknown code, msg holding the data text', 200, { code: 4321, msg: 'bad detail here', data: 'detail' }, { code: 4321, message: 'bad detail here', isSuccess: false, data: undefined }],
    ['2xx unknown code, msg and other data text', 200, { code: 4321, msg: '失败', data: '原因' }, { code: 4321, message: '失败\n原因', isSuccess: false, data: undefined }],
    ['2xx without code, msg not read', 200, { msg: 'hello' }, { code: 0, message: '', isSuccess: false, data: undefined }],
    ['2xx text body', 200, 'plain words', { code: 200, message: 'Success', isSuccess: true, data: 'plain words' }],
    ['2xx numeric text body stays text', 200, '123', { code: 200, message: 'Success', isSuccess: true, data: '123' }],
    ['404 without a body', 404, '', { code: 404, message: 'HTTP 404', isSuccess: false, data: undefined }],
    ['404 envelope with code 404', 404, { code: 404, msg: 'nope' }, { code: 404, message: '请求的资源不存在', isSuccess: false, data: undefined }],
    ['400 envelope with a text code', 400, { code: 'E1', msg: 'bad input' }, { code: 400, message: 'bad input', isSuccess: false, data: undefined }],
    ['400 object with only "error"', 400, { error: 'oops' }, { code: 400, message: 'oops', isSuccess: false, data: undefined }],
    ['400 empty object', 400, {}, { code: 400, message: 'HTTP 400', isSuccess: false, data: undefined }],
    ['418 text body', 418, 'teapot', { code: 418, message: 'HTTP 418: teapot', isSuccess: false, data: undefined }],
    ['503 envelope: only "message" is read', 503, { code: 7, msg: 'down' }, { code: 7, message: '系统异常，请稍后重试', isSuccess: false, data: undefined }],
    ['503 envelope with message', 503, { code: 7, message: 'down' }, { code: 7, message: 'down', isSuccess: false, data: undefined }],
    ['503 envelope with a table code', 503, { code: 503, message: 'down' }, { code: 503, message: '服务暂时不可用', isSuccess: false, data: undefined }],
    ['502 text body', 502, 'bad gateway', { code: 502, message: 'Network error occurred', isSuccess: false, data: undefined }],
  ])('%s', async (_name, status, body, expected) => {
    backend.server.hooks.script(PROBE, { status, body });
    expect(summary(await backend.api.post(PROBE))).toEqual(expected);
  });

  // A 2xx body may be plain text, but a list or an envelope whose code is not a number is refused.
  // Even "200" is not converted, unlike the text codes of upload replies further down.
  it.each([
    ['a text code, even "200"', { code: '200', data: 1 }],
    ['a list', [1, 2]],
  ])('reports %s in a 2xx reply as a parse failure', async (_name, body) => {
    backend.server.hooks.script(PROBE, { status: 200, body });
    const response = await backend.api.post(PROBE);
    expect(response.code).toBe(500);
    // Only the start is matched, because the rest is the text of the underlying error.
    expect(response.message).toMatch(/^Failed to parse response: /);
  });

  // The two scripted replies are used up in order: the first gives the reader `{ n: 2 }` and so
  // 20, the second gives it "x", which makes it throw. The error must come back as a response with
  // code 500 and must not reject the promise.
  it('applies the payload reader and turns its failure into a parse failure', async () => {
    backend.server.hooks.script(PROBE, { body: { code: 0, data: { n: 2 } } }, { body: { code: 0, data: 'x' } });
    const read = (data: unknown) => {
      if (typeof data !== 'object' || data === null) throw new TypeError('not an object');
      return (data as { n: number }).n * 10;
    };
    expect((await backend.api.post(PROBE, undefined, read)).data).toBe(20);
    const broken = await backend.api.post(PROBE, undefined, read);
    expect(summary(broken)).toEqual({
      code: 500,
      message: 'Failed to parse response: TypeError: not an object',
      isSuccess: false,
      data: undefined,
    });
  });

  it('sends the tenant header, a JSON body and the bearer token', async () => {
    const user = await backend.signInNewUser();
    const response = await backend.api.post(PROBE, { userId: user.id });
    expect(response.isSuccess).toBe(true);
    // Node lower-cases the names of incoming headers, so they are looked up in lower case here
    // whatever spelling the client used.
    const [request] = backend.server.hooks.requests(PROBE);
    expect(request.headers.teamdid).toBe(backend.server.settings.teamdid);
    expect(request.headers.authorization).toBe(`Bearer ${user.token}`);
    expect(request.headers['content-type']).toMatch(/^application\/json/);
    expect(request.body).toEqual({ userId: user.id });
  });

  // `afterSend` belongs to the call, not to the single HTTP request: with an expired token the
  // probe is sent twice, yet the task may run only once.
  it.each([
    ['a request', false],
    ['a request repeated after a token refresh', true],
  ])('runs the task handed to it once, while %s waits for its reply', async (_what, expired) => {
    const user = await backend.signInNewUser();
    if (expired) backend.server.hooks.expireAccessTokens(user.id);
    const held = gate();
    backend.server.hooks.script(PROBE, { holdUntil: held.promise });
    let runs = 0;
    const reply = backend.api.post(PROBE, undefined, undefined, { afterSend: () => runs++ });
    // The gate is still shut here, so a task that waited for the final reply would never run and
    // `until` would fail after its two seconds. The run count is checked again after the reply, to
    // catch a second run caused by the repeat.
    await until(() => runs === 1 && backend.server.hooks.requests(PROBE).length === 1);
    held.open();
    expect((await reply).isSuccess).toBe(true);
    expect(backend.server.hooks.requests(PROBE)).toHaveLength(expired ? 2 : 1);
    expect(runs).toBe(1);
  });
});

describe('ApiService.post transport failures', () => {
  it('reports a reply that does not come in time as a receive time-out', async () => {
    // The delay is twice the receive limit of 1500 ms set in `beforeAll`, so the client gives up
    // well before the reply is due.
    backend.server.hooks.script(PROBE, { delayMs: 3000 });
    expect(summary(await backend.api.post(PROBE))).toEqual({
      code: 500,
      message: '服务器响应超时',
      isSuccess: false,
      data: undefined,
    });
  });

  // Here the connection was made and then lost, which gets another text than a connection that was
  // never accepted, as in the next test.
  it('reports a connection the server drops as an interrupted connection', async () => {
    backend.server.hooks.script(PROBE, { drop: true });
    const response = await backend.api.post(PROBE);
    expect([response.code, response.message]).toEqual([500, '网络连接中断，请重试']);
  });

  it('reports a refused connection as a connection error', async () => {
    const port = await closedPort();
    // The address has to be overridden before the service is reset, so that the instance fetched
    // next works with the closed port. That is also why this test calls `ApiService.instance` and
    // not `backend.api`.
    ApiConfig.overrideForTests({ baseUrl: `http://127.0.0.1:${port}/api` });
    ApiService.resetForTests();
    try {
      const response = await ApiService.instance.post(PROBE);
      expect([response.code, response.message]).toEqual([500, '网络连接失败，请检查您的网络设置']);
    } finally {
      // Restored in the same order, even when an expectation fails, since later tests must reach
      // the shared backend again.
      ApiConfig.overrideForTests({ baseUrl: backend.server.apiBase });
      ApiService.resetForTests();
    }
  });
});

describe('classifyTransportFailure', () => {
  // Builds an axios error around a Node-style system error, with the same `code` and `syscall`
  // fields a failed socket call would carry.
  const systemError = (code: string, message: string, syscall?: string) =>
    AxiosError.from(Object.assign(new Error(message), { code, syscall }), code);

  // Failures the test server cannot cause on purpose.
  it.each([
    ['a connect time-out of the operating system', systemError('ETIMEDOUT', 'connect ETIMEDOUT 10.0.0.1:443', 'connect'), 'connectionTimeout', false],
    ["the client's own time-out", new AxiosError('timeout of 20000ms exceeded', 'ECONNABORTED'), 'receiveTimeout', false],
    ['a broken pipe', systemError('EPIPE', 'write EPIPE', 'write'), 'unknown', true],
    ['an abort named only in the text', new AxiosError('Software caused connection abort'), 'unknown', true],
    ['an unknown host', systemError('ENOTFOUND', 'getaddrinfo ENOTFOUND x.invalid', 'getaddrinfo'), 'connectionError', false],
    ['a cancellation', new CanceledError(), 'cancel', false],
    ['another error', new Error('boom'), 'unknown', false],
  ])('reads %s', (_name, error, kind, socketFailure) => {
    // `kind` and `socketFailure` are separate answers: a broken pipe and "another error" are both
    // `unknown`, but only the first counts as a socket failure. A time-out while connecting is
    // also kept apart from the client's own, which is read as a receive time-out. `toMatchObject`
    // leaves further fields of the result unchecked.
    expect(classifyTransportFailure(error)).toMatchObject({ kind, socketFailure });
  });
});

describe('ApiService session handling', () => {
  // Both requests meet the expired token at about the same time and have to share one refresh. A
  // second refresh would show up in the count for the refresh path.
  it('refreshes once for concurrent requests that meet an expired token, and repeats each', async () => {
    const user = await backend.signInNewUser();
    backend.server.hooks.expireAccessTokens(user.id);
    const [a, b] = await Promise.all([backend.api.post(PROBE), backend.api.post(PROBE)]);
    expect([a.isSuccess, b.isSuccess]).toEqual([true, true]);
    expect(backend.server.hooks.requests('/v2/login/Refresh')).toHaveLength(1);
    const newToken = await backend.auth.getToken();
    expect(newToken).not.toBe(user.token);
    const probes = backend.server.hooks.requests(PROBE);
    expect(probes).toHaveLength(4);
    // Two first attempts and two repeats make four probes. The first two were sent with the old
    // token, so only the last two are checked for the new one.
    expect(probes.slice(2).map((r) => r.headers.authorization)).toEqual([`Bearer ${newToken}`, `Bearer ${newToken}`]);
    // Events are flushed before counting, so that one still on its way cannot be missed and make
    // the check pass wrongly.
    await flushEvents();
    // Compared with zero and not with an earlier count, so this holds only while no test placed
    // before it ends a session with an event.
    expect(backend.tokenExpiredCount()).toBe(0);
  });

  // The token runs out by itself here, through a short lifetime and a clock that is moved forward,
  // so the test does not have to wait. The request should still succeed after exactly one refresh.
  it('keeps working after the access lifetime runs out', async () => {
    backend.server.hooks.setAccessTtl(1);
    try {
      await backend.signInNewUser();
      backend.server.hooks.advanceClock(1500);
      const response = await backend.api.post(PROBE);
      expect(response.isSuccess).toBe(true);
      expect(backend.server.hooks.requests('/v2/login/Refresh')).toHaveLength(1);
    } finally {
      // Put back even on failure, or users signed in by later tests would get tokens that expire
      // almost at once.
      backend.server.hooks.setAccessTtl(3600);
    }
  });

  // The caller gets the original 306 and not the 10002 of the failed refresh. Both tokens are
  // removed, and the event count rises by one although two replies reported a session problem.
  it('ends the session with one event when the refresh fails, and hands back the 306 reply', async () => {
    const before = backend.tokenExpiredCount();
    const user = await backend.signInNewUser();
    backend.server.hooks.expireAccessTokens(user.id);
    backend.server.hooks.script('/v2/login/Refresh', { status: 200, body: { code: 10002, msg: 'refresh token revoked' } });
    const response = await backend.api.post(PROBE);
    expect([response.code, response.isSuccess]).toEqual([306, false]);
    expect(await backend.auth.getToken()).toBeNull();
    expect(await backend.auth.getRefreshToken()).toBeNull();
    await flushEvents();
    expect(backend.tokenExpiredCount() - before).toBe(1);
  });

  // Guards against an endless loop: the first 306 leads to a refresh and a repeat, the second ends
  // the session. Hence one refresh, two probes and no third attempt. The last reply has an empty
  // `msg`, so the general text takes its place.
  it('ends the session when the repeated request meets 306 again', async () => {
    const before = backend.tokenExpiredCount();
    await backend.signInNewUser();
    backend.server.hooks.script(PROBE, { body: { code: 306, msg: 'token expired' } }, { body: { code: 306, msg: '' } });
    const response = await backend.api.post(PROBE);
    expect(summary(response)).toEqual({ code: 306, message: '系统异常，请稍后重试', isSuccess: false, data: undefined });
    expect(backend.server.hooks.requests('/v2/login/Refresh')).toHaveLength(1);
    expect(backend.server.hooks.requests(PROBE)).toHaveLength(2);
    expect(await backend.auth.getToken()).toBeNull();
    await flushEvents();
    expect(backend.tokenExpiredCount() - before).toBe(1);
  });

  // Without a stored token there is nothing to refresh and no session to end, so the server's code
  // and text come back unchanged. The signed-out state comes from the logout after the previous
  // test.
  it('passes a 306 through untouched while no token is stored', async () => {
    const before = backend.tokenExpiredCount();
    backend.server.hooks.script(PROBE, { body: { code: 306, msg: 'token expired' } });
    const response = await backend.api.post(PROBE);
    expect([response.code, response.message]).toEqual([306, 'token expired']);
    expect(backend.server.hooks.requests('/v2/login/Refresh')).toHaveLength(0);
    await flushEvents();
    expect(backend.tokenExpiredCount()).toBe(before);
  });

  // Code 10002 ends the session at once, with no refresh involved, and counts the same under
  // either status. In the 200 case the backend itself answers for a revoked session; the 500 case
  // needs a scripted reply. The text is the fixed one for this code, so "revoked" does not show.
  it.each([
    ['a 2xx reply', 200],
    ['a 5xx reply', 500],
  ])('clears the stored session on code 10002 in %s', async (_name, status) => {
    const before = backend.tokenExpiredCount();
    const user = await backend.signInNewUser();
    if (status === 200) backend.server.hooks.revokeSessions(user.id);
    else backend.server.hooks.script(PROBE, { status, body: { code: 10002, message: 'revoked' } });
    const response = await backend.api.post(PROBE);
    expect([response.code, response.message]).toEqual([10002, '登录信息已过期']);
    expect(await backend.auth.getToken()).toBeNull();
    expect(await backend.auth.getRefreshToken()).toBeNull();
    expect(await backend.auth.getUserId()).toBeNull();
    await flushEvents();
    expect(backend.tokenExpiredCount() - before).toBe(1);
  });

  // The code is still reported to the caller, but an event would announce the end of a session
  // that did not exist.
  it('fires no event for a 10002 while signed out', async () => {
    const before = backend.tokenExpiredCount();
    backend.server.hooks.script(PROBE, { body: { code: 10002, msg: 'x' } });
    expect((await backend.api.post(PROBE)).code).toBe(10002);
    await flushEvents();
    expect(backend.tokenExpiredCount()).toBe(before);
  });
});

describe('ApiService uploads', () => {
  // Fetching the returned address and comparing the bytes proves that the multipart body arrived
  // whole, which a successful reply alone would not show.
  it('uploads an image and gets an address that serves the same bytes', async () => {
    await backend.signInNewUser();
    const response = await backend.api.uploadFile(new File([PNG], 'photos/img_1.png', { type: 'image/png' }));
    expect(response.isSuccess).toBe(true);
    expect(response.data).toMatch(new RegExp(`^${backend.server.url}/uploads/`));
    const [request] = backend.server.hooks.requests('/v1/others/UploadFile');
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(await backend.api.fetchImageBytes(response.data!)).toEqual(PNG);
  });

  // A string argument is taken as a path on the device, so the file is first written through the
  // device's own file service and the upload has to read it back.
  it('uploads a file of the device by its path, named after its last segment', async () => {
    await backend.signInNewUser();
    const docs = await backend.device.files.documentsDirectory();
    await backend.device.files.writeBytes(`${docs}/media/rec_1.png`, PNG);
    const response = await backend.api.uploadFile(`${docs}/media/rec_1.png`);
    expect(response.isSuccess).toBe(true);
    expect(await backend.api.fetchImageBytes(response.data!)).toEqual(PNG);
  });

  // Reading the file comes before any network traffic. The failure therefore becomes a response
  // with code 500, and the empty request list shows that no partial upload was sent.
  it('reports a device file that cannot be read, without sending anything', async () => {
    const response = await backend.api.uploadFile('/no/such/file.png');
    expect(response.code).toBe(500);
    expect(response.message).toMatch(/^Unexpected error: /);
    expect(backend.server.hooks.requests('/v1/others/UploadFile')).toHaveLength(0);
  });

  // The refusal is the backend's own and not scripted, so this also ties the client to the text
  // the server really sends.
  it("passes on the server's reason for refusing an executable", async () => {
    await backend.signInNewUser();
    const elf = new Uint8Array([0x7f, 0x45, 0x4c, 0x46, 2, 1, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
    const response = await backend.api.uploadMultipart({ blob: new Blob([elf]), filename: 'tool.bin' });
    expect([response.isSuccess, response.message]).toEqual([false, '不允许上传可执行文件']);
  });

  it('passes on the size limit when a file is too large', async () => {
    await backend.signInNewUser();
    const settings = backend.server.ctx.settings;
    // The limit lives in the settings of the shared backend, not in its hooks, so the reset after
    // each test is not relied on. It is remembered here and put back in `finally`, or later
    // uploads would meet the small limit.
    const limit = settings.uploadMaxBytes;
    settings.uploadMaxBytes = 1024;
    try {
      const big = new Uint8Array(64 * 1024);
      // The data is 65536 bytes against a limit of 1024 and begins with the PNG, so its size is
      // what gets it refused, not an unknown format.
      big.set(PNG);
      const response = await backend.api.uploadMultipart({ blob: new Blob([big]), filename: 'big.png' });
      expect(response.isSuccess).toBe(false);
      expect(response.code).toBe(413);
      expect(response.message).toMatch(/^文件过大/);
    } finally {
      settings.uploadMaxBytes = limit;
    }
  });

  // Upload replies are read more loosely than `post` replies: the address may be plain text or sit
  // under one of several keys, and `ossUrl` wins over `url` whatever their order in the object. An
  // envelope that reports success but holds no address is still a failure.
  it.each([
    ['a relative "url"', { code: 200, data: { url: '/uploads/a.png' } }, true, (): string => `${backend.server.url}/uploads/a.png`],
    ['a "//" text', { code: 0, data: '//cdn.example/a.png' }, true, (): string => 'https://cdn.example/a.png'],
    ['"ossUrl" before "url"', { code: 0, data: { url: 'https://b/x', ossUrl: 'https://a/x' } }, true, (): string => 'https://a/x'],
    ['an empty object', { code: 0, data: {} }, false, (): string => 'File upload failed: Invalid response'],
    ['a failure with text data', { code: '4130', msg: 'too big', data: 'max 10 MB' }, false, (): string => 'too big\nmax 10 MB'],
    ['a failure without texts', { code: 400 }, false, (): string => 'File upload failed'],
  ])('reads an upload reply with %s', async (_name, body, ok, expected) => {
    backend.server.hooks.script('/v1/others/UploadFile', { body });
    const response = await backend.api.uploadMultipart({ blob: new Blob([PNG]), filename: 'a.png' });
    expect(response.isSuccess).toBe(ok);
    // `expected` is a function because the table is built while tests are collected, before
    // `beforeAll` has assigned `backend`. Reading `backend.server.url` directly in the table would
    // throw.
    expect(ok ? response.data : response.message).toBe(expected());
  });

  // The envelope's code outranks the HTTP status, and its text form is turned into a number:
  // status 413 with code "4130" gives 4130.
  it('keeps the code of a failed upload reply', async () => {
    backend.server.hooks.script('/v1/others/UploadFile', { status: 413, body: { code: '4130', msg: 'too big' } });
    const response = await backend.api.uploadMultipart({ blob: new Blob([PNG]), filename: 'a.png' });
    expect([response.code, response.message]).toEqual([4130, 'too big']);
  });

  // The same kind of dropped connection gets a longer text here than in `post`, naming causes that
  // are typical of uploads.
  it('explains an upload whose connection breaks', async () => {
    backend.server.hooks.script('/v1/others/UploadFile', { drop: true });
    const response = await backend.api.uploadMultipart({ blob: new Blob([PNG]), filename: 'a.png' });
    expect([response.code, response.message]).toEqual([
      500,
      '上传失败：网络连接中断（可能因服务器限制、网络不稳定或文件过大）',
    ]);
  });

  // The form has to be sent a second time after the refresh. Comparing the served bytes shows that
  // the repeat carried the full file and not an already consumed body.
  it('repeats an upload after refreshing an expired token', async () => {
    const user = await backend.signInNewUser();
    backend.server.hooks.expireAccessTokens(user.id);
    const response = await backend.api.uploadMultipart({ blob: new Blob([PNG]), filename: 'a.png' });
    expect(response.isSuccess).toBe(true);
    expect(await backend.api.fetchImageBytes(response.data!)).toEqual(PNG);
  });
});

// An image that cannot be fetched is reported as null, never as an exception, so callers need only
// one check. For the slow case the limit is 0.3 seconds against a reply delayed by 2000 ms.
describe('ApiService.fetchImageBytes', () => {
  it.each([
    ['a missing file', () => `${backend.server.url}/uploads/missing.png`, 15],
    ['an unreadable address', () => 'not a url', 15],
    ['a reply slower than the limit', () => `${backend.server.url}/uploads/slow.png`, 0.3],
  ])('gives nothing for %s', async (_name, url, seconds) => {
    // Scripted for every row, though only the slow address uses it; the reset after the test
    // clears it for the others. `url` is a function for the same reason as above: `backend` does
    // not exist yet when the table is built.
    backend.server.hooks.script('/uploads/slow.png', { delayMs: 2000 });
    expect(await backend.api.fetchImageBytes(url(), seconds)).toBeNull();
  });
});

describe('ApiService address helpers', () => {
  it.each([
    ['  https://a.example/x  ', 'https://a.example/x'],
    ['http://a.example/x', 'http://a.example/x'],
    ['//cdn.example/x', 'https://cdn.example/x'],
    ['/uploads/x.png', `${'ORIGIN'}/uploads/x.png`],
    ['uploads/x.png', 'uploads/x.png'],
    ['   ', null],
  ])('normalizeUrl(%j) gives %j', (input, expected) => {
    ApiConfig.overrideForTests({ webOrigin: 'https://web.example/' });
    try {
      // "ORIGIN" in the table stands for the web origin and is filled in here. For the blank input
      // `expected` is null, and `?? null` turns the undefined from the optional call back into
      // null.
      expect(ApiService.normalizeUrl(input)).toBe(expected?.replace('ORIGIN', 'https://web.example') ?? null);
    } finally {
      // Relative upload addresses are completed with this origin, so it has to point at the
      // backend again for other tests.
      ApiConfig.overrideForTests({ webOrigin: backend.server.url });
    }
  });

  // The order of the known keys decides, not their order in the object: `path` is written first,
  // yet `file_url` is taken. Blank values are passed over, and a list gives null even when it
  // holds an address.
  it.each([
    ['a text', ' https://a/x ', 'https://a/x'],
    ['keys in order', { path: '/p', file_url: 'https://f/x' }, 'https://f/x'],
    ['blank values skipped', { ossUrl: ' ', url: 'https://u/x' }, 'https://u/x'],
    ['no known key', { link: 'https://u/x' }, null],
    ['a list', ['https://u/x'], null],
  ])('extractUrl with %s', (_name, data, expected) => {
    expect(ApiService.extractUrl(data)).toBe(expected);
  });

  // The cut starts above 800 characters: 800 stay whole, while 801 are shortened to the first 800
  // plus a note of the full length.
  it.each([
    ['null', null, 'null'],
    ['absent', undefined, 'null'],
    ['800 characters', 'x'.repeat(800), 'x'.repeat(800)],
    ['801 characters', 'x'.repeat(801), `${'x'.repeat(800)} ...(801 chars)`],
    ['an object', { code: 0 }, '{"code":0}'],
  ])('_short of %s', (_name, value, expected) => {
    expect(ApiService._short(value)).toBe(expected);
  });

  // JSON.stringify throws on a cyclic object; a helper that only shortens values for display must
  // not pass that on to its caller.
  it('_short survives a value that cannot be written', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(ApiService._short(cyclic)).toBe('<unprintable>');
  });
});

/**
 * Gives a port on which nothing listens: port 0 lets the system choose a free one, and the
 * listener is then closed. The close has to be awaited, because until it is done a connection
 * could still be accepted instead of refused.
 */
async function closedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}
