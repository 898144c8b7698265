/*
 * Pins down how a failed upload is sorted into "retry" or "refused", and how long the wait before
 * the next automatic pass grows. Both functions are pure, so the cases need no setup and can run
 * in any order.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../net/apiError';
import { failureClass, retryDelayMs } from './failureClass';

describe('failureClass', () => {
  // Two rows reach "retry" by less obvious paths: the plain Error because it is not an ApiError,
  // and status 200 because it lies outside 400 to 499. The 4xx rows expecting "retry" are the
  // listed exceptions 401, 408 and 429.
  it.each([
    { name: 'no answer', error: new ApiError(0, 'NETWORK', '网络不可用，已为你保留在本地'), expected: 'retry' },
    { name: 'a lost upload connection', error: new Error('网络不可用，已为你保留在本地'), expected: 'retry' },
    { name: 'an expired session', error: new ApiError(401, 'UNAUTHORIZED', '登录已过期'), expected: 'retry' },
    { name: 'a time-out', error: new ApiError(408, 'TIMEOUT', '请求超时'), expected: 'retry' },
    { name: 'too many requests', error: new ApiError(429, 'RATE_LIMITED', '请求太频繁'), expected: 'retry' },
    { name: 'a server fault', error: new ApiError(500, 'INTERNAL', '服务器出错'), expected: 'retry' },
    { name: 'a full disk', error: new ApiError(507, 'STORAGE_FULL', '存储空间不足'), expected: 'retry' },
    { name: 'an unreadable answer', error: new ApiError(200, 'BAD_RESPONSE', '服务器响应异常'), expected: 'retry' },
    { name: 'a time in the future', error: new ApiError(400, 'BAD_REQUEST', '完成时间不能在未来'), expected: 'refused' },
    { name: 'a forbidden record', error: new ApiError(403, 'FORBIDDEN', '无权操作'), expected: 'refused' },
    { name: "another account's quest", error: new ApiError(404, 'NOT_FOUND', '这支任务还没有同步到云端'), expected: 'refused' },
    { name: 'a taken id', error: new ApiError(409, 'ID_TAKEN', '任务编号已被占用'), expected: 'refused' },
    { name: 'a file over the cap', error: new ApiError(413, 'TOO_LARGE', '文件过大'), expected: 'refused' },
    { name: 'a file type the backend keeps out', error: new ApiError(415, 'UNSUPPORTED', '不支持的文件类型'), expected: 'refused' },
  ])('$name: $expected', ({ error, expected }) => {
    expect(failureClass(error)).toBe(expected);
  });
});

describe('retryDelayMs', () => {
  it('doubles from 5 s after each failure and stops at 5 min', () => {
    // The seventh failure would give 5,000 × 2^6 = 320,000 ms, which the cap cuts to 300,000. At
    // 50 the exponent is held at 16 first.
    expect([1, 2, 3, 4, 7, 8, 50].map(retryDelayMs)).toEqual([5_000, 10_000, 20_000, 40_000, 300_000, 300_000, 300_000]);
  });
});
