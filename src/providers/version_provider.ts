/*
 * Asks the version service for the newest release, decides whether to offer it, and passes on the
 * user's answer to ignore or download it. `initialize` should finish before the first check,
 * because the decision compares the release with the installed and ignored versions it reads. A
 * check stores the release and the decision separately, and ignoring or downloading then works on
 * the stored release. Listeners are told after each of these steps changes the state they show.
 */
import type { AppVersion } from '../models/app_version';
import { compareVersion } from '../models/app_version';
import type { PackageInfo } from '../platform/app_update';
import { platform } from '../platform/platform';
import { errorText } from '../services/api_service';
import { VersionService } from '../services/version_service';
import { ChangeNotifier } from '../utils/change_notifier';
import { log } from '../utils/log';

/**
 * Whether a newer build of the app should be offered. Constructing it reads and sends nothing: the update checker
 * initialises it once per run, and no update is known until a check has run.
 */
export class VersionProvider extends ChangeNotifier {
  hasUpdate = false;
  /**
   * Can be set while `hasUpdate` is false: a release that is ignored or not newer is still
   * remembered here.
   */
  latestVersion: AppVersion | null = null;
  /** The installed build; its version text is what the settings show. */
  packageInfo: PackageInfo | null = null;
  error: string | null = null;
  /**
   * A copy of the stored choice, read by `initialize` and replaced by `ignoreUpdate`, so that a
   * check need not read the store again.
   */
  ignoredVersion: string | null = null;

  constructor(private readonly _service: Pick<VersionService, 'checkForUpdates' | 'getIgnoredVersion' | 'setIgnoredVersion' | 'downloadUpdate'> = VersionService.instance) {
    super();
  }

  async initialize(): Promise<void> {
    try {
      this.packageInfo = await platform().appUpdate.packageInfo();
      this.ignoredVersion = await this._service.getIgnoredVersion();
      this.notifyListeners();
    } catch (error) {
      // A failure here is only logged and leaves `error` alone; fields not yet read stay null,
      // which the show rule accepts.
      log(`获取应用信息失败: ${errorText(error)}`);
    }
  }

  async checkForUpdates(forceRefresh: boolean, silent: boolean): Promise<void> {
    if (!silent) this.notifyListeners();
    try {
      const response = await this._service.checkForUpdates(forceRefresh);
      if (!response.isSuccess) {
        this.error = response.message;
        this.latestVersion = null;
        this.hasUpdate = false;
      } else {
        this.latestVersion = response.data ?? null;
        this.hasUpdate = response.data ? this._shouldUpdate(response.data) : false;
        this.error = null;
      }
    } catch (error) {
      this.error = `检查更新失败: ${errorText(error)}`;
      log(this.error);
    }
    this.notifyListeners();
  }

  /** The show rule: an offered, non-empty version above the skipped one and above the installed one. */
  private _shouldUpdate(v: AppVersion): boolean {
    if (!v.hasUpdate || v.version === '') return false;
    // Ignoring covers the version itself and those below it: with 1.3.0 ignored, 1.3.0 gives 0 and
    // is dropped, while 1.3.1 gives a positive result and goes on to the installed check.
    if (this.ignoredVersion && compareVersion(v.version, this.ignoredVersion) <= 0) return false;
    const installed = this.packageInfo?.version ?? '';
    // Without a known installed version there is nothing to compare with, so whatever passed the
    // checks above is offered, even 0.1.
    if (installed === '') return true;
    return compareVersion(v.version, installed) > 0;
  }

  async ignoreUpdate(): Promise<void> {
    this.hasUpdate = false;
    const version = this.latestVersion?.version ?? '';
    if (version !== '') {
      // Set before the write is awaited, so a check finishing in the meantime already respects the
      // choice.
      this.ignoredVersion = version;
      await this._service.setIgnoredVersion(version);
    }
    this.notifyListeners();
  }

  async downloadUpdate(): Promise<boolean> {
    const latest = this.latestVersion;
    // Only the record and its address matter here, not `hasUpdate`, so a release that is not
    // offered can still be downloaded.
    if (!latest || latest.downloadUrl === '') {
      this.error = '下载链接不可用';
      this.notifyListeners();
      return false;
    }
    try {
      const started = await this._service.downloadUpdate(latest.downloadUrl, latest.appUrl, latest.version);
      if (!started) {
        this.error = '下载更新失败';
        this.notifyListeners();
      }
      return started;
    } catch (error) {
      this.error = `下载更新失败: ${errorText(error)}`;
      this.notifyListeners();
      return false;
    }
  }
}
