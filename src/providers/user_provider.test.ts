/*
 * Checks UserProvider's paging of follow lists and shared notes, its follow and unfollow calls and
 * its profile loading against a development server. One backend and one signed-in user serve the
 * whole file, so follows made in one test remain for the next, while the provider and the server
 * hooks start anew each time. Server state is prepared through the store or by scripted replies,
 * and request counts show when the provider answers without asking the server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SocialStore } from '../../server/social_store';
import { type SessionBackend, startSessionBackend } from '../services/session_test_support';
import { UserService } from '../services/user_service';
import { UserProvider } from './user_provider';

let backend: SessionBackend;
let me: { id: string; token: string };
let provider: UserProvider;

beforeAll(async () => {
  backend = await startSessionBackend();
  UserService.resetForTests();
  me = await backend.signInNewUser('provider_me');
});
afterAll(() => backend.close());
beforeEach(() => {
  // Drops scripted replies and recorded requests, so each test counts its requests from zero.
  backend.server.hooks.reset();
  provider = new UserProvider();
});

/**
 * Scripts a single refusal: the request after it gets the server's real answer again.
 */
const refuse = (path: string, msg: string) => backend.server.hooks.script(path, { body: { code: 400, msg } });
const requestCount = (path: string) => backend.server.hooks.requests(path).length;
const FOLLOWING = '/v1/tUserFocus/GetByToken';
const FANS = '/v1/others/GetMyFans';

/** The signed-in user follows `count` new users and is followed by `fans` new users, written straight to the store. */
function graph(count: number, fans: number): void {
  // Writing to the store sends no request, so the request counts of the tests stay unaffected.
  const social = new SocialStore(backend.server.ctx.db, backend.server.ctx.clock);
  const newUser = () => backend.server.ctx.users.create({}).id;
  // The first id follows the second; the fans loop below swaps them.
  for (let i = 0; i < count; i++) social.setFollow(Number(me.id), newUser(), true);
  for (let i = 0; i < fans; i++) social.setFollow(newUser(), Number(me.id), true);
}

describe('paging a follow list', () => {
  // The sizes pick the two ways a list can end with pages of 20: 20 followed users make one full
  // page and then an empty one, 39 fans make a full page and then a short one of 19.
  beforeAll(() => graph(20, 39));

  it('moves on after a full page, keeps the list on an empty one, and then asks no more without a refresh', async () => {
    await provider.getFollowingByToken();
    // A full page leaves open whether more follow, so the page moves on to 2. The empty answer to
    // page 2 then ends the list without moving the page or dropping the 20 users.
    expect([provider.following.length, provider.hasMoreFollowing, provider.followingPage]).toEqual([20, true, 2]);
    await provider.getFollowingByToken();
    expect([provider.following.length, provider.hasMoreFollowing, provider.followingPage]).toEqual([20, false, 2]);
    await provider.getFollowingByToken();
    // Still two requests after three calls: the last one returned early because the list had
    // ended.
    expect(requestCount(FOLLOWING)).toBe(2);

    await provider.getFollowingByToken({ refresh: true });
    expect([provider.following.length, provider.hasMoreFollowing, provider.followingPage, requestCount(FOLLOWING)]).toEqual([20, true, 2, 3]);
  });

  it('appends the next page and ends at a short one', async () => {
    await provider.getFansByToken();
    await provider.getFansByToken();
    // The set of ids proves that the 39 entries are 39 different users, so page 2 was appended and
    // page 1 not repeated. The short page leaves the page number at 2.
    expect([provider.followers.length, new Set(provider.followers.map((u) => u.id)).size, provider.hasMoreFollowers, provider.followersPage]).toEqual([39, 39, false, 2]);
  });

  it('keeps the list and its page after a refusal, so the next call asks for the same page again', async () => {
    await provider.getFansByToken();
    refuse(FANS, '服务繁忙');
    await provider.getFansByToken();
    // The page stays at 2, so the retry below fetches the missing 19 fans; it also clears the
    // error.
    expect([provider.followers.length, provider.followersPage, provider.error]).toEqual([20, 2, '服务繁忙']);
    await provider.getFansByToken();
    expect([provider.followers.length, provider.hasMoreFollowers, provider.error]).toEqual([39, false, null]);
  });

  it('ignores a second load of the same list while one runs; a refresh then lets the running load replace the list', async () => {
    await provider.getFollowingByToken();
    // Holds the next reply back so that the refresh arrives while that load is still running.
    backend.server.hooks.script(FOLLOWING, { delayMs: 100 });
    // The second page would be empty; the refresh makes the running load ask for page 2 and still replace.
    const running = provider.getFollowingByToken();
    await provider.getFollowingByToken({ refresh: true });
    await running;
    // The first load and the delayed one make two; the refresh sent no request of its own.
    expect(requestCount(FOLLOWING)).toBe(2);
    expect([provider.following.length, provider.isLoadingFollowing]).toEqual([0, false]);
  });
});

describe('follows, profiles and shared notes against the server', () => {
  it('follows and unfollows another user; the following list follows the server', async () => {
    const other = await backend.server.createSignedInUser('provider_other');
    const stranger = await backend.server.createSignedInUser('provider_stranger');
    expect(await provider.followUser(other.id)).toBe(true);
    expect(provider.following.map((u) => u.id)).toContain(other.id);
    // Compared with a remembered length, since the signed-in user may already follow the users
    // added by the paging tests.
    const before = provider.following.length;
    expect(await provider.unfollowUser(other.id)).toBe(true);
    expect([provider.following.length, provider.following.some((u) => u.id === other.id)]).toEqual([before - 1, false]);
    // Not in the list: still a success, the list unchanged.
    expect(await provider.unfollowUser(stranger.id)).toBe(true);
    expect(provider.following.length).toBe(before - 1);
  });

  it('keeps the server text when a follow is refused', async () => {
    // Following oneself is the refusal used here; the exact text is left to the server, so the
    // test asks just for some message.
    expect(await provider.followUser(me.id)).toBe(false);
    expect(provider.error).not.toBeNull();
  });

  it('loads the signed-in user, and yields nothing with the reply text when refused', async () => {
    expect((await provider.getUserProfile(me.id))?.username).toBe('provider_me');
    expect(provider.isLoading).toBe(false);
    refuse('/v1/others/GetMemberInfo', '用户不存在');
    expect(await provider.getUserProfile(me.id)).toBeNull();
    expect([provider.error, provider.isLoading]).toEqual(['用户不存在', false]);
  });

  it('pages shared notes until an empty page, after which only a refresh asks again', async () => {
    const SHARED = '/v1/others/GetShareOutNotes';
    const note = (id: number) => ({ id, noteTitle: `n${id}`, noteDetail: '' });
    // The two replies are used in order, one per request. A single note is far from a full page,
    // yet the provider asks again: here an empty page ends the list, not a short one.
    backend.server.hooks.script(SHARED, { body: { code: 0, msg: 'ok', data: { list: [note(1)] } } }, { body: { code: 0, msg: 'ok', data: { list: [] } } });
    expect((await provider.getUserSharedNotes(me.id)).length).toBe(1);
    // Each call yields the notes of its own page, not the collected list, so the second result is
    // empty although the first held a note.
    expect(await provider.getUserSharedNotes(me.id)).toEqual([]);
    expect(await provider.getUserSharedNotes(me.id)).toEqual([]);
    // The third call also gave an empty list, but without reaching the server.
    expect(requestCount(SHARED)).toBe(2);
    expect(provider.hasMoreSharedNotes).toBe(false);
  });
});
