import { type JsonMap, readIntStrict, readStringStrict, valueAt } from '../utils/json_readers';

/** Fixed Chinese texts that replace the server's message for known result codes. */
export class ErrorMessages {
  private constructor() {}

  static readonly defaultMessage = '系统异常，请稍后重试';

  private static readonly _messages: ReadonlyMap<number, string> = new Map([
    [401, '登录信息已过期，请重新登录'],
    [403, '没有权限访问该资源'],
    [404, '请求的资源不存在'],
    [500, '服务器内部错误'],
    [502, '网关错误'],
    [503, '服务暂时不可用'],
    [504, '网关超时'],
    [10002, '登录信息已过期'],
    [10047, '该账号已经被封禁'],
  ]);

  /** The table's text for `code`; else `fallback`; else the general text. */
  static getMessage(code?: number | null, fallback?: string | null): string {
    if (code != null) {
      const fixed = ErrorMessages._messages.get(code);
      if (fixed !== undefined) return fixed;
    }
    return fallback ?? ErrorMessages.defaultMessage;
  }
}

/** The result of every backend call: failures travel as values, never as exceptions. */
export class ApiResponse<T> {
  constructor(
    /** The server's result code, 200 for a success that carried none, 500 for a failure on the device, else the HTTP status. */
    readonly code: number,
    readonly message: string,
    readonly data: T | undefined,
    readonly isSuccess: boolean,
  ) {}

  static success<T>(data?: T, message = 'Success', code = 200): ApiResponse<T> {
    return new ApiResponse<T>(code, message, data, true);
  }

  static error<T = never>(message: string, code = 500): ApiResponse<T> {
    return new ApiResponse<T>(code, message, undefined, false);
  }

  /**
   * Reads an envelope without the usual success rule: only a present "code" of 0 or 200 is a success, and
   * "msg" is not read. Throws `FormatError` when "code" or "message" has the wrong type.
   */
  static fromJson<T>(json: JsonMap, fromJson?: (data: unknown) => T): ApiResponse<T> {
    const code = readIntStrict(valueAt(json, 'code'), 'code');
    const message = readStringStrict(valueAt(json, 'message'), 'message') ?? '';
    const rawData = valueAt(json, 'data');
    const data = fromJson !== undefined && rawData != null ? fromJson(rawData) : undefined;
    return new ApiResponse<T>(code ?? 0, message, data, code === 0 || code === 200);
  }
}
