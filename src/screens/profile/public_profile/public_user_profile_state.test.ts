/*
 * Exercises PublicUserProfileState with fake services that succeed by default, so a test overrides
 * only the reply it is about. Most checks load first, perform an action, then compare the state's
 * fields with the recorded messages and calls. Covered are the own profile, follow counts,
 * signed-out use, ids that are not numbers, and unavailable or blocked users.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiResponse } from '../../../models/api_response';
import { Note } from '../../../models/note';
import { User } from '../../../models/user';
import { PublicUserProfileState } from './public_user_profile_state';

/**
 * The followed-ids reply contains userId itself, so a signed-in reader of someone else's profile
 * starts out following them, and the first follow tap is an unfollow.
 */
function setup(userId: string, { signedIn = true, me = '7', fans = 0 } = {}) {
  const users = {
    getUserPublicProfile: vi.fn(async (id: string) => ApiResponse.success(new User({ id, username: 'X', avatar: '', fansNum: fans, focusNum: 2 }))),
    getPublicNotesByUser: vi.fn(async () => ApiResponse.success([Note.fromJson({ id: '1', noteTitle: 't' })])),
    getFocusIdsByToken: vi.fn(async () => ApiResponse.success([userId])),
    followUser: vi.fn(async () => ApiResponse.success(true)),
    unfollowUser: vi.fn(async () => ApiResponse.success(true)),
  };
  const notes = { createComplaint: vi.fn(async () => true), blockUser: vi.fn(async () => ApiResponse.success(1)) };
  const feeds = { loadDiscoverNotes: vi.fn(async () => undefined), loadFollowedNotes: vi.fn(async () => undefined), loadSquareNotes: vi.fn(async () => undefined) };
  const told: string[] = [];
  const openLogin = vi.fn();
  const state = new PublicUserProfileState(userId, {
    users,
    notes,
    feeds,
    auth: { isAuthenticated: async () => signedIn, getUserId: async () => (signedIn ? me : null) },
    // Resolves at once, as if the message had closed immediately; code that waits for a message,
    // such as opening the login screen, therefore goes straight on.
    notify: async (text) => void told.push(text),
    openLogin,
  });
  return { state, users, notes, feeds, told, openLogin };
}

describe('a public profile', () => {
  it('is the own one when the trimmed ids match: no buttons, no followed-ids request', async () => {
    // The reader's id is '7', so only trimming makes the two equal.
    const s = setup(' 7 ');
    await s.state.loadData();
    expect([s.state.isSelf, s.users.getFocusIdsByToken.mock.calls.length]).toEqual([true, 0]);
  });

  it('unfollowing at 0 fans stays at 0; following adds one at once', async () => {
    const s = setup('3');
    await s.state.loadData();
    expect(s.state.isFollowing).toBe(true);
    // Fans go from 0 to max(0, 0 - 1) = 0 here, and the next tap makes them 0 + 1 = 1. Without the
    // clamp the second result would be 0.
    await s.state.handleFollowTap();
    expect([s.state.isFollowing, s.state.user?.fansNum]).toEqual([false, 0]);
    await s.state.handleFollowTap();
    expect([s.state.isFollowing, s.state.user?.fansNum, s.told]).toEqual([true, 1, ['已取消关注', '已关注']]);
  });

  it('signed out, each action asks to sign in first', async () => {
    const s = setup('3', { signedIn: false });
    // Loading works signed out too; it just skips the followed-ids request. A loaded user also
    // ensures that the sign-in check is what stops the tap below.
    await s.state.loadData();
    await s.state.handleFollowTap();
    expect(await s.state.actionTarget(false)).toBeNull();
    expect([s.told, s.openLogin.mock.calls.length, s.users.followUser.mock.calls.length]).toEqual([['请先登录', '请先登录'], 2, 0]);
  });

  it('an id that is no number can be followed but not reported or blocked', async () => {
    const s = setup('abc');
    await s.state.loadData();
    // Null comes from the digits-only check on the id, after the sign-in check has passed.
    // Following sends the id as a string, so it has no such limit.
    expect(await s.state.actionTarget(false)).toBeNull();
    expect(s.told).toEqual(['未获取到用户信息']);
    await s.state.handleFollowTap();
    expect(s.users.unfollowUser).toHaveBeenCalledWith('abc');
  });

  it('a missing profile shows the unavailable view; a block reads the feeds again', async () => {
    const s = setup('3');
    // Applies to the first load only; the second gets the default profile, which shows that a
    // reload clears the unavailable state.
    s.users.getUserPublicProfile.mockResolvedValueOnce(ApiResponse.error('用户不存在', 400));
    await s.state.loadData();
    expect([s.state.isUnavailable, s.state.errorMessage]).toEqual([true, '该用户不存在或已被封禁']);
    await s.state.loadData();
    expect(await s.state.block(3)).toBe(true);
    await s.state.submitReport(3, 2, '  说明  ');
    // The remark arrives trimmed, since submitReport strips the outer spaces before sending.
    expect(s.notes.createComplaint).toHaveBeenCalledWith({ complaintType: 2, remarks: '说明', targetId: 3, targetType: 'user' });
    expect([s.feeds.loadDiscoverNotes.mock.calls.length, s.told]).toEqual([1, ['已屏蔽该用户', '已提交举报，我们会尽快处理']]);
  });
});
