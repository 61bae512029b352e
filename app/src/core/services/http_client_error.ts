/** The request form and the failures of the HTTP client. */

export type HttpErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancelled'
  | 'connectionError'
  | 'other';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';
export type HttpResponseType = 'json' | 'stream';
export type QueryValue = string | number | boolean;

/** One request as the hooks see it; the request hook may change its headers. */
export interface HttpRequest {
  method: HttpMethod;
  baseUrl: string;
  path: string;
  query: Record<string, QueryValue>;
  headers: Record<string, string>;
  /** Sent as JSON text; undefined sends no body. */
  body: unknown;
  responseType: HttpResponseType;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  signal?: AbortSignal;
  /** Set on the repetition after a token refresh, so it is not refreshed again. */
  isRepeat: boolean;
}

/** A response with a status outside 200–299, its body read in full. */
export interface HttpErrorResponse {
  status: number;
  headers: Headers;
  /** The body decoded as JSON, or its text when it is not JSON, or null when empty. */
  data: unknown;
  rawBody: string;
}

export class HttpClientError extends Error {
  override readonly name = 'HttpClientError';

  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    readonly request: HttpRequest,
    readonly response: HttpErrorResponse | null = null,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export function isHttpClientError(error: unknown): error is HttpClientError {
  return error instanceof HttpClientError;
}
