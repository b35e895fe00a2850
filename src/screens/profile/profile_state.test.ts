/*
 * Drives ProfileState against fakes whose profile request stays pending until the test settles it,
 * so the moments before, during and after a load can be checked apart. setUp builds the state with
 * its fakes, open() starts the load, and reply.resolve() lets it go on. The cases cover a loaded
 * profile, a null reply, nobody signed in, and a tab closed in mid-load.
 */
import { describe, expect, it, vi } from 'vitest';
import { User } from '../../models/user';
import { ProfileState } from './profile_state';

const user = (name: string, fansNum = 0) => new User({ id: '7', username: name, avatar: '', fansNum, focusNum: 0 });

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The default applies only to undefined, so setUp(null) really gives a signed-out session.
 */
function setUp(signedIn: User | null = user('cached')) {
  const reply = deferred<User | null>();
  const deps = {
    auth: { user: signedIn, logout: vi.fn(async () => {}) },
    users: { getUserProfile: vi.fn(() => reply.promise) },
    authService: { saveUserInfo: vi.fn(async () => {}) },
    notes: { refreshDraftCounts: vi.fn(async () => {}) },
  };
  return { state: new ProfileState(deps), deps, reply };
}

describe('the profile tab', () => {
  it('shows the session user while its own load runs, then the loaded one, which it stores', async () => {
    const { state, deps, reply } = setUp();
    state.open();
    expect([state.isLoading, state.shownUser?.username]).toEqual([true, 'cached']);
    reply.resolve(user('fresh', 3));
    // loadProfile clears isLoading only after saveUserInfo has settled, so this wait also makes
    // the store call countable below.
    await vi.waitFor(() => expect(state.isLoading).toBe(false));
    expect([state.shownUser?.username, state.shownUser?.fansNum]).toEqual(['fresh', 3]);
    expect(deps.users.getUserProfile).toHaveBeenCalledWith('7');
    expect(deps.authService.saveUserInfo).toHaveBeenCalledTimes(1);
  });

  it('keeps the session user when the load fails, and asks nothing with nobody signed in', async () => {
    const failed = setUp();
    failed.state.open();
    failed.reply.resolve(null);
    await vi.waitFor(() => expect(failed.state.isLoading).toBe(false));
    expect(failed.state.shownUser?.username).toBe('cached');

    const nobody = setUp(null);
    nobody.state.open();
    await vi.waitFor(() => expect(nobody.state.isLoading).toBe(false));
    expect(nobody.deps.users.getUserProfile).not.toHaveBeenCalled();
  });

  it('neither keeps nor stores a reply that arrives after the tab closed', async () => {
    const { state, deps, reply } = setUp();
    state.open();
    state.dispose();
    reply.resolve(user('late'));
    // These turns of the microtask queue let the awaiting load resume and reach its mounted check;
    // without them the assertions would pass before the late reply was handled.
    await Promise.resolve();
    await Promise.resolve();
    expect([state.user, deps.authService.saveUserInfo.mock.calls.length]).toEqual([null, 0]);
    await state.refresh();
    expect(deps.users.getUserProfile).toHaveBeenCalledTimes(1);
  });
});
