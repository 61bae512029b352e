/**
 * Gives the tests a thin HTTP client that turns call options into a fetch request and the answer
 * into a status, headers and parsed body. Error statuses are returned, not thrown, so tests can
 * inspect them; only the login helpers throw, because a test cannot go on without an account. The
 * type parameters are casts, so nothing checks that a body has the expected shape.
 */
export interface ApiResponse<T = unknown> {
  status: number;
  headers: Headers;
  body: T;
}

export interface LoginAnswer {
  accessToken: string;
  refreshToken: string;
  deviceId: string;
  isNewUser: boolean;
}

/**
 * When both body and rawBody are given, body wins.
 */
export interface CallOptions {
  token?: string;
  body?: unknown;
  /** Sent as is, for malformed bodies. */
  rawBody?: string;
  headers?: Record<string, string>;
}

/** A small client for the server under test: JSON in, JSON (or text) out. */
export class ApiClient {
  constructor(readonly baseUrl: string) {}

  async call<T = unknown>(method: string, path: string, options: CallOptions = {}): Promise<ApiResponse<T>> {
    // Copied because headers are added below and tests reuse one options object for several calls.
    const headers: Record<string, string> = { ...options.headers };
    if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
    let body: string | undefined = options.rawBody;
    if (options.body !== undefined) body = JSON.stringify(options.body);
    // An empty string counts as a body here. The lookup is case-sensitive, so callers must write
    // content-type in lower case to replace the default.
    if (body !== undefined && headers['content-type'] === undefined)
      headers['content-type'] = 'application/json';
    const response = await fetch(`${this.baseUrl}${path}`, { method, headers, body });
    const text = await response.text();
    // Stays plain text unless the answer is labelled JSON and is not empty; a 204 therefore gives
    // ''.
    let parsed: unknown = text;
    if ((response.headers.get('content-type') ?? '').includes('json') && text !== '')
      parsed = JSON.parse(text);
    return { status: response.status, headers: response.headers, body: parsed as T };
  }

  async login(body: unknown = {}): Promise<LoginAnswer> {
    const answer = await this.call<LoginAnswer>('POST', '/auth/device', { body });
    if (answer.status !== 200)
      throw new Error(`login failed with ${answer.status}: ${JSON.stringify(answer.body)}`);
    return answer.body;
  }

  /** A fresh account's access token. */
  async newAccount(): Promise<string> {
    return (await this.login()).accessToken;
  }
}

/**
 * Works only on an error answer: with any other body, error is undefined and reading code from it
 * throws, which fails the test.
 */
export function errorOf(response: ApiResponse): { code: string; message: string } {
  return (response.body as { error: { code: string; message: string } }).error;
}
