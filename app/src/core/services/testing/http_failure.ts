import { HttpClientError, type HttpErrorKind, type HttpRequest } from '../http_client';

const request: HttpRequest = {
  method: 'GET',
  baseUrl: 'http://127.0.0.1:1',
  path: '/',
  query: {},
  headers: {},
  body: undefined,
  responseType: 'json',
  connectTimeoutMs: 1,
  receiveTimeoutMs: 1,
  isRepeat: false,
};

/** A failed call as the client raises it: a network kind, or a status with the answer's body. */
export function clientFailure(
  kind: HttpErrorKind,
  status?: number,
  data: unknown = null,
  message = 'failed',
): HttpClientError {
  const response =
    status === undefined ? null : { status, headers: new Headers(), data, rawBody: JSON.stringify(data) };
  return new HttpClientError(kind, message, request, response);
}
