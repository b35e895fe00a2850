import type { User } from '../models/user';
import { AuthService } from '../services/auth_service';
import { ConnectivityService } from '../services/connectivity_service';
import { LoginReconcileFlag } from '../services/login_reconcile_flag';
import { ChangeNotifier } from '../utils/change_notifier';
import { EventBus, LogoutEvent, type Unsubscribe } from '../utils/event_bus';
import { log } from '../utils/log';

/** What a sign-in hands to the notes state: whose notes to hold, and the first load. */
export interface SignedInNotes {
  setCurrentUserId(id: string): void;
  loadNotes(options: { refresh?: boolean; userId?: string }): Promise<void>;
}

/**
 * What must follow a successful sign-in. It runs here rather than in the login screen because the screen may be
 * gone by then: `AuthGuard` swaps it for the tab as soon as the session exists.
 */
export interface SignInFollowUp {
  /** Switched to the new user and loaded, once any phone binding below is done. */
  notes?: SignedInNotes;
  /** Remembered for the next opening of the login form (password sign-in: trimmed name, password as typed). */
  rememberCredentials?: { username: string; password: string };
  /**
   * Asks a user whose account has no phone number to bind one; resolves true when a number was bound.
   * When it resolves false the notes are not loaded: the account is not ready for use yet.
   */
  bindPhone?: (user: User) => Promise<boolean>;
}

/** Session state for the screens: who is signed in, whether a session operation runs, the last sign-in error. */
export class AuthProvider extends ChangeNotifier {
  private _isLoading = false;
  private _isAuthenticated = false;
  private _user: User | null = null;
  private _errorMessage: string | null = null;
  private _errorCode: number | null = null;

  private readonly _authService = AuthService.instance;
  private readonly _loginReconcileFlag = new LoginReconcileFlag();
  private _tokenExpiredSubscription: Unsubscribe | null = null;
  /** WeChat codes sent since the last successful WeChat sign-in; WeChat codes work once. */
  private readonly _triedWeChatCodes = new Set<string>();
  /** The start-up check, for tests and for code that must wait until the session is known. */
  readonly ready: Promise<void>;

