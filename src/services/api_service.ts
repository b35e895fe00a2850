import axios, {
  type AxiosAdapter,
  AxiosError,
  AxiosHeaders,
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { ApiConfig } from '../config/api_config';
import { ApiResponse, ErrorMessages } from '../models/api_response';
import { lastSegment } from '../platform/files';
import { platform } from '../platform/platform';
import { EventBus } from '../utils/event_bus';
import { isJsonObject, type JsonMap, parseDecimalInt, readIntStrict, valueAt } from '../utils/json_readers';
import { log } from '../utils/log';
import { AuthService } from './auth_service';

/** Per-request values that the client keeps with a request for its lifetime. */
export interface RequestExtras {
  /** Start time in microseconds since the epoch, for log lines only. */
  reqId?: string;
  /** The request repeats one after a token refresh; a second 306 ends the session. */
  _isRetry?: boolean;
}

declare module 'axios' {
  interface AxiosRequestConfig {
    extra?: RequestExtras;
  }
}

/**
 * The kinds of transport failure that the texts tell apart. There is no send time-out of its own: one timer bounds
 * the whole request (see `classifyTransportFailure`).
 */
export type TransportFailureKind =
  | 'connectionTimeout'
  | 'receiveTimeout'
  | 'cancel'
  | 'connectionError'
  | 'badResponse'
  | 'unknown';

export interface TransportFailure {
  kind: TransportFailureKind;
  /** The failure's own message; empty for the unknown kind, whose text comes from `cause`. */
  message: string;
  /** The underlying error, when there is one. */
  cause?: unknown;
  /** The underlying error is a failure of the socket (reset, closed, broken pipe). */
  socketFailure: boolean;
  response?: AxiosResponse;
}

/** Options of `ApiService.post`. */
export interface PostOptions {
  /**
   * Run as a task of its own once the transport has taken the request (in Node its bytes are on the socket by then),
   * so that work of the caller's overlaps the wait for the reply. Not run when the request never reaches the
   * transport, nor for its repeat after a token refresh. Must not throw.
   */
  afterSend?: () => void;
}

/** A file part ready for a multipart form: the bytes and the name the server sees. */
export interface MultipartFile {
  blob: Blob;
  filename: string;
}

const CONNECTION_ERROR_CODES = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'EADDRNOTAVAIL',
]);
const SOCKET_ERROR_CODES = new Set(['ECONNRESET', 'EPIPE', 'ECONNABORTED', 'ERR_STREAM_PREMATURE_CLOSE']);
const CONNECTION_BROKEN_PHRASES = [
  'connection reset',
  'broken pipe',
  'connection aborted',
  'software caused connection abort',
  'connection closed',
];

function errorCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

export function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** Whether an error (or its text) says that an open connection broke. */
export function isConnectionBroken(error: unknown): boolean {
  if (error == null) return false;
  const code = errorCode(error);
  if (code !== undefined && SOCKET_ERROR_CODES.has(code)) return true;
  const text = errorText(error).toLowerCase();
  return CONNECTION_BROKEN_PHRASES.some((phrase) => text.includes(phrase));
}

/**
 * Sorts an axios failure into the kinds the user texts distinguish.
 *
 * The browser cannot tell every kind apart, so some are mapped:
 * - One timer bounds a request (the client's time-out). A browser cannot see when a connection is established or
 *   when the body has gone out, so its firing is read as a receive time-out ("the server did not answer in time").
 *   Only an operating-system connect time-out (Node's `ETIMEDOUT` on `connect`) counts as a connection time-out.
 * - A browser reports every network failure (refused, unknown host, reset, CORS) as one "Network Error"; it is read
 *   as a connection error. Node reports a reset or a closed socket on its own; that is a broken connection.
 */
