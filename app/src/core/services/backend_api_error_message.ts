import { DRINK_LOG_LIMIT, errorEnvelope } from './contract_schemas';
import { HttpClientError } from './http_client';

const NETWORK_KINDS = new Set(['connectionTimeout', 'sendTimeout', 'receiveTimeout', 'connectionError']);

/** The user-facing message for any failure of a backend call. */
export function backendApiErrorMessage(error: unknown): string {
  if (!(error instanceof HttpClientError)) return '操作失败，请稍后重试';
  const status = error.response?.status ?? null;
  const { code, message } = serverError(error.response?.data);
  if (status === 401) return '未登录或登录已过期，请稍后再试';
  if (code === 'NOT_FOUND' && message?.includes('短码')) return '该好友短码不存在，请核对后重试';
  if (code === 'VALIDATION_ERROR' && message?.includes('自己')) return message;
  if (NETWORK_KINDS.has(error.kind)) return '网络连接异常，请检查网络后重试';
  if (message) return message;
  return '操作失败，请稍后重试';
}

/** A drink the backend refused for good: the account keeps as many as it may (for that day, or in all). */
export function isDrinkLogLimit(error: unknown): boolean {
  return error instanceof HttpClientError && serverError(error.response?.data).code === DRINK_LOG_LIMIT;
}

function serverError(body: unknown): { code: string | null; message: string | null } {
  const read = errorEnvelope.safeParse(body);
  return read.success ? read.data.error : { code: null, message: null };
}
