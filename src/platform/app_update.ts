/**
 * The installed app and the hand-over of an update download. A device build passes the download to the system's
 * download service and the installer; in the browser there is nothing to install, so the web variant opens the
 * download address in a new tab, and only an https address (an http one could be swapped on the way).
 */

/** The installed build: its version text ("1.2.4") and build number. */
export interface PackageInfo {
  readonly version: string;
  readonly buildNumber: string;
}

export interface ApkUpdateRequest {
  readonly downloadUrl: string;
  readonly version: string;
  /** Headers of the download request (the tenant, and the bearer token for the backend's own host). */
  readonly headers: Readonly<Record<string, string>>;
}

export interface AppUpdateChannel {
  packageInfo(): Promise<PackageInfo>;
  /** The id of the download that was queued; null or a negative id when it was refused. */
  enqueueApkUpdate(request: ApkUpdateRequest): Promise<number | null>;
}

/** The installed version: the `version` of package.json, put into the build as VITE_APP_VERSION. */
export function installedPackageInfo(): PackageInfo {
  const version = import.meta.env?.VITE_APP_VERSION;
  return { version: typeof version === 'string' ? version : '', buildNumber: '' };
}

/** The address when it is an absolute https address, else null. */
export function httpsDownloadUrl(url: string): URL | null {
  try {
    const parsed = new URL(url.trim());
    return parsed.protocol === 'https:' ? parsed : null;
  } catch {
    return null;
  }
}

export function createWebAppUpdateChannel(): AppUpdateChannel {
  return {
    packageInfo: async () => installedPackageInfo(),
    async enqueueApkUpdate({ downloadUrl }) {
      const target = httpsDownloadUrl(downloadUrl);
      if (!target) return -1;
      // A browser cannot add headers to a navigation: the download address must not need them.
      window.open(target.href, '_blank', 'noopener,noreferrer');
      return 0;
    },
  };
}