  constructor() {
    super();
    this.ready = this._checkAuthStatus();
    this._setupTokenExpiredListener();
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get isAuthenticated(): boolean {
    return this._isAuthenticated;
  }

  get user(): User | null {
    return this._user;
  }

  get errorMessage(): string | null {
    return this._errorMessage;
  }

  get errorCode(): number | null {
    return this._errorCode;
  }

  /** Password sign-in; both values arrive already enciphered by the login form. */
  login(username: string, password: string, followUp: SignInFollowUp = {}): Promise<boolean> {
    return this._signIn(() => this._authService.login(username, password), followUp);
  }

  loginWithPhone(phone: string, code: string, followUp: SignInFollowUp = {}): Promise<boolean> {
    return this._signIn(() => this._authService.loginWithPhone(phone, code), followUp);
  }

  async loginWithWeChat(code: string, followUp: SignInFollowUp = {}): Promise<boolean> {
    this._isLoading = true;
    this._errorMessage = null;
    this._errorCode = null;
    this.notifyListeners();
    if (this._triedWeChatCodes.has(code)) {
      this._isLoading = false;
      this._errorMessage = '授权码已失效，请重新授权';
      this._errorCode = null;
      this.notifyListeners();
      return false;
    }
    this._triedWeChatCodes.add(code);
    const response = await this._authService.loginWithWeChat(code);
    this._isLoading = false;
    if (!response.isSuccess) {
      this._errorMessage = response.message;
      this._errorCode = response.code;
      this.notifyListeners();
      return false;
    }
    this._triedWeChatCodes.clear();
    await this._enterSession(response.data ?? null);
    await this._runFollowUp(followUp);
    return true;
  }

  async logout(): Promise<void> {
    this._isLoading = true;
    this.notifyListeners();
    const userId = this._user?.id ?? null;
    try {
      // Whoever uses the device next does not find the password filled in.
      await this._authService.forgetLoginPassword();
      await this._authService.logout();
      await this._loginReconcileFlag.consume();
    } catch (error) {
      // Whatever failed, the user is signed out on this device.
      log('[AuthProvider] Logout clean-up failed: ', error);
    }
    this._isAuthenticated = false;
    this._user = null;
    EventBus.instance.fire(new LogoutEvent(userId));
    this._isLoading = false;
    this.notifyListeners();
  }

  /** Deletes the account; fails with "Exception: " and the reason when the server refuses. */
  async deleteAccount(): Promise<void> {
    this._isLoading = true;
    this._errorMessage = null;
    this.notifyListeners();
    const userId = this._user?.id ?? null;
    const response = await this._authService.deleteAccount();
    this._isLoading = false;
    if (response.isSuccess) {
      this._isAuthenticated = false;
      this._user = null;
      // The account's data leaves the device as at a logout: lists, synced rows, caches, media queue, stream.
      try {
        await this._loginReconcileFlag.consume();
      } catch (error) {
        log('[AuthProvider] Reconcile mark not cleared: ', error);
      }
      EventBus.instance.fire(new LogoutEvent(userId));
      this.notifyListeners();
      return;
    }
    this._errorMessage = response.message;
    this.notifyListeners();
    const error = new Error(`Exception: ${response.message}`);
    this._errorMessage = error.message;
    this._isLoading = false;
    this.notifyListeners();
    throw error;
  }

  async refreshUserProfile(): Promise<void> {
    if (!this._isAuthenticated) return;
    try {
      await this._loadUserProfile();
    } finally {
      this.notifyListeners();
    }
  }

  clearError(): void {
    this._errorMessage = null;
    this.notifyListeners();
  }

  /** The server rejected the session: `ApiService` has already ended it; the screens and the notes follow. */
  handleTokenExpired(): void {
    const userId = this._user?.id ?? null;
    this._authService.logout().catch((error: unknown) => log('[AuthProvider] Logout after expiry failed: ', error));
    EventBus.instance.fire(new LogoutEvent(userId));
    this._isAuthenticated = false;
    this._user = null;
    this._errorMessage = '请登录';
    this.notifyListeners();
  }

  override dispose(): void {
    this._tokenExpiredSubscription?.();
    this._tokenExpiredSubscription = null;
    super.dispose();
  }

  private async _checkAuthStatus(): Promise<void> {
    this._isLoading = true;
    this.notifyListeners();
    try {
      this._isAuthenticated = await this._authService.isAuthenticated();
      if (this._isAuthenticated) {
        this._user = await this._authService.getUserInfo();
        const connectivity = ConnectivityService.instance;
        await connectivity.init();
        if (!connectivity.isOnline) {
          // Offline: keep the stored session and the cached profile; the server is asked later.
          this._isLoading = false;
          this.notifyListeners();
          return;
        }
        let valid = false;
        try {
          valid = await this._authService.validateAndRefreshToken();
        } catch (error) {
          log('[AuthProvider] Token validation error: ', error);
        }
        if (!valid) {
          this._isAuthenticated = false;
          this._user = null;
          await this._authService.logout();
          this._isLoading = false;
          this.notifyListeners();
          return;
        }
        try {
          await this._loadUserProfile();
        } catch (error) {
          log('[AuthProvider] Failed to load user profile from server, using local data: ', error);
        }
      }
      this._isLoading = false;
      this.notifyListeners();
    } catch (error) {
      log('[AuthProvider] Auth check failed: ', error);
      this._isAuthenticated = false;
      this._errorMessage = 'Authentication check failed';
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  /** Fetches the profile; a refusal leaves its message in `errorMessage` without notifying. */
  private async _loadUserProfile(): Promise<void> {
    const response = await this._authService.getUserProfile();
    if (response.isSuccess) {
      this._user = response.data ?? null;
      if (this._user) await this._authService.saveUserInfo(this._user);
    } else {
      this._errorMessage = response.message;
    }
  }

  private _setupTokenExpiredListener(): void {
    this._tokenExpiredSubscription = EventBus.instance.onTokenExpired.listen(() => this.handleTokenExpired());
  }

  private async _signIn(
    request: () => Promise<{ isSuccess: boolean; data?: User; message: string }>,
    followUp: SignInFollowUp,
  ): Promise<boolean> {
    // Never busy here: the guard keeps showing the login form while the request runs.
    this._isLoading = false;
    this._errorMessage = null;
    this.notifyListeners();
    const response = await request();
    this._isLoading = false;
    if (!response.isSuccess) {
      this._errorMessage = response.message;
      this.notifyListeners();
      return false;
    }
    await this._enterSession(response.data ?? null);
    await this._runFollowUp(followUp);
    return true;
  }

  /** The session exists from here on; a failure of the store or of the reconcile mark reaches the caller. */
  private async _enterSession(user: User | null): Promise<void> {
    this._user = user;
    this._isAuthenticated = true;
    try {
      if (user) {
        await this._authService.saveUserInfo(user);
        await this._loginReconcileFlag.markPending(user.id);
      }
    } finally {
      // Also on a failure, so that no screen stays behind on a stale busy state.
      this.notifyListeners();
    }
  }

  private async _runFollowUp(followUp: SignInFollowUp): Promise<void> {
    const user = this._user;
    if (followUp.rememberCredentials) {
      const { username, password } = followUp.rememberCredentials;
      try {
        await this._authService.saveLoginCredentials(username, password);
      } catch (error) {
        log('[AuthProvider] Sign-in not remembered: ', error);
      }
    }
    if (followUp.bindPhone && user && !user.phone?.trim()) {
      let bound = false;
      try {
        bound = await followUp.bindPhone(user);
      } catch (error) {
        log('[AuthProvider] Phone binding failed: ', error);
      }
      if (!bound) return;
    }
    const id = user?.id ?? '';
    // A session that ended meanwhile (expired, logged out) loads nothing.
    if (followUp.notes && id !== '' && this._isAuthenticated && this._user?.id === id) {
      followUp.notes.setCurrentUserId(id);
      followUp.notes.loadNotes({ refresh: true, userId: id }).catch((error: unknown) => log('[AuthProvider] First notes load failed: ', error));
    }
  }
}
