import { HttpClientError, type HttpErrorKind, type HttpRequest } from '../../../core/services/http_client';

const request: HttpRequest = {
  method: 'GET',
  baseUrl: 'http://127.0.0.1:1',
  path: '/api/care',
  query: {},
  headers: {},
  body: undefined,
  responseType: 'json',
  connectTimeoutMs: 1,
  receiveTimeoutMs: 1,
  isRepeat: false,
};

/** A failed backend call as the client raises it: a network kind, or a status with the server's error body. */
export function httpFailure(kind: HttpErrorKind, status?: number, error?: { code: string; message: string }) {
  const data = error === undefined ? null : { error };
  const response =
    status === undefined ? null : { status, headers: new Headers(), data, rawBody: JSON.stringify(data) };
  return new HttpClientError(kind, 'failed', request, response);
}
