/**
 * The block list: every user the signed-in user blocked, read page after page (newest block first), and releasing
 * one again. Only one entry is marked as being released; the mark moves to the newest release.
 */
import type { ApiResponse } from '../../models/api_response';
import type { BlockedUser } from '../../models/blocked_user';
import { BLOCK_LIST_PAGE_SIZE } from '../../services/note_service';
import { ScreenState } from '../../utils/screen_state';
import type { AppMessageType } from '../../widgets/app_message';

/** Enough pages for any block list; a server that keeps answering full pages cannot keep the list loading. */
const MAX_PAGES = 500;

export interface BlockListDeps {
  readonly notes: {
    getBlockedUsers(page: number): Promise<ApiResponse<BlockedUser[]>>;
    deleteBlockedUser(blockId: number): Promise<ApiResponse<boolean>>;
  };
  /** The feeds, which show a released user's notes again once read again. */
  refreshFeeds(): void;
  notify(text: string, type: AppMessageType): Promise<void>;
}

export function blockedUserDescription(user: BlockedUser): string {
  const parts = [user.guestName !== '' ? `账号：${user.guestName}` : '', user.profession].filter((t) => t !== '');
  return parts.length > 0 ? parts.join(' · ') : '该用户已在你的屏蔽列表中';
}

export class BlockListState extends ScreenState {
  isLoading = true;
  blockedUsers: BlockedUser[] = [];
  unblockingId: number | null = null;

  constructor(private readonly deps: BlockListDeps) {
    super();
  }

  async loadBlockedUsers(): Promise<void> {
    this.set(() => (this.isLoading = true));
    const all: BlockedUser[] = [];
    /** The failure's text ("" when it has none), or null. */
    let failure: string | null = null;
    for (let page = 0; page < MAX_PAGES; page++) {
      let reply: ApiResponse<BlockedUser[]>;
      try {
        reply = await this.deps.notes.getBlockedUsers(page);
      } catch (error) {
        failure = error instanceof Error ? error.message : '';
        break;
      }
      if (!this.isShown) return;
      if (!reply.isSuccess) {
        failure = reply.message;
        break;
      }
      const list = reply.data ?? [];
      all.push(...list.filter((u) => !all.some((held) => held.id === u.id)));
      if (list.length < BLOCK_LIST_PAGE_SIZE) break;
    }
    this.set(() => {
      this.blockedUsers = failure === null ? all : [];
      this.isLoading = false;
    });
    if (failure !== null) await this.notify(failure || '屏蔽列表加载失败', 'error');
  }

  private notify(text: string, type: AppMessageType): Promise<void> {
    return this.isShown ? this.deps.notify(text, type) : Promise.resolve();
  }

  async unblockUser(user: BlockedUser): Promise<void> {
    if (user.blockId <= 0) return this.notify('未获取到用户ID', 'warning');
    this.set(() => (this.unblockingId = user.blockId));
    let reply: ApiResponse<boolean> | null;
    try {
      reply = await this.deps.notes.deleteBlockedUser(user.blockId);
    } catch {
      reply = null;
    }
    if (!this.isShown) return;
    const ok = reply?.isSuccess === true;
    this.set(() => {
      this.unblockingId = null;
      if (ok) this.blockedUsers = this.blockedUsers.filter((u) => u.blockId !== user.blockId);
    });
    if (ok) {
      this.deps.refreshFeeds();
      await this.notify('已解除屏蔽', 'success');
    } else {
      await this.notify(reply?.message || '解除屏蔽失败', 'error');
    }
  }
}
