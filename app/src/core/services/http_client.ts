/**
 * One thin HTTP client over fetch: a base URL, default headers, request and error hooks,
 * connect and receive time-outs, JSON bodies and streamed response bodies, and failures
 * that say what kind they are.
 *
 * fetch does not expose the TCP handshake, so the connect time-out runs until the response
 * headers arrive; the receive time-out is the longest silence allowed while the body is read.
 */

import { connectionErrorMessage, readText, watchedStream } from './http_body';
import {
  HttpClientError,
  type HttpMethod,
  type HttpRequest,
  type HttpResponseType,
  type QueryValue,
} from './http_client_error';

// Callers reach the error types through the client.
export * from './http_client_error';

export interface HttpResponse<T = unknown> {
  status: number;
  headers: Headers;
  /** The decoded JSON (null for an empty body), or the byte stream for a stream request. */
  data: T;
  request: HttpRequest;
}

/**
 * Receives the same object that is then sent, so it works by changing the request in place; send
 * waits for it to finish.
 */
export type RequestHook = (request: HttpRequest) => void | Promise<void>;
/** Gives a response to recover the failed call, or throws (usually the same error) to pass it on. */
export type ErrorHook = (error: HttpClientError) => Promise<HttpResponse>;

export interface HttpClientOptions {
  baseUrl: string;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  headers?: Record<string, string>;
  onRequest?: RequestHook;
  onError?: ErrorHook;
  fetch?: typeof fetch;
}

export interface RequestOptions {
  query?: Record<string, QueryValue>;
  body?: unknown;
  headers?: Record<string, string>;
  responseType?: HttpResponseType;
  signal?: AbortSignal;
}

export class HttpClient {
  /**
   * Copied into each request as it is built. A new value therefore affects later calls, while a
   * request already prepared, or repeated through send, keeps its old base.
   */
  baseUrl: string;
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number;
  private readonly _headers: Record<string, string>;
  private readonly _onRequest?: RequestHook;
  private readonly _onError?: ErrorHook;
  private readonly _fetch: typeof fetch;
  /**
   * Lives as long as the client. An aborted controller cannot be reset, so after close() later
   * requests are reported as cancelled too.
   */
  private readonly _closed = new AbortController();

