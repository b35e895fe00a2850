/** Node and tests: an update channel that keeps what it was handed, with the web channel's https rule. */
import { type ApkUpdateRequest, type AppUpdateChannel, httpsDownloadUrl, type PackageInfo } from './app_update';

export class RecordingAppUpdateChannel implements AppUpdateChannel {
  readonly requests: ApkUpdateRequest[] = [];
  /** The installed build a test pretends to be; `packageInfo` fails while it is null. */
  installed: PackageInfo | null = { version: '1.0.0', buildNumber: '1' };

  async packageInfo(): Promise<PackageInfo> {
    if (!this.installed) throw new Error('no package information');
    return this.installed;
  }

  async enqueueApkUpdate(request: ApkUpdateRequest): Promise<number | null> {
    if (!httpsDownloadUrl(request.downloadUrl)) return -1;
    this.requests.push(request);
    return this.requests.length;
  }
}
