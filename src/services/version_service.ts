/*
 * Finds the newest android build above the installed one, remembers it in the preferences, and
 * passes a chosen download to the platform's update channel. A check first considers the cached
 * record, then posts a filtered query to the API path and, if that reply fails, to an address
 * under the web origin; the highest record of the reply is cached and returned. The time of the
 * last check lives in the shared instance, so a new run asks the backend even when a record is
 * stored. Failures of the platform or storage are logged and turned into an error response, null
 * or false instead of reaching the caller.
 */
import { ApiConfig } from '../config/api_config';
import { AppVersion, compareVersion } from '../models/app_version';
import { ApiResponse } from '../models/api_response';
import { pageOrigin } from '../platform/page_origin';
import { platform } from '../platform/platform';
import { formatLocalIsoDateTime, isJsonObject, type JsonMap, parseIsoDateTime } from '../utils/json_readers';
import { log } from '../utils/log';
import { ApiService, errorText } from './api_service';
import { AuthService } from './auth_service';

/**
 * Written together with the check time below; the cache counts as absent unless both are present.
 */
const CACHED_VERSION_KEY = 'cached_version_info';
const LAST_CHECK_KEY = 'last_check_time';
const IGNORED_VERSION_KEY = 'ignored_version_number';
const VERSION_LIST_PATH = '/v2/tVersion/list';
/**
 * The order is the precedence: the first of these keys that holds an array supplies the
 * candidates.
 */
const LIST_KEYS = ['tVersions', 'tVersion', 'versions', 'list', 'items', 'records', 'rows'] as const;
const HOUR_MS = 3_600_000;

type VersionBody = { page: number; size: number; columns: { name: string; exp: string; value: string }[] };

/** The backend's version list, the cached last record, the skipped version and the hand-over of a download. */
export class VersionService {
  private static _instance: VersionService | null = null;

  static get instance(): VersionService {
    VersionService._instance ??= new VersionService();
    return VersionService._instance;
  }

  /** Tests only: the next `instance` starts without a check time. */
  static resetForTests(): void {
    VersionService._instance = null;
  }

  /**
   * Null means that an unforced check must ask the backend. It is set once the requests of a check
   * have ended, and reading the cache sets it back to the stored time.
   */
  private _lastCheckTime: Date | null = null;
  private readonly _cacheValidHours = 24;

  private get _api(): ApiService {
    return ApiService.instance;
  }

  /** The latest version the backend offers above the installed one (absent when none); never throws. */
  async checkForUpdates(forceRefresh: boolean): Promise<ApiResponse<AppVersion | undefined>> {
    if (!forceRefresh && this._lastCheckTime) {
      // Only whole hours count: 23 h 59 min truncates to 23 and still uses the cache, while
      // exactly 24 h does not.
      const hours = Math.trunc((platform().clock.now().getTime() - this._lastCheckTime.getTime()) / HOUR_MS);
      if (hours < this._cacheValidHours) {
        const cached = await this._getCachedVersionInfo();
        // A missing or unreadable cache is no answer, so control goes on to the request below.
        if (cached) return ApiResponse.success(cached, 'Success', 200);
      }
    }
    try {
      // Read inside the try block, so that a failing package lookup ends in the cached record or
      // an error response.
      const installed = (await platform().appUpdate.packageInfo()).version;
      // The server filters, but no order is asked for; the highest of the up to ten records is
      // picked on this side.
      const body: VersionBody = {
        page: 0,
        size: 10,
        columns: [
          { name: 'status', exp: '=', value: 'ENABLED' },
          { name: 'version_number', exp: '>', value: installed },
          { name: 'app_type', exp: '=', value: 'android' },
        ],
      };
      let response = await this._requestLatestVersion(VERSION_LIST_PATH, body);
      // The second reply replaces the first, so when both attempts fail the caller sees the
      // message and code of the fallback.
      if (!response.isSuccess) response = await this._requestLatestVersion(this._toAbsoluteApiUrl(), body);
      // Set even when both replies failed; only a throw skips it.
      this._lastCheckTime = platform().clock.now();
      // A success without a record writes nothing and leaves an earlier cached record in place.
      if (response.isSuccess && response.data) await this._cacheVersionInfo(response.data);
      return response;
    } catch (error) {
      log(`检查更新失败: ${errorText(error)}`);
      // Here the cached record is taken whatever its age and returned as an ordinary success with
      // code 200, so the caller cannot tell it from a fresh answer.
      const cached = await this._getCachedVersionInfo();
      if (cached) return ApiResponse.success(cached, 'Success', 200);
      return ApiResponse.error(`检查更新失败: ${errorText(error)}`, 500);
    }
  }

  /**
   * Null stands both for no skipped version and for a failed read.
   */
  async getIgnoredVersion(): Promise<string | null> {
    try {
      return await platform().preferences.getString(IGNORED_VERSION_KEY);
    } catch (error) {
      log(`读取忽略版本失败: ${errorText(error)}`);
      return null;
    }
  }

