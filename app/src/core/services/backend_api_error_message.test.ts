/*
 * Checks the texts users see for failed backend calls, one table row per kind of failure. The rows
 * also pin the order of the branches: a 401 wins over its body, then come the known codes, the
 * network kinds, the server's own message and last the general text.
 */
import { describe, expect, it } from 'vitest';
import { backendApiErrorMessage } from './backend_api_error_message';
import { clientFailure } from './testing/http_failure';

const failure = clientFailure;

/**
 * Has the shape serverError reads. A code counts together with its message: NOT_FOUND with 短码 gets
 * a text of its own, NOT_FOUND with 记录不存在 passes through.
 */
const body = (code: string, message: string) => ({ error: { code, message } });

describe('backendApiErrorMessage', () => {
  it.each<[string, unknown, string]>([
    ['a non-HTTP error', new TypeError('x'), '操作失败，请稍后重试'],
    [
      'a 401 whatever the body',
      failure('badResponse', 401, body('NOT_FOUND', '短码')),
      '未登录或登录已过期，请稍后再试',
    ],
    [
      'an unknown friend code',
      failure('badResponse', 404, body('NOT_FOUND', '好友短码不存在')),
      '该好友短码不存在，请核对后重试',
    ],
    ['another NOT_FOUND', failure('badResponse', 404, body('NOT_FOUND', '记录不存在')), '记录不存在'],
    ['adding oneself', failure('badResponse', 400, body('VALIDATION_ERROR', '不能添加自己')), '不能添加自己'],
    ['a receive time-out', failure('receiveTimeout'), '网络连接异常，请检查网络后重试'],
    ['a connection time-out', failure('connectionTimeout'), '网络连接异常，请检查网络后重试'],
    ['a lost connection', failure('connectionError'), '网络连接异常，请检查网络后重试'],
    [
      'a 500 with a message',
      failure('badResponse', 500, body('INTERNAL', '服务器开小差了')),
      '服务器开小差了',
    ],
    ['a 500 without a body', failure('badResponse', 500), '操作失败，请稍后重试'],
    ['an empty message', failure('badResponse', 400, body('VALIDATION_ERROR', '')), '操作失败，请稍后重试'],
    ['a body whose error is text', failure('badResponse', 400, { error: '坏了' }), '操作失败，请稍后重试'],
    ['a cancelled request', failure('cancelled'), '操作失败，请稍后重试'],
  ])('%s', (_name, error, message) => {
    expect(backendApiErrorMessage(error)).toBe(message);
  });
});
