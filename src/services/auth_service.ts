import axios, { AxiosError, type AxiosInstance, type AxiosResponse } from 'axios';
import { ApiConfig } from '../config/api_config';
import { ApiResponse } from '../models/api_response';
import { User } from '../models/user';
import { platform } from '../platform/platform';
import type { SecureStore } from '../platform/secure_store';
import {
  FormatError,
  isJsonObject,
  type JsonMap,
  firstPresent,
  parseDecimalInt,
  readIntStrict,
  readStringStrict,
  requireObject,
  requireString,
  textForm,
  valueAt,
} from '../utils/json_readers';
import { log } from '../utils/log';
import { ApiService, classifyTransportFailure, errorText, microsecondsNow, parseReplyBody } from './api_service';
import { ConnectivityService } from './connectivity_service';

/** Keys of the encrypted store; nothing else in the app writes into it. */
const KEY = {
  token: 'auth_token',
  refreshToken: 'refresh_token',
  userId: 'user_id',
  legacyUsername: 'username',
  username: 'user_username',
  avatar: 'user_avatar',
  email: 'user_email',
  phone: 'user_phone',
  bio: 'user_bio',
  fansNum: 'user_fans_num',
  focusNum: 'user_focus_num',
  deviceId: 'device_id_mobile',
  cachedUsername: 'cached_login_username',
  cachedPassword: 'cached_login_password',
  lastLoginMethod: 'last_login_method',
  passwordSet: 'login_password_set',
} as const;

const PROFILE_KEYS = [
  KEY.userId,
  KEY.username,
  KEY.avatar,
  KEY.email,
  KEY.phone,
  KEY.bio,
  KEY.fansNum,
  KEY.focusNum,
] as const;

/** Waits before the 2nd, 3rd and 4th refresh attempt when the server rate-limits refreshes (code 10007). */
const REFRESH_RETRY_DELAYS_MS = [1000, 2000, 5000];
const RATE_LIMITED = 10007;

export type LoginMethod = 'username_password' | 'phone' | 'wechat';

export interface LoginCredentials {
  password?: string;
  username?: string;
}

type SignInKind = 'password' | 'phone' | 'wechat';

function isSuccessCode(code: unknown): boolean {
  return code === 0 || code === 200;
}