  constructor(options: HttpClientOptions) {
    this.baseUrl = options.baseUrl;
    this.connectTimeoutMs = options.connectTimeoutMs;
    this.receiveTimeoutMs = options.receiveTimeoutMs;
    this._headers = { ...options.headers };
    this._onRequest = options.onRequest;
    this._onError = options.onError;
    // Bound lazily: tests swap globalThis.fetch for a stand-in after the client is made.
    this._fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  get<T = unknown>(path: string, options: RequestOptions = {}): Promise<HttpResponse<T>> {
    return this.request<T>('GET', path, options);
  }
  post<T = unknown>(path: string, options: RequestOptions = {}): Promise<HttpResponse<T>> {
    return this.request<T>('POST', path, options);
  }
  put<T = unknown>(path: string, options: RequestOptions = {}): Promise<HttpResponse<T>> {
    return this.request<T>('PUT', path, options);
  }
  delete<T = unknown>(path: string, options: RequestOptions = {}): Promise<HttpResponse<T>> {
    return this.request<T>('DELETE', path, options);
  }

  async request<T = unknown>(
    method: HttpMethod,
    path: string,
    options: RequestOptions = {},
  ): Promise<HttpResponse<T>> {
    // Query and headers are fresh objects, so a hook that edits them leaves the client's defaults
    // and the caller's options alone. The per-call headers are spread last and win over a default
    // with the same spelling.
    const request: HttpRequest = {
      method,
      baseUrl: this.baseUrl,
      path,
      query: { ...options.query },
      headers: { ...this._headers, ...options.headers },
      body: options.body,
      responseType: options.responseType ?? 'json',
      connectTimeoutMs: this.connectTimeoutMs,
      receiveTimeoutMs: this.receiveTimeoutMs,
      signal: options.signal,
      isRepeat: false,
    };
    // The cast is not checked at run time: T is the caller's claim about the JSON, or about the
    // stream when responseType is 'stream'.
    return (await this.send(request)) as HttpResponse<T>;
  }

  /** Sends a prepared request through this client's hooks (used to repeat a request after a refresh). */
  async send(request: HttpRequest): Promise<HttpResponse> {
    // Stands outside the try, so an error thrown by the request hook goes straight to the caller
    // and does not reach the error hook.
    await this._onRequest?.(request);
    try {
      return await this._perform(request);
    } catch (error) {
      // What the error hook throws goes to the caller and is not caught here again. Errors of
      // other classes, such as a TypeError from JSON.stringify on a circular body, skip the hook.
      if (this._onError && error instanceof HttpClientError) return this._onError(error);
      throw error;
    }
  }

  /** Aborts every request still running; the client must not be used afterwards. */
  close(): void {
    this._closed.abort();
  }

  /**
   * Works in two phases: until the headers arrive one timer runs, then the body readers time each
   * chunk. A single controller stops the transfer for the caller's signal, close() and both
   * time-outs, so flags have to tell afterwards which of them it was.
   */
  private async _perform(request: HttpRequest): Promise<HttpResponse> {
    const abort = new AbortController();
    let timedOut = false;
    const cancelled = () => request.signal?.aborted === true || this._closed.signal.aborted;
    const onCancel = () => abort.abort();
    request.signal?.addEventListener('abort', onCancel);
    this._closed.signal.addEventListener('abort', onCancel);
    // May run more than once, since removing a listener that is already gone does nothing.
    const detach = () => {
      request.signal?.removeEventListener('abort', onCancel);
      this._closed.signal.removeEventListener('abort', onCancel);
    };
    // A signal that was aborted earlier does not fire its event again for a new listener, so that
    // case is checked by hand.
    if (cancelled()) abort.abort();

    // A copy, so the Content-Type added below does not end up in the request that the hooks see
    // and may repeat.
    const headers = { ...request.headers };
    let body: string | undefined;
    // Only undefined means no body; null is sent as the JSON text null.
    if (request.body !== undefined) {
      body = JSON.stringify(request.body);
      if (!Object.keys(headers).some((name) => name.toLowerCase() === 'content-type'))
        headers['Content-Type'] = 'application/json';
    }

    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, request.connectTimeoutMs);
    let response: Response;
    try {
      response = await this._fetch(requestUrl(request), {
        method: request.method,
        headers,
        body,
        signal: abort.signal,
      });
    } catch (error) {
      detach();
      // Both the timer and a cancellation make fetch reject through the same controller. The flag
      // is tested first, so a request that timed out and was also cancelled counts as a time-out.
      if (timedOut)
        throw new HttpClientError(
          'connectionTimeout',
          `connection timed out after ${request.connectTimeoutMs} ms`,
          request,
        );
      if (cancelled()) throw new HttpClientError('cancelled', 'request cancelled', request);
      throw new HttpClientError('connectionError', connectionErrorMessage(error), request, null, {
        cause: error,
      });
    } finally {
      // Also needed on success: a timer left running would abort the body while it is being read.
      clearTimeout(timer);
    }

    const reading = { abort, cancelled, detach, timeoutMs: request.receiveTimeoutMs, request };
    if (response.status < 200 || response.status > 299) {
      // An error body is read in full even for a stream request, so its text is available to the
      // error hook. The listeners are released whether the read succeeds or fails.
      const rawBody = await readText(response, reading).finally(detach);
      const errorResponse = {
        status: response.status,
        headers: response.headers,
        data: decodeLoosely(rawBody),
        rawBody,
      };
      throw new HttpClientError('badResponse', `status ${response.status}`, request, errorResponse);
    }
    // The listeners stay attached here, because a cancellation must still reach the open stream.
    // watchedStream removes them when the body ends, fails or is cancelled, so the receiver has to
    // read to the end or cancel.
    if (request.responseType === 'stream') {
      return {
        status: response.status,
        headers: response.headers,
        data: watchedStream(response, reading),
        request,
      };
    }
    const text = await readText(response, reading).finally(detach);
    let data: unknown = null;
    // An empty or blank body, such as that of a 204, leaves data null instead of failing in
    // JSON.parse.
    if (text.trim() !== '') {
      try {
        data = JSON.parse(text);
      } catch (error) {
        throw new HttpClientError('other', 'response is not JSON', request, null, { cause: error });
      }
    }
    return { status: response.status, headers: response.headers, data, request };
  }
}

function requestUrl(request: HttpRequest): string {
  const isAbsolute = /^[a-z][a-z0-9+.-]*:/i.test(request.path);
  let url = request.path;
  if (!isAbsolute) {
    const base = request.baseUrl.endsWith('/') ? request.baseUrl.slice(0, -1) : request.baseUrl;
    url = `${base}${request.path.startsWith('/') ? '' : '/'}${request.path}`;
  }
  const query = new URLSearchParams(
    Object.entries(request.query).map(([key, value]) => [key, String(value)]),
  );
  const search = query.toString();
  // Extends a query already in the path: '/x?a=1' with { b: 2 } ends in '/x?a=1&b=2'.
  return search === '' ? url : `${url}${url.includes('?') ? '&' : '?'}${search}`;
}

/**
 * Does not throw on bad JSON: an HTML error page comes back as text, so the failure keeps its kind
 * 'badResponse' and its status.
 */
function decodeLoosely(text: string): unknown {
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
