/*
 * Runs the change-stream client against a real backend in this process and checks which addresses
 * it requests, which events it delivers, what it logs and when it reconnects. One backend serves
 * the whole run, while a new user, a new stream service and empty recordings are set up before
 * each test. An event listener, a console spy and a fetch wrapper fill the shared arrays, and the
 * server's hooks script replies or cut streams. Because the stream loop goes on in the background
 * after `connect` resolves, the tests poll for a condition before they assert.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { changeHubOf } from '../../server/change_hub';
import { ApiConfig } from '../config/api_config';
import { type SessionBackend, startSessionBackend } from './session_test_support';
import { SSEEvent, SSEService } from './sse_service';

let backend: SessionBackend;
let me: { id: string; token: string };
let sse: SSEService;
let received: SSEEvent[];
let logLines: string[];
let fetched: string[];

const STREAM = '/v2/tNote/stream';
const TICKET = '/v2/tNote/issueSSETicket';

beforeAll(async () => {
  backend = await startSessionBackend();
});
afterAll(() => backend.close());
beforeEach(async () => {
  me = await backend.signInNewUser();
  // Must come before `instance` is read: the waits are handed over when the instance is
  // constructed, so a later reset would leave this one with the old waits.
  SSEService.resetForTests({ afterEndMs: 50, afterErrorMs: 200 });
  sse = SSEService.instance;
  received = [];
  sse.events.listen((e) => received.push(e));
  logLines = [];
  vi.spyOn(console, 'debug').mockImplementation((...parts: unknown[]) => {
    logLines.push(parts.map(String).join(''));
  });
  fetched = [];
  // Taken before the spy is installed, since calling `globalThis.fetch` inside the mock would call
  // the mock again without end.
  const realFetch = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    fetched.push(String(input));
    return realFetch(input, init);
  });
});
afterEach(() => {
  // The client stops first; otherwise cutting its stream would count as a failed connection and
  // start a retry that could run into the next test.
  SSEService.resetForTests();
  backend.server.hooks.reset();
  backend.server.hooks.dropStreams();
  vi.restoreAllMocks();
});

async function waitFor(test: () => boolean, what: string): Promise<void> {
  // Polls every 10 ms for about 3 s, then tests once more, so a condition met during the last wait
  // still counts.
  for (let i = 0; i < 300 && !test(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!test()) throw new Error(`timed out waiting for ${what}; log: ${JSON.stringify(logLines)}`);
}

/**
 * Counted on the server, because `isConnected` turns true before any request is sent and so cannot
 * show that a change made now will be heard.
 */
const openStreams = () => changeHubOf(backend.server.ctx.db).openStreams;
const streamRequests = () => backend.server.hooks.requests(STREAM);

/** A note written by another device of the same account. */
async function changeElsewhere(title = '别处写的'): Promise<void> {
  const res = await backend.server.post('/v1/tNote/create', { noteTitle: title }, me.token);
  expect(res.body.code).toBe(0);
}

describe('SSEEvent.fromJson', () => {
  // A decimal string and a number give the same kind of cursor; a missing or unreadable cursor
  // becomes 0, and a type that is no string is taken in its text form.
  it.each([
    [{ type: 'note_changed', cursor: '42' }, 'note_changed', 42],
    [{ type: 'note_changed', cursor: 7 }, 'note_changed', 7],
    [{ cursor: 'x' }, '', 0],
    [{ type: 3 }, '3', 0],
  ])('reads %j', (json, type, cursor) => {
    expect(SSEEvent.fromJson(json)).toEqual(new SSEEvent(type, cursor));
  });
});

