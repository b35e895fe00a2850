/*
 * Drives the note change feed and its event stream over HTTP against one server that all tests of
 * the first two groups share. The helpers create notes, read feed pages, fetch single-use stream
 * addresses and collect a stream's lines in the background, so a test can write a note and then
 * wait for its event. The tests compare feed and stream through the cursor, which is the same
 * number in both. Stream tests often change the hub's keep-alive interval, which is shared state
 * and has to be put back afterwards. The last group starts a second server with request logging on
 * and searches its log for credentials.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../app';
import { changeHubOf } from '../change_hub';
import { startTestServer, type SignedInUser, type TestServer } from '../test_server';

/**
 * One server serves the whole run. Its clock is moved forward by some tests and not moved back
 * here, so tests sign in their own users and never count on absolute times.
 */
let s: TestServer;
beforeAll(async () => {
  // 600 seconds keeps ten minutes of the change log, so the 20-minute clock jumps in the reset
  // test push older entries out.
  s = await startTestServer({ changeRetentionSeconds: 600 });
});
afterAll(() => s.close());
// Streams left open by one test would otherwise still be subscribed in the next, and would spoil
// the check that the hub has no open streams.
afterEach(() => s.hooks.dropStreams());

/**
 * Checks the answer code itself, so a failed setup shows up here and not as a puzzling feed
 * further on. The title also becomes the note's body.
 */
async function createNote(user: SignedInUser, title = '笔记') {
  const res = await s.post('/v1/tNote/create', { noteTitle: title, noteDetail: `<p>${title}</p>` }, user.token);
  expect(res.body.code).toBe(0);
  return res.body.data as { id: number; revision: number };
}

/**
 * A limit that is left out, or 0, is not sent at all, so the server's default page size applies.
 */
async function feed(user: SignedInUser, cursor: number, limit?: number) {
  const res = await s.post('/v2/tNote/changes', { cursor, ...(limit ? { limit } : {}) }, user.token);
  expect(res.body.code).toBe(0);
  return res.body.data;
}

/** The stream as lines, read in the background; `until` waits for a line that matches. */
async function openStream(url: string) {
  // Aborting is the client's way to hang up: it makes a pending read throw, so a stream closed
  // this way does not count as ended.
  const controller = new AbortController();
  const res = await fetch(url, { headers: { Accept: 'text/event-stream', 'Cache-Control': 'no-cache' }, signal: controller.signal });
  const lines: string[] = [];
  let ended = false;
  let wake = () => {};
  // Runs without being awaited, so the helper returns as soon as the response headers are in. A
  // refused request leaves through the first check: `done` resolves, `lines` stays empty and
  // `ended` stays false.
  const done = (async () => {
    if (res.status !== 200 || !res.body) return;
    const decoder = new TextDecoder();
    let pending = '';
    const reader = res.body.getReader();
    try {
      for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {
        // Network chunks do not follow line or character borders. The decoder's stream mode holds
        // back a split multi-byte character, and `pending` holds the unfinished last line: after
        // `data: {"ty` nothing is pushed until the rest and its newline arrive.
        pending += decoder.decode(chunk.value, { stream: true });
        const parts = pending.split('\n');
        pending = parts.pop() ?? '';
        // Blank lines only separate events in the stream format, so they are left out and tests
        // can compare the remaining lines directly.
        lines.push(...parts.filter((l) => l !== ''));
        wake();
      }
      // Reached only when the server finishes the response properly. A destroyed socket makes
      // `read` throw and skips this line, which is how tests tell an ended stream from a cut one.
      ended = true;
    } catch {
      // cut off
    }
    wake();
  })();
  return {
    res,
    lines,
    // Has to be a getter: a plain property would copy the value false at the time the helper
    // returns and never change.
    get ended() {
      return ended;
    },
    // Keep-alive lines also begin with `data: ` but have no brace after it, so the filter passes
    // JSON events only. Cutting 6 characters removes the `data: ` prefix before parsing.
    events: () => lines.filter((l) => l.startsWith('data: {')).map((l) => JSON.parse(l.slice(6))),
    // Checks again after new data, after 25 ms or once reading is over, whichever comes first. 200
    // rounds of at most 25 ms give up after about 5 seconds. When the stream is already finished,
    // `done` wins each race at once, so a hopeless wait fails quickly.
    async until(test: () => boolean, what: string) {
      for (let i = 0; i < 200 && !test(); i++) {
        await Promise.race([new Promise<void>((r) => (wake = r)), new Promise((r) => setTimeout(r, 25)), done]);
      }
      if (!test()) throw new Error(`stream never showed ${what}; lines: ${JSON.stringify(lines)}`);
    },
    close: () => controller.abort(),
    done,
  };
}

