import type { AppVersion } from '../models/app_version';
import type { VersionProvider } from '../providers/version_provider';

/** How the checker reaches the user: the dialog's answer, `update` or `ignore`, or none when dismissed. */
export type UpdateAnswer = 'update' | 'ignore' | undefined;

/** The calling screen, as the checker sees it. */
export interface UpdateCheckContext {
  /** Whether the calling screen is still shown; steps after a wait are skipped when it is not. */
  readonly mounted: boolean;
  readonly versions: Pick<VersionProvider, 'initialize' | 'checkForUpdates' | 'hasUpdate' | 'latestVersion' | 'ignoreUpdate' | 'downloadUpdate'>;
  showUpdateDialog(isForceUpdate: boolean, version: AppVersion): Promise<UpdateAnswer>;
}

export interface CheckOptions {
  forceRefresh?: boolean;
  /** Completes only when the dialog, if one opens, has closed and its answer has been carried out. */
  waitForDialog?: boolean;
}

/**
 * Runs an update check for a screen and offers the update. A forced update is not left behind: its dialog comes
 * back after every "立即更新", so a caller that waits (the splash) never goes past it.
 */
export class UpdateChecker {
  private static _instance: UpdateChecker | null = null;

  static get instance(): UpdateChecker {
    UpdateChecker._instance ??= new UpdateChecker();
    return UpdateChecker._instance;
  }

  /** Tests only: a checker that has not initialised the provider yet. */
  static resetForTests(): void {
    UpdateChecker._instance = null;
  }

  private _initialized = false;

  async checkForUpdates(context: UpdateCheckContext, silent: boolean, { forceRefresh = false, waitForDialog = false }: CheckOptions = {}): Promise<void> {
    if (!this._initialized) await this.initialize(context);
    if (!context.mounted) return;
    await context.versions.checkForUpdates(forceRefresh, silent);
    if (!context.versions.hasUpdate || !context.mounted) return;
    const dialog = this._showUpdateDialog(context);
    if (waitForDialog) await dialog;
  }

  async initialize(context: UpdateCheckContext): Promise<void> {
    await context.versions.initialize();
    this._initialized = true;
  }

  private async _showUpdateDialog(context: UpdateCheckContext): Promise<void> {
    const provider = context.versions;
    const record = provider.latestVersion;
    if (!record) return;
    const forced = record.hasUpdate ? record.isForceUpdate : false;
    for (;;) {
      const answer = await context.showUpdateDialog(forced, record);
      if (!context.mounted) return;
      if (answer === 'update') {
        await this._downloadInBackground(provider);
        // The app cannot be used past a forced update: the dialog stays until the new build replaces this one.
        if (forced && context.mounted) continue;
      } else if (answer === 'ignore') {
        await provider.ignoreUpdate();
      }
      return;
    }
  }

  private async _downloadInBackground(provider: UpdateCheckContext['versions']): Promise<void> {
    await provider.downloadUpdate();
  }
}
