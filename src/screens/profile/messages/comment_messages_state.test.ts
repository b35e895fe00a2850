/*
 * Runs CommentMessagesState and the real messages client against a test backend, so requests,
 * time-outs and paging are exercised together. One backend serves the whole file; each test gets a
 * fresh user and cleared hooks, and scripts a reply only where it needs a delay or a failure.
 * Notices are put straight into the server's store and then read back through the state.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ModerationStore } from '../../../../server/moderation_store';
import { ApiConfig } from '../../../config/api_config';
import { type SessionBackend, startSessionBackend } from '../../../services/session_test_support';
import { CommentMessagesState, formatMessageDate, SYSTEM_TAB } from './comment_messages_state';
import { postMessagesRequest } from './messages_client';

let backend: SessionBackend;
/**
 * Read by newState's getToken at each call, so a test can sign the user out by setting it to null.
 */
let token: string | null;

beforeAll(async () => {
  backend = await startSessionBackend();
});
afterAll(() => backend.close());
// A new user for each test keeps notices from earlier tests out of the counts, and the reset drops
// their scripted replies and recorded requests.
beforeEach(async () => {
  backend.server.hooks.reset();
  token = (await backend.server.createSignedInUser()).token;
});

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
const newState = () => new CommentMessagesState({ post: postMessagesRequest, getToken: async () => token });
/**
 * Polls up to 200 times with 5 ms between checks, about a second in all. The final expect makes
 * the test fail when the condition was never met.
 */
async function until(check: () => boolean) {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
}
const userId = async () => Number((await backend.server.post('/v1/others/GetMemberInfo', {}, token!)).body.data.userId);
/**
 * The number goes into the notice's text, so a test can tell from a body which notice it got and
 * in what order.
 */
const notice = (user: number, i: number) => new ModerationStore(backend.server.ctx.db, backend.server.ctx.clock).notify(user, 'my_report', { status: 2, comment_detail: `n${i}` });

describe('the messages client', () => {
  it('sends no request and asks to sign in without a token', async () => {
    token = null;
    const state = newState();
    await state.fetchComments();
    await state.fetchSystemMessages();
    expect([state.signedOut, state.commentsError, state.systemError]).toEqual([true, null, null]);
    expect(backend.server.hooks.requests('/v1/tNoteComment/GetByToken')).toEqual([]);
  });

  it('gives up after the time-out and shows the failure text', async () => {
    // The client waits 100 ms while the reply is held back for 1000 ms, so the time-out comes
    // first.
    ApiConfig.overrideForTests({ receiveTimeoutMs: 100 });
    try {
      backend.server.hooks.script('/v1/tNoteComment/GetByToken', { delayMs: 1000 });
      const state = newState();
      await state.fetchComments();
      expect(state.commentsError).toMatch(/^加载失败: .*timeout/);
    } finally {
      // The setting is shared by the whole file, so it is put back even when an expectation above
      // fails.
      ApiConfig.overrideForTests({ receiveTimeoutMs: 20_000 });
    }
  });

  // The reply's own msg is shown when there is one, even with code 0 if the reply does not count
  // as a success; without msg the general text appears.
  it.each([
    [{ code: 500, msg: '服务器忙' }, '服务器忙'],
    [{ code: 0, msg: 'ok' }, 'ok'],
    [{ code: 1 }, '加载失败'],
  ])('a reply %j without success shows %s', async (body, text) => {
    backend.server.hooks.script('/v1/tNoteComment/GetByToken', { body });
    const state = newState();
    await state.fetchComments();
    expect(state.commentsError).toBe(text);
  });
});

describe('system notices', () => {
  it('page by 20 from the scroll listener only, and only a boolean has_more means more', async () => {
    const me = await userId();
    for (let i = 0; i < 25; i++) notice(me, i);
    const state = newState();
    state.onTabChanged(SYSTEM_TAB);
    await until(() => !state.isLoadingSystem);
    expect([state.systemMessages.length, state.systemHasMore, state.systemPage]).toEqual([20, true, 1]);
    // At the top, 2000 - 0 - 500 leaves 1500 px below the view, too far from the end to load more.
    state.onSystemScroll({ scrollTop: 0, clientHeight: 500, scrollHeight: 2000 });
    await settled();
    expect(state.isLoadingMoreSystem).toBe(false);
    // Here 2000 - 1301 - 500 leaves 199 px, which is near enough to ask for page 2.
    state.onSystemScroll({ scrollTop: 1301, clientHeight: 500, scrollHeight: 2000 });
    await until(() => !state.isLoadingMoreSystem);
    // The second page adds the 5 left over from 25. Notices come newest first, so the last row,
    // index 24, is the first one written, n0.
    expect([state.systemMessages.length, state.systemHasMore, state.systemPage, state.systemMessages[24].body]).toEqual([25, false, 2, 'n0']);

    // The number 1 is not a boolean and so does not count as more. The entry of type x yields no
    // row, and the refresh replaces the 25 old rows with an empty list.
    backend.server.hooks.script('/v1/tNote/GetNotifications', { body: { code: 0, msg: 'ok', data: { list: [{ type: 'x' }], has_more: 1 } } });
    await state.fetchSystemMessages();
    expect([state.systemMessages, state.systemHasMore]).toEqual([[], false]);
  });

  it('a failed next page keeps the list and asks for the same page again', async () => {
    const me = await userId();
    for (let i = 0; i < 21; i++) notice(me, i);
    const state = newState();
    await state.fetchSystemMessages();
    // The script answers one request only, so the second attempt below reaches the real handler.
    backend.server.hooks.script('/v1/tNote/GetNotifications', { status: 500 });
    await state.fetchSystemMessages({ loadMore: true });
    expect([state.systemMessages.length, state.systemPage, state.systemError]).toEqual([20, 1, null]);
    // The page number stayed at 1 after the failure, so this call asks for page 2 again and gets
    // the 21st notice.
    await state.fetchSystemMessages({ loadMore: true });
    expect([state.systemMessages.length, state.systemPage]).toEqual([21, 2]);
  });

  it('a refresh during a next page shows no notice twice', async () => {
    const me = await userId();
    for (let i = 0; i < 21; i++) notice(me, i);
    const state = newState();
    await state.fetchSystemMessages();
    // Holds the next page back for 200 ms so that the refresh starts while it is still under way.
    backend.server.hooks.script('/v1/tNote/GetNotifications', { delayMs: 200 });
    const later = state.fetchSystemMessages({ loadMore: true });
    await state.fetchSystemMessages();
    await later;
    // The bodies n0 to n20 all differ, so the set is smaller than the list as soon as one notice
    // appears twice.
    expect(new Set(state.systemMessages.map((m) => m.body)).size).toBe(state.systemMessages.length);
  });
});

describe('dates', () => {
  // The day is taken from the text without a time zone shift: 23:30 stays on 1 March with +08:00
  // and with Z. Single digits are padded, and text that is no date is shown up to the T.
  it.each([
    ['2026-03-01T23:30:00+08:00', '2026-03-01'],
    ['2026-03-01T23:30:00.123Z', '2026-03-01'],
    ['2026-3-1 08:00', '2026-03-01'],
    ['昨天T10', '昨天'],
    ['', ''],
  ])('%s shows %s', (text, shown) => {
    expect(formatMessageDate(text)).toBe(shown);
  });
});
