/*
 * Checks the backend from the outside: how it answers good and bad requests, what it writes to its
 * log and how it serves the built app. Requests go over real HTTP, through Fastify's inject where
 * only the log matters, and over a bare socket for input that fetch cannot send. Each group starts
 * a server of its own in beforeAll or inside the test, and closes it before deleting the temporary
 * folders it made. Tests within a group share that server and its database, so a test that damages
 * the data has to come last.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type TarvekServer } from './app';
import { loadSettings } from './settings';
import { startTestServer, type TestServer } from './test_server';

describe('bad input gets an envelope error and the server keeps serving', () => {
  let s: TestServer;
  beforeAll(async () => {
    // The one allowed origin is what the CORS test below relies on; the other tests of the group
    // send no Origin of their own.
    s = await startTestServer({ corsOrigins: ['http://localhost:5173'] });
  });
  afterAll(() => s.close());

  const json = { 'Content-Type': 'application/json' };
  // Columns: name, path, headers, body, HTTP status, envelope code, and a text the message must
  // contain. `T` stands for the valid Teamdid, because this table is built before beforeAll has
  // started the server and its settings can be read.
  it.each([
    ['no Teamdid', '/api/v2/login/GetSmsCode', json, '{"mobile":"13800000000"}', 403, 403, 'Teamdid'],
    ['a wrong Teamdid', '/api/v2/login/GetSmsCode', { ...json, Teamdid: 'nope' }, '{"mobile":"13800000000"}', 403, 403, 'Teamdid'],
    ['malformed JSON', '/api/v2/login/ClientLogin', { ...json, Teamdid: 'T' }, '{"username": "a",', 400, 400, '不是有效的 JSON'],
    ['a JSON list where an object belongs', '/api/v2/login/ClientLogin', { ...json, Teamdid: 'T' }, '[1,2]', 400, 400, '请求体 应为对象'],
    ['a field of the wrong type', '/api/v2/login/ClientLogin', { ...json, Teamdid: 'T' }, '{"username":1,"password":"x"}', 400, 400, '参数 username 应为文本'],
    ['a missing field', '/api/v2/login/Refresh', { ...json, Teamdid: 'T' }, '{}', 400, 400, '缺少参数 refreshToken'],
    ['an invalid mobile', '/api/v2/login/GetSmsCode', { ...json, Teamdid: 'T' }, '{"mobile":"12345"}', 400, 400, '手机号格式不正确'],
    ['an unknown path', '/api/v2/nothing/here', { ...json, Teamdid: 'T' }, '{}', 404, 404, '接口不存在：POST /api/v2/nothing/here'],
    ['an unsupported content type', '/api/v2/login/ClientLogin', { 'Content-Type': 'application/xml', Teamdid: 'T' }, '<a/>', 415, 415, 'Content-Type'],
  ])('%s', async (_name, url, headers, body, status, code, text) => {
    // Swaps the `T` marker for the real value; any other header, such as the wrong `nope`, goes
    // out as written.
    const h = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v === 'T' ? s.settings.teamdid : v]));
    const res = await fetch(s.url + url, { method: 'POST', headers: h, body });
    expect(res.status).toBe(status);
    const reply = await res.json();
    expect(reply).toMatchObject({ code, msg: expect.stringContaining(text) });
    // The envelope carries the same text under two keys, and a client may read either.
    expect(reply.message).toBe(reply.msg);
    // Guards against stack traces or source positions leaking into the reply.
    expect(JSON.stringify(reply)).not.toMatch(/at .*\.ts|stack/i);

    // The same process still answers a good request.
    const good = await fetch(`${s.url}/api/v2/others/UserPrivacy?id=user`, { headers: s.headers });
    expect((await good.json()).code).toBe(0);
  });

  it('answers a success with code 0, the same text under msg and message, and a data key', async () => {
    const { body } = await s.post('/v2/login/GetSmsCode', { mobile: '13900000001' });
    // toEqual on the whole body also fails when an extra key appears, which toMatchObject would
    // let pass.
    expect(body).toEqual({ code: 0, msg: 'success', message: 'success', data: true });
  });

  it('treats an empty body sent as JSON as no body', async () => {
    const u = await s.createSignedInUser();
    // The JSON content type is sent with no body at all. The server's own JSON parser turns blank
    // text into an undefined body; the default parser, set to reject empty input, would answer
    // 400.
    const res = await fetch(`${s.apiBase}/v1/login/Logout`, {
      method: 'POST',
      headers: { ...s.headers, 'Content-Type': 'application/json', Authorization: `Bearer ${u.token}` },
    });
    expect(res.status).toBe(200);
    expect((await res.json()).code).toBe(0);
  });

  it('answers CORS preflights for allowed origins only, without credentials', async () => {
    // Sends by hand the OPTIONS request that a browser makes before a cross-origin POST with
    // custom headers.
    const preflight = (origin: string) =>
      fetch(`${s.apiBase}/v2/tNote/changes`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'teamdid,authorization,content-type' },
      });
    const allowed = await preflight('http://localhost:5173');
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(allowed.headers.get('access-control-allow-headers')).toMatch(/Teamdid.*Authorization.*Cache-Control/);
    expect(allowed.headers.get('access-control-max-age')).toBe('600');
    expect(allowed.headers.get('access-control-allow-credentials')).toBeNull();
    // The allowed origin differs per request, so caches must keep the replies apart by Origin.
    expect(allowed.headers.get('vary')).toMatch(/Origin/);

    const other = await preflight('https://evil.example');
    // The refusal shows in the missing header, which is what makes a browser block the call; the
    // status is not checked.
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('request log', () => {
  it('never writes query strings, tokens, passwords or codes', async () => {
    const lines: string[] = [];
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tarvek-log-'));
    // A fixed SMS code lets the registration below succeed and gives the final check a known
    // number to look for. `distDir` points to a folder that does not exist, so no app is served.
    const settings = { ...loadSettings({}), dataDir, distDir: path.join(dataDir, 'none'), logRequests: true, devSmsCode: 4321 };
    // Log lines are collected in an array, and the empty outbox keeps the SMS code off the
    // console.
    const app = await buildServer(settings, { log: (l) => lines.push(l), smsOutbox: () => {} });
    try {
      const headers = { teamdid: settings.teamdid, 'content-type': 'application/json' };
      await app.inject({ method: 'POST', url: '/api/v2/login/GetSmsCode', headers, payload: { mobile: '13700000000' } });
      await app.inject({ method: 'POST', url: '/api/v2/login/CustomRegister', headers, payload: { mobile: '13700000000', code: 4321 } });
      // The JSON is cut off on purpose: a parser's error message can quote the input, which would
      // carry the password into the log.
      await app.inject({ method: 'POST', url: '/api/v2/login/ClientLogin', headers, payload: '{"username":"sekrit-name","password":"hunter2' });
      await app.inject({ method: 'GET', url: '/api/v2/tNote/stream?token=tok-abc123', headers: { authorization: 'Bearer tok-xyz' } });
      // One line per request, four requests. The count also proves that logging was on, as the
      // negative check below would pass on an empty log.
      expect(lines).toHaveLength(4);
      // The stream's path is logged without its `?token=` part, and the unknown token gives 401.
      expect(lines[3]).toMatch(/GET \/api\/v2\/tNote\/stream 401/);
      expect(lines.join('\n')).not.toMatch(/tok-|token=|4321|13700000000|sekrit|hunter2/);
    } finally {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the built app', () => {
  let s: TestServer;
  let dist: string;
  beforeAll(async () => {
    dist = mkdtempSync(path.join(tmpdir(), 'tarvek-dist-'));
    mkdirSync(path.join(dist, 'assets'));
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Tarvek</title>');
    writeFileSync(path.join(dist, 'assets', 'app.js'), 'console.log(1)');
    // The server looks for index.html once, while it is being built, so the files have to be on
    // disk before it starts.
    s = await startTestServer({ distDir: dist });
  });
  afterAll(async () => {
    await s.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // `/profile/settings` matches no file and gets index.html, so that the app's own router can
  // handle it. Unknown paths under `/api` and `/uploads` must answer JSON instead, or a client
  // would receive a page where it expects an envelope.
  it.each([
    ['/', 200, 'text/html', '<title>Tarvek</title>'],
    ['/profile/settings', 200, 'text/html', '<title>Tarvek</title>'],
    ['/assets/app.js', 200, 'javascript', 'console.log(1)'],
    ['/api/v2/unknown', 404, 'application/json', '接口不存在'],
    ['/uploads/0123456789abcdef0123456789abcdef.png', 404, 'application/json', '文件不存在'],
  ])('GET %s', async (url, status, type, text) => {
    const res = await fetch(s.url + url);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain(type);
    expect(await res.text()).toContain(text);
  });
});

/** The whole reply of a raw request (the connection is closed by the request or by the server). */
function rawExchange(port: number, request: string): Promise<string> {
  // fetch always sends well-formed HTTP, so a malformed request needs a bare socket. `end` sends
  // the text and closes only the writing side; the reply can still arrive.
  return new Promise((resolve, reject) => {
    let reply = '';
    const socket = connect(port, '127.0.0.1', () => socket.end(request));
    socket.on('data', (chunk) => (reply += chunk));
    // After an error the close event follows as well, but the promise is already rejected and this
    // resolve does nothing.
    socket.on('close', () => resolve(reply));
    socket.on('error', reject);
  });
}

