// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NoteService } from './note_service';
import { type SessionBackend, startSessionBackend } from './session_test_support';

/**
 * Seconds, as the server option expects; the clock hook takes milliseconds, hence the factor of
 * 1000 further down.
 */
const RETENTION_S = 600;

let backend: SessionBackend;
let service: NoteService;
let me: { id: string; token: string };

beforeAll(async () => {
  // The service calls the backend from the jsdom page, so that page's origin has to be among those
  // allowed.
  backend = await startSessionBackend({ corsOrigins: [window.location.origin], changeRetentionSeconds: RETENTION_S });
});
afterAll(() => backend.close());
beforeEach(async () => {
  // The reset comes before `instance` is read, so the test holds the service that belongs to it.
  NoteService.resetForTests();
  service = NoteService.instance;
  // Each test reads from cursor 0 and expects just its own notes, which takes an account with no
  // earlier changes.
  me = await backend.signInNewUser();
});
afterEach(() => backend.server.hooks.reset());

/** A note written by another device of the same account. */
async function writeElsewhere(path: string, body: Record<string, unknown>) {
  // Posts straight to the server with the account's token, so the service under test has no part
  // in the write.
  const res = await backend.server.post(path, body, me.token);
  expect(res.body.code).toBe(0);
  return res.body.data as { id: number };
}

describe('getNoteChanges', () => {
  it('reads the changes after a cursor, with the notes as records, and asks for 100 at a time', async () => {
    const a = await writeElsewhere('/v1/tNote/create', { noteTitle: '第一篇', noteDetail: '<p>一</p>' });
    const b = await writeElsewhere('/v1/tNote/create', { noteTitle: '第二篇', noteDetail: '<p>二</p>' });
    await writeElsewhere('/v1/tNote/delete', { id: b.id });

    const response = await service.getNoteChanges(0);
    expect(response.isSuccess).toBe(true);
    const page = response.data!;
    // The second note's create is still listed but carries no note, because the note was deleted
    // before the page was read.
    expect(page.changes.map((c) => [c.action, c.noteId, c.note?.title])).toEqual([
      ['create', String(a.id), '第一篇'],
      ['create', String(b.id), undefined],
      ['delete', String(b.id), undefined],
    ]);
    expect(page.changes[0].note).toMatchObject({ id: String(a.id), userId: me.id, content: '<p>一</p>' });
    expect([page.hasMore, page.resetRequired]).toEqual([false, false]);
    // One recorded request shows that a read fetches a single page and leaves following `hasMore`
    // to the caller.
    expect(backend.server.hooks.requests('/v2/tNote/changes').map((r) => r.body)).toEqual([{ cursor: 0, limit: 100 }]);

    // With nothing new, the cursor comes back unchanged, so a caller can store it after every
    // read.
    const rest = await service.getNoteChanges(page.nextCursor);
    expect(rest.data).toMatchObject({ changes: [], nextCursor: page.nextCursor, hasMore: false });
  });

  it('gives the same page for the same cursor however often it is read', async () => {
    await writeElsewhere('/v1/tNote/create', { noteTitle: '一次' });
    const first = await service.getNoteChanges(0);
    const again = await service.getNoteChanges(0);
    expect(again.data).toEqual(first.data);
  });

  it('asks for a reset once the changes after the cursor are no longer kept', async () => {
    await writeElsewhere('/v1/tNote/create', { noteTitle: '旧' });
    // This cursor stands after the first change, so the second one is what its reader would miss.
    const old = (await service.getNoteChanges(0)).data!.nextCursor;
    await writeElsewhere('/v1/tNote/create', { noteTitle: '较旧' });
    // 660 seconds pass, 60 more than the retention, so both earlier changes expire while the next
    // one is kept.
    backend.server.hooks.advanceClock((RETENTION_S + 60) * 1000);
    await writeElsewhere('/v1/tNote/create', { noteTitle: '新' });

    const page = (await service.getNoteChanges(old)).data!;
    // The reset page brings no changes and points back to cursor 0, from where the reader starts
    // over.
    expect([page.resetRequired, page.nextCursor, page.changes]).toEqual([true, 0, []]);
    expect((await service.getNoteChanges(0)).data!.changes.map((c) => c.note?.title)).toEqual(['新']);
  });

  it.each([
    ['data that is a list', []],
    ['changes that are not objects', { changes: ['x'] }],
    ['data that is text', 'page'],
  ])('reports a reply with %s as unreadable', async (_name, data) => {
    // Code 0 marks the reply as a success, so the failure can come from nothing but the shape of
    // `data`.
    backend.server.hooks.script('/v2/tNote/changes', { body: { code: 0, msg: 'ok', message: 'ok', data } });
    const response = await service.getNoteChanges(0);
    expect([response.isSuccess, response.code]).toEqual([false, 500]);
    expect(response.message).toMatch(/^Failed to parse response: /);
  });

  it('passes a refusal through as a value', async () => {
    backend.server.hooks.script('/v2/tNote/changes', { status: 503 });
    const response = await service.getNoteChanges(0);
    expect(response.isSuccess).toBe(false);
    // The HTTP status is kept as the code, unlike an unreadable reply, which becomes 500.
    expect(response.code).toBe(503);
  });
});
