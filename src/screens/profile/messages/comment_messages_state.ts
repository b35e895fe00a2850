/**
 * The messages screen's state: the comments on the user's notes, the user's own comments (each one request, loaded
 * when its tab is first shown and again while it is empty), and the system notices, paged by 20 as the list is
 * scrolled to its end. Signed out, nothing is requested and the screen asks to sign in.
 */
import { ScreenState } from '../../../utils/screen_state';
import { isJsonObject, type JsonMap } from '../../../utils/json_readers';
import type { MessagesPost, MessagesReply } from './messages_client';
import { parseNotificationList, type SystemMessageItem } from './system_notices';

export const NOTICE_PAGE_SIZE = 20;
/** Within this many pixels of the end, the next page of notices is asked for. */
export const LOAD_MORE_WITHIN = 200;

export interface CommentMessagesDeps {
  post: MessagesPost;
  getToken(): Promise<string | null>;
}

export const COMMENTS_TAB = 0;
export const MY_COMMENTS_TAB = 1;
export const SYSTEM_TAB = 2;

const failureText = (reply: MessagesReply) => reply.msg || '加载失败';
const exceptionText = (error: unknown) => `加载失败: ${error instanceof Error ? error.message : String(error)}`;
/** Only `code` 0 with `data` present is a success. */
const succeeded = (reply: MessagesReply): reply is MessagesReply & { data: unknown } => reply.code === 0 && reply.data !== undefined && reply.data !== null;

class SignedOut extends Error {}

/** "yyyy-MM-dd" of a server time as written (no shift to local time); else its part before "T". */
export function formatMessageDate(text: string): string {
  const spaced = text.replaceAll('T', ' ').split('+')[0].trim();
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})(?: +\d{1,2}:\d{2}(?::\d{2}(?:\.\d+)?)?)?(?:Z|-\d{2}:?\d{2})?$/.exec(spaced);
  if (match) {
    const [month, day] = [Number(match[2]), Number(match[3])];
    if (month >= 1 && month <= 12 && day >= 1 && day <= 31) return `${match[1]}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
  }
  return text.split('T')[0];
}

export class CommentMessagesState extends ScreenState {
  isLoadingComments = true;
  commentsError: string | null = null;
  comments: JsonMap[] = [];
  myComments: JsonMap[] = [];
  systemMessages: SystemMessageItem[] = [];
  isLoadingMyComments = false;
  myCommentsError: string | null = null;
  isLoadingSystem = false;
  systemError: string | null = null;
  systemPage = 1;
  systemHasMore = false;
  isLoadingMoreSystem = false;
  /** No token is stored: the screen asks to sign in. */
  signedOut = false;
  /** Grows with every first-page load, so that a next page asked for before it is dropped. */
  private systemRun = 0;

  constructor(private readonly deps: CommentMessagesDeps) {
    super();
  }

  start(): void {
    void this.fetchComments();
  }

  private async post(path: string, body: JsonMap): Promise<MessagesReply> {
    const token = await this.deps.getToken();
    if (token === null || token === '') throw new SignedOut();
    return this.deps.post(path, body, token);
  }

  /** The tab shown now: the second and third load when shown while empty. */
  onTabChanged(index: number): void {
    if (index === MY_COMMENTS_TAB && this.myComments.length === 0 && !this.isLoadingMyComments) void this.fetchMyComments();
    if (index === SYSTEM_TAB && this.systemMessages.length === 0 && !this.isLoadingSystem) void this.fetchSystemMessages();
  }

  fetchComments(): Promise<void> {
    return this.fetchCommentList(true);
  }

  fetchMyComments(): Promise<void> {
    return this.fetchCommentList(false);
  }

  private async fetchCommentList(passive: boolean): Promise<void> {
    const apply = (loading: boolean, error: string | null, list?: JsonMap[]) => {
      if (passive) {
        this.isLoadingComments = loading;
        this.commentsError = error;
        if (list) this.comments = list;
      } else {
        this.isLoadingMyComments = loading;
        this.myCommentsError = error;
        if (list) this.myComments = list;
      }
    };
    this.set(() => apply(true, null));
    try {
      const reply = await this.post('/v1/tNoteComment/GetByToken', { passive });
      if (succeeded(reply)) {
        const list = isJsonObject(reply.data) && Array.isArray(reply.data.Comment) ? reply.data.Comment.filter(isJsonObject) : [];
        this.set(() => apply(false, null, list));
      } else {
        this.set(() => apply(false, failureText(reply)));
      }
    } catch (error) {
      this.set(() => {
        if (error instanceof SignedOut) this.signedOut = true;
        apply(false, error instanceof SignedOut ? null : exceptionText(error));
      });
    }
  }

  /** The first page of notices (also pull to refresh), or with `loadMore` the next one. */
  async fetchSystemMessages({ loadMore = false } = {}): Promise<void> {
    if (loadMore && (this.isLoadingMoreSystem || !this.systemHasMore)) return;
    const run = loadMore ? this.systemRun : ++this.systemRun;
    const page = loadMore ? this.systemPage + 1 : 1;
    this.set(() => {
      if (loadMore) {
        this.isLoadingMoreSystem = true;
        return;
      }
      this.isLoadingSystem = true;
      this.systemError = null;
      this.systemPage = 1;
      this.systemHasMore = false;
    });
    let outcome: { items: SystemMessageItem[]; hasMore: boolean } | { error: string };
    try {
      const reply = await this.post('/v1/tNote/GetNotifications', { page, page_size: NOTICE_PAGE_SIZE });
      if (succeeded(reply)) {
        const data = isJsonObject(reply.data) ? reply.data : {};
        outcome = { items: parseNotificationList(Array.isArray(data.list) ? data.list : []), hasMore: data.has_more === true };
      } else {
        outcome = { error: failureText(reply) };
      }
    } catch (error) {
      if (error instanceof SignedOut) this.signedOut = true;
      outcome = { error: error instanceof SignedOut ? '' : exceptionText(error) };
    }
    this.set(() => {
      if (loadMore) {
        this.isLoadingMoreSystem = false;
        // A refresh started meanwhile owns the list now.
        if (run !== this.systemRun || 'error' in outcome) return;
        this.systemMessages = [...this.systemMessages, ...outcome.items];
      } else {
        if (run !== this.systemRun) return;
        this.isLoadingSystem = false;
        if ('error' in outcome) {
          this.systemError = outcome.error === '' ? null : outcome.error;
          return;
        }
        this.systemMessages = outcome.items;
      }
      this.systemPage = page;
      this.systemHasMore = outcome.hasMore;
    });
  }

  /** The notices list was scrolled; near its end the next page is asked for. */
  onSystemScroll(position: { scrollTop: number; clientHeight: number; scrollHeight: number }): void {
    const maxExtent = position.scrollHeight - position.clientHeight;
    if (position.scrollTop >= maxExtent - LOAD_MORE_WITHIN && this.systemHasMore && !this.isLoadingMoreSystem && !this.isLoadingSystem) {
      void this.fetchSystemMessages({ loadMore: true });
    }
  }
}
