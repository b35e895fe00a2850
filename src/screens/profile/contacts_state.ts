/**
 * The address book: the contacts the server keeps, adding one by account name, deleting one (several at a time,
 * the same one once), and the banner at the top that tells outcomes for 3 s.
 */
import type { UserService } from '../../services/user_service';
import { ScreenState } from '../../utils/screen_state';
import type { JsonMap } from '../../utils/json_readers';
import type { AppMessageType } from '../../widgets/app_message';

export const BANNER_MS = 3000;
export const BANNER_GREEN = '#43a047';
export const BANNER_RED = '#e53935';

export interface ContactsDeps {
  readonly users: Pick<UserService, 'fetchContacts' | 'createContact' | 'deleteContact'>;
  notify(text: string, type: AppMessageType): Promise<void>;
}

/**
 * Keeps null and undefined as undefined so that ?? can move on to the next field, while 0 and ""
 * count as values. A contact with id null and contactUserId 7 gets the key "7"; one with id 0 gets
 * "0".
 */
const textOf = (value: unknown) => (value === undefined || value === null ? undefined : String(value));

/** The contact's "id", else its "contactUserId", else "". */
export function contactDeletionKey(contact: JsonMap): string {
  return textOf(contact.id) ?? textOf(contact.contactUserId) ?? '';
}

export class ContactsState extends ScreenState {
  isLoading = true;
  contacts: JsonMap[] = [];
  readonly deletingIds = new Set<string>();
  bannerMessage: string | null = null;
  bannerColor = BANNER_GREEN;
  private bannerTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly deps: ContactsDeps) {
    super();
  }

  /**
   * Does not set isLoading back to true, so a reload after an add keeps the present rows on screen
   * until the new list arrives.
   */
  async fetchContacts(): Promise<void> {
    try {
      const list = await this.deps.users.fetchContacts();
      this.set(() => {
        this.contacts = list;
        this.isLoading = false;
      });
    } catch {
      // A failed load ends the spinner and leaves the contacts as they were.
      this.set(() => (this.isLoading = false));
    }
  }

  showTopBanner(message: string, color: string): void {
    this.set(() => {
      this.bannerMessage = message;
      this.bannerColor = color;
    });
    // The earlier timer must go first. With a banner at 0 s and another at 2 s, the old timer
    // would otherwise clear the second one at 3 s, after a single second.
    if (this.bannerTimer) clearTimeout(this.bannerTimer);
    this.bannerTimer = setTimeout(() => this.set(() => (this.bannerMessage = null)), BANNER_MS);
  }

  /** Adds the account name exactly as typed; true when the sheet should close (always, once the screen is shown). */
  async addContact(name: string): Promise<boolean> {
    let result: Awaited<ReturnType<ContactsDeps['users']['createContact']>>;
    try {
      result = await this.deps.users.createContact(name);
    } catch {
      result = false;
    }
    if (!this.isShown) return false;
    // The result may also be a string with the reason for a failure, which is truthy, so success
    // is tested with === true.
    if (result === true) {
      this.showTopBanner('联系人添加成功', BANNER_GREEN);
      // Not awaited, so the sheet can close without waiting for the new list.
      void this.fetchContacts();
    } else {
      this.showTopBanner(typeof result === 'string' && result !== '' ? result : '联系人添加失败', BANNER_RED);
    }
    return true;
  }

  async deleteContact(contact: JsonMap): Promise<void> {
    const key = contactDeletionKey(contact);
    if (key === '' || this.deletingIds.has(key)) return;
    // Marked before the request goes out, so a second call for the same contact returns at the
    // check above while other contacts can still be deleted alongside it.
    this.set(() => this.deletingIds.add(key));
    let result: Awaited<ReturnType<ContactsDeps['users']['deleteContact']>>;
    try {
      result = await this.deps.users.deleteContact(textOf(contact.id) ?? '');
    } catch {
      result = false;
    }
    if (!this.isShown) return;
    this.set(() => {
      this.deletingIds.delete(key);
      // Filters the list as it is now, not as it was before the request, so deletions that
      // finished in the meantime stay in effect.
      if (result === true) this.contacts = this.contacts.filter((c) => contactDeletionKey(c) !== key);
    });
    if (result === true) this.showTopBanner('联系人删除成功', BANNER_GREEN);
    else await this.deps.notify(typeof result === 'string' && result !== '' ? result : '联系人删除失败', 'error');
  }
}