/**
 * The server answers a path that already starts with `/api`, so it is joined to `s.url` and not to
 * `s.apiBase`. Each call gets a fresh ticket, as a ticket opens one stream only.
 */
async function ticketUrl(user: SignedInUser) {
  const res = await s.post('/v2/tNote/issueSSETicket', {}, user.token);
  expect(res.body.code).toBe(0);
  const streamUrl: string = res.body.data.streamUrl;
  expect(streamUrl).toMatch(/^\/api\/v2\/tNote\/stream\?ticket=[\w-]+$/);
  return s.url + streamUrl;
}

describe('change feed', () => {
  it('lists every kind of change of the caller in order, each with the note as it is now', async () => {
    const me = await s.createSignedInUser();
    const other = await s.createSignedInUser();
    const a = await createNote(me, '甲');
    const b = await createNote(me, '乙');
    // A stranger's note in the middle of the sequence: it must leave no entry in the caller's
    // feed.
    await createNote(other, '别人的');
    await s.post('/v1/tNote/update', { id: a.id, noteTitle: '甲2' }, me.token);
    await s.post('/v1/tNote/delete', { id: b.id }, me.token);
    await s.post('/v1/tNote/RestoreRecycleByIDs', { ids: [b.id] }, me.token);
    await s.post('/v1/tNote/delete', { id: a.id }, me.token);
    await s.post('/v1/tNote/DelRecycleByIDs', { ids: [a.id] }, me.token);

    const page = await feed(me, 0);
    expect(page).toMatchObject({ hasMore: false, resetRequired: false });
    // Delete entries carry no note even if the note is back: b has been restored, yet its delete
    // entry shows null. Removing a from the recycle bin is reported as a second delete, which
    // explains the two equal entries at the end.
    expect(page.changes.map((c: any) => [c.action, c.noteId, c.note?.noteTitle ?? null])).toEqual([
      ['create', a.id, null], // a is gone now, so its older entries carry no note
      ['create', b.id, '乙'],
      ['update', a.id, null],
      ['delete', b.id, null],
      ['restore', b.id, '乙'],
      ['delete', a.id, null],
      ['delete', a.id, null],
    ]);
    const cursors = page.changes.map((c: any) => c.cursor);
    // The copy is sorted with a numeric comparison because the default sort compares as text and
    // would put 10 before 9.
    expect(cursors).toEqual([...cursors].sort((x, y) => x - y));
    expect(page.nextCursor).toBe(cursors.at(-1));
    // The entry keeps the revision of its own change, 1 for the creation, while the note inside it
    // is the current one: create, delete and restore have brought b to revision 3.
    expect(page.changes[1]).toMatchObject({ revision: 1, note: { id: b.id, userId: Number(me.id), revision: 3 } });
  });

  it('pages by cursor; a page asked for twice is the same page, and the end keeps the cursor', async () => {
    const me = await s.createSignedInUser();
    for (const t of ['一', '二', '三', '四', '五']) await createNote(me, t);
    // With five notes and a limit of 2 the server reads three rows; the third is not returned but
    // proves that more follow.
    const first = await feed(me, 0, 2);
    expect(first.changes).toHaveLength(2);
    expect(first.hasMore).toBe(true);
    // Reading must not use anything up: a client that lost the answer can repeat the request with
    // its old cursor.
    expect(await feed(me, 0, 2)).toEqual(first);

    const second = await feed(me, first.nextCursor, 2);
    const third = await feed(me, second.nextCursor, 2);
    expect([...first.changes, ...second.changes, ...third.changes].map((c: any) => c.note.noteTitle)).toEqual([
      '一',
      '二',
      '三',
      '四',
      '五',
    ]);
    // Only the fifth note is left for this page, so one row comes back for a limit of 2 and
    // nothing more is announced.
    expect(third.hasMore).toBe(false);
    // An empty page hands back the cursor it was asked with. A 0 here would make an up-to-date
    // client read everything again.
    expect(await feed(me, third.nextCursor)).toEqual({ changes: [], nextCursor: third.nextCursor, hasMore: false, resetRequired: false });
  });

  it('asks for a reset when the cursor is older than the kept log or was never given out', async () => {
    const me = await s.createSignedInUser();
    await createNote(me, '旧一');
    // `old` points at the first note's entry and `recent` at the second's. Both entries will
    // expire, but a client at `old` then misses the second one while a client at `recent` misses
    // nothing.
    const old = (await feed(me, 0)).nextCursor;
    await createNote(me, '旧二');
    const recent = (await feed(me, 0)).nextCursor;
    // Twenty minutes is twice the retention. The log is pruned when a feed is read, so both old
    // entries go at the next `feed` call.
    s.hooks.advanceClock(20 * 60 * 1000);
    await createNote(me, '新');

    // The whole answer is compared: a reset carries no changes and sends the client back to cursor
    // 0, from where it can read whatever is kept.
    const reset = { changes: [], nextCursor: 0, hasMore: false, resetRequired: true };
    expect(await feed(me, old)).toEqual(reset);
    // Nothing after this cursor was dropped: it reads on.
    const onwards = await feed(me, recent);
    expect(onwards.resetRequired).toBe(false);
    expect(onwards.changes.map((c: any) => c.note.noteTitle)).toEqual(['新']);
    // A device that holds nothing reads what is kept, and is never sent round in a reset loop.
    expect((await feed(me, 0)).changes.map((c: any) => c.note.noteTitle)).toEqual(['新']);
    // A million past the newest cursor is surely more than the server has issued, so the client's
    // state cannot be matched to this log.
    expect(await feed(me, onwards.nextCursor + 1_000_000)).toEqual(reset);

    // The kept log moves on: what was recent enough before is too old now.
    s.hooks.advanceClock(20 * 60 * 1000);
    await createNote(me, '更新');
    // The entry of '新' has now expired too. `recent` lies before it and has a gap, while the
    // cursor of '新' itself still has everything after it.
    expect(await feed(me, recent)).toEqual(reset);
    expect((await feed(me, onwards.nextCursor)).changes.map((c: any) => c.note.noteTitle)).toEqual(['更新']);
  });

  // The third value is only a flag: the text 'token' stands for sending the user's real token,
  // undefined for sending none. The last value is the code in the answer's body.
  it.each([
    ['no token', { cursor: 0 }, undefined, 401],
    ['a negative cursor', { cursor: -1 }, 'token', 400],
    ['a cursor that is not a number', { cursor: 'abc' }, 'token', 400],
  ])('refuses %s', async (_name, body, withToken, code) => {
    const me = await s.createSignedInUser();
    const res = await s.post('/v2/tNote/changes', body, withToken ? me.token : undefined);
    expect(res.body.code).toBe(code);
  });
});