export function classifyTransportFailure(error: unknown): TransportFailure {
  if (axios.isCancel(error)) {
    return { kind: 'cancel', message: 'canceled', cause: error, socketFailure: false };
  }
  if (!(error instanceof AxiosError)) {
    return { kind: 'unknown', message: '', cause: error, socketFailure: isConnectionBroken(error) };
  }
  const cause: unknown = error.cause ?? error;
  const code = error.code;
  const causeSyscall = (cause as { syscall?: unknown } | undefined)?.syscall;
  if (code === 'ETIMEDOUT' && causeSyscall === 'connect') {
    return { kind: 'connectionTimeout', message: error.message, cause, socketFailure: false };
  }
  if (code === AxiosError.ETIMEDOUT || (code === AxiosError.ECONNABORTED && /timeout/i.test(error.message))) {
    return { kind: 'receiveTimeout', message: error.message, cause, socketFailure: false };
  }
  if (code !== undefined && CONNECTION_ERROR_CODES.has(code)) {
    return { kind: 'connectionError', message: error.message, cause, socketFailure: false };
  }
  if (error.response !== undefined && error.response.status >= 500) {
    return {
      kind: 'badResponse',
      message: error.message,
      cause,
      socketFailure: false,
      response: error.response,
    };
  }
  // A body cut off while it streamed in arrives with the headers' status; the connection broke.
  const truncatedBody = error.response !== undefined && /aborted|terminated/i.test(error.message);
  return {
    kind: 'unknown',
    message: '',
    cause: truncatedBody ? new Error(`connection closed while receiving data (${error.message})`) : cause,
    socketFailure: truncatedBody || isConnectionBroken(cause),
  };
}

/**
 * Reads a JSON reply when the server says it is JSON (an empty one is no body); any other body stays text, so
 * that a text reply such as "123" is not mistaken for a number.
 */
