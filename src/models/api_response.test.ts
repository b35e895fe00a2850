/*
 * Checks which text wins for a result code and how a response envelope turns into a value. Whole
 * ApiResponse objects are compared, so code, message, data and success flag are checked together.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../utils/json_readers';
import { ApiResponse, ErrorMessages } from './api_response';

describe('ErrorMessages.getMessage', () => {
  // 400 has no fixed text, so the fallback shows through, while 401 and 10047 override it.
  it.each([
    [401, 'server text', '登录信息已过期，请重新登录'],
    [10047, 'server text', '该账号已经被封禁'],
    [400, 'server text', 'server text'],
    [400, undefined, '系统异常，请稍后重试'],
    [undefined, 'server text', 'server text'],
    [undefined, undefined, '系统异常，请稍后重试'],
  ])('code %j with fallback %j gives %j', (code, fallback, expected) => {
    expect(ErrorMessages.getMessage(code, fallback)).toBe(expected);
  });
});

describe('ApiResponse', () => {
  it('has the documented defaults', () => {
    expect(ApiResponse.success('x')).toEqual(new ApiResponse(200, 'Success', 'x', true));
    expect(ApiResponse.error('boom')).toEqual(new ApiResponse(500, 'boom', undefined, false));
  });

  it.each([
    ['code 0', { code: 0, message: 'ok', data: 5 }, new ApiResponse(0, 'ok', 10, true)],
    ['code 200', { code: 200, data: 5 }, new ApiResponse(200, '', 10, true)],
    ['code 10000 (not a success here)', { code: 10000, data: 5 }, new ApiResponse(10000, '', 10, false)],
    ['no code, "msg" ignored', { msg: 'hello' }, new ApiResponse(0, '', undefined, false)],
    ['no data', { code: 0 }, new ApiResponse(0, '', undefined, true)],
  ])('fromJson reads %s', (_name, json, expected) => {
    // The reader doubles its input, so 10 proves that it ran on the 5. An envelope without a code
    // reports 0 yet is no success, because success is judged before the default is filled in.
    expect(ApiResponse.fromJson(json, (d) => (d as number) * 2)).toEqual(expected);
  });

  it('fromJson leaves data absent without a reader', () => {
    expect(ApiResponse.fromJson({ code: 0, data: 5 }).data).toBeUndefined();
  });

  // A numeric string, a fraction and a numeric message are each refused instead of being
  // converted.
  it.each([
    [{ code: '200' }],
    [{ code: 1.5 }],
    [{ code: 0, message: 7 }],
  ])('fromJson refuses %j', (json) => {
    expect(() => ApiResponse.fromJson(json)).toThrow(FormatError);
  });
});
