/*
 * Gives failures one shape on their way to the client. Throwing code picks an ErrorCode, the
 * constructor looks up its HTTP status, and the error handler sends that status, the headers and
 * the toBody() envelope.
 */
import type { ErrorEnvelope } from '@sipora/contract';

export type ErrorCode =
  | 'UNAUTHORIZED'
  | 'VALIDATION_ERROR'
  | 'NOT_FOUND'
  | 'RATE_LIMITED'
  | 'PAYLOAD_TOO_LARGE'
  | 'AI_NOT_CONFIGURED'
  | 'UPSTREAM_ERROR'
  | 'AI_BUDGET_EXCEEDED'
  | 'AI_UPSTREAM_AUTH'
  | 'AI_UPSTREAM_BUSY'
  | 'NOT_READY'
  | 'SERVICE_UNAVAILABLE'
  | 'REQUEST_TIMEOUT'
  | 'DRINK_LOG_LIMIT'
  | 'INTERNAL';

/**
 * The Record type makes a code without a status a compile error. Statuses repeat (three codes
 * share 429), so only the code in the body tells such failures apart.
 */
const STATUS: Record<ErrorCode, number> = {
  UNAUTHORIZED: 401,
  VALIDATION_ERROR: 400,
  NOT_FOUND: 404,
  RATE_LIMITED: 429,
  PAYLOAD_TOO_LARGE: 413,
  AI_NOT_CONFIGURED: 503,
  UPSTREAM_ERROR: 502,
  AI_BUDGET_EXCEEDED: 429,
  AI_UPSTREAM_AUTH: 502,
  AI_UPSTREAM_BUSY: 429,
  NOT_READY: 503,
  SERVICE_UNAVAILABLE: 503,
  REQUEST_TIMEOUT: 408,
  // For good: the same drink sent again is refused again.
  DRINK_LOG_LIMIT: 403,
  INTERNAL: 500,
};

export interface ErrorBody extends ErrorEnvelope {
  error: { code: ErrorCode; message: string };
}

/** A failure the client is told about: its status comes from the code, its message is shown to users. */
export class ApiError extends Error {
  readonly statusCode: number;

  /**
   * The headers go out with the reply: takeFromWindow passes retry-after here, in whole seconds
   * and at least 1.
   */
  constructor(
    readonly code: ErrorCode,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'ApiError';
    this.statusCode = STATUS[code];
  }

  toBody(): ErrorBody {
    return { error: { code: this.code, message: this.message } };
  }
}

export const MESSAGES = {
  unauthorized: '未登录或登录已过期',
  invalidRefreshToken: '登录凭证无效或已过期，请重新登录',
  notFound: '请求的接口不存在',
  rateLimited: '请求太频繁，请稍后再试',
  payloadTooLarge: '请求内容过大',
  invalidJson: '请求体不是有效的 JSON',
  badRequest: '请求格式错误',
  internal: '服务器内部错误，请稍后重试',
  badUrl: '请求地址格式错误',
  databaseDown: '数据库暂时无法连接',
  paramTooLong: '请求地址中的参数过长',
  goneElsewhere: '要操作的对象已不存在',
} as const;
