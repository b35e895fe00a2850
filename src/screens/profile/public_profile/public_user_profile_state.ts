/**
 * A user's public profile: the record, the first page of public notes and whether the reader follows the user,
 * with the reader's follow, report and block of that user. Each action has a busy flag, so a second tap while one
 * runs does nothing; signed out, each asks to sign in first.
 */
import type { ApiResponse } from '../../../models/api_response';
import type { Note } from '../../../models/note';
import type { User } from '../../../models/user';
import type { ComplaintArgs } from '../../../services/note_service';
import type { UserService } from '../../../services/user_service';
import { ScreenState } from '../../../utils/screen_state';
import type { AppMessageType } from '../../../widgets/app_message';

export interface PublicUserProfileDeps {
  readonly users: Pick<UserService, 'getUserPublicProfile' | 'getPublicNotesByUser' | 'getFocusIdsByToken' | 'followUser' | 'unfollowUser'>;
  readonly notes: {
    createComplaint(args: ComplaintArgs): Promise<boolean>;
    blockUser(userId: number): Promise<ApiResponse<number>>;
  };
  /** The feeds, which drop a blocked user's notes when read again. */
  readonly feeds: {
    loadDiscoverNotes(options: { refresh?: boolean }): Promise<void>;
    loadFollowedNotes(options: { refresh?: boolean }): Promise<void>;
    loadSquareNotes(options: { refresh?: boolean }): Promise<void>;
  };
  readonly auth: { isAuthenticated(): Promise<boolean>; getUserId(): Promise<string | null> };
  /** Resolves when the message has closed. */
  notify(text: string, type: AppMessageType): Promise<void>;
  openLogin(): void;
}

/** Reasons of a report of a user, as the server numbers them. */
export const USER_REPORT_REASONS: readonly (readonly [number, string])[] = [
  [1, '垃圾广告'],
  [2, '骚扰辱骂'],
  [3, '裸露色情'],
  [4, '暴力恐吓'],
  [5, '侵犯隐私'],
  [6, '不实信息'],
  [7, '其他'],
];

export const REPORT_REMARKS_MAX = 200;

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The trimmed id as a positive integer, else null. */
function positiveId(userId: string): number | null {
  const text = userId.trim();
  return /^\d+$/.test(text) && Number(text) > 0 ? Number(text) : null;
}

export class PublicUserProfileState extends ScreenState {
  user: User | null = null;
  notes: Note[] = [];
  isLoading = true;
  isFollowing = false;
  followBusy = false;
  blockBusy = false;
  reportBusy = false;
  isSelf = false;
  isUnavailable = false;
  errorMessage: string | null = null;

  constructor(
    readonly userId: string,
    private readonly deps: PublicUserProfileDeps,
  ) {
    super();
  }

  private notify(text: string, type: AppMessageType): Promise<void> {
    return this.isShown ? this.deps.notify(text, type) : Promise.resolve();
  }

  async loadData(): Promise<void> {
    this.set(() => {
      this.isLoading = true;
      this.isUnavailable = false;
      this.errorMessage = null;
    });
    try {
      const { users, auth } = this.deps;
      const signedIn = await auth.isAuthenticated();
      const me = (await auth.getUserId()) ?? '';
      const own = me.trim() === this.userId.trim();
      const profile = await users.getUserPublicProfile(this.userId);
      if (!this.isShown) return;
      if (!profile.isSuccess || !profile.data) return this.markProfileUnavailable();
      const [notes, focus] = await Promise.all([
        users.getPublicNotesByUser(this.userId),
        signedIn && !own ? users.getFocusIdsByToken() : Promise.resolve(null),
      ]);
      this.set(() => {
        this.user = profile.data ?? null;
        this.notes = notes.data ?? [];
        this.isLoading = false;
        this.isUnavailable = false;
        this.isSelf = own;
        this.isFollowing = focus !== null && focus.isSuccess && (focus.data ?? []).some((id) => String(id) === this.userId);
        if (!notes.isSuccess && notes.message !== '') this.errorMessage = notes.message;
      });
    } catch (error) {
      this.set(() => {
        this.isLoading = false;
        this.errorMessage = `加载用户主页失败: ${errorText(error)}`;
      });
    }
  }

