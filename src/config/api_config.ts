/**
 * Build-time settings of the backend connection, read from the `VITE_*` variables of the committed `.env`.
 * The defaults point at the development backend on the origin that serves the app.
 */
import { pageOrigin } from '../platform/page_origin';

interface ApiSettings {
  /** REST base address; its path ends in "/api". A relative value means the origin that serves the app. */
  baseUrl: string;
  /** Origin of shared links and of relative file addresses, without a trailing "/"; "" is the serving origin. */
  webOrigin: string;
  /** Value of the "Teamdid" header on every REST request. */
  teamdid: string;
  /** Password cipher key and IV (16 ASCII characters each); the backend holds the same values. */
  cipherKey: string;
  cipherIv: string;
  /** Bound of an ordinary REST request (the send and receive time-outs). */
  receiveTimeoutMs: number;
  /** Bound of a multipart upload. */
  uploadTimeoutMs: number;
  /** Bound of each request of the session client (sign-ins, refresh, logout, deletion, SMS code, agreement). */
  sessionTimeoutMs: number;
}

function envText(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

function trimTrailingSlashes(text: string): string {
  return text.replace(/\/+$/, '');
}

function settingsFromEnv(): ApiSettings {
  const env = import.meta.env ?? {};
  return {
    baseUrl: envText(env.VITE_API_BASE_URL, '/api'),
    webOrigin: trimTrailingSlashes(envText(env.VITE_WEB_ORIGIN, '')),
    teamdid: envText(env.VITE_TEAMDID, ''),
    cipherKey: envText(env.VITE_CIPHER_KEY, ''),
    cipherIv: envText(env.VITE_CIPHER_IV, ''),
    receiveTimeoutMs: 20_000,
    uploadTimeoutMs: 900_000,
    sessionTimeoutMs: 20_000,
  };
}

export class ApiConfig {
  private static _settings: ApiSettings = settingsFromEnv();

  /** Default bound of an image download. */
  static readonly imageFetchTimeoutSeconds = 15;

  static get baseUrl(): string {
    return ApiConfig._settings.baseUrl;
  }

  /** The web-origin setting, or the origin that served the app when the setting is empty. */
  static get webOrigin(): string {
    return ApiConfig._settings.webOrigin || pageOrigin();
  }

  static get teamdid(): string {
    return ApiConfig._settings.teamdid;
  }

  static get cipherKey(): string {
    return ApiConfig._settings.cipherKey;
  }

  static get cipherIv(): string {
    return ApiConfig._settings.cipherIv;
  }

  static get receiveTimeoutMs(): number {
    return ApiConfig._settings.receiveTimeoutMs;
  }

  static get uploadTimeoutMs(): number {
    return ApiConfig._settings.uploadTimeoutMs;
  }

  static get sessionTimeoutMs(): number {
    return ApiConfig._settings.sessionTimeoutMs;
  }

  /**
   * Joins a stream address from the server to the base address. An address with a scheme stays; a path is put
   * after the base, without doubling "/api" when both the base's end and the path's start carry it.
   */
  static joinSSEUrl(url: string): string {
    if (/^[a-z][a-z0-9+.-]*:/i.test(url)) return url;
    let base = trimTrailingSlashes(ApiConfig.baseUrl);
    const path = url.startsWith('/') ? url : `/${url}`;
    if (base === '') return path;
    if (base.toLowerCase().endsWith('/api') && path.toLowerCase().startsWith('/api')) {
      base = base.slice(0, -4);
    }
    return base + path;
  }

  /** Tests only: point the app at a test backend (the base address must be absolute in Node). */
  static overrideForTests(settings: Partial<ApiSettings>): void {
    const next = { ...ApiConfig._settings, ...settings };
    next.webOrigin = trimTrailingSlashes(next.webOrigin);
    ApiConfig._settings = next;
  }

  /** Tests only: back to the values of `.env`. */
  static resetForTests(): void {
    ApiConfig._settings = settingsFromEnv();
  }
}
