/*
 * Checks the states behind the contact, block and follow lists against hand-made services. Each
 * case builds a state over fakes, calls its methods and compares the public fields with the calls
 * the fakes recorded. Texts the state passes to notify are gathered in an array where a case
 * checks them. Only the banner case replaces the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiResponse } from '../../models/api_response';
import { BlockedUser } from '../../models/blocked_user';
import { User } from '../../models/user';
import { BlockListState, blockedUserDescription } from './block_list_state';
import { BANNER_MS, BANNER_RED, ContactsState } from './contacts_state';
import { FollowListState } from './follow_list_state';

// Gives the real clock back even when an expectation fails midway, so later tests do not hang on
// frozen timers.
afterEach(() => vi.useRealTimers());

describe('contacts', () => {
  const setup = (list: Array<Record<string, unknown>> = [{ id: 1, contactUserId: 11, contactGuestName: 'amy' }]) => {
    // The return types are written out so that a case can queue a text with mockResolvedValueOnce;
    // inference alone would allow too little. deleteContact accepts an id made of digits only and
    // answers anything else with a text.
    const users = {
      fetchContacts: vi.fn(async () => list),
      createContact: vi.fn(async (_name: string): Promise<true | string | false> => true),
      deleteContact: vi.fn(async (id: string): Promise<true | string | false> => (/^\d+$/.test(id) ? true : '联系人ID无效')),
    };
    const told: string[] = [];
    const state = new ContactsState({ users, notify: async (text) => void told.push(text) });
    return { state, users, told };
  };

  it('shows a banner for 3 s, a second one within that time for a full 3 s again', async () => {
    vi.useFakeTimers();
    const { state, users } = setup();
    // Applies to the next call only. The later call for 'amy' falls back to true and so yields the
    // success text.
    users.createContact.mockResolvedValueOnce('该用户不存在');
    // The result is true although the service answered with a text. That text goes to the banner,
    // and the name is passed on with its spaces.
    expect(await state.addContact(' bob ')).toBe(true);
    expect(users.createContact).toHaveBeenCalledWith(' bob ');
    expect([state.bannerMessage, state.bannerColor]).toEqual(['该用户不存在', BANNER_RED]);
    vi.advanceTimersByTime(2000);
    await state.addContact('amy');
    expect(state.bannerMessage).toBe('联系人添加成功');
    // The second banner starts at 2000 ms. At 2000 + 2999 = 4999 ms it must still stand, which
    // fails if the first banner's timer, due at 3000 ms, was not cancelled.
    vi.advanceTimersByTime(BANNER_MS - 1);
    expect(state.bannerMessage).toBe('联系人添加成功');
    vi.advanceTimersByTime(1);
    expect(state.bannerMessage).toBeNull();
  });

  it('deletes one contact once, however often it is asked, and keeps a row without a usable id', async () => {
    const { state, users, told } = setup([
      { id: 1, contactUserId: 11, contactGuestName: 'amy' },
      { contactUserId: 12, contactGuestName: 'ben' },
    ]);
    await state.fetchContacts();
    // Left unawaited on purpose: the id has to be in deletingIds as soon as the call returns, and
    // as the string '1' although the row holds the number 1.
    const first = state.deleteContact(state.contacts[0]);
    expect(state.deletingIds.has('1')).toBe(true);
    // The second call starts while the first is still pending, so contacts[0] is the same row and
    // the mark in deletingIds has to stop it.
    await Promise.all([first, state.deleteContact(state.contacts[0])]);
    expect(users.deleteContact).toHaveBeenCalledTimes(1);
    expect(state.contacts.map((c) => c.contactGuestName)).toEqual(['ben']);
    // With amy gone, ben has moved to index 0. His row has no id, so the service refuses it; the
    // row stays and the refusal is the only text in told.
    await state.deleteContact(state.contacts[0]);
    expect([state.contacts.length, told]).toEqual([1, ['联系人ID无效']]);
  });
});

describe('block list', () => {
  // blockId is kept apart from id, 1001 for id 1, so the two cannot be mistaken for each other.
  const entry = (id: number, extra: Partial<Record<string, string>> = {}) => BlockedUser.fromJson({ id, blockId: id + 1000, ...extra });

  it('reads every page, not only the first 200', async () => {
    // Page 0 is full with 200 entries and page 1 holds one. Any page beyond that would come back
    // empty.
    const pages = [Array.from({ length: 200 }, (_, i) => entry(i + 1)), [entry(201)]];
    const notes = { getBlockedUsers: vi.fn(async (page: number) => ApiResponse.success(pages[page] ?? [])), deleteBlockedUser: vi.fn() };
    const state = new BlockListState({ notes, refreshFeeds: vi.fn(), notify: async () => undefined });
    await state.loadBlockedUsers();
    // Pages count from 0, and the short page 1 ends the reading: no request for page 2 follows.
    expect(notes.getBlockedUsers.mock.calls.map(([page]) => page)).toEqual([0, 1]);
    expect(state.blockedUsers.length).toBe(201);
  });

  it('releases a user only once the server confirms, and the feeds are read again', async () => {
    const notes = {
      getBlockedUsers: async () => ApiResponse.success([entry(1), entry(2)]),
      deleteBlockedUser: vi.fn(async () => ApiResponse.error<boolean>('', 400)),
    };
    const refreshFeeds = vi.fn();
    const told: string[] = [];
    const state = new BlockListState({ notes, refreshFeeds, notify: async (text) => void told.push(text) });
    await state.loadBlockedUsers();
    // The service refuses here, so user 1 stays at index 0 and the next attempt is for the same
    // user.
    await state.unblockUser(state.blockedUsers[0]);
    notes.deleteBlockedUser.mockResolvedValueOnce(ApiResponse.success(true));
    await state.unblockUser(state.blockedUsers[0]);
    // The single refresh belongs to the confirmed release; the refused attempt must not cause one.
    expect([state.blockedUsers.map((u) => u.id), told, refreshFeeds.mock.calls.length]).toEqual([[2], ['解除屏蔽失败', '已解除屏蔽'], 1]);
  });

  // Without a name or profession a fixed sentence stands in; a profession is joined to the account
  // name with a middle dot.
  it.each([
    [{}, '该用户已在你的屏蔽列表中'],
    [{ guestName: 'amy' }, '账号：amy'],
    [{ guestName: 'amy', profession: '医生' }, '账号：amy · 医生'],
  ])('describes %j as %s', (extra, text) => {
    expect(blockedUserDescription(entry(1, extra))).toBe(text);
  });
});

describe('follow buttons', () => {
  const user = (id: string) => new User({ id, username: `u${id}`, avatar: '', fansNum: 0, focusNum: 0 });
  const setup = (own: boolean, tab: number) => {
    // The fake calls only record and never change the rows, so any change in a follow button comes
    // from the state itself.
    const users = {
      following: [user('1'), user('2')],
      followers: [user('3')],
      isLoadingFollowing: false,
      isLoadingFollowers: false,
      hasMoreFollowing: false,
      hasMoreFollowers: false,
      getFollowingByToken: vi.fn(async () => undefined),
      getFansByToken: vi.fn(async () => undefined),
      getFollowing: vi.fn(async () => undefined),
      getFollowers: vi.fn(async () => undefined),
      followUser: vi.fn(async () => true),
      unfollowUser: vi.fn(async () => true),
    };
    // The reader follows user 2 only. This answer decides the buttons wherever the list is not the
    // reader's own followed list.
    const state = new FollowListState('9', tab, own, { users, getFocusIds: () => Promise.resolve(ApiResponse.success(['2'])), notify: async () => undefined });
    return { state, users };
  };

  it("another user's lists show the reader's own follows and keep their rows", async () => {
    const { state, users } = setup(false, 0);
    await state.start();
    expect(users.getFollowing).toHaveBeenCalledWith('9', { refresh: true });
    expect(state.list.map((u) => state.isFollowed(u))).toEqual([false, true]);
    // User 2 is followed, so toggling unfollows. removeFromFollowing is false because the rows
    // belong to user 9, whose list does not change when the reader unfollows someone.
    await state.toggleFollow(state.list[1]);
    expect(users.unfollowUser).toHaveBeenCalledWith('2', { removeFromFollowing: false });
    await state.toggleFollow(state.list[0]);
    expect(users.followUser).toHaveBeenCalledWith('1', { reloadOwnFollowing: false });
    expect(state.list.map((u) => state.isFollowed(u))).toEqual([true, false]);
  });

  it('the own followed list follows every row; switching reloads the other list from its first page', async () => {
    const { state, users } = setup(true, 0);
    await state.start();
    // User 1 is missing from the followed ids and still counts as followed, since being in this
    // list is enough.
    expect(state.list.every((u) => state.isFollowed(u))).toBe(true);
    await state.switchTab(1);
    // Choosing the tab that is already open must not load again, hence the single call expected
    // below.
    await state.switchTab(1);
    expect(users.getFansByToken).toHaveBeenCalledTimes(1);
    expect(state.isFollowed(state.list[0])).toBe(false);
  });

  it('asks for the next page from 95 % of the scroll extent', async () => {
    const { state, users } = setup(false, 1);
    // Set before scrolling, as the fake starts with no further pages.
    users.hasMoreFollowers = true;
    // The extent is 2000 - 1000 = 1000, so 940 is 94 % and asks for nothing, while 950 is exactly
    // 95 % and already counts.
    state.onScroll({ scrollTop: 940, clientHeight: 1000, scrollHeight: 2000 });
    state.onScroll({ scrollTop: 950, clientHeight: 1000, scrollHeight: 2000 });
    expect(users.getFollowers.mock.calls).toEqual([['9', { refresh: false }]]);
  });
});
