import { isHttpClientError } from '../../../core/services/http_client_error';

/**
 * A failure that says nothing about the sending itself: no network, a time-out, a server error or
 * an expired login. Such a sending is kept and tried again; any other refusal is final.
 */
export function isOfflineFailure(error: unknown): boolean {
  if (!isHttpClientError(error)) return false;
  const status = error.response?.status;
  if (status === undefined) return error.kind !== 'cancelled';
  return status >= 500 || status === 401 || status === 408;
}