describe('SSEService', () => {
  it('hears a change made on another device through a ticket address, sending only the stream headers', async () => {
    await sse.connect();
    expect(sse.isConnected).toBe(true);
    await waitFor(() => openStreams() === 1, 'the stream to open');
    await changeElsewhere();
    await waitFor(() => received.length === 1, 'an event');
    expect(received[0].type).toBe('note_changed');
    expect(received[0].cursor).toBeGreaterThan(0);

    // The stream request bypasses the API client, so the ticket in the address is its only
    // credential and the account headers checked below must be absent.
    expect(fetched.filter((u) => u.includes(STREAM))).toEqual([expect.stringMatching(/\/api\/v2\/tNote\/stream\?ticket=/)]);
    const headers = streamRequests()[0].headers;
    expect(headers.accept).toBe('text/event-stream');
    expect(headers['cache-control']).toBe('no-cache');
    expect(headers.teamdid).toBeUndefined();
    expect(headers.authorization).toBeUndefined();
  });

  it('starts nothing without a stored token, and one loop however often it is asked', async () => {
    await backend.auth.saveToken('');
    await sse.connect();
    expect(sse.isConnected).toBe(false);

    await backend.auth.saveToken(me.token);
    // Both calls pass the first check and wait for the token; the second check inside `connect`
    // lets just one of them start a loop.
    await Promise.all([sse.connect(), sse.connect()]);
    await sse.connect();
    await waitFor(() => openStreams() === 1, 'the stream to open');
    // Leaves time for a second loop, if there were one, to show up in the request counts.
    await new Promise((r) => setTimeout(r, 100));
    expect(backend.server.hooks.requests(TICKET)).toHaveLength(1);
    expect(streamRequests()).toHaveLength(1);
  });

  it('falls back to the token address when no ticket is given, without a log line', async () => {
    // HTTP succeeds but the code 500 is not among the accepted ones, so the client falls through
    // to the token address without entering the branch that logs.
    backend.server.hooks.script(TICKET, { status: 200, body: { code: 500, msg: 'no', message: 'no' } });
    await sse.connect();
    await waitFor(() => openStreams() === 1, 'the stream to open');
    expect(fetched.filter((u) => u.includes(STREAM))).toEqual([
      `${ApiConfig.baseUrl}${STREAM}?token=${encodeURIComponent(me.token)}`,
    ]);
    expect(logLines.filter((l) => l.startsWith('SSE:'))).toEqual([]);
    await changeElsewhere();
    await waitFor(() => received.length === 1, 'an event');
  });

  it('reads only "data: " lines holding JSON objects, across any line ends', async () => {
    const body = [
      'data: {"type":"note_changed","cursor":"42"}',
      'data:{"type":"note_changed","cursor":1}',
      'event: note_changed',
      ': a comment',
      'data: :keepalive',
      'data: not json',
      'data: [1, 2]',
      '',
      'data:   {"type":"other","cursor":5}   ',
      'data: {"type":"last","cursor":6}',
    ];
    // Entries 0 to 3 are joined by CRLF, 4 to 7 by CR and the last two by LF. The final line has
    // no line end, so it is handled only when the body is done.
    const text = `${body.slice(0, 4).join('\r\n')}\r\n${body.slice(4, 8).join('\r')}\r${body.slice(8).join('\n')}`;
    backend.server.hooks.script(STREAM, { status: 200, body: text });
    await sse.connect();
    await waitFor(() => received.length === 3, 'three events');
    expect(received).toEqual([new SSEEvent('note_changed', 42), new SSEEvent('other', 5), new SSEEvent('last', 6)]);
    expect(logLines.filter((l) => l.startsWith('SSE:'))).toEqual([
      'SSE: Failed to parse data: not json',
      'SSE: Failed to parse data: [1, 2]',
    ]);
  });

  it('connects again after a body that ends normally, without an error wait', async () => {
    const once = (cursor: number) => ({ status: 200, body: `data: {"type":"note_changed","cursor":${cursor}}\n\n` });
    // Three scripted bodies serve three connections in turn; the fourth connection reaches the
    // real stream.
    backend.server.hooks.script(STREAM, once(1), once(2), once(3));
    await sse.connect();
    await waitFor(() => received.length === 3, 'three events over three connections');
    await waitFor(() => openStreams() === 1, 'a fourth, real stream');
    expect(received.map((e) => e.cursor)).toEqual([1, 2, 3]);
    expect(logLines.filter((l) => l.startsWith('SSE: Connection error'))).toEqual([]);
  });

  it('reconnects after the stream is cut and hears the changes made after that', async () => {
    await sse.connect();
    await waitFor(() => openStreams() === 1, 'the stream to open');
    backend.server.hooks.dropStreams();
    // The request count is needed too: right after the cut, the old stream could still be counted
    // as open.
    await waitFor(() => streamRequests().length === 2 && openStreams() === 1, 'the stream to open again');
    expect(logLines.filter((l) => l.startsWith('SSE: Connection error: '))).toHaveLength(1);
    expect(logLines.find((l) => l.startsWith('SSE: Connection error: '))).toMatch(/\. Retrying in 0\.2s\.\.\.$/);
    expect(sse.isConnected).toBe(true);
    await changeElsewhere();
    await waitFor(() => received.length === 1, 'an event after the reconnection');
  });

  it('uses the refreshed access token when it connects again', async () => {
    // Refusing tickets puts the access token into the stream address, where the test can see which
    // one was used.
    backend.server.hooks.script(TICKET, { status: 200, body: { code: 500, msg: 'no', message: 'no' }, times: 10 });
    await sse.connect();
    await waitFor(() => openStreams() === 1, 'the stream to open');
    expect((await backend.auth.refreshToken()).isSuccess).toBe(true);
    const fresh = (await backend.auth.getToken())!;
    // With equal tokens, the last check would pass even if the loop kept the old one.
    expect(fresh).not.toBe(me.token);

    backend.server.hooks.dropStreams();
    await waitFor(() => streamRequests().length === 2 && openStreams() === 1, 'the stream to open again');
    expect(fetched.filter((u) => u.includes(STREAM)).at(-1)).toBe(
      `${ApiConfig.baseUrl}${STREAM}?token=${encodeURIComponent(fresh)}`,
    );
  });

  it.each([
    ['a refused address', { status: 401 }, 'SSE connection failed with status: 401'],
    ['malformed UTF-8', { status: 200, body: Buffer.from([0x64, 0x61, 0x74, 0x61, 0x3a, 0x20, 0xff, 0xfe, 0x0a]) }, 'TypeError'],
  ])('retries after 5 s on %s, logging no address', async (_name, reply, text) => {
    // Replaces the short-wait instance with one using the default waits. The 5 s retry then lies
    // beyond this test, which is why one stream request is expected at the end.
    SSEService.resetForTests();
    sse = SSEService.instance;
    backend.server.hooks.script(STREAM, reply);
    await sse.connect();
    await waitFor(() => logLines.some((l) => l.startsWith('SSE: Connection error: ')), 'the error line');
    const line = logLines.find((l) => l.startsWith('SSE: Connection error: '))!;
    expect(line).toContain(text);
    expect(line).toMatch(/\. Retrying in 5s\.\.\.$/);
    expect(line).not.toContain('ticket');
    expect(line).not.toContain(me.token);
    expect(sse.isConnected).toBe(true);
    expect(streamRequests()).toHaveLength(1);
  });

  it('stops at once on disconnect and hears nothing more', async () => {
    await sse.connect();
    await waitFor(() => openStreams() === 1, 'the stream to open');
    sse.disconnect();
    expect(sse.isConnected).toBe(false);
    await waitFor(() => openStreams() === 0, 'the server to see the stream go');
    await changeElsewhere();
    // Longer than both the 50 ms and the 200 ms wait, so a loop still running would have sent a
    // second request by now.
    await new Promise((r) => setTimeout(r, 300));
    expect(received).toEqual([]);
    expect(streamRequests()).toHaveLength(1);
    // A deliberate stop also makes the pending read fail, but the loop checks for the stop before
    // logging.
    expect(logLines.filter((l) => l.startsWith('SSE:'))).toEqual([]);
  });
});