export function parseReplyBody(data: unknown, headers: unknown): unknown {
  if (typeof data !== 'string') return data;
  const contentType = headers instanceof AxiosHeaders ? String(headers.get('content-type') ?? '') : '';
  if (!/json/i.test(contentType)) return data;
  if (data.trim() === '') return null;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

function messageText(body: JsonMap, ...keys: string[]): string {
  for (const key of keys) {
    const value = valueAt(body, key);
    if (value != null) return typeof value === 'string' ? value : JSON.stringify(value);
  }
  return '';
}

function trimmedTextData(body: JsonMap): string {
  const data = valueAt(body, 'data');
  return typeof data === 'string' ? data.trim() : '';
}

function intOrUndefined(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

/** Microseconds since the epoch, as decimal text. */
export function microsecondsNow(): string {
  return String(Math.floor((performance.timeOrigin + performance.now()) * 1000));
}

/** The transport `adapter` names, followed by `task` as a task of its own once it has the request. */
function transportThen(adapter: AxiosRequestConfig['adapter'], task: () => void): AxiosAdapter {
  return (config) => {
    const reply = axios.getAdapter(adapter, config)(config);
    // The http and xhr transports send inside that call; Node writes the socket on the next tick.
    if (typeof setImmediate === 'function') setImmediate(task);
    else setTimeout(task, 0);
    return reply;
  };
}

const UPLOAD_PATH = '/v1/others/UploadFile';
const UPLOAD_BROKEN_MESSAGE = '上传失败：网络连接中断（可能因服务器限制、网络不稳定或文件过大）';

/**
 * The one client of the backend's REST API. Adds the tenant header and the bearer token, refreshes an expired
 * session once and repeats the request, ends a session the server declares invalid, and turns every reply and
 * every transport failure into an `ApiResponse`: no caller ever sees an exception from it.
 */
export class ApiService {
  private static _instance: ApiService | null = null;

  static get instance(): ApiService {
    ApiService._instance ??= ApiService._internal();
    return ApiService._instance;
  }

  /** Tests only: the next `instance` is built anew from the current settings. */
  static resetForTests(): void {
    ApiService._instance = null;
  }

  private static _internal(): ApiService {
    return new ApiService(AuthService.instance);
  }

  private readonly _client: AxiosInstance;

  private constructor(private readonly _auth: AuthService) {
    this._client = axios.create({
      baseURL: ApiConfig.baseUrl,
      timeout: ApiConfig.receiveTimeoutMs,
      headers: { Teamdid: ApiConfig.teamdid, 'Content-Type': 'application/json' },
      validateStatus: (status) => status < 500,
      responseType: 'text',
      transformResponse: [(data: unknown, headers: unknown) => parseReplyBody(data, headers)],
    });
    this._client.interceptors.request.use((config) => this._requestInterceptor(config));
    this._client.interceptors.response.use(
      (response) => this._responseInterceptor(response),
      (error: unknown) => this._errorInterceptor(error),
    );
  }

  // ---- public operations ----

  /** POSTs `data` as JSON to `path` and reads the reply; never throws. */
  async post<T = unknown>(
    path: string,
    data?: unknown,
    fromJson?: (data: unknown) => T,
    { afterSend }: PostOptions = {},
  ): Promise<ApiResponse<T>> {
    let response: AxiosResponse;
    try {
      response = await this._client.post(path, data, afterSend ? { adapter: transportThen(this._client.defaults.adapter, afterSend) } : undefined);
    } catch (error) {
      if (error instanceof AxiosError) return this._handleError<T>(error);
      return ApiResponse.error<T>(`Unexpected error: ${errorText(error)}`, 500);
    }
    return this._handleResponse(response, fromJson);
  }

  /**
   * Uploads a file; the data of a success is the file's address on the server. A text names a file of the device
   * (read through the platform's file store), a `File` or `Blob` is one the browser holds. The part is named after
   * the last path segment.
   */
  async uploadFile(file: string | File | Blob, filename?: string): Promise<ApiResponse<string>> {
    let part: MultipartFile;
    try {
      if (typeof file === 'string') {
        const bytes = await platform().files.readBytes(file);
        part = { blob: new Blob([bytes as Uint8Array<ArrayBuffer>]), filename: lastSegment(filename ?? file) };
      } else {
        part = { blob: file, filename: lastSegment(filename ?? (file instanceof File ? file.name : 'file')) };
      }
    } catch (error) {
      return ApiResponse.error(`Unexpected error: ${errorText(error)}`, 500);
    }
    return this.uploadMultipart(part);
  }

  /** Uploads a ready file part as the field "file" of a multipart form. */
  async uploadMultipart(part: MultipartFile): Promise<ApiResponse<string>> {
    let response: AxiosResponse;
    try {
      const form = new FormData();
      form.append('file', part.blob, part.filename);
      response = await this._client.post(UPLOAD_PATH, form, {
        headers: { 'Content-Type': 'multipart/form-data' },
        timeout: ApiConfig.uploadTimeoutMs,
      });
    } catch (error) {
      if (!(error instanceof AxiosError)) return ApiResponse.error(`Unexpected error: ${errorText(error)}`, 500);
      const result = this._handleError<string>(error);
      // A browser reports a connection that the server cut during a large upload as a plain network error, so
      // an upload reads that as a broken connection too.
      if (classifyTransportFailure(error).socketFailure || error.code === AxiosError.ERR_NETWORK) {
        return ApiResponse.error(UPLOAD_BROKEN_MESSAGE, result.code);
      }
      return result;
    }
    return this._readUploadReply(response);
  }

  /** The bytes of an image at `url` (a plain GET without our headers), or null. */
  async fetchImageBytes(
    url: string,
    timeoutSeconds: number = ApiConfig.imageFetchTimeoutSeconds,
  ): Promise<Uint8Array | null> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(new Error('image download timed out')), timeoutSeconds * 1000);
    try {
      const reply = await fetch(url, { signal: controller.signal });
      if (reply.status !== 200) return null;
      const bytes = new Uint8Array(await reply.arrayBuffer());
      return bytes.length > 0 ? bytes : null;
    } catch (error) {
      log(`[ApiService] Failed to fetch image: ${url}, error: ${errorText(error)}`);
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  /** The address in an upload reply's data: a text, or the first usable of several keys of an object. */
  static extractUrl(data: unknown): string | null {
    if (typeof data === 'string') return ApiService.normalizeUrl(data);
    if (!isJsonObject(data)) return null;
    for (const key of ['ossUrl', 'ossURL', 'oss_url', 'url', 'fileUrl', 'file_url', 'path']) {
      const value = valueAt(data, key);
      if (value == null) continue;
      const url = ApiService.normalizeUrl(typeof value === 'string' ? value : String(value));
      if (url) return url;
    }
    return null;
  }

  /**
   * The app's address rule: "http(s)://" stays, "//x" gets "https:", "/x" gets the web origin, other text stays;
   * blank gives null.
   */
  static normalizeUrl(text: string): string | null {
    const trimmed = text.trim();
    if (trimmed === '') return null;
    if (trimmed.startsWith('http://') || trimmed.startsWith('https://')) return trimmed;
    if (trimmed.startsWith('//')) return `https:${trimmed}`;
    if (trimmed.startsWith('/')) return ApiConfig.webOrigin + trimmed;
    return trimmed;
  }

  /** The text of a value for log lines, cut to 800 characters. */
  static _short(value: unknown): string {
    if (value === null || value === undefined) return 'null';
    let text: string;
    try {
      text = typeof value === 'string' ? value : JSON.stringify(value) ?? String(value);
    } catch {
      return '<unprintable>';
    }
    if (text.length <= 800) return text;
    return `${text.slice(0, 800)} ...(${text.length} chars)`;
  }

  // ---- interceptors ----

  private async _requestInterceptor(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    const token = await this._auth.getToken();
    if (token) config.headers.set('Authorization', `Bearer ${token}`);
    config.extra = { ...config.extra, reqId: microsecondsNow() };
    return config;
  }

  private async _responseInterceptor(response: AxiosResponse): Promise<AxiosResponse> {
    const body: unknown = response.data;
    if (!isJsonObject(body)) return response;
    const code = valueAt(body, 'code');
    if (code === 10002) {
      await this._endSessionIfSignedIn();
      return response;
    }
    if (code !== 306 || !(await this._hasToken())) return response;

    if (response.config.extra?._isRetry === true) {
      await this._endSession();
      return response;
    }
    try {
      const refresh = await this._auth.refreshToken();
      log(`Refresh result: success=${refresh.isSuccess}, code=${refresh.code}, msg=${refresh.message}`);
      if (!refresh.isSuccess) throw new Error(`refresh failed with code ${refresh.code}: ${refresh.message}`);
      response.config.extra = { ...response.config.extra, _isRetry: true };
      return await this._retry(response.config);
    } catch (error) {
      log(`Token refresh failed, forcing logout: ${errorText(error)}`);
      await this._endSession();
      return response;
    }
  }

  private async _errorInterceptor(error: unknown): Promise<never> {
    if (!(error instanceof AxiosError)) throw error;
    const reqId = error.config?.extra?.reqId ?? '-';
    const failure = classifyTransportFailure(error);
    log(`[${reqId}] type=${failure.kind} msg=${error.message} err=${errorText(failure.cause)} url=${error.config?.url ?? ''}`);
    const response = error.response;
    if (response !== undefined) {
      log(`[${reqId}] status=${response.status} body: ${ApiService._short(response.data)}`);
    }
    if (['connectionTimeout', 'receiveTimeout', 'connectionError'].includes(failure.kind)) {
      throw error;
    }
    if (response !== undefined && isJsonObject(response.data) && valueAt(response.data, 'code') === 10002) {
      await this._endSessionIfSignedIn();
    } else if (response !== undefined && response.status >= 500) {
      log(`Server error: ${response.status}`);
    }
    throw error;
  }

  /** Repeats a request once with the current token, through the whole chain again. */
  private async _retry(config: InternalAxiosRequestConfig): Promise<AxiosResponse> {
    const token = await this._auth.getToken();
    const headers = config.headers.toJSON() as Record<string, string>;
    headers.Authorization = `Bearer ${token ?? ''}`;
    // A multipart form gets its boundary anew when it is sent again.
    if (config.data instanceof FormData) headers['Content-Type'] = 'multipart/form-data';
    return this._client.request({
      method: config.method,
      url: config.url,
      data: config.data,
      params: config.params,
      headers,
      timeout: config.timeout,
      extra: { _isRetry: true },
    });
  }

  private async _hasToken(): Promise<boolean> {
    const token = await this._auth.getToken();
    return token != null && token !== '';
  }

  private async _endSessionIfSignedIn(): Promise<void> {
    if (await this._hasToken()) await this._endSession();
  }

  private async _endSession(): Promise<void> {
    await this._auth.logout();
    EventBus.instance.fireTokenExpired();
  }

  // ---- reply mapping ----

  private _handleResponse<T>(response: AxiosResponse, fromJson?: (data: unknown) => T): ApiResponse<T> {
    const status = response.status ?? 0;
    const body: unknown = response.data;
    try {
      if (status >= 200 && status < 300) {
        if (typeof body === 'string') {
          return ApiResponse.success<T>(fromJson ? fromJson(body) : (body as T), 'Success', 200);
        }
        if (!isJsonObject(body)) {
          throw new TypeError(`unexpected reply body: ${Array.isArray(body) ? 'list' : String(body)}`);
        }
        if (!Object.prototype.hasOwnProperty.call(body, 'code')) return ApiResponse.fromJson(body, fromJson);
        const code = readIntStrict(valueAt(body, 'code'), 'code') ?? -1;
        const text = messageText(body, 'msg', 'message');
        if (code === 0 || code === 200 || code === 10000) {
          const hasData = Object.prototype.hasOwnProperty.call(body, 'data');
          const data = fromJson && hasData ? fromJson(body.data) : (body.data as T | undefined);
          return new ApiResponse<T>(code, text === '' ? 'Success' : text, data, true);
        }
        let message = ErrorMessages.getMessage(code, text === '' ? undefined : text);
        const dataText = trimmedTextData(body);
        if (dataText !== '' && message !== '' && !message.includes(dataText)) message = `${message}\n${dataText}`;
        return ApiResponse.error<T>(message, code);
      }
      if (isJsonObject(body)) {
        const text = messageText(body, 'msg', 'message', 'error');
        const code = intOrUndefined(valueAt(body, 'code'));
        if (code !== undefined) return ApiResponse.error<T>(ErrorMessages.getMessage(code, text || undefined), code);
        return ApiResponse.error<T>(text || `HTTP ${status}`, status);
      }
      const bodyText = body == null ? '' : typeof body === 'string' ? body : JSON.stringify(body);
      return ApiResponse.error<T>(bodyText ? `HTTP ${status}: ${bodyText}` : `HTTP ${status}`, status);
    } catch (error) {
      return ApiResponse.error<T>(`Failed to parse response: ${errorText(error)}`, 500);
    }
  }

  private _handleError<T>(error: AxiosError): ApiResponse<T> {
    const failure = classifyTransportFailure(error);
    const response = error.response;
    if (failure.kind !== 'badResponse' || response === undefined) {
      return ApiResponse.error<T>(ApiService._transportMessage(failure), 500);
    }
    const body: unknown = response.data;
    if (!isJsonObject(body)) return ApiResponse.error<T>('Network error occurred', response.status ?? 500);
    const bodyCode = intOrUndefined(valueAt(body, 'code'));
    const bodyMessage = valueAt(body, 'message');
    const message = ErrorMessages.getMessage(bodyCode, typeof bodyMessage === 'string' ? bodyMessage : undefined);
    return ApiResponse.error<T>(message, bodyCode ?? response.status ?? 500);
  }

  private static _transportMessage(failure: TransportFailure): string {
    switch (failure.kind) {
      case 'connectionTimeout':
        return '连接超时';
      case 'receiveTimeout':
        return '服务器响应超时';
      case 'cancel':
        return '请求已取消';
      case 'connectionError':
        return '网络连接失败，请检查您的网络设置';
      default:
        if (failure.message !== '') return failure.message;
        if (failure.cause == null) return 'Network error occurred';
        if (failure.socketFailure) return '网络连接中断，请重试';
        return errorText(failure.cause);
    }
  }

  private _readUploadReply(response: AxiosResponse): ApiResponse<string> {
    const body: unknown = response.data;
    if (!isJsonObject(body)) return ApiResponse.error('File upload failed: Invalid response', 500);
    const code = valueAt(body, 'code');
    if (code === 0 || code === 200) {
      const url = body.data != null ? ApiService.extractUrl(body.data) : null;
      if (url) return ApiResponse.success(url, 'Success', 200);
      return ApiResponse.error('File upload failed: Invalid response', 500);
    }
    let message = messageText(body, 'msg', 'message') || 'File upload failed';
    const dataText = trimmedTextData(body);
    if (dataText !== '') message = `${message}\n${dataText}`;
    const parsedCode =
      intOrUndefined(code) ??
      (typeof code === 'string' ? parseDecimalInt(code) : undefined) ??
      response.status ??
      500;
    return ApiResponse.error(message, parsedCode);
  }
}
