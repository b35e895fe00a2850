import type { User } from '../../models/user';
import type { AuthProvider } from '../../providers/auth_provider';
import type { NotesProvider } from '../../providers/notes_provider';
import type { UserProvider } from '../../providers/user_provider';
import type { AuthService } from '../../services/auth_service';
import { ChangeNotifier } from '../../utils/change_notifier';
import { log } from '../../utils/log';

export interface ProfileDeps {
  readonly auth: Pick<AuthProvider, 'user' | 'logout'>;
  readonly users: Pick<UserProvider, 'getUserProfile'>;
  readonly authService: Pick<AuthService, 'saveUserInfo'>;
  readonly notes: Pick<NotesProvider, 'refreshDraftCounts'>;
}

/**
 * The profile tab's own state: the profile it loaded itself (shown over the session's user) and whether that load
 * runs. A tab shown anew starts again empty.
 */
export class ProfileState extends ChangeNotifier {
  user: User | null = null;
  isLoading = true;
  private mounted = false;

  constructor(private readonly deps: ProfileDeps) {
    super();
  }

  get isOpen(): boolean {
    return this.mounted;
  }

  /** The user the header shows. */
  get shownUser(): User | null {
    return this.user ?? this.deps.auth.user;
  }

  open(): void {
    this.mounted = true;
    void this.loadProfile();
  }

  override dispose(): void {
    this.mounted = false;
    super.dispose();
  }

  /** After the account centre opened from the avatar closed. */
  async refresh(): Promise<void> {
    if (!this.mounted || !this.deps.auth.user) return;
    this.isLoading = true;
    this.notifyListeners();
    await this.loadProfile();
  }

  /** After the local drafts screen closed: its counts may have changed. */
  async draftsClosed(): Promise<void> {
    if (this.mounted) await this.deps.notes.refreshDraftCounts();
  }

  logout(): Promise<void> {
    return this.deps.auth.logout();
  }

  private async loadProfile(): Promise<void> {
    const signedIn = this.deps.auth.user;
    if (signedIn) {
      const loaded = await this.deps.users.getUserProfile(signedIn.id);
      if (!this.mounted) return;
      if (loaded) {
        this.user = loaded;
        this.notifyListeners();
        await this.deps.authService.saveUserInfo(loaded).catch((error: unknown) => log('[ProfilePage] Profile not stored: ', error));
      }
    }
    if (!this.mounted) return;
    this.isLoading = false;
    this.notifyListeners();
  }
}