  /**
   * Resolves even when the write fails; the failure shows only in the log.
   */
  async setIgnoredVersion(version: string): Promise<void> {
    try {
      await platform().preferences.setString(IGNORED_VERSION_KEY, version);
    } catch (error) {
      log(`保存忽略版本失败: ${errorText(error)}`);
    }
  }

  /**
   * Hands the download to the update channel; true when it was queued. `appUrl` is carried but unused. The bearer
   * token goes only to the backend's own host: a download address elsewhere never sees it.
   */
  async downloadUpdate(downloadUrl: string, _appUrl: string, version: string): Promise<boolean> {
    try {
      const headers: Record<string, string> = { Teamdid: ApiConfig.teamdid };
      const token = await AuthService.instance.getToken();
      if (token && token !== '' && isBackendHost(downloadUrl)) headers.Authorization = `Bearer ${token}`;
      const id = await platform().appUpdate.enqueueApkUpdate({ downloadUrl, version, headers });
      // An id of 0 is a valid queue entry, so the test is for null and negative values, not for
      // truthiness.
      return id !== null && id >= 0;
    } catch (error) {
      log(`下载更新失败: ${errorText(error)}`);
      return false;
    }
  }

  private async _requestLatestVersion(address: string, body: VersionBody): Promise<ApiResponse<AppVersion | undefined>> {
    const reply = await this._api.post<unknown>(address, body);
    if (!reply.isSuccess) return ApiResponse.error(reply.message, reply.code);
    return ApiResponse.success(VersionService._extractLatestVersion(reply.data), reply.message, reply.code);
  }

  /** The highest record in a reply, whatever list key or nesting the backend uses; throws on an unreadable lone record. */
  static _extractLatestVersion(data: unknown): AppVersion | undefined {
    if (data === undefined || data === null) return undefined;
    let candidates: unknown[];
    if (Array.isArray(data)) {
      candidates = data;
    } else if (isJsonObject(data)) {
      // Finds the first array among the known keys; {records: [...]} is reached after the keys
      // before it yield none.
      const list = LIST_KEYS.map((key) => data[key]).find(Array.isArray);
      candidates = list ?? [];
      // Without list entries the object may be a wrapper or a record itself. A nested "data" is
      // searched by the same rules, so {data: {rows: [...]}} works; otherwise the object is read
      // as one version, and it counts only if it has a version or a download address.
      if (candidates.length === 0) {
        const inner = data.data;
        if (inner !== undefined && inner !== null) return VersionService._extractLatestVersion(inner);
        const single = AppVersion.fromJson(data);
        return single.version !== '' || single.downloadUrl !== '' ? single : undefined;
      }
    } else {
      return undefined;
    }
    const records: AppVersion[] = [];
    for (const candidate of candidates) {
      if (!isJsonObject(candidate)) continue;
      try {
        records.push(AppVersion.fromJson(candidate as JsonMap));
      } catch {
        // One unreadable element does not hide the others.
      }
    }
    // The swapped arguments sort downwards: 1.2.0, 1.10.0, 1.9.9 become 1.10.0, 1.9.9, 1.2.0. With
    // no readable record the first element is undefined, which means no update.
    records.sort((a, b) => compareVersion(b.version, a.version));
    return records[0];
  }

  private _toAbsoluteApiUrl(): string {
    return `${this._fallbackApiBaseUrl()}${VERSION_LIST_PATH}`;
  }

  /**
   * Removes one trailing slash, so that an origin ending in "/" does not give "//api".
   */
  private _fallbackApiBaseUrl(): string {
    return `${ApiConfig.webOrigin.trim().replace(/\/$/, '')}/api`;
  }

  /**
   * A failed write is only logged, so the version just found is still returned by the check.
   */
  private async _cacheVersionInfo(version: AppVersion): Promise<void> {
    try {
      const preferences = platform().preferences;
      await preferences.setString(CACHED_VERSION_KEY, version.toJson());
      await preferences.setString(LAST_CHECK_KEY, formatLocalIsoDateTime(platform().clock.now()));
    } catch (error) {
      log(`缓存版本信息失败: ${errorText(error)}`);
    }
  }

  private async _getCachedVersionInfo(): Promise<AppVersion | null> {
    try {
      const preferences = platform().preferences;
      const json = await preferences.getString(CACHED_VERSION_KEY);
      const time = await preferences.getString(LAST_CHECK_KEY);
      if (json === null || time === null) return null;
      const stored = parseIsoDateTime(time);
      // Restores the check time from storage, so the record's age counts from when it was saved,
      // not from when it was read. A time that cannot be parsed leaves the field alone, and the
      // record is still used.
      if (stored) this._lastCheckTime = stored;
      return AppVersion.fromJsonString(json);
    } catch (error) {
      log(`获取缓存版本信息失败: ${errorText(error)}`);
      return null;
    }
  }
}

/**
 * Compares host and port but not the scheme. A relative base address is resolved against the
 * page's origin; an address that cannot be parsed gives false, and the download then goes without
 * the token.
 */
function isBackendHost(url: string): boolean {
  try {
    return new URL(url).host === new URL(ApiConfig.baseUrl, pageOrigin() || undefined).host;
  } catch {
    return false;
  }
}
