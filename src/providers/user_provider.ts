import type { ApiResponse } from '../models/api_response';
import type { Note } from '../models/note';
import type { User } from '../models/user';
import { USER_PAGE_SIZE } from '../models/user';
import type { UserService } from '../services/user_service';
import { ChangeNotifier } from '../utils/change_notifier';

type UserRequests = Pick<
  UserService,
  'getUserProfile' | 'getFollowing' | 'getFollowingByToken' | 'getFollowers' | 'getFansByToken' | 'getUserSharedNotes' | 'followUser' | 'unfollowUser'
>;

type PageRequest = (page: number) => Promise<ApiResponse<User[]>>;

/** The fields of one follow list. */
interface ListKeys {
  list: 'following' | 'followers';
  loading: 'isLoadingFollowing' | 'isLoadingFollowers';
  more: 'hasMoreFollowing' | 'hasMoreFollowers';
  page: 'followingPage' | 'followersPage';
}
const FOLLOWING: ListKeys = { list: 'following', loading: 'isLoadingFollowing', more: 'hasMoreFollowing', page: 'followingPage' };
const FOLLOWERS: ListKeys = { list: 'followers', loading: 'isLoadingFollowers', more: 'hasMoreFollowers', page: 'followersPage' };

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Profiles and follow lists for the profile tab and the social screens. Constructing it reads and sends nothing;
 * the lists start empty on their first pages. Each list serves whichever user was loaded last. It never throws:
 * a failure ends in `error` and a notification.
 */
export class UserProvider extends ChangeNotifier {
  following: User[] = [];
  followers: User[] = [];
  isLoadingFollowing = false;
  isLoadingFollowers = false;
  hasMoreFollowing = true;
  hasMoreFollowers = true;
  followingPage = 1;
  followersPage = 1;
  isLoading = false;
  hasMoreSharedNotes = true;
  sharedNotesPage = 1;
  error: string | null = null;

  private readonly injected: UserRequests | undefined;

  constructor(service?: UserRequests) {
    super();
    this.injected = service;
  }

  /** The service's code comes with the first request: the profile tab needs it, the first screen does not. */
  private async service(): Promise<UserRequests> {
    return this.injected ?? (await import('../services/user_service')).UserService.instance;
  }

  getFollowingByToken({ refresh = false } = {}): Promise<void> {
    return this._loadFollowingPaged(async (page) => (await this.service()).getFollowingByToken(page), refresh, 'Failed to load following by token');
  }

  getFollowing(userId: string, { refresh = false } = {}): Promise<void> {
    return this._loadFollowingPaged(async (page) => (await this.service()).getFollowing(userId, page), refresh, 'Failed to load following');
  }

  getFansByToken({ refresh = false } = {}): Promise<void> {
    return this._loadFollowersPaged(async (page) => (await this.service()).getFansByToken(page), refresh, 'Failed to load fans by token');
  }

  getFollowers(userId: string, { refresh = false } = {}): Promise<void> {
    return this._loadFollowersPaged(async (page) => (await this.service()).getFollowers(userId, page), refresh, 'Failed to load followers');
  }

  /** One page of the notes `userId` shared out; an empty list when there is none, on a failure or while busy. */
  async getUserSharedNotes(userId: string, { refresh = false } = {}): Promise<Note[]> {
    if (refresh) {
      this.sharedNotesPage = 1;
      this.hasMoreSharedNotes = true;
    }
    if (this.isLoading || (!this.hasMoreSharedNotes && !refresh)) return [];
    this.isLoading = true;
    this.error = null;
    this.notifyListeners();
    try {
      const response = await (await this.service()).getUserSharedNotes(userId, this.sharedNotesPage);
      this.isLoading = false;
      if (!response.isSuccess) {
        this.error = response.message;
        this.notifyListeners();
        return [];
      }
      const page = response.data ?? [];
      this.hasMoreSharedNotes = page.length > 0;
      if (this.hasMoreSharedNotes) this.sharedNotesPage += 1;
      this.notifyListeners();
      return page;
    } catch (error) {
      this.error = `Failed to load shared notes: ${errorText(error)}`;
      this.isLoading = false;
      this.notifyListeners();
      return [];
    }
  }

  /** The user's record from the server, or null. */
  async getUserProfile(userId: string): Promise<User | null> {
    this.isLoading = true;
    this.error = null;
    this.notifyListeners();
    try {
      const response = await (await this.service()).getUserProfile(userId);
      this.isLoading = false;
      if (!response.isSuccess) {
        this.error = response.message;
        this.notifyListeners();
        return null;
      }
      this.notifyListeners();
      return response.data ?? null;
    } catch (error) {
      this.error = `Failed to load user profile: ${errorText(error)}`;
      this.isLoading = false;
      this.notifyListeners();
      return null;
    }
  }

  /**
   * True once the server took the follow and the signed-in user's following was reloaded. Another user's lists on
   * screen keep their rows: `reloadOwnFollowing` false leaves `following` as it is.
   */
  async followUser(userId: string, { reloadOwnFollowing = true } = {}): Promise<boolean> {
    try {
      const response = await (await this.service()).followUser(userId);
      if (response.isSuccess) {
        if (reloadOwnFollowing) await this.getFollowingByToken({ refresh: true });
        return true;
      }
      this.error = response.message;
    } catch (error) {
      this.error = `Failed to follow user: ${errorText(error)}`;
    }
    this.notifyListeners();
    return false;
  }

  /** `removeFromFollowing` false keeps the row in `following` (another user's list on screen). */
  async unfollowUser(userId: string, { removeFromFollowing = true } = {}): Promise<boolean> {
    try {
      const response = await (await this.service()).unfollowUser(userId);
      if (response.isSuccess) {
        if (removeFromFollowing) this.following = this.following.filter((user) => user.id !== userId);
        this.notifyListeners();
        return true;
      }
      this.error = response.message;
    } catch (error) {
      this.error = `Failed to unfollow user: ${errorText(error)}`;
    }
    this.notifyListeners();
    return false;
  }

  private _loadFollowingPaged(request: PageRequest, refresh: boolean, failure: string): Promise<void> {
    return this._loadPaged(FOLLOWING, request, refresh, failure);
  }

  private _loadFollowersPaged(request: PageRequest, refresh: boolean, failure: string): Promise<void> {
    return this._loadPaged(FOLLOWERS, request, refresh, failure);
  }

  private async _loadPaged(keys: ListKeys, request: PageRequest, refresh: boolean, failure: string): Promise<void> {
    if (refresh) {
      this[keys.page] = 1;
      this[keys.more] = true;
    }
    if (this[keys.loading] || (!this[keys.more] && !refresh)) return;
    this[keys.loading] = true;
    this.error = null;
    this.notifyListeners();
    try {
      const response = await request(this[keys.page]);
      if (response.isSuccess) {
        const page = response.data ?? [];
        // A refresh asked for while this load ran has put the page back to 1: the payload then replaces the list.
        this[keys.list] = this[keys.page] === 1 || refresh ? page : [...this[keys.list], ...page];
        this[keys.more] = page.length >= USER_PAGE_SIZE;
        if (this[keys.more]) this[keys.page] += 1;
      } else {
        this.error = response.message;
      }
    } catch (error) {
      this.error = `${failure}: ${errorText(error)}`;
    }
    this[keys.loading] = false;
    this.notifyListeners();
  }
}