function optionalText(json: JsonMap, key: string): string | undefined {
  return readStringStrict(valueAt(json, key), key);
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The signed-in session: tokens, user id and a copy of the profile in the encrypted store, the sign-in requests,
 * the single-flight token refresh, logout and account deletion, and the device id every sign-in carries.
 *
 * Its requests go through a client of its own (no interceptors, no token refresh). Unlike the protocol's
 * reference behaviour, every request here is bounded by `ApiConfig.sessionTimeoutMs`, so that no sign-in, refresh
 * or logout can hang forever.
 */
export class AuthService {
  private static _instance: AuthService | null = null;

  static get instance(): AuthService {
    AuthService._instance ??= AuthService._internal();
    return AuthService._instance;
  }

  /** Tests only: the next `instance` is built anew from the current settings and platform. */
  static resetForTests(): void {
    AuthService._instance = null;
  }

  private static _internal(): AuthService {
    return new AuthService(platform().secureStore);
  }

  private readonly _client: AxiosInstance;
  /** The one refresh that every caller arriving while it runs shares. */
  private _pendingRefresh: Promise<ApiResponse<string>> | null = null;

  private constructor(private readonly _store: SecureStore) {
    this._client = AuthService._createClient(ApiConfig.baseUrl);
  }

  private static _createClient(baseURL: string | undefined): AxiosInstance {
    return axios.create({
      baseURL,
      timeout: ApiConfig.sessionTimeoutMs,
      // JSON also for bodiless requests; axios would otherwise label them as a form.
      headers: { Teamdid: ApiConfig.teamdid, 'Content-Type': 'application/json' },
      responseType: 'text',
      transformResponse: [(data: unknown, headers: unknown) => parseReplyBody(data, headers)],
    });
  }

  // ---- store accessors ----

  getToken(): Promise<string | null> {
    return this._store.get(KEY.token);
  }

  saveToken(token: string): Promise<void> {
    return this._store.set(KEY.token, token);
  }

  getRefreshToken(): Promise<string | null> {
    return this._store.get(KEY.refreshToken);
  }

  saveRefreshToken(token: string): Promise<void> {
    return this._store.set(KEY.refreshToken, token);
  }

  getUserId(): Promise<string | null> {
    return this._store.get(KEY.userId);
  }

  saveUserId(id: string): Promise<void> {
    return this._store.set(KEY.userId, id);
  }

  /** A stored token counts, even an empty one. */
  async isAuthenticated(): Promise<boolean> {
    return (await this.getToken()) !== null;
  }

  async saveUserInfo(user: User): Promise<void> {
    await this._store.set(KEY.userId, user.id);
    await this._store.set(KEY.username, user.username);
    await this._store.set(KEY.avatar, user.avatar);
    await this._store.set(KEY.email, user.email ?? '');
    await this._store.set(KEY.phone, user.phone ?? '');
    await this._store.set(KEY.bio, user.bio ?? '');
    await this._store.set(KEY.fansNum, String(user.fansNum));
    await this._store.set(KEY.focusNum, String(user.focusNum));
  }

  /** The cached profile, or null when no user id is stored or the store cannot be read. */
  async getUserInfo(): Promise<User | null> {
    try {
      const id = ((await this._store.get(KEY.userId)) ?? '').trim();
      if (id === '') return null;
      const username =
        ((await this._store.get(KEY.username)) ?? '').trim() ||
        ((await this._store.get(KEY.legacyUsername)) ?? '').trim();
      const nonEmpty = async (key: string) => ((await this._store.get(key)) ?? '') || undefined;
      const counter = async (key: string) => parseDecimalInt((await this._store.get(key)) ?? '0') ?? 0;
      return new User({
        id,
        username,
        avatar: (await this._store.get(KEY.avatar)) ?? '',
        email: await nonEmpty(KEY.email),
        phone: await nonEmpty(KEY.phone),
        bio: await nonEmpty(KEY.bio),
        fansNum: await counter(KEY.fansNum),
        focusNum: await counter(KEY.focusNum),
      });
    } catch (error) {
      log('[AuthService] Error reading user info from storage: ', errorText(error));
      return null;
    }
  }

  async clearUserInfo(): Promise<void> {
    for (const key of PROFILE_KEYS) await this._store.delete(key);
  }

  /** Remembers the last password sign-in for the login form; only ever kept in the encrypted store. */
  async saveLoginCredentials(username: string, password: string): Promise<void> {
    await this._store.set(KEY.cachedUsername, username.trim());
    await this._store.set(KEY.cachedPassword, password);
  }

  /** The remembered password goes; the user name stays for the next sign-in. */
  forgetLoginPassword(): Promise<void> {
    return this._store.delete(KEY.cachedPassword);
  }

  async getLoginCredentials(): Promise<LoginCredentials> {
    return {
      password: (await this._store.get(KEY.cachedPassword)) ?? undefined,
      username: (await this._store.get(KEY.cachedUsername)) ?? undefined,
    };
  }

  saveLastLoginMethod(method: LoginMethod): Promise<void> {
    return this._store.set(KEY.lastLoginMethod, method);
  }

  async setLoginPasswordSet(): Promise<void> {
    const userId = await this.getUserId();
    await this._store.set(userId ? `${KEY.passwordSet}_${userId}` : KEY.passwordSet, '1');
  }

  /** Removes every entry of the encrypted store, device id and remembered sign-in included. */
  clearAllData(): Promise<void> {
    return this._store.deleteAll();
  }

  // ---- sign-in requests ----

  /** Password sign-in; both values arrive already encrypted by the login form. */
  async login(username: string, password: string): Promise<ApiResponse<User>> {
    return this._guard(async () => {
      const body = { username, password, platform: 'mobile', deviceId: await this._getOrCreateDeviceId() };
      const response = await this._client.post('/v2/login/ClientLogin', body);
      return this._readSignIn(response, 'password', 'Login failed');
    });
  }

  async loginWithPhone(mobile: string, code: string): Promise<ApiResponse<User>> {
    return this._guard(async () => {
      // The code travels as a number, so leading zeros are lost on the way.
      const numericCode = parseDecimalInt(code);
      if (numericCode === undefined) throw new FormatError('the SMS code is not a decimal integer');
      const body = { mobile, code: numericCode, platform: 'mobile', deviceId: await this._getOrCreateDeviceId() };
      const response = await this._client.post('/v2/login/CustomRegister', body);
      return this._readSignIn(response, 'phone', 'Login with phone failed');
    });
  }

  async loginWithWeChat(code: string): Promise<ApiResponse<User>> {
    const trimmed = code.trim();
    if (trimmed === '') return ApiResponse.error('WeChat code is empty', 500);
    return this._guard(async () => {
      const body = { code: trimmed, type: 'app', platform: 'mobile', deviceId: await this._getOrCreateDeviceId() };
      const response = await this._client.post('/v2/login/WechatLogin', body);
      return this._readSignIn(response, 'wechat', 'WeChat login failed');
    });
  }

  /** Asks the backend to send an SMS code; only code 0 counts as sent. */
  async sendVerificationCode(mobile: string): Promise<ApiResponse<boolean>> {
    return this._guard(async () => {
      const client = AuthService._createClient(undefined);
      const response = await client.post(`${ApiConfig.baseUrl}/v2/login/GetSmsCode`, { mobile });
      const body: unknown = response.data;
      const hasBody = body != null && body !== '';
      if (response.status === 200 && hasBody) {
        const reply = requireObject(body, 'The SMS code reply');
        const code = valueAt(reply, 'code');
        if (code === 0) return ApiResponse.success(true, 'Verification code sent successfully', 200);
        return ApiResponse.error(
          AuthService._text(reply, 'msg') ?? 'Failed to send verification code',
          AuthService._intCode(code) ?? 400,
        );
      }
      return ApiResponse.error(
        `Failed to send verification code. Server returned status \\${response.status}`,
        response.status || 500,
      );
    });
  }

  // ---- token refresh ----

  /** Renews both tokens; callers that arrive while a refresh runs share its result. */
  refreshToken(): Promise<ApiResponse<string>> {
    this._pendingRefresh ??= this._refreshTokenInternal().finally(() => {
      this._pendingRefresh = null;
    });
    return this._pendingRefresh;
  }

  private async _refreshTokenInternal(): Promise<ApiResponse<string>> {
    let result = await this._doRefreshOnce();
    for (let attempt = 1; attempt <= REFRESH_RETRY_DELAYS_MS.length; attempt++) {
      if (result.isSuccess || result.code !== RATE_LIMITED) return result;
      const wait = REFRESH_RETRY_DELAYS_MS[attempt - 1];
      log(`[AuthService] Refresh rate-limited (10007), retry after ${wait / 1000}s (attempt ${attempt})`);
      await sleep(wait);
      result = await this._doRefreshOnce();
    }
    return result;
  }

  private async _doRefreshOnce(): Promise<ApiResponse<string>> {
    return this._guard(
      async () => {
        const refreshToken = await this.getRefreshToken();
        if (refreshToken == null || refreshToken.trim() === '') {
          return ApiResponse.error('No refresh token available', 500);
        }
        const body = { refreshToken, platform: 'mobile', deviceId: await this._getOrCreateDeviceId() };
        const response = await this._client.post('/v2/login/Refresh', body);
        const reply = requireObject(response.data, 'The refresh reply');
        if (response.status === 200 && isSuccessCode(valueAt(reply, 'code'))) {
          const data = requireObject(valueAt(reply, 'data'), 'The refresh data');
          const token = requireString(data, 'token');
          await this.saveToken(token);
          await this.saveRefreshToken(requireString(data, 'reToken'));
          return ApiResponse.success(token);
        }
        return ApiResponse.error(
          AuthService._text(reply, 'msg', 'message') ?? 'Failed to refresh token',
          AuthService._intCode(valueAt(reply, 'code')) ?? 400,
        );
      },
      { refresh: true },
    );
  }

  // ---- profile and start-up check ----

  async getUserProfile(): Promise<ApiResponse<User>> {
    try {
      if ((await this.getToken()) === null) return ApiResponse.error('No authentication token', 500);
      const response = await ApiService.instance.post('/v1/others/GetMemberInfo', undefined, (data) =>
        AuthService._profileFromJson(data),
      );
      if (response.isSuccess && response.data !== undefined) return ApiResponse.success(response.data);
      return ApiResponse.error(response.message, response.code);
    } catch (error) {
      return ApiResponse.error(`Unexpected error: ${errorText(error)}`, 500);
    }
  }

  /**
   * Checks the stored session once at start-up. Offline, a stored session is kept unchecked; online, a session that
   * neither the profile fetch nor a refresh confirms is logged out.
   */
  async validateAndRefreshToken(): Promise<boolean> {
    if ((await this.getToken()) === null) return false;
    const connectivity = ConnectivityService.instance;
    await connectivity.init();
    if (!connectivity.isOnline) return true;
    try {
      const profile = await this.getUserProfile();
      if (profile.isSuccess) return true;
      log(`[AuthService] Profile fetch failed (code=${profile.code}), attempting manual refresh`);
      if ((await this.refreshToken()).isSuccess) return true;
    } catch (error) {
      log('[AuthService] Session check failed: ', errorText(error));
    }
    await this.logout();
    return false;
  }

  // ---- ending the session ----

  /** Ends the session on the server (best effort) and on the device; device-level keys stay. */
  async logout(): Promise<ApiResponse<boolean>> {
    await this._logoutRemote();
    try {
      for (const key of [KEY.token, KEY.refreshToken, KEY.userId, KEY.legacyUsername]) await this._store.delete(key);
      await this.clearUserInfo();
      return ApiResponse.success(true, 'Logout successful', 200);
    } catch (error) {
      return ApiResponse.error(`Failed to logout: ${errorText(error)}`, 500);
    }
  }

  private async _logoutRemote(): Promise<void> {
    try {
      const token = await this.getToken();
      if (token == null || token.trim() === '') return;
      await this._client.post('/v1/login/Logout', undefined, { headers: { Authorization: `Bearer ${token}` } });
    } catch (error) {
      // A failed remote logout never keeps the local session alive.
      log('[AuthService] Remote logout failed: ', errorText(error));
    }
  }

  /** Deletes the account; only HTTP 200 counts, and then the whole encrypted store is wiped. */
  async deleteAccount(): Promise<ApiResponse<void>> {
    return this._guard(
      async () => {
        const token = await this.getToken();
        if (token === null) return ApiResponse.error('No authentication token found', 500);
        const response = await this._client.post('/v1/user/delete', undefined, {
          headers: { Authorization: `Bearer ${token}` },
        });
        if (response.status !== 200) return ApiResponse.error('Failed to delete account', 500);
        await this.clearAllData();
        return ApiResponse.success<void>(undefined, 'Account deleted successfully', 200);
      },
      { unexpectedPrefix: 'Failed to delete account: ' },
    );
  }

  // ---- agreement texts ----

  /** The agreement text "user" or "privacy"; every failure becomes a text shown in its place. */
  async getUserPrivacy(id: string): Promise<string> {
    try {
      const client = AuthService._createClient(undefined);
      const response = await client.get(`${ApiConfig.baseUrl}/v2/others/UserPrivacy`, {
        params: { id },
        headers: { 'Content-Type': false },
      });
      const body: unknown = response.data;
      if (response.status !== 200 || body == null || body === '') return 'Failed to get privacy agreement';
      const reply = requireObject(body, 'The agreement reply');
      if (valueAt(reply, 'code') !== 0) return `Failed to load agreement: ${textForm(valueAt(reply, 'msg') ?? '')}`;
      const data = valueAt(reply, 'data');
      const doc = isJsonObject(data) ? valueAt(data, 'doc') : undefined;
      return doc == null ? 'Agreement content is empty' : textForm(doc);
    } catch (error) {
      if (error instanceof AxiosError) {
        const body: unknown = error.response?.data;
        if (isJsonObject(body) && valueAt(body, 'msg') != null) return textForm(valueAt(body, 'msg'));
        return `Network error: ${error.response?.status ?? 'Unknown'}`;
      }
      return `Unexpected error: ${errorText(error)}`;
    }
  }

  // ---- helpers ----

  /** A stable id of this installation: "d_", microseconds since the epoch, "_", two random 30-bit numbers in hex. */
  private async _getOrCreateDeviceId(): Promise<string> {
    const stored = await this._store.get(KEY.deviceId);
    if (stored != null && stored.trim() !== '') return stored.trim();
    const bytes = platform().random.bytes(8);
    const view = new DataView(bytes.buffer);
    // Two numbers uniform in 0 to 2^30 - 1: the low 30 bits of two random 32-bit words.
    const part = (offset: number) => (view.getUint32(offset) & 0x3fffffff).toString(16);
    const id = `d_${microsecondsNow()}_${part(0)}${part(4)}`;
    await this._store.set(KEY.deviceId, id);
    return id;
  }

  private async _readSignIn(response: AxiosResponse, kind: SignInKind, defaultText: string): Promise<ApiResponse<User>> {
    const reply = requireObject(response.data, 'The sign-in reply');
    const code = valueAt(reply, 'code');
    if (response.status !== 200 || !isSuccessCode(code)) {
      return ApiResponse.error(AuthService._text(reply, 'msg') ?? defaultText, AuthService._intCode(code) ?? 400);
    }
    const data = requireObject(valueAt(reply, 'data'), 'The sign-in data');
    await this.saveToken(requireString(data, 'token'));
    await this.saveRefreshToken(requireString(data, 'reToken'));
    let user: User;
    if (kind === 'wechat') {
      const inner = valueAt(data, 'user');
      const u = inner != null ? { ...requireObject(inner, 'The WeChat user') } : data;
      const id = valueAt(u, 'id');
      if (id != null) await this.saveUserId(textForm(id));
      const phone = valueAt(u, 'phone');
      user = new User({
        id: id != null ? textForm(id) : '',
        username: readStringStrict(firstPresent(u, 'guest_name', 'username'), 'guest_name') ?? '',
        avatar: readStringStrict(firstPresent(u, 'avatar', 'avatar_image'), 'avatar') ?? '',
        fansNum: 0,
        focusNum: 0,
        email: optionalText(u, 'email'),
        phone: phone != null ? textForm(phone) : undefined,
      });
    } else {
      const id = optionalText(data, 'id');
      if (id !== undefined) await this.saveUserId(id);
      user = new User({
        id: id ?? '',
        username: optionalText(data, 'guest_name') ?? '',
        avatar: optionalText(data, 'avatar') ?? '',
        fansNum: 0,
        focusNum: 0,
        email: optionalText(data, 'email'),
        phone: optionalText(data, 'phone'),
      });
    }
    // The phone sign-in's caller stores the profile itself, after it has looked at the account.
    if (kind !== 'phone') await this.saveUserInfo(user);
    return ApiResponse.success(user);
  }

  /** The profile from the member-info reply: its "memberInfo" object, or else a plain user record. */
  private static _profileFromJson(data: unknown): User {
    if (!isJsonObject(data) || valueAt(data, 'memberInfo') == null) return User.fromJson(data);
    const m = requireObject(valueAt(data, 'memberInfo'), 'memberInfo');
    const id = valueAt(m, 'id');
    return new User({
      id: id != null ? textForm(id) : '',
      username: readStringStrict(firstPresent(m, 'nickname', 'username'), 'nickname') ?? '',
      avatar: readStringStrict(firstPresent(m, 'avatar', 'avatar_image'), 'avatar') ?? '',
      fansNum: readIntStrict(valueAt(m, 'fansNum'), 'fansNum') ?? 0,
      focusNum: readIntStrict(valueAt(m, 'focusNum'), 'focusNum') ?? 0,
      email: optionalText(m, 'email'),
      phone: optionalText(m, 'phone'),
      bio: readStringStrict(firstPresent(m, 'personalSign', 'bio'), 'personalSign'),
    });
  }

  /** Runs a request and turns every failure into the session client's result texts. */
  private async _guard<T>(
    run: () => Promise<ApiResponse<T>>,
    options: { refresh?: boolean; unexpectedPrefix?: string } = {},
  ): Promise<ApiResponse<T>> {
    try {
      return await run();
    } catch (error) {
      if (error instanceof AxiosError && !axios.isCancel(error)) return AuthService._transportResult<T>(error, options);
      return ApiResponse.error<T>(`${options.unexpectedPrefix ?? 'Unexpected error: '}${errorText(error)}`, 500);
    }
  }

  private static _transportResult<T>(error: AxiosError, options: { refresh?: boolean }): ApiResponse<T> {
    const response = error.response;
    if (response === undefined) {
      switch (classifyTransportFailure(error).kind) {
        case 'connectionTimeout':
          return ApiResponse.error<T>('Connection timed out', 500);
        case 'receiveTimeout':
          return ApiResponse.error<T>('Server is slow to respond', 500);
        default:
          return ApiResponse.error<T>('Network error occurred', 500);
      }
    }
    const body: unknown = response.data;
    if (!isJsonObject(body)) return ApiResponse.error<T>('Network error occurred', response.status || 500);
    const bodyCode = AuthService._intCode(valueAt(body, 'code'));
    if (options.refresh && bodyCode !== undefined) {
      return ApiResponse.error<T>(AuthService._text(body, 'msg', 'message') ?? 'Failed to refresh token', bodyCode);
    }
    return ApiResponse.error<T>(
      AuthService._text(body, 'message') ?? 'Network error occurred',
      bodyCode ?? (response.status || 500),
    );
  }

  /** The text form of the first present key. */
  private static _text(json: JsonMap, ...keys: string[]): string | undefined {
    const value = firstPresent(json, ...keys);
    return value == null ? undefined : textForm(value);
  }

  private static _intCode(value: unknown): number | undefined {
    if (typeof value === 'number' && Number.isInteger(value)) return value;
    return typeof value === 'string' ? parseDecimalInt(value) : undefined;
  }
}
