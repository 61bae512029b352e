/*
 * Chooses the Chinese message shown for a failed backend call, testing the most specific causes
 * first and falling back to a general text.
 */
import { HttpClientError } from '../services/http_client';

const NETWORK_KINDS = new Set(['connectionTimeout', 'sendTimeout', 'receiveTimeout', 'connectionError']);

/** The user-facing message for any failure of a backend call. */
export function backendApiErrorMessage(error: unknown): string {
  if (!(error instanceof HttpClientError)) return '操作失败，请稍后重试';
  const status = error.response?.status ?? null;
  const { code, message } = serverError(error.response?.data);
  // Tested before the body's code and message, so an expired login reads the same whatever the
  // server wrote.
  if (status === 401) return '未登录或登录已过期，请稍后再试';
  if (code === 'NOT_FOUND' && message?.includes('短码')) return '该好友短码不存在，请核对后重试';
  if (code === 'VALIDATION_ERROR' && message?.includes('自己')) return message;
  if (NETWORK_KINDS.has(error.kind)) return '网络连接异常，请检查网络后重试';
  if (message) return message;
  return '操作失败，请稍后重试';
}

/**
 * Reads `{ error: { code, message } }` without trusting its shape: a wrong type at any level
 * yields null for that part instead of throwing.
 */
function serverError(body: unknown): { code: string | null; message: string | null } {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return { code: null, message: null };
  const inner = (body as Record<string, unknown>).error;
  if (typeof inner !== 'object' || inner === null || Array.isArray(inner))
    return { code: null, message: null };
  const { code, message } = inner as Record<string, unknown>;
  return {
    code: typeof code === 'string' ? code : null,
    message: typeof message === 'string' ? message : null,
  };
}