// With the app built, the static files' plugin loaded every route before the error handler was set, so framework
// errors answered Fastify's own body (a text code, no msg) and 5xx causes were never logged.
describe.each([
  ['without', false],
  ['with', true],
])('failures outside a handler, %s the app built', (_n, built) => {
  let app: TarvekServer;
  let origin: string;
  let dir: string;
  let token: string;
  // Filled by the server's log function and read by the database test at the end. Each of the two
  // variants has its own array, as it has its own server and folder.
  const lines: string[] = [];
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'tarvek-fail-'));
    const distDir = path.join(dir, 'dist');
    // An index.html is all it takes for the server to register the static files' plugin, which is
    // the difference between the two variants.
    if (built) {
      mkdirSync(distDir);
      writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>Tarvek</title>');
    }
    // Request lines are off, but the causes of 5xx failures are still logged, since that path does
    // not look at this setting.
    const settings = { ...loadSettings({}), dataDir: path.join(dir, 'data'), distDir, logRequests: false };
    app = await buildServer(settings, { log: (l) => lines.push(l), smsOutbox: () => {} });
    // Port 0 lets the system choose a free port, read back on the next line.
    await app.listen({ port: 0, host: '127.0.0.1' });
    origin = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
    // The account and session are made directly through the stores, so these tests do not depend
    // on the login routes.
    const user = await app.tarvek.users.createWithPassword('faulty', 'secret123');
    token = app.tarvek.sessions.issue(user.id).token;
  });
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // A failure has exactly these three keys, with no `data`. The message must contain at least one
  // Chinese character and no trace of framework codes or parser wording, which shows that the text
  // is the backend's own.
  const expectEnvelope = (reply: unknown, code: number) => {
    expect(Object.keys(reply as object).sort()).toEqual(['code', 'message', 'msg']);
    expect(reply).toMatchObject({ code, msg: expect.stringMatching(/[\u4e00-\u9fff]/) });
    expect((reply as { message: string }).message).toBe((reply as { msg: string }).msg);
    expect(JSON.stringify(reply)).not.toMatch(/FST_|Error|Unexpected|multipart data|at \//);
  };
  // The part is opened and has content, but the closing `--X--` never comes.
  const cutShort = '--X\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\nabc';

  // The body over the limit is a JSON string of 10,485,760 letters plus two quotes, so it exceeds
  // the 10 MiB limit by just 2 bytes.
  it.each([
    ['broken JSON', '/v1/tNote/create', 'application/json', '{"noteTitle":', 400],
    ['a body over the size limit', '/v1/tNote/create', 'application/json', `"${'x'.repeat(10 * 1024 * 1024)}"`, 413],
    ['an unsupported content type', '/v1/tNote/create', 'application/xml', '<a/>', 415],
    // It was read as no body at all: an empty note was created.
    ['a multipart body on a JSON route', '/v1/tNote/create', 'multipart/form-data; boundary=X', '--X--\r\n', 415],
    ['a multipart body cut short', '/v1/others/UploadFile', 'multipart/form-data; boundary=X', cutShort, 400],
    ['a multipart body without a boundary', '/v1/others/UploadFile', 'multipart/form-data', 'abc', 400],
  ])('%s', async (_case, apiPath, type, body, status) => {
    // Teamdid and token are valid in all cases, so an error can only come from the body or its
    // content type.
    const res = await fetch(`${origin}/api${apiPath}`, {
      method: 'POST',
      headers: { Teamdid: app.tarvek.settings.teamdid, Authorization: `Bearer ${token}`, 'Content-Type': type },
      body,
    });
    expect(res.status).toBe(status);
    expectEnvelope(await res.json(), status);
  });

  it('an address that does not decode', async () => {
    // The last escape, `%A`, has one hex digit instead of two, so decoding fails before a route is
    // found. That path goes through Fastify's frameworkErrors option, not the error handler, and
    // needs no token.
    const res = await fetch(`${origin}/api/v1/tNote/%E0%A4%A`, { method: 'POST', headers: { Teamdid: app.tarvek.settings.teamdid } });
    expect(res.status).toBe(400);
    expectEnvelope(await res.json(), 400);
  });

  it('a request that is not HTTP', async () => {
    // Node's HTTP parser rejects this text, so no Fastify reply exists and the server writes the
    // whole response to the socket itself.
    const reply = await rawExchange(Number(new URL(origin).port), 'NOT HTTP AT ALL\r\n\r\n');
    expect(reply).toMatch(/^HTTP\/1\.1 400 /);
    // The body starts 4 characters after the start of the blank line, the length of `\r\n\r\n`.
    expectEnvelope(JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4)), 400);
  });

  it('a database fault: 500 with a plain text, and its cause in the log', async () => {
    // Dropping a table makes the next query on it fail for real. The table stays gone for this
    // server, so tests that need categories cannot follow.
    app.tarvek.db.exec('DROP TABLE website_categories');
    const res = await fetch(`${origin}/api/v1/tWebsiteCategory/list`, {
      method: 'POST',
      headers: { Teamdid: app.tarvek.settings.teamdid, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(res.status).toBe(500);
    const reply = await res.json();
    expectEnvelope(reply, 500);
    expect(reply.msg).toBe('服务器内部错误');
    // The client sees only the general text, while the log names the route and the error's type.
    expect(lines.join('\n')).toMatch(/POST \/api\/v1\/tWebsiteCategory\/list failed: SqliteError/);
  });
});
