/**
 * The settings page's actions: the agreement texts, the update check and the account deletion. The page keeps no
 * state of its own; these flows talk to the shared state objects and show their outcome through `SettingsUi`.
 */
import type { AuthProvider } from '../../providers/auth_provider';
import type { VersionProvider } from '../../providers/version_provider';
import type { AuthService } from '../../services/auth_service';
import type { AppMessageType } from '../../widgets/app_message';

/** Names the progress dialog of the deletion, so that it can be closed from anywhere (and only it). */
export const DELETE_ACCOUNT_LOADING = '_delete_account_loading';
export const UPDATE_CHECK_LOADING = '_update_check_loading';
export const DELETE_ACCOUNT_TIMEOUT_MS = 25_000;

export const AGREEMENT_TITLES = { privacy: '隐私政策', user: '用户协议' } as const;
export type AgreementId = keyof typeof AGREEMENT_TITLES;

/** What the flows show. The deletion's steps after its wait use the app's global navigator. */
export interface SettingsUi {
  /** The settings screen is still shown. */
  readonly mounted: boolean;
  showProgress(name: string, text: string): void;
  /** Closes the top routes as long as they carry `name`; nothing when another route is on top. */
  closeProgress(name: string): void;
  showMessage(text: string, type: AppMessageType): void;
  showAgreement(title: string, text: string): void;
  /** The login screen as the only route. */
  openLogin(): void;
  /** The update checker's own, unforced check with its dialog, not waited for. */
  startUpdateChecker(): void;
}

export interface SettingsDeps {
  readonly auth: Pick<AuthProvider, 'deleteAccount'>;
  readonly authService: Pick<AuthService, 'getUserPrivacy'>;
  readonly versions: Pick<VersionProvider, 'checkForUpdates' | 'error' | 'hasUpdate'>;
  readonly deleteTimeoutMs?: number;
}

/** An exception's own text ("Exception: …" for the session's failures). */
function exceptionText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class SettingsActions {
  constructor(
    private readonly deps: SettingsDeps,
    private readonly ui: SettingsUi,
  ) {}

  async _loadAgreementContent(id: AgreementId): Promise<string> {
    try {
      return await this.deps.authService.getUserPrivacy(id);
    } catch {
      return '协议内容加载失败，请稍后重试。';
    }
  }

  async showAgreement(id: AgreementId): Promise<void> {
    const text = await this._loadAgreementContent(id);
    if (!this.ui.mounted) return;
    this.ui.showAgreement(AGREEMENT_TITLES[id], text);
  }

  async _checkForUpdates(): Promise<void> {
    const { ui } = this;
    const versions = this.deps.versions;
    ui.showProgress(UPDATE_CHECK_LOADING, '正在检查更新...');
    try {
      await versions.checkForUpdates(true, false);
      if (!ui.mounted) return;
      ui.closeProgress(UPDATE_CHECK_LOADING);
      if (versions.error) ui.showMessage(versions.error, 'error');
      else if (!versions.hasUpdate) ui.showMessage('当前已是最新版本', 'success');
      else ui.startUpdateChecker();
    } catch (error) {
      if (!ui.mounted) return;
      ui.closeProgress(UPDATE_CHECK_LOADING);
      ui.showMessage(`检查更新失败: ${exceptionText(error)}`, 'error');
    }
  }

  /**
   * Deletes the account, waiting at most 25 s. The request is not cancelled by the time-out; should it succeed
   * later, the session has ended all the same, so the user is told and taken to the login screen.
   */
  async _deleteAccount(): Promise<void> {
    const { ui } = this;
    ui.showProgress(DELETE_ACCOUNT_LOADING, '正在删除账户...');
    const deletion = this.deps.auth.deleteAccount().then(
      () => ({ kind: 'deleted' as const }),
      (error: unknown) => ({ kind: 'failed' as const, error }),
    );
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<{ kind: 'timeout' }>((resolve) => {
      timer = setTimeout(() => resolve({ kind: 'timeout' }), this.deps.deleteTimeoutMs ?? DELETE_ACCOUNT_TIMEOUT_MS);
    });
    const outcome = await Promise.race([deletion, timeout]);
    clearTimeout(timer);
    ui.closeProgress(DELETE_ACCOUNT_LOADING);
    switch (outcome.kind) {
      case 'deleted':
        ui.openLogin();
        return;
      case 'failed':
        ui.showMessage(`账户删除失败: ${exceptionText(outcome.error)}`, 'error');
        return;
      case 'timeout':
        ui.showMessage('删除超时，请检查网络后重试', 'error');
        void deletion.then((late) => {
          if (late.kind !== 'deleted') return;
          ui.openLogin();
          ui.showMessage('账户已删除', 'success');
        });
    }
  }
}
