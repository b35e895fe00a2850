/*
 * Runs the translate route against a real test server whose AI service is a local fake. Each
 * request passes from `translate` through the server to `upstream`, which records what it received
 * and replies with a set translation, a queued reply or its default. One server, one signed-in
 * user and one log array serve the first suite, so the fake's state and the log are emptied before
 * each test, while the user's translation budget is not. The second suite starts its own server
 * without AI settings.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type FakeAiUpstream, startFakeAiUpstream } from '../fake_ai_upstream';
import { startTestServer, type SignedInUser, type TestServer } from '../test_server';

const KEY = 'sk-test-0123456789';
let upstream: FakeAiUpstream;
let s: TestServer;
let user: SignedInUser;
const logLines: string[] = [];

beforeAll(async () => {
  upstream = await startFakeAiUpstream();
  // The 400 ms time-out must stay well below the 1500 ms delay of the slow reply further down, or
  // that case would end in a late success instead of a failure.
  s = await startTestServer({ aiBaseUrl: upstream.baseUrl, aiApiKey: KEY, aiModel: 'fake-model', aiTimeoutMs: 400, logRequests: true });
  s.ctx.log = (line) => logLines.push(line);
  user = await s.createSignedInUser('translator');
});
afterAll(async () => {
  await s.close();
  await upstream.close();
});
beforeEach(() => {
  upstream.reset();
  // Setting the length empties the same array that the `log` replacement above pushes into. Lines
  // from an earlier test would otherwise satisfy or break the log assertions.
  logLines.length = 0;
});

/**
 * A default parameter applies to `undefined` only, so a test passes `null` to send no token. The
 * `??` then turns that `null` into the `undefined` that `post` is given.
 */
const translate = (body: unknown, token: string | null = user.token) => s.post('/v2/ai/translate', body, token ?? undefined);

describe('the translate endpoint', () => {
  it('forwards the text alone with the key, the model and a translation-only prompt, and answers the translation', async () => {
    upstream.translations.set('你好，世界', 'Hello, world');
    const { body } = await translate({ text: '你好，世界', source: 'auto', target: 'en' });
    expect(body).toMatchObject({ code: 0, data: { translatedText: 'Hello, world' } });
    expect(upstream.requests).toHaveLength(1);
    const [seen] = upstream.requests;
    expect(seen).toMatchObject({ authorization: `Bearer ${KEY}`, model: 'fake-model', text: '你好，世界', temperature: 0 });
    expect(seen.system).toMatch(/into English/);
    expect(seen.system).toMatch(/only the translation/i);

    await translate({ text: 'good morning', target: 'zh' });
    expect(upstream.requests[1].system).toMatch(/into Simplified Chinese/);
    // One line per request, holding neither the text nor the key.
    expect(logLines.some((line) => line.includes('/api/v2/ai/translate'))).toBe(true);
    expect(logLines.join('\n')).not.toMatch(/你好|good morning|sk-test/);
  });

  it.each([
    ['a server error', { status: 500 }, /HTTP 500/],
    ['a refused key', { status: 401, body: { error: { message: `invalid key ${KEY}` } } }, /HTTP 401/],
    ['a busy service', { status: 429 }, /繁忙/],
    ['a body that is not JSON', { body: '<html>oops</html>' }, /无法识别/],
    ['a reply without choices', { body: { choices: [] } }, /无法识别/],
    ['a blank translation', { content: '  \n' }, /没有返回译文/],
    ['a reply slower than the time-out', { delayMs: 1500, content: 'late' }, /超时/],
  ])('answers a failure for %s, without the key or the service reply', async (_name, reply, reason) => {
    upstream.queue(reply);
    const { status, body } = await translate({ text: '失败', target: 'en' });
    // A failure of the service still travels in an HTTP 200 answer. The code 400 sits in the body,
    // so checking the status alone would miss it.
    expect(status).toBe(200);
    expect(body.code).toBe(400);
    expect(body.msg).toMatch(/^AI 翻译失败：/);
    expect(body.msg).toMatch(reason);
    // The queued 401 reply repeats the key and the HTML reply contains "oops", so this fails if
    // the route passes on any of the service's own words.
    expect(JSON.stringify(body)).not.toMatch(/sk-test|oops|invalid key/);
  });

  it.each([
    ['no session', { text: '你好', target: 'en' }, undefined, 401],
    ['an unknown target', { text: '你好', target: 'fr' }, 'user', 400],
    ['a blank text', { text: '  ', target: 'en' }, 'user', 400],
    ['a text over 3000 code points', { text: '字'.repeat(3001), target: 'en' }, 'user', 400],
  ])('refuses %s before the service is asked', async (_name, body, who, code) => {
    const reply = await translate(body, who ? user.token : null);
    expect(reply.body.code).toBe(code);
    // An empty request list shows that the refusal came from the session check or the body schema,
    // both of which run before the handler calls the client.
    expect(upstream.requests).toHaveLength(0);
  });

  it('counts code points: 3000 characters outside the basic plane pass', async () => {
    // Each emoji takes two UTF-16 units, so this text has a `length` of 6000 but 3000 code points.
    // A limit based on `length` would refuse it.
    const text = '😀'.repeat(3000);
    expect((await translate({ text, target: 'en' })).body.code).toBe(0);
  });

  it('limits each user to 30,000 characters in ten minutes, other users unaffected', async () => {
    // The budget is counted by user id, so a separate user starts with an unspent one. Using the
    // shared user would also exhaust the budget that the last check for other users relies on.
    const heavy = await s.createSignedInUser('heavy');
    const text = '长'.repeat(3000);
    // Ten texts of 3000 characters use exactly 30,000, and all ten must pass. The next text adds
    // two characters, making 30,002, and is refused.
    for (let i = 0; i < 10; i++) expect((await translate({ text, target: 'en' }, heavy.token)).body.code).toBe(0);
    const refused = await translate({ text: '再来', target: 'en' }, heavy.token);
    expect(refused.body).toMatchObject({ code: 429, msg: '翻译请求过于频繁，请稍后再试' });
    // The refused eleventh call must not have reached the service, since the budget is taken
    // before the client is called.
    expect(upstream.requests).toHaveLength(10);
    expect((await translate({ text: '别人', target: 'en' })).body.code).toBe(0);
    // Moving the test clock one millisecond past the 600,000 ms window frees the budget without
    // any real waiting.
    s.ctx.clock.advance(10 * 60_000 + 1);
    expect((await translate({ text: '再来', target: 'en' }, heavy.token)).body.code).toBe(0);
  });
});

describe('the translate endpoint without a service', () => {
  let bare: TestServer;
  beforeAll(async () => {
    bare = await startTestServer({ aiBaseUrl: '', aiApiKey: '', aiModel: '' });
  });
  afterAll(() => bare.close());

  it('answers that translation is not configured', async () => {
    const someone = await bare.createSignedInUser();
    const { body } = await bare.post('/v2/ai/translate', { text: '你好', target: 'en' }, someone.token);
    expect(body).toMatchObject({ code: 400, msg: '翻译服务未配置' });
    // A refusal carries no `data` at all, so a caller cannot mistake it for an empty translation.
    expect(body.data).toBeUndefined();
  });
});