describe('change stream', () => {
  it('announces each change of the user, made on any device, with its feed cursor; other users hear nothing', async () => {
    const phone = await s.createSignedInUser('streamer', 'secret123');
    // Signs in to the same account a second time, so the note is written by a different session
    // than the one that listens.
    const tablet = await s.signIn('streamer', 'secret123');
    const stranger = await s.createSignedInUser();
    const mine = await openStream(await ticketUrl(phone));
    // Opened before the writes, so its empty event list later shows that the events were withheld
    // and not merely missed.
    const theirs = await openStream(await ticketUrl(stranger));
    expect(mine.res.status).toBe(200);
    expect(mine.res.headers.get('content-type')).toMatch(/^text\/event-stream/);

    const note = await createNote(tablet, '平板写的');
    await s.post('/v1/tNote/update', { id: note.id, isTop: 1 }, tablet.token);
    await mine.until(() => mine.events().length === 2, 'two events');

    const cursors = (await feed(phone, 0)).changes.map((c: any) => c.cursor);
    // Ties stream and feed together: the cursors announced must be exactly those the feed lists,
    // in the same order.
    expect(mine.events()).toEqual(cursors.map((cursor: number) => ({ type: 'note_changed', cursor })));
    // Compares the raw text as well, since parsed JSON would hide a change in key order or
    // spacing.
    expect(mine.lines.filter((l) => l.startsWith('data: {'))).toEqual(
      cursors.map((c: number) => `data: {"type":"note_changed","cursor":${c}}`),
    );
    expect(theirs.events()).toEqual([]);
  });

  it('lets a ticket open one stream only, and only within its minute', async () => {
    const me = await s.createSignedInUser();
    const url = await ticketUrl(me);
    const first = await openStream(url);
    expect(first.res.status).toBe(200);
    // The first stream is still open, so this refusal comes from the ticket being used up and not
    // from its age.
    expect((await openStream(url)).res.status).toBe(401);

    const late = await ticketUrl(me);
    // One second more than the 60 a ticket is valid for; this ticket was never used, so only its
    // age can refuse it.
    s.hooks.advanceClock(61_000);
    expect((await openStream(late)).res.status).toBe(401);
  });

  it.each([
    ['an unknown ticket', '?ticket=nope', 401],
    ['no credential', '', 401],
    ['an unknown token', '?token=nope', 401],
  ])('refuses %s', async (_name, query, status) => {
    // These checks read the HTTP status and not a code in the body, because a stream client sees
    // only whether the connection opened.
    const stream = await openStream(`${s.apiBase}/v2/tNote/stream${query}`);
    expect(stream.res.status).toBe(status);
  });

  it('opens with the access token in the query, without the tenant header', async () => {
    const me = await s.createSignedInUser();
    // `openStream` sends nothing but Accept and Cache-Control, so the query alone has to identify
    // the user.
    const stream = await openStream(`${s.apiBase}/v2/tNote/stream?token=${encodeURIComponent(me.token)}`);
    expect(stream.res.status).toBe(200);
    await createNote(me);
    await stream.until(() => stream.events().length === 1, 'an event');
  });

  it('answers a page of another origin, whose stream request is preflighted for its Cache-Control header', async () => {
    const me = await s.createSignedInUser();
    const origin = 'http://app.example';
    // Node's fetch does not preflight by itself as a browser does, so the test sends the OPTIONS
    // request by hand.
    const preflight = await fetch(`${s.apiBase}/v2/tNote/stream`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'cache-control' },
    });
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/Cache-Control/i);
    const res = await fetch(await ticketUrl(me), { headers: { Origin: origin, Accept: 'text/event-stream' } });
    expect(res.status).toBe(200);
    // The stream writes its response headers directly to the socket response, so the CORS headers
    // set earlier reach the client only if the route copies them over.
    expect(res.headers.get('access-control-allow-origin')).toBe(origin);
    // The body never finishes on its own; cancelling it releases the connection.
    await res.body?.cancel();
  });

  it('ends the stream of a session that logs out at once, and keeps the streams of its other sessions', async () => {
    const hub = changeHubOf(s.ctx.db);
    // No keep-alive round comes during this test: only the logout itself can end the stream.
    hub.keepAliveMs = 600_000;
    try {
      const phone = await s.createSignedInUser('leaver', 'secret123');
      const tablet = await s.signIn('leaver', 'secret123');
      const onPhone = await openStream(await ticketUrl(phone));
      const onTablet = await openStream(`${s.apiBase}/v2/tNote/stream?token=${tablet.token}`);
      // Fetched before the logout and kept unused, to show that a ticket loses its value together
      // with its session.
      const ticketOfPhone = await ticketUrl(phone);

      expect((await s.post('/v1/login/Logout', {}, phone.token)).body.code).toBe(0);
      // With keep-alive rounds ten minutes apart, this would hang until the test times out if the
      // logout did not end the stream itself.
      await onPhone.done;
      expect(onPhone.ended).toBe(true);
      expect((await openStream(ticketOfPhone)).res.status).toBe(401);
      await createNote(tablet);
      await onTablet.until(() => onTablet.events().length === 1, 'an event after the other logout');
    } finally {
      s.hooks.dropStreams();
      // The hub belongs to the shared database, so the interval must be restored even after a
      // failure, or later tests would run with this one.
      hub.keepAliveMs = 15_000;
    }
  });

  it('ends the streams of revoked sessions at the next keep-alive, which the others receive', async () => {
    const hub = changeHubOf(s.ctx.db);
    // A round every 30 ms comes many times within the roughly 5 seconds that `until` waits.
    hub.keepAliveMs = 30;
    try {
      const revoked = await s.createSignedInUser();
      const kept = await s.createSignedInUser();
      const gone = await openStream(await ticketUrl(revoked));
      const alive = await openStream(await ticketUrl(kept));
      s.hooks.revokeSessions(revoked.id);
      await gone.done;
      expect(gone.ended).toBe(true);
      // The round that finds one session revoked must still serve the other streams.
      await alive.until(() => alive.lines.includes('data: :keepalive'), 'a keep-alive line');
      expect(alive.ended).toBe(false);
    } finally {
      s.hooks.dropStreams();
      hub.keepAliveMs = 15_000;
    }
  });

  it("answers other users' requests without reading the sessions of the open streams", async () => {
    const watchers = await Promise.all(Array.from({ length: 20 }, () => s.createSignedInUser()));
    const streams = await Promise.all(watchers.map(async (w) => openStream(await ticketUrl(w))));
    // Signed in before the spy is set, so the statements of the sign-in are not counted.
    const me = await s.createSignedInUser();
    const prepare = vi.spyOn(s.ctx.db, 'prepare');
    try {
      await createNote(me);
      // Hooks that run after a reply is sent have run by now.
      await new Promise((r) => setTimeout(r, 50));
      // Looks for the table name as a whole word in the SQL of each prepared statement. One read
      // per open stream would add 20 to the count.
      const sessionReads = prepare.mock.calls.filter(([sql]) => /\bsessions\b/.test(sql));
      // Only the request's own access check reads a session.
      expect(sessionReads).toHaveLength(1);
    } finally {
      prepare.mockRestore();
    }
    // Confirms that the streams were still open during the measurement; a low count with closed
    // streams would prove nothing.
    expect(streams.every((st) => !st.ended)).toBe(true);
  });

  describe('at the next keep-alive', () => {
    beforeEach(() => {
      changeHubOf(s.ctx.db).keepAliveMs = 30;
    });
    afterEach(() => {
      s.hooks.dropStreams();
      changeHubOf(s.ctx.db).keepAliveMs = 15_000;
    });

    it('ends the stream of a session that expired and keeps that of a session refreshed meanwhile', async () => {
      const [idle, busy] = [await s.createSignedInUser(), await s.createSignedInUser()];
      const [gone, kept] = [await openStream(await ticketUrl(idle)), await openStream(await ticketUrl(busy))];
      // Leaves both sessions 60 seconds to live. The refresh then gives `busy` a full lifetime
      // again, and the next jump of 120 seconds puts `idle` 60 seconds past its end.
      s.hooks.advanceClock((s.settings.refreshTtlSeconds - 60) * 1000);
      const refreshed = await s.post('/v2/login/Refresh', { refreshToken: busy.reToken });
      expect(refreshed.body.code).toBe(0);
      s.hooks.advanceClock(120_000);
      await gone.done;
      expect(gone.ended).toBe(true);
      await kept.until(() => kept.lines.filter((l) => l === 'data: :keepalive').length >= 2, 'keep-alive lines');
      expect(kept.ended).toBe(false);
      // The refresh replaced the access token, so the write needs the new one. The stream needs no
      // such change, as it is tied to the session and not to a token.
      await createNote({ ...busy, token: refreshed.body.data.token });
      await kept.until(() => kept.events().length === 1, 'an event after the refresh');
    });
  });

  it('ends at once the streams of the sessions a new password ends, and keeps the one that changed it', async () => {
    const hub = changeHubOf(s.ctx.db);
    hub.keepAliveMs = 600_000;
    try {
      const phone = await s.createSignedInUser('repass', 'secret123');
      const tablet = await s.signIn('repass', 'secret123');
      const [onPhone, onTablet] = [await openStream(await ticketUrl(phone)), await openStream(await ticketUrl(tablet))];
      expect((await s.post('/v1/others/UpdateMemberInfo', { password: 'another123' }, phone.token)).body.code).toBe(0);
      await onTablet.done;
      expect(onTablet.ended).toBe(true);
      // The phone's old token still has to work after the password change, for its session is the
      // one that made it.
      await createNote(phone);
      await onPhone.until(() => onPhone.events().length === 1, 'an event after the password change');
      expect(onPhone.ended).toBe(false);
    } finally {
      s.hooks.dropStreams();
      hub.keepAliveMs = 15_000;
    }
  });

  it('ends the streams of a deleted account at once', async () => {
    const hub = changeHubOf(s.ctx.db);
    hub.keepAliveMs = 600_000;
    try {
      const me = await s.createSignedInUser();
      const stream = await openStream(await ticketUrl(me));
      expect((await s.post('/v1/user/delete', {}, me.token)).status).toBe(200);
      await stream.done;
      expect(stream.ended).toBe(true);
    } finally {
      s.hooks.dropStreams();
      hub.keepAliveMs = 15_000;
    }
  });

  it('a dropped stream is cut, not ended', async () => {
    const me = await s.createSignedInUser();
    const stream = await openStream(await ticketUrl(me));
    // Destroys the socket without finishing the response, so the client's read throws and `ended`
    // stays false.
    s.hooks.dropStreams(me.id);
    await stream.done;
    expect(stream.ended).toBe(false);
    expect(changeHubOf(s.ctx.db).openStreams).toBe(0);
  });
});

describe('request log', () => {
  it('never shows the token or the ticket of a stream address', async () => {
    const lines: string[] = [];
    const app = await buildServer({ ...s.settings, logRequests: true, testHooks: false }, { log: (l) => lines.push(l), smsOutbox: () => {} });
    // Port 0 lets the system choose a free port, which is read back below to build the address.
    await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/api`;
      const me = await s.createSignedInUser();
      await openStream(`${base}/v2/tNote/stream?token=${me.token}`).then((st) => st.close());
      await openStream(`${base}/v2/tNote/stream?ticket=secret-ticket-text`).then((st) => st.close());
      await openStream(`${base}/v2/tNote/stream?token=wrong-token-text`).then((st) => st.close());
      await new Promise((r) => setTimeout(r, 50));
      // Without this check the test would also pass if nothing had been logged at all.
      expect(lines.some((l) => l.includes('/api/v2/tNote/stream'))).toBe(true);
      // The question mark covers more than the three known texts: no logged line may contain the
      // start of a query string.
      for (const secret of [me.token, 'secret-ticket-text', 'wrong-token-text', '?']) {
        expect(lines.filter((l) => l.includes(secret))).toEqual([]);
      }
    } finally {
      await app.close();
    }
  });
});
