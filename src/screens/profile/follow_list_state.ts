/**
 * Which list the follow screen shows, its paging, and the follow button of each row. The lists live in
 * `UserProvider`; whether a row's user is followed comes from the signed-in user's own followed ids (on another
 * user's lists too), so a button never shows another user's follow as the reader's.
 */
import type { ApiResponse } from '../../models/api_response';
import type { User } from '../../models/user';
import type { UserProvider } from '../../providers/user_provider';
import { ScreenState } from '../../utils/screen_state';

/** From this share of the scroll extent on, the next page is asked for. */
export const LOAD_MORE_AT = 0.95;

export interface FollowListDeps {
  readonly users: Pick<
    UserProvider,
    | 'following'
    | 'followers'
    | 'isLoadingFollowing'
    | 'isLoadingFollowers'
    | 'hasMoreFollowing'
    | 'hasMoreFollowers'
    | 'getFollowingByToken'
    | 'getFansByToken'
    | 'getFollowing'
    | 'getFollowers'
    | 'followUser'
    | 'unfollowUser'
  >;
  /** The signed-in user's followed ids; null when nobody is signed in. */
  getFocusIds(): Promise<ApiResponse<string[]>> | null;
  notify(text: string): Promise<void>;
}

export class FollowListState extends ScreenState {
  activeIndex: number;
  /** Whom the signed-in user follows, as far as known. */
  private readonly followedIds = new Set<string>();

  constructor(
    readonly userId: string,
    initialTab: number,
    /** The signed-in user's own lists are shown. */
    readonly own: boolean,
    private readonly deps: FollowListDeps,
  ) {
    super();
    this.activeIndex = initialTab === 1 ? 1 : 0;
  }

  async start(): Promise<void> {
    const ids = this.deps.getFocusIds();
    await Promise.all([this.refreshCurrentTab(), ids?.then((reply) => reply.isSuccess && this.setFollowed(reply.data ?? [])).catch(() => undefined)]);
  }

  private setFollowed(ids: readonly string[]): void {
    if (!this.isShown) return;
    for (const id of ids) this.followedIds.add(String(id));
    this.notifyListeners();
  }

  get list(): User[] {
    return this.activeIndex === 1 ? this.deps.users.followers : this.deps.users.following;
  }

  get isLoading(): boolean {
    return this.activeIndex === 1 ? this.deps.users.isLoadingFollowers : this.deps.users.isLoadingFollowing;
  }

  get hasMore(): boolean {
    return this.activeIndex === 1 ? this.deps.users.hasMoreFollowers : this.deps.users.hasMoreFollowing;
  }

  private load(refresh: boolean): Promise<void> {
    const { users } = this.deps;
    if (this.activeIndex === 1) return this.own ? users.getFansByToken({ refresh }) : users.getFollowers(this.userId, { refresh });
    return this.own ? users.getFollowingByToken({ refresh }) : users.getFollowing(this.userId, { refresh });
  }

  refreshCurrentTab(): Promise<void> {
    return this.load(true);
  }

  switchTab(index: number): Promise<void> {
    if (index === this.activeIndex) return Promise.resolve();
    this.activeIndex = index;
    this.notifyListeners();
    return this.refreshCurrentTab();
  }

  onScroll(position: { scrollTop: number; clientHeight: number; scrollHeight: number }): void {
    const maxExtent = position.scrollHeight - position.clientHeight;
    if (maxExtent > 0 && position.scrollTop >= LOAD_MORE_AT * maxExtent && this.hasMore && !this.isLoading) void this.load(false);
  }

  /** Every row of the own followed list is followed; any other row as the reader's own ids say. */
  isFollowed(user: User): boolean {
    return (this.own && this.activeIndex === 0) || this.followedIds.has(user.id);
  }

  async toggleFollow(user: User): Promise<void> {
    const unfollow = this.isFollowed(user);
    const { users } = this.deps;
    // On another user's lists the rows stay theirs: the provider neither drops nor reloads them.
    const ok = unfollow
      ? await users.unfollowUser(user.id, { removeFromFollowing: this.own })
      : await users.followUser(user.id, { reloadOwnFollowing: this.own });
    if (!this.isShown) return;
    if (!ok) return this.deps.notify(unfollow ? '取消关注失败' : '关注失败');
    if (unfollow) this.followedIds.delete(user.id);
    else this.followedIds.add(user.id);
    this.notifyListeners();
  }
}