  private markProfileUnavailable(): void {
    this.set(() => {
      this.isLoading = false;
      this.isUnavailable = true;
      this.errorMessage = '该用户不存在或已被封禁';
      this.user = null;
      this.notes = [];
      this.isFollowing = false;
      this.followBusy = false;
      this.blockBusy = false;
    });
  }

  /** False after "请先登录" and the login screen when nobody is signed in. */
  private async signedIn(): Promise<boolean> {
    if (await this.deps.auth.isAuthenticated()) return true;
    await this.notify('请先登录', 'warning');
    if (this.isShown) this.deps.openLogin();
    return false;
  }

  async handleFollowTap(): Promise<void> {
    if (!(await this.signedIn())) return;
    if (this.followBusy || !this.user || this.isSelf) return;
    const unfollow = this.isFollowing;
    this.set(() => (this.followBusy = true));
    let reply: ApiResponse<boolean> | null;
    try {
      reply = unfollow ? await this.deps.users.unfollowUser(this.userId) : await this.deps.users.followUser(this.userId);
    } catch {
      reply = null;
    }
    if (!this.isShown) return;
    if (reply?.isSuccess) {
      this.set(() => {
        this.isFollowing = !unfollow;
        this.followBusy = false;
        const fans = this.user!.fansNum;
        this.user = this.user!.copyWith({ fansNum: unfollow ? Math.max(0, fans - 1) : fans + 1 });
      });
      return this.notify(unfollow ? '已取消关注' : '已关注', 'success');
    }
    this.set(() => (this.followBusy = false));
    await this.notify(reply?.message || (unfollow ? '取消关注失败' : '关注失败'), 'error');
  }

  /** The id a report or block is about, or null when it may not go on (with the reason shown). */
  async actionTarget(busy: boolean): Promise<number | null> {
    if (!(await this.signedIn())) return null;
    if (busy || this.isSelf) return null;
    const id = positiveId(this.userId);
    if (id === null) await this.notify('未获取到用户信息', 'warning');
    return id;
  }

  async submitReport(targetId: number, complaintType: number, remarks: string): Promise<void> {
    if (!this.isShown) return;
    this.set(() => (this.reportBusy = true));
    let ok: boolean;
    try {
      ok = await this.deps.notes.createComplaint({ complaintType, remarks: remarks.trim(), targetId, targetType: 'user' });
    } catch {
      ok = false;
    }
    this.set(() => (this.reportBusy = false));
    await this.notify(ok ? '已提交举报，我们会尽快处理' : '提交失败，请重试', ok ? 'success' : 'error');
  }

  /** The name the block confirmation uses. */
  get blockName(): string {
    return this.user?.displayName ?? '该用户';
  }

  /** Blocks the user; true once the success message has closed and the screen is still shown. */
  async block(blockId: number): Promise<boolean> {
    this.set(() => (this.blockBusy = true));
    let reply: ApiResponse<number> | null;
    try {
      reply = await this.deps.notes.blockUser(blockId);
    } catch {
      reply = null;
    }
    this.set(() => (this.blockBusy = false));
    if (!reply?.isSuccess) {
      await this.notify(reply?.message || '屏蔽失败，请重试', 'error');
      return false;
    }
    const { feeds } = this.deps;
    void Promise.all([feeds.loadDiscoverNotes({ refresh: true }), feeds.loadFollowedNotes({ refresh: true }), feeds.loadSquareNotes({ refresh: true })]).catch(
      () => undefined,
    );
    await this.notify('已屏蔽该用户', 'success');
    return this.isShown;
  }
}
